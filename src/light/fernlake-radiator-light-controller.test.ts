/*
 * Checks the fernlake page from the inside out: the percentage conversions, the per-model rules,
 * the placement of the drop-down menu, and finally the controller against simulated coolers. The
 * rule tests need no bench, because the rules depend only on a model spec, which is varied field
 * by field. The controller tests open the page on a connected bench and compare the command
 * strings sent while a page method runs. Some also hand a state straight to the merge method, to
 * see what a report does during a drag.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { radiatorModelSpecForDeviceType, type RadiatorModelSpec } from '../cooler/radiator-model-spec';
import { coolerSubpageBench } from '../cooler/test-support/subpage-bench';
import type { RadiatorLedEffect } from '../cooler/enums';
import {
  FernlakeLightRules,
  FernlakeRadiatorLightController,
  fernlakeLevelToPercent,
  fernlakePercentToLevel,
  fernlakeRadiatorLightControllerTag,
} from './fernlake-radiator-light-controller';
import { lightDropDownPlacement } from './light-drop-down-placement';
import { allOffRadiatorLightState, copyRadiatorLightState } from '../cooler/radiator-light-state';

async function fernlakeLightPage(name: string, deviceType: 'model09' | 'model12') {
  const bench = await coolerSubpageBench('fernlake', name, deviceType);
  await bench.coolingOn();
  const page = await bench.open(
    FernlakeRadiatorLightController,
    new FernlakeRadiatorLightController(bench.args, bench.container),
    fernlakeRadiatorLightControllerTag('C'),
  );
  return { ...bench, page };
}

describe('levels and percentages', () => {
  it('a level shown as a percentage reads back as the same level, on every scale', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 12 }), fc.nat(12), (max, raw) => {
        // The remainder folds any raw number onto the scale: 12 on a 0..3 scale becomes level 0, 7
        // becomes 3.
        const level = raw % (max + 1);
        return fernlakePercentToLevel(fernlakeLevelToPercent(level, max), max) === level;
      }),
    );
  });

  it('any percentage gives a level on the scale', () => {
    fc.assert(
      fc.property(fc.double(), fc.integer({ min: -2, max: 6 }), (percent, max) => {
        const level = fernlakePercentToLevel(percent, max);
        return Number.isInteger(level) && level >= 0 && level <= Math.max(0, max);
      }),
    );
  });

  // On a two-level scale the switch falls at 50 %: 0.49 rounds to 0 and 0.5 to 1. On 0..4, 60 % is
  // 2.4 and gives 2.
  it.each([
    [49, 1, 0],
    [50, 1, 1],
    [60, 4, 2],
    [100, 3, 3],
  ])('%s percent on a 0..%i scale is level %i', (percent, max, level) => {
    expect(fernlakePercentToLevel(percent, max)).toBe(level);
  });

  it('model12 speed levels sit at 0, 33.3, 66.7 and 100 %', () => {
    expect([0, 1, 2, 3].map((l) => fernlakeLevelToPercent(l, 3).toFixed(1))).toEqual([
      '0.0',
      '33.3',
      '66.7',
      '100.0',
    ]);
  });
});

describe('the fernlake rules', () => {
  // The name is replaced on a model09 spec because the rules recognise model12 by name alone; the
  // other fields can then be changed one at a time.
  const spec = (name: string, changes: Partial<RadiatorModelSpec> = {}) => ({
    ...radiatorModelSpecForDeviceType('model09'),
    name,
    ...changes,
  });
  const settings = (effect: RadiatorLedEffect, colorOption = 0) =>
    copyRadiatorLightState(allOffRadiatorLightState, { enabled: true, effect, colorOption });
  // Colour option 1 with a colour count of 0 tells the two fields apart: the count must come from
  // the entry, not from the option.
  const stateEntry = [
    { effect: 'state' as const, label: '循环', colorOption: 1, colorCount: 0, speedAdjustable: false },
  ];

  it.each<[string, RadiatorModelSpec, RadiatorLedEffect, number[], string, number, boolean, boolean]>([
    // spec, effect, allowed options, current label, colour count, picker, speed
    ['model12', spec('Model12'), 'state', [1], '单色', 0, false, true],
    [
      'buffer, one colour, no entry',
      spec('X', { lightEffectOptions: [], maxColorCount: 1 }),
      'buffer',
      [0],
      '炫彩',
      0,
      false,
      true,
    ],
    [
      'a state entry with no colours',
      spec('X', { lightEffectOptions: stateEntry }),
      'state',
      [1],
      '单色',
      0,
      false,
      false,
    ],
    [
      'state without an entry',
      spec('X', { lightEffectOptions: [] }),
      'state',
      [1, 2, 3],
      '单色',
      1,
      true,
      false,
    ],
    ['refresh', spec('X', { lightEffectOptions: [] }), 'refresh', [0], '炫彩', 0, false, false],
    [
      'chase with one colour',
      spec('X', { lightEffectOptions: [], maxColorCount: 1 }),
      'chase',
      [],
      '炫彩',
      0,
      false,
      true,
    ],
  ])('%s', (_, model, effect, allowed, label, count, picker, speed) => {
    const rules = new FernlakeLightRules(model);
    // Starts from the first allowed option, or 0 where none is allowed, which is the same fallback
    // the rules use.
    const shown = settings(effect, allowed[0] ?? 0);
    expect(rules.allowedColorOptions(effect)).toEqual(allowed);
    expect(rules.currentColorOption(shown)).toBe(allowed[0] ?? 0);
    expect(['炫彩', '单色', '双色', '三色'][rules.currentColorOption(shown)]).toBe(label);
    expect(rules.colorCount(shown)).toBe(count);
    expect(rules.showsColorOptionPicker(effect)).toBe(picker);
    expect(rules.speedShown(effect)).toBe(speed);
  });

  it('model12 offers stream … jump whatever its options list, on its own scales', () => {
    const rules = new FernlakeLightRules(spec('Model12', { lightEffectOptions: [] }));
    // The options list is empty here, so the twelve effects can come only from the effect
    // enumeration.
    expect(rules.effects()).toHaveLength(12);
    expect(rules.effects()[0]).toBe('stream');
    expect([rules.brightnessMax, rules.speedMax]).toEqual([1, 3]);
  });

  it('without a control page nothing is offered', () => {
    expect(new FernlakeLightRules(undefined).effects()).toEqual([]);
  });
});

describe('the drop-down menu', () => {
  // Five entries take 180, which is 36 each. A box at 700 leaves 64 below it on a screen of 800,
  // so the menu opens upward. Thirty entries would need 1080 and must scroll: at 300 the room
  // below is 800 - 300 - 36 = 464, less 4. At 400 there is more room above, 400 less 4, than
  // below.
  it.each([
    // top, screen, entries → upward, height, scrolls
    [100, 800, 5, false, 180, false],
    [700, 800, 5, true, 180, false],
    [700, 800, 30, true, 696, true],
    [300, 800, 30, false, 460, true],
    [400, 800, 30, true, 396, true],
  ])('a box at %i on a screen of %i with %i entries', (top, screen, entries, upward, height, scrolls) => {
    expect(lightDropDownPlacement(top, 36, screen, entries)).toEqual({ upward, height, scrolls });
  });
});

describe('the fernlake light page against simulated coolers', () => {
  it('the effect already shown, with the light on, sends nothing', async () => {
    const { page, commandsDuring } = await fernlakeLightPage('Model09', 'model09');
    // Uses whatever effect the page loaded, so the test does not depend on the simulated cooler's
    // starting effect.
    const { effect } = page.settings.peek();
    expect(await commandsDuring('C', () => page.setFernlakeLightEffect(effect), 400)).toEqual([]);
  });

  it('an effect with the light off switches it on first, then writes the effect', async () => {
    const { page, commandsDuring, clock, session } = await fernlakeLightPage('Model09', 'model09');
    const { setRadiatorLightSwitch } = await import('../cooler/radiator-feature-switches');
    // Switched off through the session before recording begins, so this command is not among those
    // compared below.
    await resolveWithClock(clock, setRadiatorLightSwitch(session(), false));
    await clock.advance(400);
    // The order matters as well as the content: the switch command has to precede the effect.
    expect(await commandsDuring('C', () => page.setFernlakeLightEffect('breath'), 400)).toEqual([
      '2006 01',
      '2007 02',
    ]);
  });

  it('model12 writes brightness 0 at 49 % and 1 at 50 %; reset chooses stream', async () => {
    const { page, commandsDuring } = await fernlakeLightPage('Model12', 'model12');
    const brightness = async (percent: number) =>
      (await commandsDuring('C', () => page.commitFernlakeLightBrightness(percent), 400))
        .filter((w) => w.startsWith('2008'))
        .map((w) => w.split(' ')[2]);
    expect(await brightness(49)).toEqual(['00']);
    expect(await brightness(50)).toEqual(['01']);
    // Moves away from stream first, since resetting to an effect that is already shown with the
    // light on would send nothing.
    await commandsDuring('C', () => page.setFernlakeLightEffect('breath'), 400);
    expect(await commandsDuring('C', () => page.resetFernlakeLightEffect(), 400)).toEqual(['2007 01']);
  });

  it('speed released at 60 % writes level 2', async () => {
    const { page, commandsDuring } = await fernlakeLightPage('Model09', 'model09');
    const writes = await commandsDuring('C', () => page.commitFernlakeLightSpeed(60), 400);
    expect(writes.filter((w) => w.startsWith('2008')).map((w) => w.split(' ')[3])).toEqual(['02']);
    expect(page.speedDragging).toBe(false);
  });

  it('a state arriving during a colour drag is recorded but changes nothing', async () => {
    const { page, session } = await fernlakeLightPage('Model09', 'model09');
    // Updating without committing leaves the colour drag open, as it is while a finger is still on
    // the picker.
    page.updateFernlakeLightColor({ red: 0, green: 0, blue: 1 });
    const shown = page.settings.peek();
    const light = copyRadiatorLightState(shown, { speed: 0, colors: [[9, 9, 9]] });
    const state = { ...session().state.peek(), lightState: light };
    page.mergeDeviceLightIntoFernlakePage(state);
    // The report is remembered even though it is not shown.
    expect(page.lastDeviceLight).toBe(light);
    expect(page.settings.peek()).toBe(shown);
    page.colorDragging = false;
    // The drag is over, but this is the very light object already recorded, so the merge stops at
    // its identity check and the page keeps the dragged colour.
    page.mergeDeviceLightIntoFernlakePage(state);
    expect(page.settings.peek()).toBe(shown);
  });

  it('without the fernlake control page nothing is sent', async () => {
    // An orna bench leaves the fernlake page without its control controller, so each call below
    // has to stop before sending.
    const bench = await coolerSubpageBench('orna', 'Model09', 'model09');
    const page = await bench.open(
      FernlakeRadiatorLightController,
      new FernlakeRadiatorLightController(bench.args, bench.container),
      fernlakeRadiatorLightControllerTag('C'),
    );
    const writes = await bench.commandsDuring(
      'C',
      async () => {
        await page.setFernlakeLightEffect('breath');
        await page.commitFernlakeLightSpeed(100);
        await page.setFernlakeLightColorMode(2);
      },
      400,
    );
    expect(writes).toEqual([]);
  });
});

/*
 * Drives the orna cooler light page against simulated coolers and checks both directions: the
 * commands a choice or a release sends, and what a reported light state changes on the page. The
 * merge tests call mergeDeviceLightIntoOrnaPage directly with hand-made states, so that each rule
 * is met without waiting for a report. Later groups cover a write held back while the session is
 * busy, the firmware condition of the brightness section, and a cooler that takes an effect as
 * part of a whole state block.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { defaultRadiatorState, type RadiatorState } from '../cooler/radiator-state';
import { OrnaRadiatorControlController, ornaRadiatorControlTag } from '../cooler/radiator-page-controller';
import { coolerPageBench } from '../cooler/test-support/page-bench';
import { coolerSubpageBench } from '../cooler/test-support/subpage-bench';
import type { RadiatorLedEffect } from '../cooler/enums';
import {
  OrnaRadiatorLightController,
  ornaRadiatorLightControllerTag,
  radiatorFirmwareHasLightBrightness,
  radiatorLightLevelOf,
} from './orna-radiator-light-controller';
import { copyRadiatorLightState, type RadiatorLightState } from '../cooler/radiator-light-state';

/**
 * Opens the page for cooler C with cooling already on, and hands back the bench's own helpers
 * beside it, so a test can take the clock, the cooler and the command log from one object.
 */
async function ornaLightPage(name = 'Model04', deviceType: 'model04' | 'model02' = 'model04') {
  const bench = await coolerSubpageBench('orna', name, deviceType);
  await bench.coolingOn();
  const page = await bench.open(
    OrnaRadiatorLightController,
    new OrnaRadiatorLightController(bench.args, bench.container),
    ornaRadiatorLightControllerTag('C'),
  );
  return { ...bench, page };
}

/**
 * Builds a state whose light differs from the page's default in brightness, speed and colours,
 * which makes a merge visible. Each call gives a new light object; that matters because the merge
 * skips an object it has already seen.
 */
const lit = (effect: RadiatorLedEffect, changes: Partial<RadiatorLightState> = {}): RadiatorState => ({
  ...defaultRadiatorState,
  lightState: copyRadiatorLightState(
    {
      enabled: true,
      effect,
      brightness: 2,
      speed: 1,
      colorOption: 1,
      colors: [
        [1, 2, 3],
        [4, 5, 6],
        [7, 8, 9],
      ],
    },
    changes,
  ),
});

describe('the orna light page against a simulated Model04', () => {
  it('shows the light the cooler reports', async () => {
    const { page, cooler } = await ornaLightPage();
    const light = cooler.core.state.light;
    expect(page.settings.peek()).toMatchObject({
      effect: 'stream',
      brightness: light.brightness,
      speed: light.speed,
    });
    expect(page.speedSliderValue.peek()).toBe(light.speed);
    expect(page.isPageReady() && page.controlsEnabled()).toBe(true);
  });

  it('an effect choice writes the effect alone, and the cooler follows', async () => {
    const { page, commandsDuring, cooler } = await ornaLightPage();
    // Only the effect command is expected: the brightness, speed and colours that the page shows
    // for the new effect are not sent with it.
    expect(await commandsDuring('C', () => page.setOrnaLightEffect('breath'), 400)).toEqual(['2007 02']);
    expect(cooler.core.state.light.effect).toBe(2);
    // The cooler's report of the new effect, arriving within the 400 ms, is what clears the
    // pending effect.
    expect(page.pendingEffect).toBeUndefined();
    expect(page.settings.peek().effect).toBe('breath');
  });

  it.each([
    [2.5, 3],
    [2.49, 2],
  ])('a speed released at %s writes level %i', async (released, level) => {
    const { page, commandsDuring } = await ornaLightPage();
    // Level 0 differs from both expected levels; a release at the level already shown would send
    // nothing and leave no frame to inspect.
    page.settings.value = copyRadiatorLightState(page.settings.peek(), { speed: 0 });
    const [write] = await commandsDuring('C', () => page.setOrnaLightSpeed(released));
    expect(write?.split(' ').slice(0, 5)).toEqual(['2008', '01', '04', `0${level}`, '00']);
    expect(page.speedDragging).toBe(false);
  });

  it('a release at the current level writes nothing', async () => {
    const { page, commandsDuring } = await ornaLightPage();
    const level = page.settings.peek().speed;
    // Adding 0.2 rounds back to the same level, so releaseLevel returns before the write and the
    // slider snaps back to the whole level.
    expect(await commandsDuring('C', () => page.setOrnaLightSpeed(level + 0.2), 400)).toEqual([]);
    expect(page.speedSliderValue.peek()).toBe(level);
  });

  it('a colour drag changes the slot live and writes once, at release', async () => {
    const { page, commandsDuring, cooler, clock } = await ornaLightPage();
    await resolveWithClock(clock, page.setOrnaLightEffect('breath'));
    await clock.advance(400);
    // The effect's own report has been merged by now, so the colour mode is set here by hand to
    // give the drag a slot to edit.
    page.settings.value = copyRadiatorLightState(page.settings.peek(), { colorOption: 1 });
    const writes = await commandsDuring(
      'C',
      async () => {
        page.updateOrnaLightColor({ red: 0.5, green: 0, blue: 0 });
        page.updateOrnaLightColor({ red: 0, green: 0.5, blue: 1 });
        // The drag is visible before any write: 0.5 * 255 is 127.5, which rounds to 128.
        expect(page.settings.peek().colors[0]).toEqual([0, 128, 255]);
        await page.setOrnaLightColor({ red: 0.502, green: 0.251, blue: 0 });
      },
      400,
    );
    // The single frame carries the released colour, not the dragged ones: 0.502 * 255 rounds to
    // 128 (80) and 0.251 * 255 to 64 (40). The other two colours travel along unchanged.
    expect(writes.filter((w) => w.startsWith('2008'))).toEqual([
      '2008 02 04 02 01 80 40 00 00 FF 00 00 00 FF',
    ]);
    expect(cooler.core.state.light.colors.slice(0, 3)).toEqual([128, 64, 0]);
  });
});

describe('merging what the cooler reports', () => {
  it('ignores a state of the old effect while an effect is pending, and takes the new one', async () => {
    const { page } = await ornaLightPage();
    page.pendingEffect = 'breath';
    // The shown effect must match too, because the merge moves the controls only for the effect on
    // the page.
    page.settings.value = copyRadiatorLightState(page.settings.peek(), { effect: 'breath' });
    page.mergeDeviceLightIntoOrnaPage(lit('stream'));
    // The stale report is dropped before the memory is written, so the brightness 2 from lit must
    // not appear there.
    expect(page.effectSettingsMemory.get('stream')?.brightness).not.toBe(2);
    expect(page.pendingEffect).toBe('breath');
    page.mergeDeviceLightIntoOrnaPage(lit('breath'));
    expect(page.pendingEffect).toBeUndefined();
    expect(page.settings.peek()).toMatchObject({ effect: 'breath', brightness: 2, speed: 1 });
    expect(page.speedSliderValue.peek()).toBe(1);
  });

  it('a state for another effect only updates the memory', async () => {
    const { page } = await ornaLightPage();
    const shown = page.settings.peek();
    page.mergeDeviceLightIntoOrnaPage(lit('jump'));
    // The same reference shows that the settings signal was not written at all.
    expect(page.settings.peek()).toBe(shown);
    expect(page.effectSettingsMemory.get('jump')?.colors[0]).toEqual([1, 2, 3]);
  });

  it('a drag holds the control; the memory still follows', async () => {
    const { page } = await ornaLightPage();
    page.updateOrnaLightSpeedSlider(3.4);
    page.mergeDeviceLightIntoOrnaPage(lit('stream'));
    // The fractional drag position survives, although the report carries speed 1.
    expect(page.speedSliderValue.peek()).toBe(3.4);
    expect(page.effectSettingsMemory.get('stream')?.speed).toBe(1);
  });

  it('the same light object twice is merged once', async () => {
    const { page } = await ornaLightPage();
    const state = lit('stream');
    page.mergeDeviceLightIntoOrnaPage(state);
    // Speed 4 stands for a local change; merging the same object again would set it back to 1.
    page.settings.value = copyRadiatorLightState(page.settings.peek(), { speed: 4 });
    page.mergeDeviceLightIntoOrnaPage(state);
    expect(page.settings.peek().speed).toBe(4);
  });
});

describe('a light write while the cooler is busy', () => {
  it('is sent once the cooler is free, the latest settings only', async () => {
    const { page, session, clock, writesTo, toasts } = await ornaLightPage();
    page.settings.value = copyRadiatorLightState(page.settings.peek(), { speed: 0 });
    let free!: () => void;
    // This action occupies the session until free is called, which makes the two speed releases
    // below arrive while the cooler is busy.
    const other = session().runRadiatorSessionBusy(() => new Promise<void>((resolve) => (free = resolve)));
    const since = clock.now();
    await resolveWithClock(clock, page.setOrnaLightSpeed(2));
    await resolveWithClock(clock, page.setOrnaLightSpeed(3));
    expect(writesTo('C', since).filter((w) => w.frame.startsWith('2008'))).toEqual([]);
    free();
    await resolveWithClock(clock, other);
    await clock.advance(400);
    const sent = writesTo('C', since).filter((w) => w.frame.startsWith('2008'));
    // The fourth field of the frame is the speed level, so one entry of 03 means that the release
    // at 2 was replaced by the one at 3.
    expect(sent.map((w) => w.frame.split(' ')[3])).toEqual(['03']);
    expect(toasts).toEqual([]);
  });
});

describe('the brightness section of a Model05', () => {
  // The undefined row leaves the simulated cooler's version unset by the test; the other two lie
  // on either side of the 2.0.7 limit.
  it.each([
    [undefined, false],
    [[2, 0, 6], false],
    [[2, 0, 7], true],
  ] as const)('with firmware %j is shown: %s', async (version, shown) => {
    const bench = coolerPageBench();
    const cooler = bench.addCooler('C', 'Model05');
    if (version) cooler.setFirmwareVersion(version[0], version[1], version[2]);
    await bench.connect('C', 'Model05');
    const args = { remoteId: 'C', deviceName: 'Model05', deviceType: 'model05' };
    bench.container.put(OrnaRadiatorControlController, bench.controller('C', 'model05', 'Model05'), {
      tag: ornaRadiatorControlTag('C'),
    });
    cooler.pressButton();
    await bench.clock.advance(50);
    const page = bench.container.put(
      OrnaRadiatorLightController,
      new OrnaRadiatorLightController(args, bench.container),
      {
        tag: ornaRadiatorLightControllerTag('C'),
      },
    );
    expect(page.brightnessSectionVisible()).toBe(shown);
  });
});

describe('levels and firmware', () => {
  // The 1.9.9 row shows that a higher minor and patch do not make up for a lower major, and 2.1.0
  // that the patch counts only while the minor is 0.
  it.each([
    [{ major: 2, minor: 0, patch: 6 }, false],
    [{ major: 1, minor: 9, patch: 9 }, false],
    [{ major: 2, minor: 0, patch: 7 }, true],
    [{ major: 2, minor: 1, patch: 0 }, true],
    [{ major: 3, minor: 0, patch: 0 }, true],
    [{ major: 255, minor: 0, patch: 0 }, true],
  ])('firmware %o shows the brightness section: %s', (version, shown) => {
    expect(radiatorFirmwareHasLightBrightness({ ...version, firmwareId: 0 })).toBe(shown);
  });

  it.each([
    [2.5, 3],
    [2.49, 2],
    [-1, 0],
    [9, 4],
    [Number.NaN, 0],
  ])('a slider at %s stands for level %i', (value, level) => {
    expect(radiatorLightLevelOf(value)).toBe(level);
  });
});

describe('the orna light page of an old-protocol MODEL02', () => {
  it('offers off … smart and writes a choice through the whole 22-byte state', async () => {
    const { page, commandsDuring, cooler } = await ornaLightPage('MODEL02', 'model02');
    expect(page.effectsForDevice()).toEqual([
      'off',
      'stream',
      'breath',
      'chase',
      'buffer',
      'state',
      'starRing',
      'smart',
    ]);
    // The frame splits into 23 parts, the command and 22 state bytes. The effect is the second of
    // those bytes, 07 for smart, which is also the number the cooler then holds.
    const writes = await commandsDuring('C', () => page.setOrnaLightEffect('smart'), 400);
    const block = writes.find((w) => w.startsWith('2001 '))?.split(' ');
    expect(block).toHaveLength(23);
    expect(block?.[2]).toBe('07');
    expect(cooler.core.state.light.effect).toBe(7);
  });
});

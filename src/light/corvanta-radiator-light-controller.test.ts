/*
 * Checks the corvanta level, colour and option functions on their own, then the page controller
 * against a simulated cooler. The page tests share one helper that adds and connects a cooler and
 * registers both controllers in the bench's container. Writes are observed as command strings
 * captured while a page method runs, and the page's own state is read from its settings signal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createCorvantaRadiatorControlController } from '../cooler/corvanta-radiator-control';
import {
  CorvantaRadiatorControlController,
  corvantaRadiatorControlTag,
} from '../cooler/radiator-page-controller';
import { coolerPageBench } from '../cooler/test-support/page-bench';
import {
  clampCorvantaColorOption,
  corvantaColorOptionLabel,
  corvantaColorOptions,
  CorvantaRadiatorLightController,
  corvantaLightHexText,
  corvantaLightLevelPercent,
  corvantaPercentToLevel,
  corvantaRadiatorLightControllerTag,
} from './corvanta-radiator-light-controller';

async function corvantaLightPage() {
  const bench = coolerPageBench();
  const cooler = bench.addCooler('C', 'MODEL08');
  const session = await bench.connect('C', 'MODEL08');
  const args = { remoteId: 'C', deviceName: 'MODEL08', deviceType: 'model08' };
  // The light page finds this controller by its tag and takes the model, the session and the
  // reported light through it, so it is registered first.
  bench.container.put(
    CorvantaRadiatorControlController,
    createCorvantaRadiatorControlController(args, bench.container),
    {
      tag: corvantaRadiatorControlTag('C'),
    },
  );
  const page = bench.container.put(
    CorvantaRadiatorLightController,
    new CorvantaRadiatorLightController(args, bench.container),
    { tag: corvantaRadiatorLightControllerTag('C') },
  );
  await bench.clock.advance(50);
  return { ...bench, cooler, session, page };
}

describe('corvanta levels', () => {
  it('a level shown on its slider reads back as the same level', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 4 }),
        (level) => corvantaPercentToLevel(corvantaLightLevelPercent(level)) === level,
      ),
    );
  });

  // 60 % is 2.4 steps and rounds down to 2; 62.5 % is exactly 2.5 steps and goes up to 3. Values
  // outside 0..100 end on the nearest end of the scale.
  it.each([
    [60, 2, 50],
    [62.5, 3, 75],
    [-5, 0, 0],
    [400, 4, 100],
  ])('released at %s %%: level %i, shown at %i %%', (percent, level, shown) => {
    expect(corvantaPercentToLevel(percent)).toBe(level);
    expect(corvantaLightLevelPercent(corvantaPercentToLevel(percent))).toBe(shown);
  });

  it('a one-colour model offers single and colourful; a stored 3 shows as single', () => {
    expect(corvantaColorOptions(1)).toEqual([1, 0]);
    expect(corvantaColorOptions(3)).toEqual([1, 2, 3, 0]);
    expect(corvantaColorOptionLabel(clampCorvantaColorOption(3, 1))).toBe('单色');
  });

  it('writes the colour in lower case', () => {
    expect(corvantaLightHexText({ red: 141 / 255, green: 206 / 255, blue: 222 / 255 })).toBe('#8dcede');
  });

  // Code 0 is not a count, so the model's limit leaves it alone. 7 is first cut to 3, and -1
  // becomes 0.
  it.each([
    [3, 1, 1],
    [2, 3, 2],
    [0, 1, 0],
    [7, 3, 3],
    [-1, 2, 0],
  ])('colour option %i with at most %i colours is %i', (code, max, shown) => {
    expect(clampCorvantaColorOption(code, max)).toBe(shown);
  });
});

describe('the corvanta light page against a simulated MODEL08', () => {
  it('speed released at 60 % writes level 2; choosing off writes effect 0 and the light is off', async () => {
    const { page, commandsDuring, cooler } = await corvantaLightPage();
    const writes = await commandsDuring('C', () => page.setCorvantaLightSpeed(60), 400);
    // The speed is the fourth field of the 2008 command; 60 % of four steps is 2.4, hence 02.
    expect(writes.filter((w) => w.startsWith('2008')).map((w) => w.split(' ')[3])).toEqual(['02']);
    expect(await commandsDuring('C', () => page.setCorvantaLightEffect('off'), 400)).toEqual(['2007 00']);
    expect(page.settings.peek().enabled).toBe(false);
    expect(cooler.core.state.light.on).toBe(false);
  });

  it('reads the light once: later reports do not move the page', async () => {
    const { page, commandsDuring, session } = await corvantaLightPage();
    const shown = page.settings.peek();
    await commandsDuring('C', () => session.protocol.writeRadiatorLightEffect('breath'), 400);
    expect(session.state.peek().lightState?.effect).toBe('breath');
    // Compares identity, not content: the settings object must not even be replaced by an equal
    // copy.
    expect(page.settings.peek()).toBe(shown);
  });
});

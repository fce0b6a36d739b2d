import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  argbFromHsv,
  batteryBarCount,
  batteryColor,
  colorAtPosition,
  colorWheelKeyStep,
  colorWheelThumbPosition,
  durationOfParts,
  durationPartsOf,
  hsvFromArgb,
  sliderValueAtPosition,
} from './control-math';

describe('slider arithmetic', () => {
  it.each([
    [11, 0],
    [100, 50],
    [189, 100],
    [250, 100],
    [0, 0],
  ])('200 wide with a 22 px thumb: x = %i gives %i', (x, value) => {
    expect(sliderValueAtPosition(x, 200, 22)).toBeCloseTo(value, 10);
  });

  it('a slider narrower than its thumb always gives 0', () => {
    expect(sliderValueAtPosition(10, 20, 22)).toBe(0);
    expect(sliderValueAtPosition(22, 22, 22)).toBe(0);
  });
});

describe('colour wheel arithmetic', () => {
  const box = { width: 250, height: 250 };
  it('the centre is white and the top of the rim pure red', () => {
    expect(colorAtPosition({ x: 125, y: 125 }, box, 0)).toBe(0xffffffff);
    expect(colorAtPosition({ x: 125, y: 0 }, box, 0)).toBe(0xffff0000);
    // Outside the disc: full saturation at the pointer's angle (right of the centre is hue 90).
    expect(colorAtPosition({ x: 400, y: 125 }, box, 0)).toBe(argbFromHsv(90, 1, 1));
  });

  it.each([
    ['ArrowRight', 0, 1, 5],
    ['ArrowUp', 357, 1, 2],
    ['ArrowLeft', 2, 1, 357],
    ['ArrowDown', 120, 0.5, 115],
    ['PageUp', 340, 1, 10],
    ['PageDown', 10, 1, 340],
    ['Home', 200, 1, 0],
    ['End', 20, 1, 355],
  ])('the %s key turns hue %i (saturation %d) to %i, going round the wheel', (key, hue, saturation, next) => {
    expect(colorWheelKeyStep(key, hue, saturation)).toEqual({
      hue: next,
      saturation,
      color: argbFromHsv(next, saturation, 1),
    });
  });

  it('a key steps the white centre out to the rim; other keys do nothing', () => {
    expect(colorWheelKeyStep('ArrowRight', 0, 0)).toEqual({
      hue: 5,
      saturation: 1,
      color: argbFromHsv(5, 1, 1),
    });
    expect(colorWheelKeyStep('Enter', 0, 1)).toBeUndefined();
  });

  it('a box without radius gives the current value', () => {
    expect(colorAtPosition({ x: 0, y: 0 }, { width: 0, height: 10 }, 0xff123456)).toBe(0xff123456);
  });

  it('puts the thumb of white at the centre and of red at the top edge', () => {
    expect(colorWheelThumbPosition(0xffffffff, box)).toEqual({ x: 125, y: 125 });
    const red = colorWheelThumbPosition(0xffff0000, box);
    expect(red.x).toBeCloseTo(125);
    expect(red.y).toBeCloseTo(0);
  });

  it('maps positions and thumb positions onto each other', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 250, noNaN: true }),
        fc.double({ min: 0, max: 250, noNaN: true }),
        (x, y) => {
          const colour = colorAtPosition({ x, y }, box, 0);
          const hsv = hsvFromArgb(colour);
          expect(hsv.value).toBeCloseTo(1, 5);
          const back = colorWheelThumbPosition(colour, box);
          // Colours are 8-bit, so the round trip is close, not exact.
          const d = Math.hypot(x - 125, y - 125);
          const expected =
            d > 125 ? { x: 125 + ((x - 125) * 125) / d, y: 125 + ((y - 125) * 125) / d } : { x, y };
          expect(Math.hypot(back.x - expected.x, back.y - expected.y)).toBeLessThan(3);
        },
      ),
    );
  });
});

describe('duration parts', () => {
  const h = 3_600_000_000;
  const m = 60_000_000;
  const s = 1_000_000;
  it.each([
    [2 * h + 3 * m + 4 * s, { hours: 2, minutes: 3, seconds: 4 }],
    [25 * h + 7 * m, { hours: 23, minutes: 7, seconds: 0 }],
    [-5 * s, { hours: 0, minutes: 0, seconds: 0 }],
    [59 * m + 59 * s + 999_999, { hours: 0, minutes: 59, seconds: 59 }],
  ])('%i µs shows %j', (us, parts) => {
    expect(durationPartsOf(us)).toEqual(parts);
  });

  it('turns parts back into microseconds', () => {
    expect(durationOfParts({ hours: 1, minutes: 2, seconds: 3 })).toBe(h + 2 * m + 3 * s);
  });
});

describe('battery symbol', () => {
  it.each([
    [5, 0, 0xfff44336],
    [6, 1, 0xfff44336],
    [20, 1, 0xfff44336],
    [21, 2, 0xffe24b4b],
    [80, 4, 0xffe24b4b],
    [81, 5, 0xffe24b4b],
    [150, 5, 0xffe24b4b],
  ])('level %i shows %i bars', (level, bars, colour) => {
    expect(batteryBarCount(level)).toBe(bars);
    expect(batteryColor(level)).toBe(colour);
  });
});

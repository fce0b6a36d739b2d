/*
 * Checks that light records stay independent when copied and survive the trip to wire bytes and
 * back.
 */
import { describe, expect, it } from 'vitest';
import { encodeRadiatorLightPayload, parseRadiatorLightState } from './radiator-light-payload';
import { allOffRadiatorLightState, copyRadiatorLightState } from './radiator-light-state';

describe('copyRadiatorLightState', () => {
  // Changing the source array after the copy must not show in it, and a copy without changes still
  // gets new colour lists.
  it('replaces the given fields and never shares a colour list with its source', () => {
    const colors = [[1, 2, 3]];
    const copy = copyRadiatorLightState(allOffRadiatorLightState, { effect: 'breath', colors });
    colors[0]![0] = 99;
    expect(copy).toMatchObject({ effect: 'breath', enabled: false, colors: [[1, 2, 3]] });
    const again = copyRadiatorLightState(copy);
    expect(again.colors[0]).not.toBe(copy.colors[0]);
    expect(again).toEqual(copy);
  });
});

describe('the light payload', () => {
  // Thirteen bytes carry no on/off flag, so enabled comes back true only because impact is not the
  // off effect.
  it('reads back what it writes, the on flag following the effect', () => {
    const light = copyRadiatorLightState(allOffRadiatorLightState, {
      enabled: true,
      effect: 'impact',
      brightness: 1,
      speed: 2,
      colorOption: 3,
      colors: [
        [10, 20, 30],
        [40, 50, 60],
        [70, 80, 90],
      ],
    });
    expect(parseRadiatorLightState(encodeRadiatorLightPayload(light))).toEqual(light);
  });

  // 300 becomes 255, -5 becomes 0 and the missing blue is sent as 0. Twelve bytes are one short of
  // a payload.
  it('clamps channels and reads short statuses as all off', () => {
    const light = copyRadiatorLightState(allOffRadiatorLightState, { colors: [[300, -5]] });
    expect([...encodeRadiatorLightPayload(light).subarray(4, 7)]).toEqual([255, 0, 0]);
    expect(parseRadiatorLightState(new Uint8Array(12))).toBe(allOffRadiatorLightState);
  });
});

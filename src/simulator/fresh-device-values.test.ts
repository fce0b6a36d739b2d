/*
 * Connects a new simulated device for each listed cooler name and each audio model spec, advances
 * the bench clock, then compares the session's state with the allowed ranges. Every case builds
 * its own bench, so no state carries over. Some limits come from the model's spec or helpers,
 * others are literals in the assertions.
 */
import { describe, expect, it } from 'vitest';
import { audioEqModeRange } from '../audio/audio-eq-state';
import { clampAudioLightSettings } from '../audio/audio-light-state';
import { audioModelSpecs } from '../audio/audio-model-spec';
import { createAudioServiceBench } from '../audio/test-support/audio-bench';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { radiatorModelSpecForModel } from '../cooler/radiator-model-spec';
import { coolerPageBench } from '../cooler/test-support/page-bench';
import { FernlakeLightRules } from '../light/fernlake-radiator-light-controller';
import { createSimulatedAudioDevice } from './simulated-audio-device';

// What the app reads from a freshly made simulated device lies in that model's own ranges, as a
// new device of the model would show: the app's model profiles are the yardstick here, the
// simulators never read them.

const coolerModels = [
  'MODEL01',
  'MODEL02',
  'Model03',
  'Model04',
  'Model05',
  'Model06',
  'Model07',
  'MODEL08',
  'Model09',
  'Model10',
  'Model11',
  'Model12',
];

describe('a freshly made simulated cooler', () => {
  it.each(coolerModels)('%s reads within its model’s levels and ranges', async (name) => {
    const bench = coolerPageBench();
    bench.addCooler('C', name);
    const session = await bench.connect('C', name);
    await bench.clock.advance(3000);
    const state = session.state.value;
    const spec = radiatorModelSpecForModel(name);
    // An empty level list could never contain the reading, so models without levels skip the
    // check.
    if (spec.usesNewProtocol && spec.rageLevels.length > 0) {
      expect(spec.rageLevels).toContain(state.rageLevel);
      // Level 0 fails even where the spec lists it.
      expect(state.rageLevel).toBeGreaterThan(0);
    }
    if (spec.overclockLevels.length > 0) expect(spec.overclockLevels).toContain(state.overclockLevel);
    if (spec.pidSchemes.length > 0) {
      // An index into the schemes: with three of them, 0 to 2 pass and 3 fails.
      expect(state.pidSchemeIndex).toBeGreaterThanOrEqual(0);
      expect(state.pidSchemeIndex).toBeLessThan(spec.pidSchemes.length);
    }
    // A cooler that reported no light state would throw at the first read below, so every listed
    // model has to report one.
    const light = state.lightState!;
    const rules = new FernlakeLightRules(spec);
    expect(light.brightness).toBeLessThanOrEqual(rules.brightnessMax);
    expect(light.speed).toBeLessThanOrEqual(rules.speedMax);
    // Equal temperatures pass; the hot side must stay under 80, which bounds the cold side too.
    expect(state.coldSideTemperature).toBeLessThanOrEqual(state.hotSideTemperature);
    expect(state.hotSideTemperature).toBeLessThan(80);
  });
});

describe('a freshly made simulated audio device', () => {
  it.each(audioModelSpecs.map((spec) => spec.nameKey))(
    '%s has a flat equaliser at 0 dB and readings in range',
    async (model) => {
      const bench = createAudioServiceBench();
      bench.central.addDevice('A', createSimulatedAudioDevice(model));
      const session = await resolveWithClock(bench.clock, bench.service.connectAudioDevice(model, 'A'));
      // The simulator sends its first battery report 1000 ms after notifications are turned on, so
      // this wait must be longer than that for `battery.known` to hold below.
      await bench.clock.advance(3000);
      const { eq, params, light, battery } = session.deviceState.value;
      // Gains run from 0 to 24 with 12 as 0 dB. The comparison also fixes the length at ten bands.
      expect(eq.gains).toEqual(Array<number>(10).fill(12));
      const { lowest, highest } = audioEqModeRange(model);
      expect(eq.mode).toBeGreaterThanOrEqual(lowest);
      expect(eq.mode).toBeLessThanOrEqual(highest);
      // NaN fails both comparisons, but an empty list would pass this loop unnoticed.
      for (const f of eq.frequencies) expect(f >= 24 && f <= 20000).toBe(true);
      for (const q of eq.qValues) expect(q >= 0.01 && q <= 31.99).toBe(true);
      for (const level of [params.headphoneVolume, params.clarity, params.environments, params.bassBoost])
        expect(level >= 0 && level <= 100).toBe(true);
      expect(params.headsetGain >= 0 && params.headsetGain <= 3).toBe(true);
      expect(battery.known && battery.level > 0 && battery.level <= 100).toBe(true);
      // Clamping must leave these four settings as they were: a value outside its range would come
      // back changed and fail the match. Other fields of the clamped result are not compared.
      expect(clampAudioLightSettings(light.settings)).toMatchObject({
        mode: light.settings.mode,
        brightness: light.settings.brightness,
        speed: light.settings.speed,
        colorOption: light.settings.colorOption,
      });
    },
  );
});

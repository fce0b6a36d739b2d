/*
 * Pins chosen facts of the model table, so that a changed flag, preset, protocol or row position
 * shows up under the row's name. Single rows are fetched through the program's own name search,
 * while the list checks filter the whole table and so also prove which rows lack a feature.
 */
import { describe, expect, it } from 'vitest';
import { audioModelSpecs, findAudioModelSpecByName } from './audio-model-spec';

/**
 * Throws on an unknown key, so a missing row fails with its name instead of as an undefined
 * property further on.
 */
const byKey = (key: string) => {
  const spec = findAudioModelSpecByName(key);
  if (!spec) throw new Error(key);
  return spec;
};

describe('audio model table', () => {
  it('holds the twelve rows in order', () => {
    expect(audioModelSpecs.map((s) => s.nameKey)).toEqual([
      'MODEL13',
      'MODEL14',
      'MODEL15',
      'MODEL24',
      'MODEL18',
      'MODEL16',
      'MODEL17',
      'Model19',
      'MODEL20',
      'Model21',
      'MODEL22',
      'MODEL23',
    ]);
  });

  it('gives heart rate to the model24 row only, which has no microphone page', () => {
    expect(audioModelSpecs.filter((s) => s.hasHeartRate).map((s) => s.nameKey)).toEqual(['MODEL24']);
    expect(byKey('MODEL24').hasMicrophonePage).toBe(false);
  });

  it('reads screen firmware on the model18 and model23 rows', () => {
    expect(audioModelSpecs.filter((s) => s.hasScreenFirmware).map((s) => s.nameKey)).toEqual([
      'MODEL18',
      'MODEL23',
    ]);
  });

  it.each([
    ['MODEL15', ['classicBluetooth'], 50],
    ['MODEL24', ['classicBluetooth'], 50],
    [
      'MODEL13',
      ['audioParams', 'light', 'soundEffects', 'classicBluetooth', 'promptLanguage', 'battery', 'heartRate'],
      40,
    ],
  ])('%s refreshes %j with %i ms between queries', (key, refresh, interval) => {
    // The plan follows the platform, not the row: MODEL15 and MODEL24 share the short one although
    // their capabilities differ.
    const plan = byKey(key).syncPlan;
    expect(plan.onRefresh).toEqual(refresh);
    expect(plan.refreshIntervalMs).toBe(interval);
    expect(plan.connectIntervalMs).toBe(interval);
  });

  it('keeps device gains on empty presets, and model19 music mode is ten zeros', () => {
    // Empty bands leave the gains to the device, whereas ten zeros are real gains at the bottom of
    // the 0..24 scale; a flat curve would be ten times 12.
    expect(byKey('MODEL13').soundPresets.find((p) => p.key === 'pop')?.bands).toEqual([]);
    expect(byKey('model19').soundPresets[0]).toMatchObject({
      key: 'musicMode',
      id: 2,
      bands: Array(10).fill(0),
    });
  });

  it('uses the filter block, chunk 512 and its own profiles on the newer rows', () => {
    // Depends on the row order checked above: skipping eight rows leaves MODEL20, Model21, MODEL22
    // and MODEL23, of which the first two share one profile.
    const newer = audioModelSpecs.slice(8);
    expect(newer.map((s) => s.protocolProfile.key)).toEqual(['model20', 'model20', 'model22', 'model23']);
    for (const spec of newer) {
      expect(spec.protocolProfile).toMatchObject({
        eqWriteStrategy: 'shanjingFullFilterBlock',
        writeChunkSize: 512,
      });
    }
    expect(
      audioModelSpecs
        .filter((s) => s.protocolProfile.lightControlProtocol === 'model22Rgb')
        .map((s) => s.nameKey),
    ).toEqual(['MODEL22']);
    expect(byKey('MODEL23').protocolProfile).toMatchObject({
      defaultEqMode: 1,
      lowestEqMode: 1,
      highestEqMode: 7,
    });
  });

  it('keeps the update protocols of each row', () => {
    expect(byKey('MODEL18').otaProtocols).toMatchObject({
      mcuProtocol: 'mcuStream',
      screenProtocol: 'model18Screen',
    });
    expect(byKey('Model21').otaProtocols.primaryProtocol).toBe('qb5170');
    expect(byKey('MODEL15').otaProtocols.bootProtocol).toBe('zhongkeBlueTurn');
    expect(
      audioModelSpecs.every((s) => s.otaProtocols.thirdProtocol === 'none' && !s.otaProtocols.flag),
    ).toBe(true);
  });

  it('colours presets only on the rows that have colours', () => {
    // One coloured preset is enough to count a row; MODEL22 drops out because its five presets are
    // made without a colour.
    const coloured = audioModelSpecs.filter((s) => s.soundPresets.some((p) => p.color !== undefined));
    expect(coloured.map((s) => s.nameKey)).toEqual([
      'MODEL16',
      'MODEL17',
      'Model19',
      'MODEL20',
      'Model21',
      'MODEL23',
    ]);
    expect(byKey('MODEL23').soundPresets.find((p) => p.key === 'pubg')?.color).toBe(0xffffc107);
  });
});

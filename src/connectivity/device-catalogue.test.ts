/*
 * Pins how free-form model names resolve to models, and how those models then drive boot-mode
 * matching and the add page's tabs. Name lookups come first because the later checks rest on them:
 * a boot name is found through a model's normalised display name. The tab checks run real flavour
 * configurations through the catalogue, so a change to a flavour's model sets or to the fixed tab
 * lists shows up here. List expectations compare order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { developmentFlavourConfig, dovrinFlavourConfig } from '../app/flavour-config';
import {
  audioBootModeCatalogue,
  audioModelSpecs,
  audioModelSupportsBootProbe,
  findAudioModelSpecByName,
} from '../audio/audio-model-spec';
import {
  addDeviceModelsForCategory,
  initialAddDeviceCategory,
  isOtaAdvertisedName,
  matchesBootModeName,
  otaAdvertisedNameForModel,
} from './device-catalogue';
import { DeviceType, deviceTypeFromModelName, deviceTypeInfo, normalizeDeviceModelName } from './device-type';

describe('deviceTypeFromModelName', () => {
  it.each([
    ['model16x', 'model16'],
    ['Model 16X', 'model16'],
    ['MODEL-16X', undefined],
    ['MODEL16X1', undefined],
    ['Orna Model04', 'model04'],
    ['ornamodel04', 'model04'],
    ['Orna-Model04', 'model04'],
    ['XY MODEL04 MODEL01', 'model01'],
    ['abcMODEL07-MODEL03', 'model07'],
    ['Model19', 'model19'],
    ['my Model19 headset', undefined],
    ['model24', undefined],
    ['Model\t16X', undefined],
    ['', undefined],
  ])('%j gives %s', (name, expected) => {
    // Spaces and case are forgiven, but extra characters after the model are not: "Model 16X"
    // resolves while "MODEL16X1" does not. With two models in one name the last need not win:
    // "abcMODEL07-MODEL03" gives model07.
    expect(deviceTypeFromModelName(name)).toBe(expected);
  });

  it('finds every model by its own display name', () => {
    for (const model of DeviceType.members) {
      expect(deviceTypeFromModelName(deviceTypeInfo[model].displayName)).toBe(model);
    }
  });

  it('leaves tabs and non-breaking spaces in place when normalising', () => {
    // Only the plain space is dropped; the hyphen becomes an underscore, which lets "KT41-OTA" and
    // "kt41_ota" compare equal.
    expect(normalizeDeviceModelName('a\tb\u00a0c d-e')).toBe('A\tB\u00a0CD_E');
  });
});

describe('audio model lookup', () => {
  it('finds the row that has no model member', () => {
    expect(findAudioModelSpecByName('model24')?.modelId).toBe(3874);
    expect(deviceTypeFromModelName('model24')).toBeUndefined();
  });

  it('uses the same numeric ids as the model table', () => {
    for (const spec of audioModelSpecs) {
      // Rows without a model member, such as model24, resolve to undefined and are skipped.
      const model = deviceTypeFromModelName(spec.nameKey);
      if (model) expect(deviceTypeInfo[model].modelId).toBe(spec.modelId);
    }
  });
});

describe('boot mode', () => {
  it('is probed on shanjing models whose update starts in the boot loader only', () => {
    const probed = DeviceType.members.filter(audioModelSupportsBootProbe);
    expect(probed).toEqual([
      'model13',
      'model14',
      'model16',
      'model17',
      'model18',
      'model19',
      'model20',
      'model21',
      'model22',
      'model23',
    ]);
  });

  it.each([
    ['model13', 'KT41-OTA', true],
    ['model13', 'kt41_ota', true],
    ['model19', 'MODEL19', true],
    ['model19', 'Model19 ', true],
    ['model15', 'MODEL15', false],
    ['model04', 'Orna Model04', false],
  ] as const)('%s advertising %j is in boot mode: %s', (model, name, expected) => {
    // Both sides are normalised, so "Model19 " equals the stored "model19". model15 fails even on
    // its exact name, since it is not probed.
    expect(matchesBootModeName(audioBootModeCatalogue, model, name)).toBe(expected);
  });

  it('has no boot name for a model outside the map', () => {
    expect(otaAdvertisedNameForModel('MODEL15')).toBe('');
    // A missing boot name must not match a device advertising no name, so the function returns
    // false before comparing.
    expect(isOtaAdvertisedName('', 'MODEL15')).toBe(false);
    expect(otaAdvertisedNameForModel('model 21')).toBe('Model21');
  });
});

describe('add-device tabs', () => {
  it('offers only the two audio models in this build', () => {
    const config = dovrinFlavourConfig();
    expect(initialAddDeviceCategory(config)).toBe('audioExpansion');
    // With no radiator models, the flavour's own audio set is returned in its insertion order and
    // the fixed lists are bypassed.
    expect(addDeviceModelsForCategory(config, 'audioExpansion')).toEqual(['model19', 'model17']);
    expect(addDeviceModelsForCategory(config, 'radiator')).toEqual([]);
  });

  it('lists every tab in the development configuration', () => {
    const config = developmentFlavourConfig();
    expect(initialAddDeviceCategory(config)).toBe('radiator');
    expect(addDeviceModelsForCategory(config, 'radiator')).toEqual([
      'model06',
      'model05',
      'model04',
      'model07',
      'model03',
      'model01',
      'model02',
    ]);
    // model22 is absent from the fixed hub list; it leads because the flavour's extras are placed
    // first.
    expect(addDeviceModelsForCategory(config, 'audioHub')).toEqual([
      'model22',
      'model23',
      'model20',
      'model21',
      'model13',
    ]);
    // The build's own audio products, which no fixed list places, come first on their tab.
    expect(addDeviceModelsForCategory(config, 'audioExpansion')).toEqual([
      'model19',
      'model17',
      'model18',
      'model16',
      'model15',
      'model14',
    ]);
  });

  it('offers extra models only where the flavour offers them', () => {
    // Keeping the radiator models matters: without them the audio set would be returned directly,
    // and the filter that drops the extras model19 and model17 would not run.
    const config = { ...developmentFlavourConfig(), audioModels: new Set(['model15'] as const) };
    expect(addDeviceModelsForCategory(config, 'audioExpansion')).toEqual(['model15']);
  });
});

/*
 * Pins down what the two build configurations offer by passing them to the helpers that
 * connectivity and the assistant use. The model sets decide which models are supported, whether
 * the flavour counts as audio-only and which categories can be added. The assistant's product list
 * is separate, so a supported model need not have an AI entry.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType, deviceTypeInfo } from '../connectivity/device-type';
import { developmentFlavourConfig, dovrinFlavourConfig } from './flavour-config';
import { findFlavourAudioModelEntry } from '../assistant/ai-flavour';
import {
  addDeviceCategoriesForFlavour,
  isAudioOnlyFlavour,
  supportsModel,
} from '../connectivity/flavour-models';

describe('dovrin flavour', () => {
  const config = dovrinFlavourConfig();

  it('is one lazily created constant', () => {
    expect(dovrinFlavourConfig()).toBe(config);
    expect(config).toMatchObject({
      flavourKey: 'dovrin',
      appTitle: '特苏智联',
      companyCode: 'XSIDJILGOK',
      initialRoute: '/orna/home',
    });
  });

  it('offers exactly model19 and model17, in that order, and no cooler', () => {
    const supported = DeviceType.members.filter((m) => supportsModel(config, m));
    // Sorting makes this check independent of the catalogue's order; the offered order is checked
    // on the set itself, which keeps insertion order.
    expect(supported.sort()).toEqual(['model17', 'model19']);
    expect([...config.audioModels]).toEqual(['model19', 'model17']);
    expect(isAudioOnlyFlavour(config)).toBe(true);
    expect(addDeviceCategoriesForFlavour(config)).toEqual(['audioExpansion']);
  });

  it.each(['Model19', 'model19', ' MODEL 19', 'model 19'])('finds the AI entry for %j', (name) => {
    expect(findFlavourAudioModelEntry(config, name)?.modelSpec).toMatchObject({
      modelId: 3377,
      nameKey: 'Model19',
    });
  });

  it('finds no AI entry for model17 or for other white space', () => {
    // The flavour offers model17, but its only AI product is the Model19 entry.
    expect(findFlavourAudioModelEntry(config, 'Model17')).toBeUndefined();
    expect(findFlavourAudioModelEntry(config, 'Model\t19')).toBeUndefined();
  });
});

describe('development flavour', () => {
  it('is dovrin but offers every model of the catalogue', () => {
    const dev = developmentFlavourConfig();
    expect(dev).toMatchObject({ flavourKey: 'dovrin', appTitle: '特苏智联', initialRoute: '/orna/home' });
    expect(DeviceType.members.every((m) => supportsModel(dev, m))).toBe(true);
    // The development set names model19 and model17 first and then adds every audio model. The set
    // drops the repeats, so its size equals the catalogue's audio count.
    expect(dev.audioModels.size).toBe(
      DeviceType.members.filter((m) => deviceTypeInfo[m].category === 'audio').length,
    );
    expect(isAudioOnlyFlavour(dev)).toBe(false);
    expect(addDeviceCategoriesForFlavour(dev)).toEqual(['radiator', 'audioHub', 'audioExpansion']);
  });

  it('treats a flavour with no models at all as not audio-only', () => {
    // Dovrin already has no radiator models, so emptying the audio set leaves both sets empty. The
    // spread makes a copy, since the shared configuration is frozen.
    const empty = { ...dovrinFlavourConfig(), audioModels: new Set<DeviceType>() };
    expect(isAudioOnlyFlavour(empty)).toBe(false);
    expect(addDeviceCategoriesForFlavour(empty)).toHaveLength(3);
  });
});

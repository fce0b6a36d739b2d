import { OrnaAddDeviceCategory } from '../core/enums';
import { supportsModel, type FlavourModels } from './flavour-models';
import { DeviceType, deviceTypeInfo, normalizeDeviceModelName } from './device-type';

/** The name each model advertises in its update (boot) mode, by normalised model name. */
const otaAdvertisedNames: ReadonlyMap<string, string> = new Map([
  ['MODEL14', 'MODEL14'],
  ['MODEL13', 'KT41-OTA'],
  ['MODEL18', 'MODEL18'],
  ['MODEL16', 'MODEL16'],
  ['MODEL17', 'MODEL17'],
  ['MODEL19', 'model19'],
  ['MODEL20', 'model20'],
  ['MODEL21', 'Model21'],
  ['MODEL22', 'model22'],
  ['MODEL23', 'Model23'],
  ['MODEL24', 'model24'],
]);

/** The boot-mode advertised name of a model name, "" when the model has none. */
export function otaAdvertisedNameForModel(modelName: string): string {
  return otaAdvertisedNames.get(normalizeDeviceModelName(modelName)) ?? '';
}

/** Every boot-mode advertised name (the browser's device chooser filters by them). */
export function allOtaAdvertisedNames(): readonly string[] {
  return [...otaAdvertisedNames.values()];
}

/** Whether an advertised name is the boot-mode name of the model with this display name. */
export function isOtaAdvertisedName(advertisedName: string, modelDisplayName: string): boolean {
  const otaName = otaAdvertisedNameForModel(modelDisplayName);
  if (otaName === '') return false;
  return normalizeDeviceModelName(otaName) === normalizeDeviceModelName(advertisedName);
}

/** What the connection manager asks of the audio family's catalogue of models. */
export interface AudioBootModeCatalogue {
  /** Whether the model's update starts in a boot loader that a connect may find it waiting in. */
  supportsBootProbe(model: DeviceType): boolean;
}

/** Whether a device advertising `advertisedName` is a `model` sitting in its boot mode. */
export function matchesBootModeName(
  catalogue: AudioBootModeCatalogue,
  model: DeviceType,
  advertisedName: string,
): boolean {
  return (
    catalogue.supportsBootProbe(model) &&
    isOtaAdvertisedName(advertisedName, deviceTypeInfo[model].displayName)
  );
}

/** The add page's first tab. */
export function initialAddDeviceCategory(config: FlavourModels): OrnaAddDeviceCategory {
  if (config.radiatorModels.size === 0) {
    return config.audioModels.size > 0
      ? OrnaAddDeviceCategory.audioExpansion
      : OrnaAddDeviceCategory.radiator;
  }
  return OrnaAddDeviceCategory.radiator;
}

const modelsByCategory: Readonly<Record<OrnaAddDeviceCategory, readonly DeviceType[]>> = {
  radiator: ['model06', 'model05', 'model04', 'model07', 'model03', 'model01', 'model02'],
  audioHub: ['model23', 'model20', 'model21', 'model13'],
  audioExpansion: ['model18', 'model16', 'model15', 'model14'],
};

/** The models the add page lists under a tab. */
export function addDeviceModelsForCategory(
  config: FlavourModels,
  category: OrnaAddDeviceCategory,
): DeviceType[] {
  if (config.radiatorModels.size === 0 && config.audioModels.size > 0) {
    return category === OrnaAddDeviceCategory.audioExpansion ? [...config.audioModels] : [];
  }
  const extra = config.extraAddDeviceModels?.[category] ?? [];
  return [...new Set([...extra, ...modelsByCategory[category]])].filter((model) =>
    supportsModel(config, model),
  );
}

/** Name prefixes under which catalogue devices advertise, normal and boot mode, for a device chooser. */
export function catalogueNamePrefixes(): readonly string[] {
  const names = DeviceType.members.flatMap((model) => {
    const name = deviceTypeInfo[model].displayName;
    return [name, name.toUpperCase()];
  });
  return [...new Set([...names, ...allOtaAdvertisedNames()])];
}

import { OrnaAddDeviceCategory } from '../core/enums';
import { supportsModel, type FlavourConfig } from '../app/flavour-config';
import { findAudioModelSpecByName } from './audio-model-spec';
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

/** Audio models on the shanjing platform whose update starts in the boot loader can be probed for boot mode. */
export function audioModelSupportsBootProbe(model: DeviceType): boolean {
  const info = deviceTypeInfo[model];
  if (info.category !== 'audio') return false;
  const spec = findAudioModelSpecByName(info.displayName);
  if (!spec || spec.factoryType !== 'shanjing') return false;
  const { primaryProtocol, bootProtocol } = spec.otaProtocols;
  const protocol = primaryProtocol === 'none' ? bootProtocol : primaryProtocol;
  return protocol === 'shanjingGsBoot' || protocol === 'qb5170';
}

/** Whether a device advertising `advertisedName` is a `model` sitting in its boot mode. */
export function matchesBootModeName(model: DeviceType, advertisedName: string): boolean {
  return (
    audioModelSupportsBootProbe(model) &&
    isOtaAdvertisedName(advertisedName, deviceTypeInfo[model].displayName)
  );
}

/** The add page's first tab. */
export function initialAddDeviceCategory(config: FlavourConfig): OrnaAddDeviceCategory {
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
  config: FlavourConfig,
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

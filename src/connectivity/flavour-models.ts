import { createToken } from '../core/container';
import { OrnaAddDeviceCategory } from '../core/enums';
import { DeviceType, deviceTypeInfo } from './device-type';

/** The models a flavour offers, by family; registered under this name by start-up. */
export interface FlavourModels {
  readonly radiatorModels: ReadonlySet<DeviceType>;
  readonly audioModels: ReadonlySet<DeviceType>;
  /**
   * Models an add-page tab lists ahead of its fixed list, where the flavour offers coolers too and
   * the fixed lists do not place some of its models (the development flavour's own products).
   */
  readonly extraAddDeviceModels?: Readonly<Partial<Record<OrnaAddDeviceCategory, readonly DeviceType[]>>>;
}

export const FlavourModels = createToken<FlavourModels>('FlavourModels');

/** Whether the flavour offers a model, by the model's category. */
export function supportsModel(config: FlavourModels, model: DeviceType): boolean {
  return deviceTypeInfo[model].category === 'audio'
    ? config.audioModels.has(model)
    : config.radiatorModels.has(model);
}

/** True when the flavour offers audio models and no cooler. */
export function isAudioOnlyFlavour(config: FlavourModels): boolean {
  return config.radiatorModels.size === 0 && config.audioModels.size > 0;
}

export function addDeviceCategoriesForFlavour(config: FlavourModels): OrnaAddDeviceCategory[] {
  return isAudioOnlyFlavour(config)
    ? [OrnaAddDeviceCategory.audioExpansion]
    : [...OrnaAddDeviceCategory.members];
}

/** The flavour's picture of a device model. */
export function brandDeviceImage(model: DeviceType): string {
  if (model === DeviceType.model19) return 'assets/dovrin/devices/model19_t.png';
  if (model === DeviceType.model17) return 'assets/dovrin/devices/model17.png';
  return deviceTypeInfo[model].imageAsset;
}

/** Path of a brand asset such as a user guide. */
export function brandAssetPath(fileName: string): string {
  return `assets/dovrin/pdf/${fileName}`;
}

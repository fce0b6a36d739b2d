import { defineEnum, type EnumMember } from '../core/enumeration';

export const DeviceCategory = defineEnum('DeviceCategory', ['radiator', 'audio']);
export type DeviceCategory = EnumMember<typeof DeviceCategory>;

export const DeviceType = defineEnum('DeviceType', [
  'model01',
  'model02',
  'model03',
  'model04',
  'model05',
  'model06',
  'model07',
  'model08',
  'model09',
  'model10',
  'model11',
  'model12',
  'model13',
  'model14',
  'model15',
  'model16',
  'model17',
  'model18',
  'model19',
  'model20',
  'model21',
  'model22',
  'model23',
]);
export type DeviceType = EnumMember<typeof DeviceType>;

export interface DeviceTypeInfo {
  readonly modelId: number;
  readonly displayName: string;
  readonly category: DeviceCategory;
  readonly imageAsset: string;
}

const info = (modelId: number, displayName: string, category: DeviceCategory, imageAsset: string) =>
  Object.freeze({ modelId, displayName, category, imageAsset });

/** What each model carries: numeric model id, the name users see, its category and product image. */
export const deviceTypeInfo: Readonly<Record<DeviceType, DeviceTypeInfo>> = Object.freeze({
  model01: info(2440, 'MODEL01', 'radiator', 'assets/orna/devices/model01.png'),
  model02: info(2547, 'MODEL02', 'radiator', 'assets/orna/devices/model02.png'),
  model03: info(3704, 'Model03', 'radiator', 'assets/orna/devices/model03.png'),
  model04: info(3898, 'Orna Model04', 'radiator', 'assets/orna/devices/model04.png'),
  model05: info(4003, 'Orna Model05', 'radiator', 'assets/orna/devices/model05.png'),
  model06: info(4237, 'Model06', 'radiator', 'assets/orna/devices/model05.png'),
  model07: info(3876, 'Model07', 'radiator', 'assets/orna/devices/model07.png'),
  model08: info(3729, 'MODEL08', 'radiator', 'assets/devices/model08.png'),
  model09: info(4156, 'Model09', 'radiator', 'assets/devices/model09.png'),
  model10: info(4198, 'Model10', 'radiator', 'assets/devices/model09.png'),
  model11: info(4236, 'Model11', 'radiator', 'assets/devices/model09.png'),
  model12: info(4215, 'Model12', 'radiator', 'assets/devices/model09.png'),
  model13: info(2511, 'MODEL13', 'audio', 'assets/orna/devices/model13.png'),
  model14: info(3210, 'Model14', 'audio', 'assets/orna/devices/model14.png'),
  model15: info(2654, 'MODEL15', 'audio', 'assets/orna/devices/model15.png'),
  model16: info(3234, 'Model16', 'audio', 'assets/orna/devices/Model16.png'),
  model17: info(2940, 'Model17', 'audio', 'assets/logo/fernlake.png'),
  model18: info(2889, 'Model18', 'audio', 'assets/orna/devices/MODEL18.png'),
  model19: info(3377, 'Model19', 'audio', 'assets/logo/fernlake.png'),
  model20: info(3614, 'MODEL20', 'audio', 'assets/orna/devices/MODEL20.png'),
  model21: info(4267, 'Model21', 'audio', 'assets/orna/devices/MODEL20.png'),
  model22: info(3969, 'MODEL22', 'audio', 'assets/dovrin/devices/model22.png'),
  model23: info(3899, 'MODEL23', 'audio', 'assets/orna/devices/MODEL23.png'),
});

/** Removes every U+0020 space, writes "-" as "_" and upper-cases: both sides of every name comparison. */
export function normalizeDeviceModelName(name: string): string {
  return name.replaceAll(' ', '').replaceAll('-', '_').toUpperCase();
}

/** The kind of a model: the category it carries in the table. */
export function deviceCategoryOf(model: DeviceType): DeviceCategory {
  return deviceTypeInfo[model].category;
}

// Cooler codes tested as substrings, in this order: the first hit wins (MODEL03 after MODEL07 on purpose).
const radiatorNameCodes: readonly (readonly [string, DeviceType])[] = [
  ['MODEL01', 'model01'],
  ['MODEL02', 'model02'],
  ['MODEL04', 'model04'],
  ['MODEL05', 'model05'],
  ['MODEL06', 'model06'],
  ['MODEL07', 'model07'],
  ['MODEL03', 'model03'],
  ['MODEL08', 'model08'],
  ['MODEL09', 'model09'],
  ['MODEL10', 'model10'],
  ['MODEL11', 'model11'],
  ['MODEL12', 'model12'],
];

/**
 * The model of an advertised or stored name: the MODEL16X alias, then an exact normalised display
 * name (the only way to an audio model), then cooler codes anywhere in the name.
 *
 * @example
 * deviceTypeFromModelName('orna model04'); // 'model04'
 * deviceTypeFromModelName('xx Model19 yy'); // undefined: audio names must match exactly
 */
export function deviceTypeFromModelName(name: string): DeviceType | undefined {
  const normalized = normalizeDeviceModelName(name);
  if (normalized === 'MODEL16X') return DeviceType.model16;
  const exact = DeviceType.members.find(
    (model) => normalizeDeviceModelName(deviceTypeInfo[model].displayName) === normalized,
  );
  if (exact) return exact;
  return radiatorNameCodes.find(([code]) => normalized.includes(code))?.[1];
}

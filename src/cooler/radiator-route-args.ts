// What the cooler control pages are opened with: a map of "remoteId", "deviceName" and
// "deviceType", read leniently since routes arrive from saved records, device lists and addresses.
import { DeviceType, deviceTypeFromModelName } from '../connectivity/device-type';

/** The parsed arguments of a cooler control page. */
export interface RadiatorRouteArgs {
  readonly remoteId: string;
  readonly deviceName: string;
  readonly deviceType: DeviceType;
}

/** The arguments as a key lookup: a `Map` or a plain object; anything else reads as empty. */
function argumentReader(args: unknown): (key: string) => unknown {
  if (args instanceof Map) return (key) => (args as Map<unknown, unknown>).get(key);
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    return (key) => {
      try {
        return Object.prototype.hasOwnProperty.call(args, key)
          ? (args as Record<string, unknown>)[key]
          : undefined;
      } catch {
        // A hostile getter or proxy: the key counts as absent.
        return undefined;
      }
    };
  }
  return () => undefined;
}

/** A value's text form; absent values, and values that have none, give the empty text. */
function textOf(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    // Whatever a caller put there reads as its text form, as any other value does.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return String(value);
  } catch {
    return '';
  }
}

/** The text form of the arguments' "remoteId", empty when the arguments are no map or lack it. */
export function routeArgumentRemoteId(args: unknown): string {
  return textOf(argumentReader(args)('remoteId'));
}

/**
 * Reads a control page's arguments. The type is the "deviceType" member named, else the model the
 * device name denotes, else `defaultType`; it never throws, whatever it is given.
 *
 * @example
 * parseRadiatorRouteArgs({ remoteId: 'AA', deviceType: 'model04' }, 'model01').deviceType; // 'model04'
 * parseRadiatorRouteArgs('not a map', 'model01'); // { remoteId: '', deviceName: '', deviceType: 'model01' }
 */
export function parseRadiatorRouteArgs(args: unknown, defaultType: DeviceType): RadiatorRouteArgs {
  const read = argumentReader(args);
  const deviceName = textOf(read('deviceName'));
  const typeValue = read('deviceType');
  const named = typeValue === undefined ? undefined : DeviceType.fromName(textOf(typeValue));
  return Object.freeze({
    remoteId: textOf(read('remoteId')),
    deviceName,
    deviceType: named ?? deviceTypeFromModelName(deviceName) ?? defaultType,
  });
}

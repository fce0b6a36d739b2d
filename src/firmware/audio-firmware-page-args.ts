import { DeviceType } from '../connectivity/device-type';
import type { RouteArguments } from '../core/navigation';
import { routeArgumentMap, routeArgumentText as textOf } from '../core/routes';

/** Built by the route table for the two audio firmware routes. */
export interface AudioFirmwarePageArgs {
  readonly remoteId: string;
  readonly deviceName: string;
  /** The model, given as a member or its name; none when absent or unknown. */
  readonly deviceType: DeviceType | undefined;
  readonly bootRecovery: boolean;
}

/** `AudioFirmwarePageArgs` from the route arguments; "bootRecovery" counts only as true or "true". */
export function parseAudioFirmwarePageArgs(args: RouteArguments): AudioFirmwarePageArgs {
  const map = routeArgumentMap(args);
  const boot = map['bootRecovery'];
  return Object.freeze({
    remoteId: textOf(map['remoteId']),
    deviceName: textOf(map['deviceName']),
    deviceType: DeviceType.fromName(textOf(map['deviceType'])),
    bootRecovery: boot === true || (boot !== undefined && boot !== null && textOf(boot) === 'true'),
  });
}

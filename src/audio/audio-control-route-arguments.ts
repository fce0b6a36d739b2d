// The route arguments of every audio device page, read back.
import type { RouteArguments } from '../core/navigation';
import { routeArgumentMap } from '../core/routes';
import { deviceCategoryOf, DeviceType, deviceTypeFromModelName } from '../connectivity/device-type';

/** A device page's route arguments read back: texts, and an audio model (model13 when none fits). */
export interface AudioDevicePageArguments {
  readonly remoteId: string;
  readonly deviceName: string;
  readonly deviceType: DeviceType;
}

const textArgument = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * "remoteId" and "deviceName" as texts; "deviceType" by member name, else from the device name,
 * else model13; a model that is not an audio model gives model13 too.
 */
export function parseAudioControlRouteArguments(args: RouteArguments): AudioDevicePageArguments {
  const map = routeArgumentMap(args);
  const deviceName = textArgument(map.deviceName);
  const model =
    DeviceType.fromName(textArgument(map.deviceType)) ??
    deviceTypeFromModelName(deviceName) ??
    DeviceType.model13;
  return {
    remoteId: textArgument(map.remoteId),
    deviceName,
    deviceType: deviceCategoryOf(model) === 'audio' ? model : DeviceType.model13,
  };
}

/** "orna-audio-control:" and the route's remote id. */
export function audioControlControllerTag(args: RouteArguments): string {
  return `orna-audio-control:${parseAudioControlRouteArguments(args).remoteId}`;
}

import type { AudioLinkOpener, LinkCloser, RadiatorLinkOpener } from './gatt-transport';

/** Connects audio devices and keeps one session per device. */
export class AudioDeviceService {
  constructor(
    readonly openLink: AudioLinkOpener,
    readonly closeLink: LinkCloser,
  ) {}
}

/** Connects coolers and keeps one session per device. */
export class RadiatorDeviceService {
  constructor(
    readonly openLink: RadiatorLinkOpener,
    readonly closeLink: LinkCloser,
  ) {}
}

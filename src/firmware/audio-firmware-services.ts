import { singleFlight } from '../core/async';
import type { AudioFirmwareStack } from './audio-firmware-stack';

/**
 * Where the firmware pages find the update services. They load with the first firmware page, not
 * with the first frame; every caller gets the one set.
 */
export class AudioFirmwareServices {
  private made: AudioFirmwareStack | undefined;
  private readonly makeOnce: () => Promise<AudioFirmwareStack>;

  constructor(make: () => Promise<AudioFirmwareStack>) {
    this.makeOnce = singleFlight(async () => (this.made = await make()));
  }

  /** The services once made; undefined before. */
  get loaded(): AudioFirmwareStack | undefined {
    return this.made;
  }

  /** The services, made on the first call; a failed load is tried again by the next call. */
  load(): Promise<AudioFirmwareStack> {
    return this.made ? Promise.resolve(this.made) : this.makeOnce();
  }
}

// The microphone page of a model20 ("麦克风"): its three audio inputs, each a switch.
import type { RouteArguments } from '../core/navigation';
import { routeArgumentMap } from '../core/routes';
import { isAudioSessionActiveForPage, isAudioSessionBusyByTag } from './audio-page-readiness';
import { AudioSubpageController, type AudioSubpageHost } from './audio-subpage-controller';
import type { AudioMicrophoneInput } from './enums';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The controller of one device's microphone page, registered under "orna-audio-microphone:" and the id. */
export class AudioMicrophoneController extends AudioSubpageController {
  constructor(host: AudioSubpageHost, remoteId: string) {
    super(host, remoteId);
  }

  static fromRouteArguments(host: AudioSubpageHost, args: RouteArguments): AudioMicrophoneController {
    return new AudioMicrophoneController(host, text(routeArgumentMap(args).remoteId));
  }

  /** Connected and not busy. Reading it follows the connection entries and the busy flag. */
  controlsEnabled(): boolean {
    const { audio } = this.host;
    return isAudioSessionActiveForPage(audio, this) && !isAudioSessionBusyByTag(audio, this.remoteId);
  }

  protected override onSubpageReady(): void {
    void this.host.audio.lookupAudioDeviceSession(this.remoteId)?.queryAudioSoundEffectStatus();
  }

  /** An input's switch; shown at once, sent only on models with input switches. */
  async toggleAudioMicrophoneInput(input: AudioMicrophoneInput, on: boolean): Promise<void> {
    if (!this.controlsEnabled()) return;
    await this.host.audio.lookupAudioDeviceSession(this.remoteId)?.setAudioMicrophoneInput(input, on);
  }
}

// The function settings page ("功能设置"): the headset gain and, on models with voice prompts, the
// prompt language. The gain is refused on firmware older than the model's minimum.
import type { RouteArguments } from '../core/navigation';
import { routeArgumentMap } from '../core/routes';
import { showWarningToast } from '../core/toast';
import type { AudioModelSpec } from './audio-model-spec';
import { translateWithParams } from '../i18n/translation-lookup';
import { isAudioFirmwareAtLeast } from './audio-command-operations';
import { audioMainVersionText } from './audio-device-state';
import {
  audioDeviceStateForPage,
  audioModelSpecForPage,
  isAudioSessionActiveForPage,
  isAudioSessionBusyByTag,
} from './audio-page-readiness';
import { AudioSubpageController, type AudioSubpageHost } from './audio-subpage-controller';
import type { AudioPromptLanguage } from './enums';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** "orna-audio-function:" and the route's remote id. */
export function audioFunctionControllerTag(args: RouteArguments): string {
  return `orna-audio-function:${text(routeArgumentMap(args).remoteId)}`;
}

/** The gain levels of the three tiles: low, medium, high. */
export type AudioGainLevel = 1 | 2 | 3;

/** The controller of one device's function settings page. */
export class AudioFunctionSettingsController extends AudioSubpageController {
  private spec: AudioModelSpec | undefined;

  static fromRouteArguments(host: AudioSubpageHost, args: RouteArguments): AudioFunctionSettingsController {
    const map = routeArgumentMap(args);
    return new AudioFunctionSettingsController(host, text(map.remoteId), text(map.deviceName));
  }

  /** The model by the device name; model13's row when the name matches none. */
  get modelSpec(): AudioModelSpec {
    return (this.spec ??= audioModelSpecForPage(this.deviceName));
  }

  /** Connected and not busy. Reading it follows the connection entries and the busy flag. */
  controlsEnabled(): boolean {
    const { audio } = this.host;
    return isAudioSessionActiveForPage(audio, this) && !isAudioSessionBusyByTag(audio, this.remoteId);
  }

  protected override onSubpageReady(): void {
    const session = this.host.audio.lookupAudioDeviceSession(this.remoteId);
    if (!session) return;
    if (this.modelSpec.protocolProfile.soundEffectStatusQuery) void session.queryAudioSoundEffectStatus();
    if (this.modelSpec.hasPromptLanguage) void session.queryAudioPromptLanguage();
  }

  /** Whether the firmware takes the gain: always without a minimum, never before the version is known. */
  audioFunctionFirmwareSupported(): boolean {
    const minimum = this.modelSpec.minFirmwareForAdvancedFeatures;
    if (minimum === undefined) return true;
    const info = audioDeviceStateForPage(this.host.audio, this).info;
    return info !== undefined && isAudioFirmwareAtLeast(audioMainVersionText(info), minimum);
  }

  /** A gain tile: the level, or off when it is the level already set; refused on older firmware. */
  async selectAudioGain(level: AudioGainLevel): Promise<void> {
    if (!this.controlsEnabled()) return;
    const minimum = this.modelSpec.minFirmwareForAdvancedFeatures;
    if (!this.audioFunctionFirmwareSupported()) {
      showWarningToast(
        translateWithParams('请将设备固件升级到 @version 或更高版本', { version: minimum ?? '' }),
      );
      return;
    }
    const current = audioDeviceStateForPage(this.host.audio, this).params.headsetGain;
    await this.host.audio
      .lookupAudioDeviceSession(this.remoteId)
      ?.setAudioHeadsetGain(level === current ? 0 : level);
  }

  async selectAudioPromptLanguage(language: AudioPromptLanguage): Promise<void> {
    if (!this.controlsEnabled()) return;
    await this.host.audio.lookupAudioDeviceSession(this.remoteId)?.setAudioPromptLanguage(language);
  }
}

// The per-device session that pages and the assistant use: the observable device state, a busy
// flag and the text of the last failure. Its operations never fail; a failure becomes `message`.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../core/container';
import type { Disposable } from '../core/observable';
import {
  clampAudioHeadsetGain,
  clampAudioVolume,
  ensureAudioEqEnabled,
  queryAudioHeartRateSwitch,
  queryAudioHeartRateValue,
  queryAudioPromptLanguage,
  queryAudioSoundEffectStatus,
  audioMicrophoneInputItem,
  sendAudioMicSettingCommand,
  setAudioHeartRateSwitch,
  setAudioParam,
  setAudioPromptLanguage,
  setAudioVirtualSurround,
  queryAudioHeadsetAudioLink,
  writeAudioHeadsetAudioLink,
} from './audio-command-operations';
import type { AudioDeviceController } from './audio-device-controller';
import type { AudioDeviceState } from './audio-device-state';
import {
  saveAudioEqSettings,
  selectAudioEqModeWithPreset,
  setAudioEqBandFrequency,
  setAudioEqBandGain,
  setAudioEqBandQ,
  switchAudioEqMode,
} from './audio-eq-operations';
import { applyAudioScenePreset } from './audio-scene-preset-apply';
import type { AudioScenePreset } from './audio-scene-preset';
import { queryAudioLightState, writeAudioLightPower, writeAudioLightSettings } from './audio-light';
import type { AudioLightSettings } from './audio-light-state';
import type { AudioFileTransferResult, AudioMaterialTransferResult } from './audio-screen-link';
import type {
  Model18ScreenMaterialItem,
  Model18ScreenState,
  Model23ScreenMaterialItem,
  Model23ScreenState,
} from './audio-screen-state';
import type { ServiceContainer } from '../core/container';
import type { PreparedScreenGif } from './prepared-screen-gif';
import { refreshAudioFirmwareVersions } from './audio-state-sync';
import type { AudioMicrophoneInput, AudioPromptLanguage } from './enums';

const flag = (on: boolean) => (on ? 1 : 0);

/** The session of one connected audio device, registered under its remote id. */
export class AudioDeviceSession implements ServiceLifecycle {
  private readonly _deviceState: Signal<AudioDeviceState>;
  private readonly _model18ScreenState: Signal<Model18ScreenState>;
  private readonly _model23ScreenState: Signal<Model23ScreenState>;
  private readonly _busy = signal(false);
  private readonly _message = signal('');
  private readonly subscriptions: readonly Disposable[];
  /** The device's state, following every state the controller stores. */
  readonly deviceState: ReadonlySignal<AudioDeviceState>;
  readonly model18ScreenState: ReadonlySignal<Model18ScreenState>;
  readonly model23ScreenState: ReadonlySignal<Model23ScreenState>;
  /** True while an operation runs. */
  readonly busy: ReadonlySignal<boolean> = this._busy;
  /** The text of the last failed operation; empty after one that succeeded. */
  readonly message: ReadonlySignal<string> = this._message;

  constructor(readonly controller: AudioDeviceController) {
    this._deviceState = signal(controller.state);
    this._model18ScreenState = signal(controller.model18ScreenState);
    this._model23ScreenState = signal(controller.model23ScreenState);
    this.deviceState = this._deviceState;
    this.model18ScreenState = this._model18ScreenState;
    this.model23ScreenState = this._model23ScreenState;
    this.subscriptions = [
      controller.stateStream.listen((state) => (this._deviceState.value = state)),
      controller.model18ScreenStream.listen((state) => (this._model18ScreenState.value = state)),
      controller.model23ScreenStream.listen((state) => (this._model23ScreenState.value = state)),
    ];
  }

  /** Runs when the container deletes the session: stops following and ends the controller. */
  onClose(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    this.controller.dispose();
  }

  /**
   * Runs an operation under the busy flag. A failure does not reach the caller: its text becomes
   * `message`. Operations do not exclude each other; pages refuse to start one while busy.
   */
  async runAudioSessionOp(operation: (controller: AudioDeviceController) => Promise<void>): Promise<void> {
    this._busy.value = true;
    this._message.value = '';
    try {
      await operation(this.controller);
    } catch (error) {
      this._message.value = String(error);
    } finally {
      this._busy.value = false;
    }
  }

  setAudioMicMuted(muted: boolean): Promise<void> {
    return this.runAudioSessionOp((c) => setAudioParam(c, 1, flag(muted)));
  }

  setAudioHeadphoneVolume(volume: number): Promise<void> {
    return this.runAudioSessionOp((c) => setAudioParam(c, 2, clampAudioVolume(volume)));
  }

  /** Under virtual 7.1, switching the equaliser on also ends 7.1. */
  setAudioEqEnabled(on: boolean): Promise<void> {
    return this.runAudioSessionOp((c) =>
      on && c.state.params.virtualSurround ? ensureAudioEqEnabled(c) : setAudioParam(c, 4, flag(on)),
    );
  }

  /** Virtual 7.1 on (command 50 field 5). */
  setAudioVirtualSurround(on: boolean): Promise<void> {
    return this.runAudioSessionOp((c) => setAudioVirtualSurround(c, on));
  }

  /** The equaliser on, which also ends virtual 7.1: how a page switches 7.1 off. */
  ensureAudioEqEnabled(): Promise<void> {
    return this.runAudioSessionOp(ensureAudioEqEnabled);
  }

  /** The headset's classic Bluetooth audio link on or off. */
  setAudioHeadsetAudioLink(on: boolean): Promise<void> {
    return this.runAudioSessionOp((c) => writeAudioHeadsetAudioLink(c, on));
  }

  /** Whether the headset's audio link is on; false when the query fails or gets no reply in time. */
  async queryAudioHeadsetAudioLink(): Promise<boolean> {
    let linked = false;
    await this.runAudioSessionOp(async (c) => {
      linked = await queryAudioHeadsetAudioLink(c);
    });
    return linked;
  }

  setAudioMicMonitoring(on: boolean): Promise<void> {
    return this.runAudioSessionOp((c) =>
      c.spec.protocolProfile.micSettingsViaSoundEffects
        ? sendAudioMicSettingCommand(c, 1, flag(on))
        : setAudioParam(c, 12, flag(on)),
    );
  }

  setAudioMicNoiseReduction(on: boolean): Promise<void> {
    return this.runAudioSessionOp((c) =>
      c.spec.protocolProfile.micSettingsViaSoundEffects
        ? sendAudioMicSettingCommand(c, 0, flag(on))
        : setAudioParam(c, 6, flag(on)),
    );
  }

  /** Gain 0 off … 3 high; other values are brought into that range before they are sent. */
  setAudioHeadsetGain(level: number): Promise<void> {
    const gain = clampAudioHeadsetGain(level);
    return this.runAudioSessionOp((c) =>
      c.spec.protocolProfile.micSettingsViaSoundEffects
        ? sendAudioMicSettingCommand(c, 3, gain)
        : setAudioParam(c, 14, gain),
    );
  }

  setAudioMicrophoneInput(input: AudioMicrophoneInput, on: boolean): Promise<void> {
    return this.runAudioSessionOp((c) =>
      sendAudioMicSettingCommand(c, audioMicrophoneInputItem[input], flag(on)),
    );
  }

  setAudioPromptLanguage(language: AudioPromptLanguage): Promise<void> {
    return this.runAudioSessionOp((c) => setAudioPromptLanguage(c, language));
  }

  setAudioHeartRateEnabled(on: boolean): Promise<void> {
    return this.runAudioSessionOp((c) => setAudioHeartRateSwitch(c, on));
  }

  /** Asks for the heart-rate switch. */
  requestAudioCommand66(): Promise<void> {
    return this.runAudioSessionOp(queryAudioHeartRateSwitch);
  }

  /** Asks for the heart-rate values. */
  requestAudioCommand67(): Promise<void> {
    return this.runAudioSessionOp(queryAudioHeartRateValue);
  }

  queryAudioPromptLanguage(): Promise<void> {
    return this.runAudioSessionOp(queryAudioPromptLanguage);
  }

  queryAudioSoundEffectStatus(): Promise<void> {
    return this.runAudioSessionOp(queryAudioSoundEffectStatus);
  }

  switchAudioEqMode(mode: number): Promise<void> {
    return this.runAudioSessionOp((c) => switchAudioEqMode(c, mode));
  }

  setAudioEqBandGain(band: number, gainDb: number): Promise<void> {
    return this.runAudioSessionOp((c) => setAudioEqBandGain(c, band, gainDb));
  }

  setAudioEqBandQ(band: number, q: number): Promise<void> {
    return this.runAudioSessionOp((c) => setAudioEqBandQ(c, band, q));
  }

  setAudioEqBandFrequency(band: number, hz: number): Promise<void> {
    return this.runAudioSessionOp((c) => setAudioEqBandFrequency(c, band, hz));
  }

  saveAudioEqSettings(): Promise<void> {
    return this.runAudioSessionOp(saveAudioEqSettings);
  }

  /** Resets a mode to its built-in state. */
  selectAudioEqModeWithPreset(mode: number): Promise<void> {
    return this.runAudioSessionOp((c) => selectAudioEqModeWithPreset(c, mode));
  }

  /** Reads the band frequencies and Q values again. */
  refreshAudioEqCurve(): Promise<void> {
    return this.runAudioSessionOp((c) => c.readAudioEqCurve());
  }

  /** Writes a scene preset into a mode; a failure is left in `message`. */
  applyAudioScenePreset(preset: AudioScenePreset, mode: number): Promise<void> {
    return this.runAudioSessionOp((c) => applyAudioScenePreset(c, preset, mode));
  }

  setAudioLightSettings(settings: AudioLightSettings): Promise<void> {
    return this.runAudioSessionOp((c) => writeAudioLightSettings(c, settings));
  }

  queryAudioLightState(): Promise<void> {
    return this.runAudioSessionOp(queryAudioLightState);
  }

  setAudioLightPower(on: boolean): Promise<void> {
    return this.runAudioSessionOp((c) => writeAudioLightPower(c, on));
  }

  /** Reads the main and the screen firmware versions again. */
  refreshAudioFirmwareVersions(): Promise<void> {
    return this.runAudioSessionOp(refreshAudioFirmwareVersions);
  }

  // #region screen operations, forwarded unchanged: their results and failures reach the caller

  readModel18ScreenMaterialList(): Promise<readonly Model18ScreenMaterialItem[]> {
    return this.controller.model18Screen.readModel18ScreenMaterialList();
  }

  queryModel18ScreenFirmwareVersion(): Promise<void> {
    return this.controller.model18Screen.queryModel18ScreenFirmwareVersion();
  }

  queryModel18ScreenSettings(): Promise<void> {
    return this.controller.model18Screen.queryModel18ScreenSettings();
  }

  selectModel18Material(name: string, screen: number): Promise<boolean> {
    return this.controller.model18Screen.selectModel18Material(name, screen);
  }

  deleteModel18ScreenMaterial(name: string): Promise<boolean> {
    return this.controller.model18Screen.deleteModel18ScreenMaterial(name);
  }

  writeModel18ScreenPower(on: boolean, screen: number): Promise<void> {
    return this.controller.model18Screen.writeModel18ScreenPower(on, screen);
  }

  /** Colours are ARGB; only red, green and blue are sent. */
  setModel18FlashlightColours(first: number, second: number, screen: number): Promise<boolean> {
    return this.controller.model18Screen.setModel18FlashlightColours(first, second, screen);
  }

  /** `target` 0 or 1 shows the material on that screen afterwards, 2 on both. */
  uploadModel18Material(bytes: Uint8Array, name: string, target: number): Promise<AudioFileTransferResult> {
    return this.controller.model18Screen.uploadModel18Material(bytes, name, target);
  }

  readModel23ScreenMaterialList(): Promise<readonly Model23ScreenMaterialItem[]> {
    return this.controller.model23Screen.readModel23ScreenMaterialList();
  }

  queryModel23ScreenFirmwareVersion(): Promise<void> {
    return this.controller.model23Screen.queryModel23ScreenFirmwareVersion();
  }

  setModel23CurrentScreen(assetId: Uint8Array): Promise<boolean> {
    return this.controller.model23Screen.setModel23CurrentScreen(assetId);
  }

  setModel23StandbyScreen(assetId: Uint8Array): Promise<boolean> {
    return this.controller.model23Screen.setModel23StandbyScreen(assetId);
  }

  deleteModel23Material(assetId: Uint8Array): Promise<boolean> {
    return this.controller.model23Screen.deleteModel23Material(assetId);
  }

  restoreModel23DefaultStandby(): Promise<boolean> {
    return this.controller.model23Screen.restoreModel23DefaultStandby();
  }

  uploadModel23Material(prepared: PreparedScreenGif): Promise<AudioMaterialTransferResult> {
    return this.controller.model23Screen.uploadModel23Material(prepared);
  }

  // #endregion
}

/** The session registered under a remote id, if any. */
export function findAudioDeviceSessionByTag(
  container: ServiceContainer,
  remoteId: string,
): AudioDeviceSession | undefined {
  return container.tryFind(AudioDeviceSession, remoteId);
}

/** The session around a controller, following its state from now on. */
export function initAudioDeviceSession(controller: AudioDeviceController): AudioDeviceSession {
  return new AudioDeviceSession(controller);
}

/** Runs an operation under the session's busy flag; see `AudioDeviceSession.runAudioSessionOp`. */
export function runAudioSessionOp(
  session: AudioDeviceSession,
  operation: (controller: AudioDeviceController) => Promise<void>,
): Promise<void> {
  return session.runAudioSessionOp(operation);
}

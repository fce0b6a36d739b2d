// The firmware pages' view of the update engine: its state, the last check's answer, a busy flag,
// the last error, and which device the running update is for.
import { batch, signal, type ReadonlySignal } from '@preact/signals-core';
import type { AudioFirmwareCheckOutcome, AudioFirmwareVersionQuery } from '../audio/audio-firmware-check';
import type { AudioDeviceState } from '../audio/audio-device-state';
import type { ServiceLifecycle } from '../core/container';
import type { Disposable } from '../core/observable';
import {
  idleFirmwareUpdateFlowState,
  type AudioFirmwareUpdateEngine,
  type AudioFirmwareUpdateInfo,
  type FirmwareUpdateFlowState,
  type OtaRunLinks,
} from './audio-firmware-update-engine';
import { FirmwareUpgradeFlowPhase } from './enums';
import type { FirmwareImage } from './firmware-image';
import {
  audioFirmwareIdentityFromStatus,
  isNoFirmwareAnswer,
  type AudioFirmwareIdentity,
} from './firmware-versions';
import { otaErrorText } from './ota-error-text';
import type { OtaLink } from './ota-link';
import type { OtaPlan } from './ota-plan';

const busyPhases: ReadonlySet<FirmwareUpgradeFlowPhase> = new Set([
  FirmwareUpgradeFlowPhase.checking,
  FirmwareUpgradeFlowPhase.downloading,
  FirmwareUpgradeFlowPhase.upgrading,
]);

export class FirmwareUpdateController implements ServiceLifecycle, AudioFirmwareVersionQuery {
  private readonly _flowState = signal<FirmwareUpdateFlowState>(idleFirmwareUpdateFlowState);
  private readonly _updateInfo = signal<AudioFirmwareUpdateInfo | undefined>(undefined);
  private readonly _busy = signal(false);
  private readonly _errorText = signal('');
  private readonly _runningRemoteId = signal<string | undefined>(undefined);
  private subscription: Disposable | undefined;

  /** Every state the engine publishes. */
  readonly flowState: ReadonlySignal<FirmwareUpdateFlowState> = this._flowState;
  readonly updateInfo: ReadonlySignal<AudioFirmwareUpdateInfo | undefined> = this._updateInfo;
  /** True from the start of a run until it has returned. */
  readonly busy: ReadonlySignal<boolean> = this._busy;
  readonly errorText: ReadonlySignal<string> = this._errorText;
  /**
   * The remote id of the device a run is for, while it runs: one update runs at a time, and a page
   * of another device must not show it as its own.
   */
  readonly runningRemoteId: ReadonlySignal<string | undefined> = this._runningRemoteId;

  constructor(readonly engine: AudioFirmwareUpdateEngine) {
    this.subscription = engine.states.listen((state) => this.follow(state));
  }

  /** The check without the checking state; every failure gives none. */
  async check(
    currentVersion: string,
    modelName: string,
    identity: AudioFirmwareIdentity,
  ): Promise<AudioFirmwareUpdateInfo | undefined> {
    const outcome = await this.checkOutcome(currentVersion, modelName, identity);
    return outcome.kind === 'answered' ? outcome.info : undefined;
  }

  /** The check, telling a no-firmware answer from a failed query; never throws. */
  async checkOutcome(
    currentVersion: string,
    modelName: string,
    identity: AudioFirmwareIdentity,
  ): Promise<AudioFirmwareCheckOutcome<AudioFirmwareUpdateInfo>> {
    try {
      const info = await this.engine.checkUpdate(currentVersion, modelName, identity, false);
      this._updateInfo.value = info;
      return { kind: 'answered', info };
    } catch (error) {
      if (!isNoFirmwareAnswer(error)) return { kind: 'failed', error };
      this._updateInfo.value = undefined;
      return { kind: 'noFirmware' };
    }
  }

  /** The check of the versions a device's state reports (what the audio device page asks). */
  checkAudioFirmwareForState(
    state: AudioDeviceState,
    modelName: string,
  ): Promise<AudioFirmwareCheckOutcome<AudioFirmwareUpdateInfo>> {
    const identity = audioFirmwareIdentityFromStatus(state);
    return this.checkOutcome(identity.mainVersion, modelName, identity);
  }

  /** A cloud update of the device `remoteId`; none when it failed (see `errorText`). */
  upgrade(
    remoteId: string,
    currentVersion: string,
    modelName: string,
    links: OtaRunLinks,
    identity: AudioFirmwareIdentity,
  ): Promise<AudioFirmwareUpdateInfo | undefined> {
    return this.runFor(remoteId, async () => {
      const info = await this.engine.upgradeFromCloud(currentVersion, modelName, links, identity);
      this._updateInfo.value = info;
      return info;
    });
  }

  /** Writes a picked file; true when the run completed. */
  async upgradeLocal(
    remoteId: string,
    modelName: string,
    links: OtaRunLinks,
    image: FirmwareImage,
    plan: OtaPlan,
  ): Promise<boolean> {
    const done = await this.runFor(remoteId, async () => {
      await this.engine.upgradeLocal(modelName, links, image, plan);
      return true;
    });
    return done === true && this.engine.current.phase === FirmwareUpgradeFlowPhase.completed;
  }

  /** Finishes an update over a boot link; none when it failed. */
  resumeBoot(
    remoteId: string,
    modelName: string,
    bootLink: OtaLink,
  ): Promise<AudioFirmwareUpdateInfo | undefined> {
    return this.runFor(remoteId, async () => {
      const info = await this.engine.resumeBoot(modelName, bootLink);
      this._updateInfo.value = info;
      return info;
    });
  }

  /** Ends following the engine and disposes it. */
  close(): void {
    this.subscription?.dispose();
    this.subscription = undefined;
    this.engine.dispose();
  }

  onClose(): void {
    this.close();
  }

  private async runFor<T>(remoteId: string, run: () => Promise<T>): Promise<T | undefined> {
    batch(() => {
      this._busy.value = true;
      this._errorText.value = '';
      this._runningRemoteId.value = remoteId;
    });
    try {
      const result = await run();
      this._flowState.value = this.engine.current;
      if (this.engine.current.phase === FirmwareUpgradeFlowPhase.failed)
        this._errorText.value = this.engine.current.error;
      return result;
    } catch (error) {
      batch(() => {
        this._errorText.value = otaErrorText(error);
        this._flowState.value = this.engine.current;
      });
      return undefined;
    } finally {
      batch(() => {
        this._busy.value = false;
        this._runningRemoteId.value = undefined;
      });
    }
  }

  private follow(state: FirmwareUpdateFlowState): void {
    batch(() => {
      this._flowState.value = state;
      // While a run is under way the flag stays set whatever the phase; between runs it follows it.
      if (this._runningRemoteId.peek() === undefined) this._busy.value = busyPhases.has(state.phase);
      if (state.phase === FirmwareUpgradeFlowPhase.failed) this._errorText.value = state.error;
    });
  }
}

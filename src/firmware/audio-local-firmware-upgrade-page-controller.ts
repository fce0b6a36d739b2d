// The local upgrade page ("/orna/audio-local-firmware-upgrade"), reached by five taps on the device
// page's status row: a file from the phone, one target or the whole plan, and the run's progress.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../core/container';
import type { AudioFirmwarePageArgs } from './audio-firmware-page-args';
import { showErrorToast, showSuccessToast } from '../core/toast';
import type { FilePicker } from '../platform/files/file-picker';
import { translate } from '../i18n/translation-lookup';
import type { FirmwareUpdateFlowState } from './audio-firmware-update-engine';
import {
  type AudioFirmwarePageServices,
  firmwarePageModelName,
  pageRunFlowState,
} from './audio-firmware-upgrade-page-controller';
import { isFirmwareTooLarge, pickFirmwareFile } from './firmware-file-pick';
import { firmwareImage, firmwareTooLargeText } from './firmware-image';
import { displayedOtaErrorText, otaErrorText } from './ota-error-text';
import { buildAudioOtaPlan } from './firmware-versions';
import { otaPlan, type OtaPlan } from './ota-plan';
import { OtaRunLinkContext } from './ota-run-link-context';

/** The picked file: its name, where it came from and its content. */
export interface LocalFirmwareFileSelection {
  readonly fileName: string;
  /** Where the file was read from; in a browser, the name the chooser gave. */
  readonly path: string;
  /** Greater than 0. */
  readonly sizeBytes: number;
  readonly bytes: Uint8Array;
}

const isZipName = (name: string) => name.toLowerCase().endsWith('.zip');

export class AudioLocalFirmwareUpgradePageController implements ServiceLifecycle {
  private readonly _selection = signal<LocalFirmwareFileSelection | undefined>(undefined);
  private readonly _targetIndex = signal(0);
  private readonly _picking = signal(false);
  private readonly _upgrading = signal(false);
  private closed = false;
  readonly selection: ReadonlySignal<LocalFirmwareFileSelection | undefined> = this._selection;
  readonly targetIndex: ReadonlySignal<number> = this._targetIndex;
  readonly picking: ReadonlySignal<boolean> = this._picking;
  readonly upgrading: ReadonlySignal<boolean> = this._upgrading;
  /** The model's whole plan. */
  readonly fullPlan: OtaPlan;
  /** A single file (not a ZIP) for a model of several steps picks one target. */
  readonly showsTargets: ReadonlySignal<boolean>;
  /** The conditions of "开始升级". */
  readonly canStart: ReadonlySignal<boolean>;
  /** Whether another upgrade (this page's or the engine's) is under way. */
  readonly anyUpgradeRunning: ReadonlySignal<boolean>;
  /** The state of this page's run: an earlier run's progress and message are not shown. */
  readonly flowState: ReadonlySignal<FirmwareUpdateFlowState>;

  constructor(
    readonly args: AudioFirmwarePageArgs,
    private readonly services: AudioFirmwarePageServices,
    private readonly picker: FilePicker,
  ) {
    this.fullPlan = buildAudioOtaPlan(this.modelName);
    this.flowState = pageRunFlowState(services.controller);
    this.showsTargets = computed(() => {
      const selected = this._selection.value;
      return selected !== undefined && !isZipName(selected.fileName) && this.fullPlan.steps.length > 1;
    });
    this.anyUpgradeRunning = computed(() => this._upgrading.value || services.controller.busy.value);
    this.canStart = computed(() => {
      const connected =
        services.audio.connections.value.get(args.remoteId)?.phase === 'connected' &&
        services.audio.lookupAudioDeviceSession(args.remoteId) !== undefined;
      return (
        this._selection.value !== undefined &&
        this.fullPlan.steps.length > 0 &&
        !this._picking.value &&
        !this.anyUpgradeRunning.value &&
        connected
      );
    });
  }

  get modelName(): string {
    return firmwarePageModelName(this.args);
  }

  /** Chooses the target of a single file; only while nothing runs, and only a step of the plan. */
  selectTarget(index: number): void {
    if (this.anyUpgradeRunning.peek()) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.fullPlan.steps.length) return;
    this._targetIndex.value = index;
  }

  /** Lets the user pick one file of any type; a failed pick keeps the earlier selection. */
  async pickAudioLocalFirmwareFile(): Promise<void> {
    if (this._picking.peek() || this.anyUpgradeRunning.peek()) return;
    this._picking.value = true;
    try {
      const picked = await pickFirmwareFile((options) => this.picker.pickFile(options));
      if (!picked || this.closed) return;
      const path = picked.name.trim();
      if (path === '') showErrorToast(translate('无法读取所选文件'));
      else if (picked.bytes.length === 0) showErrorToast(translate('所选固件文件为空'));
      else {
        this._selection.value = Object.freeze({
          fileName: picked.name,
          path,
          sizeBytes: picked.bytes.length,
          bytes: picked.bytes,
        });
        this._targetIndex.value = 0;
      }
    } catch (error) {
      showErrorToast(translate(isFirmwareTooLarge(error) ? firmwareTooLargeText : '选择固件文件失败'));
    } finally {
      if (!this.closed) this._picking.value = false;
    }
  }

  /** Writes the picked file: a ZIP with the whole plan, any other file to the chosen target. */
  async startAudioLocalFirmwareUpgrade(): Promise<void> {
    if (!this.canStart.peek()) return;
    const selected = this._selection.peek()!;
    this._upgrading.value = true;
    try {
      if (selected.bytes.length === 0) {
        showErrorToast(translate('所选固件文件为空'));
        return;
      }
      const step = this.fullPlan.steps[this._targetIndex.peek()] ?? this.fullPlan.steps[0]!;
      const plan = isZipName(selected.fileName) ? this.fullPlan : otaPlan([step]);
      const image = firmwareImage(selected.bytes, selected.fileName, '', { source: 'local' });
      const { controller, provider } = this.services;
      const context = new OtaRunLinkContext(provider, this.args.remoteId, this.modelName);
      const done = await controller.upgradeLocal(this.args.remoteId, this.modelName, context, image, plan);
      await context.finishRun();
      if (done) showSuccessToast(translate('本地固件升级完成'));
      else {
        const error = this.flowState.peek().error;
        showErrorToast(error === '' ? translate('本地固件升级失败') : displayedOtaErrorText(error));
      }
    } catch (error) {
      showErrorToast(displayedOtaErrorText(otaErrorText(error)));
    } finally {
      if (!this.closed) this._upgrading.value = false;
    }
  }

  onClose(): void {
    this.closed = true;
  }
}

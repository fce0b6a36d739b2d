// The local firmware page of the coolers ("/orna/radiator-local-firmware-upgrade"), reached by five
// taps on the control pages' header: a file from the phone, handed unchanged to the upgrade page.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceContainer, ServiceLifecycle } from '../core/container';
import { Navigation } from '../core/navigation';
import { AppRoutes, RadiatorFirmwarePageArgs } from '../core/routes';
import { showErrorToast, showInfoToast, showWarningToast } from '../core/toast';
import { RadiatorDeviceService } from '../cooler/radiator-device-service';
import type { FilePicker } from '../platform/files/file-picker';
import { translate } from '../i18n/translation-lookup';
import { isFirmwareTooLarge, pickFirmwareFile } from './firmware-file-pick';
import { firmwareTooLargeText } from './firmware-image';
import { localRadiatorFirmwareSource } from './radiator-firmware-check';
import { isRadiatorUpgradeActive } from './radiator-ota-session';

/** The picked file. The browser's picker hands over the content at once, so it is kept here. */
export interface RadiatorLocalFirmwareFile {
  readonly name: string;
  /** The name without blanks: where the file came from, as far as the browser tells. */
  readonly path: string;
  /** Above 0. */
  readonly size: number;
  readonly bytes: Uint8Array;
}

export class OrnaRadiatorLocalFirmwareUpgradeController implements ServiceLifecycle {
  private readonly _selectedFile = signal<RadiatorLocalFirmwareFile | undefined>(undefined);
  private readonly _picking = signal(false);
  private readonly _starting = signal(false);
  /** Bumped by every change of the active upgrades that this page causes, so that `canStart` follows. */
  private readonly activeTick = signal(0);
  private closed = false;
  readonly selectedFile: ReadonlySignal<RadiatorLocalFirmwareFile | undefined> = this._selectedFile;
  readonly picking: ReadonlySignal<boolean> = this._picking;
  readonly starting: ReadonlySignal<boolean> = this._starting;
  /** The conditions of "开始升级". */
  readonly canStart: ReadonlySignal<boolean>;

  constructor(
    readonly remoteId: string,
    readonly deviceName: string,
    private readonly container: ServiceContainer,
    private readonly picker: FilePicker,
  ) {
    this.canStart = computed(() => {
      void this.activeTick.value;
      const devices = container.find(RadiatorDeviceService);
      const connected = devices.connections.value.get(remoteId)?.phase === 'connected';
      return (
        this._selectedFile.value !== undefined &&
        !this._picking.value &&
        !this._starting.value &&
        connected &&
        devices.findRadiatorDeviceSession(remoteId) !== undefined &&
        !isRadiatorUpgradeActive(remoteId)
      );
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  canStartRadiatorLocalFirmwareUpgrade(): boolean {
    return this.canStart.peek();
  }

  /** "选择固件": one file of any type; a failed pick keeps the earlier selection. */
  async pickRadiatorLocalFirmwareFile(): Promise<void> {
    if (this._picking.peek() || this._starting.peek()) return;
    this._picking.value = true;
    try {
      const picked = await pickFirmwareFile((options) => this.picker.pickFile(options));
      if (!picked || this.closed) return;
      const path = picked.name.replace(/\s/g, '');
      if (path === '') showErrorToast(translate('无法读取所选文件'));
      else if (picked.bytes.length === 0) showErrorToast(translate('所选固件文件为空'));
      else {
        this._selectedFile.value = Object.freeze({
          name: picked.name,
          path,
          size: picked.bytes.length,
          bytes: picked.bytes,
        });
      }
    } catch (error) {
      showErrorToast(translate(isFirmwareTooLarge(error) ? firmwareTooLargeText : '选择固件文件失败'));
    } finally {
      if (!this.closed) this._picking.value = false;
    }
  }

  /** "开始升级": the upgrade page with the file; this page then closes with its result. */
  async startRadiatorLocalFirmwareUpgrade(): Promise<void> {
    if (this._starting.peek()) return;
    const file = this._selectedFile.peek();
    const devices = this.container.find(RadiatorDeviceService);
    if (!file) {
      showWarningToast(translate('请先选择固件文件'));
      return;
    }
    if (!devices.isRadiatorUsable(this.remoteId)) {
      showWarningToast(translate('设备未连接'));
      return;
    }
    if (isRadiatorUpgradeActive(this.remoteId)) {
      showInfoToast(translate('设备正在升级固件'));
      return;
    }
    this._starting.value = true;
    try {
      if (file.bytes.length === 0) {
        showErrorToast(translate('所选固件文件为空'));
        return;
      }
      if (this.closed) return;
      const navigation = this.container.tryFind(Navigation);
      const pushed = navigation?.push<boolean>(
        AppRoutes.ornaRadiatorFirmwareUpgrade,
        new RadiatorFirmwarePageArgs(
          this.remoteId,
          this.deviceName,
          localRadiatorFirmwareSource(file.name, file.bytes),
        ),
      );
      // The upgrade page holds the cooler from here on; "开始升级" follows.
      this.activeTick.value++;
      const result = await pushed;
      this.activeTick.value++;
      if (result !== undefined && !this.closed && navigation?.canPop()) navigation.pop(result);
    } finally {
      if (!this.closed) this._starting.value = false;
    }
  }

  onClose(): void {
    this.closed = true;
  }
}

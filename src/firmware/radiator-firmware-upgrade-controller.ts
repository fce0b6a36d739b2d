// The cooler firmware upgrade pages of the orna and fernlake page sets: one run per page, the wait
// for the cooler's restart and its reconnection, and how the page closes. Both page sets share this
// controller; only their rules (named below) and views differ.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceContainer, ServiceLifecycle } from '../core/container';
import { describeError, StateError } from '../core/errors';
import type { Disposable } from '../core/observable';
import { Navigation } from '../core/navigation';
import { showErrorToast, showSuccessToast } from '../core/toast';
import { RadiatorDeviceService } from '../cooler/radiator-device-service';
import type { RadiatorDeviceSession } from '../cooler/radiator-device-session';
import { translate } from '../i18n/translation-lookup';
import { RadiatorFirmwareUpgradePhase } from './enums';
import { firmwareVersionLooks, type RadiatorFirmwareSource } from './radiator-firmware-check';
import { formatFirmwareVersionCompact } from '../cooler/radiator-firmware-check';
import { radiatorFirmwareServicesOf } from './radiator-firmware-services';
import {
  createRadiatorOtaSession,
  idleRadiatorFirmwareTransferState,
  radiatorOtaDebugLog,
  type RadiatorFirmwareTransferState,
  type RadiatorOtaSession,
  type RadiatorRestartReporter,
} from './radiator-ota-session';

export type RadiatorUpgradePageSet = 'orna' | 'fernlake';

/** Seconds the page waits, one look a second, for the cooler to drop off for its restart. */
export const radiatorRestartWaitLooks = 10;
const restartLookIntervalMs = 1000;
/** How long a failure's toast stays before the page closes. */
const failureCloseDelayMs = 500;

const restartText = '升级成功 等待重连...';

/** The status line of both pages, from the phase. */
export function radiatorUpgradeStatusText(phase: RadiatorFirmwareUpgradePhase): string {
  switch (phase) {
    case RadiatorFirmwareUpgradePhase.waitingForRestart:
    case RadiatorFirmwareUpgradePhase.reconnecting:
    case RadiatorFirmwareUpgradePhase.completed:
      return restartText;
    case RadiatorFirmwareUpgradePhase.failed:
      return '请重新连接设备升级';
    default:
      return '正在升级中，请稍后...';
  }
}

export class RadiatorFirmwareUpgradeController implements ServiceLifecycle {
  private readonly _transferState = signal<RadiatorFirmwareTransferState>(idleRadiatorFirmwareTransferState);
  readonly transferState: ReadonlySignal<RadiatorFirmwareTransferState> = this._transferState;
  /** The progress bar's fraction. */
  readonly progress: ReadonlySignal<number> = computed(() =>
    Math.min(1, Math.max(0, this._transferState.value.progress)),
  );
  /** The status line (untranslated). */
  readonly statusText: ReadonlySignal<string> = computed(() =>
    radiatorUpgradeStatusText(this._transferState.value.phase),
  );
  private session: RadiatorOtaSession | undefined;
  private subscription: Disposable | undefined;
  private releaseWakeLock: (() => void) | undefined;
  private started = false;
  /** The cooler confirmed the firmware (the restart wait began). */
  private verified = false;
  private closed = false;

  constructor(
    readonly pageSet: RadiatorUpgradePageSet,
    readonly remoteId: string,
    readonly deviceName: string,
    /** Undefined for a page opened without firmware (by its address). */
    readonly source: RadiatorFirmwareSource | undefined,
    private readonly container: ServiceContainer,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  private get otaSession(): RadiatorOtaSession {
    this.session ??= createRadiatorOtaSession(this.container);
    return this.session;
  }

  private get devices(): RadiatorDeviceService {
    return this.container.find(RadiatorDeviceService);
  }

  private log(line: string): void {
    if (this.pageSet === 'orna') radiatorOtaDebugLog(this.remoteId, line);
  }

  onStart(): void {
    const source = this.source;
    const base = {
      ...idleRadiatorFirmwareTransferState,
      phase: RadiatorFirmwareUpgradePhase.updateAvailable,
    };
    if (source?.kind === 'online') {
      this._transferState.value = Object.freeze({
        ...base,
        firmwareId: source.result.firmwareId,
        remoteId: this.remoteId,
        currentVersion: source.result.currentVersion,
        serverVersion: source.result.serverInfo.versionStr,
      });
    } else {
      this._transferState.value = Object.freeze({
        ...base,
        remoteId: this.remoteId,
        serverVersion: source?.fileName ?? '',
      });
    }
    try {
      this.subscription = this.otaSession.states.listen((state) => {
        if (!this.closed) this._transferState.value = state;
      });
    } catch {
      // Without the firmware services the run fails and says so.
    }
  }

  /** The registered session of the cooler, if any. */
  findRadiatorSessionForUpgrade(): RadiatorDeviceSession | undefined {
    return this.devices.findRadiatorDeviceSession(this.remoteId);
  }

  private isConnected(): boolean {
    return this.devices.isRadiatorConnectedById(this.remoteId);
  }

  /** Runs the page's upgrade once, as soon as the page is shown. */
  async startRadiatorFirmwareUpgrade(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const wakeLock = radiatorFirmwareServicesOf(this.container).wakeLock;
      this.releaseWakeLock = await wakeLock.hold().catch(() => undefined);
    } catch {
      // A missing wake lock never stops the upgrade.
    }
    if (this.closed) {
      this.switchWakeLockOff();
      return;
    }
    this.verified = false;
    try {
      const session = this.findRadiatorSessionForUpgrade();
      if (!this.isConnected() || !session) throw new StateError('设备未连接');
      const source = this.source;
      if (!source) throw new StateError('没有可写入的固件');
      const restart = (report: RadiatorRestartReporter) => this.awaitReconnectAfterUpgrade(report);
      if (source.kind === 'online') {
        const done = await this.otaSession.upgradeRadiatorFirmware(
          source.result,
          restart,
          this.remoteId,
          session.protocol,
        );
        if (!done) {
          await this.finishRadiatorFirmwareUpgrade('当前已是最新固件', true);
          return;
        }
      } else {
        await this.otaSession.upgradeRadiatorFirmwareFromBytes(
          source.bytes,
          restart,
          this.remoteId,
          session.protocol,
        );
      }
      await this.finishRadiatorFirmwareUpgrade('升级成功', true);
    } catch (error) {
      if (this.verified) {
        this.log(`firmware verified, reconnect or state sync failed: ${describeError(error)}`);
        await this.finishRadiatorFirmwareUpgrade('升级完成，请手动重新连接设备', true);
      } else {
        this.log(`upgrade failed before device verification completed: ${describeError(error)}`);
        await this.finishRadiatorFirmwareUpgrade('请重新连接设备升级', false);
      }
    }
  }

  private pause(ms: number): Promise<void> {
    const { clock } = radiatorFirmwareServicesOf(this.container);
    return new Promise<void>((resolve) => clock.setTimer(ms, resolve));
  }

  /**
   * The restart and reconnection the session hands over: waits up to 10 s for the cooler to drop
   * off, connects it again without the state sync when it did, then synchronises its whole state.
   */
  async awaitReconnectAfterUpgrade(report: RadiatorRestartReporter): Promise<void> {
    this.verified = true;
    report(RadiatorFirmwareUpgradePhase.waitingForRestart, 1, restartText);
    for (let look = 0; look < radiatorRestartWaitLooks && this.isConnected(); look++) {
      await this.pause(restartLookIntervalMs);
    }
    const stayed = this.isConnected();
    if (!stayed) {
      report(RadiatorFirmwareUpgradePhase.reconnecting, 1, restartText);
      await this.devices.connectRadiatorSession(this.deviceName, this.remoteId, { syncAfterConnect: false });
    }
    const session = this.findRadiatorSessionForUpgrade();
    if (!session || !this.isConnected()) throw new StateError('升级后设备重连失败');
    // A link that never dropped proves no restart: a cooler still in upgrade mode keeps it too.
    // Only a cooler that answers its version query again runs firmware.
    if (stayed && !(await this.answersVersionQuery(session))) throw new StateError('升级后设备未重启');
    await session.runRadiatorFullSync();
    const version = session.state.peek().firmwareVersion;
    this.log(
      `post_upgrade_sync_completed version=${version ? formatFirmwareVersionCompact(version) : 'unknown'}`,
    );
  }

  /** Whether the cooler answers a version query within 2.5 s. */
  private async answersVersionQuery(session: RadiatorDeviceSession): Promise<boolean> {
    const before = session.state.peek().firmwareVersion;
    await session.requestRadiatorFirmwareVersion();
    for (let look = 0; look < firmwareVersionLooks.count; look++) {
      const now = this.findRadiatorSessionForUpgrade()?.state.peek().firmwareVersion;
      if (now && now !== before) return true;
      await this.pause(firmwareVersionLooks.intervalMs);
    }
    return false;
  }

  /** Tells the user and closes the page with `success` for its opener. */
  async finishRadiatorFirmwareUpgrade(text: string, success: boolean): Promise<void> {
    if (this.closed) return;
    if (success) showSuccessToast(translate(text));
    else {
      showErrorToast(translate(text));
      try {
        await this.pause(failureCloseDelayMs);
      } catch {
        // No clock: close at once.
      }
    }
    if (this.closed) return;
    const navigation = this.container.tryFind(Navigation);
    if (navigation?.canPop()) navigation.pop(success);
  }

  private switchWakeLockOff(): void {
    try {
      this.releaseWakeLock?.();
    } catch {
      // Ignored: the screen may go dark again.
    }
    this.releaseWakeLock = undefined;
  }

  onClose(): void {
    this.closed = true;
    this.subscription?.dispose();
    this.session?.cancelRadiatorOtaSession();
    this.switchWakeLockOff();
  }
}

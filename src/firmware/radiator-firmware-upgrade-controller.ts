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
import {
  freshRadiatorFirmwareVersion,
  radiatorFirmwareVersionsMatch,
  type RadiatorFirmwareSource,
} from './radiator-firmware-check';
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

const restartWaitText = '正在等待设备重启';
const reconnectText = '正在重新连接设备';

/**
 * The status line of both pages, from the phase. The cooler's verify reply proves only that the
 * bytes arrived: until it shows that it restarted into them, the page says it waits, not that the
 * upgrade succeeded.
 */
export function radiatorUpgradeStatusText(phase: RadiatorFirmwareUpgradePhase): string {
  switch (phase) {
    case RadiatorFirmwareUpgradePhase.waitingForRestart:
      return restartWaitText;
    case RadiatorFirmwareUpgradePhase.reconnecting:
      return reconnectText;
    case RadiatorFirmwareUpgradePhase.completed:
      return '升级成功 等待重连...';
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
  /** The cooler showed that it restarted into the new firmware (what follows is its state sync). */
  private restarted = false;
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
    this.restarted = false;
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
      if (this.restarted) {
        this.log(`firmware restarted into, state sync failed: ${describeError(error)}`);
        await this.finishRadiatorFirmwareUpgrade('升级完成，请手动重新连接设备', true);
      } else {
        this.log(`upgrade failed before the cooler showed the new firmware: ${describeError(error)}`);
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
   * The upgrade counts as done only when the cooler shows that it restarted into the new firmware:
   * a version query, asked afresh on the link that stayed or came back, answered by its normal
   * firmware (its boot code, still in upgrade mode with its old firmware, answers none), naming the
   * offered version for a cloud update. Anything less fails the upgrade.
   */
  async awaitReconnectAfterUpgrade(report: RadiatorRestartReporter): Promise<void> {
    report(RadiatorFirmwareUpgradePhase.waitingForRestart, 1, restartWaitText);
    for (let look = 0; look < radiatorRestartWaitLooks && this.isConnected(); look++) {
      await this.pause(restartLookIntervalMs);
    }
    if (!this.isConnected()) {
      report(RadiatorFirmwareUpgradePhase.reconnecting, 1, reconnectText);
      await this.devices.connectRadiatorSession(this.deviceName, this.remoteId, { syncAfterConnect: false });
    }
    const session = this.findRadiatorSessionForUpgrade();
    if (!session || !this.isConnected()) throw new StateError('升级后设备重连失败');
    const { clock } = radiatorFirmwareServicesOf(this.container);
    const version = await freshRadiatorFirmwareVersion(() => this.findRadiatorSessionForUpgrade(), clock);
    if (!version) throw new StateError('升级后设备未重启');
    const reported = formatFirmwareVersionCompact(version);
    const offered = this.source?.kind === 'online' ? this.source.result.serverInfo.versionStr : undefined;
    if (offered !== undefined && !radiatorFirmwareVersionsMatch(reported, offered, version)) {
      throw new StateError(`升级后设备仍报告固件 ${reported}`);
    }
    this.restarted = true;
    await session.runRadiatorFullSync();
    this.log(`post_upgrade_sync_completed version=${reported}`);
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

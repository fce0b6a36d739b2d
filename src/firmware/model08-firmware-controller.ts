// What the corvanta control page's controller does for a model08 cooler's firmware: the check of
// both images, the firmware row's check-and-confirm, the upgrade runner behind the progress
// dialog, the wait for the restart and the reconnection, and the hidden local firmware test.
import { describeError, StateError } from '../core/errors';
import {
  dismissAppToast,
  showErrorToast,
  showLoadingToast,
  showSuccessToast,
  showWarningToast,
} from '../core/toast';
import { RadiatorDeviceService } from '../cooler/radiator-device-service';
import { deviceTypeInfo } from '../connectivity/device-type';
import type { RadiatorDeviceSession } from '../cooler/radiator-device-session';
import { translate } from '../i18n/translation-lookup';
import type { Clock } from '../platform/system/clock';
import {
  isModel08FirmwareUpgradeBusy,
  pendingModel08FirmwareTargets,
  type Model08FirmwareCheckResult,
  type Model08FirmwareHost,
  type Model08FirmwarePageContext,
  type Model08FlashTransfer,
  type Model08RestartReporter,
} from '../cooler/model08-firmware-check';
import { isFirmwareTooLarge, pickFirmwareFile } from './firmware-file-pick';
import { firmwareTooLargeText } from './firmware-image';
import { compareFirmwareVersions } from './firmware-versions';
import { ensureRadiatorFirmwareVersion, freshRadiatorFirmwareVersion } from './radiator-firmware-check';
import { formatFirmwareVersionDotted } from '../cooler/radiator-firmware-check';
import { radiatorFirmwareServicesOf } from './radiator-firmware-services';
import type { Model08TransferState } from '../cooler/model08-transfer-service';

/** The restart wait: 10 s, one look every 500 ms; then up to 5 connections, 2 s apart. */
export const model08ReconnectTiming = Object.freeze({
  restartWaitMs: 10_000,
  lookIntervalMs: 500,
  attempts: 5,
  attemptIntervalMs: 2_000,
});

const devicesOf = (host: Model08FirmwareHost) => host.container.find(RadiatorDeviceService);
const sessionOf = (host: Model08FirmwareHost) => devicesOf(host).findRadiatorDeviceSession(host.remoteId);
const isConnected = (host: Model08FirmwareHost) => devicesOf(host).isRadiatorConnectedById(host.remoteId);
const clockOf = (host: Model08FirmwareHost): Clock => radiatorFirmwareServicesOf(host.container).clock;
const pause = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimer(ms, resolve));

/**
 * One check of both images; undefined when the cooler is not connected or has no session. Fails
 * with the reason otherwise (the controller keeps its text).
 */
export async function checkModel08Firmware(
  host: Model08FirmwareHost,
): Promise<Model08FirmwareCheckResult | undefined> {
  const session = sessionOf(host);
  if (!isConnected(host) || !session) return undefined;
  const version = await reportedFirmwareVersion(host, session);
  if (!version) throw new StateError('未获取到主控固件版本');
  // A cooler that cannot tell its Flash version is checked for its controller alone.
  const flashInfo = await session.runRadiatorSessionTask(() =>
    session.protocol.requireModel08TransferService().queryModel08FlashInfo(),
  );
  return host.upgradeJob.checkModel08FirmwareVersions(
    deviceTypeInfo[host.deviceType].modelId,
    version,
    flashInfo,
  );
}

/** The controller version the cooler reports, asked for when the state has none (up to 2.5 s). */
async function reportedFirmwareVersion(host: Model08FirmwareHost, session: RadiatorDeviceSession) {
  await ensureRadiatorFirmwareVersion({
    remoteId: host.remoteId,
    clock: session.protocol.clock,
    isConnected: () => isConnected(host),
    deviceSession: () => sessionOf(host),
    usesNewProtocol: () => true,
    numericModelId: () => deviceTypeInfo[host.deviceType].modelId,
    otaSession: () => {
      throw new StateError('MODEL08 不使用散热器升级会话');
    },
  });
  return sessionOf(host)?.state.peek().firmwareVersion;
}

/** The firmware row: the kept check (or a new one), then the question and the upgrade. Never fails. */
export async function checkAndStartModel08FirmwareUpgrade(
  host: Model08FirmwareHost,
  page: Model08FirmwarePageContext,
): Promise<void> {
  if (!isConnected(host)) {
    showWarningToast(translate('请先连接设备'));
    return;
  }
  const held = host.firmwareCheckResult.peek() !== undefined;
  if (!held) showLoadingToast(translate('正在检查固件版本'));
  const result = await host.getModel08FirmwareInfo();
  if (!held) dismissAppToast();
  if (!page.isMounted()) return;
  if (!result) {
    showErrorToast(translate('固件版本检查失败，请稍后重试'));
    return;
  }
  const pending = pendingModel08FirmwareTargets(result);
  if (pending.length === 0) {
    showSuccessToast(
      translate(result.flashReadable ? '当前已是最新固件' : '主控已是最新，当前设备不支持读取 Flash 版本'),
    );
    return;
  }
  if (!(await page.confirmUpgrade(pending)) || !page.isMounted()) return;
  const offered = pending.find((item) => item.target === 'controller')?.serverVersion;
  void runUpgrade(
    host,
    page,
    '固件升级完成',
    '固件升级失败，请重新连接设备后重试',
    (session, restart, flash) =>
      host.upgradeJob.upgradeModel08Firmware(result, session.protocol, restart, flash),
    offered,
  );
}

/** The hidden local test: the image, the file, then the same progress dialog. Never fails. */
export async function startModel08LocalFirmwareUpgrade(
  host: Model08FirmwareHost,
  page: Model08FirmwarePageContext,
): Promise<void> {
  if (!isConnected(host) || isModel08FirmwareUpgradeBusy(host.firmwareTransferState.peek())) return;
  const target = await page.pickLocalTarget();
  if (!target || !page.isMounted()) return;
  const bytes = await pickedFirmwareBytes(page);
  if (!page.isMounted()) return;
  if (bytes === 'tooLarge') {
    showErrorToast(translate(firmwareTooLargeText));
    return;
  }
  if (!bytes) {
    showWarningToast(translate('未选择有效的固件文件'));
    return;
  }
  void runUpgrade(
    host,
    page,
    '本地固件升级完成',
    '本地固件升级失败，请重新连接设备后重试',
    (session, restart, flash) =>
      host.upgradeJob.upgradeModel08FirmwareFromFile(session.protocol, bytes, restart, target, flash),
  );
}

/**
 * The picked file's bytes; undefined for no pick, a nameless or an empty file, or a failed pick;
 * 'tooLarge' for a file over the firmware cap, which the user is told about.
 */
async function pickedFirmwareBytes(
  page: Model08FirmwarePageContext,
): Promise<Uint8Array | 'tooLarge' | undefined> {
  try {
    const picked = await pickFirmwareFile((options) => page.pickFile(options));
    if (!picked || picked.name.replace(/\s/g, '') === '' || picked.bytes.length === 0) return undefined;
    return picked.bytes;
  } catch (error) {
    return isFirmwareTooLarge(error) ? 'tooLarge' : undefined;
  }
}

type UpgradeRun = (
  session: RadiatorDeviceSession,
  restart: (report: Model08RestartReporter) => Promise<void>,
  flash: Model08FlashTransfer,
) => Promise<void>;

/**
 * Shows the progress dialog over the run, then closes it and tells the outcome (while the page is
 * there). After every run the kept check is dropped; after a successful one the firmware is
 * checked again.
 */
async function runUpgrade(
  host: Model08FirmwareHost,
  page: Model08FirmwarePageContext,
  doneText: string,
  failedText: string,
  work: UpgradeRun,
  /** The controller version the cloud offered; none for a local file. */
  offeredVersion?: string,
): Promise<boolean> {
  const sheet = page.showProgress(host.firmwareTransferState);
  let ok = false;
  try {
    const session = sessionOf(host);
    if (!isConnected(host) || !session) throw new StateError('设备未连接');
    await work(
      session,
      (report) => awaitModel08ReconnectAfterUpgrade(host, report, offeredVersion),
      flashTransferOf(session),
    );
    ok = true;
  } catch (error) {
    console.warn(`model08 firmware upgrade failed: ${describeError(error)}`);
  }
  // Whatever part of the run went through, the kept check no longer tells what the device has:
  // the next tap checks again rather than sending a part that is already there.
  host.firmwareCheckResult.value = undefined;
  if (ok) await host.getModel08FirmwareInfo(true);
  // The dialog has no buttons of its own: left open it would hold the app.
  sheet.close();
  if (page.isMounted()) {
    if (ok) showSuccessToast(translate(doneText));
    else showErrorToast(translate(failedText));
  }
  return ok;
}

/**
 * The session's Flash write with its default package size, its progress read from the transfer
 * state the session follows.
 */
function flashTransferOf(session: RadiatorDeviceSession): Model08FlashTransfer {
  return async (bytes, onProgress) => {
    // The state held before this transfer may carry an earlier transfer's progress.
    const before = session.transferState.peek();
    const forward = (state: Model08TransferState | undefined) => {
      if (state === before) return;
      const progress = state?.progress;
      if (progress?.kind === 'externalFlash') onProgress(progress.sent, progress.total);
    };
    const stop = session.transferState.subscribe(forward);
    try {
      return await session.transferRadiatorModel08ExternalFlash(bytes);
    } finally {
      stop();
    }
  };
}

/**
 * After the controller image: waits up to 10 s for the cooler to drop off for its restart (and
 * drops it when it does not), then connects it again, up to 5 times 2 s apart. The cooler counts
 * as back on its new firmware only when it answers a version query afresh (its boot code, still in
 * upgrade mode, answers none) and, for a cloud update, names the offered version; otherwise the
 * upgrade fails at once, since connecting again would not change what it runs.
 */
export async function awaitModel08ReconnectAfterUpgrade(
  host: Model08FirmwareHost,
  report: Model08RestartReporter,
  offeredVersion?: string,
): Promise<void> {
  const devices = devicesOf(host);
  const clock = clockOf(host);
  const timing = model08ReconnectTiming;
  // Not "升级成功" yet: only the cooler's version answer after the restart tells.
  report('waitingForRestart', '正在等待设备重启');
  const before = sessionOf(host);
  const deadline = clock.now() + timing.restartWaitMs;
  while (isConnected(host) && sessionOf(host) === before) {
    if (clock.now() >= deadline) {
      await devices.disconnectRadiatorDevice(host.remoteId).catch(() => undefined);
      break;
    }
    await pause(clock, timing.lookIntervalMs);
  }
  report('reconnecting', '正在重新连接设备');
  const name = host.deviceName.trim() !== '' ? host.deviceName : deviceTypeInfo[host.deviceType].displayName;
  let lastError: unknown;
  for (let attempt = 0; attempt < timing.attempts; attempt++) {
    try {
      await devices.connectRadiatorSession(name, host.remoteId, { deviceType: host.deviceType });
    } catch (error) {
      lastError = error;
    }
    if (isConnected(host) && sessionOf(host)) return confirmNewModel08Firmware(host, offeredVersion);
    await pause(clock, timing.attemptIntervalMs);
  }
  throw new StateError(lastError === undefined ? '设备重连失败' : describeError(lastError));
}

/** Fails unless the reconnected cooler answers a fresh version query with the offered version. */
async function confirmNewModel08Firmware(host: Model08FirmwareHost, offeredVersion?: string): Promise<void> {
  const version = await freshRadiatorFirmwareVersion(() => sessionOf(host), clockOf(host));
  if (!version) throw new StateError('升级后设备未重启');
  const reported = formatFirmwareVersionDotted(version);
  if (offeredVersion !== undefined && compareFirmwareVersions(reported, offeredVersion) !== 0) {
    throw new StateError(`升级后设备仍报告固件 ${reported}`);
  }
}

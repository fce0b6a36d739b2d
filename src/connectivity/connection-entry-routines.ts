import { brandDeviceImage, supportsModel, type FlavourModels } from './flavour-models';
import type { Navigation } from '../core/navigation';
import { showInfoToast, showWarningToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { Clock } from '../platform/system/clock';
import type { AudioBootDevice, BleConnectAttempt, BleConnectionManager } from './ble-connection-manager';
import type { BluetoothAccessService, BluetoothViewContext } from './bluetooth-access-service';
import { deviceCategoryOf, type DeviceType } from './device-type';
import type { SavedDevice } from './saved-device-store';
import type { AudioConnections, RadiatorConnections } from './device-connections';

/** The page sets whose lists and add pages hand requests to the connection manager. */
export type DevicePageSet = 'orna' | 'corvanta' | 'fernlake';

/** What the entry routines use: the manager, the access checks and the flavour's model sets. */
export interface ConnectionEntryServices {
  readonly manager: BleConnectionManager;
  readonly access: BluetoothAccessService;
  readonly config: FlavourModels;
}

/** A connected device: its service's entry for the id is in phase connected. */
export function isSavedDeviceConnected(
  device: SavedDevice,
  audio: AudioConnections,
  radiator: RadiatorConnections,
): boolean {
  const entry =
    deviceCategoryOf(device.deviceType) === 'audio'
      ? audio.audioConnectionEntryFor(device.remoteId)
      : radiator.radiatorConnectionEntryFor(device.remoteId);
  return entry?.phase === 'connected';
}

/** The fernlake pages offer only the flavour's coolers; the others every model the flavour offers. */
function offersModel(config: FlavourModels, pageSet: DevicePageSet, model: DeviceType): boolean {
  return pageSet === 'fernlake' ? config.radiatorModels.has(model) : supportsModel(config, model);
}

/**
 * A device list's tap on a saved device that is not connected: the checks before a reconnect,
 * then the manager's attempt (joined when one runs already). Undefined when nothing is to be
 * shown: the user has been told why, or the device is connected by now.
 */
export async function prepareSavedDeviceReconnect(
  services: ConnectionEntryServices,
  pageSet: DevicePageSet,
  context: BluetoothViewContext,
  device: SavedDevice,
): Promise<BleConnectAttempt | undefined> {
  const { manager, access, config } = services;
  if (!offersModel(config, pageSet, device.deviceType)) {
    showWarningToast(translate('当前版本暂不支持该设备'));
    return undefined;
  }
  const id = device.remoteId.trim();
  if (id === '') {
    showWarningToast(translate('设备标识无效，暂时无法重新连接'));
    return undefined;
  }
  if (isSavedDeviceConnected(device, manager.audio, manager.radiator)) return undefined;
  if (!manager.findSavedDeviceAttempt(id)) {
    const entry =
      deviceCategoryOf(device.deviceType) === 'audio'
        ? manager.audio.audioConnectionEntryFor(id)
        : manager.radiator.radiatorConnectionEntryFor(id);
    if (entry?.phase === 'connecting') {
      showInfoToast(translate('设备正在连接中'));
      return undefined;
    }
    if (!(await access.ensureBluetoothReady(context)) || !context.isMounted()) return undefined;
  }
  return manager.connectSavedDevice(device);
}

/** An add page's tap on a model: the checks, then the manager's model request (joined when one waits). */
export async function connectModelFromAddPage(
  services: ConnectionEntryServices,
  pageSet: DevicePageSet,
  context: BluetoothViewContext,
  model: DeviceType,
): Promise<BleConnectAttempt | undefined> {
  const { manager, access, config } = services;
  if (!offersModel(config, pageSet, model)) {
    showWarningToast(translate('当前版本暂不支持该设备'));
    return undefined;
  }
  if (manager.findModelAttempt(model)) return manager.connectDeviceModel(model);
  if (!(await access.ensureBluetoothReady(context)) || !context.isMounted()) return undefined;
  return manager.connectDeviceModel(model);
}

/** An open connect sheet, as the routine that waits for it sees it. */
export interface ConnectSheet {
  /** Settles once the sheet has closed, by the user or by `close`. */
  readonly closed: Promise<void>;
  isOpen(): boolean;
  close(): void;
}

/** Opens `content` as a modal bottom sheet the user can dismiss. */
export function openConnectSheet(navigation: Navigation, content: unknown): ConnectSheet {
  let open = true;
  const closing = navigation.showBottomSheet(content, { barrierDismissible: true });
  const entry = navigation.overlays.peek().at(-1)!;
  const closed = closing.then(() => {
    open = false;
  });
  return { closed, isOpen: () => open, close: () => entry.close() };
}

/** How long a connect sheet stays after success before it closes. */
export const connectSheetCloseDelayMs = 300;

/**
 * Waits for the first of the attempt's result and the sheet being closed. A connected record comes
 * back 300 ms (or `closeDelayMs`) after success, with the sheet closed, unless the user closed it during the pause. A
 * failure stays on the sheet until the user closes it. Closing the sheet never cancels the attempt.
 */
export async function awaitConnectDialogResult(
  sheet: ConnectSheet,
  attempt: BleConnectAttempt,
  clock: Clock,
  closeDelayMs = connectSheetCloseDelayMs,
): Promise<SavedDevice | undefined> {
  const first = await Promise.race([
    attempt.result.then((record) => ({ record })),
    sheet.closed.then(() => undefined),
  ]);
  if (!first) return undefined;
  if (!first.record) {
    await sheet.closed;
    return undefined;
  }
  await new Promise<void>((resolve) => clock.setTimer(closeDelayMs, resolve));
  if (!sheet.isOpen()) return undefined;
  sheet.close();
  return first.record;
}

/** What the orna home's tap on a saved device needs of its controller and page. */
export interface HomeDeviceTapHost {
  isEditing(): boolean;
  toggleHomeDeviceSelection(device: SavedDevice): void;
  openDeviceControlPage(device: SavedDevice): void;
  /** Opens the firmware page that finishes the update of a device found waiting in boot mode. */
  openBootRecoveryPage(device: AudioBootDevice): void;
  /** Opens the connect sheet of an attempt with the device's product image (once it has loaded). */
  openConnectSheet(attempt: BleConnectAttempt, image: string): ConnectSheet | Promise<ConnectSheet>;
}

/** The arguments of the firmware page that resumes the update of a device found in boot mode. */
export function bootRecoveryRouteArguments(boot: AudioBootDevice): Record<string, unknown> {
  return { remoteId: boot.remoteId, deviceName: boot.deviceName, deviceType: boot.model, bootRecovery: true };
}

/** The orna home grid's tap on a saved-device card. */
export async function onHomeDeviceTap(
  host: HomeDeviceTapHost,
  services: ConnectionEntryServices & { readonly clock: Clock },
  context: BluetoothViewContext,
  device: SavedDevice,
): Promise<void> {
  if (host.isEditing()) {
    host.toggleHomeDeviceSelection(device);
    return;
  }
  if (isSavedDeviceConnected(device, services.manager.audio, services.manager.radiator)) {
    host.openDeviceControlPage(device);
    return;
  }
  const attempt = await prepareSavedDeviceReconnect(services, 'orna', context, device);
  if (!attempt || !context.isMounted()) return;
  const sheet = await host.openConnectSheet(attempt, brandDeviceImage(device.deviceType));
  const connected = await awaitConnectDialogResult(sheet, attempt, services.clock);
  if (!connected) return;
  const boot = attempt.bootDevice.peek();
  if (boot) host.openBootRecoveryPage(boot);
  else host.openDeviceControlPage(connected);
}

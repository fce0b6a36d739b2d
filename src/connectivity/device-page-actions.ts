import type { Signal } from '@preact/signals-core';
import { translate } from '../i18n/translation-lookup';
import { deviceTypeInfo, type DeviceType } from './device-type';
import type { AudioConnections, RadiatorConnections } from './device-connections';

/** What a device page gives the reconnect actions: the Bluetooth check and its feedback. */
export interface DevicePageContext {
  /** The permission and adapter checks made before connecting; false when the user must act first. */
  ensureBluetoothReady(): Promise<boolean>;
  /** Whether the page is still shown. */
  isMounted(): boolean;
  showErrorToast(text: string): void;
  showWarningToast(text: string): void;
}

/** The part of a device page controller the connection actions use. */
export interface DevicePageConnection {
  /** From the route arguments, as given. */
  readonly remoteId: string;
  readonly deviceName: string;
  readonly reconnecting: Signal<boolean>;
  readonly isClosed: () => boolean;
}

/** Reconnects the page's audio device; the device name serves as the model name. Never fails. */
export async function reconnectAudioDeviceFromPage(
  context: DevicePageContext,
  page: DevicePageConnection,
  service: AudioConnections,
): Promise<void> {
  const { remoteId } = page;
  if (page.reconnecting.peek() || remoteId === '' || service.isAudioDeviceUsable(remoteId)) return;
  page.reconnecting.value = true;
  try {
    if ((await context.ensureBluetoothReady()) && context.isMounted()) {
      await service.connectAudioDevice(page.deviceName, remoteId);
    }
  } catch {
    context.showErrorToast(translate('连接失败，请检查设备是否开启或已被其他手机连接'));
  } finally {
    if (!page.isClosed()) page.reconnecting.value = false;
  }
}

/** The model name a cooler page connects with. */
export function radiatorDisplayName(model: DeviceType, savedDeviceName: string): string {
  if (model === 'model06') return 'Model06';
  const trimmed = savedDeviceName.trim();
  return trimmed !== '' ? trimmed : deviceTypeInfo[model].displayName;
}

/** Reconnects the orna cooler page's device. Never fails; problems become warning toasts. */
export async function reconnectRadiatorFromPage(
  context: DevicePageContext,
  page: DevicePageConnection & { readonly model: DeviceType },
  service: RadiatorConnections,
): Promise<void> {
  if (page.reconnecting.peek()) return;
  const remoteId = page.remoteId.trim();
  if (remoteId === '') {
    context.showWarningToast(translate('设备标识无效，暂时无法重新连接'));
    return;
  }
  if (service.isRadiatorUsable(page.remoteId)) return;
  page.reconnecting.value = true;
  try {
    if ((await context.ensureBluetoothReady()) && context.isMounted()) {
      await service.connectRadiatorSession(radiatorDisplayName(page.model, page.deviceName), page.remoteId, {
        deviceType: page.model,
      });
    }
  } catch {
    context.showWarningToast(translate('设备连接失败，请检查设备状态后重试'));
  } finally {
    if (!page.isClosed()) page.reconnecting.value = false;
  }
}

/** The page's disconnect: the user's disconnect of its device, when it has an id. */
export async function disconnectAudioFromPage(
  page: Pick<DevicePageConnection, 'remoteId'>,
  service: AudioConnections,
): Promise<void> {
  if (page.remoteId !== '') await service.disconnectAudioDeviceByUser(page.remoteId);
}

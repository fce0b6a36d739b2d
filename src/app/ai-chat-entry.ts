// The ways into the AI chat from device pages: which products it serves, and what the user is told
// when none of them is connected.
import { deviceTypeInfo, type DeviceType } from '../connectivity/device-type';
import { translate } from '../i18n/translation-lookup';
import type { FlavourConfig } from './flavour-config';
import type { Navigation } from './navigation';
import { AppRoutes } from './routes';
import { showWarningToast } from './toast';

/** The models the flavour's AI assistant can operate. */
export function aiProductModels(config: FlavourConfig): ReadonlySet<DeviceType> {
  return new Set(config.aiProducts.map((entry) => entry.model));
}

/** "请先连接 " + the AI products' names joined by " / " + " 设备", translated. */
export function aiChatDeviceRequiredMessage(config: FlavourConfig): string {
  const names = config.aiProducts.map((entry) => deviceTypeInfo[entry.model].displayName);
  return translate(names.length === 0 ? '请先连接 AI 助手支持的设备' : `请先连接 ${names.join(' / ')} 设备`);
}

/**
 * Opens the chat for a device with its route arguments, or, without a device, warns that a
 * supported one must be connected first.
 */
export function openAiChatForDevice(
  navigation: Navigation,
  config: FlavourConfig,
  deviceArguments: Readonly<Record<string, string>> | undefined,
): void {
  if (!deviceArguments) {
    showWarningToast(aiChatDeviceRequiredMessage(config));
    return;
  }
  void navigation.push(AppRoutes.ornaAiChat, deviceArguments);
}

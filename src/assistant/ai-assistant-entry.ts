// The two ways into the AI chat (the home shell's avatar, the audio page's AI button), the guard
// they share, and how a chat page binds itself to the one controller of its device.
import { StateError } from '../core/errors';
import type { ServiceContainer } from '../core/container';
import {
  AiFlavour,
  findFlavourAudioModelEntry,
  isAiSupportedModel,
  type FlavourAudioModelEntry,
} from './ai-flavour';
import type { Navigation } from '../core/navigation';
import { AppRoutes } from '../core/routes';
import { showWarningToast } from '../core/toast';
import { isAudioSessionActiveForPage, isAudioSessionBusyByTag } from '../audio/audio-page-readiness';
import { jsonTextForm } from '../cloud/cloud-json';
import type { RadiatorDeviceService } from '../cooler/radiator-device-service';
import type { AudioDeviceService } from '../audio/audio-device-service';
import type { AiChatPageDevice } from '../connectivity/ai-chat-entry';
import { deviceTypeInfo } from '../connectivity/device-type';
import { isSavedDeviceConnected } from '../connectivity/connection-entry-routines';
import { savedDeviceRouteArguments, type SavedDevice } from '../connectivity/saved-device-store';
import { translate } from '../i18n/translation-lookup';
import { AiAssistantServices } from './ai-assistant-services';
import { AiChatController } from './ai-chat-controller';

/** The display names of the flavour's AI-supported models, each once, joined by " / ". */
export function aiChatSupportedProductNames(flavour: Pick<AiFlavour, 'aiProducts'>): string {
  const models = [...new Set(flavour.aiProducts.map((entry) => entry.model))];
  return models.map((model) => deviceTypeInfo[model].displayName).join(' / ');
}

/** The message shown when no supported device can be used. */
export function aiChatDeviceRequiredMessage(flavour: Pick<AiFlavour, 'aiProducts'>): string {
  const names = aiChatSupportedProductNames(flavour);
  return names !== '' ? `请先连接 ${names} 设备` : '请先连接 AI 助手支持的设备';
}

function warnDeviceRequired(flavour: AiFlavour): void {
  // Translated as a whole: only where the catalogue holds the composed text.
  showWarningToast(translate(aiChatDeviceRequiredMessage(flavour)));
}

/** What the entry points look at. */
export interface AiChatEntryContext {
  readonly flavour: AiFlavour;
  readonly navigation: Pick<Navigation, 'push'>;
  readonly audio: AudioDeviceService;
  readonly radiator: RadiatorDeviceService;
}

/** The AI button of the audio device page: ignored while the device is busy. */
export function openAiChatFromAudioPage(context: AiChatEntryContext, device: AiChatPageDevice): void {
  if (isAudioSessionBusyByTag(context.audio, device.remoteId)) return;
  if (!isAudioSessionActiveForPage(context.audio, device)) {
    warnDeviceRequired(context.flavour);
    return;
  }
  void context.navigation.push(AppRoutes.ornaAiChat, {
    remoteId: device.remoteId,
    deviceName: device.deviceName,
    deviceType: device.deviceType,
    category: 'audio',
  });
}

/**
 * The AI avatar of the home shell: the first of the home's saved devices (in its order) that is
 * AI-supported and connected. The device's busy flag is not looked at.
 */
export function openAiChatFromHome(context: AiChatEntryContext, savedDevices: readonly SavedDevice[]): void {
  const device = savedDevices.find(
    (saved) =>
      isAiSupportedModel(context.flavour, saved.deviceType) &&
      isSavedDeviceConnected(saved, context.audio, context.radiator),
  );
  if (!device) {
    warnDeviceRequired(context.flavour);
    return;
  }
  void context.navigation.push(AppRoutes.ornaAiChat, savedDeviceRouteArguments(device));
}

/** "ai-chat:" + flavour key + ":" + the product's numeric model id + ":" + remote id. */
export function aiChatControllerTag(
  remoteId: string,
  flavour: AiFlavour,
  entry: FlavourAudioModelEntry,
): string {
  return `ai-chat:${flavour.flavourKey}:${deviceTypeInfo[entry.model].modelId}:${remoteId}`;
}

/** A chat page opened for a device that no AI product of the flavour covers. */
export class AiChatUnsupportedDeviceError extends StateError {
  constructor(readonly deviceName: string) {
    super(`当前品牌和设备暂不支持 AI 聊天：${deviceName}`);
  }
}

/** A route argument's text; missing or null give `fallback`. */
function argumentText(args: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = args[key];
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

function argumentMap(args: unknown): Readonly<Record<string, unknown>> {
  if (args instanceof Map) return Object.fromEntries(args as Map<string, unknown>);
  return typeof args === 'object' && args !== null && !Array.isArray(args)
    ? (args as Readonly<Record<string, unknown>>)
    : {};
}

/** One chat page's hold on its controller. */
export interface AiChatPageBinding {
  readonly controller: AiChatController;
  readonly tag: string;
}

// Pages bound to each controller: two pages of one device share it, and it goes with the last.
const boundPages = new WeakMap<AiChatController, number>();

/**
 * Finds or creates the controller of the page's device under its tag; a new controller is started
 * (its stored conversation loaded) when it is registered. Throws `AiChatUnsupportedDeviceError`
 * for a device name that matches no AI product, before anything is created.
 */
export function bindAiChatPage(container: ServiceContainer, routeArguments: unknown): AiChatPageBinding {
  const args = argumentMap(routeArguments);
  const remoteId = argumentText(args, 'remoteId', '');
  const deviceName = argumentText(args, 'deviceName', 'MODEL20');
  const flavour = container.find(AiFlavour);
  const entry = findFlavourAudioModelEntry(flavour, deviceName);
  if (!entry) throw new AiChatUnsupportedDeviceError(deviceName);
  const tag = aiChatControllerTag(remoteId, flavour, entry);
  const controller = container.putIfAbsent(
    AiChatController,
    () => new AiChatController(flavour, entry, remoteId, container.find(AiAssistantServices)),
    { tag },
  );
  return { controller, tag };
}

/** The page is shown: it counts among the controller's pages. */
export function attachAiChatPage(binding: AiChatPageBinding): void {
  boundPages.set(binding.controller, (boundPages.get(binding.controller) ?? 0) + 1);
}

/**
 * The page is gone. When no page of the controller is left, the controller registered under the
 * tag rebuilt from its own fields is deleted, which closes it and stops a running reply. The
 * deletion waits one microtask, so that a page mounted again at once (React's development double
 * mount, a rebuild for a new locale) keeps the controller instead of getting a closed one.
 */
export function detachAiChatPage(container: ServiceContainer, binding: AiChatPageBinding): void {
  const { controller } = binding;
  const left = (boundPages.get(controller) ?? 1) - 1;
  boundPages.set(controller, left);
  queueMicrotask(() => {
    if ((boundPages.get(controller) ?? 0) > 0) return;
    const tag = aiChatControllerTag(controller.remoteId, controller.flavour, controller.product);
    if (container.tryFind(AiChatController, tag) === controller) container.delete(AiChatController, { tag });
  });
}

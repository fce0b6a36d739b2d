// The default audio control page: its tabs (one device page controller each), the actions of its
// top bar ("AI 助手", the "more" menu with the user guide), and the headset audio-link prompt.
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { AiChatEntry } from '../connectivity/ai-chat-entry';
import { brandAssetPath, supportsModel, type FlavourModels } from '../connectivity/flavour-models';
import type { Navigation, RouteArguments } from '../core/navigation';
import { routeArgumentMap } from '../core/routes';
import { showInfoToast, showWarningToast } from '../core/toast';
import type { AudioDeviceService } from './audio-device-service';
import { deviceCategoryOf, DeviceType, deviceTypeFromModelName } from '../connectivity/device-type';
import type { SavedDeviceStore } from '../connectivity/saved-device-store';
import { translate } from '../i18n/translation-lookup';
import type { Clock } from '../platform/system/clock';
import {
  parseAudioControlRouteArguments,
  type AudioDevicePageArguments,
} from './audio-control-route-arguments';
import type { AudioDevicePageController } from './audio-device-page-controller';
import { isAudioSessionActiveForPage, isAudioSessionBusyByTag } from './audio-page-readiness';
import { pause } from './audio-waits';

export { parseAudioControlRouteArguments, type AudioDevicePageArguments };

// #region User guides

/** The user guide of a model, by asset path; none for models without one. */
export function audioUserGuidePdfAsset(model: DeviceType): string | undefined {
  switch (model) {
    case DeviceType.model15:
      return 'assets/orna/pdf/MODEL15.pdf';
    case DeviceType.model16:
      return 'assets/orna/pdf/Model16.pdf';
    case DeviceType.model18:
      return 'assets/orna/pdf/Model18.pdf';
    case DeviceType.model19:
      return brandAssetPath('Model19.pdf');
    case DeviceType.model17:
      return brandAssetPath('Model17.pdf');
    default:
      return undefined;
  }
}

/** What opening a user guide needs of the page. */
export interface UserGuideContext {
  /** The address of a bundled document, undefined when the build does not carry it. */
  findDocument(asset: string): string | undefined;
  /** Shows the document over the whole app, dismissible by a tap outside; resolves when it closes. */
  showDocument(url: string): Promise<void>;
}

/** Opens a model's user guide; "当前设备暂无使用说明" when it has none (or the build lacks it). */
export async function openDeviceUserGuide(context: UserGuideContext, model: DeviceType): Promise<void> {
  const asset = audioUserGuidePdfAsset(model);
  const url = asset === undefined ? undefined : context.findDocument(asset);
  if (url === undefined) {
    showInfoToast(translate('当前设备暂无使用说明'));
    return;
  }
  await context.showDocument(url);
}

// #endregion

// #region The page

/** What the page works with. */
export interface AudioControlPageServices {
  readonly audio: AudioDeviceService;
  readonly config: FlavourModels;
  /** The assistant's way in, behind the AI action. */
  readonly aiChat: AiChatEntry;
  readonly navigation: Navigation;
  readonly clock: Clock;
  /** Names the devices of other tabs; optional. */
  readonly store?: SavedDeviceStore;
}

/**
 * The tabs a page opens with: every connected device of the flavour's audio models, in the order of
 * the connection entries, then the route's device unless it is among them; only the route's device
 * when the page is embedded (the model18 page's "设备" tab). Each gets the arguments its controller
 * is made from.
 */
export function audioControlTabArguments(
  services: Pick<AudioControlPageServices, 'audio' | 'config' | 'store'>,
  routeArguments: RouteArguments,
  embedded = false,
): AudioDevicePageArguments[] {
  const route = parseAudioControlRouteArguments(routeArguments);
  if (embedded) return [route];
  const saved = new Map((services.store?.devices.peek() ?? []).map((d) => [d.remoteId, d]));
  const tabs = new Map<string, AudioDevicePageArguments>();
  for (const entry of services.audio.connections.peek().values()) {
    if (entry.phase !== 'connected') continue;
    const record = saved.get(entry.remoteId);
    const deviceName = record?.deviceName || entry.modelName;
    const model = deviceTypeFromModelName(deviceName) ?? record?.deviceType;
    if (!model || deviceCategoryOf(model) !== 'audio' || !supportsModel(services.config, model)) continue;
    tabs.set(entry.remoteId, { remoteId: entry.remoteId, deviceName, deviceType: model });
  }
  if (!tabs.has(route.remoteId)) tabs.set(route.remoteId, route);
  return [...tabs.values()];
}

/** How a "more" tap ends: the menu, a warning shown instead, or nothing (busy or reconnecting). */
export type AudioMoreTapOutcome = 'menu' | 'warned' | 'ignored';

export type AudioMoreMenuChoice = 'disconnect' | 'guide';

/** How the headset audio-link prompt asks the user. */
export interface HeadsetPromptHost {
  /** Whether the page is still shown. */
  isMounted(): boolean;
  /** Whether the host application can open the system Bluetooth settings at all. */
  canOpenSystemBluetoothSettings(): boolean;
  /** The question with "取消" and "确认"; resolves true on "确认". */
  confirm(message: string): Promise<boolean>;
  /** A message with "确认" only. */
  inform(message: string): Promise<void>;
  openSystemBluetoothSettings(): Promise<boolean>;
}

/** The wait after the first frame before the headset's audio link is asked for. */
export const headsetPromptDelayMs = 1000;

/**
 * The state of one shown audio control page: its tab controllers (fixed when the page opens), the
 * current tab, and the actions of its top bar.
 */
export class AudioControlPageModel {
  private readonly _currentIndex: Signal<number>;
  readonly currentIndex: ReadonlySignal<number>;
  readonly current: ReadonlySignal<AudioDevicePageController>;
  /** The AI action shows for a tab whose model the assistant serves. */
  readonly showsAiAction: ReadonlySignal<boolean>;
  /** The headset audio-link prompt has run on this page. */
  headsetPromptShown = false;

  constructor(
    private readonly services: AudioControlPageServices,
    readonly controllers: readonly AudioDevicePageController[],
    routeRemoteId: string,
  ) {
    this._currentIndex = signal(
      Math.max(
        0,
        controllers.findIndex((c) => c.remoteId === routeRemoteId),
      ),
    );
    this.currentIndex = this._currentIndex;
    this.current = computed(() => this.controllers[this._currentIndex.value]!);
    this.showsAiAction = computed(() => services.aiChat.supportsModel(this.current.value.deviceType));
  }

  /** The tab strip settled on `index`: it becomes current, and its firmware is read again. */
  selectTab(index: number): void {
    if (index === this._currentIndex.peek() || index < 0 || index >= this.controllers.length) return;
    this._currentIndex.value = index;
    this.refreshSelectedDeviceFirmware();
  }

  isActive(controller: AudioDevicePageController): boolean {
    return isAudioSessionActiveForPage(this.services.audio, controller);
  }

  isBusy(controller: AudioDevicePageController): boolean {
    return isAudioSessionBusyByTag(this.services.audio, controller.remoteId);
  }

  /** Reads the current device's firmware versions again when it is connected and not busy. */
  refreshSelectedDeviceFirmware(): void {
    const controller = this.current.peek();
    if (!this.isActive(controller) || this.isBusy(controller)) return;
    void this.services.audio.lookupAudioDeviceSession(controller.remoteId)?.refreshAudioFirmwareVersions();
  }

  /**
   * The headset audio-link prompt, once per page and only for the route's model15 just added: a
   * second after the first frame it asks the headset, and when the audio link is not up it says so.
   * Where the host can open the system Bluetooth settings the user is offered them; a browser has
   * no such host, so the user is told to pair and connect the headset there instead.
   */
  async runHeadsetAudioLinkPrompt(
    routeArguments: RouteArguments,
    controller: AudioDevicePageController,
    host: HeadsetPromptHost,
  ): Promise<void> {
    if (this.headsetPromptShown) return;
    if (routeArgumentMap(routeArguments).promptModel15ClassicBluetoothSetup !== true) return;
    if (!controller.isModel15) return;
    this.headsetPromptShown = true;
    await pause(this.services.clock, headsetPromptDelayMs);
    if (!host.isMounted()) return;
    const linked = await controller.queryHeadsetAudioLink();
    if (!host.isMounted() || linked) return;
    if (!host.canOpenSystemBluetoothSettings()) {
      await host.inform(
        translate('您的MODEL15耳机尚未建立音频连接。请确保耳机已通过手机系统蓝牙完成配对并连接'),
      );
      return;
    }
    const confirmed = await host.confirm(
      translate('您的MODEL15耳机尚未建立音频连接。是否跳转到系统蓝牙页面配对和连接'),
    );
    if (confirmed) await host.openSystemBluetoothSettings();
  }

  /**
   * The AI action: the chat for the current device, or the warning that a supported one must be
   * connected; nothing while the device is busy. The assistant's code loads only when asked for.
   */
  async onAiAction(): Promise<void> {
    const { navigation, aiChat } = this.services;
    await aiChat.openFromAudioPage(navigation, this.current.peek());
  }

  /** Whether the "more" button reacts now. */
  moreEnabled(): boolean {
    const controller = this.current.value;
    return !controller.reconnecting.value && !this.isBusy(controller);
  }

  /** A "more" tap: the menu for a connected device, else the warning "请连接设备". */
  onMoreTap(): AudioMoreTapOutcome {
    if (!this.moreEnabled()) return 'ignored';
    if (this.isActive(this.current.peek())) return 'menu';
    showWarningToast(translate('请连接设备'));
    return 'warned';
  }

  /** The menu's choice for `controller`, run only while the page is still shown. */
  async onMoreChoice(
    controller: AudioDevicePageController,
    choice: AudioMoreMenuChoice | undefined,
    pageShown: boolean,
    guides: UserGuideContext,
  ): Promise<void> {
    if (!pageShown || choice === undefined) return;
    if (choice === 'disconnect') await controller.disconnect();
    else await openDeviceUserGuide(guides, controller.deviceType);
  }
}

// #endregion

// The default audio control page: one controller per device tab that follows the device's session,
// and the page's own model (tabs, AI action, "more" menu, user guide).
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../app/container';
import { brandAssetPath, supportsModel, type FlavourConfig } from '../app/flavour-config';
import type { Navigation, RouteArguments } from '../app/navigation';
import { watch, type Disposable } from '../app/observable';
import { routeArgumentMap } from '../app/routes';
import { showInfoToast, showWarningToast } from '../app/toast';
import {
  disconnectAudioFromPage,
  reconnectAudioDeviceFromPage,
  type DevicePageConnection,
  type DevicePageContext,
} from '../connectivity/device-page-actions';
import type { AudioDeviceService, RadiatorDeviceService } from '../connectivity/device-services';
import { deviceCategoryOf, DeviceType, deviceTypeFromModelName } from '../connectivity/device-type';
import type { SavedDeviceStore } from '../connectivity/saved-device-store';
import { translate } from '../i18n/translation-lookup';
import type { AudioDeviceSession } from './audio-device-session';
import { audioMainVersionText, emptyAudioDeviceState, type AudioDeviceState } from './audio-device-state';
import { isAudioSessionActiveForPage, isAudioSessionBusyByTag } from './audio-page-readiness';

/** A device page's route arguments read back: texts, and an audio model (model13 when none fits). */
export interface AudioDevicePageArguments {
  readonly remoteId: string;
  readonly deviceName: string;
  readonly deviceType: DeviceType;
}

const textArgument = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * "remoteId" and "deviceName" as texts; "deviceType" by member name, else from the device name,
 * else model13; a model that is not an audio model gives model13 too.
 */
export function parseAudioControlRouteArguments(args: RouteArguments): AudioDevicePageArguments {
  const map = routeArgumentMap(args);
  const deviceName = textArgument(map.deviceName);
  const model =
    DeviceType.fromName(textArgument(map.deviceType)) ??
    deviceTypeFromModelName(deviceName) ??
    DeviceType.model13;
  return {
    remoteId: textArgument(map.remoteId),
    deviceName,
    deviceType: deviceCategoryOf(model) === 'audio' ? model : DeviceType.model13,
  };
}

/**
 * The controller of one tab of the audio control page, registered under "orna-audio-control:" and
 * the remote id. It binds to the session registered for its device whenever the connection entries
 * change, and copies the session's state into the page's own values.
 */
export class AudioControlController implements ServiceLifecycle, DevicePageConnection {
  private readonly _reconnecting = signal(false);
  private readonly _state = signal<AudioDeviceState>(emptyAudioDeviceState);
  private readonly _firmwareIdentity = signal('');
  private closed = false;
  private boundSession: AudioDeviceSession | undefined;
  private connectionWatcher: Disposable | undefined;
  private stateWatchers: Disposable[] = [];

  /** A reconnect started from this page runs. */
  readonly reconnecting: Signal<boolean> = this._reconnecting;
  /** The bound session's state as the page shows it (the empty default state without a session). */
  readonly deviceState: ReadonlySignal<AudioDeviceState> = this._state;
  /** The main firmware version last seen in a device-information reply, e.g. "V1.0.0". */
  readonly firmwareIdentity: ReadonlySignal<string> = this._firmwareIdentity;
  readonly isClosed = () => this.closed;

  constructor(
    readonly audio: AudioDeviceService,
    readonly remoteId: string,
    readonly deviceName: string,
    readonly deviceType: DeviceType,
  ) {}

  static fromRouteArguments(audio: AudioDeviceService, args: RouteArguments): AudioControlController {
    const { remoteId, deviceName, deviceType } = parseAudioControlRouteArguments(args);
    return new AudioControlController(audio, remoteId, deviceName, deviceType);
  }

  onStart(): void {
    this.connectionWatcher = watch(this.audio.connections, () => this.bindAudioPageToSession());
    this.bindAudioPageToSession();
  }

  onReady(): void {
    this.bindAudioPageToSession();
  }

  onClose(): void {
    this.closed = true;
    this.connectionWatcher?.dispose();
    this.disposeStateWatchers();
  }

  /** Follows the session now registered for the device; nothing when it is the one already bound. */
  bindAudioPageToSession(): void {
    if (this.closed) return;
    const session = this.audio.lookupAudioDeviceSession(this.remoteId);
    if (session === this.boundSession) return;
    this.disposeStateWatchers();
    this.boundSession = session;
    this.syncAudioPageValuesFromState();
    if (!session) return;
    this.stateWatchers = [
      watch(session.deviceState, () => this.syncAudioPageValuesFromState()),
      watch(session.deviceState, (state) => {
        if (state.info) this.refreshAudioFirmwareUpdateInfo();
      }),
    ];
    if (session.deviceState.peek().info) this.refreshAudioFirmwareUpdateInfo();
  }

  /** Copies the bound session's state into the page's values (the empty state without one). */
  syncAudioPageValuesFromState(): void {
    this._state.value = this.boundSession?.deviceState.peek() ?? emptyAudioDeviceState;
  }

  /**
   * Keeps the firmware identity the device reports, for the page's firmware row. Checking it
   * against the cloud's versions belongs to the firmware pages and runs only when it changed.
   */
  refreshAudioFirmwareUpdateInfo(): void {
    const info = this.boundSession?.deviceState.peek().info;
    if (!info) return;
    const identity = audioMainVersionText(info);
    if (identity !== this._firmwareIdentity.peek()) this._firmwareIdentity.value = identity;
  }

  /** The arguments every page of this device is opened with. */
  audioControlRouteArguments(): Record<string, string> {
    return {
      remoteId: this.remoteId,
      deviceName: this.deviceName,
      deviceType: this.deviceType,
      category: 'audio',
    };
  }

  /** The session bound now, if any. */
  get session(): AudioDeviceSession | undefined {
    return this.boundSession;
  }

  reconnect(context: DevicePageContext): Promise<void> {
    return reconnectAudioDeviceFromPage(context, this, this.audio);
  }

  disconnect(): Promise<void> {
    return disconnectAudioFromPage(this, this.audio);
  }

  private disposeStateWatchers(): void {
    for (const watcher of this.stateWatchers) watcher.dispose();
    this.stateWatchers = [];
  }
}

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
  readonly radiator: RadiatorDeviceService;
  readonly config: FlavourConfig;
  readonly navigation: Navigation;
  /** Names the devices of other tabs; optional. */
  readonly store?: SavedDeviceStore;
}

/**
 * The tabs a page opens with: every connected device of the flavour's audio models, in the order of
 * the connection entries, then the route's device unless it is among them. Each gets the arguments
 * its controller is made from.
 */
export function audioControlTabArguments(
  services: AudioControlPageServices,
  routeArguments: RouteArguments,
): AudioDevicePageArguments[] {
  const route = parseAudioControlRouteArguments(routeArguments);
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

/**
 * The state of one shown audio control page: its tab controllers (fixed when the page opens), the
 * current tab, and the actions of its top bar.
 */
export class AudioControlPageModel {
  private readonly _currentIndex: Signal<number>;
  readonly currentIndex: ReadonlySignal<number>;
  readonly current: ReadonlySignal<AudioControlController>;
  /** The AI action shows for a tab whose model the assistant serves. */
  readonly showsAiAction: ReadonlySignal<boolean>;

  constructor(
    private readonly services: AudioControlPageServices,
    readonly controllers: readonly AudioControlController[],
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
    const aiModels = new Set(services.config.aiProducts.map((entry) => entry.model));
    this.showsAiAction = computed(() => aiModels.has(this.current.value.deviceType));
  }

  /** The tab strip settled on `index`: it becomes current, and its firmware is read again. */
  selectTab(index: number): void {
    if (index === this._currentIndex.peek() || index < 0 || index >= this.controllers.length) return;
    this._currentIndex.value = index;
    this.refreshSelectedDeviceFirmware();
  }

  isActive(controller: AudioControlController): boolean {
    return isAudioSessionActiveForPage(this.services.audio, controller);
  }

  isBusy(controller: AudioControlController): boolean {
    return isAudioSessionBusyByTag(this.services.audio, controller.remoteId);
  }

  /** Reads the current device's firmware versions again when it is connected and not busy. */
  refreshSelectedDeviceFirmware(): void {
    const controller = this.current.peek();
    if (!this.isActive(controller) || this.isBusy(controller)) return;
    void this.services.audio.lookupAudioDeviceSession(controller.remoteId)?.refreshAudioFirmwareVersions();
  }

  /**
   * The AI action: the chat for the current device, or the warning that a supported one must be
   * connected; nothing while the device is busy. The assistant's code loads only when asked for.
   */
  async onAiAction(): Promise<void> {
    const { audio, navigation, config, radiator } = this.services;
    const entry = await import('../assistant/ai-assistant-entry');
    entry.openAiChatFromAudioPage({ flavour: config, navigation, audio, radiator }, this.current.peek());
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
    controller: AudioControlController,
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

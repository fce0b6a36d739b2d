// The model18 page: three tabs, "我的屏幕", "个性空间" and "设备" (the audio controls). The screen
// tabs are entered only with the device ready; leaving "设备" for one reconnects first, a device that
// drops sends the page back to "设备", and back on a screen tab returns there before it leaves.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceContainer } from '../app/container';
import type { RouteArguments } from '../app/navigation';
import { watch, type Disposable } from '../app/observable';
import { showWarningToast } from '../app/toast';
import type { DevicePageContext } from '../connectivity/device-page-actions';
import type { AudioDeviceService } from '../connectivity/device-services';
import { translate } from '../i18n/translation-lookup';
import { audioControlControllerTag, parseAudioControlRouteArguments } from './audio-control-route-arguments';
import { AudioDevicePageController } from './audio-device-page-controller';

/** The tabs, in bar order. */
export const Model18Tab = Object.freeze({ myScreen: 0, creativeSpace: 1, device: 2 } as const);
export type Model18Tab = (typeof Model18Tab)[keyof typeof Model18Tab];

/** What the page gives its model. */
export interface Model18PageHost extends DevicePageContext {
  /** Runs once the next frame has been drawn. */
  afterNextFrame(callback: () => void): void;
}

export class Model18DevicePageModel {
  private readonly _currentTab = signal<Model18Tab>(Model18Tab.device);
  private connectionsWatcher: Disposable | undefined;
  /** A tab change with a reconnect runs; a second change is ignored meanwhile. */
  switchingTab = false;
  readonly remoteId: string;
  readonly currentTab: ReadonlySignal<Model18Tab> = this._currentTab;

  constructor(
    private readonly audio: AudioDeviceService,
    private readonly container: ServiceContainer,
    readonly routeArguments: RouteArguments,
    private readonly host: Model18PageHost,
  ) {
    this.remoteId = parseAudioControlRouteArguments(routeArguments).remoteId;
  }

  /** The device's entry is connected and its session registered. */
  isModel18DeviceReady(): boolean {
    return (
      this.audio.audioConnectionEntryFor(this.remoteId)?.phase === 'connected' &&
      this.audio.lookupAudioDeviceSession(this.remoteId) !== undefined
    );
  }

  /** Watches the connection entries: a device that is no longer ready sends a screen tab back to "设备". */
  start(): void {
    this.connectionsWatcher ??= watch(this.audio.connections, () => {
      if (this.isModel18DeviceReady() || this._currentTab.peek() === Model18Tab.device) return;
      if (!this.host.isMounted()) return;
      this.host.afterNextFrame(() => {
        if (this.host.isMounted() && this._currentTab.peek() !== Model18Tab.device) {
          this._currentTab.value = Model18Tab.device;
        }
      });
    });
  }

  dispose(): void {
    this.connectionsWatcher?.dispose();
    this.connectionsWatcher = undefined;
  }

  /** The bar's choice: a screen tab needs the device ready, and is reconnected first when it is not. */
  async selectModel18Tab(index: Model18Tab): Promise<void> {
    if (index === this._currentTab.peek() || this.switchingTab) return;
    if (index !== Model18Tab.device && !this.isModel18DeviceReady()) {
      const controller = this.container.tryFind(
        AudioDevicePageController,
        audioControlControllerTag(this.routeArguments),
      );
      if (!controller) {
        showWarningToast(translate('请先连接设备'));
        this._currentTab.value = Model18Tab.device;
        return;
      }
      this.switchingTab = true;
      try {
        await controller.reconnect(this.host);
      } finally {
        this.switchingTab = false;
      }
      if (!this.isModel18DeviceReady()) return;
    }
    if (this.host.isMounted()) this._currentTab.value = index;
  }

  /** Whether back may leave the page: only from "设备"; on another tab it goes to "设备" instead. */
  onBack(): boolean {
    if (this._currentTab.peek() === Model18Tab.device) return true;
    this._currentTab.value = Model18Tab.device;
    return false;
  }

  /** A screen page's action: only with the device ready, else "请先连接设备". */
  openScreenPage(open: () => void): void {
    if (this.isModel18DeviceReady()) open();
    else showWarningToast(translate('请先连接设备'));
  }
}

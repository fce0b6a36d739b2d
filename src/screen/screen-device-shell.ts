// The tab and back rules of a screen device's page ("我的屏幕", "个性空间", "设备"), written once for
// both screen models: the screen tabs are entered only with a ready device (after a reconnect
// from the tap, when the device page can run one), a device that drops sends the page back to
// "设备", and the back gesture returns there before it may leave the page.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { showWarningToast } from '../core/toast';
import { AudioDevicePageController } from '../audio/audio-device-page-controller';
import { findAudioDeviceSessionByTag } from '../audio/audio-device-session';
import type { AudioDeviceService } from '../audio/audio-device-service';
import { translate } from '../i18n/translation-lookup';

export const screenTabMyScreen = 0;
export const screenTabPersonalSpace = 1;
export const screenTabDevice = 2;

/** What the shell is given by its page. */
export interface ScreenDeviceShellOptions {
  readonly audio: AudioDeviceService;
  readonly container: ServiceContainer;
  readonly remoteId: string;
  /** Reconnects through the device tab's controller (its connect button's behaviour); never fails. */
  readonly reconnect: (controller: AudioDevicePageController) => Promise<void>;
  /** Whether the page is still shown. */
  readonly isOpen: () => boolean;
  /** Runs `step` once the next frame has been drawn. */
  readonly afterNextFrame: (step: () => void) => void;
  /** Runs when a screen tab is about to be shown from a tap (model23 reloads its list on tab 0). */
  readonly onEnterScreenTab?: (tab: number) => void;
  /** Without a device controller to reconnect with, go to "设备" too (the model18 page does). */
  readonly refusedTapShowsDeviceTab?: boolean;
}

export class ScreenDeviceShell {
  private readonly _currentTab = signal(screenTabDevice);
  private readonly _switchingTab = signal(false);
  /** 0 "我的屏幕", 1 "个性空间", 2 "设备"; the page starts on "设备". */
  readonly currentTab: ReadonlySignal<number> = this._currentTab;
  /** A tap waits for the device to reconnect. */
  readonly switchingTab: ReadonlySignal<boolean> = this._switchingTab;

  constructor(private readonly options: ScreenDeviceShellOptions) {}

  /** Connected, with a session registered under the device's id. */
  isDeviceReady(): boolean {
    const { audio, container, remoteId } = this.options;
    return (
      audio.audioConnectionEntryFor(remoteId)?.phase === 'connected' &&
      findAudioDeviceSessionByTag(container, remoteId) !== undefined
    );
  }

  /** The connection entries changed: a device that is no longer ready leaves the screen tabs after the next frame. */
  onConnectionsChanged(): void {
    if (this.isDeviceReady() || this._currentTab.peek() === screenTabDevice || !this.options.isOpen()) return;
    this.options.afterNextFrame(() => {
      if (this.options.isOpen() && this._currentTab.peek() !== screenTabDevice)
        this._currentTab.value = screenTabDevice;
    });
  }

  /** Whether a back gesture may leave the page; on a screen tab it shows "设备" instead. */
  onBack(): boolean {
    if (this._currentTab.peek() === screenTabDevice) return true;
    this._currentTab.value = screenTabDevice;
    return false;
  }

  /** A screen page's action: it opens only with the device ready, else "请先连接设备". */
  openScreenPage(open: () => void): void {
    if (this.isDeviceReady()) open();
    else showWarningToast(translate('请先连接设备'));
  }

  /** A tap on tab `tab`. */
  async selectTab(tab: number): Promise<void> {
    if (tab === this._currentTab.peek() || this._switchingTab.peek()) return;
    if (tab !== screenTabDevice && !this.isDeviceReady()) {
      const { container, remoteId } = this.options;
      const controller = container.tryFind(
        AudioDevicePageController,
        pageControllerTag(PageControllerTagPrefix.ornaAudioControl, remoteId),
      );
      if (!controller) {
        showWarningToast(translate('请先连接设备'));
        if (this.options.refusedTapShowsDeviceTab) this._currentTab.value = screenTabDevice;
        return;
      }
      this._switchingTab.value = true;
      try {
        await this.options.reconnect(controller);
      } finally {
        this._switchingTab.value = false;
      }
      if (!this.isDeviceReady()) return;
    }
    if (tab !== screenTabDevice) this.options.onEnterScreenTab?.(tab);
    if (this.options.isOpen()) this._currentTab.value = tab;
  }
}

// The orna home page's controller: the saved devices it lists by category, the edit mode that
// deletes them, the card tap that opens or reconnects a device, the AI entry and the back rule.
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { OrnaHomeDeviceCategory } from '../core/enums';
import type { AiChatEntry } from './ai-chat-entry';
import { isAudioOnlyFlavour, supportsModel, type FlavourModels } from './flavour-models';
import type { Navigation } from '../core/navigation';
import { AppRoutes } from '../core/routes';
import { showInfoToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { Clock } from '../platform/system/clock';
import type { BleConnectAttempt, BleConnectionManager } from './ble-connection-manager';
import type { BluetoothAccessService, BluetoothViewContext } from './bluetooth-access-service';
import {
  bootRecoveryRouteArguments,
  isSavedDeviceConnected,
  onHomeDeviceTap,
  type ConnectSheet,
} from './connection-entry-routines';
import { deviceCategoryOf, deviceTypeFromModelName } from './device-type';
import { LocalDeviceCategory } from './enums';
import {
  copySavedDevice,
  savedDeviceRouteArguments,
  type SavedDevice,
  type SavedDeviceStore,
} from './saved-device-store';

/** What the home page works with. */
export interface OrnaHomeServices {
  readonly config: FlavourModels;
  /** The assistant's way in, behind the AI avatar. */
  readonly aiChat: AiChatEntry;
  readonly store: SavedDeviceStore;
  readonly manager: BleConnectionManager;
  readonly access: BluetoothAccessService;
  readonly navigation: Navigation;
  readonly clock: Clock;
  /** Closes the application: the platform's own call (a browser has none, see the README). */
  readonly closeApplication: () => void;
}

/** How long after one back press a second one closes the application, in microseconds (inclusive). */
export const homeExitWindowUs = 2_000_000;

// #region Home lists

/**
 * A saved record as the home lists show it: the model its name resolves to (with that model's
 * category) when the flavour offers it; the stored model when the name resolves to none; nothing
 * when the flavour does not offer the model.
 */
export function normalizeHomeDevice(device: SavedDevice, config: FlavourModels): SavedDevice | undefined {
  const named = deviceTypeFromModelName(device.deviceName);
  if (named === undefined) return supportsModel(config, device.deviceType) ? device : undefined;
  if (!supportsModel(config, named)) return undefined;
  const category =
    deviceCategoryOf(named) === 'audio' ? LocalDeviceCategory.audio : LocalDeviceCategory.radiator;
  return named === device.deviceType && category === device.category
    ? device
    : copySavedDevice(device, { deviceType: named, category });
}

export interface HomeDeviceLists {
  readonly radiator: readonly SavedDevice[];
  readonly audio: readonly SavedDevice[];
}

/** The home devices of each category, in the store's order (latest connection first). */
export function homeDeviceLists(devices: readonly SavedDevice[], config: FlavourModels): HomeDeviceLists {
  const radiator: SavedDevice[] = [];
  const audio: SavedDevice[] = [];
  for (const record of devices) {
    const device = normalizeHomeDevice(record, config);
    if (!device) continue;
    (deviceCategoryOf(device.deviceType) === 'audio' ? audio : radiator).push(device);
  }
  return { radiator, audio };
}

/** The categories that have a page, in page order: coolers on page 0 and audio on page 1, or audio alone. */
export function homeCategoryPages(config: FlavourModels): readonly OrnaHomeDeviceCategory[] {
  return isAudioOnlyFlavour(config)
    ? [OrnaHomeDeviceCategory.audio]
    : [OrnaHomeDeviceCategory.radiator, OrnaHomeDeviceCategory.audio];
}

/** The page index of a category; never the enumeration's member order. */
export function homePageIndexOf(category: OrnaHomeDeviceCategory, config: FlavourModels): number {
  if (isAudioOnlyFlavour(config)) return 0;
  return category === OrnaHomeDeviceCategory.radiator ? 0 : 1;
}

/** The category a swipe to page `index` selects. */
export function homeCategoryForPageIndex(index: number, config: FlavourModels): OrnaHomeDeviceCategory {
  return isAudioOnlyFlavour(config) || index !== 0
    ? OrnaHomeDeviceCategory.audio
    : OrnaHomeDeviceCategory.radiator;
}

/** Widths of the category row's labels, laid out on one line. */
export interface HomeCategoryRowLabelWidths {
  readonly radiator: number;
  readonly audio: number;
  readonly selectAll: number;
}

/** Whether the two-tab row must share its width instead of laying the tabs out at their own widths. */
export function homeCategoryRowIsNarrow(
  availableWidth: number,
  widths: HomeCategoryRowLabelWidths,
  editing: boolean,
): boolean {
  let needed = widths.radiator + 4 + 28 + widths.audio + 4 + 48;
  if (editing) needed += widths.selectAll + 16 + 5 + 32;
  return availableWidth < needed;
}

// #endregion

/** What the home body shows. */
export type OrnaHomeBody = 'loading' | 'empty' | 'list';

/** The orna home page's controller, registered by type without a tag while the page is shown. */
export class OrnaHomeController {
  private readonly _editing = signal(false);
  private readonly _category: Signal<OrnaHomeDeviceCategory>;
  private readonly _selectedIds = signal<ReadonlySet<string>>(new Set());
  private readonly _deleting = signal(false);
  private lastBackPressMs: number | undefined;

  /** Edit mode: the user picks devices to remove. */
  readonly editing: ReadonlySignal<boolean> = this._editing;
  /** The category whose page is shown. */
  readonly category: ReadonlySignal<OrnaHomeDeviceCategory>;
  /** Remote ids picked in edit mode. */
  readonly selectedIds: ReadonlySignal<ReadonlySet<string>> = this._selectedIds;
  /** A deletion runs; selection, edit mode and category changes are refused meanwhile. */
  readonly deleting: ReadonlySignal<boolean> = this._deleting;

  readonly lists: ReadonlySignal<HomeDeviceLists>;
  readonly currentDevices: ReadonlySignal<readonly SavedDevice[]>;
  /** Edit mode's "all selected": the category has devices and every one is picked. */
  readonly allSelected: ReadonlySignal<boolean>;
  readonly body: ReadonlySignal<OrnaHomeBody>;

  constructor(private readonly services: OrnaHomeServices) {
    const { config, store } = services;
    this._category = signal(
      isAudioOnlyFlavour(config) ? OrnaHomeDeviceCategory.audio : OrnaHomeDeviceCategory.radiator,
    );
    this.category = this._category;
    this.lists = computed(() => homeDeviceLists(store.devices.value, config));
    this.currentDevices = computed(() =>
      this._category.value === OrnaHomeDeviceCategory.radiator
        ? this.lists.value.radiator
        : this.lists.value.audio,
    );
    this.allSelected = computed(() => {
      const devices = this.currentDevices.value;
      const selected = this._selectedIds.value;
      return devices.length > 0 && devices.every((device) => selected.has(device.remoteId));
    });
    this.body = computed(() => {
      const empty = this.isHomeListEmpty();
      if (empty && store.loading.value) return 'loading';
      return empty ? 'empty' : 'list';
    });
  }

  get config(): FlavourModels {
    return this.services.config;
  }

  homeRadiatorDevices(): readonly SavedDevice[] {
    return this.lists.value.radiator;
  }

  homeAudioDevices(): readonly SavedDevice[] {
    return this.lists.value.audio;
  }

  currentCategoryDevices(): readonly SavedDevice[] {
    return this.currentDevices.value;
  }

  /** True unless a category the flavour shows has a device (coolers count only where offered). */
  isHomeListEmpty(): boolean {
    const coolers = !isAudioOnlyFlavour(this.services.config) && this.homeRadiatorDevices().length > 0;
    return !(coolers || this.homeAudioDevices().length > 0);
  }

  isSavedDeviceConnected(device: SavedDevice): boolean {
    const { manager } = this.services;
    return isSavedDeviceConnected(device, manager.audio, manager.radiator);
  }

  isHomeDeviceSelected(device: SavedDevice): boolean {
    return this._selectedIds.value.has(device.remoteId);
  }

  toggleHomeDeviceSelection(device: SavedDevice): void {
    if (!this._editing.peek() || this._deleting.peek()) return;
    const next = new Set(this._selectedIds.peek());
    if (!next.delete(device.remoteId)) next.add(device.remoteId);
    this._selectedIds.value = next;
  }

  enterHomeEditMode(): void {
    this.setEditing(true);
  }

  exitHomeEditMode(): void {
    this.setEditing(false);
  }

  private setEditing(on: boolean): void {
    if (this._deleting.peek()) return;
    this._selectedIds.value = new Set();
    this._editing.value = on;
  }

  selectAllHomeDevices(value: boolean): void {
    if (!this._editing.peek() || this._deleting.peek()) return;
    this._selectedIds.value = new Set(value ? this.currentDevices.peek().map((d) => d.remoteId) : []);
  }

  /** Switches the shown category; leaves edit mode. Returns whether it changed. */
  selectHomeCategory(category: OrnaHomeDeviceCategory): boolean {
    if (category === this._category.peek() || this._deleting.peek()) return false;
    this.exitHomeEditMode();
    this._category.value = category;
    return true;
  }

  /** Pushes the device's control page with its route arguments. */
  openDeviceControlPage(device: SavedDevice): void {
    const route =
      deviceCategoryOf(device.deviceType) === 'audio'
        ? AppRoutes.ornaAudioControl
        : AppRoutes.ornaRadiatorControl;
    void this.services.navigation.push(route, savedDeviceRouteArguments(device));
  }

  /**
   * A card's tap: toggles it in edit mode, opens a connected device, or reconnects the device
   * through the connection sheet that `openSheet` shows and then opens it.
   */
  onHomeDeviceTap(
    device: SavedDevice,
    context: BluetoothViewContext,
    openSheet: (attempt: BleConnectAttempt, image: string) => ConnectSheet | Promise<ConnectSheet>,
  ): Promise<void> {
    const { manager, access, config, clock } = this.services;
    return onHomeDeviceTap(
      {
        isEditing: () => this._editing.peek(),
        toggleHomeDeviceSelection: (d) => this.toggleHomeDeviceSelection(d),
        openDeviceControlPage: (d) => this.openDeviceControlPage(d),
        openBootRecoveryPage: (boot) =>
          void this.services.navigation.push(
            AppRoutes.ornaAudioFirmwareUpgrade,
            bootRecoveryRouteArguments(boot),
          ),
        openConnectSheet: openSheet,
      },
      { manager, access, config, clock },
      context,
      device,
    );
  }

  /**
   * Removes the picked devices without asking: a connected one is disconnected first (a failing
   * disconnect is ignored), and a reconnect still running for one is cancelled, so that it cannot
   * save the device again once it connects. Leaves edit mode afterwards. A failure of the store
   * keeps edit mode and the selection and propagates.
   */
  async deleteSelectedHomeDevices(): Promise<void> {
    const ids = [...this._selectedIds.peek()];
    if (ids.length === 0 || this._deleting.peek()) return;
    const { store, manager } = this.services;
    this._deleting.value = true;
    try {
      for (const id of ids) {
        const stored = store.devices.peek().find((d) => d.remoteId === id);
        if (!stored) continue;
        const device = normalizeHomeDevice(stored, this.services.config) ?? stored;
        manager.cancelSavedDeviceAttempt(id);
        if (!this.isSavedDeviceConnected(device)) continue;
        try {
          if (deviceCategoryOf(device.deviceType) === 'audio')
            await manager.audio.disconnectAudioDeviceByUser(id);
          else await manager.radiator.disconnectRadiatorByUser(id);
        } catch {
          // The record goes all the same.
        }
      }
      await store.removeSavedDevices(ids);
      this._selectedIds.value = new Set();
      this._editing.value = false;
    } finally {
      this._deleting.value = false;
    }
  }

  /**
   * The AI entry: the chat for the first connected device the assistant serves, in list order, or
   * the warning that one must be connected. The assistant's code loads only when it is asked for.
   */
  async openAiChatFromHome(): Promise<void> {
    const { navigation, aiChat } = this.services;
    await aiChat.openFromHome(navigation, this.homeAudioDevices());
  }

  /**
   * The back-button test, run for each refused back press: true when the previous press was at
   * most 2 s ago (the application should close); otherwise it asks for a second press.
   */
  shouldExitOnBack(): boolean {
    const now = this.services.clock.now();
    const previous = this.lastBackPressMs;
    this.lastBackPressMs = now;
    // Compared in whole microseconds, so that exactly 2 s counts and 2.000001 s does not.
    if (previous !== undefined && Math.round((now - previous) * 1000) <= homeExitWindowUs) return true;
    showInfoToast(translate('再按一次退出应用'));
    return false;
  }

  /** What a refused back press on the home page does. */
  onBackRefused(): void {
    if (this.shouldExitOnBack()) this.services.closeApplication();
  }
}

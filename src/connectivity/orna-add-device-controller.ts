// The orna add-device page: the categories and models it offers, and the model tap that connects
// the first nearby device of that model and opens its page.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { OrnaAddDeviceCategory } from '../core/enums';
import { addDeviceCategoriesForFlavour, brandDeviceImage, type FlavourModels } from './flavour-models';
import type { Navigation } from '../core/navigation';
import { AppRoutes } from '../core/routes';
import { translate } from '../i18n/translation-lookup';
import type { Clock } from '../platform/system/clock';
import type { BleConnectAttempt, BleConnectionManager } from './ble-connection-manager';
import type { BluetoothAccessService, BluetoothViewContext } from './bluetooth-access-service';
import {
  awaitConnectDialogResult,
  bootRecoveryRouteArguments,
  connectModelFromAddPage,
  type ConnectSheet,
} from './connection-entry-routines';
import { addDeviceModelsForCategory, initialAddDeviceCategory } from './device-catalogue';
import { deviceCategoryOf, DeviceType } from './device-type';
import { DeviceScanSheetPhase } from './enums';
import { savedDeviceRouteArguments } from './saved-device-store';

/** Tab texts of the add page's categories. */
export const addDeviceCategoryLabels: Readonly<Record<OrnaAddDeviceCategory, string>> = Object.freeze({
  radiator: '散热设备',
  audioHub: '声卡/HUB',
  audioExpansion: '音频设备',
});

/** Models the add page marks as new. */
export const newAddDeviceModels: ReadonlySet<DeviceType> = new Set<DeviceType>([
  DeviceType.model06,
  DeviceType.model04,
  DeviceType.model05,
  DeviceType.model20,
  DeviceType.model23,
]);

/** The product image of a model on the add page and its sheets. */
export const addDeviceProductImage = brandDeviceImage;

/** The status line of a connection sheet. */
export function connectAttemptStatusText(attempt: Pick<BleConnectAttempt, 'phase' | 'message'>): string {
  switch (attempt.phase.value) {
    case DeviceScanSheetPhase.idle:
    case DeviceScanSheetPhase.scanning:
      return translate('扫描中');
    case DeviceScanSheetPhase.connecting:
      return translate('连接中');
    case DeviceScanSheetPhase.connected:
      return translate('已连接');
    case DeviceScanSheetPhase.duplicate:
      return translate('当前设备已添加，请勿重复添加。');
    case DeviceScanSheetPhase.failed: {
      const message = attempt.message.value;
      return message !== '' ? message : translate('连接失败');
    }
  }
}

export interface OrnaAddDeviceServices {
  readonly config: FlavourModels;
  readonly manager: BleConnectionManager;
  readonly access: BluetoothAccessService;
  readonly navigation: Navigation;
  readonly clock: Clock;
}

/** Opens the connection sheet of an attempt, for a model and its image. */
export type OpenAttemptSheet = (attempt: BleConnectAttempt, model: DeviceType, image: string) => ConnectSheet;

/** The add page's controller, registered by type without a tag while the page is shown. */
export class OrnaAddDevicePageController {
  private readonly _selectedCategory: Signal<OrnaAddDeviceCategory>;
  /** The categories shown, top to bottom. */
  readonly categories: readonly OrnaAddDeviceCategory[];
  readonly selectedCategory: ReadonlySignal<OrnaAddDeviceCategory>;

  constructor(private readonly services: OrnaAddDeviceServices) {
    this.categories = addDeviceCategoriesForFlavour(services.config);
    this._selectedCategory = signal(initialAddDeviceCategory(services.config));
    this.selectedCategory = this._selectedCategory;
  }

  /** The models offered under a category, in display order. */
  modelsFor(category: OrnaAddDeviceCategory): readonly DeviceType[] {
    return addDeviceModelsForCategory(this.services.config, category);
  }

  /** The index of the selected category among the shown ones (0 when it is not shown). */
  selectedIndex(): number {
    return Math.max(0, this.categories.indexOf(this._selectedCategory.value));
  }

  /** A tab tap or a settled swipe; returns false when the category was selected already. */
  selectAddDeviceCategory(category: OrnaAddDeviceCategory): boolean {
    if (category === this._selectedCategory.peek()) return false;
    this._selectedCategory.value = category;
    return true;
  }

  /**
   * A model tap: requests the model from the connection manager, shows the attempt in a sheet and,
   * once connected, replaces this page by the device's page: its control page, or the audio
   * firmware page in boot recovery for a device found waiting in boot mode.
   */
  async openDevicePageAfterAdd(
    context: BluetoothViewContext,
    model: DeviceType,
    openSheet: OpenAttemptSheet,
  ): Promise<void> {
    const { config, manager, access, navigation, clock } = this.services;
    const attempt = await connectModelFromAddPage({ manager, access, config }, 'orna', context, model);
    if (!attempt || !context.isMounted()) return;
    const sheet = openSheet(attempt, attempt.model, addDeviceProductImage(attempt.model));
    const device = await awaitConnectDialogResult(sheet, attempt, clock);
    if (!device || !context.isMounted()) return;
    const boot = attempt.bootDevice.peek();
    if (boot) {
      navigation.replace(AppRoutes.ornaAudioFirmwareUpgrade, bootRecoveryRouteArguments(boot));
      return;
    }
    const args: Record<string, unknown> = { ...savedDeviceRouteArguments(device) };
    if (model === DeviceType.model15) args.promptModel15ClassicBluetoothSetup = true;
    const audio = deviceCategoryOf(device.deviceType) === 'audio';
    navigation.replace(audio ? AppRoutes.ornaAudioControl : AppRoutes.ornaRadiatorControl, args);
  }
}

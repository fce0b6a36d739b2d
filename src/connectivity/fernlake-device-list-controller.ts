// The fernlake device side: the saved coolers its device tab lists, deleting one, opening or
// reconnecting one, and the peripheral list that adds a cooler of a chosen model.
import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { Navigation } from '../core/navigation';
import { AppRoutes } from '../core/routes';
import type { Clock } from '../platform/system/clock';
import type { BleConnectAttempt, BleConnectionManager } from './ble-connection-manager';
import type { BluetoothAccessService, BluetoothViewContext } from './bluetooth-access-service';
import {
  awaitConnectDialogResult,
  connectModelFromAddPage,
  isSavedDeviceConnected,
  prepareSavedDeviceReconnect,
  type ConnectSheet,
} from './connection-entry-routines';
import { deviceTypeFromModelName, deviceTypeInfo, type DeviceType } from './device-type';
import { LocalDeviceCategory } from './enums';
import {
  copySavedDevice,
  savedDeviceRouteArguments,
  type SavedDevice,
  type SavedDeviceStore,
} from './saved-device-store';
import type { FlavourModels } from './flavour-models';

/** What the fernlake device pages work with. */
export interface FernlakeDeviceServices {
  readonly config: FlavourModels;
  readonly store: SavedDeviceStore;
  readonly manager: BleConnectionManager;
  readonly access: BluetoothAccessService;
  readonly navigation: Navigation;
  readonly clock: Clock;
}

/** Opens the compact progress sheet of an attempt for a model and its picture. */
export type OpenProgressSheet = (
  attempt: BleConnectAttempt,
  model: DeviceType,
  image: string,
) => ConnectSheet;

/** How long the progress sheet stays after a connection succeeded, before it closes. */
export const fernlakeSheetCloseDelayMs = 420;

/** The teal of the fernlake pages. */
export const fernlakeAccent = 0xff3bb1b4;

/**
 * A saved record as a cooler of the flavour: the model its name gives wins over what is stored
 * (and makes it a cooler); without one the record shows only as a stored, offered cooler.
 */
export function fernlakeRadiatorEntryFor(device: SavedDevice, config: FlavourModels): SavedDevice | null {
  const named = deviceTypeFromModelName(device.deviceName);
  if (named !== undefined) {
    if (!config.radiatorModels.has(named)) return null;
    return named === device.deviceType && device.category === LocalDeviceCategory.radiator
      ? device
      : copySavedDevice(device, { deviceType: named, category: LocalDeviceCategory.radiator });
  }
  return device.category === LocalDeviceCategory.radiator && config.radiatorModels.has(device.deviceType)
    ? device
    : null;
}

/** The height of the cooler grid's scrolling content: the cards' column under its 144-high header. */
export function fernlakeDeviceGridContentHeight(count: number, availableHeight: number): number {
  const column = count > 0 ? 270 * count + 12 * (count - 1) : 0;
  return Math.max(availableHeight, 560, column + 144);
}

/**
 * Shows the progress sheet and waits for the first of the attempt's result and the sheet being
 * closed: a connected record comes back 420 ms after success with the sheet closed, unless the user
 * closed it in that pause. Either way the sheet has gone when this settles.
 */
export async function awaitConnectionWithProgressSheet(
  sheet: ConnectSheet,
  attempt: BleConnectAttempt,
  clock: Clock,
): Promise<SavedDevice | undefined> {
  const record = await awaitConnectDialogResult(sheet, attempt, clock, fernlakeSheetCloseDelayMs);
  await sheet.closed;
  return record;
}

/** The device tab's controller: found or created by the home page, registered by type without a tag. */
export class FernlakeDeviceListController {
  /** The saved coolers of the flavour, in the store's order (latest connection first). */
  readonly savedRadiators: ReadonlySignal<readonly SavedDevice[]>;

  constructor(private readonly services: FernlakeDeviceServices) {
    const { store, config } = services;
    this.savedRadiators = computed(() =>
      store.devices.value.flatMap((record) => fernlakeRadiatorEntryFor(record, config) ?? []),
    );
  }

  fernlakeSavedRadiators(): readonly SavedDevice[] {
    return this.savedRadiators.value;
  }

  fernlakeRadiatorEntryFor(device: SavedDevice): SavedDevice | null {
    return fernlakeRadiatorEntryFor(device, this.services.config);
  }

  isSavedDeviceConnected(device: SavedDevice): boolean {
    const { manager } = this.services;
    return isSavedDeviceConnected(device, manager.audio, manager.radiator);
  }

  /**
   * Disconnects the cooler (a failure, or no connection at all, is ignored) and forgets it. A
   * reconnect still running for it is cancelled first, so that it cannot save the device again.
   */
  async deleteFernlakeSavedDevice(device: SavedDevice): Promise<void> {
    const { manager, store } = this.services;
    manager.cancelSavedDeviceAttempt(device.remoteId);
    try {
      await manager.radiator.disconnectRadiatorByUser(device.remoteId);
    } catch {
      // The record goes all the same.
    }
    await store.removeSavedDeviceById(device.remoteId);
  }

  /** A card's tap: opens a connected cooler at once, else reconnects it through the sheet first. */
  async openFernlakeSavedDevice(
    context: BluetoothViewContext,
    device: SavedDevice,
    openSheet: OpenProgressSheet,
  ): Promise<void> {
    const { navigation, clock } = this.services;
    if (this.isSavedDeviceConnected(device)) {
      void navigation.push(AppRoutes.fernlakeRadiatorControl, savedDeviceRouteArguments(device));
      return;
    }
    const attempt = await prepareSavedDeviceReconnect(this.services, 'fernlake', context, device);
    if (!attempt || !context.isMounted()) return;
    const sheet = openSheet(attempt, device.deviceType, fernlakeModelImage(device.deviceType));
    const connected = await awaitConnectionWithProgressSheet(sheet, attempt, clock);
    if (connected && context.isMounted()) {
      void navigation.push(AppRoutes.fernlakeRadiatorControl, savedDeviceRouteArguments(connected));
    }
  }
}

/** A model's picture on the fernlake pages: the catalogue's product image. */
export function fernlakeModelImage(model: DeviceType): string {
  return deviceTypeInfo[model].imageAsset;
}

/** The peripheral list's controller, registered by type without a tag while its page is shown. */
export class FernlakePeripheralListController {
  /** The cooler models offered, in the flavour's order. */
  readonly models: readonly DeviceType[];

  constructor(private readonly services: FernlakeDeviceServices) {
    this.models = [...services.config.radiatorModels];
  }

  /**
   * A model's tap: requests a cooler of the model, shows the attempt in the sheet and, once
   * connected, opens its control page over the list (which stays below it).
   */
  async addFernlakeDeviceOfModel(
    context: BluetoothViewContext,
    model: DeviceType,
    openSheet: OpenProgressSheet,
  ): Promise<void> {
    const { navigation, clock } = this.services;
    const attempt = await connectModelFromAddPage(this.services, 'fernlake', context, model);
    if (!attempt || !context.isMounted()) return;
    const sheet = openSheet(attempt, model, fernlakeModelImage(model));
    const connected = await awaitConnectionWithProgressSheet(sheet, attempt, clock);
    if (connected && context.isMounted()) {
      void navigation.push(AppRoutes.fernlakeRadiatorControl, savedDeviceRouteArguments(connected));
    }
  }
}

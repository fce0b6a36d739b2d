// The orna control route shows one tab per cooler: the one it was opened for and every other
// connected cooler of the models model01 to model07. The list is made once per page; the
// selection follows the user; the control controllers it made go with it.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceContainer, ServiceLifecycle } from '../core/container';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { RadiatorDeviceService } from './radiator-device-service';
import { deviceCategoryOf, deviceTypeFromModelName, type DeviceType } from '../connectivity/device-type';
import { SavedDeviceStore, type SavedDevice } from '../connectivity/saved-device-store';
import {
  createOrnaRadiatorControlController,
  OrnaRadiatorControlController,
  ornaRadiatorControlTag,
} from './radiator-page-controller';
import { routeArgumentRemoteId } from './radiator-route-args';

/** The models whose connected coolers join the tabs. */
const tabbedModels: ReadonlySet<DeviceType> = new Set([
  'model06',
  'model04',
  'model07',
  'model03',
  'model05',
  'model01',
  'model02',
]);

/** The tag of the tabs controller of a route's arguments. */
export function ornaRadiatorTabsTag(args: unknown): string {
  return pageControllerTag(
    PageControllerTagPrefix.ornaRadiatorTabs,
    ornaRadiatorControlTag(routeArgumentRemoteId(args)),
  );
}

export class OrnaRadiatorTabsController implements ServiceLifecycle {
  readonly tag: string;
  /** Tags of the control controllers this one registered (and so releases). */
  readonly createdControlTags = new Set<string>();
  /** One controller per tab, in tab order. */
  readonly tabControllers: readonly OrnaRadiatorControlController[];
  private readonly _selectedIndex = signal(0);
  readonly selectedIndex: ReadonlySignal<number> = this._selectedIndex;

  constructor(
    routeArguments: unknown,
    private readonly container: ServiceContainer,
  ) {
    this.tag = ornaRadiatorTabsTag(routeArguments);
    const own = this.findOrCreateOrnaRadiatorControlController(routeArguments);
    const tabs = new Map<string, OrnaRadiatorControlController>();
    const saved = new Map<string, SavedDevice>();
    for (const device of container.tryFind(SavedDeviceStore)?.devices.peek() ?? [])
      saved.set(device.remoteId, device);
    const service = container.tryFind(RadiatorDeviceService);
    for (const [remoteId, entry] of service?.connections.peek() ?? []) {
      if (entry.phase !== 'connected') continue;
      const record = saved.get(remoteId);
      const name = record?.deviceName ?? entry.modelName;
      const type = deviceTypeFromModelName(name) ?? record?.deviceType;
      if (!type || deviceCategoryOf(type) !== 'radiator' || !tabbedModels.has(type) || tabs.has(remoteId))
        continue;
      tabs.set(
        remoteId,
        this.findOrCreateOrnaRadiatorControlController({ remoteId, deviceName: name, deviceType: type }),
      );
    }
    if (!tabs.has(own.remoteId)) tabs.set(own.remoteId, own);
    this.tabControllers = Object.freeze([...tabs.values()]);
    this._selectedIndex.value = Math.max(
      0,
      this.tabControllers.findIndex((controller) => controller.remoteId === own.remoteId),
    );
  }

  /** The controller registered for the cooler of `args`, or a new one registered (and owned) here. */
  private findOrCreateOrnaRadiatorControlController(args: unknown): OrnaRadiatorControlController {
    const tag = ornaRadiatorControlTag(routeArgumentRemoteId(args));
    const registered = this.container.tryFind(OrnaRadiatorControlController, tag);
    if (registered) return registered;
    this.createdControlTags.add(tag);
    return this.container.put(
      OrnaRadiatorControlController,
      createOrnaRadiatorControlController(args, this.container),
      {
        tag,
      },
    );
  }

  /** The selected tab's controller. */
  get selectedController(): OrnaRadiatorControlController {
    return this.tabControllers[this._selectedIndex.peek()]!;
  }

  /** Selects a tab; an index outside the tabs is ignored. */
  selectOrnaRadiatorTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabControllers.length) return;
    this._selectedIndex.value = index;
  }

  /** Releases the control controllers this controller registered; those it found stay. */
  onClose(): void {
    for (const tag of this.createdControlTags) {
      if (this.container.isRegistered(OrnaRadiatorControlController, tag)) {
        this.container.delete(OrnaRadiatorControlController, { tag, force: true });
      }
    }
  }
}

/** The tabs controller of the route's arguments: the one registered, or a new one registered. */
export function findOrCreateOrnaRadiatorTabsController(
  container: ServiceContainer,
  routeArguments: unknown,
): OrnaRadiatorTabsController {
  return container.putIfAbsent(
    OrnaRadiatorTabsController,
    () => new OrnaRadiatorTabsController(routeArguments, container),
    {
      tag: ornaRadiatorTabsTag(routeArguments),
    },
  );
}

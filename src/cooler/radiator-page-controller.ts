// The controllers behind the cooler pages, one per page and cooler, registered under the page's tag
// and the cooler's remote id. They cache nothing of the cooler: its connection, session, state and
// profile are read live here, so that a view or gate asking them always sees the present.
import { signal, type Signal } from '@preact/signals-core';
import { singleFlight } from '../core/async';
import type { ServiceContainer, ServiceLifecycle } from '../core/container';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { showErrorToast, showWarningToast } from '../core/toast';
import { RadiatorDeviceService, type RadiatorConnectionEntry } from './radiator-device-service';
import type { DeviceType } from '../connectivity/device-type';
import {
  CorvantaRadiatorFirmware,
  idleModel08FirmwareTransferState,
  type Model08FirmwareCheckResult,
  type Model08FirmwareJob,
  type Model08FirmwareTransferState,
} from './model08-firmware-check';
import {
  RadiatorFirmwareCheck,
  upToDateRadiatorFirmwareResult,
  type RadiatorFirmwareCheckResult,
  type RadiatorFirmwareCheckSession,
} from './radiator-firmware-check';
import { describeError, StateError } from '../core/errors';
import type { Disposable } from '../core/observable';
import { translate } from '../i18n/translation-lookup';
import { RadiatorDeviceSession } from './radiator-device-session';
import { radiatorModelSpecForDeviceType, type RadiatorModelSpec } from './radiator-model-spec';
import {
  hasMultipleProductImagesForController,
  loadRadiatorProductImageSelection,
  productImageSelectionKeyPrefix,
} from './radiator-product-image';
import { parseRadiatorRouteArgs, type RadiatorRouteArgs } from './radiator-route-args';
import { defaultRadiatorState, type RadiatorState } from './radiator-state';

/**
 * The base of the three control-page controllers: the cooler's id, name and model from the route,
 * the chosen product image and the page's menu and reconnect flags.
 */
export abstract class RadiatorDeviceController implements ServiceLifecycle {
  readonly remoteId: string;
  /** The name the opener passed. */
  readonly deviceName: string;
  /** The model used while no connection entry names a known one. */
  readonly deviceType: DeviceType;
  readonly productImageKeyPrefix = productImageSelectionKeyPrefix;
  /** Id of the chosen product image option; empty until one is chosen or restored. */
  readonly selectedProductImage: Signal<string> = signal('');
  readonly moreMenuOpen: Signal<boolean> = signal(false);
  /** A reconnect started from the page is running. */
  readonly reconnecting: Signal<boolean> = signal(false);
  private closed = false;

  constructor(
    args: RadiatorRouteArgs,
    /** Where the cooler's service, session and the navigation are found. */
    readonly container: ServiceContainer,
  ) {
    this.remoteId = args.remoteId;
    this.deviceName = args.deviceName;
    this.deviceType = args.deviceType;
  }

  /** The container's tag of this controller. */
  abstract get tag(): string;

  get isClosed(): boolean {
    return this.closed;
  }

  /** Restores the chosen product image of a model with several (not waited for). */
  onStart(): void {
    if (hasMultipleProductImagesForController(this)) void loadRadiatorProductImageSelection(this);
  }

  onClose(): void {
    this.closed = true;
  }
}

/**
 * What the orna and fernlake control controllers share of the firmware check: the last answer,
 * the running flag, one check in flight for every caller, and the controller's update session.
 */
export abstract class RadiatorFirmwareControlController extends RadiatorDeviceController {
  /** The last firmware check's result; undefined until a check has run. Its update flag drives the red dots. */
  readonly firmwareCheckResult: Signal<RadiatorFirmwareCheckResult | undefined> = signal(undefined);
  readonly isCheckingFirmware: Signal<boolean> = signal(false);
  /** The text of the last failed check, where the page set shows one; empty otherwise. */
  readonly firmwareCheckError: Signal<string> = signal('');
  /** The last check ended in the cloud's answer that it has no firmware for this cooler. */
  readonly firmwareNotOffered: Signal<boolean> = signal(false);
  private session: RadiatorFirmwareCheckSession | undefined;
  private readonly runCheck = singleFlight(async () => {
    this.isCheckingFirmware.value = true;
    if (this.reportsCheckErrors) this.firmwareCheckError.value = '';
    try {
      const result = await this.checkFirmwareOnce();
      if (!this.isClosed && result) this.firmwareCheckResult.value = result;
      this.firmwareNotOffered.value = false;
      return result;
    } catch (error) {
      if (this.reportsCheckErrors && !this.isClosed) this.firmwareCheckError.value = describeError(error);
      this.firmwareNotOffered.value = this.container.find(RadiatorFirmwareCheck).isNoFirmwareAnswer(error);
      return undefined;
    } finally {
      this.isCheckingFirmware.value = false;
    }
  });

  /** Whether a failed check leaves its text in `firmwareCheckError`. */
  protected abstract get reportsCheckErrors(): boolean;

  /** One check against the cloud; undefined when the cooler is not connected. */
  protected abstract checkFirmwareOnce(): Promise<RadiatorFirmwareCheckResult | undefined>;

  /** The controller's update session, made on first use and cancelled when the controller closes. */
  get firmwareSession(): RadiatorFirmwareCheckSession {
    this.session ??= this.container.find(RadiatorFirmwareCheck).createRadiatorFirmwareSession(this.container);
    return this.session;
  }

  override onClose(): void {
    this.session?.cancelRadiatorOtaSession();
    super.onClose();
  }

  /** The held result unless `force`, else the one running check (started if none). Never fails. */
  checkFirmware(force: boolean): Promise<RadiatorFirmwareCheckResult | undefined> {
    const held = this.firmwareCheckResult.peek();
    if (!force && held) return Promise.resolve(held);
    return this.runCheck();
  }

  /** Keeps the result as it stands once its firmware runs: the offered version, no update. */
  markRadiatorFirmwareUpToDate(result: RadiatorFirmwareCheckResult): void {
    this.firmwareCheckResult.value = upToDateRadiatorFirmwareResult(result);
  }
}

/** The controller of one cooler tab of the orna control page. */
export class OrnaRadiatorControlController extends RadiatorFirmwareControlController {
  static readonly defaultType: DeviceType = 'model01';

  get tag(): string {
    return ornaRadiatorControlTag(this.remoteId);
  }

  protected get reportsCheckErrors(): boolean {
    return true;
  }

  /** Also fetches the firmware answer (through the cache) once it is registered. */
  override onStart(): void {
    super.onStart();
    queueMicrotask(() => {
      if (!this.isClosed) void this.getCachedFirmwareInfo();
    });
  }

  protected checkFirmwareOnce(): Promise<RadiatorFirmwareCheckResult | undefined> {
    return this.checkOrnaRadiatorFirmwareUpdate();
  }

  /** One check; "设备未连接" as its error while the cooler is not connected. */
  async checkOrnaRadiatorFirmwareUpdate(): Promise<RadiatorFirmwareCheckResult | undefined> {
    const result = await this.container.find(RadiatorFirmwareCheck).runRadiatorFirmwareCheck(this);
    if (!result) throw new StateError('设备未连接');
    return result;
  }

  /** The held result, else the check in flight, else a new one. Never fails. */
  getCachedFirmwareInfo(): Promise<RadiatorFirmwareCheckResult | undefined> {
    return this.checkFirmware(false);
  }

  /**
   * After an upgrade the page reported as done: the result (or the held one) as current, then,
   * once the cooler reports its new version, a fresh check.
   */
  async refreshRadiatorFirmwareAfterUpgrade(
    result?: RadiatorFirmwareCheckResult,
  ): Promise<RadiatorFirmwareCheckResult | undefined> {
    const basis = result ?? this.firmwareCheckResult.peek();
    if (!basis) this.firmwareCheckResult.value = undefined;
    else this.markRadiatorFirmwareUpToDate(basis);
    if (radiatorSessionOf(this) && isRadiatorConnectedForPage(this)) {
      // A cooler slow to report its new version would still show the old one: the offer stands
      // as current until it reports.
      const reported = await this.container
        .find(RadiatorFirmwareCheck)
        .awaitRadiatorFirmwareVersionChange(this, basis);
      if (reported || !basis) {
        const fresh = await this.checkFirmware(true);
        if (!fresh && basis) this.markRadiatorFirmwareUpToDate(basis);
      }
    }
    return this.firmwareCheckResult.peek();
  }
}

/** The controller of the fernlake control page, with the cooler's last firmware check. */
export class FernlakeRadiatorControlController extends RadiatorFirmwareControlController {
  static readonly defaultType: DeviceType = 'model01';
  private stopWatch: (() => void) | undefined;

  get tag(): string {
    return fernlakeRadiatorControlTag(this.remoteId);
  }

  protected get reportsCheckErrors(): boolean {
    return false;
  }

  protected checkFirmwareOnce(): Promise<RadiatorFirmwareCheckResult | undefined> {
    return this.container.find(RadiatorFirmwareCheck).runRadiatorFirmwareCheck(this);
  }

  /** Also checks the firmware whenever the cooler is (or becomes) connected. */
  override onStart(): void {
    super.onStart();
    this.stopWatch = watchRadiatorConnected(this, () => void this.checkFirmware(false));
  }

  override onClose(): void {
    this.stopWatch?.();
    super.onClose();
  }

  /** After an upgrade: the result as current, then the version query and a forced check. */
  async refreshFernlakeRadiatorFirmwareAfterUpgrade(result: RadiatorFirmwareCheckResult): Promise<void> {
    this.markRadiatorFirmwareUpToDate(result);
    const session = radiatorSessionOf(this);
    if (!session || !isRadiatorConnectedForPage(this)) return;
    await session.requestRadiatorFirmwareVersion();
    await this.checkFirmware(true);
  }
}

/** The controller of the corvanta control page, with the model08 upgrade job's state and checks. */
export class CorvantaRadiatorControlController extends RadiatorDeviceController {
  static readonly defaultType: DeviceType = 'model08';
  /** The upgrade job's last state event. */
  readonly firmwareTransferState: Signal<Model08FirmwareTransferState> = signal(
    idleModel08FirmwareTransferState,
  );
  readonly firmwareCheckResult: Signal<Model08FirmwareCheckResult | undefined> = signal(undefined);
  readonly isCheckingFirmware: Signal<boolean> = signal(false);
  /** The text of the last failed check; empty otherwise. */
  readonly firmwareCheckError: Signal<string> = signal('');
  private job: Model08FirmwareJob | undefined;
  private jobSubscription: Disposable | undefined;
  private stopWatch: (() => void) | undefined;
  private readonly runCheck = singleFlight(async () => {
    // Not connected: nothing to check, and nothing of the last check changes.
    if (!isRadiatorConnectedForPage(this) || !radiatorSessionOf(this)) return undefined;
    this.isCheckingFirmware.value = true;
    this.firmwareCheckError.value = '';
    try {
      const result = await this.container.find(CorvantaRadiatorFirmware).checkModel08Firmware(this);
      if (!this.isClosed && result) this.firmwareCheckResult.value = result;
      return result;
    } catch (error) {
      if (!this.isClosed) this.firmwareCheckError.value = describeError(error);
      return undefined;
    } finally {
      this.isCheckingFirmware.value = false;
    }
  });

  get tag(): string {
    return corvantaRadiatorControlTag(this.remoteId);
  }

  /** The check-and-upgrade job, created on first use; its states are copied into `firmwareTransferState`. */
  get upgradeJob(): Model08FirmwareJob {
    if (!this.job) {
      this.job = this.container.find(CorvantaRadiatorFirmware).createModel08FirmwareUpgradeJob(this);
      this.jobSubscription = this.job.states.listen((state) => (this.firmwareTransferState.value = state));
    }
    return this.job;
  }

  /** Follows the upgrade job, and checks the firmware while the cooler is connected with no result held. */
  override onStart(): void {
    super.onStart();
    void this.upgradeJob;
    this.stopWatch = watchRadiatorConnected(this, () => {
      if (this.firmwareCheckResult.peek() === undefined) void this.getModel08FirmwareInfo(false);
    });
  }

  override onClose(): void {
    this.stopWatch?.();
    this.jobSubscription?.dispose();
    this.job?.close();
    super.onClose();
  }

  /** The held result unless `force`, else the one running check (started if none). Never fails. */
  getModel08FirmwareInfo(force = false): Promise<Model08FirmwareCheckResult | undefined> {
    const held = this.firmwareCheckResult.peek();
    if (!force && held) return Promise.resolve(held);
    return this.runCheck();
  }
}

/**
 * Runs `onConnected` when the cooler is connected and after every later change of the connection
 * map while it is (each on the next microtask); returns the stop.
 */
function watchRadiatorConnected(controller: RadiatorDeviceController, onConnected: () => void): () => void {
  const service = controller.container.tryFind(RadiatorDeviceService);
  if (!service) return () => undefined;
  return service.connections.subscribe((map) => {
    if (map.get(controller.remoteId)?.phase !== 'connected') return;
    // After the turn: the first call comes while the page that registers the controller is drawn.
    queueMicrotask(() => {
      if (!controller.isClosed) onConnected();
    });
  });
}

export function fernlakeRadiatorControlTag(remoteId: string): string {
  return pageControllerTag(PageControllerTagPrefix.fernlakeRadiatorControl, remoteId);
}

export function corvantaRadiatorControlTag(remoteId: string): string {
  return pageControllerTag(PageControllerTagPrefix.corvantaRadiatorControl, remoteId);
}

export function ornaRadiatorControlTag(remoteId: string): string {
  return pageControllerTag(PageControllerTagPrefix.ornaRadiatorControl, remoteId);
}

/** An orna control controller made from route arguments (default model model01). */
export function createOrnaRadiatorControlController(args: unknown, container: ServiceContainer) {
  return new OrnaRadiatorControlController(
    parseRadiatorRouteArgs(args, OrnaRadiatorControlController.defaultType),
    container,
  );
}

// ---- Lookups: none instead of a failure -----------------------------------------------------------

/** What the lookups need of a controller: its cooler's id and the container it lives in. */
export interface RadiatorPageLookupSource {
  readonly remoteId: string;
  readonly container: ServiceContainer;
}

function radiatorServiceOf(source: RadiatorPageLookupSource): RadiatorDeviceService | undefined {
  return source.container.tryFind(RadiatorDeviceService);
}

/**
 * The cooler's connection entry. Read from the observable map, so that a view or computed value
 * asking it follows every change of the map.
 */
export function radiatorConnectionEntryOfController(
  source: RadiatorPageLookupSource,
): RadiatorConnectionEntry | undefined {
  return radiatorServiceOf(source)?.connections.value.get(source.remoteId);
}

/** The session registered under the cooler's remote id, if any; pages never create one. */
export function radiatorSessionOf(source: RadiatorPageLookupSource): RadiatorDeviceSession | undefined {
  const { container, remoteId } = source;
  if (!container.isRegistered(RadiatorDeviceSession, remoteId)) return undefined;
  return container.tryFind(RadiatorDeviceSession, remoteId);
}

/** The same lookup for a sub-page controller. */
export const radiatorSessionOfPage = radiatorSessionOf;

/**
 * The profile in force: the connection entry's, unless it is "Standard" or there is no entry; then
 * the profile of the model the page was opened for.
 */
export function radiatorModelSpecForPage(
  controller: RadiatorPageLookupSource & Pick<RadiatorDeviceController, 'deviceType'>,
): RadiatorModelSpec {
  const spec = radiatorConnectionEntryOfController(controller)?.spec;
  if (spec && spec.name !== 'Standard') return spec;
  return radiatorModelSpecForDeviceType(controller.deviceType);
}

/** The session's state, or the default state without a session. */
export function currentRadiatorState(source: RadiatorPageLookupSource): RadiatorState {
  return radiatorSessionOf(source)?.state.value ?? defaultRadiatorState;
}

/** The orna control controller of a cooler; fails when none is registered. */
export function findOrnaRadiatorControlController(
  container: ServiceContainer,
  remoteId: string,
): OrnaRadiatorControlController {
  return container.find(OrnaRadiatorControlController, ornaRadiatorControlTag(remoteId));
}

/** The orna control controller of a sub-page's cooler, or undefined. */
export function ornaRadiatorControlControllerOf(
  page: RadiatorPageLookupSource,
): OrnaRadiatorControlController | undefined {
  return page.container.tryFind(OrnaRadiatorControlController, ornaRadiatorControlTag(page.remoteId));
}

/** The fernlake control controller of a sub-page's cooler, or undefined. */
export function findFernlakeRadiatorControlController(
  page: RadiatorPageLookupSource,
): FernlakeRadiatorControlController | undefined {
  return page.container.tryFind(FernlakeRadiatorControlController, fernlakeRadiatorControlTag(page.remoteId));
}

// ---- Gates, read at the moment they are asked --------------------------------------------------------

export function isRadiatorConnectedForPage(controller: RadiatorPageLookupSource): boolean {
  return radiatorConnectionEntryOfController(controller)?.phase === 'connected';
}

/** A busy-wrapped action of the cooler runs, whichever page started it. */
export function isRadiatorControllerBusy(controller: RadiatorPageLookupSource): boolean {
  return radiatorSessionOf(controller)?.isBusy.value ?? false;
}

/** Connected, a session present and nothing of it running. */
export function isRadiatorControllerReady(controller: RadiatorPageLookupSource): boolean {
  return (
    isRadiatorConnectedForPage(controller) &&
    radiatorSessionOf(controller) !== undefined &&
    !isRadiatorControllerBusy(controller)
  );
}

export function hasRadiatorKnownModel(controller: RadiatorDeviceController): boolean {
  return radiatorModelSpecForPage(controller).name !== 'Standard';
}

export function radiatorSupportsTimedOff(controller: RadiatorDeviceController): boolean {
  return hasRadiatorKnownModel(controller) && radiatorModelSpecForPage(controller).supportsTimedOff;
}

export function radiatorControllerSupportsDeskMode(controller: RadiatorDeviceController): boolean {
  return radiatorModelSpecForPage(controller).supportsDeskMode;
}

// ---- Actions that never fail -------------------------------------------------------------------------

/** "设备未连接" when the cooler is not connected; nothing otherwise. */
export function warnIfRadiatorNotConnected(controller: RadiatorPageLookupSource): void {
  if (!isRadiatorConnectedForPage(controller)) showWarningToast(translate('设备未连接'));
}

/**
 * Runs `action` inside the session's busy wrapper and shows "操作失败，请稍后重试" when it left an
 * error text.
 */
export async function runRadiatorActionWithFailureToast(
  _controller: RadiatorPageLookupSource,
  session: RadiatorDeviceSession,
  action: () => Promise<unknown>,
): Promise<void> {
  await session.runRadiatorSessionBusy(action);
  if (session.errorText.peek() !== '') showErrorToast(translate('操作失败，请稍后重试'));
}

/** Asks for the timed power-off settings (sent only on models that have them). */
export function runRadiatorTimedOffRequest(session: RadiatorDeviceSession): Promise<void> {
  return session.runRadiatorSessionBusy(() => session.protocol.requestRadiatorTimedOffState());
}

/** Asks for the desk mode (sent only on new-protocol models that have it). */
export function runRadiatorDeskModeRequest(session: RadiatorDeviceSession): Promise<void> {
  return session.runRadiatorSessionBusy(() => session.protocol.requestRadiatorDeskMode());
}

/** Reads the timed power-off when it can; the warning only when the cooler is not connected. */
export async function refreshRadiatorTimedOffFromPage(controller: RadiatorDeviceController): Promise<void> {
  const session = radiatorSessionOf(controller);
  if (session && isRadiatorControllerReady(controller) && radiatorSupportsTimedOff(controller)) {
    await runRadiatorActionWithFailureToast(controller, session, () =>
      session.protocol.requestRadiatorTimedOffState(),
    );
    return;
  }
  warnIfRadiatorNotConnected(controller);
}

// ---- Model tests of the page's profile -------------------------------------------------------------

/** The profile in force is a known model's. */
export function isRadiatorNonStandardModel(controller: RadiatorDeviceController): boolean {
  return radiatorModelSpecForPage(controller).name !== 'Standard';
}

/** A known model whose light the pages may set (old-protocol models always allow it). */
export function isRadiatorLightControlAvailable(controller: RadiatorDeviceController): boolean {
  const spec = radiatorModelSpecForPage(controller);
  return isRadiatorNonStandardModel(controller) && (spec.supportsLightControl || !spec.usesNewProtocol);
}

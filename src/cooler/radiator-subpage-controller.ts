// The bases of the cooler sub-page controllers of the orna and fernlake page sets: each watches the
// cooler connections and leaves its page set's sub-pages once its cooler is gone, and asks the
// control page's controller of the same cooler whether a feature may be used now.
import type { ServiceContainer, ServiceLifecycle } from '../core/container';
import { Navigation } from '../core/navigation';
import { AppRoutes } from '../core/routes';
import { scheduleSubpageLeave, type SubpageRouteGuard } from '../core/subpage-guard';
import { watch, type Disposable } from '../core/observable';
import { RadiatorDeviceService } from './radiator-device-service';
import { radiatorSpecSupportsPid } from './radiator-model-spec';
import {
  findFernlakeRadiatorControlController,
  isRadiatorControllerReady,
  ornaRadiatorControlControllerOf,
  radiatorControllerSupportsDeskMode,
  radiatorModelSpecForPage,
  radiatorSessionOfPage,
  radiatorSupportsTimedOff,
  refreshRadiatorTimedOffFromPage,
  runRadiatorDeskModeRequest,
} from './radiator-page-controller';

/** The orna sub-pages a cooler that is gone is led back from, and where to. */
export const ornaRadiatorSubpageGuard: SubpageRouteGuard = Object.freeze({
  routes: new Set<string>([
    AppRoutes.ornaRadiatorLight,
    AppRoutes.ornaRadiatorTimedOff,
    AppRoutes.ornaRadiatorProtection,
    AppRoutes.ornaRadiatorPower,
    AppRoutes.ornaRadiatorRage,
    AppRoutes.ornaRadiatorPid,
    AppRoutes.ornaRadiatorZhuoda,
  ]),
  target: AppRoutes.ornaRadiatorControl,
});

/** The fernlake sub-pages (the voice-control page among them) and their control page. */
export const fernlakeRadiatorSubpageGuard: SubpageRouteGuard = Object.freeze({
  routes: new Set<string>([
    AppRoutes.fernlakeRadiatorLightControl,
    AppRoutes.fernlakeRadiatorOverclock,
    AppRoutes.fernlakeRadiatorZhuoda,
    AppRoutes.fernlakeRadiatorTimedOff,
    AppRoutes.fernlakeRadiatorProtection,
    AppRoutes.fernlakeRadiatorVoiceControl,
  ]),
  target: AppRoutes.fernlakeRadiatorControl,
});

/** What a sub-page guard needs: its cooler, where it looks, and its once-only flag. */
export interface RadiatorSubpageGuardState {
  readonly remoteId: string;
  readonly container: ServiceContainer;
  leftPage: boolean;
}

/** A sub-page controller: its cooler's id and a watch of the connections that leads back once. */
abstract class RadiatorSubpageController implements ServiceLifecycle, RadiatorSubpageGuardState {
  connectionWatch: Disposable | undefined;
  leftPage = false;

  constructor(readonly container: ServiceContainer) {}

  abstract get remoteId(): string;

  /** Leads back when the cooler is gone and one of the page set's sub-pages is on top. */
  abstract leaveWhenDisconnected(): void;

  /** Watches the connections; subclasses start their own work after this. */
  onStart(): void {
    const service = this.container.tryFind(RadiatorDeviceService);
    if (service) this.connectionWatch = watch(service.connections, () => this.leaveWhenDisconnected());
  }

  /** Subclasses release their own watches and timers first. */
  onClose(): void {
    this.connectionWatch?.dispose();
    this.connectionWatch = undefined;
  }
}

export abstract class OrnaRadiatorSubpageController extends RadiatorSubpageController {
  leaveWhenDisconnected(): void {
    leaveOrnaRadiatorSubpagesWhenDisconnected(this);
  }
}

export abstract class FernlakeRadiatorSubpageController extends RadiatorSubpageController {
  leaveWhenDisconnected(): void {
    leaveFernlakeRadiatorSubpagesWhenDisconnected(this);
  }
}

// ---- Gates of the orna sub-pages, asked of the cooler's control controller -------------------------

/** Smart temperature control can be set: model08, or a model with PID schemes. */
export function radiatorSupportsPid(page: OrnaRadiatorSubpageController): boolean {
  const control = ornaRadiatorControlControllerOf(page);
  return control !== undefined && radiatorSpecSupportsPid(radiatorModelSpecForPage(control));
}

export function isRadiatorPidEntryEnabled(page: OrnaRadiatorSubpageController): boolean {
  const control = ornaRadiatorControlControllerOf(page);
  return radiatorSupportsPid(page) && control !== undefined && isRadiatorControllerReady(control);
}

export function radiatorSupportsDeskMode(page: OrnaRadiatorSubpageController): boolean {
  const control = ornaRadiatorControlControllerOf(page);
  return control !== undefined && radiatorModelSpecForPage(control).supportsDeskMode;
}

export function isRadiatorDeskModeEntryEnabled(page: OrnaRadiatorSubpageController): boolean {
  const control = ornaRadiatorControlControllerOf(page);
  return radiatorSupportsDeskMode(page) && control !== undefined && isRadiatorControllerReady(control);
}

export function isRadiatorTimedOffEntryEnabled(page: OrnaRadiatorSubpageController): boolean {
  const control = ornaRadiatorControlControllerOf(page);
  return control !== undefined && radiatorSupportsTimedOff(control) && isRadiatorControllerReady(control);
}

/** Reads the PID parameters when the entry is enabled; no toast, a failure stays the session's error text. */
export async function refreshOrnaRadiatorPid(page: OrnaRadiatorSubpageController): Promise<void> {
  if (!isRadiatorPidEntryEnabled(page)) return;
  await radiatorSessionOfPage(page)?.runRadiatorPidInfoRequest();
}

/** Reads the desk mode when the entry is enabled; no toast. */
export async function refreshOrnaRadiatorDeskMode(page: OrnaRadiatorSubpageController): Promise<void> {
  const session = radiatorSessionOfPage(page);
  if (!isRadiatorDeskModeEntryEnabled(page) || !session) return;
  await runRadiatorDeskModeRequest(session);
}

/** Reads the timed power-off through the control controller when the entry is enabled. */
export async function refreshOrnaRadiatorTimedOff(page: OrnaRadiatorSubpageController): Promise<void> {
  const control = ornaRadiatorControlControllerOf(page);
  if (!control || !isRadiatorTimedOffEntryEnabled(page)) return;
  await refreshRadiatorTimedOffFromPage(control);
}

// ---- Gates of the fernlake sub-pages ------------------------------------------------------------

export function isFernlakeRadiatorTimedOffEntryEnabled(page: FernlakeRadiatorSubpageController): boolean {
  const control = findFernlakeRadiatorControlController(page);
  return control !== undefined && radiatorSupportsTimedOff(control) && isRadiatorControllerReady(control);
}

export function isFernlakeRadiatorDeskModeEntryEnabled(page: FernlakeRadiatorSubpageController): boolean {
  const control = findFernlakeRadiatorControlController(page);
  return (
    control !== undefined && radiatorControllerSupportsDeskMode(control) && isRadiatorControllerReady(control)
  );
}

export async function refreshFernlakeRadiatorTimedOff(
  page: FernlakeRadiatorSubpageController,
): Promise<void> {
  const control = findFernlakeRadiatorControlController(page);
  if (!control || !isFernlakeRadiatorTimedOffEntryEnabled(page)) return;
  await refreshRadiatorTimedOffFromPage(control);
}

export async function refreshFernlakeRadiatorDeskMode(
  page: FernlakeRadiatorSubpageController,
): Promise<void> {
  const session = radiatorSessionOfPage(page);
  if (!isFernlakeRadiatorDeskModeEntryEnabled(page) || !session) return;
  await runRadiatorDeskModeRequest(session);
}

// ---- The way back ---------------------------------------------------------------------------------

/**
 * Leads back once from whichever of the guard's sub-pages is on top, when the cooler's entry is
 * missing or not connected. The current route decides, not the controller's own page.
 */
function leaveRadiatorSubpages(page: RadiatorSubpageGuardState, guard: SubpageRouteGuard): void {
  if (page.leftPage) return;
  const connected =
    page.container.tryFind(RadiatorDeviceService)?.radiatorConnectionEntryFor(page.remoteId)?.phase ===
    'connected';
  if (scheduleSubpageLeave(guard, connected, () => page.container.tryFind(Navigation))) page.leftPage = true;
}

export function leaveOrnaRadiatorSubpagesWhenDisconnected(page: RadiatorSubpageGuardState): void {
  leaveRadiatorSubpages(page, ornaRadiatorSubpageGuard);
}

export function leaveFernlakeRadiatorSubpagesWhenDisconnected(page: RadiatorSubpageGuardState): void {
  leaveRadiatorSubpages(page, fernlakeRadiatorSubpageGuard);
}

/** The voice-control page's guard: the same routes and way back as the fernlake sub-pages'. */
export const leaveFernlakeRadiatorPageWhenDisconnected = leaveFernlakeRadiatorSubpagesWhenDisconnected;

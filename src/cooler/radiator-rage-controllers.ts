// The rage-level pages: the orna rage page (the rage power level on a stepped slider, 0x2005, and
// on some models the overclock level on tiles, 0x2013) and the fernlake overclock page's stops.
// Each choice is shown at once and until the cooler reports it, so the controls never jump back
// while a write is on its way.
import { signal, type Signal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { RadiatorDeviceService } from './radiator-device-service';
import type { RadiatorDeviceSession } from './radiator-device-session';
import { watch, type Disposable } from '../core/observable';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import {
  isRadiatorOverclockEntryEnabled,
  isRadiatorOverclockSupported,
  isRadiatorRageSwitchSupported,
} from './radiator-feature-switches';
import {
  runGuardedRadiatorWrite,
  setRadiatorOverclockLevel,
  setRadiatorRageLevel,
} from './radiator-feature-writes';
import { PendingLevelChoice } from './radiator-level-choice';
import {
  currentRadiatorState,
  findFernlakeRadiatorControlController,
  isRadiatorControllerReady,
  ornaRadiatorControlControllerOf,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  type RadiatorDeviceController,
} from './radiator-page-controller';
import type { RadiatorState } from './radiator-state';
import { routeArgumentRemoteId } from './radiator-route-args';
import {
  FernlakeRadiatorSubpageController,
  OrnaRadiatorSubpageController,
} from './radiator-subpage-controller';

/** 0x2005 from the fernlake overclock page: only in rage mode, and only a level of the model's list. */
function writeRadiatorOverclockPageLevel(controller: RadiatorDeviceController, level: number): Promise<void> {
  return runGuardedRadiatorWrite(
    controller,
    (c) => isRadiatorOverclockEntryEnabled(c) && radiatorModelSpecForPage(c).rageLevels.includes(level),
    (session) => setRadiatorRageLevel(session, level),
  );
}

export const ornaRadiatorRageTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.ornaRadiatorRage, remoteId);

/** The models whose rage page has the detailed layout. */
const detailedRageModels: ReadonlySet<string> = new Set(['Model04', 'Model05', 'Model06']);

export class OrnaRadiatorRageController extends OrnaRadiatorSubpageController {
  readonly remoteId: string;
  readonly pendingRage = new PendingLevelChoice();
  /** An overclock level (not an index) chosen on the page and not yet reported. */
  readonly pendingOverclockLevel: Signal<number | undefined> = signal(undefined);
  private stateWatch: Disposable | undefined;
  private sessionMapWatch: Disposable | undefined;
  private watchedSession: RadiatorDeviceSession | undefined;

  constructor(args: unknown, container: ServiceContainer) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
  }

  private control() {
    return ornaRadiatorControlControllerOf(this);
  }

  modelName(): string {
    const control = this.control();
    return control ? radiatorModelSpecForPage(control).name : '';
  }

  usesDetailedLayout(): boolean {
    return detailedRageModels.has(this.modelName());
  }

  isSupported(): boolean {
    const control = this.control();
    return control !== undefined && isRadiatorRageSwitchSupported(control);
  }

  areControlsEnabled(): boolean {
    const control = this.control();
    return this.isSupported() && control !== undefined && isRadiatorControllerReady(control);
  }

  rageLevels(): readonly number[] {
    const control = this.control();
    return control ? radiatorModelSpecForPage(control).rageLevels : [];
  }

  maxRageLevelIndex(): number {
    return Math.max(this.rageLevels().length - 1, 0);
  }

  /** The level chosen and on its way, else the cooler's own. */
  currentRageLevel(): number {
    const levels = this.rageLevels();
    const pending = this.pendingRage.index.value;
    if (pending !== undefined && pending >= 0 && pending < levels.length) return levels[pending]!;
    const control = this.control();
    return control ? currentRadiatorState(control).rageLevel : 0;
  }

  selectedRageLevelIndex(): number {
    return this.pendingRage.shownIndex(this.rageLevels(), this.currentRageLevel());
  }

  overclockLevels(): readonly number[] {
    const control = this.control();
    return control ? radiatorModelSpecForPage(control).overclockLevels : [];
  }

  showsOverclockTiles(): boolean {
    return this.modelName() !== 'Model05' && this.overclockLevels().length > 0;
  }

  selectedOverclockLevel(): number {
    const pending = this.pendingOverclockLevel.value;
    if (pending !== undefined) return pending;
    const control = this.control();
    return control ? currentRadiatorState(control).overclockLevel : 0;
  }

  /** The session a write may go to now, or undefined when nothing may be sent. */
  private writableSession(): RadiatorDeviceSession | undefined {
    const control = this.control();
    if (!control || !this.areControlsEnabled()) return undefined;
    return radiatorSessionOf(control);
  }

  /**
   * 0x2005 with the level at `index`. The slider rests on the choice only when it is sent: a
   * change while the cooler is busy or not ready leaves the cooler's level shown.
   */
  async setRageLevelIndex(index: number): Promise<void> {
    const levels = this.rageLevels();
    if (!Number.isInteger(index) || index < 0 || index >= levels.length) return;
    const session = this.writableSession();
    if (!session) return;
    this.pendingRage.choose(index);
    await setRadiatorRageLevel(session, levels[index]!);
    if (session.errorText.peek() !== '') this.pendingRage.clear();
  }

  /** 0x2013; a level the cooler took is also the one it starts with at the next connection. */
  async setOverclockLevel(level: number): Promise<void> {
    if (!this.overclockLevels().includes(level)) return;
    const session = this.writableSession();
    if (!session) return;
    this.pendingOverclockLevel.value = level;
    await setRadiatorOverclockLevel(session, level);
    if (session.errorText.peek() === '') {
      this.container.tryFind(RadiatorDeviceService)?.rememberRadiatorOverclockLevel(this.remoteId, level);
    } else {
      this.pendingOverclockLevel.value = undefined;
    }
  }

  /** Pending choices go once the cooler reports them, and all of them when it leaves rage mode. */
  onRageState(state: RadiatorState): void {
    if (state.refMode !== 'rage') {
      this.pendingRage.clear();
      this.pendingOverclockLevel.value = undefined;
      return;
    }
    this.pendingRage.confirm(this.rageLevels(), state.rageLevel);
    if (this.pendingOverclockLevel.peek() === state.overclockLevel)
      this.pendingOverclockLevel.value = undefined;
  }

  private follow(session: RadiatorDeviceSession | undefined, applyNow: boolean): void {
    this.stateWatch?.dispose();
    this.stateWatch = undefined;
    this.watchedSession = session;
    if (!session) return;
    this.stateWatch = watch(session.state, (state) => this.onRageState(state));
    if (applyNow) this.onRageState(session.state.peek());
  }

  /** A reconnect brings a new session: it is followed from then on, its state applied once. */
  private attachSession(): void {
    const control = this.control();
    const session = control && radiatorSessionOf(control);
    if (session !== this.watchedSession) this.follow(session, true);
  }

  override onStart(): void {
    super.onStart();
    const control = this.control();
    const session = control && radiatorSessionOf(control);
    if (session) this.follow(session, false);
    const service = this.container.tryFind(RadiatorDeviceService);
    if (service) this.sessionMapWatch = watch(service.connections, () => this.attachSession());
  }

  onReady(): void {
    this.leaveWhenDisconnected();
  }

  override onClose(): void {
    this.stateWatch?.dispose();
    this.stateWatch = undefined;
    this.sessionMapWatch?.dispose();
    this.sessionMapWatch = undefined;
    super.onClose();
  }
}

export const fernlakeRadiatorOverclockTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.fernlakeRadiatorOverclock, remoteId);

export class FernlakeRadiatorOverclockController extends FernlakeRadiatorSubpageController {
  readonly remoteId: string;
  readonly pending = new PendingLevelChoice();
  private stateWatch: Disposable | undefined;

  constructor(args: unknown, container: ServiceContainer) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
  }

  /** The model's rage levels, in the profile's order; empty without the control page's controller. */
  levels(): readonly number[] {
    const control = findFernlakeRadiatorControlController(this);
    return control ? radiatorModelSpecForPage(control).rageLevels : [];
  }

  isSupported(): boolean {
    const control = findFernlakeRadiatorControlController(this);
    return control !== undefined && isRadiatorOverclockSupported(control);
  }

  isAdjustable(): boolean {
    const control = findFernlakeRadiatorControlController(this);
    return control !== undefined && isRadiatorOverclockEntryEnabled(control);
  }

  divisions(): number {
    const count = this.levels().length;
    return count >= 2 ? count - 1 : 1;
  }

  currentIndex(): number {
    const control = findFernlakeRadiatorControlController(this);
    const reported = control ? currentRadiatorState(control).rageLevel : 0;
    return this.pending.shownIndex(this.levels(), reported);
  }

  /** Sends the stop's level; a write that failed, or sent nothing, lets the cooler's level show again. */
  async selectIndex(index: number): Promise<void> {
    const levels = this.levels();
    const control = findFernlakeRadiatorControlController(this);
    if (!control || !this.isAdjustable()) return;
    if (!Number.isInteger(index) || index < 0 || index >= levels.length || index === this.currentIndex())
      return;
    this.pending.choose(index);
    await writeRadiatorOverclockPageLevel(control, levels[index]!);
    const session = radiatorSessionOf(control);
    if (session && session.errorText.peek() !== '') this.pending.clear();
  }

  override onStart(): void {
    super.onStart();
    // The session found now is followed; a later one of the same cooler belongs to a new page.
    const control = findFernlakeRadiatorControlController(this);
    const session = control && radiatorSessionOf(control);
    if (session) {
      this.stateWatch = watch(session.state, (state) => this.pending.confirm(this.levels(), state.rageLevel));
    }
  }

  onReady(): void {
    this.leaveWhenDisconnected();
  }

  override onClose(): void {
    this.stateWatch?.dispose();
    this.stateWatch = undefined;
    super.onClose();
  }
}

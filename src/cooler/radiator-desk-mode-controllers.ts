// The desk-mode pages of both page sets (only the light stays on). The orna page shows the choice
// made until the cooler reports it; the fernlake page shows a flip at once and falls back to what
// the cooler reports when its reply to the query does not confirm it within 800 ms.
import { signal, type Signal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { watch, type Disposable } from '../core/observable';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { showErrorToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { CancelTimer } from '../platform/system/clock';
import { setRadiatorDeskMode } from './radiator-feature-writes';
import {
  currentRadiatorState,
  findFernlakeRadiatorControlController,
  ornaRadiatorControlControllerOf,
  radiatorControllerSupportsDeskMode,
  radiatorSessionOfPage,
  runRadiatorDeskModeRequest,
} from './radiator-page-controller';
import { routeArgumentRemoteId } from './radiator-route-args';
import {
  FernlakeRadiatorSubpageController,
  isFernlakeRadiatorDeskModeEntryEnabled,
  isRadiatorDeskModeEntryEnabled,
  OrnaRadiatorSubpageController,
  radiatorSupportsDeskMode,
  refreshFernlakeRadiatorDeskMode,
  refreshOrnaRadiatorDeskMode,
} from './radiator-subpage-controller';

/** How long a fernlake flip waits, after the query, for the cooler to confirm it. */
export const fernlakeDeskModeConfirmMs = 800;

export class OrnaRadiatorDeskModeController extends OrnaRadiatorSubpageController {
  readonly remoteId: string;
  /** The desk mode last chosen on the page, until the cooler reports it or the write fails. */
  readonly pendingDeskMode: Signal<boolean | undefined> = signal(undefined);
  private stateWatch: Disposable | undefined;

  constructor(args: unknown, container: ServiceContainer) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
  }

  isSupported(): boolean {
    return radiatorSupportsDeskMode(this);
  }

  isEntryEnabled(): boolean {
    return isRadiatorDeskModeEntryEnabled(this);
  }

  isDeskModeOn(): boolean {
    const pending = this.pendingDeskMode.value;
    if (pending !== undefined) return pending;
    const control = ornaRadiatorControlControllerOf(this);
    return control !== undefined && currentRadiatorState(control).deskModeOn;
  }

  /**
   * 0x200D (the whole state on the old protocol). A failed write gives the choice up with the
   * failure toast, so that the card shows what the cooler has rather than a choice it never took.
   */
  async setDeskMode(on: boolean): Promise<void> {
    if (!this.isEntryEnabled() || on === this.isDeskModeOn()) return;
    this.pendingDeskMode.value = on;
    const session = radiatorSessionOfPage(this);
    if (!session) return;
    await setRadiatorDeskMode(session, on);
    if (session.errorText.peek() === '') return;
    if (this.pendingDeskMode.peek() === on) this.pendingDeskMode.value = undefined;
    showErrorToast(translate('操作失败，请稍后重试'));
  }

  override onStart(): void {
    super.onStart();
    const session = radiatorSessionOfPage(this);
    // Once the cooler reports the chosen value, its own report is shown again.
    if (session) {
      this.stateWatch = watch(session.state, (state) => {
        if (this.pendingDeskMode.peek() === state.deskModeOn) this.pendingDeskMode.value = undefined;
      });
    }
  }

  onReady(): void {
    this.leaveWhenDisconnected();
    void refreshOrnaRadiatorDeskMode(this);
  }

  override onClose(): void {
    this.stateWatch?.dispose();
    this.stateWatch = undefined;
    super.onClose();
  }
}

export class FernlakeRadiatorDeskModeController extends FernlakeRadiatorSubpageController {
  readonly remoteId: string;
  /** The value just flipped to and not yet confirmed. */
  readonly pendingDeskMode: Signal<boolean | undefined> = signal(undefined);
  private stateWatch: Disposable | undefined;
  private revertTimer: CancelTimer | undefined;
  private closed = false;

  constructor(args: unknown, container: ServiceContainer) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
  }

  isSupported(): boolean {
    const control = findFernlakeRadiatorControlController(this);
    return control !== undefined && radiatorControllerSupportsDeskMode(control);
  }

  isEntryEnabled(): boolean {
    return isFernlakeRadiatorDeskModeEntryEnabled(this);
  }

  currentDeskMode(): boolean {
    const pending = this.pendingDeskMode.value;
    if (pending !== undefined) return pending;
    const control = findFernlakeRadiatorControlController(this);
    return control !== undefined && currentRadiatorState(control).deskModeOn;
  }

  private cancelRevert(): void {
    this.revertTimer?.();
    this.revertTimer = undefined;
  }

  /** Shown at once, written, queried, then confirmed by the cooler or given up 800 ms later. */
  async setDeskMode(on: boolean): Promise<void> {
    if (!this.isEntryEnabled() || on === this.currentDeskMode()) return;
    this.cancelRevert();
    this.pendingDeskMode.value = on;
    const session = radiatorSessionOfPage(this);
    if (session) {
      await setRadiatorDeskMode(session, on);
      // A cooler gone meanwhile has nothing to ask: the choice is given up below.
      if (session.errorText.peek() === '' && radiatorSessionOfPage(this) === session) {
        await runRadiatorDeskModeRequest(session);
        if (session.errorText.peek() === '') {
          if (this.pendingDeskMode.peek() !== undefined && !this.closed) {
            this.revertTimer = session.protocol.clock.setTimer(fernlakeDeskModeConfirmMs, () => {
              this.revertTimer = undefined;
              if (!this.closed && this.pendingDeskMode.peek() === on) this.pendingDeskMode.value = undefined;
            });
          }
          return;
        }
      }
    }
    this.pendingDeskMode.value = undefined;
  }

  override onStart(): void {
    super.onStart();
    const session = radiatorSessionOfPage(this);
    if (session) {
      this.stateWatch = watch(session.state, (state) => {
        const pending = this.pendingDeskMode.peek();
        if (pending === undefined || pending !== state.deskModeOn) return;
        this.cancelRevert();
        this.pendingDeskMode.value = undefined;
      });
    }
  }

  onReady(): void {
    this.leaveWhenDisconnected();
    void refreshFernlakeRadiatorDeskMode(this);
  }

  override onClose(): void {
    this.closed = true;
    this.cancelRevert();
    this.stateWatch?.dispose();
    this.stateWatch = undefined;
    super.onClose();
  }
}

export const ornaRadiatorDeskModeTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.ornaRadiatorZhuoda, remoteId);
export const fernlakeRadiatorDeskModeTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.fernlakeRadiatorZhuoda, remoteId);

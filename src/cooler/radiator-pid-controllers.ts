// The orna smart temperature control page: one row per PID scheme of the cooler's model. A tap
// marks the row at once and sends the scheme; the scheme the cooler reports afterwards is shown.
import { signal, type Signal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { watch, type Disposable } from '../core/observable';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import type { RadiatorDeviceSession } from './radiator-device-session';
import {
  currentRadiatorState,
  ornaRadiatorControlControllerOf,
  radiatorModelSpecForPage,
  radiatorSessionOfPage,
} from './radiator-page-controller';
import { routeArgumentRemoteId } from './radiator-route-args';
import {
  isRadiatorPidEntryEnabled,
  OrnaRadiatorSubpageController,
  refreshOrnaRadiatorPid,
} from './radiator-subpage-controller';

export const ornaRadiatorPidTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.ornaRadiatorPid, remoteId);

/** The row label of scheme `index`: the first three by load, later ones by number ("方案 4"). */
export function ornaRadiatorPidSchemeLabel(index: number): {
  readonly text: string;
  readonly number?: number;
} {
  const named = ['低负载场景', '中负载场景', '高负载场景'][index];
  return named !== undefined ? { text: named } : { text: '方案 @index', number: index + 1 };
}

/** 0x200E with the parameters of the model's scheme `index`, inside the session's busy wrapper. */
export function runRadiatorPidSchemeWrite(session: RadiatorDeviceSession, index: number): Promise<void> {
  return session.runRadiatorSessionBusy(() => session.protocol.applyRadiatorPidScheme(index));
}

export class OrnaRadiatorPidController extends OrnaRadiatorSubpageController {
  readonly remoteId: string;
  readonly selectedSchemeIndex: Signal<number> = signal(0);
  private stateWatch: Disposable | undefined;

  constructor(args: unknown, container: ServiceContainer) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
  }

  schemeCount(): number {
    const control = ornaRadiatorControlControllerOf(this);
    return control ? radiatorModelSpecForPage(control).pidSchemes.length : 0;
  }

  /** Moves the selection to the scheme the cooler reports, when it is one of the model's. */
  syncSelection(initial = false): void {
    const control = ornaRadiatorControlControllerOf(this);
    const reported =
      control && radiatorSessionOfPage(this) ? currentRadiatorState(control).pidSchemeIndex : -1;
    const count = this.schemeCount();
    if (reported >= 0 && reported < count) this.selectedSchemeIndex.value = reported;
    else if (initial && count > 0) this.selectedSchemeIndex.value = 0;
  }

  /** Marks the row at once and sends its scheme; a failed write is set right by the cooler's next report. */
  async selectScheme(index: number): Promise<void> {
    if (!isRadiatorPidEntryEnabled(this)) return;
    if (!Number.isInteger(index) || index < 0 || index >= this.schemeCount()) return;
    if (index === this.selectedSchemeIndex.peek()) return;
    this.selectedSchemeIndex.value = index;
    const session = radiatorSessionOfPage(this);
    if (session) await runRadiatorPidSchemeWrite(session, index);
  }

  override onStart(): void {
    super.onStart();
    this.syncSelection(true);
    const session = radiatorSessionOfPage(this);
    if (session) this.stateWatch = watch(session.state, () => this.syncSelection());
  }

  onReady(): void {
    this.leaveWhenDisconnected();
    void refreshOrnaRadiatorPid(this);
  }

  override onClose(): void {
    this.stateWatch?.dispose();
    this.stateWatch = undefined;
    super.onClose();
  }
}

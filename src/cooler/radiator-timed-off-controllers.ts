// The controllers of the two timed power-off pages: the shared flow with each page set's rules.
import type { ServiceContainer } from '../core/container';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import type { Clock } from '../platform/system/clock';
import {
  findFernlakeRadiatorControlController,
  ornaRadiatorControlControllerOf,
} from './radiator-page-controller';
import { routeArgumentRemoteId } from './radiator-route-args';
import {
  FernlakeRadiatorSubpageController,
  OrnaRadiatorSubpageController,
  refreshFernlakeRadiatorTimedOff,
  refreshOrnaRadiatorTimedOff,
} from './radiator-subpage-controller';
import { RadiatorTimedOffFlow } from './radiator-timed-off-flow';

/**
 * With `coolingGated` true, the flow shows "disabled" while cooling is off, whatever the record
 * says, and refuses to choose any other option until cooling is on.
 */
export class OrnaRadiatorTimedOffController extends OrnaRadiatorSubpageController {
  readonly remoteId: string;
  readonly flow: RadiatorTimedOffFlow;

  constructor(args: unknown, container: ServiceContainer, clock: Clock) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
    // `control` is a closure the flow calls on each use, so the control page's controller is
    // looked up anew and need not exist yet here.
    this.flow = new RadiatorTimedOffFlow(
      { control: () => ornaRadiatorControlControllerOf(this), coolingGated: true },
      clock,
    );
  }

  override onStart(): void {
    super.onStart();
    // Watches only the session present at this moment, then adopts its record.
    this.flow.start();
  }

  onReady(): void {
    this.leaveWhenDisconnected();
    void refreshOrnaRadiatorTimedOff(this);
  }

  override onClose(): void {
    // Ends the state watch and the one-second timer, which would otherwise go on ticking after the
    // page closes.
    this.flow.close();
    super.onClose();
  }
}

/**
 * With `coolingGated` false the record shows even while cooling is off, but the countdown still
 * needs cooling on.
 */
export class FernlakeRadiatorTimedOffController extends FernlakeRadiatorSubpageController {
  readonly remoteId: string;
  readonly flow: RadiatorTimedOffFlow;

  constructor(args: unknown, container: ServiceContainer, clock: Clock) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
    this.flow = new RadiatorTimedOffFlow(
      { control: () => findFernlakeRadiatorControlController(this), coolingGated: false },
      clock,
    );
  }

  override onStart(): void {
    super.onStart();
    // With cooling on, an enabled record of `timeValue` 5 with 0 h 29 min 58 s left starts the
    // countdown at 1798 seconds.
    this.flow.start();
  }

  onReady(): void {
    this.leaveWhenDisconnected();
    void refreshFernlakeRadiatorTimedOff(this);
  }

  override onClose(): void {
    this.flow.close();
    super.onClose();
  }
}

export const ornaRadiatorTimedOffTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.ornaRadiatorTimed, remoteId);
export const fernlakeRadiatorTimedOffTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.fernlakeRadiatorTimedOff, remoteId);

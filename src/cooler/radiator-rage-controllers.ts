// The rage-level pages: the fernlake overclock page's stops, each sending 0x2005 with its level,
// shown as chosen until the cooler reports that level.
import type { ServiceContainer } from '../app/container';
import { watch, type Disposable } from '../app/observable';
import { pageControllerTag, PageControllerTagPrefix } from '../app/page-lifecycle';
import { isRadiatorOverclockEntryEnabled, isRadiatorOverclockSupported } from './radiator-feature-switches';
import { writeRadiatorOverclockPageLevel } from './radiator-feature-writes';
import { PendingLevelChoice } from './radiator-level-choice';
import {
  currentRadiatorState,
  findFernlakeRadiatorControlController,
  radiatorModelSpecForPage,
  radiatorSessionOf,
} from './radiator-page-controller';
import { routeArgumentRemoteId } from './radiator-route-args';
import { FernlakeRadiatorSubpageController } from './radiator-subpage-controller';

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

// The fernlake home shell: which tab is shown, the press-twice-to-exit rule and the colour scheme
// that turns dark for the empty device tab.
import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { SavedDevice } from '../connectivity/saved-device-store';
import type { Clock } from '../platform/system/clock';
import { HomeTabIndex } from './home-tab-index';

/** How long after one back press a second one closes the application, in microseconds (inclusive). */
export const fernlakeExitWindowUs = 2_000_000;

/** The tabs of the shell, in index order. */
export const fernlakeHomeTabs = Object.freeze([
  Object.freeze({ label: '外设管理', icon: 'assets/fernlake/tab2/tab_devices.png' }),
  Object.freeze({ label: '我的', icon: 'assets/fernlake/tab2/tab_profile.png' }),
]);

/** The shell's colours in one scheme. */
export interface FernlakeHomeColours {
  readonly background: number;
  readonly navigationBar: number;
  readonly selected: number;
  readonly unselected: number;
  readonly barBackground: number;
  readonly barTopBorder: number;
}

/** The shell's colours by scheme. */
export const fernlakeHomeColourTable: Readonly<Record<'light' | 'dark', FernlakeHomeColours>> = Object.freeze(
  {
    light: Object.freeze({
      background: 0xffffffff,
      navigationBar: 0xffffffff,
      selected: 0xff131313,
      unselected: 0xffaeb3ca,
      barBackground: 0xffffffff,
      barTopBorder: 0xfff6f8ff,
    }),
    dark: Object.freeze({
      background: 0xff131313,
      navigationBar: 0xff131313,
      selected: 0xffffffff,
      unselected: 0xffaeb3ca,
      barBackground: 0xff131313,
      barTopBorder: 0xff2b2d37,
    }),
  },
);

/** The home page's controller, one per home page, registered by type without a tag. */
export class FernlakeHomeTabController extends HomeTabIndex {
  /** Wall-clock time (ms) of the last back gesture the page saw; null before the first. */
  lastBackPressAt: number | null = null;
  /** Dark while the device tab shows the empty state; the list is not read on the mine tab. */
  readonly darkScheme: ReadonlySignal<boolean>;

  constructor(
    private readonly clock: Clock,
    savedRadiators: ReadonlySignal<readonly SavedDevice[]>,
  ) {
    super();
    this.darkScheme = computed(() => this.tabIndex.value === 0 && savedRadiators.value.length === 0);
  }

  /** Starts on the tab a sign-in asked for (the integer 1 opens the mine tab). */
  selectInitialTab(routeArgument: unknown): void {
    if (routeArgument === 0 || routeArgument === 1) this.setHomeTabIndex(routeArgument);
  }

  fernlakeHomeUsesDarkScheme(): boolean {
    return this.darkScheme.value;
  }

  /**
   * Stores this press and tells whether the previous one lay at most 2 s before it (the
   * application should close). Compared in whole microseconds: exactly 2 s counts, 2.000001 s not.
   */
  registerFernlakeBackPress(): boolean {
    const now = this.clock.now();
    const previous = this.lastBackPressAt;
    this.lastBackPressAt = now;
    return previous !== null && Math.round((now - previous) * 1000) <= fernlakeExitWindowUs;
  }
}

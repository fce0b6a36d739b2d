// The protection pages of both page sets. They keep nothing of their own: the rows come from the
// model profile's flags and the cooler's state, and the one switch moves when the cooler's reply
// has reached the state, never on the tap.
import type { ServiceContainer } from '../core/container';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { setRadiatorLowTempProtectionFromPage } from './radiator-feature-writes';
import type { RadiatorModelSpec } from './radiator-model-spec';
import {
  currentRadiatorState,
  findFernlakeRadiatorControlController,
  isRadiatorControllerReady,
  ornaRadiatorControlControllerOf,
  radiatorModelSpecForPage,
  type RadiatorDeviceController,
} from './radiator-page-controller';
import { routeArgumentRemoteId } from './radiator-route-args';
import type { RadiatorState } from './radiator-state';
import {
  FernlakeRadiatorSubpageController,
  OrnaRadiatorSubpageController,
} from './radiator-subpage-controller';

/** What a protection row ends with: a note, the low-temperature switch, or the "in effect" mark. */
export type RadiatorProtectionTrailing = 'cannotSwitchOff' | 'lowTempSwitch' | 'active';

/** One row of a protection page; `description` is the fernlake page's tooltip. */
export interface RadiatorProtectionRow {
  readonly title: string;
  readonly description: string;
  readonly trailing: RadiatorProtectionTrailing;
}

/** The profile has protection functions the page can show: a known model with either flag. */
export function specHasProtectionFeatures(spec: RadiatorModelSpec): boolean {
  return spec.name !== 'Standard' && (spec.supportsProtectionSwitch || spec.supportsNtcProtection);
}

const ntcRows = (
  state: RadiatorState,
  title: string,
  activeTitle: string,
  descriptions: [string, string],
) => [
  { title, description: descriptions[0], trailing: 'cannotSwitchOff' as const },
  ...(state.ntcProtectionActive
    ? [{ title: activeTitle, description: descriptions[1], trailing: 'active' as const }]
    : []),
];

/** The orna page's rows; none for a model without protection functions. */
export function ornaProtectionRows(spec: RadiatorModelSpec, state: RadiatorState): RadiatorProtectionRow[] {
  if (!specHasProtectionFeatures(spec)) return [];
  const rows: RadiatorProtectionRow[] = [];
  if (spec.supportsProtectionSwitch) {
    rows.push(
      { title: '高温保护', description: '', trailing: 'cannotSwitchOff' },
      { title: '低温保护', description: '', trailing: 'lowTempSwitch' },
    );
  }
  if (spec.supportsNtcProtection)
    rows.push(...ntcRows(state, 'NTC 异常保护', 'NTC 异常保护正在生效', ['', '']));
  return rows;
}

/** The fernlake page's rows, each with the description its "i" mark carries. */
export function fernlakeProtectionRows(
  spec: RadiatorModelSpec,
  state: RadiatorState,
): RadiatorProtectionRow[] {
  if (!specHasProtectionFeatures(spec)) return [];
  const rows: RadiatorProtectionRow[] = [];
  if (spec.supportsProtectionSwitch) {
    rows.push(
      {
        title: '高温防护',
        description: '设备温度过高时会自动启动防护，暂不支持关闭。',
        trailing: 'cannotSwitchOff',
      },
      {
        title: '低温防护',
        description: '低温保护开启后，设备会根据温度自动保护。',
        trailing: 'lowTempSwitch',
      },
    );
  }
  if (spec.supportsNtcProtection) {
    rows.push(
      ...ntcRows(state, 'NTC 异常保护', 'NTC 异常保护正在生效', [
        '检测到 NTC 传感器异常时，设备会自动进入保护，暂不支持关闭。',
        '设备已检测到 NTC 异常，当前正在保护。',
      ]),
    );
  }
  return rows;
}

type ProtectionRowsOf = (spec: RadiatorModelSpec, state: RadiatorState) => RadiatorProtectionRow[];

/** What a protection page shows of its cooler's control controller (none: nothing to show). */
export class RadiatorProtectionValues {
  constructor(
    readonly control: () => RadiatorDeviceController | undefined,
    private readonly rowsOf: ProtectionRowsOf,
  ) {}

  isSupported(): boolean {
    const control = this.control();
    return control !== undefined && specHasProtectionFeatures(radiatorModelSpecForPage(control));
  }

  /** The switch takes input: something to show and the cooler ready. */
  isSwitchEnabled(): boolean {
    const control = this.control();
    return control !== undefined && this.isSupported() && isRadiatorControllerReady(control);
  }

  isLowTempProtectionOn(): boolean {
    const control = this.control();
    return control !== undefined && currentRadiatorState(control).lowTempProtectionOn;
  }

  rows(): RadiatorProtectionRow[] {
    const control = this.control();
    return control ? this.rowsOf(radiatorModelSpecForPage(control), currentRadiatorState(control)) : [];
  }

  /** 0x200C then the protection query; the failure toast when it fails. */
  async toggleLowTempProtection(on: boolean): Promise<void> {
    const control = this.control();
    if (!control || !this.isSwitchEnabled()) return;
    await setRadiatorLowTempProtectionFromPage(control, on);
  }
}

export class OrnaRadiatorProtectionController extends OrnaRadiatorSubpageController {
  readonly remoteId: string;
  readonly values: RadiatorProtectionValues;

  constructor(args: unknown, container: ServiceContainer) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
    this.values = new RadiatorProtectionValues(
      () => ornaRadiatorControlControllerOf(this),
      ornaProtectionRows,
    );
  }
}

export class FernlakeRadiatorProtectionController extends FernlakeRadiatorSubpageController {
  readonly remoteId: string;
  readonly values: RadiatorProtectionValues;

  constructor(args: unknown, container: ServiceContainer) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
    this.values = new RadiatorProtectionValues(
      () => findFernlakeRadiatorControlController(this),
      fernlakeProtectionRows,
    );
  }
}

export const ornaRadiatorProtectionTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.ornaRadiatorProtection, remoteId);
export const fernlakeRadiatorProtectionTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.fernlakeRadiatorProtection, remoteId);

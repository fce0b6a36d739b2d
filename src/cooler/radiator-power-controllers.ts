// The orna performance settings page: the cooler's home modes as rows, the running one checked.
// On the new protocol a tapped row stays checked for at most 1.5 s until the cooler confirms it;
// old-protocol coolers with a motor gear carry its slider on the checked "极寒" row.
import { signal, type Signal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { watch, type Disposable } from '../core/observable';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { showWarningToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { CancelTimer } from '../platform/system/clock';
import { RadiatorMotorGear, type RadiatorHomeMode } from './enums';
import { radiatorSupportsPowerPage, selectOrnaRadiatorHomeMode } from './orna-radiator-tiles';
import { radiatorMotorGearFromCode } from './radiator-codes';
import { isRadiatorHomeModeShownActive, radiatorPowerTypeOfState } from './radiator-cooling';
import type { RadiatorDeviceSession } from './radiator-device-session';
import { isRadiatorHomeModeAllowed, type RadiatorModelSpec } from './radiator-model-spec';
import {
  currentRadiatorState,
  isRadiatorControllerReady,
  ornaRadiatorControlControllerOf,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  type RadiatorDeviceController,
} from './radiator-page-controller';
import { routeArgumentRemoteId } from './radiator-route-args';
import { OrnaRadiatorSubpageController } from './radiator-subpage-controller';

export const ornaRadiatorPowerTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.ornaRadiatorPower, remoteId);

/** How long a mode tapped on a new-protocol cooler stays checked without its confirmation. */
export const ornaPowerPendingModeMs = 1500;

/** The page's rows: the gear modes, and on old-protocol coolers with it smart temperature first. */
export function ornaRadiatorPowerModes(spec: RadiatorModelSpec): RadiatorHomeMode[] {
  const gears = spec.homeModes.filter((mode) => mode !== 'temperatureControl');
  if (spec.usesNewProtocol || !spec.supportsLegacySmartTemperature) return gears;
  return ['temperatureControl', ...gears];
}

export function ornaRadiatorPowerModeLabel(spec: RadiatorModelSpec, mode: RadiatorHomeMode): string {
  switch (mode) {
    case 'temperatureControl':
      return '智能温控';
    case 'silent':
      return '静音';
    case 'energySaving':
      return spec.usesNewProtocol ? '能效' : '均衡';
    case 'extremeCold':
      return '极寒';
  }
}

export function radiatorSupportsLegacyMotorGear(controller: RadiatorDeviceController): boolean {
  const spec = radiatorModelSpecForPage(controller);
  return !spec.usesNewProtocol && spec.supportsLegacyMotorGear;
}

/** The 22-byte state with the motor gear replaced (old protocol only), inside the busy wrapper. */
export function runRadiatorMotorGearWrite(
  session: RadiatorDeviceSession,
  gear: RadiatorMotorGear,
): Promise<void> {
  return session.runRadiatorSessionBusy(async () => {
    if (!session.protocol.spec.usesNewProtocol)
      await session.protocol.writeLegacyRadiatorState({ motorGear: gear });
  });
}

export class OrnaRadiatorPowerController extends OrnaRadiatorSubpageController {
  readonly remoteId: string;
  /** Slider position 0..3, the motor gear's code: 0 off, 1 high, 2 medium, 3 low. */
  readonly motorGearPosition: Signal<number> = signal(0);
  /** From the first move of a drag until its write has ended: reports must not move the slider back. */
  private motorGearHeld = false;
  readonly shownMode: Signal<RadiatorHomeMode | undefined> = signal(undefined);
  private stateWatch: Disposable | undefined;
  private pendingMode: RadiatorHomeMode | undefined;
  private pendingTimer: CancelTimer | undefined;

  constructor(args: unknown, container: ServiceContainer) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
  }

  private control() {
    return ornaRadiatorControlControllerOf(this);
  }

  isSupported(): boolean {
    const control = this.control();
    return control !== undefined && radiatorSupportsPowerPage(control);
  }

  isEnabled(): boolean {
    const control = this.control();
    return control !== undefined && radiatorSupportsPowerPage(control) && isRadiatorControllerReady(control);
  }

  modes(): RadiatorHomeMode[] {
    const control = this.control();
    return control ? ornaRadiatorPowerModes(radiatorModelSpecForPage(control)) : [];
  }

  modeLabel(mode: RadiatorHomeMode): string {
    const control = this.control();
    return control ? ornaRadiatorPowerModeLabel(radiatorModelSpecForPage(control), mode) : '';
  }

  showsMotorGear(): boolean {
    const control = this.control();
    return (
      control !== undefined &&
      radiatorSupportsLegacyMotorGear(control) &&
      this.shownMode.value === 'extremeCold'
    );
  }

  syncFromState(): void {
    const control = this.control();
    if (!control) return;
    if (!this.motorGearHeld) {
      this.motorGearPosition.value = RadiatorMotorGear.index(currentRadiatorState(control).motorGear);
    }
    const active = this.modes().find((mode) => isRadiatorHomeModeShownActive(control, mode));
    if (this.pendingMode !== undefined) {
      if (this.pendingMode !== active) return;
      this.clearPending(false);
    }
    this.shownMode.value = active;
  }

  private setPending(mode: RadiatorHomeMode, session: RadiatorDeviceSession | undefined): void {
    this.pendingTimer?.();
    this.pendingMode = mode;
    this.shownMode.value = mode;
    this.pendingTimer = session?.protocol.clock.setTimer(ornaPowerPendingModeMs, () => {
      this.pendingTimer = undefined;
      this.clearPending(true);
    });
  }

  private clearPending(sync: boolean): void {
    this.pendingTimer?.();
    this.pendingTimer = undefined;
    this.pendingMode = undefined;
    if (sync) this.syncFromState();
  }

  async selectMode(mode: RadiatorHomeMode): Promise<void> {
    const control = this.control();
    if (!control || !this.isEnabled() || !this.modes().includes(mode)) return;
    const spec = radiatorModelSpecForPage(control);
    if (
      mode === 'energySaving' &&
      !isRadiatorHomeModeAllowed(spec, mode, radiatorPowerTypeOfState(currentRadiatorState(control)))
    ) {
      showWarningToast(translate('能效档仅支持 PPS 供电'));
      return;
    }
    const session = radiatorSessionOf(control);
    if (spec.usesNewProtocol) {
      this.setPending(mode, session);
      await selectOrnaRadiatorHomeMode(control, mode);
      if (session && session.errorText.peek() !== '') this.clearPending(true);
      return;
    }
    this.shownMode.value = mode;
    await selectOrnaRadiatorHomeMode(control, mode);
    this.syncFromState();
  }

  /** While dragging: the slider moves, nothing is sent. */
  setMotorGearPosition(value: number): void {
    this.motorGearHeld = true;
    this.motorGearPosition.value = Math.min(Math.max(Math.round(value), 0), 3);
  }

  /** At the end of a drag: the gear is written; a failure is set right by the cooler's next report. */
  async commitMotorGear(value: number): Promise<void> {
    const control = this.control();
    try {
      if (!control || !this.isEnabled() || !radiatorSupportsLegacyMotorGear(control)) return;
      this.setMotorGearPosition(value);
      const session = radiatorSessionOf(control);
      if (session && isRadiatorControllerReady(control)) {
        await runRadiatorMotorGearWrite(session, radiatorMotorGearFromCode(this.motorGearPosition.peek()));
      }
    } finally {
      this.motorGearHeld = false;
      this.syncFromState();
    }
  }

  override onStart(): void {
    super.onStart();
    this.syncFromState();
    const control = this.control();
    const session = control && radiatorSessionOf(control);
    if (session) {
      // The mode shown also follows the session's own pending choice ending.
      const stateWatch = watch(session.state, () => this.syncFromState());
      const pendingWatch = watch(session.pendingHomeMode, () => this.syncFromState());
      this.stateWatch = {
        dispose() {
          stateWatch.dispose();
          pendingWatch.dispose();
        },
      };
    }
  }

  onReady(): void {
    this.leaveWhenDisconnected();
  }

  override onClose(): void {
    this.pendingTimer?.();
    this.pendingTimer = undefined;
    this.stateWatch?.dispose();
    this.stateWatch = undefined;
    super.onClose();
  }
}

// The timed power-off pages of both page sets: the options, the one-second countdown the page runs
// beside the custom option, and how a page's choice meets the records the cooler reports. The page
// sets differ only in the rules passed in (the cooling test, where the custom sheet starts).
import { signal, type Signal } from '@preact/signals-core';
import { watch, type Disposable } from '../core/observable';
import { showWarningToast } from '../core/toast';
import { translate, translateWithParams } from '../i18n/translation-lookup';
import type { CancelTimer, Clock } from '../platform/system/clock';
import { writeRadiatorTimedOffSettingsFromPage } from './radiator-feature-writes';
import {
  buildRadiatorTimedOffSettings,
  normalizeTimedOffDuration,
  radiatorTimedOffDuration,
  timedOffDurationOf,
  type TimedOffDurationUs,
} from './radiator-timed-off';
import {
  currentRadiatorState,
  isRadiatorControllerReady,
  radiatorSessionOf,
  radiatorSupportsTimedOff,
  type RadiatorDeviceController,
} from './radiator-page-controller';
import type { RadiatorState, RadiatorTimedOffSettings } from './radiator-state';

/** The choices of a timed power-off page, in the order shown; the code is the record's `timeValue`. */
export type RadiatorTimedOffOption = 'disabled' | 'minutes30' | 'hour1' | 'hour2' | 'hour3' | 'custom';

const usPerSecond = 1_000_000;
const usPerMinute = 60 * usPerSecond;
const usPerHour = 60 * usPerMinute;

export const radiatorTimedOffOptions: readonly RadiatorTimedOffOption[] = Object.freeze([
  'disabled',
  'minutes30',
  'hour1',
  'hour2',
  'hour3',
  'custom',
]);

const optionCodes: Readonly<Record<RadiatorTimedOffOption, number>> = Object.freeze({
  disabled: 0,
  minutes30: 1,
  hour1: 2,
  hour2: 3,
  hour3: 4,
  custom: 5,
});

/** The preset durations; the custom option takes the picked one, "off" none. */
const optionDurations: Readonly<Record<RadiatorTimedOffOption, TimedOffDurationUs>> = Object.freeze({
  disabled: 0,
  minutes30: 30 * usPerMinute,
  hour1: usPerHour,
  hour2: 2 * usPerHour,
  hour3: 3 * usPerHour,
  custom: 0,
});

export function radiatorTimedOffOptionCode(option: RadiatorTimedOffOption): number {
  return optionCodes[option];
}

/** The record of a cooler whose timer is off: what a page shows without a reported one. */
export const allOffTimedOffSettings: RadiatorTimedOffSettings = buildRadiatorTimedOffSettings(0, false, 0);

/** The option a record stands for: off unless enabled; a code outside the presets is a custom time. */
export function timedOffOptionOfSettings(settings: RadiatorTimedOffSettings): RadiatorTimedOffOption {
  if (!settings.enabled) return 'disabled';
  switch (settings.timeValue) {
    case 1:
      return 'minutes30';
    case 2:
      return 'hour1';
    case 3:
      return 'hour2';
    case 4:
      return 'hour3';
    default:
      return 'custom';
  }
}

function countdownParts(duration: TimedOffDurationUs) {
  const hours = Math.trunc(duration / usPerHour);
  const wholeMinutes = Math.trunc(duration / usPerMinute);
  return {
    hours,
    minutes: wholeMinutes - 60 * hours,
    seconds: Math.trunc(duration / usPerSecond) - 60 * wholeMinutes,
  };
}

/** The orna page's countdown: "01时05分09秒"; empty below one microsecond. */
export function formatTimedOffCountdown(duration: TimedOffDurationUs): string {
  if (!(duration >= 1)) return '';
  const { hours, minutes, seconds } = countdownParts(duration);
  const two = (n: number) => String(n).padStart(2, '0');
  return translateWithParams('@hours时@minutes分@seconds秒', {
    hours: two(hours),
    minutes: two(minutes),
    seconds: two(seconds),
  });
}

/** The fernlake page's countdown: "1时 29分 58秒", shown as it is in every language. */
export function formatFernlakeCountdownText(duration: TimedOffDurationUs): string {
  const { hours, minutes, seconds } = countdownParts(Math.max(0, duration));
  return `${hours}时 ${minutes}分 ${seconds}秒`;
}

/** How a page set's timed power-off page differs. */
export interface RadiatorTimedOffRules {
  /** The control page's controller of the cooler, found when asked. */
  readonly control: () => RadiatorDeviceController | undefined;
  /**
   * Orna: every option but "off" needs the cooling switch on, and "off" is shown while it is off.
   * Fernlake: no cooling test; the cooler's record is shown as it is.
   */
  readonly coolingGated: boolean;
}

/** "定时时间不能为 0": a custom time of zero is refused, never sent. */
export const zeroTimedOffText = '定时时间不能为 0';

/** The state and actions behind a timed power-off page. */
export class RadiatorTimedOffFlow {
  /** The time the custom sheet starts from. */
  readonly customDuration: Signal<TimedOffDurationUs> = signal(12 * usPerHour);
  /** Time left of the page's own countdown. */
  readonly countdownRemaining: Signal<TimedOffDurationUs> = signal(0);
  /** The option chosen on the page that no record of the cooler has reported yet. */
  readonly pendingOption: Signal<RadiatorTimedOffOption | undefined> = signal(undefined);
  private countdownTimer: CancelTimer | undefined;
  private stateWatch: Disposable | undefined;
  /** The record handled last: the same record delivered again with another change is not re-applied. */
  private lastSettings: RadiatorTimedOffSettings | undefined;

  constructor(
    private readonly rules: RadiatorTimedOffRules,
    private readonly clock: Clock,
  ) {}

  // ---- Values ---------------------------------------------------------------------------------------

  isSupported(): boolean {
    const control = this.rules.control();
    return control !== undefined && radiatorSupportsTimedOff(control);
  }

  isEntryEnabled(): boolean {
    const control = this.rules.control();
    return control !== undefined && this.isSupported() && isRadiatorControllerReady(control);
  }

  isCoolingOn(): boolean {
    const control = this.rules.control();
    return control !== undefined && currentRadiatorState(control).coolingOn;
  }

  settings(): RadiatorTimedOffSettings {
    const control = this.rules.control();
    return (control && currentRadiatorState(control).timedOffSettings) ?? allOffTimedOffSettings;
  }

  currentOption(): RadiatorTimedOffOption {
    if (this.rules.coolingGated && !this.isCoolingOn()) return 'disabled';
    return this.pendingOption.value ?? timedOffOptionOfSettings(this.settings());
  }

  /** The custom option is shown and the cooler's record is enabled. */
  isCustomRunning(): boolean {
    return this.currentOption() === 'custom' && this.settings().enabled;
  }

  // ---- Actions --------------------------------------------------------------------------------------

  /** The cooling test of the orna rules: "请先开启散热开关" while cooling is off. */
  requireCoolingOn(): boolean {
    if (!this.rules.coolingGated || this.isCoolingOn()) return true;
    showWarningToast(translate('请先开启散热开关'));
    return false;
  }

  /** A preset or "off". */
  async selectOption(option: RadiatorTimedOffOption): Promise<void> {
    if (!this.isEntryEnabled() || option === 'custom') return;
    if (option !== 'disabled' && !this.requireCoolingOn()) return;
    this.pendingOption.value = option;
    if (option === 'disabled') this.cancelCountdown(true);
    await this.send(optionDurations[option], option !== 'disabled', optionCodes[option]);
  }

  /**
   * Before the custom sheet opens: where it starts. Orna: the cooler's reported time when above
   * zero, and only with the entry enabled and cooling on (else false, nothing opens). Fernlake: the
   * time left of a running custom timer; the sheet always opens.
   */
  prepareCustom(): boolean {
    if (this.rules.coolingGated) {
      if (!this.isEntryEnabled() || !this.requireCoolingOn()) return false;
      const reported = radiatorTimedOffDuration(this.settings());
      if (reported > 0) this.customDuration.value = reported;
      return true;
    }
    if (this.isCustomRunning()) {
      const s = this.settings();
      const hasLeft =
        s.remainingHour !== undefined || s.remainingMinute !== undefined || s.remainingSecond !== undefined;
      this.customDuration.value = normalizeTimedOffDuration(
        hasLeft
          ? timedOffDurationOf(s.remainingHour ?? 0, s.remainingMinute ?? 0, s.remainingSecond ?? 0)
          : timedOffDurationOf(s.hour, s.minute, s.second),
      );
    }
    return true;
  }

  /** The picked time, kept for the next opening of the sheet. */
  setCustomDuration(duration: TimedOffDurationUs): void {
    this.customDuration.value = normalizeTimedOffDuration(duration);
  }

  /** The custom time confirmed on the sheet; zero is refused with "定时时间不能为 0". */
  async confirmCustom(duration: TimedOffDurationUs): Promise<void> {
    if (!this.isEntryEnabled() || !this.requireCoolingOn()) return;
    const d = normalizeTimedOffDuration(duration);
    if (d <= 0) {
      showWarningToast(translate(zeroTimedOffText));
      return;
    }
    this.customDuration.value = d;
    this.pendingOption.value = 'custom';
    this.startCountdown(d);
    await this.send(d, true, optionCodes.custom);
  }

  /**
   * Writes the settings with the failure toast. A write that leaves an error text gives up the
   * page's own choice and countdown: the rows show the cooler's record again beside the toast,
   * rather than a choice the cooler never took.
   */
  private async send(duration: TimedOffDurationUs, enabled: boolean, code: number): Promise<void> {
    const control = this.rules.control();
    if (!control) return;
    await writeRadiatorTimedOffSettingsFromPage(
      control,
      buildRadiatorTimedOffSettings(duration, enabled, code),
    );
    if ((radiatorSessionOf(control)?.errorText.peek() ?? '') === '') return;
    this.pendingOption.value = undefined;
    this.cancelCountdown(true);
    this.lastSettings = undefined;
    this.applySettings(this.settings());
  }

  startCountdown(duration: TimedOffDurationUs): void {
    this.countdownTimer?.();
    this.countdownTimer = undefined;
    const d = normalizeTimedOffDuration(duration);
    this.countdownRemaining.value = d;
    if (d <= 0) return;
    const cancel = this.clock.setPeriodic(1000, () => {
      const r = this.countdownRemaining.peek() - usPerSecond;
      if (r > 0) {
        this.countdownRemaining.value = r;
        return;
      }
      this.countdownRemaining.value = 0;
      cancel();
      if (this.countdownTimer === cancel) this.countdownTimer = undefined;
    });
    this.countdownTimer = cancel;
  }

  cancelCountdown(reset: boolean): void {
    this.countdownTimer?.();
    this.countdownTimer = undefined;
    if (reset) this.countdownRemaining.value = 0;
  }

  /** Every new state of the cooler: cooling off ends the page's choice and countdown. */
  onState(state: RadiatorState): void {
    if (!state.coolingOn) {
      this.pendingOption.value = undefined;
      this.cancelCountdown(true);
    }
    this.applySettings(state.timedOffSettings);
  }

  /** Adopts a record the cooler reported, once per record object. */
  applySettings(settings: RadiatorTimedOffSettings | undefined): void {
    if (!settings || settings === this.lastSettings) return;
    this.lastSettings = settings;
    const option = timedOffOptionOfSettings(settings);
    const pending = this.pendingOption.peek();
    if (pending !== undefined && pending !== option) return;
    if (this.isCoolingOn() && settings.enabled && option === 'custom') {
      const d = radiatorTimedOffDuration(settings);
      // A record without any time while the page counts: the page's countdown goes on.
      if (d <= 0 && this.countdownRemaining.peek() > 0) return;
      this.pendingOption.value = undefined;
      this.customDuration.value = d;
      this.startCountdown(d);
      return;
    }
    this.pendingOption.value = undefined;
    this.cancelCountdown(true);
  }

  // ---- Lifecycle ------------------------------------------------------------------------------------

  /** Follows the session present now (not a later one of the same cooler), then adopts its record. */
  start(): void {
    const control = this.rules.control();
    const session = control && radiatorSessionOf(control);
    if (session) this.stateWatch = watch(session.state, (state) => this.onState(state));
    this.applySettings(this.settings());
  }

  close(): void {
    this.stateWatch?.dispose();
    this.stateWatch = undefined;
    this.cancelCountdown(false);
  }
}

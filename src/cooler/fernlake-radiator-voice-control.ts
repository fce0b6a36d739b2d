// The fernlake voice-control page's controller: the cooler's wake words and five command-word slots,
// which slot the cooler has active, switching to a slot by writing its actions, saving an edited slot
// (written first, stored only after a clean write), and the editor's live light operations.
import { signal, type Signal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import type { Disposable } from '../core/observable';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { showErrorToast, showWarningToast } from '../core/toast';
import { DeviceType, deviceTypeInfo } from '../connectivity/device-type';
import { translate } from '../i18n/translation-lookup';
import { copyRadiatorLightState, type RadiatorLightState } from './radiator-light-state';
import type { Clock } from '../platform/system/clock';
import type { RadiatorVoiceProfileSlot, RadiatorLedEffect } from './enums';
import type { RadiatorDeviceSession } from './radiator-device-session';
import {
  isRadiatorLightOn,
  runRadiatorLightEffectWrite,
  runRadiatorLightWrite,
  setRadiatorLightSwitch,
} from './radiator-feature-switches';
import { radiatorModelSpecForDeviceType, type RadiatorModelSpec } from './radiator-model-spec';
import {
  currentRadiatorState,
  findFernlakeRadiatorControlController,
  isRadiatorControllerReady,
  radiatorModelSpecForPage,
  radiatorSessionOf,
} from './radiator-page-controller';
import { routeArgumentRemoteId } from './radiator-route-args';
import { FernlakeRadiatorSubpageController } from './radiator-subpage-controller';
import {
  radiatorVoiceSlotCode,
  RadiatorVoiceProfileStore,
  type RadiatorVoiceAction,
  type RadiatorVoiceProfile,
} from './radiator-voice-profiles';

export const notReadyText = '请先连接支持语音控制的设备';

/** Asks the cooler which slot is active; a failure becomes the session's error text. */
export function refreshVoiceSlot(session: RadiatorDeviceSession): Promise<void> {
  return session.runRadiatorSessionBusy(() => session.protocol.requestRadiatorVoiceSlot());
}

/** Writes a slot's actions to the cooler; a failure becomes the session's error text. */
export function writeVoiceProfileToDevice(
  session: RadiatorDeviceSession,
  actions: readonly RadiatorVoiceAction[],
  slot: RadiatorVoiceProfileSlot,
): Promise<void> {
  return session.runRadiatorSessionBusy(() => session.protocol.writeVoiceProfileCommands(actions, slot));
}

/** One row of the page. */
export interface FernlakeVoiceControlItem {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly isDefault: boolean;
  readonly slot: RadiatorVoiceProfileSlot | undefined;
  readonly isSelected: boolean;
}

export const fernlakeRadiatorVoiceControlTag = (remoteId: string) =>
  pageControllerTag(PageControllerTagPrefix.fernlakeRadiatorVoiceControl, remoteId);

/** The route's "deviceType" when it names a model, else model09 (the one model with voice control). */
function voiceDeviceType(args: unknown): DeviceType {
  if (typeof args !== 'object' || args === null) return 'model09';
  const value: unknown =
    args instanceof Map
      ? (args as Map<unknown, unknown>).get('deviceType')
      : (args as Record<string, unknown>).deviceType;
  if (DeviceType.is(value)) return value;
  return (typeof value === 'string' ? DeviceType.fromName(value) : undefined) ?? 'model09';
}

export class FernlakeRadiatorVoiceControlController extends FernlakeRadiatorSubpageController {
  readonly isLoading: Signal<boolean> = signal(false);
  readonly isApplying: Signal<boolean> = signal(false);
  readonly savedProfiles: Signal<readonly RadiatorVoiceProfile[]> = signal([]);
  readonly currentSlot: Signal<RadiatorVoiceProfileSlot | undefined> = signal(undefined);
  private slotSubscription: Disposable | undefined;
  boundSession: RadiatorDeviceSession | undefined;
  readonly remoteId: string;
  readonly deviceModel: string;
  readonly store = RadiatorVoiceProfileStore;

  constructor(
    args: unknown,
    container: ServiceContainer,
    private readonly clock: Clock,
  ) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
    this.deviceModel = deviceTypeInfo[voiceDeviceType(args)].displayName;
  }

  override onStart(): void {
    void this.loadVoiceProfiles().catch(() => undefined);
    this.bindVoiceSession();
    super.onStart();
  }

  onReady(): void {
    this.leaveWhenDisconnected();
  }

  override onClose(): void {
    super.onClose();
    this.slotSubscription?.dispose();
    this.slotSubscription = undefined;
  }

  private get control() {
    return findFernlakeRadiatorControlController(this);
  }

  private get session(): RadiatorDeviceSession | undefined {
    const control = this.control;
    return control && radiatorSessionOf(control);
  }

  /** The control page's session now, read where a view follows the connections. */
  liveSession(): RadiatorDeviceSession | undefined {
    void this.modelSpec;
    return this.session;
  }

  /** The control page's model profile; model09's without one, so the defaults still show. */
  get modelSpec(): RadiatorModelSpec {
    const control = this.control;
    return control ? radiatorModelSpecForPage(control) : radiatorModelSpecForDeviceType('model09');
  }

  /** Follows the control page's current session: called on every build, so a reconnect rebinds. */
  bindVoiceSession(): void {
    const session = this.session;
    if (session === this.boundSession) return;
    this.slotSubscription?.dispose();
    this.slotSubscription = undefined;
    this.boundSession = session;
    if (!session) return;
    this.currentSlot.value = session.state.peek().voiceSlot;
    this.slotSubscription = session.protocol.voiceSlotStream.listen((slot) => {
      this.currentSlot.value = slot;
    });
    void refreshVoiceSlot(session);
  }

  async loadVoiceProfiles(): Promise<void> {
    if (this.remoteId.trim() === '') {
      this.savedProfiles.value = [];
      return;
    }
    this.isLoading.value = true;
    try {
      const set = await this.store.load(this.remoteId, this.deviceModel);
      const slots = this.configurableVoiceSlots();
      this.savedProfiles.value = Object.freeze(set.profiles.filter((p) => slots.includes(p.slot)));
    } finally {
      this.isLoading.value = false;
    }
  }

  configurableVoiceSlots(): RadiatorVoiceProfileSlot[] {
    return this.modelSpec.voiceDefaults?.commandProfiles.map((p) => p.slot) ?? [];
  }

  effectiveVoiceProfile(slot: RadiatorVoiceProfileSlot): RadiatorVoiceProfile | undefined {
    const saved = this.savedProfiles.value.find((p) => p.slot === slot);
    if (saved) return saved;
    const fallback = this.modelSpec.voiceDefaults?.commandProfiles.find((p) => p.slot === slot);
    return fallback && { slot, actions: fallback.actions, updatedAtMillis: 0 };
  }

  ensureVoiceDeviceReady(): boolean {
    const spec = this.modelSpec;
    const control = this.control;
    const ready =
      spec.supportsVoiceControl &&
      spec.voiceDefaults !== undefined &&
      control !== undefined &&
      isRadiatorControllerReady(control) &&
      radiatorSessionOf(control) !== undefined;
    if (!ready) showWarningToast(translate(notReadyText));
    return ready;
  }

  /** Makes a slot the cooler's active one by writing its actions; the stored record is untouched. */
  async switchVoiceSlot(slot: RadiatorVoiceProfileSlot): Promise<boolean> {
    const profile = this.effectiveVoiceProfile(slot);
    if (!profile || !this.ensureVoiceDeviceReady() || this.isApplying.peek()) return false;
    const session = this.session!;
    this.isApplying.value = true;
    try {
      await writeVoiceProfileToDevice(session, profile.actions, slot);
      if (session.errorText.peek() !== '') throw new Error(session.errorText.peek());
      this.currentSlot.value = slot;
      void refreshVoiceSlot(session);
      return true;
    } catch {
      showErrorToast(translate('配置切换失败，请稍后重试'));
      return false;
    } finally {
      this.isApplying.value = false;
    }
  }

  /** The editor's save: written to the cooler first, stored only after a clean write. */
  async saveVoiceProfile(
    actions: readonly RadiatorVoiceAction[],
    slot: RadiatorVoiceProfileSlot,
  ): Promise<boolean> {
    if (actions.length === 0) {
      showWarningToast(translate('请至少配置一个设备动作'));
      return false;
    }
    if (!this.configurableVoiceSlots().includes(slot)) return false;
    if (!this.ensureVoiceDeviceReady() || this.isApplying.peek()) return false;
    const session = this.session!;
    const profile: RadiatorVoiceProfile = Object.freeze({
      slot,
      actions: Object.freeze([...actions]),
      updatedAtMillis: this.clock.now(),
    });
    this.isApplying.value = true;
    try {
      await writeVoiceProfileToDevice(session, actions, slot);
      if (session.errorText.peek() !== '') throw new Error(session.errorText.peek());
      await this.store.saveProfile(this.remoteId, this.deviceModel, profile, this.clock.now());
      this.currentSlot.value = slot;
      await this.loadVoiceProfiles();
      void refreshVoiceSlot(session);
      return true;
    } catch {
      showErrorToast(translate('配置失败，请稍后重试'));
      return false;
    } finally {
      this.isApplying.value = false;
    }
  }

  /** Runs a live light operation when the cooler is ready; its failure shown as a toast. */
  async runVoiceProfileCommand(operation: (session: RadiatorDeviceSession) => Promise<void>): Promise<void> {
    const control = this.control;
    const session = control && radiatorSessionOf(control);
    if (!control || !session || !isRadiatorControllerReady(control)) {
      showWarningToast(translate(notReadyText));
      return;
    }
    await operation(session);
    if (session.errorText.peek() !== '') showErrorToast(translate('操作失败，请稍后重试'));
  }

  private lightIsOff(): boolean {
    const control = this.control;
    return !control || !isRadiatorLightOn(control);
  }

  /**
   * Switches the cooler's light on when it is off; false when that write failed. The write after it
   * would clear the session's error text, so a failed switch-on stops there and is reported.
   */
  private async lightSwitchedOn(session: RadiatorDeviceSession): Promise<boolean> {
    if (!this.lightIsOff()) return true;
    await setRadiatorLightSwitch(session, true);
    return session.errorText.peek() === '';
  }

  applyVoiceLightSettingsToRadiator(light: RadiatorLightState): Promise<void> {
    return this.runVoiceProfileCommand(async (session) => {
      if (light.enabled && !(await this.lightSwitchedOn(session))) return;
      await runRadiatorLightWrite(session, light);
    });
  }

  applyVoiceLightEffectToRadiator(effect: RadiatorLedEffect): Promise<void> {
    return this.runVoiceProfileCommand(async (session) => {
      if (await this.lightSwitchedOn(session)) await runRadiatorLightEffectWrite(session, effect);
    });
  }

  setVoiceLightSwitch(on: boolean): Promise<void> {
    return this.runVoiceProfileCommand((session) => setRadiatorLightSwitch(session, on));
  }

  /** A copy of the cooler's light, the start of a new light action; none without a control page. */
  deviceLight(): RadiatorLightState | undefined {
    const control = this.control;
    const light = control ? currentRadiatorState(control).lightState : undefined;
    return light && copyRadiatorLightState(light);
  }

  wakeWordItems(): readonly FernlakeVoiceControlItem[] {
    const defaults = this.modelSpec.voiceDefaults;
    if (!defaults) return [];
    return defaults.wakeWords.map((w) => ({
      id: w.id,
      title: w.text,
      subtitle: translate(w.description),
      isDefault: true,
      slot: undefined,
      isSelected: false,
    }));
  }

  commandWordItems(): readonly FernlakeVoiceControlItem[] {
    const defaults = this.modelSpec.voiceDefaults;
    if (!defaults) return [];
    const current = this.currentSlot.value;
    return defaults.commandProfiles.map((p) => ({
      id: `command-profile-${radiatorVoiceSlotCode(p.slot)}`,
      title: translate(p.label),
      subtitle: translate(p.description),
      isDefault: false,
      slot: p.slot,
      isSelected: p.slot === current,
    }));
  }

  get wakeWordFixedCount(): number {
    return this.modelSpec.voiceDefaults?.wakeWordCount ?? 0;
  }

  get commandWordFixedCount(): number {
    return this.modelSpec.voiceDefaults?.commandWordCount ?? 0;
  }
}

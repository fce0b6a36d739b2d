// The command and reply service of one connected cooler: sends commands as cooler frames, turns
// every frame from the cooler into a new state, asks again when the cooler says something changed,
// and, on model08 coolers, shares the link with the model08 transfer service.
import { StateError, UnsupportedError } from '../core/errors';
import { BroadcastController, type EventStream } from '../core/event-stream';
import type { Disposable } from '../core/observable';
import { bleDebugLog } from '../connectivity/ble-debug-log';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import type { GattTransport } from '../connectivity/gatt-transport';
import { Model08TransferService } from './model08-transfer-service';
import { encodeRadiatorLightPayload } from './radiator-light-payload';
import { radiatorLedEffectCode, type RadiatorLightState } from './radiator-light-state';
import type { CancelTimer, Clock } from '../platform/system/clock';
import { AsyncBroadcast } from './async-broadcast';
import { type RadiatorVoiceProfileSlot, RadiatorLedEffect } from './enums';
import { radiatorFrameStreamOf } from './frame-codec';
import {
  applyLegacyRadiatorState,
  patchLegacyRadiatorState,
  type LegacyRadiatorStateChanges,
} from './legacy-radiator-state';
import { clampInt, writeInt32Le } from './payload-bytes';
import { RadiatorCommandCode, radiatorVoiceSlotFromCode } from './radiator-codes';
import {
  clampRadiatorOverclockLevel,
  radiatorSpecHasOverclockLevels,
  radiatorSpecSupportsPid,
  type RadiatorModelSpec,
} from './radiator-model-spec';
import { applyRadiatorPacket, radiatorOtaReplyCodes, RadiatorReplyCode } from './radiator-replies';
import { copyRadiatorState, type RadiatorPidParams, type RadiatorState } from './radiator-state';
import { syncLegacyRadiatorState } from './radiator-sync';
import { encodeRadiatorTimedOffSettings } from './radiator-timed-off';
import { radiatorVoiceSlotCode, type RadiatorVoiceAction } from './radiator-voice-defaults';

const disposedText = '散热器命令服务已释放';
const emptyPayload = new Uint8Array(0);

/** The pause after every command of a voice slot burst. */
export const radiatorVoiceCommandGapMs = 10;

/** The commands (code, payload) one voice action sends, in order; none for an unknown action. */
export function radiatorVoiceActionCommands(action: RadiatorVoiceAction): [number, Uint8Array][] {
  const C = RadiatorCommandCode;
  const one = (code: number, ...bytes: number[]): [number, Uint8Array] => [code, Uint8Array.from(bytes)];
  switch (action.type) {
    case 'homeMode':
      switch (action.mode) {
        case 'temperatureControl':
          return [one(C.coolingSwitch, 1), one(C.refMode, 2)];
        case 'rage':
          return [one(C.refMode, 1)];
        default: {
          const gear = { silent: 1, energySaving: 2, extremeCold: 3 }[action.mode];
          return [one(C.refMode, 0), one(C.refGear, gear)];
        }
      }
    case 'led':
      if (!action.light.enabled) return [one(C.lightSwitch, 0)];
      return [
        one(C.lightSwitch, 1),
        one(C.lightEffect, radiatorLedEffectCode(action.light.effect)),
        [C.lightParams, encodeRadiatorLightPayload(action.light)],
      ];
    case 'timedOff':
      return [[C.timedOff, encodeRadiatorTimedOffSettings(action.timer)]];
    case 'unknown':
      return [];
  }
}

/** The only extra value the system writes (0x200F). */
export const radiatorPidExtraValue = 35;
/** Status re-read after a light or overclock write, restarted by every write. */
export const radiatorStatusRefreshDelayMs = 220;
/** PID re-read after a scheme write. */
export const radiatorPidRecheckDelayMs = 450;

/** The 0x200E payload: kp, ki, kd as signed 32-bit little-endian, then the scheme id's low byte. */
export function encodeRadiatorPidParams(params: RadiatorPidParams): Uint8Array {
  const bytes = new Uint8Array(13);
  writeInt32Le(bytes, 0, params.kp);
  writeInt32Le(bytes, 4, params.ki);
  writeInt32Le(bytes, 8, params.kd);
  bytes[12] = params.schemeId & 0xff;
  return bytes;
}

// New protocol: what a change notice's byte asks to read again.
const newProtocolNoticeQueries: Readonly<Record<number, number>> = Object.freeze({
  4: RadiatorCommandCode.queryMetrics,
  5: RadiatorCommandCode.queryRefStatus,
  6: RadiatorCommandCode.queryProtection,
  7: RadiatorCommandCode.queryLight,
  9: RadiatorCommandCode.queryLight,
});
const legacyNoticeValues: ReadonlySet<number> = new Set([0, 1, 5, 6, 7, 8, 9]);
const model08NoticeValues: ReadonlySet<number> = new Set([3, 4, 5, 6, 7, 8]);
const model08RefreshQueries: readonly number[] = Object.freeze([
  RadiatorCommandCode.queryRefStatus,
  RadiatorCommandCode.queryLight,
  RadiatorCommandCode.queryMetrics,
  RadiatorCommandCode.queryProtection,
  RadiatorCommandCode.queryDeskMode,
]);

export interface RadiatorProtocolOptions {
  /** Runs the re-read and throttle timers. */
  readonly clock: Clock;
}

export class RadiatorProtocolService {
  private state: RadiatorState;
  private readonly stateOut = new AsyncBroadcast<RadiatorState>();
  private readonly voiceSlotOut = new AsyncBroadcast<RadiatorVoiceProfileSlot>();
  private readonly otaReplyOut = new BroadcastController<DeviceFrame>();
  private readonly frameSubscription: Disposable;
  /** Runs the re-read, throttle and synchronisation timers. */
  readonly clock: Clock;
  /** Present exactly on model08 coolers; owned, and disposed with this service. */
  readonly model08Transfer: Model08TransferService | undefined;

  private lightRefreshTimer: CancelTimer | undefined;
  private refStatusRefreshTimer: CancelTimer | undefined;
  private pidRecheckTimer: CancelTimer | undefined;
  /** Set before a scheme write, so that the cooler's next PID reply is not taken for a drift. */
  private skipNextPidCheck = false;
  private lastChangeRefreshAt: number | undefined;
  private changeRefreshRunning = false;
  /** A model08 notice came while a refresh ran or inside the throttle window; one more refresh is owed. */
  private changeRefreshOwed = false;
  private changeRefreshTimer: CancelTimer | undefined;
  private disposed = false;
  private disposal: Promise<void> | undefined;
  /** The last old-protocol write queued; the next one starts from the block it leaves. */
  private legacyWriteTail: Promise<unknown> = Promise.resolve();

  /** The last effect other than off written on the old protocol, to switch the light on again with. */
  lastLegacyLightEffect: RadiatorLedEffect | undefined;

  /** One event per state replacement, delivered on a later microtask. */
  readonly stateChanges: EventStream<RadiatorState> = this.stateOut.stream;
  /** One event per 0x20B3 reply that names a known slot. */
  readonly voiceSlotStream: EventStream<RadiatorVoiceProfileSlot> = this.voiceSlotOut.stream;
  /** Every firmware-transfer reply, delivered while it is handled. */
  readonly otaReplyStream: EventStream<DeviceFrame> = this.otaReplyOut.stream;

  constructor(
    readonly transport: GattTransport,
    readonly spec: RadiatorModelSpec,
    initialState: RadiatorState,
    options: RadiatorProtocolOptions,
  ) {
    this.state = initialState;
    this.clock = options.clock;
    this.model08Transfer = spec.usesModel08Protocol
      ? new Model08TransferService(transport, { clock: this.clock })
      : undefined;
    this.frameSubscription = radiatorFrameStreamOf(transport).listen((frame) =>
      this.handleRadiatorFrame(frame),
    );
  }

  /** The latest state; replaced, never changed. */
  get currentState(): RadiatorState {
    return this.state;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The model08 transfer service; an `UnsupportedError` on other models. */
  requireModel08TransferService(): Model08TransferService {
    if (!this.model08Transfer) throw new UnsupportedError('当前设备不支持 MODEL08 屏幕协议');
    return this.model08Transfer;
  }

  // ---- Sending ----------------------------------------------------------------------------------

  /**
   * Writes one command; completes when it is written, never waiting for a reply. Fails with
   * "散热器命令服务已释放" once disposed, and with the transport's error when the write fails. On
   * model08 coolers it waits its turn behind the transfer service's jobs.
   */
  sendRadiatorCommand(code: number, payload: Uint8Array = emptyPayload): Promise<void> {
    if (this.disposed) return Promise.reject(new StateError(disposedText));
    const write = async () => {
      if (this.disposed) throw new StateError(disposedText);
      await this.transport.sendFrame(code, payload);
    };
    return this.model08Transfer ? this.model08Transfer.enqueueModel08TransferJob(write) : write();
  }

  /** Sends and forgets: for re-reads the system starts on its own, whose failure nobody waits for. */
  private sendQuietly(code: number): void {
    this.sendRadiatorCommand(code).catch((error: unknown) =>
      bleDebugLog(`cooler re-read 0x${code.toString(16)} failed: ${String(error)}`),
    );
  }

  queryRadiatorFirmwareVersion(): Promise<void> {
    return this.sendRadiatorCommand(RadiatorCommandCode.queryFirmwareVersion);
  }

  requestRadiatorPidInfo(): Promise<void> {
    if (!radiatorSpecSupportsPid(this.spec)) return Promise.resolve();
    return this.sendRadiatorCommand(RadiatorCommandCode.queryPid);
  }

  requestRadiatorTimedOffState(): Promise<void> {
    if (!this.spec.supportsTimedOff) return Promise.resolve();
    return this.sendRadiatorCommand(RadiatorCommandCode.queryTimedOff);
  }

  requestRadiatorDeskMode(): Promise<void> {
    if (!this.spec.usesNewProtocol || !this.spec.supportsDeskMode) return Promise.resolve();
    return this.sendRadiatorCommand(RadiatorCommandCode.queryDeskMode);
  }

  requestRadiatorVoiceSlot(): Promise<void> {
    if (!this.spec.supportsVoiceControl || !this.spec.usesNewProtocol) return Promise.resolve();
    return this.sendRadiatorCommand(RadiatorCommandCode.queryVoiceSlot);
  }

  /**
   * Writes a voice slot: 0x2017 [slot, 1], every action's commands, 0x2017 [slot, 2], each command
   * waited for and followed by a 10 ms pause. The first failed send ends the burst (no closing frame)
   * and goes to the caller. Sends nothing on a model without voice control or the new protocol.
   */
  async writeVoiceProfileCommands(
    actions: readonly RadiatorVoiceAction[],
    slot: RadiatorVoiceProfileSlot,
  ): Promise<void> {
    if (!this.spec.supportsVoiceControl || !this.spec.usesNewProtocol) return;
    const code = radiatorVoiceSlotCode(slot);
    const commands: [number, Uint8Array][] = [
      [RadiatorCommandCode.voiceProfile, Uint8Array.of(code, 1)],
      ...actions.flatMap(radiatorVoiceActionCommands),
      [RadiatorCommandCode.voiceProfile, Uint8Array.of(code, 2)],
    ];
    for (const [command, payload] of commands) {
      await this.sendRadiatorCommand(command, payload);
      await new Promise<void>((resolve) => this.clock.setTimer(radiatorVoiceCommandGapMs, resolve));
    }
  }

  writeRadiatorPidParams(params: RadiatorPidParams): Promise<void> {
    if (!radiatorSpecSupportsPid(this.spec)) return Promise.resolve();
    return this.sendRadiatorCommand(RadiatorCommandCode.pidParams, encodeRadiatorPidParams(params));
  }

  writeRadiatorPidExtra(): Promise<void> {
    if (!radiatorSpecSupportsPid(this.spec)) return Promise.resolve();
    return this.sendRadiatorCommand(RadiatorCommandCode.pidExtra, Uint8Array.of(radiatorPidExtraValue));
  }

  /**
   * Writes the profile's scheme at `index` (clamped to the schemes there are), shows it in the state
   * at once and reads the parameters back 450 ms later. Does nothing on a model without schemes.
   */
  async applyRadiatorPidScheme(index: number): Promise<void> {
    const schemes = this.spec.pidSchemes;
    if (!radiatorSpecSupportsPid(this.spec) || schemes.length === 0) return;
    const position = clampInt(index, 0, schemes.length - 1);
    const scheme = schemes[position]!;
    const params: RadiatorPidParams = Object.freeze({
      kp: scheme.kp,
      ki: scheme.ki,
      kd: scheme.kd,
      schemeId: scheme.id,
      extraValue: scheme.extraValue ?? this.state.pidParams?.extraValue ?? 0,
    });
    this.skipNextPidCheck = true;
    try {
      await this.writeRadiatorPidParams(params);
      if (scheme.extraValue !== undefined) await this.writeRadiatorPidExtra();
    } catch (error) {
      this.skipNextPidCheck = false;
      throw error;
    }
    this.replaceState(copyRadiatorState(this.state, { pidParams: params, pidSchemeIndex: position }));
    this.pidRecheckTimer?.();
    this.pidRecheckTimer = this.clock.setTimer(radiatorPidRecheckDelayMs, () => {
      this.pidRecheckTimer = undefined;
      this.requestRadiatorPidInfo().catch(() => undefined);
    });
  }

  /** `applyRadiatorPidScheme` for the system's own corrections: every failure is swallowed. */
  applyRadiatorPidSchemeQuietly(index: number): Promise<void> {
    return this.applyRadiatorPidScheme(index).catch((error: unknown) =>
      bleDebugLog(`re-applying PID scheme ${index} failed: ${String(error)}`),
    );
  }

  /**
   * Sets the overclock level (clamped to the profile's levels), shows it at once and reads the
   * cooling status back 220 ms later. Sends nothing on a model without levels or the old protocol.
   */
  async writeRadiatorOverclockLevel(level: number): Promise<void> {
    if (!this.spec.usesNewProtocol || !radiatorSpecHasOverclockLevels(this.spec)) return;
    const value = clampRadiatorOverclockLevel(this.spec, level);
    await this.sendRadiatorCommand(RadiatorCommandCode.overclockLevel, Uint8Array.of(value));
    this.replaceState(copyRadiatorState(this.state, { overclockLevel: value }));
    this.scheduleRadiatorRefStatusRefresh();
  }

  /** Writes a whole light setting: 0x2008 on the new protocol, the state block on the old one. */
  async writeRadiatorLightState(light: RadiatorLightState): Promise<void> {
    if (this.spec.usesNewProtocol) {
      await this.sendRadiatorCommand(RadiatorCommandCode.lightParams, encodeRadiatorLightPayload(light));
      this.scheduleRadiatorLightStatusRefresh();
      return;
    }
    const effect = !light.enabled
      ? RadiatorLedEffect.off
      : light.effect === RadiatorLedEffect.off
        ? RadiatorLedEffect.stream
        : light.effect;
    if (effect !== RadiatorLedEffect.off) this.lastLegacyLightEffect = effect;
    await this.writeLegacyRadiatorState({ lightState: light, effect });
  }

  /** Writes the effect alone: 0x2007 on the new protocol, the state block's effect byte on the old one. */
  async writeRadiatorLightEffect(effect: RadiatorLedEffect): Promise<void> {
    if (this.spec.usesNewProtocol) {
      await this.sendRadiatorCommand(
        RadiatorCommandCode.lightEffect,
        Uint8Array.of(radiatorLedEffectCode(effect)),
      );
      this.scheduleRadiatorLightStatusRefresh();
      return;
    }
    if (effect !== RadiatorLedEffect.off) this.lastLegacyLightEffect = effect;
    await this.writeLegacyRadiatorState({ effect });
  }

  /**
   * The old protocol's read-modify-write of the whole state: obtains the block if none is held,
   * replaces the bytes of the changes, sends it with 0x2001, shows it at once and asks the cooler
   * for its block again. Writes run one after another, each patching the block the previous one
   * left: two writes patching the same block would each send the other's setting back unchanged.
   * A failure of one write is passed to its caller only; the next write still runs.
   */
  writeLegacyRadiatorState(changes: LegacyRadiatorStateChanges): Promise<void> {
    if (this.disposed) return Promise.reject(new StateError(disposedText));
    const write = async () => {
      await syncLegacyRadiatorState(this);
      const bytes = patchLegacyRadiatorState(this.state, changes);
      await this.sendRadiatorCommand(RadiatorCommandCode.legacyStateWrite, bytes);
      this.replaceState(applyLegacyRadiatorState(bytes, this.state));
      await this.sendRadiatorCommand(RadiatorCommandCode.queryLegacyState);
    };
    const result = this.legacyWriteTail.then(write, write);
    this.legacyWriteTail = result.catch(() => undefined);
    return result;
  }

  /** Reads the light back 220 ms after the last light write (restarted by each). */
  scheduleRadiatorLightStatusRefresh(): void {
    this.lightRefreshTimer?.();
    this.lightRefreshTimer = this.clock.setTimer(radiatorStatusRefreshDelayMs, () => {
      this.lightRefreshTimer = undefined;
      if (this.disposed) return;
      this.sendQuietly(
        this.spec.usesNewProtocol ? RadiatorCommandCode.queryLight : RadiatorCommandCode.queryLegacyState,
      );
    });
  }

  /** Reads the cooling status back 220 ms after the last overclock write (restarted by each). */
  scheduleRadiatorRefStatusRefresh(): void {
    this.refStatusRefreshTimer?.();
    this.refStatusRefreshTimer = this.clock.setTimer(radiatorStatusRefreshDelayMs, () => {
      this.refStatusRefreshTimer = undefined;
      if (this.disposed) return;
      this.sendQuietly(RadiatorCommandCode.queryRefStatus);
    });
  }

  // ---- Receiving --------------------------------------------------------------------------------

  /** Handles one frame from the cooler; frames come one at a time, in arrival order. */
  handleRadiatorFrame(frame: DeviceFrame): void {
    this.model08Transfer?.handleModel08TransferFrame(frame);
    if (radiatorOtaReplyCodes.includes(frame.command)) this.otaReplyOut.add(frame);
    const next = applyRadiatorPacket(frame, this.state, this.spec);
    if (next !== this.state) this.replaceState(next);
    const { payload } = frame;
    switch (frame.command) {
      case RadiatorReplyCode.changeNotice:
        if (payload.length > 0) this.handleRadiatorChangeNotice(payload[0]!);
        break;
      case RadiatorReplyCode.voiceSlot: {
        const slot = payload.length > 0 ? radiatorVoiceSlotFromCode(payload[0]!) : undefined;
        if (slot) this.voiceSlotOut.add(slot);
        break;
      }
      case RadiatorReplyCode.pid:
        if (payload.length >= 13 && radiatorSpecSupportsPid(this.spec)) this.recheckPidScheme();
        break;
    }
  }

  private replaceState(next: RadiatorState): void {
    this.state = next;
    this.stateOut.add(next);
  }

  /** Writes the scheme again when the cooler reports parameters other than the scheme it claims. */
  private recheckPidScheme(): void {
    const skipped = this.skipNextPidCheck;
    this.skipNextPidCheck = false;
    if (skipped) return;
    const { pidSchemeIndex: index, pidParams: reported } = this.state;
    const scheme = this.spec.pidSchemes[index];
    if (index < 0 || !scheme || !reported) return;
    const matches =
      reported.kp === scheme.kp &&
      reported.ki === scheme.ki &&
      reported.kd === scheme.kd &&
      (scheme.extraValue === undefined || reported.extraValue === scheme.extraValue);
    if (!matches) void this.applyRadiatorPidSchemeQuietly(index);
  }

  private handleRadiatorChangeNotice(what: number): void {
    if (this.spec.usesModel08Protocol) {
      if (!model08NoticeValues.has(what)) return;
      this.changeRefreshOwed = true;
      this.runOwedModel08Refresh();
    } else if (this.spec.usesNewProtocol) {
      const query = newProtocolNoticeQueries[what];
      if (query !== undefined) this.sendQuietly(query);
    } else if (legacyNoticeValues.has(what)) {
      this.sendQuietly(RadiatorCommandCode.queryLegacyState);
    }
  }

  /**
   * Starts the owed model08 refresh unless one runs or the throttle window is still open; in that
   * case the refresh follows when it ends or the window closes, so that no change goes unread.
   */
  private runOwedModel08Refresh(): void {
    if (!this.changeRefreshOwed || this.disposed || this.changeRefreshRunning || this.changeRefreshTimer)
      return;
    const now = this.clock.now();
    const last = this.lastChangeRefreshAt;
    const throttle = this.spec.changeNoticeThrottleMs;
    if (last !== undefined && now - last < throttle) {
      this.changeRefreshTimer = this.clock.setTimer(last + throttle - now, () => {
        this.changeRefreshTimer = undefined;
        this.runOwedModel08Refresh();
      });
      return;
    }
    this.changeRefreshOwed = false;
    this.lastChangeRefreshAt = now;
    this.changeRefreshRunning = true;
    void this.refreshModel08RadiatorStatus().finally(() => {
      this.changeRefreshRunning = false;
      this.runOwedModel08Refresh();
    });
  }

  /** Reads the model08 status groups in order; the first failure ends the round quietly. */
  private async refreshModel08RadiatorStatus(): Promise<void> {
    try {
      for (const query of model08RefreshQueries) await this.sendRadiatorCommand(query);
    } catch (error) {
      bleDebugLog(`model08 status refresh stopped: ${String(error)}`);
    }
  }

  // ---- Release ----------------------------------------------------------------------------------

  /** Releases the service once; every call gets the first call's completion. */
  disposeRadiatorProtocolOnce(): Promise<void> {
    this.disposal ??= this.dispose();
    return this.disposal;
  }

  private async dispose(): Promise<void> {
    this.disposed = true;
    for (const cancel of [this.pidRecheckTimer, this.refStatusRefreshTimer, this.lightRefreshTimer])
      cancel?.();
    this.changeRefreshTimer?.();
    this.pidRecheckTimer =
      this.refStatusRefreshTimer =
      this.lightRefreshTimer =
      this.changeRefreshTimer =
        undefined;
    await this.model08Transfer?.disposeModel08TransferServiceOnce();
    this.frameSubscription.dispose();
    this.otaReplyOut.close();
    await this.voiceSlotOut.close();
    await this.stateOut.close();
  }
}

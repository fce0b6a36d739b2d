// The controller of one connected audio device: its transport, its current state kept from every
// notification, the waits for particular replies and the two serial chains (commands, and the
// equaliser's read-patch-write cycles). The session around it is what pages and the assistant use.
import { KeyedSerialQueue } from '../core/async';
import { BroadcastController, type EventStream } from '../core/event-stream';
import type { Disposable } from '../core/observable';
import type { AudioModelSpec } from './audio-model-spec';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import { normalizeDeviceModelName } from '../connectivity/device-type';
import type { GattTransport } from '../connectivity/gatt-transport';
import type { Clock } from '../platform/system/clock';
import { copyAudioDeviceState, emptyAudioDeviceState, type AudioDeviceState } from './audio-device-state';
import { audioEqBandCount, audioEqFilterBlockLength } from './audio-eq-block-codec';
import {
  clampAudioEqModeForModel,
  copyAudioEqState,
  parseAudioEqGainsReply,
  parseAudioEqReply,
} from './audio-eq-state';
import { parseAudioLightReply } from './audio-light-replies';
import {
  registeredAudioScreenProtocols,
  type AudioScreenHost,
  type Model18ScreenLink,
  type Model23ScreenLink,
} from './audio-screen-link';
import {
  emptyModel18ScreenState,
  emptyModel23ScreenState,
  idleAudioScreenTransferState,
  type AudioScreenTransferState,
  type Model18ScreenState,
  type Model23ScreenState,
} from './audio-screen-state';
import {
  parseAudioBatteryReply,
  parseAudioClassicBluetoothReply,
  parseAudioDeviceInfo,
  parseAudioHeartRateReply,
  parseAudioHeartRateSwitchReply,
  parseAudioPromptLanguageReply,
  parseAudioScreenFirmwareReply,
  parseAudioSoundEffectStatus,
  setAudioParamsField,
} from './audio-status-replies';
import { pause, ReplyWaiter, waitAtMost, AudioReplyTimeoutError } from './audio-waits';

/** How long pauses after every queued frame last. */
export const audioCommandSpacingMs = 10;
/** How long a band-list read waits for its reply. */
export const audioEqCurveReplyTimeoutMs = 1200;
/** The pause between the frequency and the Q read of the curve. */
export const audioEqCurveReadGapMs = 30;

const commandChain = 'commands';
const eqWriteChain = 'eq-writes';

/** Controls one connected audio device over its transport; created by the connection code. */
export class AudioDeviceController implements AudioScreenHost {
  private readonly stateOut = new BroadcastController<AudioDeviceState>();
  private readonly model18ScreenOut = new BroadcastController<Model18ScreenState>();
  private readonly progressOut = new BroadcastController<number>();
  private readonly model23ScreenOut = new BroadcastController<Model23ScreenState>();
  private readonly progress2Out = new BroadcastController<number>();
  private readonly transferStatusOut = new BroadcastController<AudioScreenTransferState>();
  /** Every stored state, in order. */
  readonly stateStream: EventStream<AudioDeviceState> = this.stateOut.stream;
  readonly model18ScreenStream: EventStream<Model18ScreenState> = this.model18ScreenOut.stream;
  readonly progressStream: EventStream<number> = this.progressOut.stream;
  readonly model23ScreenStream: EventStream<Model23ScreenState> = this.model23ScreenOut.stream;
  readonly progressStream2: EventStream<number> = this.progress2Out.stream;
  readonly transferStatusStream: EventStream<AudioScreenTransferState> = this.transferStatusOut.stream;

  private readonly notificationSubscription: Disposable;
  private current: AudioDeviceState = emptyAudioDeviceState;
  model18ScreenState: Model18ScreenState = emptyModel18ScreenState;
  model23ScreenState: Model23ScreenState = emptyModel23ScreenState;
  transferStatus: AudioScreenTransferState = idleAudioScreenTransferState;

  /** Completed once the state holds a whole filter block. */
  eqBlockWaiter: ReplyWaiter<void> | undefined;
  /** Completed by a 64 [1, …] reply once ten frequencies are known. */
  eqFrequencyWaiter: ReplyWaiter<void> | undefined;
  /** Completed by a 64 [2, …] reply once ten Q values are known. */
  eqQWaiter: ReplyWaiter<void> | undefined;
  /** Completed by a 59 reply with the headset-link flag. */
  classicBluetoothWaiter: ReplyWaiter<boolean> | undefined;

  private readonly chains = new KeyedSerialQueue();

  /** Light protocol of model22: when a light write was last made (clock time). */
  lastRgbLightWriteTime: number | undefined;
  /** Light protocol of model22: the last non-zero mode written and not yet reported back. */
  lastRgbLightMode: number | undefined;
  /** When `lastRgbLightMode` was set, so that a mode the device never reports stops filtering. */
  lastRgbLightModeTime: number | undefined;

  private disposed = false;

  /** The screen protocols registered when the controller was made; none without a registration. */
  private readonly screens:
    { readonly model18: Model18ScreenLink; readonly model23: Model23ScreenLink } | undefined;

  constructor(
    readonly transport: GattTransport,
    readonly spec: AudioModelSpec,
    readonly clock: Clock,
  ) {
    const protocols = registeredAudioScreenProtocols();
    this.screens = protocols && { model18: protocols.model18(this), model23: protocols.model23(this) };
    this.notificationSubscription = transport.frames.listen((frame) => this.handleAudioNotification(frame));
  }

  /** The screen module of a model18 (its operations refuse other models). */
  get model18Screen(): Model18ScreenLink {
    return this.registeredScreens.model18;
  }

  /** The screen of a model23 (its operations refuse other models). */
  get model23Screen(): Model23ScreenLink {
    return this.registeredScreens.model23;
  }

  private get registeredScreens(): NonNullable<AudioDeviceController['screens']> {
    if (!this.screens) throw new Error('no screen protocols were registered with the audio link');
    return this.screens;
  }

  /** The current device state. */
  get state(): AudioDeviceState {
    return this.current;
  }

  /** The model's name key, as the mode ranges and model tests read it. */
  get modelName(): string {
    return this.spec.nameKey;
  }

  /** The normalised model name, "MODEL18" say. */
  get modelKey(): string {
    return normalizeDeviceModelName(this.spec.nameKey);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Stores a state and publishes it. */
  emitAudioDeviceState(state: AudioDeviceState): void {
    this.current = state;
    this.stateOut.add(state);
  }

  publishModel18ScreenState(state: Model18ScreenState): void {
    this.model18ScreenState = state;
    this.model18ScreenOut.add(state);
  }

  publishModel23ScreenState(state: Model23ScreenState): void {
    this.model23ScreenState = state;
    this.model23ScreenOut.add(state);
  }

  publishModel23TransferState(state: AudioScreenTransferState): void {
    this.transferStatus = state;
    this.transferStatusOut.add(state);
  }

  /** A model18 upload's progress, 0 to 1, on `progressStream`. */
  publishModel18UploadProgress(progress: number): void {
    this.progressOut.add(progress);
  }

  /** A model23 upload's progress, 0 to 1, on `progressStream2`. */
  publishModel23UploadProgress(progress: number): void {
    this.progress2Out.add(progress);
  }

  /**
   * Writes one frame (without response) after every frame queued before it, then pauses 10 ms.
   * The returned promise settles after the pause with the write's outcome; a failed write fails
   * only its own command.
   */
  queueAudioDeviceCommand(command: number, payload: Uint8Array | readonly number[] = []): Promise<void> {
    const bytes = Uint8Array.from(payload);
    return this.chains.run(commandChain, async () => {
      await this.transport.sendFrame(command, bytes, { withoutResponse: true });
      await pause(this.clock, audioCommandSpacingMs);
    });
  }

  /** Runs an equaliser job after the ones queued before it; its failure reaches only its caller. */
  queueAudioEqWrite<T>(job: () => Promise<T>): Promise<T> {
    return this.chains.run(eqWriteChain, job);
  }

  /** Applies one decoded notification: the screen replies first, then state and the waiters it completes. */
  handleAudioNotification(frame: DeviceFrame): void {
    if (this.disposed) return;
    this.handleAudioScreenReply(frame);
    const next = this.dispatchAudioNotification(frame, this.current);
    if (next !== this.current) this.emitAudioDeviceState(next);
    const { command, payload } = frame;
    if (command === 59 && this.classicBluetoothWaiter?.isPending) {
      this.classicBluetoothWaiter.complete(next.classicBluetooth.headsetAudioLink);
    }
    if (next.eq.filterBlock.length === audioEqFilterBlockLength) this.eqBlockWaiter?.complete();
    if (command === 64 && payload.length > 0) {
      if (payload[0] === 1 && next.eq.frequencies.length >= audioEqBandCount)
        this.eqFrequencyWaiter?.complete();
      if (payload[0] === 2 && next.eq.qValues.length >= audioEqBandCount) this.eqQWaiter?.complete();
    }
  }

  private handleAudioScreenReply(frame: DeviceFrame): void {
    this.screens?.model23.handleAudioScreenFrame(frame);
    this.screens?.model18.handleAudioScreenFrame(frame);
  }

  /** The state after one notification; the same object when the frame changes nothing. */
  dispatchAudioNotification(frame: DeviceFrame, state: AudioDeviceState): AudioDeviceState {
    const { payload } = frame;
    const copy = (changes: Partial<AudioDeviceState>) => copyAudioDeviceState(state, changes);
    switch (frame.command) {
      case 49:
        return payload.length >= 38 ? copy({ info: parseAudioDeviceInfo(payload) }) : state;
      case 50:
        return copy({ params: setAudioParamsField(payload, state.params, this.spec) });
      case 51: {
        const reply = parseAudioEqGainsReply(payload);
        if (!reply) return state;
        const mode = clampAudioEqModeForModel(this.modelName, reply.mode);
        return copy({ eq: copyAudioEqState(state.eq, { mode, gains: reply.gains }) });
      }
      case 54:
        return copy({ light: parseAudioLightReply(this, payload, state.light) });
      case 57: {
        if (!this.isScreenModel) return state;
        const text = parseAudioScreenFirmwareReply(payload);
        return text === undefined ? state : copy({ screenFirmware: text });
      }
      case 59:
        return copy({ classicBluetooth: parseAudioClassicBluetoothReply(payload, state.classicBluetooth) });
      case 60: {
        const promptLanguage = parseAudioPromptLanguageReply(payload);
        return promptLanguage ? copy({ promptLanguage }) : state;
      }
      case 61: {
        const battery = parseAudioBatteryReply(payload);
        return battery ? copy({ battery }) : state;
      }
      case 63:
        return copy({ params: parseAudioSoundEffectStatus(payload, state.params, this.spec) });
      case 64:
        return copy({ eq: parseAudioEqReply(this.modelName, payload, state.eq) });
      case 66:
        return copy({ heartRate: parseAudioHeartRateSwitchReply(payload, state.heartRate) });
      case 67:
        return copy({ heartRate: parseAudioHeartRateReply(payload, state.heartRate) });
      default:
        return state;
    }
  }

  private get isScreenModel(): boolean {
    return this.modelKey === 'MODEL18' || this.modelKey === 'MODEL23';
  }

  /**
   * Reads the band frequencies and, 30 ms later, the Q values, on models that report them; a
   * reply that does not come within 1.2 s leaves the values as they were.
   */
  async readAudioEqCurve(): Promise<void> {
    if (!this.spec.readsBandLayout) return;
    await this.requestAudioEqCurveList(1);
    await pause(this.clock, audioEqCurveReadGapMs);
    await this.requestAudioEqCurveList(2);
  }

  /** Asks for the frequencies (1) or the Q values (2) and waits at most 1.2 s for them. */
  async requestAudioEqCurveList(list: 1 | 2): Promise<void> {
    const waiter = new ReplyWaiter<void>();
    if (list === 1) this.eqFrequencyWaiter = waiter;
    else this.eqQWaiter = waiter;
    try {
      await this.queueAudioDeviceCommand(64, [list]);
      await waitAtMost(this.clock, waiter.promise, audioEqCurveReplyTimeoutMs, `64 [${list}]`);
    } catch (error) {
      if (!(error instanceof AudioReplyTimeoutError)) throw error;
    } finally {
      if (list === 1 && this.eqFrequencyWaiter === waiter) this.eqFrequencyWaiter = undefined;
      if (list === 2 && this.eqQWaiter === waiter) this.eqQWaiter = undefined;
    }
  }

  /**
   * Arms the headset-link waiter (replacing an earlier one): it completes with the link flag of
   * the next 59 reply, or with false when the controller is disposed first.
   */
  armClassicBluetoothWaiter(): ReplyWaiter<boolean> {
    const waiter = new ReplyWaiter<boolean>();
    this.classicBluetoothWaiter = waiter;
    return waiter;
  }

  /** Ends the controller: no notification reaches it afterwards and its streams close. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.classicBluetoothWaiter?.complete(false);
    this.notificationSubscription.dispose();
    this.screens?.model18.dispose();
    this.screens?.model23.dispose();
    for (const out of [
      this.stateOut,
      this.model18ScreenOut,
      this.progressOut,
      this.model23ScreenOut,
      this.progress2Out,
      this.transferStatusOut,
    ]) {
      out.close();
    }
  }
}

/** Releases a controller; the queues are not emptied (their writes fail on a closed link). */
export function disposeAudioProtocol(controller: AudioDeviceController): void {
  controller.dispose();
}

// The heart-rate page of a headset ("心率"): the measured rate, the measurement switch and a poll of
// the value every 5 s while the device reports the switch on.
import type { RouteArguments } from '../core/navigation';
import { watch, type Disposable } from '../core/observable';
import { routeArgumentMap } from '../core/routes';
import type { CancelTimer, Clock } from '../platform/system/clock';
import { AudioSubpageController, type AudioSubpageHost } from './audio-subpage-controller';
import { pause } from './audio-waits';

/** Between switching or asking and asking for the value. */
export const audioHeartRateQueryGapMs = 200;
/** How often the value is asked for while measuring. */
export const audioHeartRatePollMs = 5000;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The controller of one device's heart-rate page, registered under "orna-audio-heart-rate:" and the id. */
export class AudioHeartRateController extends AudioSubpageController {
  private pollTimer: CancelTimer | undefined;
  private stateWorker: Disposable | undefined;
  private closed = false;

  constructor(
    host: AudioSubpageHost,
    private readonly clock: Clock,
    remoteId: string,
  ) {
    super(host, remoteId);
  }

  static fromRouteArguments(
    host: AudioSubpageHost,
    clock: Clock,
    args: RouteArguments,
  ): AudioHeartRateController {
    return new AudioHeartRateController(host, clock, text(routeArgumentMap(args).remoteId));
  }

  /** Whether the 5 s poll runs. */
  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  private session() {
    return this.host.audio.lookupAudioDeviceSession(this.remoteId);
  }

  /** The device's entry is connected and its session registered. Reading it follows the entries. */
  isConnected(): boolean {
    const { audio } = this.host;
    return audio.connections.value.get(this.remoteId)?.phase === 'connected' && this.session() !== undefined;
  }

  /** Connected and not busy. */
  controlsEnabled(): boolean {
    return this.isConnected() && !(this.session()?.busy.value ?? false);
  }

  protected override onSubpageReady(): void {
    const session = this.session();
    if (!session) return;
    this.stateWorker = watch(session.deviceState, () => this.updateAudioHeartRatePolling());
    void this.refreshAudioHeartRatePage();
  }

  protected override onSubpageClose(): void {
    this.closed = true;
    this.stopPolling();
    this.stateWorker?.dispose();
  }

  /** Asks for the switch, then 200 ms later for the value, and starts or stops the poll. */
  async refreshAudioHeartRatePage(): Promise<void> {
    await this.session()?.requestAudioCommand66();
    await pause(this.clock, audioHeartRateQueryGapMs);
    await this.refreshAudioFeatureIfIdle();
    this.updateAudioHeartRatePolling();
  }

  /**
   * Asks for the value when connected and idle; a tick that finds the session busy is skipped, and
   * a closed page asks nothing.
   */
  async refreshAudioFeatureIfIdle(): Promise<void> {
    if (this.closed || !this.controlsEnabled()) return;
    await this.session()?.requestAudioCommand67();
  }

  /** Polls while connected with the switch on; otherwise stops. */
  updateAudioHeartRatePolling(): void {
    const measuring = this.isConnected() && (this.session()?.deviceState.peek().heartRate.enabled ?? false);
    if (!measuring || this.closed) {
      this.stopPolling();
      return;
    }
    this.pollTimer ??= this.clock.setPeriodic(
      audioHeartRatePollMs,
      () => void this.refreshAudioFeatureIfIdle(),
    );
  }

  /** The switch: writes it, asks for it back and, when switched on, for the value. */
  async toggleAudioHeartRate(on: boolean): Promise<void> {
    const session = this.session();
    if (!session || !this.controlsEnabled()) return;
    await session.setAudioHeartRateEnabled(on);
    await pause(this.clock, audioHeartRateQueryGapMs);
    await session.requestAudioCommand66();
    if (on) {
      await pause(this.clock, audioHeartRateQueryGapMs);
      await this.refreshAudioFeatureIfIdle();
    }
    this.updateAudioHeartRatePolling();
  }

  private stopPolling(): void {
    this.pollTimer?.();
    this.pollTimer = undefined;
  }
}

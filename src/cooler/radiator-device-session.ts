// The session of one connected cooler, the only way pages reach it: the cooler's state as an
// observable value, the model08 transfer state, one busy flag and one error text for every action
// on the cooler, and the home mode a user chose that the cooler does not show yet.
import { computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { describeError } from '../core/errors';
import type { ServiceLifecycle } from '../core/container';
import type { Disposable } from '../core/observable';
import type { Model08TransferResult, Model08TransferState } from './model08-transfer-service';
import type { CancelTimer } from '../platform/system/clock';
import type { RadiatorHomeMode, RadiatorRefGear } from './enums';
import type { RadiatorProtocolService } from './radiator-protocol-service';
import type { RadiatorState } from './radiator-state';
import { syncRadiatorState } from './radiator-sync';

/** How long a chosen home mode is shown before the cooler's own report counts again. */
export const radiatorPendingHomeModeMs = 3000;

const homeModeGears: Readonly<Record<Exclude<RadiatorHomeMode, 'temperatureControl'>, RadiatorRefGear>> =
  Object.freeze({ silent: 'silent', energySaving: 'low', extremeCold: 'high' });

/**
 * Whether the cooler's state shows a home mode: temperature control is the smart-temperature mode;
 * the others are the performance mode at their gear (silent, low, high).
 */
export function isRadiatorHomeModeActive(state: RadiatorState, mode: RadiatorHomeMode): boolean {
  if (mode === 'temperatureControl') return state.refMode === 'smartTemperature';
  return state.refMode === 'performance' && state.refGear === homeModeGears[mode];
}

export class RadiatorDeviceSession implements ServiceLifecycle {
  private readonly _state: Signal<RadiatorState>;
  private readonly _transferState = signal<Model08TransferState | undefined>(undefined);
  /** Actions running now: the flag stays up until the last of overlapping actions ends. */
  private readonly running = signal(0);
  private readonly _errorText = signal('');
  private readonly _pendingHomeMode = signal<RadiatorHomeMode | undefined>(undefined);
  private pendingHomeModeTimer: CancelTimer | undefined;
  private generation = 0;
  private readonly stateSubscription: Disposable;
  private readonly transferSubscription: Disposable | undefined;
  private disposal: Promise<void> | undefined;

  /** The cooler's state; equal to the protocol service's current state after the next turn. */
  readonly state: ReadonlySignal<RadiatorState>;
  /** The model08 transfer state; undefined on other models. */
  readonly transferState: ReadonlySignal<Model08TransferState | undefined> = this._transferState;
  /** An action of the busy wrappers is running. */
  readonly isBusy: ReadonlySignal<boolean> = computed(() => this.running.value > 0);
  /** The text of the last failed action; emptied when the next action starts. */
  readonly errorText: ReadonlySignal<string> = this._errorText;
  /** A home mode the user chose that the state does not show yet. */
  readonly pendingHomeMode: ReadonlySignal<RadiatorHomeMode | undefined> = this._pendingHomeMode;

  /** Owns `protocol` from here on: disposing the session disposes it. */
  constructor(readonly protocol: RadiatorProtocolService) {
    this._state = signal(protocol.currentState);
    this.state = this._state;
    this.stateSubscription = protocol.stateChanges.listen((state) => this.follow(state));
    const transfer = protocol.model08Transfer;
    if (transfer) {
      this._transferState.value = transfer.currentTransferState;
      this.transferSubscription = transfer.model08TransferStateStream.listen((value) => {
        this._transferState.value = value;
      });
    }
  }

  private follow(state: RadiatorState): void {
    this._state.value = state;
    const pending = this._pendingHomeMode.peek();
    if (pending === undefined) return;
    // Still on its way: the cooler runs and shows another mode. Shown, or the cooler is off: done.
    if (state.coolingOn && !isRadiatorHomeModeActive(state, pending)) return;
    this.resetRadiatorPendingHomeMode();
  }

  // ---- Actions ------------------------------------------------------------------------------------

  /** Runs `action` as a busy action; its failure becomes `errorText` and never reaches the caller. */
  async runRadiatorSessionBusy(action: () => Promise<unknown>): Promise<void> {
    await this.runRadiatorSessionTask(action);
  }

  /** Like `runRadiatorSessionBusy`, giving the action's value, or undefined when it failed. */
  async runRadiatorSessionTask<T>(action: () => Promise<T>): Promise<T | undefined> {
    this.running.value += 1;
    try {
      this._errorText.value = '';
      return await action();
    } catch (error) {
      this._errorText.value = describeError(error);
      return undefined;
    } finally {
      this.running.value -= 1;
    }
  }

  requestRadiatorFirmwareVersion(): Promise<void> {
    return this.runRadiatorSessionBusy(() => this.protocol.queryRadiatorFirmwareVersion());
  }

  runRadiatorPidInfoRequest(): Promise<void> {
    return this.runRadiatorSessionBusy(() => this.protocol.requestRadiatorPidInfo());
  }

  /** Writes an external Flash image of a model08 cooler as a busy action; undefined when it failed. */
  transferRadiatorModel08ExternalFlash(
    bytes: Uint8Array,
    packageSize?: number,
  ): Promise<Model08TransferResult | undefined> {
    return this.runRadiatorSessionTask(() =>
      this.protocol.requireModel08TransferService().transferModel08ExternalFlash(bytes, packageSize),
    );
  }

  /** Asks the cooler for its whole state again, by its model's plan. */
  runRadiatorFullSync(): Promise<void> {
    return this.runRadiatorSessionBusy(() => syncRadiatorState(this.protocol));
  }

  // ---- The chosen home mode -----------------------------------------------------------------------

  /** The generation of the current selection; raised by every reset. */
  get pendingHomeModeGeneration(): number {
    return this.generation;
  }

  /** Forgets the chosen home mode and its timer, so that nothing of the older selection acts later. */
  resetRadiatorPendingHomeMode(): void {
    this.generation += 1;
    this.pendingHomeModeTimer?.();
    this.pendingHomeModeTimer = undefined;
    this._pendingHomeMode.value = undefined;
  }

  /**
   * Shows `mode` as chosen for at most 3 s (or until the state shows it, or cooling is off).
   * Returns the selection's generation, for `clearRadiatorPendingHomeModeOf` after a failed write.
   */
  holdRadiatorPendingHomeMode(mode: RadiatorHomeMode): number {
    this.resetRadiatorPendingHomeMode();
    const generation = this.generation;
    this._pendingHomeMode.value = mode;
    this.pendingHomeModeTimer = this.protocol.clock.setTimer(radiatorPendingHomeModeMs, () =>
      this.clearRadiatorPendingHomeModeOf(generation),
    );
    return generation;
  }

  /** Forgets the chosen home mode if it is still the selection of `generation`; a newer one stays. */
  clearRadiatorPendingHomeModeOf(generation: number): void {
    if (generation === this.generation) this.resetRadiatorPendingHomeMode();
  }

  // ---- Release ------------------------------------------------------------------------------------

  /** Disposes once: the pending mode, both subscriptions, then the protocol service. */
  disposeRadiatorDeviceSessionOnce(): Promise<void> {
    this.disposal ??= (async () => {
      this.resetRadiatorPendingHomeMode();
      this.transferSubscription?.dispose();
      this.stateSubscription.dispose();
      await this.protocol.disposeRadiatorProtocolOnce();
    })();
    return this.disposal;
  }

  /** The container's release of the registration. */
  onClose(): Promise<void> {
    return this.disposeRadiatorDeviceSessionOnce();
  }
}

/** The session of a protocol service, following its state from now on. */
export function initRadiatorDeviceSession(protocol: RadiatorProtocolService): RadiatorDeviceSession {
  return new RadiatorDeviceSession(protocol);
}

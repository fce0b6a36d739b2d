// Stand-in: the per-device session as the connection code uses it; busy flag, error text and the
// pending home mode come with the session itself.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { Disposable } from '../app/observable';
import type { RadiatorProtocolService } from './radiator-protocol-service';
import type { RadiatorState } from './radiator-state';

/** The per-device session pages read: the cooler's state, following its protocol service. */
export class RadiatorDeviceSession {
  private readonly _state: Signal<RadiatorState>;
  readonly state: ReadonlySignal<RadiatorState>;
  private readonly following: Disposable;
  private closing: Promise<void> | undefined;

  constructor(readonly protocol: RadiatorProtocolService) {
    this._state = signal(protocol.currentState);
    this.state = this._state;
    this.following = protocol.stateChanges.listen((value) => {
      this._state.value = value;
    });
  }

  /** Closes once: stops following and disposes the protocol service. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.following.dispose();
      await this.protocol.disposeRadiatorProtocolOnce();
    })();
    return this.closing;
  }

  onClose(): Promise<void> {
    return this.close();
  }
}

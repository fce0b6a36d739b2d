import { encodeBootFrame } from '../connectivity/boot-frame-codec';
import { RecordingPeripheral, shanjingAudioGattTable } from './generic-peripherals';
import type { PeripheralLink, SimulatedService } from './simulated-peripheral';

const bootNotifyUuid = '0000ab03-0000-1000-8000-00805f9b34fb';

/** The protocol-version request a boot loader opens every conversation with. */
export const bootVersionRequestCommand = 0x10;

export interface SimulatedBootLoaderOptions {
  /** The name it advertises in boot mode. */
  readonly advertisedName: string;
  /** Time from notifications on AB03 to its first request (default 100 ms). */
  readonly announceAfterMs?: number;
  readonly rssi?: number;
  /** Its GATT table; by default the AB00 service with AB01 to write and AB02, AB03 to notify. */
  readonly services?: readonly SimulatedService[];
}

/**
 * An audio device waiting in its boot loader. The device leads: once a central switches on
 * notifications of AB03 it sends its protocol-version request (a boot frame with command 0x10).
 * It records what it is written and answers nothing else yet.
 */
export class SimulatedBootLoader extends RecordingPeripheral {
  private readonly announceAfterMs: number;

  constructor(options: SimulatedBootLoaderOptions) {
    super(options.advertisedName, options.services ?? shanjingAudioGattTable, options.rssi ?? -60);
    this.announceAfterMs = options.announceAfterMs ?? 100;
  }

  onNotifyChanged(characteristicUuid: string, enabled: boolean, link: PeripheralLink): void {
    if (!enabled || characteristicUuid !== bootNotifyUuid) return;
    link.setTimer(this.announceAfterMs, () => this.announce(link));
  }

  /** Sends the first request of a conversation. */
  protected announce(link: PeripheralLink): void {
    link.notify(bootNotifyUuid, encodeBootFrame(bootVersionRequestCommand));
  }
}

import { toDisposable, type Disposable } from '../../../core/observable';
import { BleGattError } from '../ble-central';
import { fullUuid } from './simulated-gatt-table';

/** Which events a scripted fault acts on. */
export interface LinkFaultScope {
  /** Only events on this characteristic (short or full UUID); on every one when absent. */
  readonly characteristicUuid?: string;
  /** Only values this accepts (compared before any other fault rewrites them). */
  readonly matches?: (value: Uint8Array) => boolean;
  /** The first event it acts on, counting the events in scope from when it was scripted (default 1). */
  readonly nth?: number;
  /** Acts once (the default), or on every event in scope from the `nth` on until cleared. */
  readonly repeat?: 'once' | 'untilCleared';
}

/** A fault on the values the device sends. Several faults on one value apply in scripting order. */
export type NotificationFault = LinkFaultScope &
  (
    | { readonly kind: 'dropNotification' }
    /** Arrives late; later values wait behind it, since the link never reorders. */
    | { readonly kind: 'delayNotification'; readonly delayMs: number }
    | { readonly kind: 'duplicateNotification' }
    /**
     * Arrives changed: "corrupt" inverts the last byte (a checksum there no longer matches),
     * "short" loses the last byte, a function gives the bytes that arrive.
     */
    | {
        readonly kind: 'rewriteNotification';
        readonly rewrite: 'corrupt' | 'short' | ((value: Uint8Array) => Uint8Array);
      }
  );

/** A fault on the values the central writes. */
export type WriteFault = LinkFaultScope &
  /** The write fails (with this error, or a generic GATT error); the device sees nothing. */
  (
    | { readonly kind: 'failWrite'; readonly error?: Error }
    /** The write succeeds but never reaches the device. */
    | { readonly kind: 'swallowWrite' }
    /**
     * The link drops just before the write reaches the device, or just after; either way the write
     * fails, as its confirmation never comes.
     */
    | { readonly kind: 'dropLinkOnWrite'; readonly when: 'before' | 'after' }
  );

export type SimulatedLinkFault = NotificationFault | WriteFault;

/** What becomes of one notification: the values that arrive (none, one or more) and their delay. */
export interface NotificationFate {
  readonly values: Uint8Array[];
  readonly delayMs: number;
  readonly dropped: boolean;
}

/** What becomes of one write, in the order the central applies it. */
export interface WriteFate {
  readonly dropLinkBefore: boolean;
  readonly error: Error | undefined;
  readonly swallow: boolean;
  readonly dropLinkAfter: boolean;
}

interface ScriptedFault {
  readonly fault: SimulatedLinkFault;
  readonly characteristic: string | undefined;
  seen: number;
}

const notificationKinds = new Set<SimulatedLinkFault['kind']>([
  'dropNotification',
  'delayNotification',
  'duplicateNotification',
  'rewriteNotification',
]);

function rewritten(value: Uint8Array, rewrite: 'corrupt' | 'short' | ((value: Uint8Array) => Uint8Array)) {
  if (rewrite === 'short') return value.slice(0, Math.max(0, value.length - 1));
  if (rewrite === 'corrupt') {
    const copy = value.slice();
    if (copy.length > 0) copy[copy.length - 1] = copy[copy.length - 1]! ^ 0xff;
    return copy;
  }
  return rewrite(value.slice()).slice();
}

/** The scripted faults of one device, in scripting order. */
export class LinkFaultScript {
  private faults: ScriptedFault[] = [];

  add(fault: SimulatedLinkFault): Disposable {
    if (fault.kind === 'delayNotification' && !(fault.delayMs >= 0))
      throw new RangeError(`delayMs must be 0 or more, not ${fault.delayMs}`);
    if (fault.nth !== undefined && !(Number.isInteger(fault.nth) && fault.nth >= 1))
      throw new RangeError(`nth must be a whole number from 1, not ${fault.nth}`);
    const entry: ScriptedFault = {
      fault,
      characteristic: fault.characteristicUuid === undefined ? undefined : fullUuid(fault.characteristicUuid),
      seen: 0,
    };
    this.faults.push(entry);
    return toDisposable(() => this.remove(entry));
  }

  clear(): void {
    this.faults = [];
  }

  get size(): number {
    return this.faults.length;
  }

  notification(characteristicUuid: string, value: Uint8Array): NotificationFate {
    let values = [value];
    let delayMs = 0;
    for (const entry of this.firing(characteristicUuid, value, true)) {
      const { fault } = entry;
      if (fault.kind === 'dropNotification') values = [];
      else if (fault.kind === 'duplicateNotification') values = values.flatMap((v) => [v, v.slice()]);
      else if (fault.kind === 'delayNotification') delayMs += fault.delayMs;
      else if (fault.kind === 'rewriteNotification') values = values.map((v) => rewritten(v, fault.rewrite));
    }
    return { values, delayMs, dropped: values.length === 0 };
  }

  write(characteristicUuid: string, value: Uint8Array): WriteFate {
    let dropLinkBefore = false;
    let error: Error | undefined;
    let swallow = false;
    let dropLinkAfter = false;
    for (const { fault } of this.firing(characteristicUuid, value, false)) {
      if (fault.kind === 'dropLinkOnWrite') {
        if (fault.when === 'before') dropLinkBefore = true;
        else dropLinkAfter = true;
      } else if (fault.kind === 'failWrite') {
        error ??= fault.error ?? new BleGattError('write', 'refused', 'GATT error (scripted fault)');
      } else if (fault.kind === 'swallowWrite') {
        swallow = true;
      }
    }
    return { dropLinkBefore, error, swallow, dropLinkAfter };
  }

  /** Counts the event for every fault in scope and gives those that act on it (spent ones removed). */
  private firing(characteristicUuid: string, value: Uint8Array, notification: boolean): ScriptedFault[] {
    const uuid = fullUuid(characteristicUuid);
    const acting: ScriptedFault[] = [];
    for (const entry of [...this.faults]) {
      const { fault } = entry;
      if (notificationKinds.has(fault.kind) !== notification) continue;
      if (entry.characteristic !== undefined && entry.characteristic !== uuid) continue;
      if (fault.matches && !fault.matches(value.slice())) continue;
      entry.seen++;
      if (entry.seen < (fault.nth ?? 1)) continue;
      acting.push(entry);
      if ((fault.repeat ?? 'once') === 'once') this.remove(entry);
    }
    return acting;
  }

  private remove(entry: ScriptedFault): void {
    this.faults = this.faults.filter((e) => e !== entry);
  }
}

import { FakeClock } from '../../platform/system/memory/fake-clock';
import {
  Model08TransferService,
  type Model08TransferLink,
  type Model08TransferState,
} from '../model08-transfer-service';

export const hexOf = (bytes: Iterable<number>) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** One write the service made: a command (code and payload) or a raw data packet, with its time. */
export interface Model08Write {
  readonly at: number;
  readonly command?: number;
  readonly bytes: Uint8Array;
}

/** "t=500 20AB E8 03 …" for a command, "t=520 raw 20 11 …" for a packet. */
export function describeModel08Write(write: Model08Write): string {
  const code = write.command === undefined ? 'raw' : write.command.toString(16).toUpperCase();
  return [`t=${write.at}`, code, hexOf(write.bytes)].filter(Boolean).join(' ').trimEnd();
}

/** What the scripted device answers to a command: reply payloads, or nothing. */
export type Model08Answer = (payload: Uint8Array) => readonly (readonly number[])[] | undefined;

/**
 * A transfer service on a fake link whose device side the test plays: every write is recorded with
 * its time, commands may be answered (right after the write, as a notification would come), and
 * any write can be made to fail.
 */
export function model08TransferBench(startMs = 0) {
  const clock = new FakeClock(startMs);
  const writes: Model08Write[] = [];
  const answers = new Map<number, Model08Answer>();
  const faults = { commandError: undefined as Error | undefined, rawError: undefined as Error | undefined };
  const reply = (command: number, payload: readonly number[]) =>
    service.handleModel08TransferFrame({ command, payload: Uint8Array.from(payload) });
  const link: Model08TransferLink = {
    sendFrame: (command, payload) => {
      writes.push({ at: clock.now(), command, bytes: payload.slice() });
      if (faults.commandError) return Promise.reject(faults.commandError);
      const replies = answers.get(command)?.(payload);
      if (replies) queueMicrotask(() => replies.forEach((r) => reply(command, r)));
      return Promise.resolve();
    },
    writeBleRawFrame: (frame) => {
      writes.push({ at: clock.now(), bytes: Uint8Array.from(frame) });
      return faults.rawError ? Promise.reject(faults.rawError) : Promise.resolve();
    },
  };
  const service = new Model08TransferService(link, { clock });
  const states: Model08TransferState[] = [];
  service.model08TransferStateStream.listen((state) => states.push(state));
  return {
    clock,
    service,
    writes,
    states,
    faults,
    /** Makes the device answer `command` with these payloads from now on. */
    answer(command: number, answer: Model08Answer | readonly number[]): void {
      answers.set(command, typeof answer === 'function' ? answer : () => [answer]);
    },
    /** The device sends a frame on its own. */
    reply,
    /** The writes as text, oldest first. */
    log: () => writes.map(describeModel08Write),
    /** Only the commands, as "t=0 20AD …". */
    commands: () => writes.filter((w) => w.command !== undefined).map(describeModel08Write),
    packets: () => writes.filter((w) => w.command === undefined),
    /** The stage and sent bytes of each progress published, as "stage sent/total". */
    stages: () =>
      states
        .map((s) => s.progress)
        .filter((p, i, all) => p !== undefined && p !== all[i - 1])
        .map((p) => `${p!.kind} ${p!.stage} ${p!.sent}/${p!.total}`),
  };
}

/** How a promise ended, and when on the bench's clock; filled in once it settles. */
export function outcomeOf<T>(clock: FakeClock, promise: Promise<T>) {
  const outcome = { settled: false, value: undefined as T | undefined, error: undefined as unknown, at: -1 };
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value, at: clock.now() }),
    (error: unknown) => Object.assign(outcome, { settled: true, error, at: clock.now() }),
  );
  return outcome;
}

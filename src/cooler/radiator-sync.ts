// What the system asks a freshly connected cooler, in order, so that its state fills in: one query
// per group of the state, and on the old protocol the whole block, which every write needs first.
import { StateError } from '../core/errors';
import type { Clock } from '../platform/system/clock';
import { RadiatorDeviceSyncQuery } from './enums';
import { legacyRadiatorStateLength } from './legacy-radiator-state';
import { RadiatorCommandCode } from './radiator-codes';
import { radiatorSpecSupportsPid, type RadiatorModelSpec } from './radiator-model-spec';
import type { RadiatorState } from './radiator-state';

/** Pause between the link coming up and the first query. */
export const radiatorSyncPauseMs = 200;
/** Rounds of asking for the old-protocol block, each waiting this many polls of this length. */
export const legacyStateSyncAttempts = 3;
export const legacyStateSyncPolls = 10;
export const legacyStateSyncPollMs = 100;
export const legacyStateSyncTimeoutText = '旧协议设备状态同步超时';

const q = RadiatorDeviceSyncQuery;

/** The ordered queries of a synchronisation, per protocol generation. */
export type RadiatorSyncPlan = readonly RadiatorDeviceSyncQuery[];

const model08Plan: RadiatorSyncPlan = Object.freeze([
  q.firmware,
  q.refStatus,
  q.protection,
  q.ledParam,
  q.metrics,
  q.model08OnlyLedMode,
  q.pid,
]);
const newProtocolPlan: RadiatorSyncPlan = Object.freeze([
  q.firmware,
  q.refStatus,
  q.protection,
  q.ledParam,
  q.metrics,
  q.zhuoDa,
  q.pid,
]);
const legacyPlan: RadiatorSyncPlan = Object.freeze([q.firmware, q.legacyFullState]);

/** The plan of a profile: model08, else the new protocol, else the old one ("Standard" included). */
export function radiatorSyncPlanFor(spec: RadiatorModelSpec): RadiatorSyncPlan {
  if (spec.usesModel08Protocol) return model08Plan;
  return spec.usesNewProtocol ? newProtocolPlan : legacyPlan;
}

// Each query's command, and whether the profile asks it at all.
const queryCommands: Readonly<
  Record<
    Exclude<RadiatorDeviceSyncQuery, 'legacyFullState'>,
    readonly [code: number, asked: (spec: RadiatorModelSpec) => boolean]
  >
> = Object.freeze({
  firmware: [RadiatorCommandCode.queryFirmwareVersion, () => true],
  refStatus: [RadiatorCommandCode.queryRefStatus, (spec) => spec.usesNewProtocol],
  protection: [RadiatorCommandCode.queryProtection, (spec) => spec.usesNewProtocol],
  ledParam: [RadiatorCommandCode.queryLight, (spec) => spec.usesNewProtocol],
  metrics: [RadiatorCommandCode.queryMetrics, (spec) => spec.usesNewProtocol],
  zhuoDa: [RadiatorCommandCode.queryDeskMode, (spec) => spec.usesNewProtocol && spec.supportsDeskMode],
  model08OnlyLedMode: [RadiatorCommandCode.queryDeskMode, (spec) => spec.usesModel08Protocol],
  pid: [RadiatorCommandCode.queryPid, radiatorSpecSupportsPid],
});

/** What the synchronisation uses of a cooler's protocol service (which runs it on its own writes too). */
export interface RadiatorSyncTarget {
  readonly spec: RadiatorModelSpec;
  readonly clock: Clock;
  readonly currentState: RadiatorState;
  sendRadiatorCommand(code: number, payload?: Uint8Array): Promise<void>;
}

const pause = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimer(ms, resolve));

/**
 * The synchronisation after connecting (and of a full refresh): the profile's plan, 200 ms after
 * the call. Replies are applied whenever they come; only the old-protocol block is waited for.
 */
export async function syncRadiatorState(service: RadiatorSyncTarget): Promise<void> {
  const plan = radiatorSyncPlanFor(service.spec);
  await pause(service.clock, radiatorSyncPauseMs);
  await runRadiatorSyncQueries(service, plan);
}

/** Sends each query in order, waiting for each send (not its reply); the first failure ends it. */
export async function runRadiatorSyncQueries(
  service: RadiatorSyncTarget,
  queries: readonly RadiatorDeviceSyncQuery[],
): Promise<void> {
  for (const query of queries) {
    if (query === 'legacyFullState') {
      await syncLegacyRadiatorState(service);
      continue;
    }
    const [code, asked] = queryCommands[query];
    if (asked(service.spec)) await service.sendRadiatorCommand(code);
  }
}

const holdsBlock = (service: RadiatorSyncTarget) =>
  (service.currentState.legacyStateBytes?.length ?? 0) >= legacyRadiatorStateLength;

/**
 * Obtains the old-protocol block: at once when one is held; otherwise up to three rounds of
 * asking (0x20A1) and watching a second for the answer. Fails with "旧协议设备状态同步超时".
 */
export async function syncLegacyRadiatorState(service: RadiatorSyncTarget): Promise<void> {
  if (holdsBlock(service)) return;
  for (let attempt = 0; attempt < legacyStateSyncAttempts; attempt++) {
    await service.sendRadiatorCommand(RadiatorCommandCode.queryLegacyState);
    for (let poll = 0; poll < legacyStateSyncPolls; poll++) {
      await pause(service.clock, legacyStateSyncPollMs);
      if (holdsBlock(service)) return;
    }
  }
  throw new StateError(legacyStateSyncTimeoutText);
}

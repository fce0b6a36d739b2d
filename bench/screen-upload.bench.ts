import { Session } from 'node:inspector/promises';
import { afterAll, bench, describe } from 'vitest';
import { simulatedWriteTimeMs } from '../src/platform/ble/simulated/simulated-central';
import { crc16CcittFalse, crc16LittleEndianBytes } from '../src/screen/crc16-ccitt-false';
import { model18RawFrames } from '../src/screen/screen-packets';
import { connectModel18, connectModel23, materialBytes } from '../src/screen/test-support/screen-bench';
import { model23Gif } from '../src/screen/test-support/screen-fixtures';
import type { SimulatedLinkTiming } from '../src/simulator/simulated-peripheral';

// Full-size uploads against the simulated devices under the fake clock: a 3 MiB GIF to a model23
// (MTU 247, 240-byte frames without response) and an 8 MiB material to a model18 (MTU 512,
// 400-byte frames with response), on a link of one connection event every 15 ms with six packets.
// The CPU is sampled during each upload and every sample counted for the code it fell in: the
// app's, the simulator's (central, devices, fake clock), or the runtime's (event loop, garbage
// collector). Each upload runs three times; the first warms the compiler up, and of the others
// the one where the app took least counts (the machine's other work only ever adds time). The
// simulated time of the upload gives its bytes per second, against the link's ceiling (what the
// air time of its writes allows). CRC-16 over 8 MiB is timed on its own.
const link: SimulatedLinkTiming = { connectionIntervalMs: 15, packetsPerInterval: 6 };
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const rounds = 3;
const assetId = Uint8Array.from('0123456789abcdef0123456789abcdef', (c) => c.charCodeAt(0));

interface Row {
  upload: string;
  bytes: number;
  frames: number;
  /** Simulated time of the upload and the air time of its writes. */
  tookMs: number;
  airMs: number;
  appMs: number;
  simulatorMs: number;
  runtimeMs: number;
  linkMsPerFrame: number;
  stored: boolean;
}
/** The last figures of each upload (the bench may run a case more than once). */
const rows = new Map<string, Row>();
let crcLine = '';

interface ProfileNode {
  id: number;
  callFrame: { url: string; functionName: string };
  children?: number[];
}

/** Samples the CPU while `work` runs, and counts the time of each sample by the code it fell in. */
async function profiledMs(work: () => Promise<unknown>): Promise<Record<string, number>> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 50 });
  await session.post('Profiler.start');
  await work();
  const { profile } = (await session.post('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  session.disconnect();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map<number, number>();
  for (const n of profile.nodes) for (const child of n.children ?? []) parents.set(child, n.id);
  const share: Record<string, number> = {};
  profile.samples.forEach((id, i) => {
    const part = partOf(id, nodes, parents);
    share[part] = (share[part] ?? 0) + profile.timeDeltas[i]! / 1000;
  });
  return share;
}

/**
 * Whose time a sample is: the nearest frame of our own code on its stack decides (built-ins count
 * for their caller); samples outside our code are the runtime's (event loop, garbage collector).
 */
function partOf(id: number, nodes: Map<number, ProfileNode>, parents: Map<number, number>): string {
  for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
    const { url, functionName } = nodes.get(at)!.callFrame;
    if (functionName === '(garbage collector)') return 'runtime';
    if (!url.includes('/src/') && !url.includes('/bench/')) continue;
    if (/\/src\/(simulator|platform\/ble\/simulated|platform\/system\/memory)\//.test(url))
      return 'simulator';
    if (url.includes('/test-support/') || url.includes('/bench/')) return 'harness';
    return 'app';
  }
  return 'runtime';
}

/** Moves the fake clock in 10 ms steps until `promise` settles. */
async function drive<T>(clock: { advance(ms: number): Promise<void> }, promise: Promise<T>): Promise<T> {
  let done = false;
  const result = promise.finally(() => (done = true));
  while (!done) await clock.advance(10);
  return result;
}

interface UploadRun {
  readonly stored: boolean;
  readonly tookMs: number;
  readonly airMs: number;
}

interface Upload {
  readonly name: string;
  readonly bytes: number;
  readonly frames: number;
  readonly linkMsPerFrame: number;
  /** Connects a device and gives the upload to run, which answers whether the device stored it. */
  prepare(): Promise<() => Promise<UploadRun>>;
}

/** Runs an upload on a connected bench: whether it was stored, its simulated time and air time. */
async function timedUpload(
  bench: {
    clock: { now(): number; advance(ms: number): Promise<void> };
    central: { airTimeMs(id: string): number };
  },
  upload: () => Promise<boolean>,
): Promise<UploadRun> {
  const startedAt = bench.clock.now();
  const airAtStart = bench.central.airTimeMs('A');
  const stored = await upload();
  return { stored, tookMs: bench.clock.now() - startedAt, airMs: bench.central.airTimeMs('A') - airAtStart };
}

function model23Upload(): Upload {
  const gif = model23Gif(4);
  const bytes = new Uint8Array(3 * 1024 * 1024);
  bytes.set(gif);
  bytes.set(materialBytes(bytes.length - gif.length, 5), gif.length);
  const frames = Math.ceil(bytes.length / 240);
  return {
    name: 'model23, 3 MiB, MTU 247',
    bytes: bytes.length,
    frames,
    linkMsPerFrame: simulatedWriteTimeMs(link, 240, 247, true),
    async prepare() {
      const bench = await connectModel23({ linkTiming: link });
      return () =>
        timedUpload(bench, async () => {
          const result = await drive(
            bench.clock,
            bench.session.uploadModel23Material({ path: '', bytes, assetId, kind: 'gif' }),
          );
          return result.ok && bench.screen.materials.length === 1;
        });
    },
  };
}

function model18Upload(): Upload {
  const bytes = materialBytes(8 * 1024 * 1024, 7);
  const crc = crc16LittleEndianBytes(crc16CcittFalse(bytes));
  const { frames } = model18RawFrames(bytes, crc);
  return {
    name: 'model18, 8 MiB, MTU 512',
    bytes: bytes.length,
    frames: frames.length,
    linkMsPerFrame: simulatedWriteTimeMs(link, 400, 512, false),
    async prepare() {
      const bench = await connectModel18({ linkTiming: link, mtu: 517 });
      return () =>
        timedUpload(bench, async () => {
          const result = await drive(
            bench.clock,
            bench.session.uploadModel18Material(bytes, 'user_bench.png', 0),
          );
          return result.ok && bench.screen.material('user_bench.png') !== undefined;
        });
    },
  };
}

async function measure(upload: Upload): Promise<void> {
  let best: Record<string, number> | undefined;
  let stored = true;
  let timed: UploadRun | undefined;
  for (let round = 0; round < rounds; round++) {
    const run = await upload.prepare();
    const share = await profiledMs(async () => (timed = await run()));
    stored &&= timed!.stored;
    if (round > 0 && (!best || (share.app ?? 0) < (best.app ?? 0))) best = share;
  }
  rows.set(upload.name, {
    upload: upload.name,
    bytes: upload.bytes,
    frames: upload.frames,
    tookMs: timed!.tookMs,
    airMs: timed!.airMs,
    appMs: best!.app ?? 0,
    simulatorMs: best!.simulator ?? 0,
    runtimeMs: (best!.runtime ?? 0) + (best!.harness ?? 0),
    linkMsPerFrame: upload.linkMsPerFrame,
    stored,
  });
}

describe('screen uploads', () => {
  bench('model23, 3 MiB', () => measure(model23Upload()), once);
  bench('model18, 8 MiB', () => measure(model18Upload()), once);
  bench(
    'CRC-16/CCITT-FALSE over 8 MiB',
    () => {
      const bytes = materialBytes(8 * 1024 * 1024, 3);
      crc16CcittFalse(bytes.subarray(0, 65536));
      const started = performance.now();
      crc16CcittFalse(bytes);
      const ms = performance.now() - started;
      crcLine = `CRC-16/CCITT-FALSE over 8 MiB: ${ms.toFixed(1)} ms (${(8 / (ms / 1000)).toFixed(0)} MiB/s)`;
    },
    once,
  );
});

afterAll(() => {
  const lines = [
    "| upload | frames | app CPU ms | app µs per frame | link ms per frame | app / link | simulator CPU ms | runtime CPU ms | simulated s | B/s | link's ceiling B/s | stored |",
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|---|',
    ...[...rows.values()].map((r) => {
      const perFrameMs = r.appMs / r.frames;
      const perSecond = (ms: number) => Math.round((r.bytes * 1000) / ms).toLocaleString('en');
      return `| ${r.upload} | ${r.frames.toLocaleString('en')} | ${r.appMs.toFixed(0)} | ${(perFrameMs * 1000).toFixed(1)} | ${r.linkMsPerFrame.toFixed(2)} | ${((perFrameMs / r.linkMsPerFrame) * 100).toFixed(2)} % | ${r.simulatorMs.toFixed(0)} | ${r.runtimeMs.toFixed(0)} | ${(r.tookMs / 1000).toFixed(2)} | ${perSecond(r.tookMs)} | ${perSecond(r.airMs)} | ${r.stored ? 'yes' : 'no'} |`;
    }),
    '',
    crcLine,
  ];
  console.log(`\n${lines.join('\n')}\n`);
});

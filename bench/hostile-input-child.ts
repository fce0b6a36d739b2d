import { readFileSync } from 'node:fs';
import { hostileCases } from './hostile-input-cases';

// Runs one hostile-input case in this fresh process and prints what it cost as one JSON line:
// wall and CPU time of the work, and how far the process's peak memory rose above its size when
// the work began (a fresh process, so the peak is this work's own).
const [name, file] = process.argv.slice(-2);
const found = hostileCases.find((c) => c.name === name);
if (!found || !file) throw new Error(`no case ${name}`);
const work = found.prepare(new Uint8Array(readFileSync(file)));
(globalThis as { gc?: () => void }).gc?.();
const startRss = process.memoryUsage().rss;
const peakBefore = process.resourceUsage().maxRSS * 1024;
const cpuBefore = process.cpuUsage();
const wallBefore = performance.now();
const outcome = await work();
const wallMs = performance.now() - wallBefore;
const cpu = process.cpuUsage(cpuBefore);
const peakAfter = process.resourceUsage().maxRSS * 1024;
console.log(
  JSON.stringify({
    outcome,
    wallMs,
    cpuMs: (cpu.user + cpu.system) / 1000,
    // When the work stayed below the peak the start-up had reached, only that bound is known.
    peakAboveStartMb: (Math.max(peakAfter, peakBefore) - startRss) / 2 ** 20,
    peakIsBound: peakAfter <= peakBefore,
  }),
);

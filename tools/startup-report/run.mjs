// Builds the production bundle and reports what its first screen costs:
//   node tools/startup-report/run.mjs [--runs 5] [--cpu-slowdown 4] [--dist <built folder>]
// With --dist an existing build is measured as it is (for comparing with an older commit).
//   node tools/startup-report/run.mjs --modules
// lists instead the modules of the scripts the page starts with, and why each is there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runnerImport } from 'vite';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : fallback;
};
const runs = Number(option('--runs', '5'));
const cpuSlowdown = Number(option('--cpu-slowdown', '4'));
const given = option('--dist', undefined);

// React and the other libraries pick their production builds by this.
process.env.NODE_ENV = 'production';

const { module: report } = await runnerImport('./tools/startup-report/startup-report.ts');
if (args.includes('--modules')) {
  console.log(report.formatModuleReport(await report.analyseStartupChunks(process.cwd())));
  process.exit(0);
}
const outDir = given ? resolve(given) : await mkdtemp(join(tmpdir(), 'startup-report-'));
try {
  if (!given) await report.buildProductionBundle(process.cwd(), outDir);
  const entry = await report.readEntryReport(outDir);
  const server = await report.serveBundle(outDir);
  try {
    const paints = await report.measureFirstPaint({
      origin: server.origin,
      outDir,
      runs,
      cpuSlowdown,
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    });
    console.log(report.formatStartupReport(entry, paints, cpuSlowdown));
  } finally {
    await server.close();
  }
} finally {
  if (!given) await rm(outDir, { recursive: true, force: true });
}

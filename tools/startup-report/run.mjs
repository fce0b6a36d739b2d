// Builds the production bundle and a bare React 19 page, and reports what the app's first screen
// and its page opens cost against them:
//   node tools/startup-report/run.mjs [--runs 5] [--cpu-slowdown 4] [--dist <built folder>] [--no-page-opens]
// The app and the bare page are opened in interleaved pairs; the page opens run on the development
// build (simulated devices). With --dist an existing production build is measured as it is (for
// comparing with an older commit). STARTUP_REPORT_PORT picks the loopback port (any free one when unset).
//   node tools/startup-report/run.mjs --modules
// lists instead the modules of the scripts the page starts with, and why each is there, and
//   node tools/startup-report/run.mjs --bundle-map   (npm run bundle-map)
// what each source adds to them and to start-up's services chunk, read from the build's source maps.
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
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// React and the other libraries pick their production builds by this.
process.env.NODE_ENV = 'production';

const { module: report } = await runnerImport('./tools/startup-report/startup-report.ts');
if (args.includes('--bundle-map')) {
  console.log(report.formatBundleMap(await report.mapStartupBundle(process.cwd())));
  process.exit(0);
}
if (args.includes('--modules')) {
  console.log(report.formatModuleReport(await report.analyseStartupChunks(process.cwd())));
  process.exit(0);
}
const port = report.startupReportPort();
const loadBefore = report.machineLoad();
const work = await mkdtemp(join(tmpdir(), 'startup-report-'));
try {
  const outDir = given ? resolve(given) : join(work, 'app');
  const bareDir = join(work, 'bare-react');
  const developmentDir = join(work, 'development');
  if (!given) await report.buildProductionBundle(process.cwd(), outDir);
  await report.buildBareReactPage(process.cwd(), bareDir);
  const entry = await report.readEntryReport(outDir);

  const served = await report.serveBundle(outDir, port, { [report.bareReactBase]: bareDir });
  let paints;
  try {
    paints = await report.measureFirstPaints({
      app: { url: served.origin + '/', outDir, base: '/' },
      bare: { url: served.origin + report.bareReactBase, outDir: bareDir, base: report.bareReactBase },
      runs,
      cpuSlowdown,
      executablePath,
    });
  } finally {
    await served.close();
  }

  let opens;
  if (!args.includes('--no-page-opens')) {
    await report.buildDevelopmentBundle(process.cwd(), developmentDir);
    const development = await report.serveBundle(developmentDir, port, { [report.bareReactBase]: bareDir });
    try {
      opens = await report.measurePageOpens({
        origin: development.origin,
        bareUrl: development.origin + report.bareReactBase,
        runs,
        cpuSlowdown,
        executablePath,
      });
    } finally {
      await development.close();
    }
  }
  console.log(
    report.formatStartupReport(entry, paints, opens, {
      cpuSlowdown,
      loadBefore,
      loadAfter: report.machineLoad(),
    }),
  );
} finally {
  await rm(work, { recursive: true, force: true });
}

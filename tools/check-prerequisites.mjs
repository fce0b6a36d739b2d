// Checks the system tools the test run needs before anything else runs, so that a machine without
// them stops at once with what to install instead of failing a minute later for another reason:
//   node tools/check-prerequisites.mjs
// As root with apt-get on the path, it installs what is missing itself.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const defaultChromiumPath = '/usr/bin/chromium';

/** Whether `path` is a file this process may execute (symbolic links followed). */
export function isExecutableFile(path) {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` in the directories of `pathVariable`, as a shell would find it. */
export function findOnPath(name, pathVariable) {
  for (const directory of (pathVariable ?? '').split(delimiter)) {
    if (directory === '') continue;
    const candidate = join(directory, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/**
 * What the environment lacks, each with the Debian package that provides it. A Chromium named by
 * CHROMIUM_PATH is not one a package installs, so it has no package.
 */
export function findMissingTools(env, defaultChromium = defaultChromiumPath) {
  const missing = [];
  const chromium = env.CHROMIUM_PATH || defaultChromium;
  if (!isExecutableFile(chromium)) {
    missing.push(
      chromium === defaultChromium
        ? {
            tool: 'Chromium',
            problem: `${chromium} does not exist (or set CHROMIUM_PATH to another Chromium)`,
            debianPackage: 'chromium',
          }
        : {
            tool: 'Chromium',
            problem: `CHROMIUM_PATH is ${chromium}, which is not an executable file (unset it to use ${defaultChromium})`,
          },
    );
  }
  for (const tool of ['ffmpeg', 'ffprobe']) {
    if (!findOnPath(tool, env.PATH)) {
      missing.push({ tool, problem: 'not found on the PATH', debianPackage: 'ffmpeg' });
    }
  }
  return missing;
}

function packagesFor(missing) {
  return [...new Set(missing.flatMap((m) => (m.debianPackage ? [m.debianPackage] : [])))];
}

function describeMissing(missing, asRoot) {
  const lines = ['The tests need tools this machine lacks:'];
  for (const m of missing) lines.push(`  - ${m.tool}: ${m.problem}`);
  const packages = packagesFor(missing);
  if (packages.length > 0) {
    const sudo = asRoot ? '' : 'sudo ';
    lines.push(
      'Install the missing packages with (Debian and its derivatives):',
      `  ${sudo}apt-get update && ${sudo}apt-get install -y ${packages.join(' ')}`,
    );
  }
  return lines.join('\n');
}

/**
 * Checks the tools and, as root with apt-get at hand, installs the missing packages. Returns the
 * process exit code: 0 when everything is there (afterwards), 1 otherwise, with one message on
 * `report.error` naming what is missing and how to install it.
 *
 * @param {{
 *   env: Record<string, string | undefined>;
 *   isRoot: boolean;
 *   aptGet: string | undefined;
 *   run: (command: string, args: string[], env: Record<string, string | undefined>) => number;
 *   report: { info: (text: string) => void; error: (text: string) => void };
 *   defaultChromium?: string;
 * }} options
 */
export function checkPrerequisites({ env, isRoot, aptGet, run, report, defaultChromium }) {
  const findMissing = () => findMissingTools(env, defaultChromium);
  let missing = findMissing();
  if (missing.length === 0) return 0;
  const packages = packagesFor(missing);
  if (isRoot && aptGet && packages.length > 0) {
    report.info(
      `Missing: ${missing.map((m) => m.tool).join(', ')}. Installing ${packages.join(' ')} with apt-get…`,
    );
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    const updated = run(aptGet, ['update', '-qq'], aptEnv);
    const installed = updated === 0 ? run(aptGet, ['install', '-y', '-qq', ...packages], aptEnv) : updated;
    if (installed !== 0) report.error(`apt-get failed (exit code ${installed}).`);
    missing = findMissing();
    if (missing.length === 0) {
      report.info(`Installed ${packages.join(' ')}.`);
      return 0;
    }
  }
  report.error(describeMissing(missing, isRoot));
  return 1;
}

function runVisibly(command, args, env) {
  const result = spawnSync(command, args, { env, stdio: 'inherit', shell: false });
  return result.status ?? 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = checkPrerequisites({
    env: process.env,
    isRoot: process.getuid?.() === 0,
    aptGet: findOnPath('apt-get', process.env.PATH),
    run: runVisibly,
    report: { info: (text) => console.log(text), error: (text) => console.error(text) },
  });
}

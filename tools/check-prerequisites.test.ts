/*
 * Tests the prerequisite check from two sides: as a child process started with an environment made
 * up for the test, judged by exit code and output, and as a direct call to `checkPrerequisites`
 * whose `run` only records commands, so that no apt-get ever starts. Both sides share a temporary
 * directory made afresh for each test, whose `bin` is the whole PATH, so the machine's own tools
 * do not count. A tool is present or missing by whether a file was put there, either before the
 * check starts or from within `run`, as an installation would do it.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkPrerequisites,
  type PrerequisiteCheckOptions,
  type ToolEnvironment,
} from './check-prerequisites.mjs';

/**
 * Resolved from this file's URL, so the child finds the script whatever directory the tests are
 * started from.
 */
const script = fileURLToPath(new URL('./check-prerequisites.mjs', import.meta.url));

/**
 * Assigned before each test, so nothing may read them while the tests are still being collected.
 * `bin` lies inside `dir`, and removing `dir` clears both.
 */
let dir: string;
let bin: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'prerequisites-'));
  bin = join(dir, 'bin');
  mkdirSync(bin);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An executable stand-in: the check only looks for the file, it never runs it. */
function fakeTool(path: string, mode = 0o755): string {
  writeFileSync(path, '#!/bin/sh\nexit 0\n');
  // The mode is set separately because one given at creation would be narrowed by the process's
  // umask.
  chmodSync(path, mode);
  return path;
}

/**
 * Never rejects: when the script exits with 1, execFile passes an error whose numeric `code` is
 * the exit code, and that becomes the result. `env` replaces the child's environment rather than
 * adding to it.
 */
function runScript(env: ToolEnvironment): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Node is started by its own path, so the PATH given can lack everything.
    execFile(process.execPath, [script], { env }, (error, stdout, stderr) =>
      resolve({ code: typeof error?.code === 'number' ? error.code : 0, stdout, stderr }),
    );
  });
}

describe('the prerequisite check as npm test runs it', () => {
  it('stops with one message naming every missing tool and the command that installs it', async () => {
    // No apt-get on this PATH either, so nothing is installed even when the test runs as root.
    const { code, stderr } = await runScript({ PATH: bin, CHROMIUM_PATH: join(dir, 'nowhere/chromium') });
    expect(code).toBe(1);
    expect(stderr).toContain(
      `Chromium: CHROMIUM_PATH is ${join(dir, 'nowhere/chromium')}, which is not an executable file`,
    );
    expect(stderr).toContain('ffmpeg: not found on the PATH');
    expect(stderr).toContain('ffprobe: not found on the PATH');
    // ffmpeg and ffprobe come from one package, so it is named once, and the Chromium set by
    // CHROMIUM_PATH adds none. `sudo` is optional because the tests may run as root or not; the
    // `m` flag lets the pattern match one whole line of the message.
    expect(stderr).toMatch(/^ {2}(sudo )?apt-get update && (sudo )?apt-get install -y ffmpeg$/m);
  });

  it('passes quietly when Chromium, ffmpeg and ffprobe are there', async () => {
    fakeTool(join(bin, 'ffmpeg'));
    fakeTool(join(bin, 'ffprobe'));
    const result = await runScript({ PATH: bin, CHROMIUM_PATH: fakeTool(join(dir, 'chromium')) });
    expect(result).toEqual({ code: 0, stdout: '', stderr: '' });
  });

  // The rows hold functions because `bin` does not exist yet when the table is built. The two
  // cases fail at different steps: the first file lacks the execute permission, while a directory
  // is refused for not being a regular file.
  it.each([
    ['a file that may not be executed', () => fakeTool(join(bin, 'ffmpeg'), 0o644)],
    ['a directory', () => mkdirSync(join(bin, 'ffmpeg'))],
  ])('does not take %s for a tool', async (_, make) => {
    make();
    fakeTool(join(bin, 'ffprobe'));
    const { code, stderr } = await runScript({ PATH: bin, CHROMIUM_PATH: fakeTool(join(dir, 'chromium')) });
    expect(code).toBe(1);
    expect(stderr).toContain('ffmpeg: not found on the PATH');
    expect(stderr).not.toContain('ffprobe:');
  });
});

describe('installing what is missing', () => {
  const aptGet = '/usr/bin/apt-get';

  // Calls the check as root with apt-get present and every tool missing, unless overridden. The
  // overrides are spread last, so an `env` given there replaces the default one whole. Without
  // `onRun`, each command reports success but leaves no file behind.
  function check(overrides: Partial<PrerequisiteCheckOptions> & { onRun?: (args: string[]) => number }) {
    const calls: { command: string; args: string[]; frontend: string | undefined }[] = [];
    const info: string[] = [];
    const error: string[] = [];
    const code = checkPrerequisites({
      env: { PATH: bin },
      isRoot: true,
      aptGet,
      defaultChromium: join(dir, 'chromium'),
      run: (command, args, env) => {
        calls.push({ command, args, frontend: env['DEBIAN_FRONTEND'] });
        return overrides.onRun?.(args) ?? 0;
      },
      report: { info: (t) => info.push(t), error: (t) => error.push(t) },
      ...overrides,
    });
    return { code, calls, info: info.join('\n'), error: error.join('\n') };
  }

  // What a successful apt-get install leaves behind.
  const installWorks = (args: string[]) => {
    if (args[0] === 'install') {
      if (args.includes('chromium')) fakeTool(join(dir, 'chromium'));
      // One package brings both tools, so a single install has to satisfy two checks.
      if (args.includes('ffmpeg')) ['ffmpeg', 'ffprobe'].forEach((t) => fakeTool(join(bin, t)));
    }
    return 0;
  };

  it('installs the missing packages with apt-get as root, saying so, and passes', () => {
    const { code, calls, info, error } = check({ onRun: installWorks });
    expect(code).toBe(0);
    // The order matters: the package lists are updated before the install, and chromium comes
    // before ffmpeg because Chromium is checked first.
    expect(calls).toEqual([
      { command: aptGet, args: ['update', '-qq'], frontend: 'noninteractive' },
      { command: aptGet, args: ['install', '-y', '-qq', 'chromium', 'ffmpeg'], frontend: 'noninteractive' },
    ]);
    expect(info).toContain('Missing: Chromium, ffmpeg, ffprobe. Installing chromium ffmpeg with apt-get');
    expect(info).toContain('Installed chromium ffmpeg.');
    expect(error).toBe('');
  });

  it('installs only what is missing', () => {
    fakeTool(join(dir, 'chromium'));
    fakeTool(join(bin, 'ffprobe'));
    const { code, calls } = check({ onRun: installWorks });
    expect(code).toBe(0);
    expect(calls.at(-1)?.args).toEqual(['install', '-y', '-qq', 'ffmpeg']);
  });

  it('fails with the message when apt-get fails', () => {
    // A failed update skips the install, hence the single call, and its code 100 is the one
    // reported. The tools are then looked for again, and the usual message follows the apt-get
    // error.
    const { code, calls, error } = check({ onRun: (args) => (args[0] === 'update' ? 100 : 0) });
    expect(code).toBe(1);
    expect(calls).toHaveLength(1);
    expect(error).toContain('apt-get failed (exit code 100).');
    expect(error).toContain('ffmpeg: not found on the PATH');
    expect(error).toContain('  apt-get update && apt-get install -y chromium ffmpeg');
  });

  it('fails with the message when the packages were installed but a tool is still missing', () => {
    // Both commands return 0 but create nothing; the result rests on the second search for the
    // tools, not on apt-get's exit code.
    const { code, error } = check({});
    expect(code).toBe(1);
    expect(error).toContain('Chromium: ');
  });

  it.each([
    ['not root', { isRoot: false }, '  sudo apt-get update && sudo apt-get install -y chromium ffmpeg'],
    ['root without apt-get', { aptGet: undefined }, '  apt-get update && apt-get install -y chromium ffmpeg'],
  ])('runs nothing when %s, and names the command', (_, overrides, command) => {
    const { code, calls, error } = check(overrides);
    expect(code).toBe(1);
    expect(calls).toEqual([]);
    // Split into lines so that a whole line must match: the root command would otherwise not be
    // told from one with more text around it.
    expect(error.split('\n')).toContain(command);
  });

  it('installs no package for a CHROMIUM_PATH that points nowhere: no package puts a Chromium there', () => {
    ['ffmpeg', 'ffprobe'].forEach((t) => fakeTool(join(bin, t)));
    // This path differs from `defaultChromium`, so the missing entry carries no package. With no
    // package to install, nothing runs even as root, and the message leaves out the install
    // command.
    const { code, calls, error } = check({ env: { PATH: bin, CHROMIUM_PATH: '/nowhere/chromium' } });
    expect(code).toBe(1);
    expect(calls).toEqual([]);
    expect(error).toContain('CHROMIUM_PATH is /nowhere/chromium');
    expect(error).not.toContain('apt-get');
  });
});

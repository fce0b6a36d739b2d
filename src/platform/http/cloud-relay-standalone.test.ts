import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../tools/cloud-stand-in/cloud-stand-in';

const runner = resolve(import.meta.dirname, '../../../tools/cloud-relay/run.mjs');

/** Every module specifier a file imports, comments left out (type imports live in comments). */
function importedSpecifiers(file: string): string[] {
  const code = readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '');
  // Group 1 is the specifier in `from './a.js'`, `import './a.js'` and `import('./a.js')`.
  // Re-exports count too, because they contain `from`.
  const found = code.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g);
  return [...found].map((match) => match[1]!);
}

let standIn: CloudStandIn | undefined;
let workDir: string | undefined;
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
  if (workDir) rmSync(workDir, { recursive: true, force: true });
  workDir = undefined;
});

describe('the standalone relay', () => {
  it('needs nothing but Node: its modules import only Node built-ins and each other', () => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      // Each module is visited once, so modules that import each other do not recurse without end.
      if (seen.has(file)) return;
      seen.add(file);
      for (const specifier of importedSpecifiers(file)) {
        if (specifier.startsWith('node:')) continue;
        // Accepts `./a.js` and `../b/c.mjs`, but rejects a package name such as `vitest`, a `.ts`
        // file or `./a` without extension, which Node would not complete for an ES module import.
        expect(specifier, `${file} imports ${specifier}`).toMatch(/^\.\.?\/.*\.m?js$/);
        const target = resolve(dirname(file), specifier);
        expect(existsSync(target), `${target} exists`).toBe(true);
        visit(target);
      }
    };
    visit(runner);
    // Guards against an empty pass: if the pattern found no imports, `seen` would hold the runner
    // alone.
    expect(seen.size).toBeGreaterThan(3);
  });

  it('starts with node, answers its health path, relays with the session kept out of its log, and stops on SIGTERM', async () => {
    standIn = await startCloudStandIn();
    standIn.addUser({ name: 'ann', gender: 'female', email: 'ann@example.com', password: 'secret1' });
    workDir = mkdtempSync(join(tmpdir(), 'relay-'));
    // The build's hosts: one from the production .env file, one from the environment above it.
    writeFileSync(
      join(workDir, '.env.production'),
      'VITE_CLOUD_ACCOUNT_HOST=from-file.test\nVITE_CLOUD_SHARE_HOST=share.from-file.test\n',
    );
    // Port 0 lets the system pick a free port. The child gets only these two variables, so hosts
    // set in the test's own environment cannot leak in. The account host is in both the file and
    // the environment, and the banner check below expects the environment's value.
    const child = spawn(process.execPath, [runner, '--port', '0', '--upstream', standIn.origin], {
      cwd: workDir,
      env: { PATH: process.env.PATH ?? '', VITE_CLOUD_ACCOUNT_HOST: 'account.cloud.test' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The code is null when a signal ended the process, so the 0 expected below shows that the
    // child handled SIGTERM and left by itself.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    const lines: string[] = [];
    const waiters: { test: (line: string) => boolean; done: (line: string) => void }[] = [];
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      // `splice(0)` empties the list and loops over the removed entries, so waiters that do not
      // match can be pushed back during the loop.
      for (const waiter of waiters.splice(0)) {
        if (waiter.test(line)) waiter.done(line);
        else waiters.push(waiter);
      }
    });
    const lineMatching = (pattern: RegExp) =>
      new Promise<string>((done) => {
        // Looks through earlier lines first, since the line may have been printed before anyone
        // asked for it.
        const seen = lines.find((line) => pattern.test(line));
        if (seen) done(seen);
        else waiters.push({ test: (line) => pattern.test(line), done });
      });
    try {
      const banner = await lineMatching(/listening on/);
      expect(banner).toContain('https://account.cloud.test:3814');
      expect(banner).toContain('https://share.from-file.test:3816');
      const relay = /listening on (http:\/\/[^ ]+)/.exec(banner)![1]!;

      const health = await fetch(`${relay}/health`);
      expect([health.status, await health.text()]).toEqual([200, 'ok']);

      const login = await fetch(`${relay}/https/account.cloud.test:3814/v1/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-cloud-session': 'sid=kept-out-of-logs' },
        body: JSON.stringify({ email: 'ann@example.com', password: 'secret1', company: 'XSIDJILGOK' }),
      });
      expect(((await login.json()) as { code: number }).code).toBe(0);
      expect(standIn.requests.at(-1)?.headers.cookie).toBe('sid=kept-out-of-logs');

      // Waits for the line, because the log output arrives through a pipe, independently of the
      // reply.
      const logged = await lineMatching(
        /POST \/cloud-relay\/https\/account\.cloud\.test:3814\/v1\/login 200/,
      );
      expect(logged).toContain('session=[redacted]');
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(lines.join('\n')).not.toContain('kept-out-of-logs');
    } finally {
      // Stops a child that a failed expectation left running; after a normal exit it has no
      // effect.
      child.kill('SIGKILL');
    }
  });
});

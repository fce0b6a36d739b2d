/*
 * Builds each case's input, saves it to a temporary folder and has a child Node process decode and
 * measure it. The child's last output line is JSON and becomes a row of the table printed at the
 * end. A child that fails still gets a row, with its last error lines and NaN figures, so the
 * other cases go on.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { hostileCases } from './hostile-input-cases';

// Pictures and GIFs made to hurt, and real-size phone photos: what each costs the decoders.
// Every case runs in a process of its own, so that its peak memory is its own.
const directory = mkdtempSync(join(tmpdir(), 'hostile-input-'));
const child = join(import.meta.dirname, 'hostile-input-child.ts');
/**
 * A single run without warm-up; repeating a case would add its row again.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

interface Row {
  name: string;
  inputBytes: number;
  outcome: string;
  wallMs: number;
  cpuMs: number;
  peakAboveStartMb: number;
  peakIsBound: boolean;
}
const rows: Row[] = [];

describe('hostile input', () => {
  hostileCases.forEach((hostile, index) => {
    bench(
      hostile.name,
      async () => {
        const bytes = await hostile.make();
        const file = join(directory, `case-${index}`);
        writeFileSync(file, bytes);
        // The child reads the case name and the file as its last two arguments, so they must stay
        // at the end. `--expose-gc` gives it the collector it calls before measuring. The call
        // blocks, so cases never compete for the processor.
        const run = spawnSync(
          process.execPath,
          [
            '--expose-gc',
            '--input-type=module',
            '-e',
            `const { runnerImport } = await import('vite'); await runnerImport(${JSON.stringify(child)}, { configFile: false, logLevel: 'error' });`,
            hostile.name,
            file,
          ],
          { encoding: 'utf8', maxBuffer: 1 << 20 },
        );
        const line = run.stdout.trim().split('\n').pop() ?? '';
        // Output is parsed only after exit code 0; a child killed by a signal has a null status
        // and takes the failure row.
        const measured =
          run.status === 0 ? (JSON.parse(line) as Omit<Row, 'name' | 'inputBytes'>) : undefined;
        rows.push({
          name: hostile.name,
          inputBytes: bytes.length,
          ...(measured ?? {
            outcome: `process failed: ${run.stderr.trim().split('\n').slice(-3).join(' ')}`,
            wallMs: NaN,
            cpuMs: NaN,
            peakAboveStartMb: NaN,
            peakIsBound: false,
          }),
        });
      },
      once,
    );
  });
});

afterAll(() => {
  rmSync(directory, { recursive: true, force: true });
  const lines = [
    '| case | input bytes | outcome | wall ms | CPU ms | peak MiB above start |',
    '|---|---:|---|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${r.name} | ${r.inputBytes.toLocaleString('en')} | ${r.outcome} | ${r.wallMs.toFixed(0)} | ${r.cpuMs.toFixed(0)} | ${r.peakIsBound ? '≤ ' : ''}${r.peakAboveStartMb.toFixed(0)} |`,
    ),
  ];
  console.log(`\n${lines.join('\n')}\n`);
});

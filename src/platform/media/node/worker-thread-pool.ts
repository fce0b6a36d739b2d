import { createHash } from 'node:crypto';
import { rename, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { GifBudgetTasks } from '../../../media/gif-budget-tasks';
import { createMessagePool, type MediaTaskReply, type MediaWorkerPool } from '../media-worker-pool';

let threadScript: Promise<string> | undefined;

/**
 * The thread's module as one JavaScript file: the sources are TypeScript, which a worker thread
 * cannot load, so they are bundled once per process with the project's own bundler.
 */
function bundledThreadScript(): Promise<string> {
  threadScript ??= (async () => {
    const { build } = await import('vite');
    const entry = fileURLToPath(new URL('./media-task-thread.ts', import.meta.url));
    const result = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        lib: { entry, formats: ['es'], fileName: 'media-task-thread' },
        rollupOptions: { external: [/^node:/] },
        minify: false,
        sourcemap: false,
        emptyOutDir: false,
        reportCompressedSize: false,
        copyPublicDir: false,
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) =>
      'output' in r ? r.output : [],
    );
    const chunk = outputs.find((o) => o.type === 'chunk' && o.isEntry);
    if (chunk === undefined || chunk.type !== 'chunk') throw new Error('media task thread did not bundle');
    // Named by its content: runs of the same sources share one file instead of leaving one each.
    const digest = createHash('sha256').update(chunk.code).digest('hex').slice(0, 16);
    const file = join(tmpdir(), `media-task-thread-${digest}.mjs`);
    const partial = `${file}.${process.pid}.part`;
    await writeFile(partial, chunk.code);
    await rename(partial, file);
    return file;
  })();
  threadScript.catch(() => (threadScript = undefined));
  return threadScript;
}

/** Options of the pool. */
export interface WorkerThreadPoolOptions {
  /** Threads at most; by default one fewer than the machine's cores, at least one. */
  readonly size?: number;
}

/** A pool of Node worker threads (tests and the bench). */
export function createWorkerThreadPool(
  options: WorkerThreadPoolOptions = {},
): MediaWorkerPool<GifBudgetTasks> {
  const size = Math.max(1, options.size ?? availableParallelism() - 1);
  const script = bundledThreadScript();
  return createMessagePool(size, (events) => {
    let worker: Worker | undefined;
    let terminated = false;
    const waiting: Parameters<Worker['postMessage']>[0][] = [];
    script.then(
      (file) => {
        if (terminated) return;
        worker = new Worker(file);
        worker.on('message', (reply: MediaTaskReply) => events.reply(reply));
        worker.on('error', (error) => events.lost(error.message));
        worker.on('exit', (code) => events.lost(`exit code ${code}`));
        for (const message of waiting.splice(0)) worker.postMessage(message);
      },
      (error: unknown) => events.lost(String(error)),
    );
    return {
      post: (message) => {
        if (worker) worker.postMessage(message);
        else waiting.push(message);
      },
      terminate: () => {
        terminated = true;
        void worker?.terminate();
      },
    };
  });
}

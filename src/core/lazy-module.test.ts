/*
 * Checks `lazyModule` and `loadAllLazyModules` with stand-alone importer functions instead of real
 * `import()` calls. Counting an importer's calls shows when a load starts, when callers share one
 * and when a failure leads to a new attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule, loadAllLazyModules } from './lazy-module';

describe('lazyModule', () => {
  it('imports nothing until asked, then once for all callers, and keeps the module', async () => {
    const module = { answer: 42 };
    const importModule = vi.fn(() => Promise.resolve(module));
    const holder = lazyModule(importModule);
    expect(importModule).not.toHaveBeenCalled();
    expect(holder.loaded).toBeUndefined();

    const [a, b] = await Promise.all([holder.load(), holder.load()]);
    expect(a).toBe(module);
    expect(b).toBe(module);
    expect(holder.loaded).toBe(module);
    // After a success `load` answers from the kept module, so the count below is still 1.
    await expect(holder.load()).resolves.toBe(module);
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('hands a failed fetch to its callers, stays unloaded and tries again on the next call', async () => {
    const module = { answer: 42 };
    const importModule = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(module);
    const holder = lazyModule(importModule);
    // Both calls start before either is awaited and so share one rejection; the 2 counted below is
    // that attempt plus the retry.
    const [a, b] = [holder.load(), holder.load()];
    await expect(a).rejects.toThrow('Failed to fetch');
    await expect(b).rejects.toThrow('Failed to fetch');
    expect(holder.loaded).toBeUndefined();
    await expect(holder.load()).resolves.toBe(module);
    expect(importModule).toHaveBeenCalledTimes(2);
  });
});

describe('loadAllLazyModules', () => {
  it('loads every holder made so far', async () => {
    const first = lazyModule(() => Promise.resolve({ name: 'first' }));
    const second = lazyModule(() => Promise.resolve({ name: 'second' }));
    // Holders register when created, so this also covers those of earlier tests in this file, and
    // one whose importer rejects would fail it.
    await loadAllLazyModules();
    expect(first.loaded?.name).toBe('first');
    expect(second.loaded?.name).toBe('second');
  });
});

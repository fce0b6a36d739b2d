import { singleFlight } from './async';

/**
 * A module that the first frame does not need, loaded the first time it is used. Start-up
 * registers a light service whose heavy part (a device's protocol stack, the chat's wire) sits
 * behind one of these, at a step that is asynchronous anyway, so the bundler puts that part in a
 * chunk of its own instead of the entry chunk.
 *
 * @example
 * const audioStack = lazyModule(() => import('../audio/audio-protocol-stack'));
 * const { AudioDeviceController } = await audioStack.load();
 */
export interface LazyModule<T> {
  /** The module once a load has succeeded; undefined before. */
  readonly loaded: T | undefined;
  /**
   * Loads the module; callers meanwhile share the one load. A failed load (a chunk that could not
   * be fetched) reaches its callers and the next call tries again.
   */
  load(): Promise<T>;
}

const holders = new Set<LazyModule<unknown>>();

/** A holder of the module `importModule` loads; pass an `import()` of a literal path. */
export function lazyModule<T>(importModule: () => Promise<T>): LazyModule<T> {
  let loaded: T | undefined;
  const loadOnce = singleFlight(async () => {
    const module = await importModule();
    loaded = module;
    return module;
  });
  const holder: LazyModule<T> = {
    get loaded() {
      return loaded;
    },
    load: () => (loaded !== undefined ? Promise.resolve(loaded) : loadOnce()),
  };
  holders.add(holder);
  return holder;
}

/**
 * Loads every holder made so far. The tests do it before they run, so that no step of a flow
 * waits for a module while a fake clock moves.
 */
export async function loadAllLazyModules(): Promise<void> {
  await Promise.all([...holders].map((holder) => holder.load()));
}

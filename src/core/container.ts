import { StateError } from './errors';

/** A lookup key for a service that is not a class (a record, a function, an interface). */
export interface ServiceToken<T> {
  readonly serviceName: string;
  /** Carries the type only; never set. */
  readonly __type?: T;
}

/** What the container looks services up by: a class, or a token for anything else. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = ServiceToken<T> | (abstract new (...args: any[]) => T);

// Tokens are known by their names, as classes are by identity: the composition root can register a
// service under a subsystem's token without loading that subsystem's module before the first frame.
const tokensByName = new Map<string, ServiceToken<unknown>>();

/** The token of this name; every call with the same name gives the same token. */
export function createToken<T>(serviceName: string): ServiceToken<T> {
  let token = tokensByName.get(serviceName);
  if (!token) {
    token = Object.freeze({ serviceName });
    tokensByName.set(serviceName, token);
  }
  return token as ServiceToken<T>;
}

/**
 * Hooks a registered instance may implement. `onStart` runs when the instance is registered (or,
 * for a lazy registration, created); `onReady` after the first frame has been shown; `onClose`
 * exactly once, when the container deletes it.
 */
export interface ServiceLifecycle {
  onStart?(): void;
  onReady?(): void;
  onClose?(): void | Promise<void>;
}

export interface RegisterOptions {
  tag?: string;
  /** Permanent registrations are deleted only with `force`. */
  permanent?: boolean;
}

export interface DeleteOptions {
  tag?: string;
  /** Deletes a permanent registration too. */
  force?: boolean;
}

export interface ContainerOptions {
  /** Schedules work after the next frame; ready hooks of later registrations use it. */
  afterNextFrame?: (callback: () => void) => void;
  /** Receives failures of hooks, which must not break the caller that triggered them. */
  reportError?: (error: unknown) => void;
}

interface Registration {
  instance: unknown;
  created: boolean;
  factory: (() => unknown) | undefined;
  permanent: boolean;
}

function keyName(key: ServiceKey<unknown>): string {
  return typeof key === 'function' ? key.name : key.serviceName;
}

/**
 * The service container: services registered by type and optional tag, created lazily when asked,
 * with start, ready and close hooks.
 */
export class ServiceContainer {
  private readonly registrations = new Map<ServiceKey<unknown>, Map<string, Registration>>();
  private readonly closed = new WeakSet<object>();
  private readonly readied = new WeakSet<object>();
  private firstFrameShown = false;
  private readonly afterNextFrame: (callback: () => void) => void;
  private readonly reportError: (error: unknown) => void;

  constructor(options: ContainerOptions = {}) {
    this.afterNextFrame = options.afterNextFrame ?? ((cb) => queueMicrotask(cb));
    this.reportError = options.reportError ?? ((error) => console.error(error));
  }

  /**
   * Registers an instance and runs its start hook. When the key and tag already hold a registration,
   * that one is kept and its instance returned; the new instance is left untouched.
   */
  put<T>(key: ServiceKey<T>, instance: T, options: RegisterOptions = {}): T {
    const existing = this.registration(key, options.tag);
    if (existing) return this.instanceOf(existing) as T;
    const entry: Registration = {
      instance,
      created: true,
      factory: undefined,
      permanent: !!options.permanent,
    };
    this.slot(key).set(options.tag ?? '', entry);
    this.started(instance);
    return instance;
  }

  /** Registers a factory; the instance is created, and started, on the first `find`. An existing registration is kept. */
  lazyPut<T>(key: ServiceKey<T>, factory: () => T, options: RegisterOptions = {}): void {
    if (this.registration(key, options.tag)) return;
    this.slot(key).set(options.tag ?? '', {
      instance: undefined,
      created: false,
      factory,
      permanent: !!options.permanent,
    });
  }

  /** Find-or-register: returns the registered instance, or registers the one `create` makes. */
  putIfAbsent<T>(key: ServiceKey<T>, create: () => T, options: RegisterOptions = {}): T {
    const existing = this.registration(key, options.tag);
    if (existing) return this.instanceOf(existing) as T;
    return this.put(key, create(), options);
  }

  /** The registered instance; fails when nothing is registered under the key and tag. */
  find<T>(key: ServiceKey<T>, tag?: string): T {
    const entry = this.registration(key, tag);
    if (!entry) {
      throw new StateError(`"${keyName(key)}${tag === undefined ? '' : ` (tag ${tag})`}" is not registered`);
    }
    return this.instanceOf(entry) as T;
  }

  /** The registered instance, or undefined. */
  tryFind<T>(key: ServiceKey<T>, tag?: string): T | undefined {
    const entry = this.registration(key, tag);
    return entry ? (this.instanceOf(entry) as T) : undefined;
  }

  isRegistered(key: ServiceKey<unknown>, tag?: string): boolean {
    return this.registration(key, tag) !== undefined;
  }

  /**
   * Removes a registration and runs the instance's close hook (once per instance, ever).
   * A permanent registration stays unless `force` is set. Returns whether something was removed.
   */
  delete(key: ServiceKey<unknown>, options: DeleteOptions = {}): boolean {
    const tag = options.tag ?? '';
    const slot = this.registrations.get(key);
    const entry = slot?.get(tag);
    if (!slot || !entry) return false;
    if (entry.permanent && !options.force) return false;
    slot.delete(tag);
    if (slot.size === 0) this.registrations.delete(key);
    if (entry.created) this.close(entry.instance);
    return true;
  }

  /** Deletes every registration, permanent ones included (for tests and shutdown). */
  deleteAll(): void {
    for (const [key, slot] of [...this.registrations]) {
      for (const tag of [...slot.keys()]) this.delete(key, { tag, force: true });
    }
  }

  /** Called once by the root view after its first frame; runs the ready hooks of everything started so far. */
  markFirstFrameShown(): void {
    if (this.firstFrameShown) return;
    this.firstFrameShown = true;
    for (const slot of this.registrations.values()) {
      for (const entry of slot.values()) if (entry.created) this.ready(entry.instance);
    }
  }

  private slot(key: ServiceKey<unknown>): Map<string, Registration> {
    let slot = this.registrations.get(key);
    if (!slot) {
      slot = new Map();
      this.registrations.set(key, slot);
    }
    return slot;
  }

  private registration(key: ServiceKey<unknown>, tag: string | undefined): Registration | undefined {
    return this.registrations.get(key)?.get(tag ?? '');
  }

  private instanceOf(entry: Registration): unknown {
    if (!entry.created && entry.factory) {
      const factory = entry.factory;
      // Cleared while it runs, so that a factory asking for its own key does not recurse; put
      // back if it fails, so that the next find tries again instead of handing out nothing.
      entry.factory = undefined;
      try {
        entry.instance = factory();
      } catch (error) {
        entry.factory = factory;
        throw error;
      }
      entry.created = true;
      this.started(entry.instance);
    }
    return entry.instance;
  }

  private started(instance: unknown): void {
    const hooks = asLifecycle(instance);
    if (!hooks) return;
    this.guard(() => hooks.onStart?.());
    if (this.firstFrameShown) this.afterNextFrame(() => this.ready(instance));
  }

  private ready(instance: unknown): void {
    const hooks = asLifecycle(instance);
    if (!hooks || this.readied.has(hooks) || this.closed.has(hooks)) return;
    this.readied.add(hooks);
    this.guard(() => hooks.onReady?.());
  }

  private close(instance: unknown): void {
    const hooks = asLifecycle(instance);
    if (!hooks || this.closed.has(hooks)) return;
    this.closed.add(hooks);
    this.guard(() => {
      const result = hooks.onClose?.();
      if (result) result.catch(this.reportError);
    });
  }

  private guard(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.reportError(error);
    }
  }
}

function asLifecycle(instance: unknown): (ServiceLifecycle & object) | undefined {
  return typeof instance === 'object' && instance !== null ? instance : undefined;
}

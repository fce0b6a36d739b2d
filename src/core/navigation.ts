import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { BackNavigationPort } from '../platform/system/back-navigation';
import { singleFlight } from './async';
import { DisposableStore, toDisposable, watch, type Disposable } from './observable';

/** Route arguments as pages pass them: a map of texts in most places, a typed record in a few. */
export type RouteArguments = unknown;

export interface RouteEntry {
  readonly route: string;
  readonly arguments: RouteArguments;
}

/** Decides whether a back gesture may leave the current page; false refuses. */
export type BackGuard = () => boolean | Promise<boolean>;

export type OverlayKind = 'dialog' | 'bottomSheet';

/**
 * A modal layer above the pages. `content` is whatever the view layer knows how to draw
 * (for the React views, a render function); navigation only orders and resolves the layers.
 */
export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly content: unknown;
  readonly barrierDismissible: boolean;
  /** Whether the back gesture closes it (the barrier setting unless told otherwise). */
  readonly backDismissible: boolean;
  /** The barrier's colour (32-bit ARGB); undefined for the default dimming. */
  readonly barrierColor: number | undefined;
  /** The layer's accessible name, when the layer itself is the dialog (a bottom sheet). */
  readonly label?: string;
  /** Closes this layer with a result (undefined when dismissed). */
  close(result?: unknown): void;
}

export interface OverlayOptions {
  barrierDismissible?: boolean;
  /** Whether the back gesture closes the layer; defaults to `barrierDismissible`. */
  backDismissible?: boolean;
  /** Runs each time the back gesture is refused by this layer. */
  onBackRefused?: () => void;
  /** The barrier's colour (32-bit ARGB); transparent for a popup menu. */
  barrierColor?: number;
  /** The layer's accessible name (see `OverlayEntry.label`). */
  label?: string;
}

interface StackItem extends RouteEntry {
  readonly settle: (result: unknown) => void;
}

/**
 * The navigation stack of the application: named routes with arguments, modal layers with results,
 * and back navigation with refusal.
 */
export class Navigation {
  private readonly items = signal<readonly StackItem[]>([]);
  private readonly layers = signal<readonly OverlayEntry[]>([]);
  private readonly guards = new Set<BackGuard>();
  private nextLayerId = 1;
  private readonly layerBackRefused = new Map<number, () => void>();
  private readonly popRefusals = signal<ReadonlyMap<RouteEntry, () => void>>(new Map());

  /** The route stack, bottom first. */
  readonly stack: ReadonlySignal<readonly RouteEntry[]> = this.items;
  /** Open dialogs and sheets, bottom first. */
  readonly overlays: ReadonlySignal<readonly OverlayEntry[]> = this.layers;
  readonly current: ReadonlySignal<RouteEntry | undefined> = computed(() => this.items.value.at(-1));
  /** Whether a back gesture has something to close inside the application. */
  readonly hasBackTarget: ReadonlySignal<boolean> = computed(() => {
    const items = this.items.value;
    const top = items.at(-1);
    return (
      this.layers.value.length > 0 ||
      items.length > 1 ||
      (top !== undefined && this.popRefusals.value.has(top))
    );
  });

  constructor(initialRoute: string, initialArguments?: RouteArguments) {
    this.items.value = [this.item(initialRoute, initialArguments)];
  }

  get currentRoute(): string {
    return this.current.peek()?.route ?? '';
  }

  get currentArguments(): RouteArguments {
    return this.current.peek()?.arguments;
  }

  /** Puts a route on top; resolves with the result it is popped with. Pushing the current route does nothing. */
  push<R = unknown>(route: string, args?: RouteArguments): Promise<R | undefined> {
    if (route === this.currentRoute) return Promise.resolve(undefined);
    return new Promise<R | undefined>((resolve) => {
      this.items.value = [...this.items.peek(), this.item(route, args, resolve as (r: unknown) => void)];
    });
  }

  /** Replaces the current route (the asking page goes). Replacing with the current route does nothing. */
  replace(route: string, args?: RouteArguments): void {
    if (route === this.currentRoute) return;
    const items = this.items.peek();
    items.at(-1)?.settle(undefined);
    this.items.value = [...items.slice(0, -1), this.item(route, args)];
  }

  /** Replaces the whole stack with one route. Does nothing when that route is already current. */
  replaceAll(route: string, args?: RouteArguments): void {
    if (route === this.currentRoute) return;
    const items = this.items.peek();
    for (const item of items) item.settle(undefined);
    this.items.value = [this.item(route, args)];
  }

  canPop(): boolean {
    return this.items.peek().length > 1;
  }

  /** Removes the top route, handing `result` to whoever pushed it. The last route stays. */
  pop(result?: unknown): boolean {
    const items = this.items.peek();
    const top = items.at(-1);
    if (!top || items.length < 2) return false;
    this.items.value = items.slice(0, -1);
    top.settle(result);
    return true;
  }

  /** Pops until `predicate` holds for the current route (or only one route is left). */
  popUntil(predicate: (route: string) => boolean): void {
    const items = this.items.peek();
    let keep = items.length;
    while (keep > 1 && !predicate(items[keep - 1]!.route)) keep--;
    if (keep === items.length) return;
    const removed = items.slice(keep);
    this.items.value = items.slice(0, keep);
    for (const item of removed.reverse()) item.settle(undefined);
  }

  /** Adds a guard consulted by `back()`; dispose to remove it. */
  addBackGuard(guard: BackGuard): Disposable {
    this.guards.add(guard);
    return toDisposable(() => this.guards.delete(guard));
  }

  /**
   * Makes a page refuse the back gesture while it is the top page: a back press then runs
   * `onRefused` instead of popping it (the root page too, which the host's back would otherwise
   * leave). Pages opened above it go back as usual. Dispose to end the refusal.
   */
  refusePop(entry: RouteEntry, onRefused: () => void): Disposable {
    const next = new Map(this.popRefusals.peek());
    next.set(entry, onRefused);
    this.popRefusals.value = next;
    return toDisposable(() => {
      if (this.popRefusals.peek().get(entry) !== onRefused) return;
      const rest = new Map(this.popRefusals.peek());
      rest.delete(entry);
      this.popRefusals.value = rest;
    });
  }

  /**
   * The back gesture: closes the top modal layer if one is open and dismissible; else, when the top
   * page refuses to be popped, tells it; else asks the guards and pops the current route. Resolves
   * with whether anything was closed.
   */
  async back(): Promise<boolean> {
    const top = this.layers.peek().at(-1);
    if (top) {
      if (!top.backDismissible) {
        this.layerBackRefused.get(top.id)?.();
        return false;
      }
      top.close(undefined);
      return true;
    }
    const page = this.items.peek().at(-1);
    const refused = page && this.popRefusals.peek().get(page);
    if (refused) {
      refused();
      return false;
    }
    return this.guardedPop();
  }

  /**
   * Asks the guards, then pops. A press that comes while the guards are still deciding joins that
   * decision: otherwise both would pop, and the page under the guarded one would go too.
   */
  private readonly guardedPop = singleFlight(async () => {
    for (const guard of [...this.guards]) {
      if (!(await askGuard(guard))) return false;
    }
    return this.pop();
  });

  /** Opens a modal dialog; resolves with the value it is closed with (undefined when dismissed). */
  showDialog<R>(content: unknown, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.openLayer<R>('dialog', content, options);
  }

  /** Opens a bottom sheet; resolves like `showDialog`. */
  showBottomSheet<R>(content: unknown, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.openLayer<R>('bottomSheet', content, options);
  }

  private openLayer<R>(kind: OverlayKind, content: unknown, options: OverlayOptions): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = this.nextLayerId++;
      let open = true;
      const entry: OverlayEntry = {
        id,
        kind,
        content,
        barrierDismissible: options.barrierDismissible ?? true,
        backDismissible: options.backDismissible ?? options.barrierDismissible ?? true,
        barrierColor: options.barrierColor,
        label: options.label,
        close: (result?: unknown) => {
          if (!open) return;
          open = false;
          this.layerBackRefused.delete(id);
          this.layers.value = this.layers.peek().filter((layer) => layer.id !== id);
          resolve(result as R | undefined);
        },
      };
      if (options.onBackRefused) this.layerBackRefused.set(id, options.onBackRefused);
      this.layers.value = [...this.layers.peek(), entry];
    });
  }

  private item(route: string, args: RouteArguments, resolve?: (result: unknown) => void): StackItem {
    let settled = false;
    return {
      route,
      arguments: args,
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve?.(result);
      },
    };
  }
}

/**
 * A guard that fails keeps the page: leaving could drop work the guard was protecting, and the
 * back press that asked has nobody to hand the error to.
 */
async function askGuard(guard: BackGuard): Promise<boolean> {
  try {
    return await guard();
  } catch (error) {
    console.error(error);
    return false;
  }
}

/**
 * Ties the browser's back button to the navigation stack: a press runs `back()`, and the browser
 * keeps one history entry to go back to while the application has something to close.
 */
export function bindBackNavigation(navigation: Navigation, port: BackNavigationPort): Disposable {
  const store = new DisposableStore();
  const sync = () => port.update(navigation.currentRoute, navigation.hasBackTarget.peek());
  sync();
  store.add(watch(navigation.current, sync));
  store.add(watch(navigation.hasBackTarget, sync));
  store.add(
    port.onBack(() => {
      void navigation.back().finally(sync);
    }),
  );
  return store;
}

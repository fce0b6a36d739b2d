import { Activity, Component, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ServiceContainer, type RegisterOptions, type ServiceKey } from '../../core/container';
import { StateError } from '../../core/errors';
import type { Navigation, RouteEntry } from '../../core/navigation';
import type { AppTheme } from '../../core/theme';
import { AppContext, RouteEntryContext, useApp, type AppViewContext } from '../../ui/app-context';
import { AppThemeContext, useAppTheme } from '../../ui/theme-context';
import { pageLinks } from './page-links';
import {
  buildRoutePage,
  linkedPagePreloadingOn,
  pageViewDrawable,
  preloadPageView,
  routeEntryPageName,
} from './route-table';
import styles from './app-root-view.module.css';

/*
 * A page's first open pays for work the browser does once per page: the first run of its code and
 * the first layout of its texts in their sizes and weights and of its images. Once the top page is
 * painted and the main thread is idle, the pages it links to are rehearsed, one after another:
 * React draws each hidden in a root of its own (its effects never run, so it sends nothing and
 * starts nothing), and a copy of that drawing is laid out and painted unseen for one frame. All of
 * it happens in a closed shadow root, out of reach of the document's queries, only while the user
 * leaves the screen alone, and gives way to a finger or key going down. The tap then finds the
 * page's work warm.
 */

/** Pages drawn in this document, for real or in a rehearsal, by page name: each is rehearsed once. */
const drawnPages = new Set<string>();

/** Whether `page` has been drawn in this document, shown or rehearsed. */
export function pageDrawn(page: string): boolean {
  return drawnPages.has(page);
}

/** How long a rehearsal may take before the next one goes ahead without it. */
const rehearsalTimeoutMs = 5000;

/** How long the user leaves the screen alone before a rehearsal begins: none runs amid taps. */
const calmBeforeRehearsalMs = 1000;

let lastInputAt = Number.NEGATIVE_INFINITY;
let inputWatched = false;

function watchInput(): void {
  if (inputWatched) return;
  inputWatched = true;
  const seen = () => void (lastInputAt = performance.now());
  document.addEventListener('pointerdown', seen, { capture: true, passive: true });
  document.addEventListener('keydown', seen, { capture: true, passive: true });
}

/**
 * Runs `work` once the next frame is painted, the main thread is idle and the user has left the
 * screen alone for a while; returns its cancel.
 */
function whenCalm(work: () => void): () => void {
  let cancel = () => undefined as void;
  const look = () => {
    const quiet = performance.now() - lastInputAt;
    if (quiet >= calmBeforeRehearsalMs) return work();
    const later = setTimeout(() => (cancel = afterPaintWhenIdle(look)), calmBeforeRehearsalMs - quiet);
    cancel = () => clearTimeout(later);
  };
  cancel = afterPaintWhenIdle(look);
  return () => cancel();
}

/** Rehearses the pages the top page links to, with the top page's arguments. */
export function PageRehearsals({ top }: { readonly top: RouteEntry | undefined }) {
  const app = useApp();
  const theme = useAppTheme();
  const holder = useRef<HTMLDivElement>(null);
  // The page's controllers are made in a container of the rehearsal's own and never started, and
  // it can read the navigation but not move it.
  const context = useMemo<AppViewContext>(
    () => ({
      ...app,
      navigation: readOnlyNavigation(app.navigation),
      runtime: { ...app.runtime, container: new RehearsalContainer(app.runtime.container) },
    }),
    [app],
  );

  useEffect(() => {
    if (top === undefined) return;
    const page = routeEntryPageName(top.route, top.arguments);
    if (page === undefined) return;
    drawnPages.add(page);
    if (!linkedPagePreloadingOn() || !rehearsalsPossible()) return;
    watchInput();
    let stopped = false;
    let cancelWait = () => undefined as void;
    let cancelRehearsal = () => undefined as void;
    const calm = () => new Promise<void>((resolve) => (cancelWait = whenCalm(resolve)));
    void (async () => {
      for (const route of pageLinks[page] ?? []) {
        if (!route.startsWith('/')) continue;
        const linked = routeEntryPageName(route, top.arguments);
        if (linked === undefined || drawnPages.has(linked)) continue;
        await preloadPageView(linked).catch(() => undefined);
        if (stopped) return;
        if (!pageViewDrawable(linked) || drawnPages.has(linked)) continue;
        const entry: RouteEntry = { route, arguments: top.arguments };
        for (;;) {
          await calm();
          if (stopped) return;
          if (drawnPages.has(linked)) break;
          const completed = await new Promise<boolean>((done) => {
            cancelRehearsal = rehearse(holder.current!, entry, context, theme, done);
          });
          if (stopped) return;
          // Cut short by a tap: tried again once the user has left the screen alone again.
          if (completed) break;
        }
        drawnPages.add(linked);
      }
    })();
    // Input cuts a rehearsal short; the wait for calm sees the input by itself.
    const giveWay = () => cancelRehearsal();
    document.addEventListener('pointerdown', giveWay, { capture: true });
    document.addEventListener('keydown', giveWay, { capture: true });
    return () => {
      stopped = true;
      document.removeEventListener('pointerdown', giveWay, { capture: true });
      document.removeEventListener('keydown', giveWay, { capture: true });
      cancelWait();
      cancelRehearsal();
    };
  }, [top, context, theme]);

  return <div ref={holder} className={styles.rehearsal} data-page-rehearsals="" aria-hidden="true" inert />;
}

/** What a rehearsal needs of the browser: every browser with Web Bluetooth has it. */
function rehearsalsPossible(): boolean {
  return (
    typeof MutationObserver === 'function' &&
    typeof CSSStyleSheet === 'function' &&
    typeof ShadowRoot === 'function' &&
    'adoptedStyleSheets' in ShadowRoot.prototype
  );
}

const stages = new WeakMap<HTMLElement, ShadowRoot>();

/**
 * The shadow root the rehearsals draw in: closed, so that no query of the document finds a
 * rehearsed page's texts or controls; one for them all, so that its style rules are set up once.
 */
function stageOf(holder: HTMLElement): ShadowRoot {
  let stage = stages.get(holder);
  if (!stage) stages.set(holder, (stage = holder.attachShadow({ mode: 'closed' })));
  return stage;
}

function sameSheets(a: readonly CSSStyleSheet[], b: readonly CSSStyleSheet[]): boolean {
  return a.length === b.length && a.every((sheet, index) => sheet === b[index]);
}

/**
 * Draws `entry`'s page hidden, then lays out and paints a copy of the drawing for one frame, in
 * the rehearsals' shadow root under `holder`. Calls `done` with whether it got that far; returns
 * its cancel.
 */
function rehearse(
  holder: HTMLElement,
  entry: RouteEntry,
  context: AppViewContext,
  theme: AppTheme,
  done: (completed: boolean) => void,
): () => void {
  let page: ReactNode;
  try {
    page = buildRoutePage(entry.route, entry.arguments);
  } catch {
    page = undefined;
  }
  // A route that cannot be built with the opening page's arguments is not rehearsed.
  if (page === undefined) {
    const skipped = setTimeout(() => done(true), 0);
    return () => clearTimeout(skipped);
  }
  const shadow = stageOf(holder);
  const sheets = documentSheetCopies();
  if (!sameSheets(shadow.adoptedStyleSheets, sheets)) shadow.adoptedStyleSheets = sheets;
  const mount = shadow.appendChild(document.createElement('div'));
  let layer: HTMLElement | undefined;
  holder.dataset.rehearsing = entry.route;
  // A page's failure here is the page's to show when it opens, not the console's to report now.
  const root = createRoot(mount, { onCaughtError: (error) => console.debug('rehearsal', error) });
  let finished = false;
  let cancelFrame = () => undefined as void;
  const finish = (completed: boolean) => {
    if (finished) return;
    finished = true;
    observer.disconnect();
    clearTimeout(timeout);
    cancelFrame();
    // Never from inside another root's render or effects.
    setTimeout(() => {
      root.unmount();
      mount.remove();
      layer?.remove();
    }, 0);
    delete holder.dataset.rehearsing;
    done(completed);
  };
  const drawCopy = () => {
    if (mount.childElementCount === 0 || finished) return;
    observer.disconnect();
    layer = document.createElement('div');
    layer.className = styles.pageLayer!;
    for (const child of mount.children) {
      const copy = child.cloneNode(true) as HTMLElement;
      // The one style the hidden drawing adds.
      copy.style.removeProperty('display');
      layer.append(copy);
    }
    shadow.append(layer);
    cancelFrame = afterNextPaint(() => finish(true));
  };
  const observer = new MutationObserver(drawCopy);
  observer.observe(mount, { childList: true });
  // A page that fails to draw here draws nothing: the next one goes ahead after a while.
  const timeout = setTimeout(() => finish(true), rehearsalTimeoutMs);
  root.render(
    <AppContext.Provider value={context}>
      <AppThemeContext.Provider value={theme}>
        <RouteEntryContext.Provider value={entry}>
          <SilentBoundary onFailed={() => finish(true)}>
            <Activity mode="hidden">{page}</Activity>
          </SilentBoundary>
        </RouteEntryContext.Provider>
      </AppThemeContext.Provider>
    </AppContext.Provider>,
  );
  return () => finish(false);
}

/**
 * A page that throws in a rehearsal draws nothing there and ends it (it is not tried again); its
 * own open shows its failure. Outside the hidden part, so that it hears of the failure at once.
 */
class SilentBoundary extends Component<
  { readonly onFailed: () => void; readonly children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch() {
    this.props.onFailed();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The application's services as a rehearsed page finds them. What the page registers stays here,
 * made but never started; a service of the application that has not been made yet is refused
 * rather than made (and started) for a page nobody opened.
 */
export class RehearsalContainer extends ServiceContainer {
  private readonly kept = new Map<ServiceKey<unknown>, Map<string, unknown>>();

  constructor(private readonly services: ServiceContainer) {
    super();
  }

  override put<T>(key: ServiceKey<T>, instance: T, options: RegisterOptions = {}): T {
    return this.putIfAbsent(key, () => instance, options);
  }

  override putIfAbsent<T>(key: ServiceKey<T>, create: () => T, options: RegisterOptions = {}): T {
    const found = this.tryFind(key, options.tag);
    if (found !== undefined) return found;
    const instance = create();
    let slot = this.kept.get(key);
    if (!slot) this.kept.set(key, (slot = new Map<string, unknown>()));
    slot.set(options.tag ?? '', instance);
    return instance;
  }

  override lazyPut<T>(key: ServiceKey<T>, factory: () => T, options: RegisterOptions = {}): void {
    this.putIfAbsent(key, factory, options);
  }

  override find<T>(key: ServiceKey<T>, tag?: string): T {
    const found = this.tryFind(key, tag);
    if (found === undefined) throw new StateError('not available to a rehearsed page');
    return found;
  }

  override tryFind<T>(key: ServiceKey<T>, tag?: string): T | undefined {
    const own = this.kept.get(key)?.get(tag ?? '') as T | undefined;
    if (own !== undefined) return own;
    const made = this.services.findMade(key, tag);
    if (made === undefined && this.services.isRegistered(key, tag)) {
      throw new StateError('not available to a rehearsed page');
    }
    return made;
  }

  override findMade<T>(key: ServiceKey<T>, tag?: string): T | undefined {
    return (this.kept.get(key)?.get(tag ?? '') as T | undefined) ?? this.services.findMade(key, tag);
  }

  override isRegistered(key: ServiceKey<unknown>, tag?: string): boolean {
    return this.kept.get(key)?.has(tag ?? '') === true || this.services.isRegistered(key, tag);
  }

  override delete(): boolean {
    return false;
  }

  override deleteAll(): void {
    this.kept.clear();
  }
}

const navigationMoves = new Set<PropertyKey>([
  'push',
  'replace',
  'replaceAll',
  'pop',
  'popUntil',
  'back',
  'addBackGuard',
  'refusePop',
  'showDialog',
  'showBottomSheet',
]);

/** The navigation as a rehearsed page finds it: every move fails instead of moving the app. */
export function readOnlyNavigation(navigation: Navigation): Navigation {
  return new Proxy(navigation, {
    get(target, property) {
      if (navigationMoves.has(property)) {
        return () => {
          throw new StateError('a rehearsed page cannot navigate');
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** Copies of the document's style sheets, by sheet: made once, shared by every rehearsal. */
const sheetCopies = new WeakMap<CSSStyleSheet, CSSStyleSheet>();

/**
 * The document's style rules for a shadow root. Font faces are left out: the document's serve the
 * shadow tree too.
 */
function documentSheetCopies(): CSSStyleSheet[] {
  const copies: CSSStyleSheet[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let copy = sheetCopies.get(sheet);
    if (!copy) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      copy = new CSSStyleSheet();
      copy.replaceSync(
        Array.from(rules, (rule) =>
          rule instanceof CSSFontFaceRule || rule instanceof CSSImportRule ? '' : rule.cssText,
        ).join('\n'),
      );
      sheetCopies.set(sheet, copy);
    }
    copies.push(copy);
  }
  return copies;
}

/** Runs `work` once the next frame is painted and the main thread is idle; returns its cancel. */
export function afterPaintWhenIdle(work: () => void): () => void {
  let cancel = () => undefined as void;
  cancel = afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(work, { timeout: 1000 });
      cancel = () => cancelIdleCallback(idle);
    } else {
      const later = setTimeout(work, 0);
      cancel = () => clearTimeout(later);
    }
  });
  return () => cancel();
}

/** Runs `work` once the next frame is painted; returns its cancel. */
function afterNextPaint(work: () => void): () => void {
  let cancel: () => void;
  const frame = requestAnimationFrame(() => {
    // A task queued in a frame's callbacks runs once that frame is painted.
    const task = setTimeout(work, 0);
    cancel = () => clearTimeout(task);
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}

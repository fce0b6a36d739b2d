import {
  Component,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { PrivacyConsentGate, schedulePrivacyConsentPrompt } from '../../cloud/privacy-consent';
import { createPrivacyDialogContext } from '../../cloud/pages/privacy-dialog-context';
import { lookupLocaleSignal, translate } from '../../i18n/translation-lookup';
import type { RunningApp } from '../bootstrap';
import type { Navigation, RouteEntry } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { cssColor } from '../../core/theme';
import { AppContext, RouteEntryContext, type AppViewContext } from '../../ui/app-context';
import { OverlayHost } from '../../ui/overlay-host';
import {
  buildRoutePage,
  fetchRouteEntryViews,
  overlayPageView,
  preloadLinkedPageViews,
  routeEntryPageName,
  routeEntryViewsDrawable,
} from './route-table';
import { AppThemeContext } from '../../ui/theme-context';
import { parseNotedDrawings } from '../../ui/noted-drawings';
import { layOutNotedTexts, rankNotedTexts, setAsideNotedTexts } from '../../ui/noted-texts';
import { AppToastHost } from '../../ui/toast-host';
import { AppRootFrame } from './app-root-frame';
import styles from './app-root-view.module.css';

// Each switch of the lookup's locale publishes a new locale object; numbering them gives the tree a
// new key per switch, choosing the same language again included.
const localeGenerations = new WeakMap<object, number>();
let nextGeneration = 1;
function generationOf(locale: object | undefined): number {
  if (!locale) return 0;
  let generation = localeGenerations.get(locale);
  if (generation === undefined) {
    generation = nextGeneration++;
    localeGenerations.set(locale, generation);
  }
  return generation;
}

export interface AppRootViewProps {
  readonly runtime: RunningApp;
  readonly navigation: Navigation;
  /** Called once after the first frame has been shown. */
  readonly onFirstFrame?: () => void;
}

/**
 * The application's root: title, theme, text direction, the current page and its modal layers.
 * Once its first frame is painted it asks for the privacy consent until it is stored; a refusal closes the
 * application, which in a browser means a closed screen in place of every page (a page cannot
 * close its own tab), until the next start asks again.
 */
export function AppRootView({ runtime, navigation, onFirstFrame }: AppRootViewProps) {
  const locale = useObservable(lookupLocaleSignal);
  const stack = useShownStack(navigation);
  // A modal layer takes all input: the pages under it are out of reach of the keyboard as well.
  const modalOpen = useObservable(navigation.overlays).length > 0;
  const context = useMemo<AppViewContext>(
    () => ({ runtime, navigation, pageView: overlayPageView }),
    [runtime, navigation],
  );
  const theme = useMemo(() => runtime.config.themeBuilder(), [runtime]);
  const [consentGate] = useState(() => new PrivacyConsentGate());
  const [closed, setClosed] = useState(false);

  useLayoutEffect(() => {
    document.title = runtime.config.appTitle;
    // The task switcher's colour: the theme's primary colour.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = cssColor(theme.primary);
  }, [runtime, theme]);

  useEffect(() => {
    let mounted = true;
    const privacyContext = createPrivacyDialogContext(runtime, navigation, () => mounted);
    let afterPaint: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      onFirstFrame?.();
      // A task queued here runs once this frame is painted: the consent dialogs are chunks of their
      // own, fetched then instead of beside what the first paint waits for.
      afterPaint = setTimeout(() =>
        schedulePrivacyConsentPrompt(consentGate, {
          flavour: runtime.config,
          currentContext: () => (mounted ? privacyContext : undefined),
          afterNextFrame: (step) => requestAnimationFrame(step),
          showDialog: runtime.config.privacy.dialogBuilder,
          closeApplication: () => setClosed(true),
        }),
      );
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(afterPaint);
    };
  }, [onFirstFrame, consentGate, runtime, navigation]);

  if (closed)
    return <main className={styles.closed} data-app-closed="" aria-label={runtime.config.appTitle} />;

  return (
    <AppContext.Provider value={context}>
      <AppThemeContext.Provider value={theme}>
        {/* A new key on a change of locale rebuilds the whole tree, so every text is looked up again. */}
        <AppRootFrame key={generationOf(locale)} theme={theme} locale={locale}>
          <AppToastHost style={runtime.config.toastStyle} clock={runtime.platform.clock}>
            {
              // Pages below the top stay mounted (their state and controllers live on) but hidden.
              // The top page comes first in document order, so queries and assistive technology
              // meet the current page first.
              stack
                .map((entry, index) => (
                  <RoutedPage
                    key={entryKey(entry)}
                    entry={entry}
                    top={index === stack.length - 1}
                    blocked={modalOpen}
                  />
                ))
                .reverse()
            }
            <OverlayHost navigation={navigation} />
          </AppToastHost>
        </AppRootFrame>
      </AppThemeContext.Provider>
    </AppContext.Provider>
  );
}

/**
 * The stack as drawn: the navigation's, once every page on it can be drawn. Until the chunk of a
 * page just opened has arrived the pages that were there stay on screen, so a tap never shows an
 * empty frame; the new stack then comes in as a transition.
 */
function useShownStack(navigation: Navigation): readonly RouteEntry[] {
  const stack = useObservable(navigation.stack);
  const [settled, setSettled] = useState(stack);
  const drawable = routeEntryViewsDrawable(stack);
  if (drawable && settled !== stack) setSettled(stack);
  useEffect(() => {
    if (drawable) return;
    let current = true;
    void fetchRouteEntryViews(stack).then(() => {
      if (current) startTransition(() => setSettled(stack));
    });
    return () => {
      current = false;
    };
  }, [stack, drawable]);
  return drawable ? stack : settled;
}

/**
 * Once the top page is painted and the main thread is idle, or at the latest when a pointer goes
 * down, fetches the chunks of the pages it can open, then has the drawings they use parsed and the
 * characters of their texts laid out.
 */
function usePreloadOfLinkedPages(
  page: string | undefined,
  top: boolean,
  layer: RefObject<HTMLElement | null>,
) {
  useEffect(() => {
    if (!top || page === undefined) return;
    // The idle moments are this page's now, for fetching what it opens.
    setAsideNotedTexts();
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      stop();
      // The texts the document holds now are of the pages it shows; those of the pages this one
      // opens are laid out first, in the order of its links.
      rankNotedTexts(Infinity);
      void preloadLinkedPageViews(page, rankNotedTexts).then(() => {
        parseNotedDrawings();
        const shown = layer.current;
        if (shown?.isConnected) layOutNotedTexts(getComputedStyle(shown).fontFamily);
      });
    };
    const stopIdle = afterPaintWhenIdle(start);
    document.addEventListener('pointerdown', start, { capture: true });
    const stop = () => {
      stopIdle();
      document.removeEventListener('pointerdown', start, { capture: true });
    };
    return stop;
  }, [page, top, layer]);
}

/** Runs `work` once the next frame is painted and the main thread is idle; returns its cancel. */
function afterPaintWhenIdle(work: () => void): () => void {
  let cancel = () => undefined as void;
  const frame = requestAnimationFrame(() => {
    // A task queued in a frame's callbacks runs once that frame is painted.
    const task = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(work, { timeout: 1000 });
        cancel = () => cancelIdleCallback(idle);
      } else {
        const later = setTimeout(work, 0);
        cancel = () => clearTimeout(later);
      }
    }, 0);
    cancel = () => clearTimeout(task);
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}

// Every push is a new stack entry, so every push builds a new page.
const entryKeys = new WeakMap<RouteEntry, number>();
let nextEntryKey = 1;
function entryKey(entry: RouteEntry): number {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

function RoutedPage({ entry, top, blocked }: { entry: RouteEntry; top: boolean; blocked: boolean }) {
  const page = routeEntryPageName(entry.route, entry.arguments);
  const layer = useRef<HTMLDivElement>(null);
  usePreloadOfLinkedPages(page, top, layer);
  return (
    <div
      ref={layer}
      className={styles.pageLayer}
      data-page-layer={top ? 'top' : 'covered'}
      data-route={entry.route}
      data-page={page}
      hidden={!top}
      inert={!top || blocked}
    >
      <RouteEntryContext.Provider value={entry}>
        <RouteErrorBoundary route={entry.route}>
          <RouteBuilder entry={entry} />
        </RouteErrorBoundary>
      </RouteEntryContext.Provider>
    </div>
  );
}

function RouteBuilder({ entry }: { entry: RouteEntry }) {
  // Built once per mounted page; a page without arguments is the same element every time.
  const page = useMemo(() => buildRoutePage(entry.route, entry.arguments), [entry]);
  return page ?? <UnknownRoutePage route={entry.route} />;
}

function UnknownRoutePage({ route }: { route: string }) {
  return <RouteFailurePage route={route} message={`${translate('页面不存在')}: ${route}`} />;
}

function RouteFailurePage({ route, message }: { route: string; message: string }) {
  return (
    <main role="alert" className={styles.failure} data-failed-route={route}>
      <p>{message}</p>
      <BackLink />
    </main>
  );
}

function BackLink() {
  return (
    <AppContext.Consumer>
      {(app) =>
        app?.navigation.canPop() ? (
          <button type="button" onClick={() => void app.navigation.back()}>
            {translate('返回')}
          </button>
        ) : null
      }
    </AppContext.Consumer>
  );
}

/**
 * Shows a route that failed to build (arguments of the wrong kind) instead of taking the app down:
 * the user reads a translated text, the developer's message goes to the log.
 */
class RouteErrorBoundary extends Component<{ route: string; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown) {
    console.error(error);
  }

  override render() {
    if (this.state.error !== undefined) {
      return <RouteFailurePage route={this.props.route} message={translate('操作失败，请稍后重试')} />;
    }
    return this.props.children;
  }
}

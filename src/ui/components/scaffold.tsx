import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { translate } from '../../i18n/translation-lookup';
import { assetUrl } from '../assets/app-assets';
import { cssColor } from '../../core/theme';
import { AppContext, useApp } from '../app-context';
import { cssInsets, type EdgeInsets } from '../edge-insets';
import { useAppLayoutMetrics, useAppTheme, useScreenSize } from '../theme-context';
import styles from './scaffold.module.css';

export interface AppPageScaffoldProps {
  readonly body: ReactNode;
  readonly title?: string;
  /** An explicit top bar; wins over `title`. */
  readonly appBar?: ReactNode;
  readonly titleActions?: readonly ReactNode[];
  readonly bodyPadding?: EdgeInsets;
  readonly backgroundColor?: number;
  readonly useSafeArea?: boolean;
  readonly limitContentWidth?: boolean;
  readonly maxContentWidth?: number;
  readonly bottomBar?: ReactNode;
  readonly resizeToAvoidBottomInset?: boolean;
  readonly extendBody?: boolean;
  /**
   * The page is exactly as tall as the visible viewport and its body a bounded column, for pages
   * that scroll inside themselves (a chat); with `resizeToAvoidBottomInset` it shrinks while the
   * on-screen keyboard is open.
   */
  readonly fillViewport?: boolean;
}

/** The height of the part of the viewport the keyboard leaves visible, or undefined without the API. */
function useVisibleViewportHeight(enabled: boolean): number | undefined {
  const [height, setHeight] = useState<number | undefined>(undefined);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!enabled || !viewport) return;
    const update = () => setHeight(viewport.height);
    update();
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, [enabled]);
  return enabled ? height : undefined;
}

/** The page frame: top bar, body, bottom bar. */
export function AppPageScaffold({
  body,
  title,
  appBar,
  titleActions = [],
  bodyPadding,
  backgroundColor,
  useSafeArea = false,
  limitContentWidth = false,
  maxContentWidth,
  bottomBar,
  resizeToAvoidBottomInset = true,
  extendBody = false,
  fillViewport = false,
}: AppPageScaffoldProps) {
  const visibleHeight = useVisibleViewportHeight(fillViewport && resizeToAvoidBottomInset);
  const theme = useAppTheme();
  const metrics = useAppLayoutMetrics();
  const screen = useScreenSize();
  const limit = maxContentWidth ?? metrics.maxContentWidth;
  // Only on a narrow screen and with a finite limit: the metrics give none on phones.
  const narrowed = limitContentWidth && Math.min(screen.width, screen.height) < 600 && Number.isFinite(limit);
  const topBar =
    appBar ?? (title !== undefined ? <AppTopBar title={title} actions={titleActions} /> : undefined);
  const frame = useRef<HTMLDivElement>(null);
  const topSlot = useRef<HTMLDivElement>(null);
  const bottomSlot = useRef<HTMLDivElement>(null);
  useScrollPaddingForBars(frame, topSlot, bottomSlot);
  return (
    <div
      ref={frame}
      className={styles.scaffold}
      data-extend-body={extendBody || undefined}
      data-fill-viewport={fillViewport || undefined}
      style={{
        height: visibleHeight,
        background:
          backgroundColor !== undefined ? cssColor(backgroundColor) : cssColor(theme.backgroundColor),
      }}
    >
      {topBar !== undefined && (
        <div ref={topSlot} className={styles.topBarSlot}>
          {topBar}
        </div>
      )}
      <main className={styles.body} data-safe-area={useSafeArea || undefined}>
        <div
          className={styles.content}
          data-limited={narrowed || undefined}
          style={{
            padding: bodyPadding ? cssInsets(bodyPadding) : undefined,
            maxWidth: narrowed ? limit : undefined,
          }}
        >
          {body}
        </div>
      </main>
      {bottomBar !== undefined && (
        <div ref={bottomSlot} className={styles.bottomBar}>
          {bottomBar}
        </div>
      )}
    </div>
  );
}

// The shown page whose bars the document's scroll padding follows.
let scrollPaddingOwner: object | undefined;

/**
 * Keeps what the browser scrolls into view (a control taking focus, the caret of a text area)
 * clear of the sticky bars: the page scrolls in the document, so the document's scroll padding
 * follows the bars of the page on show. A page covered by another (hidden) leaves it alone. The
 * bars are read as they resize, once laid out: opening a page forces no layout and no second
 * render for them.
 */
function useScrollPaddingForBars(
  frame: RefObject<HTMLElement | null>,
  topSlot: RefObject<HTMLElement | null>,
  bottomSlot: RefObject<HTMLElement | null>,
) {
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const owner = {};
    const style = document.documentElement.style;
    const release = () => {
      if (scrollPaddingOwner !== owner) return;
      scrollPaddingOwner = undefined;
      style.scrollPaddingTop = '';
      style.scrollPaddingBottom = '';
    };
    const update = () => {
      if (element.closest('[hidden]')) return release();
      scrollPaddingOwner = owner;
      style.scrollPaddingTop = `${topSlot.current?.getBoundingClientRect().height ?? 0}px`;
      style.scrollPaddingBottom = `${bottomSlot.current?.getBoundingClientRect().height ?? 0}px`;
    };
    const slots = [topSlot.current, bottomSlot.current].filter((slot) => slot !== null);
    if (slots.length === 0 || typeof ResizeObserver === 'undefined') {
      update();
      return release;
    }
    // Its first report comes after the next layout; later ones whenever a bar resizes or the page
    // is hidden or shown again.
    const observer = new ResizeObserver(update);
    for (const slot of slots) observer.observe(slot);
    return () => {
      observer.disconnect();
      release();
    };
  }, [frame, topSlot, bottomSlot]);
}

/**
 * The top bar: back button when there is somewhere to go back to (or the page's own leading view),
 * centred title (a text, or a view such as a logo), actions.
 */
export function AppTopBar({
  title,
  actions = [],
  leading,
}: {
  readonly title: ReactNode;
  readonly actions?: readonly ReactNode[];
  /** Replaces the back button. */
  readonly leading?: ReactNode;
}) {
  const theme = useAppTheme();
  // Outside the application root (start-up's first frame) there is nowhere to go back to.
  const navigation = useContext(AppContext)?.navigation;
  return (
    <header
      className={styles.topBar}
      style={{ background: cssColor(theme.appBar.background), color: cssColor(theme.appBar.foreground) }}
    >
      <div className={styles.leading}>{leading ?? (navigation?.canPop() && <AppBackButton />)}</div>
      {typeof title === 'string' ? (
        <h1 className={styles.title}>{title}</h1>
      ) : (
        <div className={styles.title}>{title}</div>
      )}
      <div className={styles.actions}>{actions}</div>
    </header>
  );
}

/** The 8 × 16 back arrow; a tap goes back. */
export function AppBackButton({ color }: { readonly color?: number }) {
  const theme = useAppTheme();
  const { navigation } = useApp();
  const url = assetUrl(theme.backButton.asset);
  return (
    <button
      type="button"
      className={styles.backButton}
      aria-label={translate('返回')}
      onClick={() => void navigation.back()}
    >
      <span
        className={styles.backArrow}
        style={{
          width: theme.backButton.width,
          height: theme.backButton.height,
          background: cssColor(color ?? theme.backButton.tint),
          maskImage: url ? `url("${url}")` : undefined,
          WebkitMaskImage: url ? `url("${url}")` : undefined,
        }}
      />
    </button>
  );
}

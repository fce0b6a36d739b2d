/*
 * Loads a guide, shows it in a dialog over the app and draws its PDF pages into canvases. The
 * guide document holds the shared state: its `path` and `error` choose between the failure text,
 * the spinner and the page view, and its page index and count feed the arrows and the "n/m"
 * indicator. Scrolling is what moves the page index: an arrow only starts a scroll, and the scroll
 * handler works out which page is shown and reports it. `PdfReader` is imported here as a type
 * alone, so the renderer is loaded only when a page view mounts.
 */
import { useEffect, useRef, useState, type WheelEvent } from 'react';
import type { Navigation } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { Spinner } from '../../ui/components';
import { useScreenSize } from '../../ui/theme-context';
import { translate } from '../../i18n/translation-lookup';
import {
  UserGuideDocument,
  userGuideDialogSize,
  userGuideShowsNext,
  userGuideShowsPrevious,
  type UserGuideFiles,
} from '../user-guide-document';
import type { PdfPageView, PdfReader } from './pdf-reader';
import styles from './user-guide-dialog.module.css';

/** A guide's copy in the browser: its bytes fetched, the copy an object URL of its own. */
const browserGuideFiles: UserGuideFiles = {
  async read(url) {
    const response = await fetch(url);
    // `fetch` also resolves for answers such as 404, so without this check an error page would be
    // taken for the guide's bytes.
    if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
  // The browser keeps the blob alive for as long as its object URL exists, so each URL made here
  // has to go through `removeTemporary` in the end.
  createTemporary: (bytes) => URL.createObjectURL(new Blob([bytes.slice()], { type: 'application/pdf' })),
  removeTemporary: (url) => URL.revokeObjectURL(url),
};

/** Shows a user guide over the whole app; a tap outside or back closes it. Resolves once it is closed. */
export async function showUserGuideDocument(
  navigation: Navigation,
  url: string,
  files: UserGuideFiles = browserGuideFiles,
): Promise<void> {
  const document = new UserGuideDocument(url, files);
  // Not awaited, so that the dialog opens at once with its spinner; the outcome reaches it through
  // the document's `path` and `error`.
  void document.load();
  try {
    await navigation.showDialog(() => <UserGuidePage document={document} />, { barrierDismissible: true });
  } finally {
    // In `finally`, so the document is closed even when showing the dialog fails.
    document.close();
  }
}

/**
 * The error is tested before the path, so a failure is shown even if a path is there as well.
 */
function UserGuidePage({ document }: { document: UserGuideDocument }) {
  const screen = useScreenSize();
  const path = useObservable(document.path);
  const error = useObservable(document.error);
  const { width, height } = userGuideDialogSize(screen);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={translate('使用说明')}
      className={styles.guide}
      style={{ width, height }}
    >
      {error !== undefined ? (
        <p className={styles.centre}>{translate('使用说明加载失败')}</p>
      ) : path === undefined ? (
        <div className={styles.centre}>
          <Spinner size={28} strokeWidth={3} color={0xffe24b4b} label={translate('加载中...')} />
        </div>
      ) : (
        <PdfView document={document} path={path} landscape={screen.width > screen.height} />
      )}
    </div>
  );
}

const minZoom = 1;
/**
 * Bounds the canvas size too: a slot 400 CSS pixels wide at zoom 4 on a screen of density 3
 * already needs a canvas 4800 pixels wide.
 */
const maxZoom = 4;

/**
 * The guide's pages side by side (one above the other in landscape), each fitted to the width and
 * snapped into place, with page arrows and "n/m" over them; pinching or Ctrl + wheel zooms 1..4×.
 */
function PdfView({
  document,
  path,
  landscape,
}: {
  document: UserGuideDocument;
  path: string;
  landscape: boolean;
}) {
  const [reader, setReader] = useState<PdfReader | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [zoom, setZoom] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);
  const viewer = useRef<HTMLDivElement>(null);
  // The touches now down, by pointer id. Refs hold them because a finger's move needs no redraw of
  // its own, only the zoom that comes of it.
  const pinch = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<{ distance: number; zoom: number } | undefined>(undefined);
  const pageIndex = useObservable(document.pageIndex);
  const pageCount = useObservable(document.pageCount);

  useEffect(() => {
    // Covers a view that goes away while the import or the opening is still running. The cleanup
    // then finds no reader to destroy, so the late one is destroyed on arrival instead; a reader
    // that came in time is destroyed by the cleanup.
    let open = true;
    let loaded: PdfReader | undefined;
    void import('./pdf-reader')
      .then((m) => m.openPdfReader(path))
      .then(
        (r) => {
          loaded = r;
          if (!open) return void r.destroy();
          setReader(r);
          document.reportPageCount(r.pageCount);
        },
        () => open && setFailed(true),
      );
    return () => {
      open = false;
      void loaded?.destroy();
    };
  }, [document, path]);

  // An arrow vanishes on the first and the last page; the focus it held stays in the dialog, so
  // that the keyboard's back key still closes it.
  useEffect(() => {
    // Removing a focused button hands the focus to the body, which is what is looked for here;
    // focus resting on any other element is left alone. The viewer can take it because of its
    // `tabIndex` of -1, which also keeps it out of the tab order.
    const focused = window.document.activeElement;
    if (focused === null || focused === window.document.body) {
      viewer.current?.focus({ preventScroll: true });
    }
  }, [pageIndex, pageCount]);

  // The slots stand in page order, so a slot's position is its page index.
  const slots = () => [...(scroller.current?.children ?? [])] as HTMLElement[];
  // Clamps the index to the existing pages, and to 0 while the count is still 0. The page index is
  // not set here; it follows from the scroll events.
  const turnTo = (index: number) => {
    const slot = slots()[Math.min(Math.max(index, 0), Math.max(pageCount - 1, 0))];
    slot?.scrollIntoView({ behavior: 'smooth', block: 'start', inline: 'start' });
  };
  // The page shown is the last one whose start has reached the first third of the view.
  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const view = element.getBoundingClientRect();
    const rtl = getComputedStyle(element).direction === 'rtl';
    // Later slots overwrite earlier ones, so the last page that has reached the line wins, and
    // page 0 stands if none has. In a view 300 pixels wide starting at 0, the next page takes over
    // once its left edge is at 100 or less. Right-to-left layouts measure from the right edges,
    // landscape from the tops.
    let page = 0;
    slots().forEach((slot, i) => {
      const box = slot.getBoundingClientRect();
      const reached = landscape
        ? box.top <= view.top + view.height / 3
        : rtl
          ? box.right >= view.right - view.width / 3
          : box.left <= view.left + view.width / 3;
      if (reached) page = i;
    });
    // Scroll events come in a stream, so only a change of page is reported.
    if (page !== document.pageIndex.peek()) document.reportPageIndex(page);
  };
  const zoomBy = (factor: number, from = zoom) =>
    setZoom(Math.min(maxZoom, Math.max(minZoom, from * factor)));
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    // A plain wheel goes on scrolling. Browsers also deliver a trackpad pinch as wheel events with
    // `ctrlKey` set, so it zooms here as well.
    if (!event.ctrlKey) return;
    event.preventDefault();
    // The exponential makes opposite turns cancel out within the limits: a delta of -100
    // multiplies the zoom by about 1.40, one of +100 by about 0.72.
    zoomBy(Math.exp(-event.deltaY / 300));
  };
  // Measures between the first two touches in the map, and gives 0 while there are fewer. Updating
  // a touch keeps its place in the map, so moves do not change the pair.
  const distance = () => {
    const [a, b] = [...pinch.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  if (failed) return <p className={styles.centre}>{translate('使用说明加载失败')}</p>;
  if (!reader) {
    return (
      <div className={styles.centre}>
        <Spinner size={28} strokeWidth={3} color={0xffe24b4b} label={translate('加载中...')} />
      </div>
    );
  }
  return (
    <div ref={viewer} className={styles.viewer} tabIndex={-1}>
      <div
        ref={scroller}
        className={styles.pages}
        data-axis={landscape ? 'vertical' : 'horizontal'}
        data-zoomed={zoom > 1 || undefined}
        onScroll={onScroll}
        onWheel={onWheel}
        onPointerDown={(event) => {
          if (event.pointerType !== 'touch') return;
          pinch.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          // The second finger fixes the distance and zoom that the whole pinch is measured
          // against.
          if (pinch.current.size === 2) pinchStart.current = { distance: distance(), zoom };
        }}
        onPointerMove={(event) => {
          if (!pinch.current.has(event.pointerId)) return;
          pinch.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
          const start = pinchStart.current;
          // Scales from the zoom at the start of the pinch, not from the last move, so the factors
          // do not pile up. Starting 100 pixels apart at zoom 1.5, fingers 200 apart give 3, and
          // 300 apart give 4.5, held to 4. A starting distance of 0 is skipped, as it would divide
          // by zero.
          if (start && start.distance > 0) zoomBy(distance() / start.distance, start.zoom);
        }}
        onPointerUp={(event) => {
          pinch.current.delete(event.pointerId);
          if (pinch.current.size < 2) pinchStart.current = undefined;
        }}
        onPointerCancel={(event) => {
          // The browser cancels a touch when it takes the gesture over, for scrolling as an
          // example; the pinch ends there, however many touches remain.
          pinch.current.delete(event.pointerId);
          pinchStart.current = undefined;
        }}
      >
        {Array.from({ length: reader.pageCount }, (_, i) => (
          <div key={i} className={styles.slot}>
            <PdfPageCanvas reader={reader} index={i} zoom={zoom} />
          </div>
        ))}
      </div>
      {userGuideShowsPrevious(pageIndex) && (
        <button
          type="button"
          className={styles.arrow}
          data-side="previous"
          aria-label={translate('上一页')}
          onClick={() => turnTo(pageIndex - 1)}
        >
          <ArrowGlyph previous />
        </button>
      )}
      {userGuideShowsNext(pageIndex, pageCount) && (
        <button
          type="button"
          className={styles.arrow}
          data-side="next"
          aria-label={translate('下一页')}
          onClick={() => turnTo(pageIndex + 1)}
        >
          <ArrowGlyph />
        </button>
      )}
      {pageCount > 0 && (
        <div className={styles.indicator} aria-live="polite">
          {pageIndex + 1}/{pageCount}
        </div>
      )}
    </div>
  );
}

/**
 * Decoration only and hidden from screen readers; the button around it carries the label.
 */
function ArrowGlyph({ previous = false }: { previous?: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d={previous ? 'M10 3 L5 8 L10 13' : 'M6 3 L11 8 L6 13'}
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** One page drawn into a canvas as wide as its slot times the zoom, at the screen's pixel density. */
function PdfPageCanvas({ reader, index, zoom }: { reader: PdfReader; index: number; zoom: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [page, setPage] = useState<PdfPageView | undefined>(undefined);
  const [slotWidth, setSlotWidth] = useState(0);

  useEffect(() => {
    let open = true;
    // A page that arrives after the reader or index has changed, or after unmounting, is dropped.
    void reader.page(index).then((p) => open && setPage(p));
    return () => {
      open = false;
    };
  }, [reader, index]);

  useEffect(() => {
    // Watches the slot rather than the canvas, whose own width is derived from the slot's and
    // grows with the zoom. The width is also read once directly, so the first drawing need not
    // wait for the observer.
    const slot = canvas.current?.parentElement;
    if (!slot) return;
    const observer = new ResizeObserver(() => setSlotWidth(slot.clientWidth));
    observer.observe(slot);
    setSlotWidth(slot.clientWidth);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = canvas.current;
    if (!element || !page || slotWidth <= 0) return;
    const cssWidth = slotWidth * zoom;
    // Returns the call that cancels the drawing as the effect's cleanup, so a new width or zoom
    // stops the running one before the next starts on the same canvas. A slot of 360 at zoom 2 and
    // density 3 is drawn 2160 pixels wide and shown at 720.
    return page.render(element, cssWidth, window.devicePixelRatio || 1);
  }, [page, slotWidth, zoom]);

  // The style sets the size on screen, while `render` sets the canvas's pixel size. Both start
  // from the slot width times the zoom and have to change together, or the page would look blurred
  // or stretched.
  return (
    <canvas
      ref={canvas}
      className={styles.page}
      role="img"
      aria-label={`${index + 1}`}
      style={
        page && slotWidth > 0
          ? { width: slotWidth * zoom, height: slotWidth * zoom * page.aspect }
          : undefined
      }
    />
  );
}

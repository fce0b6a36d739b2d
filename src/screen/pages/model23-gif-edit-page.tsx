import { signal, type Signal } from '@preact/signals-core';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Navigation } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { dismissAppToast, showErrorToast, showLoadingToast } from '../../core/toast';
import { AssetIcon, OrnaBottomActionButton } from '../../ui/components';
import { translate } from '../../i18n/translation-lookup';
import {
  model23GifPreviewHeight,
  model23GifPreviewWidth,
  type ScreenGifEditTransform,
} from '../screen-media-spec';
import { screenAccent } from './screen-device-tab-bar';
import { useFileImageUrl } from './use-file-image-url';
import styles from './model23-gif-edit-page.module.css';

const minScale = 0.5;
const maxScale = 4;

/** The preview's zoom and translation: a point p of the GIF's box is shown at scale × p + (x, y). */
export interface GifPlacement {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const untouchedPlacement: GifPlacement = Object.freeze({ scale: 1, x: 0, y: 0 });

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The placement kept within reach: zoom 0.5 to 4, the box at most just off the preview. */
function withinReach(placement: GifPlacement): GifPlacement {
  const scale = clamp(placement.scale, minScale, maxScale);
  return {
    scale,
    x: clamp(placement.x, -model23GifPreviewWidth * scale, model23GifPreviewWidth),
    y: clamp(placement.y, -model23GifPreviewHeight * scale, model23GifPreviewHeight),
  };
}

/** Zooms by `factor` about the point (fx, fy) of the preview, which stays where it is. */
export function zoomPlacement(placement: GifPlacement, factor: number, fx: number, fy: number): GifPlacement {
  const scale = clamp(placement.scale * factor, minScale, maxScale);
  const applied = scale / placement.scale;
  return withinReach({ scale, x: fx - (fx - placement.x) * applied, y: fy - (fy - placement.y) * applied });
}

export function panPlacement(placement: GifPlacement, dx: number, dy: number): GifPlacement {
  return withinReach({ ...placement, x: placement.x + dx, y: placement.y + dy });
}

/**
 * What the preparation is told of the placement: nothing unless the user touched the preview, and
 * nothing when it came back to where it started (within 0.001).
 */
export function gifEditTransformOf(
  placement: GifPlacement,
  interacted: boolean,
): ScreenGifEditTransform | undefined {
  if (!interacted) return undefined;
  const untouched =
    Math.abs(placement.scale - 1) <= 0.001 &&
    Math.abs(placement.x) <= 0.001 &&
    Math.abs(placement.y) <= 0.001;
  if (untouched) return undefined;
  return {
    scale: placement.scale,
    offsetX: placement.x,
    offsetY: placement.y,
    previewWidth: model23GifPreviewWidth,
    previewHeight: model23GifPreviewHeight,
  };
}

export interface Model23GifEditRequest {
  readonly path: string;
  /** Prepares the GIF with its placement; true when a material came out (it shows its own failures). */
  readonly onConfirm: (path: string, transform: ScreenGifEditTransform | undefined) => Promise<boolean>;
  /** Whether the device can take a material at all (it shows why not). */
  readonly onPrecheck: () => Promise<boolean>;
}

/**
 * Opens "编辑" as a page of its own; resolves with true once the GIF was prepared, otherwise with
 * nothing. The back gesture leaves it only while it is not busy.
 */
export function openModel23GifEditPage(
  navigation: Navigation,
  request: Model23GifEditRequest,
): Promise<unknown> {
  const busy = signal(false);
  let close: ((result?: unknown) => void) | undefined;
  return navigation.showDialog(
    (entry: { close(result?: unknown): void }) => {
      close = (result) => entry.close(result);
      return <Model23GifEditPage request={request} busy={busy} close={close} />;
    },
    {
      barrierDismissible: false,
      backDismissible: false,
      barrierColor: 0xff000000,
      label: translate('编辑'),
      onBackRefused: () => {
        if (!busy.peek()) close?.(undefined);
      },
    },
  );
}

function setBusy(flag: Signal<boolean>, busy: boolean): void {
  flag.value = busy;
}

interface Gesture {
  readonly points: Map<number, { x: number; y: number }>;
  /** The distance and middle of two fingers when the pinch began, with the placement then. */
  pinch?: { distance: number; mx: number; my: number; from: GifPlacement };
}

/** "编辑": move and zoom the GIF on a preview of the screen, then prepare it. */
export function Model23GifEditPage({
  request,
  busy: busyFlag,
  close,
}: {
  readonly request: Model23GifEditRequest;
  readonly busy: Signal<boolean>;
  readonly close: (result?: unknown) => void;
}) {
  const url = useFileImageUrl(request.path);
  const busy = useObservable(busyFlag);
  const [placement, setPlacement] = useState<GifPlacement>(untouchedPlacement);
  const current = useRef(placement);
  const interacted = useRef(false);
  const open = useRef(true);
  const gesture = useRef<Gesture>({ points: new Map() });
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const place = (next: GifPlacement) => {
    interacted.current = true;
    current.current = next;
    setPlacement(next);
  };
  const local = (clientX: number, clientY: number) => {
    const rect = box.current?.getBoundingClientRect();
    // Inside the 2-pixel ring.
    return { x: clientX - (rect?.left ?? 0) - 2, y: clientY - (rect?.top ?? 0) - 2 };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    gesture.current.points.set(event.pointerId, local(event.clientX, event.clientY));
    gesture.current.pinch = undefined;
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const { points } = gesture.current;
    const before = points.get(event.pointerId);
    if (!before) return;
    const now = local(event.clientX, event.clientY);
    points.set(event.pointerId, now);
    if (points.size === 1) {
      place(panPlacement(current.current, now.x - before.x, now.y - before.y));
      return;
    }
    const [a, b] = [...points.values()] as [{ x: number; y: number }, { x: number; y: number }];
    const distance = Math.hypot(a.x - b.x, a.y - b.y) || 1;
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    const pinch = (gesture.current.pinch ??= { distance, mx, my, from: current.current });
    const zoomed = zoomPlacement(pinch.from, distance / pinch.distance, pinch.mx, pinch.my);
    place(panPlacement(zoomed, mx - pinch.mx, my - pinch.my));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    gesture.current.points.delete(event.pointerId);
    gesture.current.pinch = undefined;
  };

  const confirm = async () => {
    if (busyFlag.peek()) return;
    if (!(await request.onPrecheck())) return;
    setBusy(busyFlag, true);
    showLoadingToast(translate('正在处理素材'));
    try {
      const transform = gifEditTransformOf(current.current, interacted.current);
      // The preparation ends the loading toast and shows its own failure, which stays.
      if ((await request.onConfirm(request.path, transform)) && open.current) {
        open.current = false;
        close(true);
      }
    } catch {
      dismissAppToast();
      showErrorToast(translate('素材处理失败'));
    } finally {
      if (open.current) setBusy(busyFlag, false);
    }
  };

  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={translate('编辑')}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label={translate('返回')}
          disabled={busy}
          onClick={() => {
            if (busyFlag.peek()) return;
            open.current = false;
            close(undefined);
          }}
        >
          <AssetIcon name="assets/orna/icons/back.png" width={10} height={20} tint={0xffffffff} mirrorInRtl />
        </button>
        <h1 className={styles.title}>{translate('编辑')}</h1>
      </header>
      <p className={styles.hint}>{translate('双指缩放或拖动调整 GIF 显示区域')}</p>
      <div className={styles.stage}>
        <div
          ref={box}
          className={styles.box}
          tabIndex={0}
          role="application"
          aria-label={translate('双指缩放或拖动调整 GIF 显示区域')}
          data-placement={`${placement.scale.toFixed(3)} ${placement.x.toFixed(1)} ${placement.y.toFixed(1)}`}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onWheel={(event) => {
            const at = local(event.clientX, event.clientY);
            place(zoomPlacement(current.current, Math.exp(-event.deltaY * 0.0015), at.x, at.y));
          }}
          onKeyDown={(event) => {
            const step = 8;
            const moves: Record<string, () => GifPlacement> = {
              ArrowLeft: () => panPlacement(current.current, -step, 0),
              ArrowRight: () => panPlacement(current.current, step, 0),
              ArrowUp: () => panPlacement(current.current, 0, -step),
              ArrowDown: () => panPlacement(current.current, 0, step),
              '+': () => zoomPlacement(current.current, 1.1, 120, 136.2),
              '=': () => zoomPlacement(current.current, 1.1, 120, 136.2),
              '-': () => zoomPlacement(current.current, 1 / 1.1, 120, 136.2),
            };
            const move = moves[event.key];
            if (!move) return;
            event.preventDefault();
            place(move());
          }}
        >
          <div
            className={styles.content}
            style={{ transform: `translate(${placement.x}px, ${placement.y}px) scale(${placement.scale})` }}
          >
            {url && <img src={url} alt="" draggable={false} />}
          </div>
        </div>
      </div>
      <div className={styles.actions}>
        <OrnaBottomActionButton
          label={translate('设为当前屏幕')}
          backgroundColor={screenAccent}
          foregroundColor={0xffffffff}
          onPressed={busy ? undefined : () => void confirm()}
        />
      </div>
    </div>
  );
}

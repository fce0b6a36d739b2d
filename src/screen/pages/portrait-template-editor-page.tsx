/*
 * Lets the user place a picture under an animated frame, choose the colour behind it and export
 * the result as a GIF that the workshop prepares for the screen. The opener shows the page as a
 * dialog and waits for its result: only the `prepared` result can lead on to the preview. Opener
 * and page share the `busy` signal, which blocks the back gesture, a second export and the colour
 * dialog while an export runs. One placement drives both the CSS transform on screen and the
 * exported composition, so the two must read it the same way.
 */
import { signal, type Signal } from '@preact/signals-core';
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { animationUrl } from '../../ui/assets/animation-assets';
import type { Navigation } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { cssColor } from '../../core/theme';
import { dismissAppToast, showErrorToast, showLoadingToast } from '../../core/toast';
import { useApp } from '../../ui/app-context';
import { AssetIcon, OrnaBottomActionButton } from '../../ui/components';
import { useElementSize } from '../../ui/components/use-element-size';
import { translate } from '../../i18n/translation-lookup';
import { colourToHexText, parsePortraitHexText } from '../portrait-colour';
import {
  initialPortraitPlacement,
  portraitCaptureSide,
  portraitCircleSide,
  portraitImageSide,
  portraitMaxScale,
  portraitMinScale,
  portraitRingWidth,
  type PortraitPlacement,
} from '../portrait-composition';
import { exportPortraitGif } from '../portrait-export';
import { workshopErrorText, type ScreenWorkshopController } from '../screen-workshop-controller';
import type { PortraitEditorRequest } from '../screen-workshop-flows';
import { openPreparedMaterialPreview } from './model18-prepared-material-preview-page';
import { PortraitColourDialog, setSignal } from './portrait-colour-dialog';
import type { ScreenTransferContext } from './screen-transfer-dialog';
import { screenAccent } from './screen-device-tab-bar';
import { useFileImageUrl } from './use-file-image-url';
import styles from './portrait-template-editor-page.module.css';

/** What the editor is opened with beyond the picture and the frame. */
export interface PortraitTemplateEditorRequest extends PortraitEditorRequest {
  /**
   * Supplies the media services for the export, takes the finished GIF, and afterwards gives the
   * screen controller for the preview.
   */
  readonly workshop: ScreenWorkshopController;
  /** The workshop page's context: the preview opens only while it is shown. */
  readonly context: ScreenTransferContext;
  /** The bytes of a bundled portrait frame. */
  readonly loadTemplate: (asset: string) => Promise<Uint8Array>;
}

/**
 * The close result that tells a finished export from a plain exit, which closes with undefined.
 */
const prepared = 'prepared';

/**
 * Opens "编辑" as a page of its own; after an export whose material was prepared, "预览" takes its
 * place. Resolves when the last of them closes.
 */
export async function openPortraitTemplateEditor(
  navigation: Navigation,
  request: PortraitTemplateEditorRequest,
): Promise<void> {
  // Made here rather than in the page because the back handler below, outside the component, has
  // to read it too.
  const busy = signal(false);
  // Filled in when the dialog builder runs; until then a refused back does nothing.
  let close: ((result?: unknown) => void) | undefined;
  const result = await navigation.showDialog((entry: { close(result?: unknown): void }) => {
    close = (r) => entry.close(r);
    return <PortraitTemplateEditorPage request={request} busy={busy} close={(r) => entry.close(r)} />;
  }, {
    barrierDismissible: false,
    backDismissible: false,
    barrierColor: 0xff000000,
    label: translate('编辑'),
    // The back gesture leaves only while nothing is exported; the back arrow always does.
    onBackRefused: () => {
      // Since the dialog refuses back by itself, this is where the gesture closes it, without a
      // result and so without a preview.
      if (!busy.peek()) close?.();
    },
  });
  const screen = request.workshop.screenController();
  // The workshop page may have gone while the editor was open, so its context is checked again
  // after the wait.
  if (result === prepared && screen && request.context.isMounted()) await openPreparedMaterialPreview(navigation, screen);
}

const clampScale = (s: number) => Math.min(portraitMaxScale, Math.max(portraitMinScale, s));

/** Dragging moves the picture; two fingers pinch it between 0.5 and 2 times about their middle. */
function usePanAndZoom(initial: PortraitPlacement) {
  // x and y are where the picture's own origin lies in the capture box, so a picture point u is
  // drawn at x + u × scale. The zoom maths below depends on that.
  const [placement, setPlacement] = useState(initial);
  // The pointers now pressed, by id. A ref is enough, as only the placement has to cause a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  // Only the first two pointers in order of pressing count, since a Map keeps insertion order and
  // updating an entry does not move it. A single pointer has spread 0, which turns the gesture
  // into a plain drag.
  const centreAndSpread = () => {
    const points = [...pointers.current.values()];
    const [a, b] = points;
    if (!a) return undefined;
    if (!b) return { x: a.x, y: a.y, spread: 0 };
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, spread: Math.hypot(a.x - b.x, a.y - b.y) };
  };

  const handlers = {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      // Capture keeps the moves coming when the pointer leaves the box; the optional call lets the
      // press work where the method does not exist.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      // A mouse that hovers without a press has no entry and must not drag the picture.
      if (!pointers.current.has(event.pointerId)) return;
      // This has to be measured before the new position is stored, or both measurements would be
      // equal and nothing would move.
      const before = centreAndSpread();
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const after = centreAndSpread();
      if (!before || !after) return;
      const box = event.currentTarget.getBoundingClientRect();
      // The updater form lets several moves that arrive before a render build on one another.
      setPlacement((p) => {
        // Both spreads must be above 0: this skips zooming for one finger and avoids a division by
        // zero. A spread going from 100 to 150 takes scale 1 to 1.5.
        const scale =
          before.spread > 0 && after.spread > 0 ? clampScale((p.scale * after.spread) / before.spread) : p.scale;
        // The point under the old middle stays under the new one.
        const ratio = scale / p.scale;
        // The ratio comes from the clamped scale, so at a limit the fingers still pan without the
        // picture drifting. With the box at 0, x 10, a middle moving from 110 to 120 and ratio
        // 1.5, the new x is 120 - 100 × 1.5 = -30; the picture point 100 is then drawn at -30 +
        // 150 = 120.
        return {
          scale,
          x: after.x - box.left - (before.x - box.left - p.x) * ratio,
          y: after.y - box.top - (before.y - box.top - p.y) * ratio,
        };
      });
    },
    // The wheel (or a trackpad's pinch) zooms about the pointer, as two fingers do.
    onWheel: (event: ReactWheelEvent<HTMLElement>) => {
      const box = event.currentTarget.getBoundingClientRect();
      const fx = event.clientX - box.left;
      const fy = event.clientY - box.top;
      setPlacement((p) => {
        // The exponential keeps the factor positive and makes equal scrolls up and down cancel
        // out, short of the limits: a deltaY of -100 multiplies the scale by about 1.4, and 100
        // divides it by the same.
        const scale = clampScale(p.scale * Math.exp(-event.deltaY / 300));
        const ratio = scale / p.scale;
        return { scale, x: fx - (fx - p.x) * ratio, y: fy - (fy - p.y) * ratio };
      });
    },
    // When one of two fingers lifts, the other goes on as a drag. There is no jump, because each
    // move compares only the pointers still in the map.
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => void pointers.current.delete(event.pointerId),
    onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => void pointers.current.delete(event.pointerId),
  };
  return { placement, handlers };
}

/** The colour's swatch and its hex text; a tap opens the colour dialog. */
function PortraitColourChip({ colour, onTap }: { readonly colour: number; readonly onTap: () => void }) {
  return (
    <button type="button" className={styles.chip} onClick={onTap} aria-label={translate('背景颜色')} data-colour-chip="">
      <span className={styles.swatch} style={{ background: cssColor(colour) }} />
      <span className={styles.hexBox}>{colourToHexText(colour)}</span>
    </button>
  );
}

/** Below this height the page scrolls and the circle stands 16 below the top. */
const scrollingHeight = 439;

/** "编辑": the picture under the animated frame in the circle, its background colour, "设为当前屏幕". */
export function PortraitTemplateEditorPage({
  request,
  busy,
  close,
}: {
  readonly request: PortraitTemplateEditorRequest;
  /** Set while an export runs; the back gesture is refused meanwhile. */
  readonly busy: Signal<boolean>;
  readonly close: (result?: unknown) => void;
}) {
  const { runtime, navigation } = useApp();
  const { workshop } = request;
  const exporting = useObservable(busy);
  // False once the page is closing or unmounted; late callbacks check it before they touch state
  // or close the dialog.
  const open = useRef(true);
  const [background, setBackground] = useState(0xff000000);
  // One signal for the page's whole life, handed to each colour dialog; its text matches the
  // opaque black background above.
  const [hexText] = useState(() => signal('#000000'));
  // Raising the key makes React replace the image element, which starts a GIF over.
  const [imageKey, setImageKey] = useState(0);
  const [progress, setProgress] = useState(0);
  const { placement, handlers } = usePanAndZoom(initialPortraitPlacement);
  const imageUrl = useFileImageUrl(request.imagePath);
  const body = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(body);
  // A height of 0 is treated as not yet measured, so the page does not begin in its scrolling
  // layout.
  const scrolls = height > 0 && height < scrollingHeight;
  // Without scrolling the gap grows with the height: 439 gives 32, and from 507 on it stays at
  // 100.
  const topGap = scrolls ? 16 : Math.min(100, Math.max(16, height - 407));

  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup and then the effect
    // once more in development, which would otherwise leave it false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Runs when the colour dialog has closed. Text that does not parse as a colour leaves the
  // background as it was.
  const applyHexText = () => {
    const colour = parsePortraitHexText(hexText.peek());
    if (colour !== undefined && open.current) setBackground(colour);
  };

  const editBackground = () => {
    if (busy.peek()) return;
    // Refills the field from the current colour, so unfinished text from an earlier visit does not
    // come back.
    setSignal(hexText, colourToHexText(background).toUpperCase());
    void navigation
      .showDialog(
        () => (
          <PortraitColourDialog
            initial={background}
            hexText={hexText}
            onColour={(colour) => {
              if (open.current) setBackground(colour);
            }}
          />
        ),
        { barrierDismissible: true, label: translate('背景颜色') },
      )
      .then(applyHexText);
  };

  const exportPortraitTemplate = async () => {
    if (busy.peek()) return;
    // Set before the first await, so a second tap already meets the check above.
    setSignal(busy, true);
    setProgress(0);
    // A GIF restarts from its first frame on screen, as the recording does.
    if (request.imageIsGif) setImageKey((key) => key + 1);
    showLoadingToast(translate('正在导出素材'));
    try {
      // Both files are read side by side; if either fails, the catch below reports it and nothing
      // is encoded.
      const [picture, template] = await Promise.all([
        runtime.platform.files.readFile(request.imagePath),
        request.loadTemplate(request.templateAsset),
      ]);
      // Background and placement are the values of the render in which the button was pressed;
      // dragging during the export changes the screen but not the GIF.
      const gif = await exportPortraitGif(
        workshop.media,
        { side: portraitCaptureSide, background, picture, template, placement },
        request.durationMs,
        { onProgress: (fraction) => open.current && setProgress(fraction) },
      );
      dismissAppToast();
      // The back arrow does not stop a running export. It clears `open`, so the dialog is not
      // closed a second time here. A false result from the preparation leaves the editor open for
      // another try.
      if ((await workshop.prepareWorkshopMaterial(gif)) && open.current) {
        open.current = false;
        setSignal(busy, false);
        close(prepared);
        return;
      }
    } catch (error) {
      dismissAppToast();
      showErrorToast(workshopErrorText(error));
    }
    // Reached after an error, a false result or an early exit; without it the button and the back
    // gesture would stay blocked.
    setSignal(busy, false);
  };

  const inner = portraitCaptureSide;
  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={translate('编辑')}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label={translate('返回')}
          onClick={() => {
            // Works during an export as well: clearing the flag first makes the running export
            // leave this page's state alone.
            open.current = false;
            close();
          }}
        >
          <AssetIcon name="assets/orna/icons/back.png" width={10} height={20} tint={0xffffffff} mirrorInRtl />
        </button>
        <h1 className={styles.title}>{translate('编辑')}</h1>
      </header>
      <div ref={body} className={styles.body} data-scrolls={scrolls || undefined}>
        <div className={styles.column} style={{ paddingTop: topGap }}>
          <div
            className={styles.circle}
            style={{ width: portraitCircleSide, height: portraitCircleSide, borderWidth: portraitRingWidth }}
          >
            <div
              className={styles.capture}
              style={{ width: inner, height: inner, background: cssColor(background) }}
              data-capture=""
              data-placement={`${placement.x.toFixed(1)},${placement.y.toFixed(1)},${placement.scale.toFixed(3)}`}
              {...handlers}
            >
              <div
                className={styles.picture}
                style={{
                  width: portraitImageSide,
                  height: portraitImageSide,
                  transform: `translate(${placement.x}px, ${placement.y}px) scale(${placement.scale})`,
                }}
              >
                {imageUrl && <img key={imageKey} src={imageUrl} alt="" draggable={false} />}
              </div>
              <img className={styles.template} src={animationUrl(request.templateAsset)} alt="" draggable={false} />
            </div>
          </div>
          <PortraitColourChip colour={background} onTap={editBackground} />
          {exporting && (
            <p className={styles.stage} role="status">
              {translate('正在导出素材')} {Math.round(Math.min(1, Math.max(0, progress)) * 100)}%
            </p>
          )}
          <div className={styles.spacer} />
          <div className={styles.submit}>
            <OrnaBottomActionButton
              label={translate('设为当前屏幕')}
              backgroundColor={screenAccent}
              foregroundColor={0xffffffff}
              loading={exporting}
              onPressed={() => void exportPortraitTemplate()}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/*
 * Lets the user edit two colours and send them to a cooler's screen. The controller owns both
 * colours and which slot is active; the wheel, the dialog's picker and the hex field all write
 * through `setActiveModel18Color`, and the page redraws from the observables. Colours travel as
 * ARGB numbers, while the pickers keep hue, saturation and value beside them, because a grey or
 * black number no longer tells its hue. Nothing is sent until the apply button is pressed.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { argbFromHsv, hsvFromArgb } from '../../core/control-math';
import type { RouteArguments } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { cssColor } from '../../core/theme';
import { showErrorToast, showSuccessToast } from '../../core/toast';
import { useApp } from '../../ui/app-context';
import { AssetIcon, ColorWheelPicker, OrnaBottomActionButton } from '../../ui/components';
import { useElementSize } from '../../ui/components/use-element-size';
import { usePageController } from '../../ui/use-page-controller';
import { useIsMounted } from '../../ui/use-mounted';
import { translate } from '../../i18n/translation-lookup';
import {
  Model18ColorEditorState,
  Model18FlashlightController,
  model18FlashlightControllerTag,
} from '../../light/model18-flashlight-controller';
import { sendModel18CustomColours } from '../model18-custom-colours';
import { Model18ScreenContentController } from '../model18-screen-content-controller';
import { ScreenColourChip } from './screen-colour-chip';
import { ScreenTargetSelector } from './screen-target-selector';
import styles from './model18-custom-colour-page.module.css';

/** The hex field's text as typed: an optional "#" and at most eight hex digits, in upper case. */
export function filterHexFieldText(text: string): string {
  // Keeps the longest valid start of the text: "12xz" becomes "12", and "#12ab34cdff" is cut to
  // "#12AB34CD". At least one digit is needed, so a lone "#" gives an empty text.
  return /^#?[0-9a-fA-F]{1,8}/.exec(text.slice(0, 9))?.[0].toUpperCase() ?? '';
}

/** The colour a complete hex text names (six digits: opaque; eight: with alpha), else none. */
export function colourOfHexText(text: string): number | undefined {
  const digits = text.replace(/^#/, '');
  // Lengths in between name no colour. With seven digits typed, the caller therefore leaves the
  // slot as it is.
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) return undefined;
  // The bitwise OR yields a signed 32-bit number, negative once the alpha bits are set; `>>> 0`
  // makes it unsigned again. "25BBD5" becomes 0xff25bbd5, which is 4280662997.
  return (digits.length === 6 ? 0xff000000 | parseInt(digits, 16) : parseInt(digits, 16)) >>> 0;
}

/** The field's text for a colour: "#" and the lower-case #rrggbb of its value. */
export function hexFieldTextOf(colour: number): string {
  // Padding to eight digits comes before the alpha is cut off. Otherwise 0x00123456 would print as
  // "123456" and lose its red part to the slice. An alpha is dropped without trace: 0x80123456
  // gives "#123456".
  return `#${(colour >>> 0).toString(16).padStart(8, '0').slice(2)}`;
}

/** A saturation and value area with a hue slider, no alpha. */
function HsvPicker({ colour, onChanged }: { readonly colour: number; readonly onChanged: (c: number) => void }) {
  // Kept locally because converting the colour back on each render would lose the hue of a grey
  // and could shift the thumb through rounding.
  const [hsv, setHsv] = useState(() => hsvFromArgb(colour));
  // The last colour `hsv` stands for. The picker's own changes store their result here first, so
  // when that colour comes back as a prop it is not converted again.
  const [seen, setSeen] = useState(colour);
  // Runs only when the colour was changed elsewhere, for example in the hex field. Setting state
  // during render makes React render again at once; `seen` is updated first, so the condition is
  // then false and there is no loop.
  if (colour !== seen) {
    setSeen(colour);
    const next = hsvFromArgb(colour);
    // A grey keeps the hue the user had.
    setHsv(next.saturation === 0 ? { ...next, hue: hsv.hue } : next);
  }
  const area = useRef<HTMLDivElement>(null);
  const pick = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A move without a pressed button is mere hovering and must not change the colour.
    if (event.buttons === 0 && event.type === 'pointermove') return;
    const box = area.current!.getBoundingClientRect();
    // Saturation grows from left to right, value from bottom to top. Clamping matters because a
    // captured pointer may leave the area: in a box 200 wide, 50 from the left gives 0.25 and 300
    // gives 1.
    const saturation = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    const value = 1 - Math.min(1, Math.max(0, (event.clientY - box.top) / box.height));
    const next = { hue: hsv.hue, saturation, value };
    setHsv(next);
    const argb = argbFromHsv(next.hue, next.saturation, next.value);
    setSeen(argb);
    onChanged(argb);
  };
  return (
    <div className={styles.hsv}>
      <div
        ref={area}
        className={styles.svArea}
        data-sv-area=""
        style={{ background: cssColor(argbFromHsv(hsv.hue, 1, 1)) }}
        onPointerDown={(event) => {
          // Capturing keeps the moves coming to this element when the drag goes beyond its edge.
          event.currentTarget.setPointerCapture(event.pointerId);
          pick(event);
        }}
        onPointerMove={pick}
      >
        <span
          className={styles.svThumb}
          style={{
            left: `${hsv.saturation * 100}%`,
            top: `${(1 - hsv.value) * 100}%`,
            background: cssColor(argbFromHsv(hsv.hue, hsv.saturation, hsv.value)),
          }}
        />
      </div>
      <input
        type="range"
        className={styles.hue}
        min={0}
        max={359}
        value={Math.round(hsv.hue)}
        aria-label="hue"
        onChange={(event) => {
          // Saturation and value stay. For a grey, each hue yields the same colour number, so only
          // the local state remembers where the slider was put.
          const next = { ...hsv, hue: Number(event.target.value) };
          setHsv(next);
          const argb = argbFromHsv(next.hue, next.saturation, next.value);
          setSeen(argb);
          onChanged(argb);
        }}
      />
    </div>
  );
}

/** The colour dialog: the picker and the hex field, bound both ways; every change writes the slot. */
function ColourDialog({ controller }: { readonly controller: Model18FlashlightController }) {
  const { runtime } = useApp();
  const colour = useObservable(controller.activeModel18Color);
  // Taken from the colour once, when the dialog opens. Later the text changes only through the two
  // handlers below, so typing is not overwritten by the colour it produces.
  const [text, setText] = useState(() => hexFieldTextOf(colour));
  const write = (next: number) => controller.setActiveModel18Color(next);
  return (
    <div className={styles.dialog} role="dialog" aria-label={translate('定制颜色')}>
      <HsvPicker
        colour={colour}
        onChanged={(next) => {
          write(next);
          setText(hexFieldTextOf(next));
        }}
      />
      <div className={styles.hexRow}>
        <span className={styles.hexSymbol}>#</span>
        <input
          className={styles.hexField}
          value={text}
          maxLength={9}
          aria-label="HEX"
          spellCheck={false}
          onChange={(event) => {
            const filtered = filterHexFieldText(event.target.value);
            setText(filtered);
            // The slot is written only when the text is complete. On the way to eight digits, the
            // sixth writes an opaque colour, the seventh nothing, and the eighth the colour with
            // its alpha.
            const named = colourOfHexText(filtered);
            if (named !== undefined) write(named);
          }}
        />
        <button
          type="button"
          className={styles.copy}
          aria-label={translate('复制')}
          onClick={() => void runtime.platform.clipboard.writeText(text).catch(() => undefined)}
        >
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="#fff" strokeWidth="2" />
            <path d="M16 4H6a2 2 0 0 0-2 2v10" fill="none" stroke="#fff" strokeWidth="2" />
          </svg>
        </button>
      </div>
    </div>
  );
}

/** "定制颜色": two colours on a hue wheel or by hex value, sent with "应用" to the chosen screens. */
export function Model18CustomColourPage({
  args,
  onClose,
}: {
  readonly args: RouteArguments;
  readonly onClose: () => void;
}) {
  const { runtime, navigation } = useApp();
  const isMounted = useIsMounted();
  const controller = usePageController({
    key: Model18FlashlightController,
    tag: model18FlashlightControllerTag(args),
    create: () => new Model18FlashlightController(args),
  });
  // May be undefined when no content controller is registered under this tag; the header then
  // leaves out the screen selector.
  const content = runtime.container.tryFind(Model18ScreenContentController, controller.screenControllerTag);
  const first = useObservable(controller.firstColor);
  const second = useObservable(controller.secondColor);
  const firstActive = useObservable(controller.firstColorActive);
  const applying = useObservable(controller.applying);
  const active = firstActive ? first : second;
  // Created once and kept across renders. Each render passes it the active slot's colour, and the
  // wheel's handler later takes the brightness from it.
  const [editor] = useState(() => new Model18ColorEditorState(active));
  const hsv = editor.update(active);
  const body = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(body);
  // An unmeasured body, with height 0, gets the large layout. A height of 559 gives the 240 wheel
  // and tighter margins, 560 the 300 one.
  const compact = height > 0 && height < 560;
  const wheel = compact ? 240 : 300;

  const onTileTap = (tapFirst: boolean) => {
    // The first tap on the other chip only makes it active; a tap on the active chip opens the
    // dialog. `peek` reads the slot at the moment of the tap, not the one from the last render.
    if (tapFirst !== controller.firstColorActive.peek()) {
      controller.selectModel18FlashlightSlot(tapFirst);
      return;
    }
    void navigation.showDialog(() => <ColourDialog controller={controller} />, {
      barrierDismissible: true,
      backDismissible: true,
    });
  };

  const apply = async () => {
    const ok = await sendModel18CustomColours(controller, runtime.container);
    // The page may have been closed while the colours were being sent; then no toast appears. The
    // button has no handler while `applying` is true, which keeps a second tap from starting
    // another send.
    if (!isMounted()) return;
    if (ok) showSuccessToast(translate('应用成功'));
    else showErrorToast(translate('应用失败'));
  };

  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={translate('定制颜色')}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={translate('返回')} onClick={onClose}>
          <AssetIcon name="assets/orna/icons/back.png" width={10} height={20} tint={0xffffffff} mirrorInRtl />
        </button>
        <h1 className={styles.title}>{translate('定制颜色')}</h1>
        {content && <ScreenTargetSelector controller={content} width={110} height={30} />}
      </header>
      <div ref={body} className={styles.body} data-compact={compact || undefined}>
        <div className={styles.wheel} style={{ marginTop: compact ? 20 : 50 }}>
          <ColorWheelPicker
            size={wheel}
            value={argbFromHsv(hsv.hue, hsv.saturation, 1)}
            onChanged={(picked) => {
              // The wheel picks hue and saturation; the colour keeps its brightness.
              const { hue, saturation } = hsvFromArgb(picked);
              // The wheel is given the colour at full value, so `picked` is as bright as it can
              // be. Written unchanged, it would lighten a dark slot: with a value of 0.5, picking
              // pure red should give a half-bright red.
              controller.setActiveModel18Color(argbFromHsv(hue, saturation, editor.hsv.value));
            }}
          />
        </div>
        <div className={styles.chips} style={{ marginTop: compact ? 20 : 50 }}>
          <ScreenColourChip colour={first} selected={firstActive} label="1" onTap={() => onTileTap(true)} />
          <ScreenColourChip colour={second} selected={!firstActive} label="2" onTap={() => onTileTap(false)} />
        </div>
        <div className={styles.action} style={{ marginBottom: compact ? 24 : 100 }}>
          <OrnaBottomActionButton
            label={translate('应用')}
            backgroundColor={0xffe24b4b}
            foregroundColor={0xffffffff}
            onPressed={applying ? undefined : () => void apply()}
          />
        </div>
      </div>
    </div>
  );
}

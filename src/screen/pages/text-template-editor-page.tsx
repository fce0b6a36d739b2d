/*
 * Shows a full-page dialog in which an animated text is written, coloured and timed beside a live
 * preview, then exported as a GIF and passed to the opener's callbacks. The settings live in the
 * controller: the panes and the keyboard bar write through its setters, and the page renders again
 * from its observables. A submit runs in a fixed order of pre-check, export, hand-over and close.
 * One lock signal is shared by the dialog's back handling and the page, which holds it while an
 * export or a hand-over runs.
 */
import { signal, type Signal } from '@preact/signals-core';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Navigation } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { limitEdit } from '../../core/text-limit';
import { dismissAppToast, showLoadingToast } from '../../core/toast';
import { useApp } from '../../ui/app-context';
import {
  AppPercentSlider,
  AppTextArea,
  AssetIcon,
  ColorWheelPicker,
  OrnaBottomActionButton,
} from '../../ui/components';
import { useElementSize } from '../../ui/components/use-element-size';
import { usePageController } from '../../ui/use-page-controller';
import { argbFromHsv, hsvFromArgb } from '../../core/control-math';
import { translate } from '../../i18n/translation-lookup';
import type { OrnaModel18sTextAnimationType } from '../enums';
import {
  TextTemplateEditorController,
  textTemplateEditorControllerTag,
  textTemplateMaxCharacters,
} from '../text-template-editor-controller';
import type { RenderSize } from '../text-template-renderer';
import { argbHexText, argbToCss } from '../text-template-settings';
import { WorkshopMediaFiles } from '../workshop-media-files';
import type { ScreenTransferContext } from './screen-transfer-dialog';
import { screenAccent } from './screen-device-tab-bar';
import { TextTemplatePreviewPainter } from './text-template-preview';
import { useKeyboardInset } from './use-keyboard-inset';
import styles from './text-template-editor-page.module.css';

/** What the screen that opens the editor passes: its size and what becomes of the GIF. */
export interface TextTemplateEditorRequest {
  readonly animationType: OrnaModel18sTextAnimationType;
  /** Keys the editor's controller with the template type. */
  readonly screenKey: string;
  /** Prepares the exported GIF for the device; true when a material came out. */
  readonly onExport: (gifPath: string) => Promise<boolean>;
  readonly errorText: (error: unknown, fallback: string) => string;
  /** Sends the prepared material; true when it is on the device (the editor then closes). */
  readonly onDone: (context: ScreenTransferContext) => Promise<boolean | undefined>;
  readonly renderSize: RenderSize;
  /** Asked before anything is exported; anything but true stops (it shows why). */
  readonly precheck?: () => Promise<boolean>;
}

/**
 * The position in this list is the selected tab's number and also picks the pane, so the panes
 * must stand in the same order. The names double as translation keys.
 */
const tabs = ['文字内容', '文字颜色', '背景颜色', '动画速度'] as const;
/**
 * Speeds are factors of the normal one. The slider maps 0.5 to 0, 1.0 to 50 and 1.5 to 100, and
 * snaps to tenths: a position of 73 rounds to 7 steps, giving 0.5 + 0.7 = 1.2, shown as 120%. A
 * preset counts as selected within 1e-9, since such sums need not be exact in floating point.
 */
const speedPresets = [
  ['慢', 0.5],
  ['正常', 1.0],
  ['快', 1.5],
] as const;

/**
 * Opens the editor as a page of its own and resolves when it closes. Neither its back button nor
 * the back gesture leaves it while an export or the hand-over runs.
 */
export function openTextTemplateEditor(
  navigation: Navigation,
  request: TextTemplateEditorRequest,
): Promise<unknown> {
  // Made anew for each opening and kept outside the page component, because the back handler below
  // runs outside React and needs the current state.
  const locked = signal(false);
  // Filled in when the dialog builds its content; a back press before that finds nothing to call
  // and is ignored.
  let close: (() => void) | undefined;
  return navigation.showDialog(
    (entry: { close(result?: unknown): void }) => {
      close = () => entry.close();
      return <TextTemplateEditorPage request={request} locked={locked} close={close} />;
    },
    {
      barrierDismissible: false,
      backDismissible: false,
      barrierColor: 0xff000000,
      label: translate('编辑'),
      // With backDismissible off, a refused back press arrives here, and this handler decides
      // whether to close. The lock is read at the moment of the press, so it must be up to date
      // even between two renders.
      onBackRefused: () => {
        if (!locked.peek()) close?.();
      },
    },
  );
}

function setLocked(flag: Signal<boolean>, locked: boolean): void {
  flag.value = locked;
}

/** Black text on a light colour, white on a dark one. */
function labelColourOn(argb: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Weighs the channels by how bright they look. Yellow (255, 255, 0) gives about 226 and gets
  // black text; pure blue gives about 29 and gets white.
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#000' : '#fff';
}

/**
 * The alpha bits are forced on for the background alone, so the box is opaque while the text still
 * states the colour as it is stored.
 */
function ColourBox({ color }: { readonly color: number }) {
  return (
    <div
      className={styles.colourBox}
      style={{ background: argbToCss(color | 0xff000000), color: labelColourOn(color) }}
      data-colour-box=""
    >
      {argbHexText(color)}
    </div>
  );
}

/** The wheel on the colour's hue and saturation; a pick keeps the colour's brightness. */
function HueWheel({
  color,
  size,
  onChanged,
}: {
  readonly color: number;
  readonly size: number;
  readonly onChanged: (color: number) => void;
}) {
  // Takes hue and saturation from the pick and the value from the current colour: a pure green
  // picked while the value is 0.5 becomes a green of value 0.5.
  const keep = (picked: number) => {
    const { hue, saturation } = hsvFromArgb(picked);
    onChanged(argbFromHsv(hue, saturation, hsvFromArgb(color).value));
  };
  return <ColorWheelPicker value={color} size={size} onChanged={keep} />;
}

/** The single-line field above the keyboard, held to the same length as the five-line one. */
function KeyboardBar({
  controller,
  bottom,
  onApply,
}: {
  readonly controller: TextTemplateEditorController;
  readonly bottom: number;
  readonly onApply: (text: string) => void;
}) {
  // The bar and the five-line field share one text input, so what is typed in either is there in
  // the other.
  const text = useObservable(controller.textInput.value);
  return (
    <div className={styles.keyboardBar} style={{ bottom }} data-keyboard-bar="">
      <input
        className={styles.barInput}
        value={text}
        placeholder={translate('请输入文字内容')}
        aria-label={translate('文字内容')}
        enterKeyHint="done"
        onChange={(event) => {
          const field = event.target;
          // Compares the text before the edit with what the field now holds, and returns the text
          // to keep with the caret that belongs to it. A missing selection counts as a caret at
          // the end.
          const edit = limitEdit(
            controller.textInput.text,
            field.value,
            field.selectionEnd ?? field.value.length,
            textTemplateMaxCharacters,
          );
          // A shortened edit is written to the element by hand. Left to React's own reset of the
          // value, the caret would jump to the end when the user types in the middle of a full
          // text.
          if (edit.text !== field.value) {
            field.value = edit.text;
            field.setSelectionRange(edit.caret, edit.caret);
          }
          // Both are written: the first feeds the two text fields, the second the template itself.
          controller.textInput.setText(edit.text);
          controller.setTemplateText(edit.text);
        }}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms a candidate and must not apply the
          // text and close the keyboard.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          onApply(event.currentTarget.value);
        }}
      />
      <button
        type="button"
        className={styles.barApply}
        aria-label={translate('完成')}
        // Keeps the field's focus until the text is applied.
        onPointerDown={(event) => event.preventDefault()}
        onClick={() => onApply(controller.textInput.text)}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill={argbToCss(screenAccent)} />
          <path d="M7 12.5l3.2 3.2L17 9" stroke="#fff" strokeWidth="2.2" fill="none" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/** "编辑": a live preview, four tabs of settings and "设为当前屏幕". */
export function TextTemplateEditorPage({
  request,
  locked,
  close,
}: {
  readonly request: TextTemplateEditorRequest;
  /** Set while the page may not be left. */
  readonly locked: Signal<boolean>;
  readonly close: () => void;
}) {
  const { runtime, navigation } = useApp();
  // Combines the screen with the animation type, so that editors for different screens or
  // templates do not share a controller.
  const tag = textTemplateEditorControllerTag(request.screenKey, request.animationType);
  const controller = usePageController({
    key: TextTemplateEditorController,
    tag,
    create: () =>
      new TextTemplateEditorController({
        animationType: request.animationType,
        renderSize: request.renderSize,
        errorText: request.errorText,
        onExport: request.onExport,
        graphics: runtime.platform.textGraphics,
        media: new WorkshopMediaFiles({
          folders: runtime.platform.folders,
          files: runtime.platform.files,
          ffmpeg: runtime.platform.ffmpeg,
        }),
      }),
  });
  const settings = useObservable(controller.settings);
  const fontReady = useObservable(controller.fontReady);
  const busy = useObservable(controller.busy);
  const progress = useObservable(controller.progress);
  const stage = useObservable(controller.stage);
  // Covers the hand-over only; the export before it is covered by the controller's busy flag.
  // Either one keeps the page from being left.
  const [submitting, setSubmitting] = useState(false);
  const [tab, setTab] = useState(0);
  // Turns false once the page is left. It is a ref because submit goes on across several awaits
  // and has to see the present state, not that of the render it started in.
  const open = useRef(true);
  const page = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(page);
  const keyboard = useKeyboardInset();
  // A square page counts as portrait.
  const landscape = width > height;
  const textField = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup once and
    // then the effect anew; the initial value alone would leave this false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  useEffect(() => {
    // Runs after a render, so the lock trails the state slightly. The submit handler therefore
    // also writes it directly.
    setLocked(locked, busy || submitting);
  }, [busy, submitting, locked]);

  const closeKeyboard = () => {
    // Taking the focus from the active element is what makes a soft keyboard go away.
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  const applyText = (text: string) => {
    controller.textInput.setText(text);
    controller.setTemplateText(text);
    closeKeyboard();
  };

  // Each early return leaves the editor open, or finds it already gone. The pre-check comes before
  // the loading toast, so a refusal can show its reason without that toast over it.
  const submit = async () => {
    closeKeyboard();
    if (request.precheck && (await request.precheck()) !== true) return;
    showLoadingToast(translate('正在处理'));
    // A failure has shown its own toast in place of the loading one.
    if (!(await controller.exportAndSubmitTextTemplate())) return;
    dismissAppToast();
    // If the page has gone during the export, the material is not handed over.
    if (!open.current) return;
    setSubmitting(true);
    // Raised at once instead of with the next render, so no back press can slip in before the
    // hand-over starts.
    setLocked(locked, true);
    // The receiver can ask isMounted during its own waits whether the editor is still there.
    const result = await request.onDone({ runtime, navigation, isMounted: () => open.current });
    if (!open.current) return;
    setSubmitting(false);
    // Reads the flag as it is now; the busy constant of this closure dates from the render in
    // which the button was pressed.
    setLocked(locked, controller.busy.peek());
    // Only true closes the editor. False or undefined leaves it open with the settings intact,
    // ready for another try.
    if (result === true) {
      open.current = false;
      close();
    }
  };
  // Without all three conditions the button gets no handler, which disables it. A font that failed
  // to load thus rules out an export.
  const canSubmit = fontReady && !busy && !submitting;
  // One element used by both the text and the speed pane; as a single pane is rendered at a time,
  // it appears once at most. Progress runs from 0 to 1, so 0.42 reads 42%.
  const submitButton = (
    <div className={styles.submit}>
      {busy && (
        <p className={styles.stage} role="status">
          {stage} {Math.round(progress * 100)}%
        </p>
      )}
      <OrnaBottomActionButton
        label={translate('设为当前屏幕')}
        backgroundColor={screenAccent}
        foregroundColor={0xffffffff}
        onPressed={canSubmit ? () => void submit() : undefined}
      />
    </div>
  );

  // Takes 60% of the page width, at most the room given and at least 120. A width of 360 gives
  // 216, which fits a room of 230 but is cut to 190 in the background pane; a width of 150 gives
  // 90 and is raised to 120.
  const wheelSize = (room: number) => Math.max(120, Math.min(Math.round(width * 0.6), room));
  // Split up so that the brightness slider can replace the value alone: a position of 50 sets it
  // to 0.5 and keeps hue and saturation.
  const background = hsvFromArgb(settings.backgroundColor);
  // All four panes are described on each render, but only the selected one is mounted, so a pane's
  // own component state is lost on a tab change while the controller keeps the settings.
  const panes: ReactNode[] = [
    <div key="text" className={styles.pane}>
      <div ref={textField} className={styles.textField}>
        <AppTextArea
          controller={controller.textInput}
          hintText={translate('请输入文字内容')}
          label={translate('文字内容')}
          height={130}
          maxLength={textTemplateMaxCharacters}
          textInputAction="done"
          onChanged={(text) => controller.setTemplateText(text)}
          onSubmitted={(text) => applyText(text)}
        />
      </div>
      {submitButton}
    </div>,
    <div key="textColour" className={styles.pane} data-centred="">
      <HueWheel
        color={settings.textColor}
        size={wheelSize(230)}
        onChanged={(c) => controller.setTemplateTextColor(c)}
      />
      <ColourBox color={settings.textColor} />
    </div>,
    <div key="backgroundColour" className={styles.pane} data-centred="">
      <HueWheel
        color={settings.backgroundColor}
        size={wheelSize(190)}
        onChanged={(c) => controller.setTemplateBackgroundColor(c)}
      />
      <div className={styles.brightness}>
        <AppPercentSlider
          value={background.value * 100}
          label={translate('亮度')}
          onChanged={(v) =>
            controller.setTemplateBackgroundColor(argbFromHsv(background.hue, background.saturation, v / 100))
          }
        />
      </div>
      <ColourBox color={settings.backgroundColor} />
    </div>,
    <div key="speed" className={styles.pane}>
      <div className={styles.speedRow}>
        <span className={styles.speedLabel}>{translate('动画速度：')}</span>
        <div className={styles.speedSlider}>
          <AppPercentSlider
            value={(settings.speed - 0.5) * 100}
            label={translate('动画速度')}
            labelFormatter={(v) => `${Math.round((0.5 + Math.round(v / 10) / 10) * 100)}%`}
            onChanged={(v) => controller.setTemplateSpeed(0.5 + Math.round(v / 10) / 10)}
          />
        </div>
        <span className={styles.speedValue}>{Math.round(settings.speed * 100)}%</span>
      </div>
      <div className={styles.speedPresets}>
        {speedPresets.map(([label, value]) => (
          <button
            key={label}
            type="button"
            className={styles.speedPreset}
            data-selected={Math.abs(settings.speed - value) < 1e-9 || undefined}
            aria-pressed={Math.abs(settings.speed - value) < 1e-9}
            onClick={() => controller.setTemplateSpeed(value)}
          >
            {translate(label)}
          </button>
        ))}
      </div>
      <p className={styles.speedHint}>{translate('调整文字动画的播放速度')}</p>
      {submitButton}
    </div>,
  ];

  // The preview takes the settings object as its restart key, so an edit that yields a new object
  // plays the loop from the start. The keyboard bar depends on the keyboard's height alone, not on
  // the selected tab.
  return (
    <div
      ref={page}
      className={styles.page}
      role="dialog"
      aria-modal="true"
      aria-label={translate('编辑')}
      data-landscape={landscape || undefined}
    >
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label={translate('返回')}
          disabled={busy || submitting}
          onClick={() => {
            // Checked although the button is disabled while busy, because the lock can be raised
            // before the render that disables it.
            if (locked.peek()) return;
            open.current = false;
            close();
          }}
        >
          <AssetIcon name="assets/orna/icons/back.png" width={10} height={20} tint={0xffffffff} mirrorInRtl />
        </button>
        <h1 className={styles.title}>{translate('编辑')}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.previewArea}>
          <div
            className={styles.preview}
            style={{ background: argbToCss(settings.backgroundColor) }}
            data-preview=""
            data-text={settings.text}
            data-speed={settings.speed}
          >
            <TextTemplatePreviewPainter
              renderer={controller.renderer}
              settings={settings}
              size={250}
              durationMs={controller.renderer.textTemplateDuration(settings)}
              restartKey={settings}
            />
          </div>
        </div>
        <section className={styles.panel}>
          <div className={styles.tabs} role="tablist">
            {tabs.map((name, index) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={tab === index}
                className={styles.tab}
                onClick={() => setTab(index)}
              >
                {translate(name)}
              </button>
            ))}
          </div>
          <div className={styles.tabView} role="tabpanel">
            {panes[tab]}
          </div>
        </section>
      </div>
      {keyboard > 0 && <KeyboardBar controller={controller} bottom={keyboard} onApply={applyText} />}
    </div>
  );
}

// The "修改" dialog of one command-word slot: its cooling mode (a drop-down), its light (the
// "灯光配置" dialog, whose finished changes also go to the cooler at once) and its timer (the
// "自定义时间" sheet). "确定" hands the result to the page, which writes and stores it.
import { useEffect, useRef, useState } from 'react';
import type { Navigation } from '../../../core/navigation';
import { showWarningToast } from '../../../core/toast';
import { AppPercentSlider, AppToggle, ColorWheelPicker } from '../../../ui/components';
import { useOverlayEntry } from '../../../ui/overlay-host';
import { translate } from '../../../i18n/translation-lookup';
import { copyRadiatorLightState, type RadiatorLightState } from '../../radiator-light-state';
import type { RadiatorVoiceCoolingMode, RadiatorLedEffect } from '../../enums';
import { timedOffDurationOf } from '../../radiator-timed-off';
import type { RadiatorLightEffectOption } from '../../radiator-model-spec';
import type { RadiatorVoiceActionDraft } from '../../radiator-voice-drafts';
import {
  allowedVoiceColorOptions,
  coolingOptionLabel,
  currentVoiceColorOption,
  lightLevelFromPercent,
  normalizeVoiceLightDraft,
  offeredCoolingOptions,
  voiceColorOptionLabel,
  voiceLightColorCount,
  voiceLightColorsWith,
  voiceLightSlotColor,
  voiceLightSpeedAdjustable,
  voiceLightSummaryText,
  voiceTimerSummaryText,
} from '../../radiator-voice-editor-logic';
import { RadiatorCustomTimeSheet } from '../radiator-custom-time-sheet';
import styles from './voice-control-page.module.css';

/**
 * Black at 60 % opacity in ARGB order (0x99 is 153 of 255), shared by the light dialog and the
 * timer sheet.
 */
const barrier = 0x99000000;

/**
 * What the light dialog calls while it is still open, before the editor knows the result. The
 * switch and the effect pass just the new value; onLightSettings passes the whole working light.
 */
export interface VoiceLightOperations {
  readonly onLightSwitch: (on: boolean) => void;
  readonly onLightEffect: (effect: RadiatorLedEffect) => void;
  readonly onLightSettings: (light: RadiatorLightState) => void;
}

/**
 * How the light dialog answers. With cleared set, the slot loses its light; otherwise light
 * replaces it. A dialog closed without an answer is a third case, in which the editor keeps what
 * it had.
 */
export interface VoiceLightConfigResult {
  readonly cleared: boolean;
  readonly light: RadiatorLightState | undefined;
}

// ---- The cooling-mode picker ----------------------------------------------------------------------

export function CoolingModePicker({
  value,
  offered,
  onChanged,
}: {
  /**
   * Undefined while the slot has no cooling mode; coolingOptionLabel then supplies the text for
   * that case too.
   */
  readonly value: RadiatorVoiceCoolingMode | undefined;
  readonly offered: readonly RadiatorVoiceCoolingMode[];
  /**
   * Undefined disables the button; the editor passes that while a save is running.
   */
  readonly onChanged: ((mode: RadiatorVoiceCoolingMode) => void) | undefined;
}) {
  const [isOpen, setOpen] = useState(false);
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>{translate('档位')}</span>
      <div className={styles.pickerWrap}>
        <button
          type="button"
          className={styles.pickerButton}
          data-set={value !== undefined || undefined}
          aria-haspopup="listbox"
          aria-expanded={isOpen}
          aria-label={translate('档位')}
          disabled={!onChanged}
          onClick={() => setOpen(!isOpen)}
        >
          <span className={styles.pickerText}>{translate(coolingOptionLabel(value))}</span>
          <svg
            className={styles.arrow}
            data-open={isOpen || undefined}
            width={12}
            height={12}
            viewBox="0 0 12 12"
            aria-hidden="true"
          >
            <path d="M2 4 L6 8 L10 4" fill="none" stroke="currentColor" strokeWidth={1.6} />
          </svg>
        </button>
        {isOpen && (
          <>
            <div className={styles.menuScrim} onClick={() => setOpen(false)} />
            <ul className={styles.menu} role="listbox" aria-label={translate('档位')}>
              {offeredCoolingOptions(offered).map((mode) => (
                <li
                  key={mode}
                  role="option"
                  aria-selected={mode === value}
                  className={styles.menuItem}
                  onClick={() => {
                    // The call below is optional because a menu that is already open stays drawn
                    // when onChanged becomes undefined; a tap then just closes it.
                    setOpen(false);
                    onChanged?.(mode);
                  }}
                >
                  {translate(coolingOptionLabel(mode))}
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </div>
  );
}

// ---- The light dialog -----------------------------------------------------------------------------

const rgbText = ([r, g, b]: readonly number[]) => `rgb(${r}, ${g}, ${b})`;
/**
 * Expects whole channels from 0 to 255. The shift by 24 makes a negative 32-bit number, and `>>>
 * 0` turns it back into an unsigned one: [59, 177, 180] gives 0xff3bb1b4 instead of -12865100.
 */
const argbOf = ([r, g, b]: readonly [number, number, number]) =>
  ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
/**
 * Not the inverse of argbOf: the alpha is dropped and the channels become fractions from 0 to 1,
 * the scale handed to voiceLightColorsWith. 0xff3bb1b4 gives about [0.231, 0.694, 0.706].
 */
const channelsOf = (argb: number): [number, number, number] => [
  ((argb >>> 16) & 0xff) / 255,
  ((argb >>> 8) & 0xff) / 255,
  (argb & 0xff) / 255,
];

/**
 * Edits a working light of its own and gives it back through the overlay entry. Moves of a slider
 * or the wheel change just the working light; the end of a drag, the switch and an effect tap also
 * call the operations.
 */
export function RadiatorVoiceLightConfigDialog({
  initial,
  operations,
  options,
}: {
  readonly initial: RadiatorLightState;
  readonly operations: VoiceLightOperations;
  readonly options: readonly RadiatorLightEffectOption[];
}) {
  const entry = useOverlayEntry();
  // The initializer runs for the first render alone, so a later `initial` does not replace edits
  // in progress. The draft is normalized against the offered effects here, as it is again on each
  // change of effect.
  const [light, setLight] = useState(() =>
    normalizeVoiceLightDraft(copyRadiatorLightState(initial), options),
  );
  // Zero-based index of the colour the wheel edits; its swatch is labelled one higher.
  const [slot, setSlot] = useState(0);
  // The latest working light, for the end of a drag that follows its own moves.
  const latest = useRef(light);
  // State set here is visible at the next render, the ref at once. Each edit has to pass through
  // this function, or finish and the confirm button would hand out an older light.
  const update = (next: RadiatorLightState) => {
    latest.current = next;
    setLight(next);
  };
  // Builds on the ref and not on `light`, so two changes before a redraw add up instead of the
  // second undoing the first.
  const change = (changes: Partial<RadiatorLightState>) =>
    update(copyRadiatorLightState(latest.current, changes));
  // Sends the ref's light, so it has to be called after the change it is meant to report.
  const finish = () => operations.onLightSettings(latest.current);
  const colorCount = voiceLightColorCount(light, options);
  const close = (result: VoiceLightConfigResult) => entry.close(result);
  return (
    <div className={styles.lightDialog} role="dialog" aria-label={translate('灯光配置')}>
      <h2 className={styles.dialogTitle17}>{translate('灯光配置')}</h2>
      <div className={styles.switchLine}>
        <span>{translate('灯光开关')}</span>
        <AppToggle
          value={light.enabled}
          activeTrackColor={0xff3bb1b4}
          label={translate('灯光开关')}
          onChanged={(on) => {
            // Only `enabled` is changed. Switching off hides the controls below, but the effect,
            // colours and levels stay in the working light and are back when it is switched on
            // again.
            change({ enabled: on });
            operations.onLightSwitch(on);
          }}
        />
      </div>
      {light.enabled && (
        <>
          <span className={styles.sectionLabel}>{translate('灯效模式')}</span>
          <div className={styles.chips}>
            {options.map((option) => (
              <button
                key={option.effect}
                type="button"
                className={styles.chip}
                aria-pressed={option.effect === light.effect}
                onClick={() => {
                  // Normalized, unlike the other edits, because colours and settings carried over
                  // from the old effect have to be fitted to the new one.
                  update(
                    normalizeVoiceLightDraft(
                      copyRadiatorLightState(latest.current, { effect: option.effect }),
                      options,
                    ),
                  );
                  // The new effect may have fewer colours. With the third swatch selected (slot 2)
                  // and an effect of one colour, the wheel would otherwise edit a slot that has no
                  // swatch.
                  setSlot(0);
                  operations.onLightEffect(option.effect);
                }}
              >
                {translate(option.label)}
              </button>
            ))}
          </div>
          {allowedVoiceColorOptions(light, options).length > 0 && (
            <>
              <span className={styles.sectionLabel}>{translate('配色方式')}</span>
              <span className={styles.greyText} data-color-option="">
                {voiceColorOptionLabel(currentVoiceColorOption(light, options))}
              </span>
            </>
          )}
          {colorCount > 0 && (
            <div className={styles.wheelBlock}>
              <ColorWheelPicker
                size={180}
                value={argbOf(voiceLightSlotColor(light, slot))}
                onChanged={(argb) =>
                  change({ colors: voiceLightColorsWith(latest.current, slot, channelsOf(argb)) })
                }
                onChangeEnd={(argb) => {
                  // The end value is applied once more before sending, since it need not equal the
                  // last move's value and that move may not be drawn yet. finish then reads the
                  // updated ref.
                  change({ colors: voiceLightColorsWith(latest.current, slot, channelsOf(argb)) });
                  finish();
                }}
              />
              <div className={styles.swatches}>
                {Array.from({ length: colorCount }, (_, i) => (
                  <button
                    key={i}
                    type="button"
                    className={styles.swatch}
                    aria-pressed={i === slot}
                    aria-label={`${translate('颜色')} ${i + 1}`}
                    style={{ background: rgbText(voiceLightSlotColor(light, i)) }}
                    onClick={() => setSlot(i)}
                  />
                ))}
              </div>
            </div>
          )}
          <span className={styles.sectionLabel}>{translate('亮度')}</span>
          <AppPercentSlider
            label={translate('亮度')}
            value={light.brightness * 25}
            activeColor={0xff3bb1b4}
            onChanged={(v) => change({ brightness: lightLevelFromPercent(v) })}
            onChangeEnd={(v) => {
              // The light stores a level, the slider shows percent at 25 per level, so level 3
              // stands at 75. lightLevelFromPercent turns the slider's value back into a level,
              // and the cooler hears of it at the end of the drag, not on each move.
              change({ brightness: lightLevelFromPercent(v) });
              finish();
            }}
          />
          {voiceLightSpeedAdjustable(light, options) && (
            <>
              <span className={styles.sectionLabel}>{translate('速度')}</span>
              <AppPercentSlider
                label={translate('速度')}
                value={light.speed * 25}
                activeColor={0xff3bb1b4}
                onChanged={(v) => change({ speed: lightLevelFromPercent(v) })}
                onChangeEnd={(v) => {
                  // Same order as for brightness: store the level, then send. The slider is drawn
                  // only for effects whose speed can be adjusted.
                  change({ speed: lightLevelFromPercent(v) });
                  finish();
                }}
              />
            </>
          )}
        </>
      )}
      <div className={styles.buttons12}>
        <button
          type="button"
          className={styles.greyButton}
          onClick={() => close({ cleared: true, light: undefined })}
        >
          {translate('取消')}
        </button>
        <button
          type="button"
          className={styles.tealButton}
          onClick={() => close({ cleared: false, light: latest.current })}
        >
          {translate('确定')}
        </button>
      </div>
    </div>
  );
}

// ---- The timer sheet ------------------------------------------------------------------------------

function VoiceTimerSheet({
  start,
  onConfirm,
}: {
  /**
   * In the unit that timedOffDurationOf returns, like the editor's timer.
   */
  readonly start: number;
  readonly onConfirm: (d: number) => void;
}) {
  const entry = useOverlayEntry();
  // The pick stays inside the sheet until it is confirmed, so cancelling or dismissing leaves the
  // editor's timer as it was.
  const [pending, setPending] = useState(start);
  const close = () => entry.close(undefined);
  return (
    <RadiatorCustomTimeSheet
      initialDuration={pending}
      onChanged={setPending}
      onCancel={close}
      onClose={close}
      onConfirm={() => {
        // A pick of zero is not reported: the sheet closes and the editor keeps its earlier timer,
        // or none.
        if (pending > 0) onConfirm(pending);
        close();
      }}
    />
  );
}

// ---- The editor -----------------------------------------------------------------------------------

export interface RadiatorVoiceActionEditorProps {
  /**
   * Read for the starting values alone; the edits live in the editor's state and reach the page
   * through onSave.
   */
  readonly draft: RadiatorVoiceActionDraft;
  /**
   * Resolving to true closes the editor. False leaves it open with its values, ready for another
   * try.
   */
  readonly onSave: (draft: RadiatorVoiceActionDraft) => Promise<boolean>;
  readonly operations: VoiceLightOperations;
  readonly lightEffectOptions: readonly RadiatorLightEffectOption[];
  readonly coolingModes: readonly RadiatorVoiceCoolingMode[];
  /**
   * The starting point for the light dialog when the slot has no light yet; undefined if there is
   * none to offer.
   */
  readonly deviceLight: RadiatorLightState | undefined;
  readonly navigation: Navigation;
}

/**
 * Holds the slot's three actions as separate state, each of which may be undefined for "not set".
 * The picker sets its value directly, while the dialog and the sheet return theirs when they
 * close; nothing reaches onSave before the confirm button.
 */
export function RadiatorVoiceActionEditor(props: RadiatorVoiceActionEditorProps) {
  const { draft, onSave, operations, lightEffectOptions, coolingModes, deviceLight, navigation } = props;
  const entry = useOverlayEntry();
  const [coolingMode, setCoolingMode] = useState(draft.homeMode);
  const [light, setLight] = useState(() => draft.light && copyRadiatorLightState(draft.light));
  const [timer, setTimer] = useState(draft.timer);
  // This one is for drawing: it disables the three rows and sets aria-busy. The ref below is what
  // the handlers check.
  const [saving, setSaving] = useState(false);
  // Set at once, so that a second tap before the redraw finds it.
  const savingNow = useRef(false);
  // Tells code resuming after an await whether the editor is still there. It is cleared on unmount
  // and also just before the editor closes itself.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more in development; without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const editLight = async () => {
    // The slot's own light comes first, then the cooler's. With neither there is nothing to edit,
    // so a warning is shown and no dialog opens.
    const start = light ?? deviceLight;
    if (!start) {
      showWarningToast(translate('操作失败，请稍后重试'));
      return;
    }
    const result = await navigation.showDialog<VoiceLightConfigResult>(
      () => (
        <RadiatorVoiceLightConfigDialog
          initial={start}
          operations={operations}
          options={lightEffectOptions}
        />
      ),
      { barrierDismissible: true, barrierColor: barrier, label: translate('灯光配置') },
    );
    // No result means the dialog was dismissed, which keeps the light; that differs from a result
    // with cleared set. The second test drops an answer that arrives after the editor has gone.
    if (!result || !shown.current) return;
    setLight(result.cleared ? undefined : result.light);
  };

  const editTimer = () => {
    // With no timer set the sheet starts from timedOffDurationOf(0, 30, 0). That is just a
    // proposal: the editor's timer stays undefined until the sheet is confirmed.
    void navigation.showBottomSheet(
      () => <VoiceTimerSheet start={timer ?? timedOffDurationOf(0, 30, 0)} onConfirm={setTimer} />,
      { barrierDismissible: true, barrierColor: barrier, label: translate('自定义时间') },
    );
  };

  const save = async () => {
    if (savingNow.current) return;
    const result = { homeMode: coolingMode, light, timer };
    // At least one action is required. The timer is compared with undefined because it is a
    // number, and 0 would otherwise read as missing. A light that is switched off still counts,
    // being an object.
    if (!coolingMode && !light && timer === undefined) {
      showWarningToast(translate('请至少配置一个设备动作'));
      return;
    }
    // Has to be set before the await, and after the check above, so that a refused save does not
    // block the next one.
    savingNow.current = true;
    setSaving(true);
    const ok = await onSave(result);
    savingNow.current = false;
    // The editor may have been removed while the save ran; then there is neither state to set nor
    // an entry to close.
    if (!shown.current) return;
    setSaving(false);
    if (ok) {
      // Cleared before closing, so an answer still under way finds the editor gone. The entry
      // closes with true after a save and with undefined on cancel, which lets the opener tell
      // them apart.
      shown.current = false;
      entry.close(true);
    }
  };

  return (
    <div className={styles.editor} role="dialog" aria-label={translate('修改')} aria-busy={saving}>
      <h2 className={styles.dialogTitle}>{translate('修改')}</h2>
      <CoolingModePicker
        value={coolingMode}
        offered={coolingModes}
        onChanged={saving ? undefined : setCoolingMode}
      />
      <ValueRow
        label={translate('灯光')}
        text={voiceLightSummaryText(light, lightEffectOptions)}
        onTap={saving ? undefined : () => void editLight()}
      />
      <ValueRow
        label={translate('定时')}
        text={timer === undefined ? '' : voiceTimerSummaryText(timer)}
        onTap={saving ? undefined : editTimer}
      />
      <div className={styles.buttons14}>
        <button
          type="button"
          className={styles.greyButton}
          onClick={() => {
            // Cancel is ignored while a save runs, so the editor stays until the outcome is known.
            if (savingNow.current) return;
            shown.current = false;
            entry.close(undefined);
          }}
        >
          {translate('取消')}
        </button>
        <button type="button" className={styles.tealButton} onClick={() => void save()}>
          {translate('确定')}
        </button>
      </div>
    </div>
  );
}

/**
 * One labelled row whose value is edited elsewhere. It shows the summary text it is given, an
 * empty box for an empty text, and is disabled when there is no onTap, which is how the editor
 * locks it during a save.
 */
function ValueRow({
  label,
  text,
  onTap,
}: {
  readonly label: string;
  readonly text: string;
  readonly onTap?: () => void;
}) {
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <button type="button" className={styles.valueBox} aria-label={label} disabled={!onTap} onClick={onTap}>
        <span className={styles.valueText}>{text}</span>
        <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
          <path d="M6 3 L11 8 L6 13" fill="none" stroke="#9EA3B5" strokeWidth={1.6} />
        </svg>
      </button>
    </div>
  );
}

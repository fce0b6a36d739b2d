/*
 * Shows the light settings of one audio device and passes changes to an AudioLightController. The
 * page reads the controller's observables, derives from them which cards to show, and hands each
 * card callbacks that lead back to the controller. Sliders report in two stages, a drag call while
 * moving and a commit call on release. Mode and colour option are picked in bottom sheets, which
 * call the controller themselves and then close. Without a connected device whose model has a
 * light page, a short message takes the place of the controls.
 */
import { useMemo, type ReactNode } from 'react';
import type { Navigation } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { useApp } from '../../ui/app-context';
import { AppPageScaffold, AppPercentSlider, AssetIcon } from '../../ui/components';
import { showAppBottomSheet } from '../../ui/overlay-host';
import type { RoutePageProps } from '../../ui/route-page';
import { usePageController } from '../../ui/use-page-controller';
import { translate } from '../../i18n/translation-lookup';
import { AudioLightColorSection } from './audio-light-color-section';
import { AudioLightOptionChip } from './light-controls';
import {
  AudioLightController,
  audioLightColorOptionsForMode,
  audioLightControllerTag,
  audioLightModeLabel,
  audioLightModeOptions,
} from '../audio-light-controller';
import { useAudioSubpageDevice, useAudioSubpageHost } from '../../audio/pages/audio-subpage-frame';
import styles from './audio-light-page.module.css';

/** Levels 0..4 on a slider of 0..100: level × 25, back by rounding to the nearest level. */
const levelPercent = (level: number) => Math.min(4, Math.max(0, level)) * 25;
/**
 * No clamp here, unlike the way out: the result stays within 0..4 because the slider's percent
 * stays within 0..100. For example 37 gives 1.48 and so level 1, 38 gives 1.52 and so level 2.
 */
const percentLevel = (percent: number) => Math.round(percent / 25);

/** "/orna/audio-light" ("灯效设置"): mode, colour option, speed, brightness and colours of the light. */
export default function AudioLightPage({ args }: RoutePageProps) {
  const { navigation } = useApp();
  const host = useAudioSubpageHost();
  // The same tag is kept until the route arguments change, so a plain redraw does not work it out
  // again.
  const tag = useMemo(() => audioLightControllerTag(args), [args]);
  const controller = usePageController({
    key: AudioLightController,
    tag,
    // Passed as a function, so building the controller is left to the hook. It needs both the
    // audio host and the route arguments.
    create: () => AudioLightController.fromRouteArguments(host, args),
  });
  // The device is looked up by the controller's remote id, so the controller has to exist before
  // this call.
  const { connected, busy } = useAudioSubpageDevice(controller.remoteId);
  const settings = useObservable(controller.settings);
  const speed = useObservable(controller.speedSliderValue);
  const brightness = useObservable(controller.brightnessSliderValue);
  // The value is not used here; the call is made so that a change of slot redraws the page too.
  useObservable(controller.selectedColorSlot);
  // Both conditions are needed, and failing either swaps the whole body for the message.
  const offered = connected && controller.audioLightPageModelSpec().hasLightPage;
  // A busy device keeps the controls on screen but turned off. In the markup, false becomes
  // undefined so that React leaves data-enabled out instead of writing "false", which a style rule
  // testing for the attribute would still match.
  const enabled = offered && !busy;
  const { mode } = settings;
  // An empty list is a valid result: the colour option row then gets no action and shows a dimmed
  // arrow.
  const options = audioLightColorOptionsForMode(mode);
  // May be missing, in which case the row shows an empty value.
  const option = controller.selectedAudioLightColorOption();
  // The cards follow the mode. Mode 0 leaves just the two choice rows, mode 3 adds brightness
  // without speed, and other modes add both. The colour section needs a mode other than 0 and at
  // least one user colour.
  return (
    <AppPageScaffold
      title={translate('灯效设置')}
      backgroundColor={0xfff5f6f7}
      limitContentWidth
      body={
        !offered ? (
          <p className={styles.centre}>{translate('设备未连接或暂不支持灯效设置')}</p>
        ) : (
          // While the controls are off the column takes no touch; it looks the same.
          <div className={styles.column} data-enabled={enabled || undefined} aria-disabled={!enabled}>
            <div className={styles.card}>
              <ChoiceRow
                title={translate('灯效模式')}
                value={audioLightModeLabel(mode)}
                onTap={() => void openModeSheet(navigation, controller)}
              />
              <ChoiceRow
                title={translate('配色选择')}
                value={option ? translate(option.label) : ''}
                onTap={
                  options.length > 0 ? () => void openColorOptionSheet(navigation, controller) : undefined
                }
              />
            </div>
            {mode !== 0 && mode !== 3 && (
              <LevelCard
                title={translate('灯效速度')}
                level={speed}
                onDrag={(level) => controller.dragAudioLightSpeed(level)}
                onCommit={(level) => void controller.commitAudioLightSpeed(level)}
              />
            )}
            {mode !== 0 && (
              <LevelCard
                title={translate('灯效亮度')}
                level={brightness}
                onDrag={(level) => controller.dragAudioLightBrightness(level)}
                onCommit={(level) => void controller.commitAudioLightBrightness(level)}
              />
            )}
            {mode !== 0 && controller.audioLightUserColorCount() >= 1 && (
              <AudioLightColorSection controller={controller} enabled={enabled} />
            )}
          </div>
        )
      }
    />
  );
}

/** A row with its current value and an arrow; without an action the arrow is dimmed. */
function ChoiceRow({ title, value, onTap }: { title: string; value: string; onTap?: () => void }) {
  // Without an action the button is marked aria-disabled but not disabled, so it keeps its place
  // in the focus order and a tap does nothing.
  return (
    <button type="button" className={styles.row} onClick={onTap} aria-disabled={!onTap}>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.rowValue}>
        {value}
        <span style={{ opacity: onTap ? 1 : 0.35, display: 'inline-flex' }}>
          <AssetIcon name="assets/orna/icons/chevron_right.png" width={16} tint={0xff8b929a} mirrorInRtl />
        </span>
      </span>
    </button>
  );
}

/** A level 0..4: a slider of four steps with "慢" and "快" under its ends. */
function LevelCard({
  title,
  level,
  onDrag,
  onCommit,
}: {
  title: string;
  level: number;
  /**
   * Called during the drag with a level, not a percent. Neighbouring percents round to the same
   * level, so the same number can arrive several times in a row.
   */
  onDrag: (level: number) => void;
  /**
   * Called once the slider is let go; this is the call that leads to the controller's commit.
   */
  onCommit: (level: number) => void;
}) {
  // Level 3 is drawn at 75. Dragging to 80 reports 80 / 25 = 3.2, so level 3, and the value handed
  // back to the slider is 75 again.
  return (
    <section className={styles.card}>
      <h2 className={styles.cardTitle}>{title}</h2>
      <AppPercentSlider
        value={levelPercent(level)}
        height={32}
        label={title}
        onChanged={(percent) => onDrag(percentLevel(percent))}
        onChangeEnd={(percent) => onCommit(percentLevel(percent))}
      />
      <div className={styles.ends} aria-hidden="true">
        <span>{translate('慢')}</span>
        <span>{translate('快')}</span>
      </div>
    </section>
  );
}

/** The mode sheet: the six modes, the current one marked; a choice is written, then the sheet closes. */
function openModeSheet(navigation: Navigation, controller: AudioLightController): Promise<unknown> {
  const title = translate('灯效模式');
  // The mark is read with peek when the sheet's content is rendered, not when the row was tapped.
  // Closing waits for the controller's promise, so the sheet stays up while the choice is being
  // handled.
  return showAppBottomSheet(
    navigation,
    (entry) => (
      <OptionSheet title={title}>
        {audioLightModeOptions.map(({ code, label }) => (
          <AudioLightOptionChip
            key={code}
            label={translate(label)}
            selected={controller.settings.peek().mode === code}
            onTap={() => void controller.selectAudioLightMode(code).then(() => entry.close())}
          />
        ))}
      </OptionSheet>
    ),
    { label: title },
  );
}

/** The colour-option sheet of the current mode. */
function openColorOptionSheet(navigation: Navigation, controller: AudioLightController): Promise<unknown> {
  const title = translate('配色选择');
  // Taken once before the sheet opens, so the mark stays put while the sheet is shown. When no
  // option is selected this is undefined and no chip is marked.
  const current = controller.selectedAudioLightColorOption()?.code;
  // The list is built from the mode at the time of rendering, by the same function the page uses
  // to decide whether the row can be tapped.
  return showAppBottomSheet(
    navigation,
    (entry) => (
      <OptionSheet title={title}>
        {audioLightColorOptionsForMode(controller.settings.peek().mode).map(({ code, label }) => (
          <AudioLightOptionChip
            key={code}
            label={translate(label)}
            selected={current === code}
            onTap={() => void controller.selectAudioLightColorOption(code).then(() => entry.close())}
          />
        ))}
      </OptionSheet>
    ),
    { label: title },
  );
}

/**
 * The frame shared by both sheets: a heading above the chips passed in as children.
 */
function OptionSheet({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      <div className={styles.sheetOptions}>{children}</div>
    </div>
  );
}

/*
 * Draws the gain tiles of one headset and, where the model supports it, the choice of prompt
 * language. The remote id in the route arguments tags the controller, and the controller's own
 * `remoteId` then selects the device whose connection, busy flag and state are watched. A tap goes
 * to the controller, while the highlighted choice is read back from the watched state, so the page
 * keeps no selection of its own.
 */
import { useId } from 'react';
import { pageControllerTag, PageControllerTagPrefix } from '../../core/page-lifecycle';
import { AppPageScaffold } from '../../ui/components';
import type { RoutePageProps } from '../../ui/route-page';
import { usePageController } from '../../ui/use-page-controller';
import { translate } from '../../i18n/translation-lookup';
import { parseAudioControlRouteArguments } from '../audio-control-route-arguments';
import { AudioFunctionSettingsController, type AudioGainLevel } from '../audio-function-settings-controller';
import type { AudioPromptLanguage } from '../enums';
import { useAudioSubpageDevice, useAudioSubpageHost } from './audio-subpage-frame';
import styles from './audio-subpages.module.css';

/**
 * The number is both the value handed to `selectAudioGain` and the one compared with
 * `headsetGain`. The text is a lookup key that `translate` resolves at render, so editing it also
 * changes which translation is found.
 */
const gainTiles: readonly (readonly [AudioGainLevel, string])[] = [
  [1, '低增益'],
  [2, '中增益'],
  [3, '高增益'],
];

/**
 * Array order is screen order, and the first element doubles as React key and controller argument.
 */
const languages: readonly (readonly [AudioPromptLanguage, string])[] = [
  ['chinese', '中文'],
  ['english', 'English'],
];

/** "/orna/audio-function-setting": the headset gain and, on models with voice prompts, their language. */
export default function AudioFunctionSettingsPage({ args }: RoutePageProps) {
  const host = useAudioSubpageHost();
  const controller = usePageController({
    key: AudioFunctionSettingsController,
    tag: pageControllerTag(
      PageControllerTagPrefix.ornaAudioFunction,
      parseAudioControlRouteArguments(args).remoteId,
    ),
    // The tag needs just the remote id, but the controller is built from the whole route
    // arguments.
    create: () => AudioFunctionSettingsController.fromRouteArguments(host, args),
  });
  const { connected, busy, state } = useAudioSubpageDevice(controller.remoteId);
  // A connected device that is still busy gives false. The buttons then lose their click handler
  // but carry `aria-disabled` instead of `disabled`, so they stay reachable by keyboard.
  const enabled = connected && !busy;
  const id = useId();
  // A gain of 2 marks the middle tile alone; a value outside 1 to 3 leaves all three unpressed.
  const gain = state.params.headsetGain;
  const language = state.promptLanguage.language;
  return (
    <AppPageScaffold
      title={translate('功能设置')}
      backgroundColor={0xfff5f6f7}
      limitContentWidth
      body={
        <div className={styles.column}>
          <section className={styles.card} aria-labelledby={`${id}-gain`}>
            <h2 id={`${id}-gain`} className={styles.cardHeading}>
              {translate('增益设置')}
            </h2>
            <div className={styles.tiles} role="group" aria-labelledby={`${id}-gain`}>
              {gainTiles.map(([level, label]) => (
                <button
                  key={level}
                  type="button"
                  className={styles.tile}
                  aria-pressed={gain === level}
                  aria-disabled={!enabled}
                  onClick={enabled ? () => void controller.selectAudioGain(level) : undefined}
                >
                  {translate(label)}
                </button>
              ))}
            </div>
          </section>
          {controller.modelSpec.hasPromptLanguage && (
            <section className={styles.card} aria-labelledby={`${id}-prompt`}>
              <h2 id={`${id}-prompt`} className={styles.cardHeading}>
                {translate('语音播报')}
              </h2>
              <div role="radiogroup" aria-labelledby={`${id}-prompt`}>
                {languages.map(([value, label]) => (
                  <button
                    key={value}
                    type="button"
                    role="radio"
                    className={styles.choiceRow}
                    aria-checked={language === value}
                    aria-disabled={!enabled}
                    onClick={enabled ? () => void controller.selectAudioPromptLanguage(value) : undefined}
                  >
                    <span>{translate(label)}</span>
                    <span
                      className={styles.mark}
                      data-checked={language === value || undefined}
                      aria-hidden="true"
                    />
                  </button>
                ))}
              </div>
            </section>
          )}
        </div>
      }
    />
  );
}

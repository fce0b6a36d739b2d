import { useMemo } from 'react';
import { useObservable } from '../../ui/reactive';
import { useApp } from '../../ui/app-context';
import { AppPageScaffold, AppToggle } from '../../ui/components';
import type { RoutePageProps } from '../../ui/route-page';
import { useAppTheme } from '../../ui/theme-context';
import { usePageController } from '../../ui/use-page-controller';
import { cssColor } from '../../core/theme';
import { AuthState } from '../../cloud/auth-state';
import { CloudShareApi } from '../../cloud/cloud-apis';
import { normalizeDeviceModelName } from '../../connectivity/device-type';
import { translate, translateWithParams } from '../../i18n/translation-lookup';
import { audioPresetLabel } from '../audio-device-page-controller';
import {
  AudioEqPageController,
  audioEqControllerTag,
  type AudioEqPageHost,
} from '../audio-eq-page-controller';
import { maxAudioEqFrequency, maxAudioEqQ, minAudioEqFrequency, minAudioEqQ } from '../audio-eq-block-codec';
import {
  AudioEqActionButton,
  AudioEqBandColumn,
  AudioEqBusyLabel,
  AudioEqCurve,
  AudioEqValueEditor,
} from './audio-eq-controls';
import { useAudioSubpageDevice, useAudioSubpageHost } from './audio-subpage-frame';
import { openSoundEffectShareDialog } from './sound-effect-share-dialog';
import styles from './audio-eq-page.module.css';

/** Models whose chips are filled with their preset's own colour. */
const presetColourModels = new Set(['MODEL16', 'MODEL17']);

/** "/orna/audio-eq" ("高级调节"): presets, the band gains and curve, reset, apply and share. */
export default function AudioEqPage({ args }: RoutePageProps) {
  const { runtime, navigation } = useApp();
  const theme = useAppTheme();
  const subpageHost = useAudioSubpageHost();
  const { container, platform } = runtime;
  const host = useMemo<AudioEqPageHost>(
    () => ({
      ...subpageHost,
      clock: platform.clock,
      auth: container.find(AuthState),
      shares: container.find(CloudShareApi),
    }),
    [subpageHost, platform.clock, container],
  );
  const controller = usePageController({
    key: AudioEqPageController,
    tag: audioEqControllerTag(args),
    create: () => AudioEqPageController.fromRouteArguments(host, args),
  });
  const { connected, state } = useAudioSubpageDevice(controller.remoteId);
  const selectedPreset = useObservable(controller.selectedPreset);
  const selectedBand = useObservable(controller.selectedBand);
  useObservable(controller.pageGains);
  const reading = useObservable(controller.reading);
  const resetting = useObservable(controller.resetting);
  const applying = useObservable(controller.applying);

  const spec = controller.modelSpec;
  const currentId = selectedPreset ?? state.eq.mode;
  const editable = controller.presetEditable(state);
  const writable = controller.curveWritable(state);
  const enabled = controller.controlsEnabled(state);
  const gains = controller.shownGains(state);
  const labels = controller.bandLabels(state);
  const marked = !controller.virtualSurroundOn(state);
  const chipsEnabled = connected && !reading;
  const ownColours = presetColourModels.has(normalizeDeviceModelName(spec.nameKey));
  const busyText = applying
    ? '正在应用 EQ 参数'
    : resetting
      ? '正在重置 EQ 参数'
      : reading
        ? '正在读取 EQ 参数'
        : undefined;

  return (
    <AppPageScaffold
      title={translate('高级调节')}
      backgroundColor={0xfff5f6f7}
      limitContentWidth
      body={
        <div className={styles.page}>
          <section className={styles.card} aria-label={translate('实时频率响应曲线')}>
            <h2 className={styles.heading}>{translate('实时频率响应曲线')}</h2>
            <AudioEqCurve
              accent={theme.primary}
              gains={gains}
              frequencies={writable ? controller.shownFrequencies(state) : undefined}
              qValues={writable ? controller.shownQValues(state) : undefined}
            />
          </section>
          <div className={styles.chips}>
            {spec.soundPresets.map((preset) => {
              const selected = marked && preset.id === currentId;
              const fill = ownColours && preset.color !== undefined ? cssColor(preset.color) : undefined;
              return (
                <button
                  key={preset.id}
                  type="button"
                  className={styles.chip}
                  aria-pressed={selected}
                  aria-disabled={!chipsEnabled}
                  style={selected && fill ? { background: fill } : undefined}
                  onClick={chipsEnabled ? () => void controller.selectPreset(preset.id) : undefined}
                >
                  <span className={styles.chipText}>{audioPresetLabel(preset.key)}</span>
                </button>
              );
            })}
          </div>
          <section className={styles.card} aria-label={translate('EQ调节')}>
            <h2 className={styles.heading}>{translate('EQ调节')}</h2>
            <div className={styles.bands}>
              {gains.map((gain, band) => (
                <AudioEqBandColumn
                  key={band}
                  gain={gain}
                  label={labels[band] ?? ''}
                  selected={band === selectedBand}
                  enabled={enabled}
                  fine={writable}
                  onSelect={() => controller.selectBand(band)}
                  onChanging={(value) => controller.changeBandGainLocally(band, value)}
                  onCommit={(value) => void controller.commitBandGain(band, value)}
                />
              ))}
              {!editable && <div className={styles.locked} aria-hidden="true" />}
            </div>
          </section>
          {writable && editable && (
            <div className={styles.editors}>
              <AudioEqValueEditor
                navigation={navigation}
                value={controller.selectedBandFrequency(state)}
                min={minAudioEqFrequency}
                max={maxAudioEqFrequency}
                enabled={enabled}
                title={translate('频率')}
                label={(v) => translateWithParams('频率 @value HZ', { value: String(Math.round(v)) })}
                onCommit={(v) => void controller.commitFrequency(v)}
              />
              <AudioEqValueEditor
                navigation={navigation}
                value={controller.selectedBandQ(state)}
                min={minAudioEqQ}
                max={maxAudioEqQ}
                enabled={enabled}
                title={translate('Q值')}
                label={(v) => translateWithParams('Q值 @value', { value: v.toFixed(2) })}
                onCommit={(v) => void controller.commitQ(v)}
              />
              {spec.protocolProfile.supportsEqGainEditor && (
                <AudioEqValueEditor
                  navigation={navigation}
                  value={gains[selectedBand] ?? 12}
                  min={0}
                  max={24}
                  displayOffset={-12}
                  enabled={enabled}
                  title={translate('EQ值')}
                  label={(v) => translateWithParams('EQ值 @value', { value: (v - 12).toFixed(2) })}
                  onCommit={(v) => void controller.commitBandGain(selectedBand, v)}
                />
              )}
            </div>
          )}
          {controller.supportsMicMonitoring && (
            <div className={styles.row}>
              <span>{translate('监听')}</span>
              <AppToggle
                value={state.params.micMonitoring}
                enabled={connected && !reading}
                size="large"
                label={translate('监听')}
                onChanged={(on) => void controller.setMonitoring(on)}
              />
            </div>
          )}
          {editable ? (
            <div className={styles.actions}>
              <AudioEqActionButton
                label={translate('重置')}
                icon="assets/orna/icons/audio_eq_reset.png"
                enabled={enabled}
                onTap={() => void controller.reset()}
              />
              <AudioEqActionButton
                label={translate('分享')}
                icon="assets/orna/icons/audio_eq_share.png"
                enabled={enabled}
                onTap={() => {
                  if (controller.requestShare()) void openSoundEffectShareDialog(navigation, controller);
                }}
              />
              <AudioEqActionButton
                label={translate('应用')}
                icon="assets/orna/icons/audio_eq_apply.png"
                highlighted
                enabled={enabled}
                onTap={() => void controller.apply()}
              />
            </div>
          ) : (
            <p className={styles.note}>{translate('当前预设不可调整')}</p>
          )}
          {busyText !== undefined && (
            <div className={styles.overlay}>
              <AudioEqBusyLabel text={translate(busyText)} />
            </div>
          )}
        </div>
      }
    />
  );
}

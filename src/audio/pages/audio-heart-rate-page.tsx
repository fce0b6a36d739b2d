/*
 * Shows the heart rate held in the watched device state and offers a measurement switch and a
 * refresh button. Both actions go through a controller tagged with the device's remote id, and the
 * number and switch position are redrawn from the device state, not from what was tapped. While
 * the device is disconnected or busy the two actions are off, but the last state stays visible.
 */
import { useMemo } from 'react';
import { pageControllerTag, PageControllerTagPrefix } from '../../core/page-lifecycle';
import { useApp } from '../../ui/app-context';
import { AppButton, AppPageScaffold, AppToggle } from '../../ui/components';
import type { RoutePageProps } from '../../ui/route-page';
import { usePageController } from '../../ui/use-page-controller';
import { translate } from '../../i18n/translation-lookup';
import { parseAudioControlRouteArguments } from '../audio-control-route-arguments';
import { AudioHeartRateController } from '../audio-heart-rate-controller';
import { useAudioSubpageDevice, useAudioSubpageHost } from './audio-subpage-frame';
import styles from './audio-subpages.module.css';

/** "/orna/audio-heart-rate": the measured heart rate, the measurement switch and "刷新". */
export default function AudioHeartRatePage({ args }: RoutePageProps) {
  const { runtime } = useApp();
  const host = useAudioSubpageHost();
  const clock = runtime.platform.clock;
  // Parsed again only when `args` is a different object, so redraws caused by new device state
  // reuse the id.
  const remoteId = useMemo(() => parseAudioControlRouteArguments(args).remoteId, [args]);
  const controller = usePageController({
    key: AudioHeartRateController,
    tag: pageControllerTag(PageControllerTagPrefix.ornaAudioHeartRate, remoteId),
    // The clock comes from the runtime's platform and is passed in, so the controller need not
    // reach for a global one.
    create: () => AudioHeartRateController.fromRouteArguments(host, clock, args),
  });
  const { connected, busy, state } = useAudioSubpageDevice(controller.remoteId);
  // Gates both the switch and the refresh button; for example, connected with `busy` true leaves
  // neither with a handler.
  const enabled = connected && !busy;
  // The state's own `enabled` says whether measurement is on. It is renamed because `enabled`
  // above already means that the controls accept input.
  const { heartRate, enabled: measuring } = state.heartRate;
  return (
    <AppPageScaffold
      title={translate('心率')}
      backgroundColor={0xfff5f6f7}
      limitContentWidth
      body={
        <div className={styles.column}>
          <section className={styles.card}>
            <p className={styles.label}>{translate('心率')}</p>
            <p className={styles.rate} role="status">
              {heartRate}
            </p>
          </section>
          <section className={`${styles.card} ${styles.switchCard}`}>
            <p className={styles.label}>{translate('心率检测开关')}</p>
            <AppToggle
              value={measuring}
              enabled={enabled}
              onChanged={enabled ? (on) => void controller.toggleAudioHeartRate(on) : undefined}
              size="large"
              label={translate('心率检测开关')}
            />
          </section>
          <AppButton
            label={translate('刷新')}
            fullWidth
            height={46}
            radius={23}
            backgroundColor={0xffe24b4b}
            foregroundColor={0xffffffff}
            onPressed={enabled ? () => void controller.refreshAudioFeatureIfIdle() : undefined}
          />
        </div>
      }
    />
  );
}

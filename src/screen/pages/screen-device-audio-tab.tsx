import { pageControllerTag, PageControllerTagPrefix } from '../../app/page-lifecycle';
import { useApp } from '../../app/ui/app-context';
import { AppBackButton } from '../../app/ui/components';
import { usePageController } from '../../app/ui/use-page-controller';
import {
  AudioControlController,
  parseAudioControlRouteArguments,
} from '../../audio/audio-control-controller';
import { AudioControlTab } from '../../audio/pages/audio-control-panels';
import { AudioDeviceService } from '../../connectivity/device-services';
import { deviceTypeInfo } from '../../connectivity/device-type';
import styles from './screen-device-audio-tab.module.css';

/**
 * The "设备" tab of a screen device: the audio device page of the route's device, embedded. Its
 * controller, registered under the device's "orna-audio-control:" tag, is the one the tab bar
 * reconnects with.
 */
export function ScreenDeviceAudioTab({ args }: { readonly args: unknown }) {
  const { runtime } = useApp();
  const audio = runtime.container.find(AudioDeviceService);
  const { remoteId, deviceType } = parseAudioControlRouteArguments(args);
  const controller = usePageController({
    key: AudioControlController,
    tag: pageControllerTag(PageControllerTagPrefix.ornaAudioControl, remoteId),
    create: () => AudioControlController.fromRouteArguments(audio, args),
  });
  return (
    <div className={styles.tab} data-tab="device">
      <header className={styles.bar}>
        <div className={styles.leading}>
          <AppBackButton color={0xff171717} />
        </div>
        <h1 className={styles.title}>{deviceTypeInfo[deviceType].displayName}</h1>
      </header>
      <div className={styles.body}>
        <AudioControlTab controller={controller} />
      </div>
    </div>
  );
}

import { useEffect, useMemo, useState } from 'react';
import { watch } from '../../core/observable';
import { useObservable } from '../../ui/reactive';
import { showErrorToast, showWarningToast } from '../../core/toast';
import { useApp } from '../../ui/app-context';
import { useBackRefusal } from '../../ui/use-back-refusal';
import type { RoutePageProps } from '../../ui/route-page';
import { useIsMounted } from '../../ui/use-mounted';
import type { AudioDevicePageController } from '../../audio/audio-device-page-controller';
import { AudioControlPageDefault } from '../../audio/pages/audio-control-page';
import { BluetoothAccessService } from '../../connectivity/bluetooth-access-service';
import { AudioDeviceService } from '../../audio/audio-device-service';
import { useBluetoothViewContext } from '../../connectivity/pages/bluetooth-view-context';
import { model23RemoteIdOf } from '../model23-screen-media-controller';
import { ScreenDeviceShell, screenTabDevice, screenTabMyScreen } from '../screen-device-shell';
import { Model23MyScreenTab } from './model23-my-screen-tab';
import { Model23PersonalSpaceTab } from './model23-personal-space-tab';
import { useModel23ScreenController } from './model23-screen-page-services';
import { ScreenDeviceTabBar } from './screen-device-tab-bar';
import styles from './screen-device-page.module.css';

/**
 * The page of "/orna/audio-control" for a model23: "我的屏幕", "个性空间" and "设备" built at once,
 * one of them shown; it starts on "设备".
 */
export function Model23AudioControlPage({ route, args }: RoutePageProps) {
  const { runtime } = useApp();
  const { container } = runtime;
  const audio = container.find(AudioDeviceService);
  const access = container.find(BluetoothAccessService);
  const viewContext = useBluetoothViewContext();
  const isMounted = useIsMounted();
  const [remoteId] = useState(() => model23RemoteIdOf(args));
  const controller = useModel23ScreenController(args);
  const shell = useMemo(
    () =>
      new ScreenDeviceShell({
        audio,
        container,
        remoteId,
        isOpen: isMounted,
        afterNextFrame: (step) => requestAnimationFrame(step),
        reconnect: (deviceTab: AudioDevicePageController) =>
          deviceTab.reconnect({
            ensureBluetoothReady: () => access.ensureBluetoothReady(viewContext),
            isMounted,
            showErrorToast,
            showWarningToast,
          }),
        onEnterScreenTab: (tab) => {
          if (tab === screenTabMyScreen) void controller.reloadModel23ScreenMaterials();
        },
      }),
    [audio, container, remoteId, isMounted, access, viewContext, controller],
  );
  const currentTab = useObservable(shell.currentTab);

  useEffect(() => {
    const watcher = watch(audio.connections, () => shell.onConnectionsChanged());
    return () => watcher.dispose();
  }, [audio, shell]);

  // Back on a screen tab shows "设备"; only there may it leave the page.
  useBackRefusal(() => void shell.onBack(), currentTab !== screenTabDevice);

  return (
    <div className={styles.page} data-screen-tab={currentTab}>
      <div className={styles.stack}>
        <div className={styles.tabBody} hidden={currentTab !== 0}>
          <Model23MyScreenTab controller={controller} />
        </div>
        <div className={styles.tabBody} hidden={currentTab !== 1}>
          <Model23PersonalSpaceTab controller={controller} />
        </div>
        <div className={styles.tabBody} hidden={currentTab !== 2} data-embedded="">
          <AudioControlPageDefault route={route} args={args} embedded />
        </div>
      </div>
      <div className={styles.tabBar}>
        <ScreenDeviceTabBar currentTab={currentTab} onTap={(tab) => void shell.selectTab(tab)} />
      </div>
    </div>
  );
}

export default Model23AudioControlPage;

import { useEffect, useMemo, useState } from 'react';
import type { RouteArguments } from '../../core/navigation';
import { watch } from '../../core/observable';
import { useObservable } from '../../ui/reactive';
import { showErrorToast, showWarningToast } from '../../core/toast';
import { useApp } from '../../ui/app-context';
import { useBackRefusal } from '../../ui/use-back-refusal';
import type { RoutePageProps } from '../../ui/route-page';
import { useIsMounted } from '../../ui/use-mounted';
import { BluetoothAccessService } from '../../connectivity/bluetooth-access-service';
import { AudioDeviceService } from '../../audio/audio-device-service';
import { useBluetoothViewContext } from '../../connectivity/pages/bluetooth-view-context';
import { translate } from '../../i18n/translation-lookup';
import { model18RemoteIdOf } from '../model18-screen-content-controller';
import { ScreenDeviceShell, screenTabDevice } from '../screen-device-shell';
import { Model18CreativeSpaceTab } from './model18-creative-space-tab';
import { Model18CustomColourPage } from './model18-custom-colour-page';
import { Model18MyScreenTab } from './model18-my-screen-tab';
import { Model18SceneCategoryPage } from './model18-scene-category-page';
import { useModel18ScreenController } from './model18-screen-page-services';
import { ScreenDeviceTabBar } from './screen-device-tab-bar';
import type { AudioDevicePageController } from '../../audio/audio-device-page-controller';
import { AudioControlPageDefault } from '../../audio/pages/audio-control-page';
import styles from './screen-device-page.module.css';

/**
 * "/orna/audio-control" of a model18: its screen's two tabs and "设备", the audio controls, under a
 * bottom tab bar. The three tabs stay alive side by side; only the current one is shown.
 */
export default function Model18DevicePage({ route, args }: RoutePageProps) {
  const { runtime, navigation, pageView } = useApp();
  const { container } = runtime;
  const isMounted = useIsMounted();
  const audio = container.find(AudioDeviceService);
  const access = container.find(BluetoothAccessService);
  const viewContext = useBluetoothViewContext();
  const [remoteId] = useState(() => model18RemoteIdOf(args));
  const controller = useModel18ScreenController(args);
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
        refusedTapShowsDeviceTab: true,
      }),
    [audio, container, remoteId, isMounted, access, viewContext],
  );
  const current = useObservable(shell.currentTab);

  useEffect(() => {
    const watcher = watch(audio.connections, () => shell.onConnectionsChanged());
    return () => watcher.dispose();
  }, [audio, shell]);

  // Back leaves the page only from "设备"; on a screen tab it goes to "设备" first.
  useBackRefusal(() => shell.onBack(), current !== screenTabDevice);

  const openPage = (render: (args: RouteArguments, close: () => void) => unknown, label: string) =>
    shell.openScreenPage(
      () =>
        void navigation.showDialog(
          (page: { close(result?: unknown): void }) => render(args, () => page.close()),
          { barrierDismissible: false, backDismissible: true, barrierColor: 0xffffffff, label },
        ),
    );

  return (
    <div className={styles.page} data-screen-tab={current}>
      <div className={styles.stack}>
        <section className={styles.tabBody} hidden={current !== 0} aria-label={translate('我的屏幕')}>
          <Model18MyScreenTab controller={controller} />
        </section>
        <section className={styles.tabBody} hidden={current !== 1} aria-label={translate('个性空间')}>
          <Model18CreativeSpaceTab
            onOpenSceneCategories={() =>
              openPage((pageArgs, close) => <Model18SceneCategoryPage args={pageArgs} onClose={close} />, translate('场景分类'))
            }
            onOpenWorkshop={() =>
              openPage((pageArgs) => {
                const Workshop = pageView('ScreenWorkshopPage');
                return <Workshop route={route} args={pageArgs} />;
              }, translate('自制工坊'))
            }
            onOpenCustomColours={() =>
              openPage((pageArgs, close) => <Model18CustomColourPage args={pageArgs} onClose={close} />, translate('定制颜色'))
            }
          />
        </section>
        <section className={styles.tabBody} hidden={current !== screenTabDevice} data-embedded>
          <AudioControlPageDefault route={route} args={args} embedded />
        </section>
      </div>
      <div className={styles.tabBar}>
        <ScreenDeviceTabBar currentTab={current} onTap={(tab) => void shell.selectTab(tab)} />
      </div>
    </div>
  );
}

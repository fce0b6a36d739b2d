/*
 * Hosts three tab sections under a bottom bar and lets a page model decide which one is current.
 * Taps on the bar and refused back navigation both go to the model, and its observable tab then
 * drives section visibility, the selected icon and whether back is intercepted. The model is
 * created once per mounted page, started after mounting and disposed on unmount.
 */
import { useEffect, useMemo, useState } from 'react';
import { useObservable } from '../../app/reactive';
import { showErrorToast, showWarningToast } from '../../app/toast';
import { useApp, useRouteEntry } from '../../app/ui/app-context';
import { AppBottomNavBar, AppPageScaffold, AssetImage } from '../../app/ui/components';
import type { RoutePageProps } from '../../app/ui/route-table';
import { useIsMounted } from '../../app/ui/use-mounted';
import { BluetoothAccessService } from '../../connectivity/bluetooth-access-service';
import { AudioDeviceService } from '../../connectivity/device-services';
import { useBluetoothViewContext } from '../../connectivity/pages/bluetooth-view-context';
import { translate } from '../../i18n/translation-lookup';
import { Model18DevicePageModel, Model18Tab, type Model18PageHost } from '../model18-device-page-model';
import { AudioControlPageDefault } from './audio-control-page';
import styles from './model18-device-page.module.css';

/**
 * The position in this array is used as the `Model18Tab` value: it is compared with the current
 * tab and cast from the tapped index. The order must therefore match the enum's numbers. Each icon
 * is a path stem; the current tab adds `_selected` before `.png`, so the device entry becomes
 * `device_selected.png`.
 */
const tabs: readonly { readonly label: string; readonly icon: string }[] = [
  { label: '我的屏幕', icon: 'assets/orna/screen/my_screen' },
  { label: '个性空间', icon: 'assets/orna/screen/personal_space' },
  { label: '设备', icon: 'assets/orna/screen/device' },
];

/**
 * "/orna/audio-control" of a model18: its screen's two tabs and "设备", the audio controls, under a
 * bottom tab bar. The three tabs stay alive side by side; only the current one is shown.
 */
export default function Model18DevicePage({ route, args }: RoutePageProps) {
  const { runtime, navigation } = useApp();
  const { container } = runtime;
  const isMounted = useIsMounted();
  const access = container.find(BluetoothAccessService);
  const viewContext = useBluetoothViewContext();
  // Gives the model its page-bound abilities, such as toasts, the mounted check and Bluetooth
  // access, without the model depending on React.
  const host: Model18PageHost = useMemo(
    () => ({
      ensureBluetoothReady: () => access.ensureBluetoothReady(viewContext),
      isMounted,
      showErrorToast,
      showWarningToast,
      // The wrapper drops the frame timestamp, so the callback gets no argument. The frame handle
      // is dropped too, so a scheduled callback cannot be cancelled from here.
      afterNextFrame: (callback) => void requestAnimationFrame(() => callback()),
    }),
    [access, viewContext, isMounted],
  );
  // The state initialiser runs on the first render only, so the model keeps the `args` and `host`
  // of that render, and redraws do not build a second one.
  const [model] = useState(
    () => new Model18DevicePageModel(container.find(AudioDeviceService), container, args, host),
  );
  const current = useObservable(model.currentTab);

  // Starting belongs in an effect, not in the initialiser above, so that rendering stays free of
  // side effects and each start is paired with a dispose.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  // Back leaves the page only from "设备"; on a screen tab it goes to "设备" first.
  const entry = useRouteEntry();
  // The refusal exists only while a screen tab is current. For example, back on "我的屏幕" calls
  // `onBack`; once the current tab becomes the device tab, the cleanup removes the refusal and the
  // effect returns early, so the next back pops the page. Without the cleanup, old refusals would
  // pile up with every tab change.
  useEffect(() => {
    if (!entry || current === Model18Tab.device) return;
    const refusal = navigation.refusePop(entry, () => model.onBack());
    return () => refusal.dispose();
  }, [navigation, entry, model, current]);

  // Tabs are switched with `hidden` instead of conditional rendering, so the embedded audio
  // controls keep their component state while another tab is shown.
  return (
    <AppPageScaffold
      backgroundColor={0xffffffff}
      bodyPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      fillViewport
      body={
        <div className={styles.stack}>
          <section
            className={styles.tab}
            hidden={current !== Model18Tab.myScreen}
            aria-label={translate('我的屏幕')}
          >
            <ScreenTabPlaceholder title={translate('我的屏幕')} />
          </section>
          <section
            className={styles.tab}
            hidden={current !== Model18Tab.creativeSpace}
            aria-label={translate('个性空间')}
          >
            <ScreenTabPlaceholder title={translate('个性空间')} />
          </section>
          <section className={styles.tab} hidden={current !== Model18Tab.device} data-embedded>
            <AudioControlPageDefault route={route} args={args} embedded />
          </section>
        </div>
      }
      bottomBar={
        <AppBottomNavBar
          items={tabs.map(({ label, icon }, i) => ({
            label: translate(label),
            icon: (
              <AssetImage asset={`${icon}${i === current ? '_selected' : ''}.png`} width={24} height={24} />
            ),
          }))}
          currentIndex={current}
          onTap={(index) => void model.selectModel18Tab(index as Model18Tab)}
          selectedLabelColor={0xffe24b4b}
          unselectedLabelColor={0xff9a9ea6}
          selectedIconColor={0xffe24b4b}
          unselectedIconColor={0xff9a9ea6}
          backgroundColor={0xffffffff}
          topBorderColor={0xffeeeff1}
          minHeight={56}
          horizontalPadding={24}
          minItemWidth={72}
        />
      }
    />
  );
}

/** A screen tab of the model18 page; its content comes with the screen pages. */
function ScreenTabPlaceholder({ title }: { title: string }) {
  return (
    <div className={styles.placeholder}>
      <h1>{title}</h1>
    </div>
  );
}

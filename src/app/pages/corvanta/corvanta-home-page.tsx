import { FlavourConfig } from '../../flavour-config';
import { BluetoothAccessService } from '../../../connectivity/bluetooth-access-service';
import { CorvantaDeviceTabController } from '../../../connectivity/corvanta-device-tab-controller';
import { RadiatorDeviceService } from '../../../cooler/radiator-device-service';
import { CorvantaDeviceTab } from '../../../connectivity/pages/corvanta/corvanta-device-tab';
import { SavedDeviceStore } from '../../../connectivity/saved-device-store';
import { CorvantaMineTab } from '../../../cloud/pages/corvanta/corvanta-mine-tab';
import {
  clipPathPolygon,
  CorvantaHomeBottomClipper,
  corvantaHomeBarVisible,
  CorvantaHomeTabController,
} from '../../corvanta-home-tab-controller';
import { useObservable } from '../../../ui/reactive';
import { useApp, useRouteArguments } from '../../../ui/app-context';
import { assetUrl } from '../../../ui/assets/app-assets';
import { AppBottomNavBar, type AppBottomNavItem } from '../../../ui/components/bottom-nav';
import { AppPageScaffold } from '../../../ui/components/scaffold';
import { usePageController, useRouteEntryTag } from '../../../ui/use-page-controller';
import styles from './corvanta-home-page.module.css';

const barColor = 0xff0b151c;

/** A tab's icon: the asset's shape in the colour the bar gives the cell (selected or not). */
function CorvantaTabIcon({ asset }: { readonly asset: string }) {
  const url = assetUrl(asset);
  const mask = url ? `url("${url}")` : undefined;
  return (
    <span className={styles.tabIcon} style={{ maskImage: mask, WebkitMaskImage: mask }} aria-hidden="true" />
  );
}

const tabPadding = { left: 0, top: 14, right: 0, bottom: 4 };
const tabItems: readonly AppBottomNavItem[] = [
  {
    label: '装置',
    icon: <CorvantaTabIcon asset="assets/corvanta/tab1/deviceIcon.png" />,
    padding: tabPadding,
  },
  { label: '我的', icon: <CorvantaTabIcon asset="assets/corvanta/tab2/my.png" />, padding: tabPadding },
];

const shoulderWidth = 66;
const shoulderHeight = 50;
const leftShoulder = clipPathPolygon(
  new CorvantaHomeBottomClipper(true).getClip(shoulderWidth, shoulderHeight),
);
const rightShoulder = clipPathPolygon(
  new CorvantaHomeBottomClipper(false).getClip(shoulderWidth, shoulderHeight),
);

/** Where the bar colour climbs the screen edges just above the bar; takes no touches. */
function CorvantaBarShoulders() {
  return (
    <div className={styles.shoulders} aria-hidden="true" data-shoulders="">
      <span className={styles.shoulder} style={{ clipPath: leftShoulder }} />
      <span className={styles.shoulder} style={{ clipPath: rightShoulder }} />
    </div>
  );
}

/** "/corvanta/home": the device tab and the mine tab, both kept alive, over the dark bar. */
export default function CorvantaHomePage() {
  const { runtime, navigation } = useApp();
  const { container, platform } = runtime;
  const args = useRouteArguments();
  const tag = useRouteEntryTag('corvanta-home:');
  const home = usePageController({
    key: CorvantaHomeTabController,
    tag,
    create: () => new CorvantaHomeTabController(() => args),
  });
  const devices = usePageController({
    key: CorvantaDeviceTabController,
    tag,
    create: () =>
      new CorvantaDeviceTabController({
        config: container.find(FlavourConfig),
        store: container.find(SavedDeviceStore),
        radiator: container.find(RadiatorDeviceService),
        access: container.find(BluetoothAccessService),
        navigation,
        clock: platform.clock,
      }),
  });
  const tabIndex = useObservable(home.tabIndex);
  const manageMode = useObservable(devices.manageMode);
  const deviceState = useObservable(devices.state);
  const visible = corvantaHomeBarVisible(tabIndex, manageMode, deviceState);
  return (
    <AppPageScaffold
      backgroundColor={0xff010507}
      bodyPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      resizeToAvoidBottomInset={false}
      body={
        <div className={styles.stack} data-bar={visible || undefined}>
          {[<CorvantaDeviceTab key="devices" controller={devices} />, <CorvantaMineTab key="mine" />].map(
            (page, index) => (
              <div
                key={index}
                className={styles.tabPage}
                hidden={index !== tabIndex}
                inert={index !== tabIndex}
                data-home-tab={index}
              >
                {page}
              </div>
            ),
          )}
        </div>
      }
      bottomBar={
        visible ? (
          <div className={styles.barSlot}>
            <CorvantaBarShoulders />
            <AppBottomNavBar
              items={tabItems}
              currentIndex={tabIndex}
              onTap={(index) => home.setHomeTabIndex(index)}
              selectedLabelColor={0xff25bbd5}
              selectedIconColor={0xff25bbd5}
              unselectedLabelColor={0xff989898}
              unselectedIconColor={0xff989898}
              backgroundColor={barColor}
              topBorderColor={barColor}
              topBorderWidth={0}
              minHeight={71}
              minItemWidth={56}
              horizontalPadding={56}
              iconSize={28}
              iconLabelGap={2}
              labelFontSize={12}
              labelLineHeight={18}
              rippleRadius={8}
            />
          </div>
        ) : undefined
      }
    />
  );
}

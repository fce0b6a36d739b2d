import { FlavourConfig } from '../../flavour-config';
import { useState } from 'react';
import { BleConnectionManager } from '../../../connectivity/ble-connection-manager';
import { BluetoothAccessService } from '../../../connectivity/bluetooth-access-service';
import { FernlakeDeviceListController } from '../../../connectivity/fernlake-device-list-controller';
import { FernlakeDeviceTab } from '../../../connectivity/pages/fernlake/fernlake-device-tab';
import { SavedDeviceStore } from '../../../connectivity/saved-device-store';
import { FernlakeMineTab } from '../../../cloud/pages/fernlake/fernlake-mine-tab';
import { translate } from '../../../i18n/translation-lookup';
import { closeApplicationInBrowser } from '../../close-application';
import {
  FernlakeHomeTabController,
  fernlakeHomeColourTable,
  fernlakeHomeTabs,
} from '../../fernlake-home-tab-controller';
import { useObservable } from '../../../ui/reactive';
import { showInfoToast } from '../../../core/toast';
import { useApp, useRouteEntry } from '../../../ui/app-context';
import { useBackRefusal } from '../../../ui/use-back-refusal';
import { assetUrl } from '../../../ui/assets/app-assets';
import { AppBottomNavBar } from '../../../ui/components/bottom-nav';
import { AppPageScaffold } from '../../../ui/components/scaffold';
import { usePageController, useRouteEntryTag } from '../../../ui/use-page-controller';
import styles from './fernlake-home-page.module.css';

/**
 * "/fernlake/home": the device tab and the mine tab, both built once and kept, under a bottom bar;
 * the whole shell turns dark while the device tab shows its empty state.
 */
export function FernlakeHomePage() {
  const { runtime, navigation } = useApp();
  const { container, platform } = runtime;
  const entry = useRouteEntry();
  // The list controller first: the tab controller's scheme reads its saved coolers.
  const list = usePageController({
    key: FernlakeDeviceListController,
    tag: '',
    create: () =>
      new FernlakeDeviceListController({
        config: container.find(FlavourConfig),
        store: container.find(SavedDeviceStore),
        manager: container.find(BleConnectionManager),
        access: container.find(BluetoothAccessService),
        navigation,
        clock: platform.clock,
      }),
  });
  // One per home page: a home put back as the whole stack starts on its own tab again.
  const tabsTag = useRouteEntryTag('fernlake-home:');
  const tabs = usePageController({
    key: FernlakeHomeTabController,
    tag: tabsTag,
    create: () => {
      const controller = new FernlakeHomeTabController(platform.clock, list.savedRadiators);
      // A sign-in hands the home the index of the mine tab.
      controller.selectInitialTab(entry?.arguments);
      return controller;
    },
  });
  useBackRefusal(() => {
    if (tabs.registerFernlakeBackPress()) closeApplicationInBrowser();
    else showInfoToast(translate('再按一次退出应用'));
  });

  const tabIndex = useObservable(tabs.tabIndex);
  const dark = useObservable(tabs.darkScheme);
  const colours = fernlakeHomeColourTable[dark ? 'dark' : 'light'];
  // The mine tab is built with the shell, so that its start-up (the update check) runs at once.
  const [pages] = useState(() => [
    <FernlakeDeviceTab key="devices" controller={list} />,
    <FernlakeMineTab key="mine" />,
  ]);
  return (
    <div className={styles.shell} data-scheme={dark ? 'dark' : 'light'}>
      <AppPageScaffold
        backgroundColor={colours.background}
        bodyPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
        body={
          <div className={styles.stack}>
            {pages.map((page, index) => (
              <div
                key={index}
                className={styles.tabPage}
                hidden={index !== tabIndex}
                data-tab={index}
                role="tabpanel"
                aria-label={translate(fernlakeHomeTabs[index]!.label)}
              >
                {page}
              </div>
            ))}
          </div>
        }
        bottomBar={
          <AppBottomNavBar
            items={fernlakeHomeTabs.map((tab) => ({
              label: translate(tab.label),
              icon: <TabIcon asset={tab.icon} />,
              padding: { left: 0, top: 10, right: 0, bottom: 20 },
            }))}
            currentIndex={tabIndex}
            onTap={(index) => tabs.setHomeTabIndex(index)}
            selectedLabelColor={colours.selected}
            unselectedLabelColor={colours.unselected}
            selectedIconColor={colours.selected}
            unselectedIconColor={colours.unselected}
            backgroundColor={colours.barBackground}
            topBorderColor={colours.barTopBorder}
            iconSize={24}
            labelLineHeight={14}
            minHeight={48}
          />
        }
      />
    </div>
  );
}

/** A bar icon drawn in the bar's colour for its state (the cell's text colour). */
function TabIcon({ asset }: { asset: string }) {
  const url = assetUrl(asset);
  const mask = url ? `url("${url}")` : undefined;
  return (
    <span className={styles.tabIcon} style={{ maskImage: mask, WebkitMaskImage: mask }} aria-hidden="true" />
  );
}

export default FernlakeHomePage;

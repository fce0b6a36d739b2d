/*
 * Builds the page for choosing a device model to add: a rail of category tabs beside a pager that
 * holds one grid of model cards per category. Tabs and pager share one piece of state, the
 * controller's selectedCategory. A tap on a tab writes it, the pager follows through its index,
 * and a swipe that settles writes it back. A tap on a card hands the model to the controller
 * together with a callback, through which the connect sheet opens for the attempt the controller
 * passes in.
 */
import { useRef } from 'react';
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { AppCard, AppPageScaffold, AssetImage, SwipePager } from '../../../ui/components';
import { useDeviceGridColumnCount } from '../../../ui/theme-context';
import { usePageController } from '../../../ui/use-page-controller';
import type { OrnaAddDeviceCategory } from '../../../core/enums';
import { translate } from '../../../i18n/translation-lookup';
import { BleConnectionManager } from '../../ble-connection-manager';
import { BluetoothAccessService } from '../../bluetooth-access-service';
import { deviceTypeInfo, type DeviceType } from '../../device-type';
import { FlavourModels } from '../../flavour-models';
import {
  addDeviceCategoryLabels,
  addDeviceProductImage,
  newAddDeviceModels,
  OrnaAddDevicePageController,
} from '../../orna-add-device-controller';
import { useBluetoothViewContext } from '../bluetooth-view-context';
import { openConnectAttemptSheet } from './connect-attempt-sheet';
import styles from './orna-add-device-page.module.css';

/** The orna add-device page: categories on the left, the models of the selected one on the right. */
export function OrnaAddDevicePage() {
  const { runtime, navigation } = useApp();
  const { container, platform } = runtime;
  const controller = usePageController({
    key: OrnaAddDevicePageController,
    tag: '',
    // The services are looked up inside the factory, so the container resolves nothing for this
    // page until the factory is run.
    create: () =>
      new OrnaAddDevicePageController({
        config: container.find(FlavourModels),
        manager: container.find(BleConnectionManager),
        access: container.find(BluetoothAccessService),
        navigation,
        clock: platform.clock,
      }),
  });
  return (
    <AppPageScaffold
      title={translate('添加设备')}
      backgroundColor={0xfff2f2f2}
      body={<AddDeviceCategoryPager controller={controller} />}
    />
  );
}

function AddDeviceCategoryPager({ controller }: { controller: OrnaAddDevicePageController }) {
  const selected = useObservable(controller.selectedCategory);
  // indexOf gives -1 for a category that is not in this controller's list. The clamp then shows
  // page 0, while no tab is marked, because the tabs compare with the category itself and not with
  // this index.
  const index = Math.max(0, controller.categories.indexOf(selected));
  return (
    <div className={styles.pager}>
      <nav className={styles.rail} role="tablist" aria-orientation="vertical">
        {controller.categories.map((category) => (
          <AddDeviceCategoryTab
            key={category}
            label={translate(addDeviceCategoryLabels[category])}
            selected={category === selected}
            // The grid animates to the tab's page (250 ms) when the category changes.
            onTap={() => controller.selectAddDeviceCategory(category)}
          />
        ))}
      </nav>
      <div className={styles.panelColumn}>
        <div className={styles.panel}>
          <SwipePager
            className={styles.grids}
            index={index}
            onSettled={(i) => controller.selectAddDeviceCategory(controller.categories[i]!)}
            pages={controller.categories.map((category) => (
              <AddDeviceCategoryGrid key={category} controller={controller} category={category} />
            ))}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * A rail tab: the label at its own width, centred, or over the rail's full width on up to two
 * lines when it is wider; the bar under it marks the selected tab.
 */
function AddDeviceCategoryTab({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={styles.tab} onClick={onTap}>
      <span className={styles.tabInner}>
        <span className={styles.tabLabel}>{label}</span>
        <span className={styles.tabBar} />
      </span>
    </button>
  );
}

function AddDeviceCategoryGrid({
  controller,
  category,
}: {
  controller: OrnaAddDevicePageController;
  category: OrnaAddDeviceCategory;
}) {
  const columns = useDeviceGridColumnCount();
  const { navigation } = useApp();
  const context = useBluetoothViewContext();
  // A ref and not state: it changes at once, so a second tap that comes before the next render
  // already sees it, and setting it redraws nothing. Each grid has its own, so the guard covers
  // the cards of one category.
  const busy = useRef(false);
  const open = (model: DeviceType) => {
    // One tap at a time: a second tap while the first is still being checked joins nothing new.
    if (busy.current) return;
    busy.current = true;
    // The controller decides whether and when to call the callback; the page adds only the
    // navigation that the sheet needs. The flag is cleared in finally, so the cards answer again
    // whether the promise resolves or rejects. Clearing it in a then would leave the grid dead
    // after a rejection.
    void controller
      .openDevicePageAfterAdd(context, model, (attempt, m, image) =>
        openConnectAttemptSheet(navigation, attempt, m, image),
      )
      .finally(() => (busy.current = false));
  };
  // The column minimum of 0 lets a column shrink below the width of its content, so a long model
  // name cannot push the grid wider than its page. The badge takes no pointer events, so a tap on
  // it still reaches the card underneath.
  return (
    <div
      className={styles.grid}
      data-category={category}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {controller.modelsFor(category).map((model) => (
        <div key={model} className={styles.cell} data-model={model}>
          <AppCard
            radius={10}
            onTap={() => open(model)}
            child={
              <span className={styles.cellContent}>
                <AssetImage asset={addDeviceProductImage(model)} width={110} height={110} />
                <span className={styles.cellName}>{deviceTypeInfo[model].displayName}</span>
              </span>
            }
          />
          {newAddDeviceModels.has(model) && (
            <AssetImage
              asset="assets/orna/icons/new_product_badge.png"
              width={44}
              height={20}
              label="NEW"
              style={{ position: 'absolute', top: 0, left: 0, pointerEvents: 'none' }}
            />
          )}
        </div>
      ))}
    </div>
  );
}

export default OrnaAddDevicePage;

/*
 * Lets the user pick a cooler model and hands the choice to the page's controller, which runs the
 * add. The controller is built from services in the container, and the models it offers become the
 * cells of the grid. A tap passes a guard shared by the whole grid, then goes to the controller
 * together with a function that opens the progress sheet; the page itself displays nothing about
 * the outcome.
 */
import { useRef } from 'react';
import { useApp } from '../../../ui/app-context';
import { AssetImage } from '../../../ui/components/asset-image';
import { AppCard } from '../../../ui/components/containers';
import { AppBackButton } from '../../../ui/components/scaffold';
import { usePageController } from '../../../ui/use-page-controller';
import { translate } from '../../../i18n/translation-lookup';
import { BleConnectionManager } from '../../ble-connection-manager';
import { BluetoothAccessService } from '../../bluetooth-access-service';
import { deviceTypeInfo, type DeviceType } from '../../device-type';
import { FlavourModels } from '../../flavour-models';
import { fernlakeModelImage, FernlakePeripheralListController } from '../../fernlake-device-list-controller';
import { SavedDeviceStore } from '../../saved-device-store';
import { useBluetoothViewContext } from '../bluetooth-view-context';
import { fernlakeProgressSheet } from './compact-connect-attempt-sheet';
import styles from './fernlake-add-device-page.module.css';

/** "/fernlake/add-device": the one category "散热器" and the grid of the cooler models offered. */
export default function FernlakeAddDevicePage() {
  const { runtime, navigation } = useApp();
  const { container, platform } = runtime;
  const controller = usePageController({
    key: FernlakePeripheralListController,
    tag: '',
    // Everything the controller works with is passed in here: four services found in the container
    // by their class, the app's navigation, and the platform's clock.
    create: () =>
      new FernlakePeripheralListController({
        config: container.find(FlavourModels),
        store: container.find(SavedDeviceStore),
        manager: container.find(BleConnectionManager),
        access: container.find(BluetoothAccessService),
        navigation,
        clock: platform.clock,
      }),
  });
  const context = useBluetoothViewContext();
  // A ref and not state, because two quick taps can arrive before a redraw and would both read the
  // same old state value. Changing it redraws nothing, so the cells look the same while taps are
  // being ignored.
  const busy = useRef(false);
  const add = (model: DeviceType) => {
    // One tap at a time: a second tap while the first is still being checked starts nothing new.
    if (busy.current) return;
    // Set before the call starts and cleared in finally, so a failed add frees the grid as well.
    // Tap model A, then B while A is pending: B is dropped, even though it is another model. Once
    // A settles, a new tap on B goes through.
    busy.current = true;
    void controller
      .addFernlakeDeviceOfModel(context, model, fernlakeProgressSheet(navigation))
      .finally(() => (busy.current = false));
  };
  // The rail is fixed: its single entry is marked as current and has no handler. Only the grid
  // varies, with one cell for each model the controller offers.
  return (
    <div className={styles.page}>
      <header className={styles.titleBar}>
        <span className={styles.back}>
          <AppBackButton color={0xff131313} />
        </span>
        <h1 className={styles.title}>{translate('外设列表')}</h1>
      </header>
      <div className={styles.body}>
        <nav className={styles.rail} aria-label={translate('外设列表')}>
          <span className={styles.railItem} aria-current="true">
            <span className={styles.marker} />
            <span className={styles.railLabel}>{translate('散热器')}</span>
          </span>
        </nav>
        <ul className={styles.grid}>
          {controller.models.map((model) => (
            <li key={model} className={styles.cell} data-model={model}>
              <AppCard
                radius={6}
                elevation={0}
                onTap={() => add(model)}
                child={
                  <span className={styles.cellContent}>
                    <AssetImage asset={fernlakeModelImage(model)} width={76} height={76} />
                    <span className={styles.cellName}>{deviceTypeInfo[model].displayName}</span>
                  </span>
                }
              />
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

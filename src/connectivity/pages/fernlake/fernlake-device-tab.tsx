/*
 * Shows the saved coolers of the fernlake home, or an invitation to connect one when there are
 * none. The tab's root holds the one subscription to the saved list and passes the devices down,
 * so a change in the store redraws everything below it. Opening a cooler goes through a tap guard
 * to the controller along with a progress sheet, while deleting first asks in a dialog and then
 * calls the controller. Adding only navigates to the add page.
 */
import { useRef } from 'react';
import type { Navigation } from '../../../core/navigation';
import { useObservable } from '../../../ui/reactive';
import { AppRoutes } from '../../../core/routes';
import { useApp } from '../../../ui/app-context';
import { AssetIcon } from '../../../ui/components/asset-icon';
import { AssetImage } from '../../../ui/components/asset-image';
import { AppButton } from '../../../ui/components/buttons';
import { AppCard } from '../../../ui/components/containers';
import { showAppDialog } from '../../../ui/dialogs';
import { useScreenSize } from '../../../ui/theme-context';
import { translate } from '../../../i18n/translation-lookup';
import { deviceTypeInfo } from '../../device-type';
import { LocalDeviceCategory } from '../../enums';
import {
  fernlakeAccent,
  fernlakeDeviceGridContentHeight,
  fernlakeModelImage,
  type FernlakeDeviceListController,
} from '../../fernlake-device-list-controller';
import type { SavedDevice } from '../../saved-device-store';
import { useBluetoothViewContext } from '../bluetooth-view-context';
import { fernlakeProgressSheet } from './compact-connect-attempt-sheet';
import styles from './fernlake-device-tab.module.css';

/**
 * Ends with a slash, so file names are appended to it directly.
 */
const icons = 'assets/fernlake/tab1/radiatorControl/icons/';
/** The home's bottom bar, which the tab's content sits above. */
const bottomBarHeight = 71;

/** Tab 0 of the fernlake home: the dark empty state, or the grid of saved coolers. */
export function FernlakeDeviceTab({ controller }: { readonly controller: FernlakeDeviceListController }) {
  // The length decides the view, so the grid is never drawn with an empty list, and removing the
  // last cooler brings back the empty state without any extra step.
  const devices = useObservable(controller.savedRadiators);
  const { navigation } = useApp();
  // Shared by both views. The result of the push is discarded: the tab does not wait for the add
  // page, and learns of a new cooler through the list it observes.
  const openAdd = () => void navigation.push(AppRoutes.fernlakeAddDevice);
  return devices.length === 0 ? (
    <FernlakeDeviceEmptyState onConnect={openAdd} />
  ) : (
    <FernlakeDeviceGrid controller={controller} devices={devices} onAdd={openAdd} />
  );
}

/**
 * Keeps no state and subscribes to nothing; its one action comes from the tab. The array of
 * picture names is also the order in which they are drawn, with the unnumbered one in the middle.
 */
function FernlakeDeviceEmptyState({ onConnect }: { onConnect: () => void }) {
  return (
    <div className={styles.empty} data-device-tab="empty">
      <div className={styles.brand}>
        <AssetImage asset="assets/logo/fernlake.png" width={112} height={112} label="FRLK" />
        <AssetImage asset={`${icons}FRLK.png`} width={99} height={18} />
      </div>
      <div className={styles.pictures}>
        {['no_devices1.png', 'no_devices.png', 'no_devices2.png'].map((name) => (
          <div key={name} className={styles.picture}>
            <AssetImage asset={`${icons}${name}`} width="100%" height="100%" />
          </div>
        ))}
      </div>
      <div className={styles.connect}>
        <AppButton
          label={translate('连接设备')}
          icon={<AssetIcon name={`${icons}connect.png`} width={20} />}
          fullWidth
          height={44}
          radius={22}
          backgroundColor={fernlakeAccent}
          foregroundColor={0xffffffff}
          onPressed={onConnect}
        />
      </div>
    </div>
  );
}

/**
 * Owns what the cards share: the view context, the progress sheet opener and the tap guard. The
 * cards only get callbacks already bound to their device.
 */
function FernlakeDeviceGrid({
  controller,
  devices,
  onAdd,
}: {
  controller: FernlakeDeviceListController;
  devices: readonly SavedDevice[];
  onAdd: () => void;
}) {
  const screen = useScreenSize();
  const { navigation } = useApp();
  const context = useBluetoothViewContext();
  // One flag for the whole grid, so while one cooler is being opened a tap on any other card is
  // dropped too. Deleting does not consult it.
  const busy = useRef(false);
  const open = (device: SavedDevice) => {
    // One tap at a time: a second tap while the first is still being checked starts nothing new.
    if (busy.current) return;
    // Set synchronously, before the controller is called, and released in finally whether the open
    // succeeds or fails. Without the release on failure, one failed open would leave every card
    // dead until the grid is mounted again.
    busy.current = true;
    void controller
      .openFernlakeSavedDevice(context, device, fernlakeProgressSheet(navigation))
      .finally(() => (busy.current = false));
  };
  // On a screen 800 high the helper receives 800 - 71 = 729 as the available height, along with
  // the number of cards. The result is used as a minimum height, so taller content can still
  // stretch the grid.
  const height = fernlakeDeviceGridContentHeight(devices.length, screen.height - bottomBarHeight);
  return (
    <div className={styles.grid} style={{ minHeight: height }} data-device-tab="grid">
      <header className={styles.wordmarkHeader}>
        <span className={styles.wordmark}>FRLK</span>
      </header>
      <ul className={styles.cards}>
        {devices.map((device) => (
          <li key={device.remoteId} data-remote-id={device.remoteId}>
            <FernlakeDeviceCard
              device={device}
              onOpen={() => open(device)}
              onDelete={() => confirmDeleteFernlakeDevice(navigation, controller, device)}
            />
          </li>
        ))}
      </ul>
      <button type="button" className={styles.addButton} aria-label={translate('添加设备')} onClick={onAdd}>
        <AssetIcon name={`${icons}addDevice.png`} width={28} />
      </button>
    </div>
  );
}

function FernlakeDeviceCard({
  device,
  onOpen,
  onDelete,
}: {
  device: SavedDevice;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const modelName = deviceTypeInfo[device.deviceType].displayName;
  // A cooler saved with an empty name falls back to its model name, so the name line is never
  // blank. In that case the title and the name line show the same text.
  const name = device.deviceName !== '' ? device.deviceName : modelName;
  // Only the radiator category can be opened. The same flag controls both the chevron and the
  // choice between a button and a plain box, so the card cannot hint at an action it lacks.
  // Deleting stays possible for the other categories.
  const opens = device.category === LocalDeviceCategory.radiator;
  // Built once, because the card wraps the same content either in a button or in a plain div.
  const content = (
    <>
      <span className={styles.cardImage}>
        <AssetImage asset={fernlakeModelImage(device.deviceType)} width={120} height={120} />
      </span>
      <span className={styles.divider} />
      <span className={styles.cardTitle}>{modelName}</span>
      <span className={styles.cardName}>{name}</span>
      {opens && (
        <span className={styles.chevron}>
          <AssetIcon name="assets/fernlake/tab2/chevron_right.png" width={24} mirrorInRtl />
        </span>
      )}
    </>
  );
  // The delete button sits beside the opening button and not inside it. HTML does not allow nested
  // buttons, and a click on a nested one would bubble up and open the cooler being deleted.
  return (
    <AppCard
      radius={12}
      elevation={1}
      child={
        <div className={styles.card}>
          {opens ? (
            <button
              type="button"
              className={styles.cardTap}
              onClick={onOpen}
              aria-label={`${modelName} ${name}`}
            >
              {content}
            </button>
          ) : (
            <div className={styles.cardTap}>{content}</div>
          )}
          <button
            type="button"
            className={styles.deleteButton}
            aria-label={translate('删除设备')}
            onClick={onDelete}
          >
            <AssetIcon name={`${icons}delete.png`} width={32} />
          </button>
        </div>
      }
    />
  );
}

/** The rounded warning sign of the delete dialog's title. */
function WarningSign() {
  // Hidden from assistive technology since the dialog's title already says what it is about. The
  // red equals the confirm button's 0xfffa5d63, written as a CSS string here because SVG
  // attributes take one.
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M10.3 3.9 2.6 17.3A2 2 0 0 0 4.3 20.3h15.4a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0Z"
        fill="#FA5D63"
      />
      <path d="M12 9v4.5" stroke="#fff" strokeWidth={2.2} strokeLinecap="round" />
      <circle cx={12} cy={16.8} r={1.3} fill="#fff" />
    </svg>
  );
}

/** "删除设备": "确定" disconnects and forgets the cooler; "取消" only closes the dialog. */
export function confirmDeleteFernlakeDevice(
  navigation: Navigation,
  controller: FernlakeDeviceListController,
  device: SavedDevice,
): void {
  // Returns as soon as the dialog has been requested; nothing is deleted unless onConfirm runs.
  showAppDialog(navigation, {
    title: translate('删除设备'),
    titleIcon: <WarningSign />,
    titleStyle: { fontSize: 18, fontWeight: 500, color: '#2B2D37' },
    content: <p className={styles.dialogText}>{translate('确定删除此设备？')}</p>,
    cancelText: translate('取消'),
    confirmText: translate('确定'),
    cancelButtonStyle: { backgroundColor: 0xfff2f2f2, foregroundColor: 0xff5f657f, fontSize: 16 },
    confirmButtonStyle: { backgroundColor: 0xfffa5d63, foregroundColor: 0xffffffff, fontSize: 16 },
    contentHeight: 32,
    headerDecorationHeight: 0,
    scrollbarAlwaysVisible: false,
    contentPadding: { left: 20, top: 24, right: 20, bottom: 20 },
    backgroundColor: 0xffffffff,
    // The void makes the callback return nothing, so the dialog is given no promise to wait for. A
    // failed delete is only logged here, and the card stays for as long as the device remains in
    // the observed list.
    onConfirm: () =>
      void controller
        .deleteFernlakeSavedDevice(device)
        .catch((error: unknown) => console.error('The cooler could not be forgotten.', error)),
  });
}

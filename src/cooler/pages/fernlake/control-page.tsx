// The fernlake cooler page: a dark band with the cooler's name, status chip and "more" menu, the
// product picture and three readings beside it, and a white card with the cooling switch, the mode
// chips, the light card and the function cards. A cooler not connected shows its picture and the
// connect button instead.
import { useRef } from 'react';
import { useApp } from '../../../ui/app-context';
import { AppBackButton, AssetIcon, AssetImage, Spinner } from '../../../ui/components';
import { useElementSize } from '../../../ui/components/use-element-size';
import type { RoutePageProps } from '../../../ui/route-page';
import { useIsMounted } from '../../../ui/use-mounted';
import { usePageController } from '../../../ui/use-page-controller';
import { AppRoutes } from '../../../core/routes';
import { createBluetoothViewContext } from '../../../connectivity/pages/bluetooth-view-context';
import { translate, translateWithParams } from '../../../i18n/translation-lookup';
import {
  createFernlakeRadiatorControlController,
  fernlakeMainCardTop,
  fernlakeRadiatorFeatures,
  fernlakeRadiatorIcon,
  fernlakeRadiatorLightEntry,
  fernlakeRadiatorMenuRows,
  fernlakeRadiatorMetrics,
  fernlakeRadiatorModeItems,
  hasPendingRadiatorFirmwareUpdate,
  radiatorConnectionStatusText,
  radiatorFirmwareVersionText,
  type FernlakeRadiatorFeature,
  type FernlakeRadiatorMenuRow,
} from '../../fernlake-radiator-control';
import { setRadiatorCoolingSwitch } from '../../radiator-cooling';
import {
  closeRadiatorMoreMenu,
  disconnectRadiatorFromPage,
  openRadiatorSubpage,
  radiatorDisplayNameOf,
  reconnectRadiatorControllerFromPage,
  toggleRadiatorMoreMenu,
} from '../../radiator-page-actions';
import {
  currentRadiatorState,
  fernlakeRadiatorControlTag,
  FernlakeRadiatorControlController,
  isRadiatorConnectedForPage,
} from '../../radiator-page-controller';
import { FernlakeRadiatorFirmware } from '../../radiator-firmware-menus';
import { RadiatorFirmwareDialogs } from '../../radiator-firmware-dialogs';
import { cycleRadiatorProductImage, selectedProductImageAsset } from '../../radiator-product-image';
import { parseRadiatorRouteArgs } from '../../radiator-route-args';
import { HiddenTapArea } from '../hidden-tap-area';
import { RadiatorFeatureToggle } from '../radiator-feature-toggle';
import { useLiveValue } from '../use-live-value';
import { useStatusBarColor } from '../use-status-bar-color';
import {
  FernlakeRadiatorDisconnectedStatus,
  FernlakeRadiatorFeatureItem,
  FernlakeRadiatorFirmwareDot,
  FernlakeRadiatorModeCard,
  FernlakeRadiatorModeCardCompact,
  FernlakeRadiatorMoreButton,
  FernlakeRadiatorOptionChip,
  type FernlakeRadiatorModeEntry,
} from './radiator-components';
import styles from './control-page.module.css';

/**
 * Short name for the page's one controller; the components below take it as a prop instead of
 * looking it up, so they all read and change the same cooler.
 */
type Controller = FernlakeRadiatorControlController;

/**
 * Used by both the connected and the disconnected view, which differ only in the class that sizes
 * it. The outer div is rendered even while no asset is selected, so the class keeps its place in
 * the layout and only the image is left out.
 */
function ProductImage({ controller, className }: { controller: Controller; className: string | undefined }) {
  const asset = useLiveValue(() => selectedProductImageAsset(controller), [controller]);
  return (
    <div className={className}>
      {asset !== '' && (
        <AssetImage asset={asset} width="100%" height="100%" label={radiatorDisplayNameOf(controller)} />
      )}
    </div>
  );
}

/**
 * Shown by the page while isRadiatorConnectedForPage is false. It holds no connection state of its
 * own: a tap starts the reconnect, controller.reconnecting drives the button, and once the cooler
 * counts as connected the page replaces this view with ConnectedView.
 */
function DisconnectedView({ controller, isMounted }: { controller: Controller; isMounted: () => boolean }) {
  const { navigation } = useApp();
  // Colours passed as numbers are ARGB, alpha first, so 0xffffffff is opaque white. ConnectedView
  // sets its own dark value, so each view has to make this call for the bar to follow the swap.
  useStatusBarColor(0xffffffff);
  // While this is true the button is disabled, marked busy and has no click handler, so a second
  // tap can't start another reconnect next to the running one.
  const reconnecting = useLiveValue(() => controller.reconnecting.value, [controller]);
  // The promise is dropped on purpose with void: the button doesn't wait for it, and progress
  // comes back through controller.reconnecting. The Bluetooth context is built at tap time and
  // carries the page's isMounted, which stays true when this view gives way to the connected one.
  const connect = () =>
    void reconnectRadiatorControllerFromPage(controller, createBluetoothViewContext(navigation, isMounted));
  return (
    <div className={styles.disconnectedPage} data-disconnected-view="">
      <header className={styles.plainBar}>
        <div className={styles.barLeading}>
          <AppBackButton color={0xff131313} />
        </div>
        <h1 className={styles.plainTitle}>{radiatorDisplayNameOf(controller)}</h1>
        <div className={styles.barLeading} />
      </header>
      <ProductImage controller={controller} className={styles.disconnectedImage} />
      <FernlakeRadiatorDisconnectedStatus />
      <button
        type="button"
        className={styles.connectButton}
        disabled={reconnecting}
        aria-busy={reconnecting}
        onClick={reconnecting ? undefined : connect}
        data-connect-button=""
      >
        {reconnecting ? (
          <>
            <Spinner size={16} strokeWidth={2} color={0xffffffff} />
            {translate('正在扫描')}
          </>
        ) : (
          <>
            <AssetIcon name={fernlakeRadiatorIcon('status_connected.png')} width={18} tint={0xffffffff} />
            {translate('连接设备')}
          </>
        )}
      </button>
    </div>
  );
}

/**
 * Colour and text are read in one snapshot, so the chip can't pair the green of a connected cooler
 * with the text of another status. Whatever isn't connected shares one colour and the data value
 * "other"; only the text tells those states apart.
 */
function StatusChip({ controller }: { controller: Controller }) {
  const { connected, text } = useLiveValue(
    () => ({
      connected: isRadiatorConnectedForPage(controller),
      text: radiatorConnectionStatusText(controller),
    }),
    [controller],
  );
  // The chip doubles as the entry to the local firmware upgrade. HiddenTapArea decides which taps
  // trigger this action, and the firmware service is looked up in the container only when it runs,
  // not on each render.
  const openLocalUpgrade = () =>
    void controller.container
      .find(FernlakeRadiatorFirmware)
      .openFernlakeRadiatorLocalFirmwareUpgrade(controller);
  return (
    <HiddenTapArea className={styles.chipArea} action={openLocalUpgrade}>
      <span
        className={styles.statusChip}
        style={{ color: connected ? '#19B21E' : '#62C1C3' }}
        data-status-chip={connected ? 'connected' : 'other'}
      >
        {connected && <AssetIcon name={fernlakeRadiatorIcon('connected.svg')} width={14} tint={0xff19b21e} />}
        {text}
      </span>
    </HiddenTapArea>
  );
}

/**
 * Whether the menu is open lives on the controller rather than in React state here, because this
 * band only toggles it while ConnectedView draws the menu and the menu's rows close it. The dot
 * uses the same check as the firmware row of MoreMenu, so both marks appear and vanish together.
 */
function HeaderBand({ controller }: { controller: Controller }) {
  const { menuOpen, dot } = useLiveValue(
    () => ({ menuOpen: controller.moreMenuOpen.value, dot: hasPendingRadiatorFirmwareUpdate(controller) }),
    [controller],
  );
  return (
    <header className={styles.band}>
      <div className={styles.bandBar}>
        <div className={styles.barLeading}>
          <AppBackButton color={0xffffffff} />
        </div>
        <h1 className={styles.bandTitle}>{radiatorDisplayNameOf(controller)}</h1>
        <FernlakeRadiatorMoreButton
          tooltip={translate('更多操作')}
          expanded={menuOpen}
          onPressed={() => toggleRadiatorMoreMenu(controller)}
        >
          {dot && <FernlakeRadiatorFirmwareDot />}
        </FernlakeRadiatorMoreButton>
      </div>
      <StatusChip controller={controller} />
    </header>
  );
}

/**
 * Each reading is keyed by its label, so two readings with the same label would collide. The value
 * becomes the large title and the unit its suffix: a value of "27" with the unit "W" reads "27W",
 * with the label as the description.
 */
function Metrics({ controller }: { controller: Controller }) {
  const metrics = useLiveValue(() => fernlakeRadiatorMetrics(controller), [controller]);
  return (
    <div className={styles.metrics} data-metrics="">
      {metrics.map((metric) => (
        <FernlakeRadiatorFeatureItem
          key={metric.label}
          data={{
            title: metric.value,
            suffix: metric.unit,
            description: metric.label,
            iconPath: metric.icon,
            highlighted: metric.onDarkBackground,
          }}
        />
      ))}
    </div>
  );
}

/**
 * Turns a feature into the entry both card kinds take, so the light card and the function cards
 * share one mapping. A feature without a trailing switch gets an undefined trailing. One with a
 * switch passes its onChanged through unchanged, so whether it can be operated is settled where
 * the feature is built.
 */
function entryOf(feature: FernlakeRadiatorFeature): FernlakeRadiatorModeEntry {
  const toggle = feature.trailingSwitch;
  return {
    title: feature.title,
    subtitle: feature.subtitle,
    iconPath: feature.icon,
    trailing: toggle && (
      <RadiatorFeatureToggle
        size="medium"
        value={toggle.value}
        onChanged={toggle.onChanged}
        label={feature.title}
      />
    ),
    showChevron: feature.showsChevron,
    onTap: feature.onTap,
  };
}

/**
 * The sections below the divider drop out one by one: no modes, no chip row; no light entry, no
 * light card; no features, no grid. The top offset comes from ConnectedView, which measures the
 * page, so this card never computes its own position.
 */
function MainCard({ controller, top }: { controller: Controller; top: number }) {
  // One snapshot feeds the whole card, so switch, chips and tiles describe the same moment. The
  // connected flag is used only to give the master switch its handler; the chips and tiles bring
  // their own enabled state and actions. The grid's top margin is 10 below a light card and 16
  // without one, and a single feature gets one column while two or more get two.
  const { connected, coolingOn, modes, light, features } = useLiveValue(
    () => ({
      connected: isRadiatorConnectedForPage(controller),
      coolingOn: currentRadiatorState(controller).coolingOn,
      modes: fernlakeRadiatorModeItems(controller),
      light: fernlakeRadiatorLightEntry(controller),
      features: fernlakeRadiatorFeatures(controller),
    }),
    [controller],
  );
  return (
    <section className={styles.mainCard} style={{ top }} data-main-card="">
      <div className={styles.cardHeader}>
        <span className={styles.cardTitle}>{translate('档位设置')}</span>
        <span className={styles.masterLabel}>{translate('总开关')}</span>
        <RadiatorFeatureToggle
          size="large"
          value={coolingOn}
          onChanged={connected ? (on) => void setRadiatorCoolingSwitch(controller, on) : undefined}
          label={translate('总开关')}
        />
      </div>
      <div className={styles.cardDivider} />
      <div className={styles.cardScroll}>
        {modes.length > 0 && (
          <div className={styles.modeRow} role="radiogroup" aria-label={translate('档位设置')}>
            {modes.map((item) => (
              <FernlakeRadiatorOptionChip
                key={item.mode}
                option={{
                  label: item.label,
                  iconPath: item.icon,
                  selected: item.selected,
                  enabled: item.enabled,
                  onTap: item.onTap,
                }}
              />
            ))}
          </div>
        )}
        {light && (
          <div className={styles.tileCard} style={{ marginTop: 16 }}>
            <FernlakeRadiatorModeCardCompact entry={entryOf(light)} />
          </div>
        )}
        {features.length > 0 && (
          <div
            className={styles.featureGrid}
            style={{ marginTop: light ? 10 : 16 }}
            data-columns={features.length === 1 ? 1 : 2}
          >
            {features.map((feature) => (
              <div key={feature.title} className={styles.tileCard}>
                <FernlakeRadiatorModeCard entry={entryOf(feature)} />
              </div>
            ))}
          </div>
        )}
      </div>
    </section>
  );
}

/**
 * The firmware row is excluded because its text contains the version and is built during render.
 * The Record type demands an entry for each other row kind, so a new kind won't compile until it
 * has a text and an icon. The texts are translation keys, passed through translate at render, so
 * loading this module doesn't fix a language.
 */
const menuLooks: Readonly<
  Record<Exclude<FernlakeRadiatorMenuRow, 'firmware'>, { text: string; icon: string }>
> = Object.freeze({
  productImage: { text: '切换产品图', icon: 'product_image.png' },
  deskMode: { text: '桌搭模式', icon: 'zhuoda.png' },
  disconnect: { text: '断开连接', icon: 'status_disconnected.png' },
});

/**
 * Mounted only while the menu is open. Which rows appear, and in what order, is decided by
 * fernlakeRadiatorMenuRows. The barrier that closes the menu is a sibling of the panel, not its
 * parent, so a click on a row doesn't bubble into it.
 */
function MoreMenu({ controller, isMounted }: { controller: Controller; isMounted: () => boolean }) {
  const { navigation } = useApp();
  const { rows, version, dot } = useLiveValue(
    () => ({
      rows: fernlakeRadiatorMenuRows(controller),
      version: radiatorFirmwareVersionText(controller),
      dot: hasPendingRadiatorFirmwareUpdate(controller),
    }),
    [controller],
  );
  // Only the picture and desk mode rows close the menu here, before they act; the firmware and
  // disconnect rows hand over to their actions directly.
  const run = (row: FernlakeRadiatorMenuRow) => {
    switch (row) {
      case 'firmware':
        // The firmware service does the checking, while the page supplies what belongs to the
        // screen: isMounted, to tell whether the page is still there after the wait, and a
        // callback that opens the dialog with this page's navigation and the fernlake look.
        void controller.container
          .find(FernlakeRadiatorFirmware)
          .checkFernlakeRadiatorFirmwareFromMenu(controller, {
            isMounted,
            // This version is the callback's own argument and hides the outer one, which is the
            // text shown in the firmware row.
            promptNewFirmware: (version, onConfirm) =>
              controller.container
                .find(RadiatorFirmwareDialogs)
                .promptNewFirmware(navigation, version, onConfirm, 'fernlake'),
          });
        return;
      case 'productImage':
        closeRadiatorMoreMenu(controller);
        void cycleRadiatorProductImage(controller);
        return;
      case 'deskMode':
        // Close first: the open flag is kept on the controller, not in this component, so leaving
        // for the subpage would not reset it.
        closeRadiatorMoreMenu(controller);
        openRadiatorSubpage(controller, AppRoutes.fernlakeRadiatorZhuoda);
        return;
      case 'disconnect':
        void disconnectRadiatorFromPage(controller);
        return;
    }
  };
  return (
    <>
      <div
        className={styles.menuBarrier}
        onClick={() => closeRadiatorMoreMenu(controller)}
        data-menu-barrier=""
      />
      <div className={styles.menuPanel} role="menu" data-more-menu="">
        {rows.map((row) => {
          // The red is written twice, as CSS text for the label and as an ARGB number for the icon
          // tint: #E26C6C and 0xffe26c6c are the same colour and have to change together. The same
          // holds for the dark #131313 of the other rows.
          const red = row === 'disconnect';
          // Testing for the firmware row also narrows the type, which is what lets the other
          // branch index menuLooks without a cast.
          const look =
            row === 'firmware'
              ? {
                  text: translateWithParams('固件版本：@version', { version }),
                  icon: 'action_firmware_upgrade.png',
                }
              : { text: translate(menuLooks[row].text), icon: menuLooks[row].icon };
          return (
            <button
              key={row}
              type="button"
              role="menuitem"
              className={styles.menuRow}
              style={{ color: red ? '#E26C6C' : '#131313' }}
              onClick={() => run(row)}
              data-menu-row={row}
            >
              <AssetIcon
                name={fernlakeRadiatorIcon(look.icon)}
                width={20}
                tint={red ? 0xffe26c6c : 0xff131313}
              />
              <span>{look.text}</span>
              {row === 'firmware' && dot && <span className={styles.menuDot} data-firmware-dot="" />}
            </button>
          );
        })}
      </div>
    </>
  );
}

/**
 * Measures itself to place the white card: page height and bottom inset go into
 * fernlakeMainCardTop, and the result is handed to MainCard as an inline offset. A change in
 * either measured height renders this view again with a new offset.
 */
function ConnectedView({ controller, isMounted }: { controller: Controller; isMounted: () => boolean }) {
  useStatusBarColor(0xff40444d);
  const page = useRef<HTMLDivElement>(null);
  const insetProbe = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(page);
  // The bottom safe inset is a CSS value only: a box as tall as it measures it.
  const bottomInset = useElementSize(insetProbe).height;
  // Closing the menu unmounts MoreMenu altogether, so its row, version and dot readings are taken
  // only while it is open.
  const menuOpen = useLiveValue(() => controller.moreMenuOpen.value, [controller]);
  const top = fernlakeMainCardTop(height, bottomInset);
  return (
    <div ref={page} className={styles.connectedPage} data-connected-view="">
      <div ref={insetProbe} className={styles.insetProbe} aria-hidden="true" />
      <MainCard controller={controller} top={top} />
      <HeaderBand controller={controller} />
      <Metrics controller={controller} />
      <ProductImage controller={controller} className={styles.connectedImage} />
      {menuOpen && <MoreMenu controller={controller} isMounted={isMounted} />}
    </div>
  );
}

/**
 * Finds the controller for the cooler named in the route arguments and picks one of the two views
 * by its connection. The swap unmounts the old view, so anything that must outlast it, such as the
 * reconnecting flag and the open menu, belongs on the controller.
 */
export default function FernlakeRadiatorControlPage({ args }: RoutePageProps) {
  const { runtime } = useApp();
  const { container } = runtime;
  // The tag is made from the remote id, so pages for different coolers ask for different
  // controllers under the same key. Tag and factory both work from the same args; if they
  // differed, a controller could be filed under another cooler's tag.
  const controller = usePageController({
    key: FernlakeRadiatorControlController,
    tag: fernlakeRadiatorControlTag(
      parseRadiatorRouteArgs(args, FernlakeRadiatorControlController.defaultType).remoteId,
    ),
    create: () => createFernlakeRadiatorControlController(args, container),
  });
  // Taken here and not inside the views: it has to follow the life of the page, while either view
  // may be unmounted by a mere change of connection.
  const isMounted = useIsMounted();
  const connected = useLiveValue(() => isRadiatorConnectedForPage(controller), [controller]);
  return connected ? (
    <ConnectedView controller={controller} isMounted={isMounted} />
  ) : (
    <DisconnectedView controller={controller} isMounted={isMounted} />
  );
}

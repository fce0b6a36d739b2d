/*
 * Shows the saved devices by category and lets the user connect, select and delete them. The state
 * lives in the controller's observables: a tap calls a controller method, and the change comes
 * back as a new render of the parts that subscribe to it. Tabs and pager both set the category
 * through selectHomeCategory, and the page index is derived from it. Edit mode adds a select-all
 * control, a checkbox on each card and a bar for cancelling or deleting, while a card's tap goes
 * to the same controller method in either mode.
 */
import { useEffect, useRef, useState } from 'react';
import { OrnaHomeDeviceCategory } from '../../../core/enums';
import { brandDeviceImage, isAudioOnlyFlavour } from '../../flavour-models';
import { lazyModule } from '../../../core/lazy-module';
import { useObservable } from '../../../ui/reactive';
import { AppRoutes } from '../../../core/routes';
import { appFontFamily, cssColor, deviceGridColumnCount } from '../../../core/theme';
import { useApp } from '../../../ui/app-context';
import { AssetIcon } from '../../../ui/components/asset-icon';
import { AssetImage } from '../../../ui/components/asset-image';
import { AppCard } from '../../../ui/components/containers';
import { AppCheckbox } from '../../../ui/components/checkbox';
import { Spinner } from '../../../ui/components/spinner';
import { SwipePager } from '../../../ui/components/swipe-pager';
import { measureTextWidth } from '../../../ui/components/text-measure';
import { useElementSize } from '../../../ui/components/use-element-size';
import { useScreenSize } from '../../../ui/theme-context';
import { translate } from '../../../i18n/translation-lookup';
import { deviceTypeInfo } from '../../device-type';
import {
  homeCategoryForPageIndex,
  homeCategoryPages,
  homeCategoryRowIsNarrow,
  homePageIndexOf,
  type OrnaHomeController,
} from '../../orna-home-controller';
import type { SavedDevice } from '../../saved-device-store';
import { useBluetoothViewContext } from '../bluetooth-view-context';
import styles from './orna-home-device-area.module.css';

/**
 * Shared by the status text and the dot of a connected card, so the two keep the same colour.
 */
const brandRed = 0xffe24b4b;
/**
 * The values are source texts, translated only when the row is drawn, so the map can be built at
 * load time whatever the language. The Record type makes the compiler reject a category without a
 * label.
 */
const categoryLabels: Readonly<Record<OrnaHomeDeviceCategory, string>> = Object.freeze({
  radiator: '散热设备',
  audio: '音频设备',
});

/** How long the boot-recovery hint stays up. */
const bootRecoveryTooltipMs = 5_000;

/** The saved-device area of the orna home: add tile, category row, swipeable grids, edit bar. */
export function OrnaHomeDeviceArea({ controller }: { readonly controller: OrnaHomeController }) {
  const { navigation } = useApp();
  const screen = useScreenSize();
  // A square screen counts as portrait, since the comparison is strict. HomeDeviceGrid uses the
  // same test, so tile height and column rule switch together.
  const landscape = screen.width > screen.height;
  const editing = useObservable(controller.editing);
  const category = useObservable(controller.category);
  const lists = useObservable(controller.lists);
  const config = controller.config;
  // The page list and both index conversions below take the same config. They have to agree, or a
  // swipe would select a category other than the one on screen.
  const pages = homeCategoryPages(config);
  // Flags such as data-editing are written as "value || undefined" because React leaves out an
  // undefined attribute but writes false as the text "false", which a selector on the attribute's
  // mere presence would still match.
  return (
    <div className={styles.area} data-home-body="list" data-editing={editing || undefined}>
      <h2 className={styles.heading}>{translate('添加设备')}</h2>
      <div className={styles.addTileSlot}>
        <AppCard
          color={0xfff2f2f2}
          radius={12}
          onTap={() => void navigation.push(AppRoutes.ornaAddDevice)}
          child={
            <span className={styles.addTile} style={{ height: landscape ? 64 : 110 }}>
              <AssetImage asset="assets/orna/icons/add_device.png" width={32} height={32} />
              <span className={styles.addTileLabel}>{translate('添加设备')}</span>
            </span>
          }
        />
      </div>
      <HomeCategoryRow controller={controller} />
      <SwipePager
        className={styles.pager}
        index={homePageIndexOf(category, config)}
        onSettled={(index) => controller.selectHomeCategory(homeCategoryForPageIndex(index, config))}
        pages={pages.map((page) => (
          <HomeDeviceGrid
            key={page}
            controller={controller}
            devices={page === OrnaHomeDeviceCategory.radiator ? lists.radiator : lists.audio}
            category={page}
          />
        ))}
      />
      {editing && <HomeEditBar controller={controller} />}
    </div>
  );
}

/**
 * Measures with a CSS font shorthand, in which the weight must come before the size:
 * labelWidth(text, 18, 500) measures in "500 18px" and the app font. Size and weight repeat what
 * the style sheet gives the labels, so a change there has to be made in the calls as well.
 */
function labelWidth(text: string, size: number, weight: number): number {
  return measureTextWidth(text, `${weight} ${size}px "${appFontFamily}", system-ui, sans-serif`);
}

/**
 * The delete icon in this row removes nothing itself: it enters edit mode and is disabled while
 * that mode is on. The deletion starts from HomeEditBar.
 */
function HomeCategoryRow({ controller }: { controller: OrnaHomeController }) {
  const row = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(row);
  const editing = useObservable(controller.editing);
  const deleting = useObservable(controller.deleting);
  const category = useObservable(controller.category);
  const allSelected = useObservable(controller.allSelected);
  const audioOnly = isAudioOnlyFlavour(controller.config);
  const radiatorLabel = translate(categoryLabels.radiator);
  const audioLabel = translate(categoryLabels.audio);
  // The label names what the next tap will do, so it flips once everything is selected. Its width
  // changes with it, which is why the measuring below takes the current text.
  const selectAllLabel = translate(allSelected ? '取消全选' : '全选');
  // Whether the row is tight depends on the translated labels, so it is worked out from measured
  // text and not from a fixed breakpoint. A width of 0 says nothing about the space, and the row
  // then keeps its normal form. An audio-only flavour has a single tab and skips the check.
  const narrow =
    !audioOnly &&
    width > 0 &&
    homeCategoryRowIsNarrow(
      width,
      {
        radiator: labelWidth(radiatorLabel, 18, 500),
        audio: labelWidth(audioLabel, 18, 500),
        selectAll: labelWidth(selectAllLabel, 13, 400),
      },
      editing,
    );
  const tab = (c: OrnaHomeDeviceCategory, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={c === category}
      className={styles.categoryTab}
      data-narrow={narrow || undefined}
      onClick={() => {
        // The category stays put while a deletion runs, and a tap on the tab that is already
        // selected does nothing.
        if (deleting || c === category) return;
        // The pager follows the category: its change animates to the page (250 ms).
        controller.selectHomeCategory(c);
      }}
    >
      <span className={styles.categoryLabel}>{label}</span>
      <span className={styles.categoryBar} />
    </button>
  );
  return (
    <div ref={row} className={styles.categoryRow} data-narrow={narrow || undefined}>
      <div role="tablist" className={styles.categoryTabs}>
        {!audioOnly && tab(OrnaHomeDeviceCategory.radiator, radiatorLabel)}
        {tab(OrnaHomeDeviceCategory.audio, audioLabel)}
      </div>
      <span className={styles.spacer} />
      {editing && (
        <span className={styles.selectAll} data-narrow={narrow || undefined}>
          <button
            type="button"
            className={styles.selectAllLabel}
            onClick={() => controller.selectAllHomeDevices(!allSelected)}
          >
            {selectAllLabel}
          </button>
          <AppCheckbox
            value={allSelected}
            size={20}
            label={selectAllLabel}
            onChanged={(value) => controller.selectAllHomeDevices(value)}
          />
        </span>
      )}
      <button
        type="button"
        className={styles.deleteIcon}
        data-narrow={narrow || undefined}
        aria-label={translate('删除')}
        disabled={editing}
        onClick={() => controller.enterHomeEditMode()}
      >
        <AssetIcon name="assets/orna/icons/delete.png" width={22} tint={0xff171717} />
      </button>
    </div>
  );
}

function HomeDeviceGrid({
  controller,
  devices,
  category,
}: {
  controller: OrnaHomeController;
  devices: readonly SavedDevice[];
  category: OrnaHomeDeviceCategory;
}) {
  const screen = useScreenSize();
  const grid = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(grid);
  const editing = useObservable(controller.editing);
  const landscape = screen.width > screen.height;
  // This return stands after the hooks on purpose: React needs the same hooks in the same order on
  // each render, and the list can go from filled to empty while the grid is mounted.
  if (devices.length === 0) {
    return (
      <div className={styles.noDevices} data-category={category}>
        {translate('暂无添加设备')}
      </div>
    );
  }
  // Landscape: tiles of at most 200 across; portrait: the breakpoint's column count.
  const usable = Math.max(0, width - 32);
  // With gaps of 10, n tiles of 200 take n * 210 - 10, so rounding (usable + 10) / 210 up gives
  // the fewest columns whose tiles stay within 200. A width of 900 leaves 868 usable, and 878 /
  // 210 = 4.18 gives 5 columns of 165.6; 4 columns would be 209.5 wide. A width of 0 still gives 1
  // column.
  const columns = landscape
    ? Math.max(1, Math.ceil((usable + 10) / (200 + 10)))
    : deviceGridColumnCount(screen);
  // The bottom padding grows from 20 to 82 in edit mode to leave room below the last row while the
  // edit bar is up.
  return (
    <div
      ref={grid}
      className={styles.grid}
      data-category={category}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, paddingBottom: editing ? 82 : 20 }}
    >
      {devices.map((device) => (
        <HomeDeviceCard key={device.remoteId} controller={controller} device={device} />
      ))}
    </div>
  );
}

/** The connect sheet shows only after a tap, so it loads then rather than with the home. */
const connectAttemptSheet = lazyModule(() => import('./connect-attempt-sheet'));

function HomeDeviceCard({ controller, device }: { controller: OrnaHomeController; device: SavedDevice }) {
  const { navigation } = useApp();
  const context = useBluetoothViewContext();
  const editing = useObservable(controller.editing);
  // The value is not used, but the subscription is needed: isHomeDeviceSelected is a plain call,
  // so without this line a change of selection would not by itself redraw the card's checkbox.
  useObservable(controller.selectedIds);
  const connected = controller.isSavedDeviceConnected(device);
  const selected = controller.isHomeDeviceSelected(device);
  // The caption is the model's display name and not the deviceName of the record, so two saved
  // devices of one model carry the same caption.
  const name = deviceTypeInfo[device.deviceType].displayName;
  // Shared by the card and its checkbox. The checkbox's new value is ignored and the mode is not
  // looked at here: what a tap means is left to onHomeDeviceTap.
  const tap = () => {
    // Fetched while the reconnect checks run, so the sheet is there when the attempt starts.
    connectAttemptSheet.load().catch(() => undefined);
    // The early load above drops its error, as it is only a head start. The load awaited in this
    // callback is the one whose rejection reaches the controller. The sheet gets the attempt's own
    // model, not the type stored in the record.
    void controller.onHomeDeviceTap(device, context, async (attempt, image) => {
      const { openConnectAttemptSheet } = await connectAttemptSheet.load();
      return openConnectAttemptSheet(navigation, attempt, attempt.model, image);
    });
  };
  return (
    <div className={styles.cardSlot} data-remote-id={device.remoteId} data-connected={connected || undefined}>
      <AppCard
        color={0xfff2f2f2}
        elevation={1}
        radius={12}
        onTap={tap}
        child={
          <span className={styles.card}>
            <span className={styles.cardImage}>
              <AssetImage
                asset={brandDeviceImage(device.deviceType)}
                width="100%"
                height="100%"
                label={name}
              />
            </span>
            <span className={styles.cardName}>{name}</span>
            <span
              className={styles.cardStatus}
              style={{ color: cssColor(connected ? brandRed : 0xffb4b8be) }}
            >
              {connected && (
                <AssetIcon name="assets/orna/icons/connected_dot.png" width={6} tint={brandRed} />
              )}
              {translate(connected ? '蓝牙已连接' : '蓝牙未连接')}
            </span>
          </span>
        }
      />
      {editing && (
        <span className={styles.cardCheck}>
          <AppCheckbox value={selected} size={20} label={name} onChanged={tap} />
        </span>
      )}
      {!editing && device.pendingBootRecovery && <BootRecoveryHint />}
    </div>
  );
}

/** The red mark of a device whose main-firmware update was left unfinished; a tap explains it for 5 s. */
function BootRecoveryHint() {
  const { runtime } = useApp();
  const [open, setOpen] = useState(false);
  // Timer and listener exist only while the hint is open. Closing it early cancels the timer, so
  // opening it again gives the full 5 s and no leftover timer cuts it short.
  useEffect(() => {
    if (!open) return;
    const cancel = runtime.platform.clock.setTimer(bootRecoveryTooltipMs, () => setOpen(false));
    // Any tap elsewhere dismisses it too.
    const dismiss = () => setOpen(false);
    // The mark's own button stops its pointerdown before it gets here. Otherwise a tap on the open
    // mark would close the hint first, and the click that follows would toggle it open again.
    document.addEventListener('pointerdown', dismiss);
    return () => {
      // Runs when the hint closes and also when the card goes away while it is open, for example
      // after the device was deleted.
      cancel();
      document.removeEventListener('pointerdown', dismiss);
    };
  }, [open, runtime]);
  const text = translate('检测到未完成的主固件升级，请前往添加设备恢复升级');
  return (
    <span className={styles.bootRecovery}>
      <button
        type="button"
        className={styles.bootRecoveryButton}
        aria-label={text}
        aria-expanded={open}
        onPointerDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          // Keeps the click from handlers further up the tree, so explaining the mark sets off
          // nothing else.
          event.stopPropagation();
          // Toggles from the latest state, so a second tap on the mark closes the hint.
          setOpen((shown) => !shown);
        }}
      >
        <AssetImage asset="assets/orna/icons/boot_recovery_warning.png" width={20} height={20} />
      </button>
      {open && (
        <span role="tooltip" className={styles.tooltip}>
          {text}
        </span>
      )}
    </span>
  );
}

function HomeEditBar({ controller }: { controller: OrnaHomeController }) {
  const selected = useObservable(controller.selectedIds);
  const deleting = useObservable(controller.deleting);
  // Deleting needs at least one selected device and no deletion under way, so a second tap cannot
  // start another one while the first still runs.
  const canDelete = selected.size > 0 && !deleting;
  return (
    <div className={styles.editBar}>
      <button type="button" className={styles.cancelButton} onClick={() => controller.exitHomeEditMode()}>
        {translate('取消')}
      </button>
      <button
        type="button"
        className={styles.deleteButton}
        disabled={!canDelete}
        aria-busy={deleting || undefined}
        aria-label={translate('删除')}
        onClick={() =>
          // A failing store leaves edit mode and the selection as they were; nothing more to say.
          void controller.deleteSelectedHomeDevices().catch((error: unknown) => console.error(error))
        }
      >
        {deleting ? <Spinner size={22} strokeWidth={2.5} color={0xffffffff} /> : translate('删除')}
      </button>
    </div>
  );
}

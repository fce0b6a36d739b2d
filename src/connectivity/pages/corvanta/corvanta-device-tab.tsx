/*
 * Draws the corvanta device tab entirely from the observables of one controller and sends user
 * actions back as controller calls; no component here keeps state of its own. The home state picks
 * the view: the list screen, a status card while scanning or after a failure, or a success card.
 * Nothing here sets that state, so a view changes only once the controller has moved on. Within
 * the list screen, manage mode swaps opening a cooler for selecting it, and the list, cards and
 * bottom bar all read that same mode or the selection from the controller.
 */
import type { ReactNode } from 'react';
import { useObservable } from '../../../ui/reactive';
import { cssColor } from '../../../core/theme';
import { useApp } from '../../../ui/app-context';
import { AppCard } from '../../../ui/components/containers';
import { AppCheckbox } from '../../../ui/components/checkbox';
import { AssetImage } from '../../../ui/components/asset-image';
import { AppButton } from '../../../ui/components/buttons';
import { Spinner } from '../../../ui/components/spinner';
import {
  corvantaColors as c,
  CorvantaBackButton,
  CorvantaIcon,
  CorvantaPrimaryButton,
  CorvantaTitleBar,
} from '../../../ui/corvanta/corvanta-page-parts';
import {
  corvantaDeviceDisplayName,
  corvantaDeviceTabTexts,
  corvantaSheetAccent,
  type CorvantaDeviceStatusKind,
  type CorvantaDeviceTabController,
} from '../../corvanta-device-tab-controller';
import { deviceTypeInfo } from '../../device-type';
import { CorvantaDeviceHomeState } from '../../enums';
import type { SavedDevice } from '../../saved-device-store';
import type { BluetoothViewContext } from '../../bluetooth-access-service';
import { useBluetoothViewContext } from '../bluetooth-view-context';
import { openCompactAddDeviceSheet } from './compact-add-device-sheet';
import styles from './corvanta-device-tab.module.css';

type Tab = { readonly controller: CorvantaDeviceTabController };
// The tab's own view context: it stays while the views inside it come and go (the list gives way to
// a spinner while the store reloads), so a reconnect started from a card still opens its page.
type TabWithContext = Tab & { readonly context: BluetoothViewContext };

/**
 * Lets click handlers start an async controller call without awaiting it. The catch keeps a
 * rejection from going unhandled, but it only logs: the user sees a failure only if the controller
 * also publishes it through an observable.
 */
function report(action: Promise<void>): void {
  action.catch((error: unknown) => console.error(error));
}

/** The first tab of the corvanta home: the list, or the add flow's full-screen card. */
export function CorvantaDeviceTab({ controller }: Tab) {
  const state = useObservable(controller.state);
  const context = useBluetoothViewContext();
  // There is no default branch: each of the six states listed returns a view, so a state added to
  // the enum needs its own case or the component ends without one. The three grouped states are
  // also the narrowed type that the status card accepts as its kind.
  switch (state) {
    case CorvantaDeviceHomeState.home:
      return <CorvantaDeviceTabHomeView controller={controller} context={context} />;
    case CorvantaDeviceHomeState.scanning:
    case CorvantaDeviceHomeState.duplicate:
    case CorvantaDeviceHomeState.failed:
      return <CorvantaDeviceTabStatusCard controller={controller} kind={state} />;
    case CorvantaDeviceHomeState.successPreview:
    case CorvantaDeviceHomeState.successReady:
      // Both success states share one card, so moving from preview to ready keeps it mounted.
      // successPreview gives ready = false, which means no button and the smaller bottom padding;
      // successReady gives true.
      return <CorvantaDeviceTabSuccessCard controller={controller} ready={state === 'successReady'} />;
  }
}

/**
 * Two independent choices shape this screen. Manage mode decides the title, the back button and
 * the bottom bar; loading and empty decide the middle. The header and bottom bar depend on empty
 * but not on loading, so a reload with coolers listed replaces just the list with the spinner.
 * Loading is tested before empty, so an empty store that is still loading shows the spinner and
 * not the "no device" picture.
 */
function CorvantaDeviceTabHomeView({ controller, context }: TabWithContext) {
  const manageMode = useObservable(controller.manageMode);
  const empty = useObservable(controller.empty);
  const storeLoading = useObservable(controller.loading);
  const flowActive = useObservable(controller.flowActive);
  // While an add flow is active both add buttons, the one in the empty view and the one in the
  // bottom bar, get no action, so neither can start a second flow over the first.
  const add = flowActive ? undefined : () => report(controller.startCorvantaAddDevice(context));
  return (
    <div className={styles.page} data-corvanta-device-tab="home">
      <CorvantaTitleBar
        title={manageMode ? '设备管理' : '外设管理'}
        height={68}
        leading={manageMode ? <CorvantaBackButton onTap={() => controller.exitCorvantaManageMode()} /> : null}
      />
      {!empty && (
        <div className={styles.sectionHeader}>
          <div>
            <div className={styles.sectionTitle}>{controller.sectionTitle.value}</div>
            <div className={styles.sectionBar} />
          </div>
          {!manageMode && (
            <button
              type="button"
              className={styles.moreButton}
              aria-label="设备管理"
              onClick={() => controller.enterCorvantaManageMode()}
            >
              <AssetImage asset="assets/corvanta/tab1/moreSetting.png" width={28} height={20} />
            </button>
          )}
        </div>
      )}
      <div className={styles.main}>
        {storeLoading ? (
          <div className={styles.centre}>
            <Spinner size={22} strokeWidth={2} color={c.accent} label="加载中" />
          </div>
        ) : empty ? (
          <CorvantaDeviceEmptyView onAdd={add} />
        ) : (
          <CorvantaDeviceList controller={controller} context={context} />
        )}
      </div>
      {!empty &&
        (manageMode ? (
          <CorvantaDeviceManageBar controller={controller} />
        ) : (
          <div className={styles.addButton}>
            <CorvantaPrimaryButton label="添加设备" action={add} />
          </div>
        ))}
    </div>
  );
}

/**
 * Takes the add action ready made from the home view, so undefined here means that a flow is
 * already running and the button has nothing to call.
 */
function CorvantaDeviceEmptyView({ onAdd }: { onAdd: (() => void) | undefined }) {
  return (
    <div className={styles.emptyView} data-corvanta-empty="">
      <AssetImage asset="assets/corvanta/tab1/noDeviceBox.png" width={126} height={101} />
      <div className={styles.emptyButton}>
        <CorvantaPrimaryButton label="添加设备" action={onAdd} />
      </div>
    </div>
  );
}

/**
 * Gathers what the cards need, so that the cards subscribe to nothing themselves. A change of
 * connections, devices, mode or selection redraws the list, which then works out each card's props
 * again.
 */
function CorvantaDeviceList({ controller, context }: TabWithContext) {
  // Needed for the sheet opener given to openCorvantaSavedDevice. The controller receives it as a
  // callback and supplies the flow, model and image, so it can ask for a sheet without holding the
  // navigation itself.
  const { navigation } = useApp();
  // The cards follow the connection state of every cooler.
  useObservable(controller.radiatorConnections);
  const devices = useObservable(controller.visibleRadiators);
  // A card gets exactly one of its two handlers: outside manage mode onTap opens the cooler and
  // onSelected is undefined, in manage mode it is the other way round. A tap can therefore not
  // open a cooler while the user is picking some to delete.
  const manageMode = useObservable(controller.manageMode);
  // Holds remote ids, not devices. With ids A and C selected, the cards whose remoteId is A or C
  // are checked and B is not; remoteId is also the list key, so it has to be unique among the
  // visible coolers.
  const selected = useObservable(controller.selectedIds);
  return (
    <ul className={styles.list}>
      {devices.map((device) => (
        <li key={device.remoteId}>
          <CorvantaDeviceCard
            device={device}
            connected={controller.isCorvantaDeviceConnected(device)}
            selected={selected.includes(device.remoteId)}
            onTap={
              manageMode
                ? undefined
                : () =>
                    report(
                      controller.openCorvantaSavedDevice(context, device, (flow, model, image) =>
                        openCompactAddDeviceSheet(navigation, flow, model, image, corvantaSheetAccent),
                      ),
                    )
            }
            onSelected={
              manageMode ? (value) => controller.toggleCorvantaDeviceSelection(device, value) : undefined
            }
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows one cooler purely from its props. The connected flag is written as `connected ||
 * undefined` because React would print a false data attribute as the text "false"; this way the
 * attribute is absent when disconnected, and a style rule can test for its mere presence.
 */
function CorvantaDeviceCard({
  device,
  connected,
  selected,
  onTap,
  onSelected,
}: {
  device: SavedDevice;
  connected: boolean;
  selected: boolean;
  onTap: (() => void) | undefined;
  /**
   * Its presence is what makes the checkbox appear, so the card needs no separate mode flag. The
   * checkbox value passes through `=== true`, so anything else it may report reaches the caller as
   * false.
   */
  onSelected: ((value: boolean) => void) | undefined;
}) {
  const name = corvantaDeviceDisplayName(device);
  // Picture and picture label come from the device type, while the visible name comes from the
  // saved device, so two coolers of one type share the picture but can differ in name.
  const info = deviceTypeInfo[device.deviceType];
  return (
    <div
      className={styles.card}
      data-device-card={device.remoteId}
      data-connected={connected || undefined}
      aria-label={name}
    >
      <AppCard
        color={c.panel}
        elevation={0}
        radius={10}
        onTap={onTap}
        child={
          <div className={styles.cardBody}>
            <div className={styles.cardImage}>
              <AssetImage asset={info.imageAsset} width={200} height={180} label={info.displayName} />
            </div>
            <div className={styles.cardFooter} data-connected={connected || undefined}>
              <span className={styles.cardName}>{name}</span>
              {connected ? (
                <span className={styles.cardState}>
                  <span className={styles.cardDot} />
                  设备已连接
                </span>
              ) : (
                <span className={styles.cardState}>设备未连接</span>
              )}
            </div>
          </div>
        }
      />
      {onSelected && (
        <span className={styles.cardCheck}>
          <AppCheckbox
            value={selected}
            onChanged={(value) => onSelected(value === true)}
            size={20}
            shape="circle"
            activeColor={c.accent}
            checkColor={c.panel}
            side={{ width: 1, color: c.soft }}
            label={name}
          />
        </span>
      )}
    </div>
  );
}

/**
 * While a delete runs both buttons are disabled, so this bar can neither leave manage mode nor
 * start a second delete halfway through.
 */
function CorvantaDeviceManageBar({ controller }: Tab) {
  const deleting = useObservable(controller.deleting);
  const selected = useObservable(controller.selectedIds);
  // With two coolers selected and no delete running this is true. With none selected it is false,
  // and with two selected during a delete it is false too, while the label reads "删除中".
  const canDelete = selected.length > 0 && !deleting;
  return (
    <div className={styles.manageBar}>
      <button
        type="button"
        className={styles.manageButton}
        style={{ background: cssColor(c.panel), color: cssColor(deleting ? c.muted : 0xffffffff) }}
        disabled={deleting}
        onClick={() => controller.exitCorvantaManageMode()}
      >
        取消
      </button>
      <button
        type="button"
        className={styles.manageButton}
        style={{
          background: cssColor(canDelete ? c.accent : 0xff174551),
          color: cssColor(canDelete ? c.panel : c.muted),
        }}
        disabled={!canDelete}
        onClick={() => report(controller.deleteSelectedCorvantaDevices())}
      >
        {deleting ? '删除中' : '删除'}
      </button>
    </div>
  );
}

/**
 * Has no back button, unlike the title bar of the list screen. Scanning and the success preview
 * draw no button of their own either, so those views last until the controller changes the state.
 */
function CorvantaAddDeviceTitleBar() {
  return (
    <div className={styles.addTitleBar}>
      <h1 className={styles.addTitle}>添加设备</h1>
    </div>
  );
}

/**
 * The picture is positioned absolutely over the whole 306 square, which takes it out of the layout
 * and leaves the icon and caption to be placed on top. The caption is tested against undefined, so
 * an empty string would still produce its element.
 */
function CorvantaAddFrame({ image, icon, caption }: { image: string; icon: ReactNode; caption?: string }) {
  return (
    <div className={styles.addFrame}>
      <AssetImage asset={image} width={306} height={306} style={{ position: 'absolute', inset: 0 }} />
      <span className={styles.addFrameIcon}>{icon}</span>
      {caption !== undefined && <span className={styles.addFrameCaption}>{caption}</span>}
    </div>
  );
}

/**
 * Exactly one of the three blocks below matches kind. They share the page and title bar, but only
 * the duplicate and failed blocks offer a way out.
 */
function CorvantaDeviceTabStatusCard({ controller, kind }: Tab & { kind: CorvantaDeviceStatusKind }) {
  // Subscribed for every kind because hooks may not sit inside a condition, though only the failed
  // block uses it. An empty string means that there is no specific reason, and the general
  // failedHint is shown instead.
  const failureText = useObservable(controller.failureText);
  // Asks the controller to reset the flow and does not switch views itself: the card disappears
  // when the home state changes.
  const ok = () => report(controller.resetCorvantaAddState());
  // Built once because two of the blocks below place the same button; while scanning it is simply
  // not rendered.
  const okButton = (
    <div className={styles.okButton}>
      <AppButton
        label="好的"
        onPressed={ok}
        fullWidth
        height={51}
        radius={26}
        backgroundColor={c.accent}
        foregroundColor={c.panel}
      />
    </div>
  );
  return (
    <div className={styles.page} data-corvanta-device-tab={kind}>
      <CorvantaAddDeviceTitleBar />
      <div className={styles.statusBody}>
        {kind === 'scanning' && (
          <>
            <CorvantaAddFrame
              image="assets/corvanta/tab1/addFrame.png"
              icon={
                <span className={styles.scanSpinner}>
                  <Spinner size={88} strokeWidth={12} color={c.accent} label="正在扫描" />
                </span>
              }
            />
            <p className={styles.scanningText} style={{ marginTop: 67 }}>
              正在扫描
            </p>
          </>
        )}
        {kind === 'duplicate' && (
          <>
            <CorvantaAddFrame
              image="assets/corvanta/tab1/failFrame.png"
              icon={<CorvantaIcon name="warning" size={82} color={0xffff4d54} />}
            />
            <p className={styles.statusText} style={{ marginTop: 67 }} role="alert">
              当前设备已添加，请勿重复添加
            </p>
            <div style={{ height: 24 }} />
            {okButton}
          </>
        )}
        {kind === 'failed' && (
          <>
            <CorvantaAddFrame
              image="assets/corvanta/tab1/failFrame.png"
              icon={<CorvantaIcon name="bluetooth_disabled" size={74} color={0xffff4d54} />}
              caption="连接失败！"
            />
            <p className={styles.failedText} style={{ marginTop: 63 }} role="alert">
              {failureText !== '' ? failureText : corvantaDeviceTabTexts.failedHint}
            </p>
            <div style={{ height: 20 }} />
            {okButton}
          </>
        )}
      </div>
    </div>
  );
}

function CorvantaDeviceTabSuccessCard({ controller, ready }: Tab & { ready: boolean }) {
  // May hold no device. The name helper is called with it as it is, so the helper has to cope with
  // a missing device; the type lookup below is guarded instead.
  const device = useObservable(controller.pendingDevice);
  // Takes the action off "完成" while the save runs, so a second tap cannot confirm the same cooler
  // twice.
  const saving = useObservable(controller.saving);
  // An empty path stands for "no picture": the product box stays in the layout, but no image is
  // requested for it.
  const image = device ? deviceTypeInfo[device.deviceType].imageAsset : '';
  return (
    <div className={styles.page} data-corvanta-device-tab={ready ? 'successReady' : 'successPreview'}>
      <CorvantaAddDeviceTitleBar />
      <div className={styles.successFrame}>
        <CorvantaAddFrame
          image="assets/corvanta/tab1/addFrame.png"
          icon={<CorvantaIcon name="check" size={94} color={c.accent} />}
        />
      </div>
      <div className={styles.successSheet} style={{ paddingBottom: ready ? 44 : 24 }}>
        <div className={styles.successName}>{corvantaDeviceDisplayName(device)}</div>
        <div className={styles.productBox}>
          {image !== '' && (
            <AssetImage asset={image} width={108} height={90} label={corvantaDeviceDisplayName(device)} />
          )}
        </div>
        {ready && (
          <div className={styles.doneButton}>
            <CorvantaPrimaryButton
              label="完成"
              action={saving ? undefined : () => report(controller.confirmCorvantaAddedDevice())}
            />
          </div>
        )}
      </div>
    </div>
  );
}

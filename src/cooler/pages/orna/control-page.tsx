// The orna cooler page: a top bar with one tab per cooler and a "more" button, and under it one tab
// view per cooler: its control body while it is connected, else the disconnected view and its
// connect button. The colour scheme follows the selected cooler.
import { useRef, useState } from 'react';
import { useObservable } from '../../../ui/reactive';
import { cssColor, withOpacity } from '../../../core/theme';
import { useApp } from '../../../ui/app-context';
import { AppBackButton, AssetIcon, Spinner, SwipePager } from '../../../ui/components';
import { useOverlayEntry } from '../../../ui/overlay-host';
import { useIsMounted } from '../../../ui/use-mounted';
import type { Navigation } from '../../../core/navigation';
import type { RoutePageProps } from '../../../ui/route-page';
import { usePageController } from '../../../ui/use-page-controller';
import { useSelectedTabInView } from '../../../ui/use-selected-tab-in-view';
import { createBluetoothViewContext } from '../../../connectivity/pages/bluetooth-view-context';
import { translate } from '../../../i18n/translation-lookup';
import type { OrnaRadiatorMoreAction } from '../../enums';
import {
  isOrnaRadiatorPanelStyle,
  ornaRadiatorMoreMenuEntries,
  ornaRadiatorTabLabel,
  runOrnaRadiatorMoreAction,
} from '../../orna-radiator-control';
import { ornaRadiatorTabsTag, OrnaRadiatorTabsController } from '../../orna-radiator-tabs-controller';
import {
  isRadiatorConnecting,
  reconnectRadiatorControllerFromPage,
  requireRadiatorConnected,
} from '../../radiator-page-actions';
import {
  isRadiatorConnectedForPage,
  radiatorModelSpecForPage,
  type OrnaRadiatorControlController,
} from '../../radiator-page-controller';
import { useLiveValue } from '../use-live-value';
import { useStatusBarColor } from '../use-status-bar-color';
import {
  OrnaRadiatorModeTiles,
  OrnaRadiatorSectionTiles,
  RadiatorStateSummaryBuilder,
  type RadiatorTileGridBuilder,
} from './feature-tiles';
import {
  OrnaRadiatorDeviceHeader,
  OrnaRadiatorMetricsRow,
  OrnaRadiatorStatusPanel,
  OrnaRadiatorSwitchMetricsRow,
} from './status-views';
import styles from './control-page.module.css';

/** The two colour schemes of the page, chosen by the selected cooler. */
const schemes = {
  dark: { bar: 0xff212121, foreground: 0xffffffff, unselected: withOpacity(0xffffffff, 0.7) },
  light: { bar: 0xffffffff, foreground: 0xff171717, unselected: 0xff989898 },
} as const;

/**
 * Kept at module level, as are the two builders below, so its identity stays the same between
 * renders. RadiatorStateSummaryBuilder is memoised and lists `build` among its memo inputs; an
 * inline arrow in ControlBody would rebuild the grid on each render of that body.
 */
const buildSectionTiles: RadiatorTileGridBuilder = (controller, state, busy) => (
  <OrnaRadiatorSectionTiles controller={controller} state={state} busy={busy} />
);
/**
 * Leaves out `busy`, which the builder type allows because OrnaRadiatorModeTiles takes no such
 * prop.
 */
const buildPanelModeTiles: RadiatorTileGridBuilder = (controller, state) => (
  <OrnaRadiatorModeTiles controller={controller} state={state} panel />
);
const buildPlainModeTiles: RadiatorTileGridBuilder = (controller, state) => (
  <OrnaRadiatorModeTiles controller={controller} state={state} panel={false} />
);

/** Where the page is: a cooler's tab is live or not, in which style. */
function useTabLook(controller: OrnaRadiatorControlController) {
  // The three flags come from one read, so a caller gets them as a matching set. Both the tab view
  // and the body under it call this hook, and each call makes its own live read.
  return useLiveValue(
    () => ({
      connected: isRadiatorConnectedForPage(controller),
      newProtocol: radiatorModelSpecForPage(controller).usesNewProtocol,
      panel: isOrnaRadiatorPanelStyle(controller),
    }),
    [controller],
  );
}

/**
 * Picks one of three layouts. New protocol with panel style gives "panel", new protocol without it
 * gives "plain-switch", and the old protocol gives "plain" whatever the panel flag says.
 */
function ControlBody({ controller }: { controller: OrnaRadiatorControlController }) {
  const { newProtocol, panel } = useTabLook(controller);
  // Both flags are needed, because this branch draws mode tiles, which belong to the new protocol.
  // A cooler with panel true and newProtocol false falls through to the white body with section
  // tiles.
  if (newProtocol && panel) {
    return (
      <div className={styles.body} style={{ background: '#F2F2F2' }} data-control-body="panel">
        <OrnaRadiatorStatusPanel controller={controller} connected />
        <div className={styles.tilesGap} />
        <RadiatorStateSummaryBuilder controller={controller} build={buildPanelModeTiles} />
      </div>
    );
  }
  // The two remaining layouts share header and spacing and differ in two places that must agree:
  // the metrics row and the tile builder both follow `newProtocol`.
  return (
    <div
      className={styles.body}
      style={{ background: '#FFFFFF' }}
      data-control-body={newProtocol ? 'plain-switch' : 'plain'}
    >
      <OrnaRadiatorDeviceHeader controller={controller} connected />
      <div className={styles.divider} />
      <div className={styles.tilesGap} />
      {newProtocol ? (
        <div className={styles.switchRowMargins}>
          <OrnaRadiatorSwitchMetricsRow controller={controller} />
        </div>
      ) : (
        <OrnaRadiatorMetricsRow controller={controller} />
      )}
      <div className={styles.tilesGap} />
      <RadiatorStateSummaryBuilder
        controller={controller}
        build={newProtocol ? buildPlainModeTiles : buildSectionTiles}
      />
    </div>
  );
}

/**
 * `isMounted` speaks for the page, not for this button. A successful connection replaces the
 * disconnected view and unmounts the button, while the page that the connecting flow reports to is
 * still there.
 */
function ConnectButton({
  controller,
  isMounted,
}: {
  controller: OrnaRadiatorControlController;
  isMounted: () => boolean;
}) {
  const { navigation } = useApp();
  // Taken from the controller rather than from a local flag set on click, so the button also locks
  // when the connection attempt was started somewhere else.
  const connecting = useLiveValue(() => isRadiatorConnecting(controller), [controller]);
  // Builds a new view context on each tap. The promise is dropped with `void`, so nothing here
  // waits for the outcome; the button changes through the live values instead.
  const connect = () =>
    void reconnectRadiatorControllerFromPage(controller, createBluetoothViewContext(navigation, isMounted));
  // The spinner takes the place of the text while connecting, so the aria-label supplies the name
  // in that state. Otherwise the visible text names the button and the label is left out.
  return (
    <button
      type="button"
      className={styles.connectButton}
      disabled={connecting}
      aria-busy={connecting}
      aria-label={connecting ? translate('连接') : undefined}
      onClick={connect}
      data-connect-button=""
    >
      {connecting ? <Spinner size={20} strokeWidth={2} color={0xffffffff} /> : translate('连接')}
    </button>
  );
}

/**
 * Chooses its header and background by `panel` alone, without asking for the protocol as
 * ControlBody does. No metrics or tiles are drawn here, so the protocol makes no difference to
 * this view.
 */
function DisconnectedView({
  controller,
  isMounted,
}: {
  controller: OrnaRadiatorControlController;
  isMounted: () => boolean;
}) {
  const { panel } = useTabLook(controller);
  return (
    <div
      className={styles.body}
      style={{ background: panel ? '#F2F2F2' : '#FFFFFF' }}
      data-disconnected-view=""
    >
      {panel ? (
        <OrnaRadiatorStatusPanel controller={controller} connected={false} />
      ) : (
        <>
          <OrnaRadiatorDeviceHeader controller={controller} connected={false} />
          <div className={styles.divider} />
        </>
      )}
      <div className={styles.connectGap} />
      <div className={styles.connectMargins}>
        <ConnectButton controller={controller} isMounted={isMounted} />
      </div>
    </div>
  );
}

/** One cooler's tab: its control body while connected, else the disconnected view. */
function OrnaRadiatorTabView({
  controller,
  isMounted,
}: {
  controller: OrnaRadiatorControlController;
  isMounted: () => boolean;
}) {
  // When `connected` flips, React unmounts one view and mounts the other. State held below, such
  // as the tile snapshot, is dropped with it, so a reconnected cooler starts from a newly read
  // snapshot.
  const { connected } = useTabLook(controller);
  return connected ? (
    <ControlBody controller={controller} />
  ) : (
    <DisconnectedView controller={controller} isMounted={isMounted} />
  );
}

/**
 * The Record type demands an entry for each action, so a new action without a text fails type
 * checking. The texts are lookup keys, passed to `translate` when the menu renders and not when
 * the module loads.
 */
const moreMenuTexts: Readonly<Record<OrnaRadiatorMoreAction, { text: string; color: string }>> =
  Object.freeze({
    disconnect: { text: '断开连接', color: '#D81616' },
    timedOff: { text: '定时关机', color: '#171717' },
    desktopMode: { text: '桌搭模式', color: '#171717' },
  });

/** The "more" popup just under its button (`anchor`, in viewport coordinates); resolves with the entry chosen. */
function showOrnaRadiatorMoreMenu(
  navigation: Navigation,
  anchor: { readonly top: number; readonly right: number },
): Promise<OrnaRadiatorMoreAction | undefined> {
  // The barrier colour has zero alpha, so the page is not dimmed. Closing the menu without a
  // choice leaves the result undefined, which the page takes as nothing to run.
  return navigation.showDialog<OrnaRadiatorMoreAction>(() => <OrnaRadiatorMoreMenu anchor={anchor} />, {
    barrierDismissible: true,
    barrierColor: 0x00000000,
  });
}

function OrnaRadiatorMoreMenu({ anchor }: { anchor: { readonly top: number; readonly right: number } }) {
  // The menu runs no action itself. It closes its overlay entry with the action tapped, and the
  // page that awaits the dialog carries it out.
  const entry = useOverlayEntry();
  return (
    // Fixed inline: the dialog layer places its content otherwise.
    <div
      role="menu"
      className={styles.menu}
      style={{ position: 'fixed', top: anchor.top, right: anchor.right }}
      data-more-menu=""
    >
      {ornaRadiatorMoreMenuEntries.map((action) => (
        <button
          key={action}
          type="button"
          role="menuitem"
          className={styles.menuItem}
          style={{ color: moreMenuTexts[action].color }}
          onClick={() => entry.close(action)}
        >
          {translate(moreMenuTexts[action].text)}
        </button>
      ))}
    </div>
  );
}

/**
 * The tabs controller holds the selected index for the whole page. A tap on a tab and a settled
 * swipe both go through `selectOrnaRadiatorTab`, and the strip, pager and colour scheme read the
 * result back, so they cannot drift apart.
 */
export default function OrnaRadiatorControlPage({ args }: RoutePageProps) {
  const { runtime, navigation } = useApp();
  const { container } = runtime;
  const tabs = usePageController({
    key: OrnaRadiatorTabsController,
    tag: ornaRadiatorTabsTag(args),
    create: () => new OrnaRadiatorTabsController(args, container),
    force: true,
  });
  const selectedIndex = useObservable(tabs.selectedIndex);
  // The assertion relies on a non-empty controller list and an index inside it. With an empty list
  // `selected` would be undefined, and reading its `remoteId` below would throw.
  const selected = tabs.tabControllers[selectedIndex]!;
  // Reads the index from the observable inside the callback. The dependency list names just
  // `tabs`, so a captured `selectedIndex` could be out of date after a tab change.
  const dark = useLiveValue(
    () => isOrnaRadiatorPanelStyle(tabs.tabControllers[tabs.selectedIndex.value]!),
    [tabs],
  );
  const scheme = dark ? schemes.dark : schemes.light;
  useStatusBarColor(scheme.bar);

  // One check shared by the connect buttons in the tabs and by the menu flow below.
  const isMounted = useIsMounted();
  const moreButton = useRef<HTMLButtonElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  useSelectedTabInView(strip, selectedIndex);
  const [menuOpen, setMenuOpen] = useState(false);
  // The controller is fixed before the menu opens, so the chosen action goes to the cooler that
  // was selected at the tap, even if the selection changes while the menu waits.
  const showMoreMenu = async () => {
    // The selected cooler at the moment of the tap.
    const controller = tabs.selectedController;
    if (!requireRadiatorConnected(controller)) return;
    const rect = moreButton.current?.getBoundingClientRect();
    // Without a mounted button there is no position to anchor to, so no menu opens and `menuOpen`
    // stays false.
    if (!rect) return;
    setMenuOpen(true);
    // CSS `right` counts from the right edge of the viewport, while `rect.right` counts from the
    // left, hence the subtraction. At width 400 a button ending at 388 gives 12; one ending at 396
    // gives 4, which is raised to the minimum of 8.
    const right = Math.max(8, document.documentElement.clientWidth - rect.right);
    const choice = await showOrnaRadiatorMoreMenu(navigation, { top: rect.bottom, right });
    // The page may have gone while the menu was open. Leaving here skips both the state update and
    // the chosen action.
    if (!isMounted()) return;
    // Reset before the action is awaited, so `aria-expanded` goes back to false as soon as the
    // menu has closed, however long the action takes.
    setMenuOpen(false);
    if (choice) await runOrnaRadiatorMoreAction(controller, choice);
  };

  // `remoteId` is the React key of both the tab labels and the panes, so it must be unique among
  // the controllers. Both lists map the same array, which keeps label and pane indexes in step.
  return (
    <div className={styles.page} data-scheme={dark ? 'dark' : 'light'}>
      <header
        className={styles.topBar}
        style={{ background: cssColor(scheme.bar), color: cssColor(scheme.foreground) }}
      >
        <div className={styles.leading}>
          <AppBackButton color={scheme.foreground} />
        </div>
        <div ref={strip} className={styles.tabStrip} role="tablist" aria-label={translate('设备')}>
          {tabs.tabControllers.map((controller, index) => (
            <TabLabel
              key={controller.remoteId}
              controller={controller}
              selected={index === selectedIndex}
              foreground={scheme.foreground}
              unselected={scheme.unselected}
              onSelect={() => tabs.selectOrnaRadiatorTab(index)}
            />
          ))}
        </div>
        <button
          ref={moreButton}
          type="button"
          className={styles.moreButton}
          aria-label={translate('更多')}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => void showMoreMenu()}
          data-more-button=""
        >
          <AssetIcon name="assets/orna/icons/more.png" width={30} tint={scheme.foreground} />
        </button>
      </header>
      <SwipePager
        className={styles.pager}
        index={selectedIndex}
        onSettled={(index) => tabs.selectOrnaRadiatorTab(index)}
        pages={tabs.tabControllers.map((controller, index) => (
          <div
            key={controller.remoteId}
            role="tabpanel"
            aria-label={ornaRadiatorTabLabel(controller)}
            className={styles.pane}
            data-tab-pane={index}
          >
            <OrnaRadiatorTabView controller={controller} isMounted={isMounted} />
          </div>
        ))}
      />
      <span hidden data-selected-tab={selected.remoteId} />
    </div>
  );
}

function TabLabel({
  controller,
  selected,
  foreground,
  unselected,
  onSelect,
}: {
  controller: OrnaRadiatorControlController;
  selected: boolean;
  foreground: number;
  unselected: number;
  onSelect: () => void;
}) {
  // The same helper names the matching tab panel, so tab and panel are announced alike.
  const label = ornaRadiatorTabLabel(controller);
  // `selected || undefined` removes the data attribute when false instead of writing "false", so a
  // style rule can test for its mere presence.
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={styles.tab}
      data-tab={controller.remoteId}
      style={{ color: cssColor(selected ? foreground : unselected) }}
      onClick={onSelect}
    >
      <span className={styles.tabLabel} data-selected={selected || undefined}>
        {label}
        {selected && <span className={styles.tabIndicator} style={{ background: cssColor(foreground) }} />}
      </span>
    </button>
  );
}

// The corvanta cooler page on its dark background: the connection line, the product over a teal
// glow, the cooling switch, three readings, smart temperature control over the gear tiles, the
// entry rows and the disconnect button; a cooler not connected offers "连接".
import type { ReactNode } from 'react';
import { useApp } from '../../../ui/app-context';
import { AppBackButton, AssetIcon, AssetImage, Spinner } from '../../../ui/components';
import type { RoutePageProps } from '../../../ui/route-page';
import { useIsMounted } from '../../../ui/use-mounted';
import { usePageController } from '../../../ui/use-page-controller';
import { createBluetoothViewContext } from '../../../connectivity/pages/bluetooth-view-context';
import { deviceTypeInfo } from '../../../connectivity/device-type';
import { translate } from '../../../i18n/translation-lookup';
import {
  corvantaEntryRows,
  corvantaModeSection,
  corvantaRadiatorMetrics,
  createCorvantaRadiatorControlController,
} from '../../corvanta-radiator-control';
import { canToggleRadiatorCooling, setRadiatorCoolingSwitch } from '../../radiator-cooling';
import {
  disconnectRadiatorFromPage,
  radiatorDisplayNameOf,
  reconnectRadiatorControllerFromPage,
} from '../../radiator-page-actions';
import {
  corvantaRadiatorControlTag,
  CorvantaRadiatorControlController,
  currentRadiatorState,
  isRadiatorConnectedForPage,
  isRadiatorControllerBusy,
} from '../../radiator-page-controller';
import { CorvantaRadiatorFirmware } from '../../model08-firmware-check';
import { RadiatorFirmwareDialogs } from '../../radiator-firmware-dialogs';
import { parseRadiatorRouteArgs } from '../../radiator-route-args';
import { HiddenTapArea } from '../hidden-tap-area';
import { useLiveValue } from '../use-live-value';
import { useStatusBarColor } from '../use-status-bar-color';
import styles from './control-page.module.css';

type Controller = CorvantaRadiatorControlController;

/**
 * Colours given as numbers carry opacity in the top byte: 0xff25bbd5 is fully opaque #25BBD5, the
 * same teal the status dot shows when connected.
 */
const teal = 0xff25bbd5;

/** The page's switch: teal when on, inert without an action. */
function CorvantaSwitch({
  value,
  onChanged,
  label,
}: {
  value: boolean;
  onChanged: ((value: boolean) => void) | undefined;
  label: string;
}) {
  // The switch keeps no state of its own: a tap passes on `!value`, and the thumb moves once the
  // caller renders a new `value`. Without `onChanged` it is marked `aria-disabled` instead of
  // `disabled`, so it stays focusable and readable to assistive technology while taps do nothing.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-disabled={!onChanged}
      aria-label={label}
      className={styles.switch}
      data-on={value}
      data-interactive={onChanged !== undefined}
      onClick={onChanged ? () => onChanged(!value) : undefined}
    >
      <span className={styles.switchThumb} />
    </button>
  );
}

/**
 * Without a height the style entry is undefined, which React leaves out, so the card takes the
 * height of its content. The modes card relies on this, while the cooling and metrics cards fix
 * theirs at 50 and 98.
 */
function PanelCard({ height, children, name }: { height?: number; children: ReactNode; name: string }) {
  return (
    <section className={styles.panelCard} style={{ height }} data-panel-card={name}>
      {children}
    </section>
  );
}

function StatusLine({ connected }: { connected: boolean }) {
  return (
    <div className={styles.statusLine} data-status-line={connected ? 'connected' : 'disconnected'}>
      <span className={styles.statusDot} style={{ background: connected ? '#25BBD5' : '#7A8288' }} />
      {translate(connected ? '已连接' : '未连接')}
    </div>
  );
}

function ProductImage({ controller }: { controller: Controller }) {
  // The glow comes first in the document and the image is positioned after it, so at equal
  // stacking the product paints over the glow.
  return (
    <div className={styles.product}>
      <span className={styles.glow} />
      <AssetImage
        asset={deviceTypeInfo[controller.deviceType].imageAsset}
        width={237}
        height={154}
        label={radiatorDisplayNameOf(controller)}
        style={{ position: 'relative' }}
      />
    </div>
  );
}

/**
 * A missing `onTap` is what disables the button. `busy` adds just the spinner and `aria-busy`, so
 * a caller that wants to prevent a second tap must drop `onTap` too, as the connect button does
 * while reconnecting.
 */
function WideButton({
  text,
  onTap,
  busy = false,
  name,
}: {
  text: string;
  onTap: (() => void) | undefined;
  busy?: boolean;
  name: string;
}) {
  return (
    <button
      type="button"
      className={styles.wideButton}
      disabled={!onTap}
      aria-busy={busy}
      onClick={onTap}
      data-wide-button={name}
    >
      {busy && <Spinner size={16} strokeWidth={2} color={0xff0b1519} />}
      {text}
    </button>
  );
}

function DisconnectedPanel({ controller, isMounted }: { controller: Controller; isMounted: () => boolean }) {
  const { navigation } = useApp();
  // The flag lives on the controller and not in this component, so a reconnect under way is still
  // shown if the panel is unmounted and rendered again with the same controller.
  const reconnecting = useLiveValue(() => controller.reconnecting.value, [controller]);
  // The reconnect is started and not awaited. Its view context receives `isMounted`, because the
  // work can outlast the page and needs a way to tell whether the page is still there.
  const connect = () =>
    void reconnectRadiatorControllerFromPage(controller, createBluetoothViewContext(navigation, isMounted));
  return (
    <div className={styles.disconnected} data-disconnected-view="">
      <StatusLine connected={false} />
      <ProductImage controller={controller} />
      <WideButton
        text={translate('连接')}
        onTap={reconnecting ? undefined : connect}
        busy={reconnecting}
        name="connect"
      />
    </div>
  );
}

function CoolingCard({ controller }: { controller: Controller }) {
  // Position and permission are read separately. `on` follows the cooler's state, so a tap starts
  // the write without flipping the switch locally, and it moves when the state reports the change.
  // `enabled` can be false while `on` is true, as when a cooling device is busy: the switch then
  // keeps its position but loses its action.
  const { on, enabled } = useLiveValue(
    () => ({ on: currentRadiatorState(controller).coolingOn, enabled: canToggleRadiatorCooling(controller) }),
    [controller],
  );
  return (
    <PanelCard height={50} name="cooling">
      <div className={styles.rowContent}>
        <span className={styles.rowTitle}>{translate('散热开关')}</span>
        <CorvantaSwitch
          value={on}
          onChanged={enabled ? (value) => void setRadiatorCoolingSwitch(controller, value) : undefined}
          label={translate('散热开关')}
        />
      </div>
    </PanelCard>
  );
}

function MetricsCard({ controller }: { controller: Controller }) {
  // Labels serve as React keys below, so two metrics with the same label would clash.
  const metrics = useLiveValue(() => corvantaRadiatorMetrics(controller), [controller]);
  return (
    <PanelCard height={98} name="metrics">
      <div className={styles.metrics}>
        {metrics.map((metric) => (
          <div key={metric.label} className={styles.metric} data-metric={metric.label}>
            <span className={styles.metricValue}>
              {metric.value}
              <span className={styles.metricUnit}> {metric.unit}</span>
            </span>
            <span className={styles.metricLabel}>{metric.label}</span>
          </div>
        ))}
      </div>
    </PanelCard>
  );
}

function ModeCard({ controller }: { controller: Controller }) {
  const section = useLiveValue(() => corvantaModeSection(controller), [controller]);
  // No section means no card at all, which differs from a section whose tiles are disabled: that
  // one stays visible and faded.
  if (!section) return null;
  // The header switch is optional and independent of the tiles. During a busy run it is absent,
  // while the three tiles remain in place.
  const toggle = section.smartTemperatureSwitch;
  // Selection and permission are independent for each tile. `enabled` sets the opacity (1 or
  // 0.42), `aria-disabled` and whether a click handler exists; `selected` sets the checked state
  // and turns the icon from teal to the dark tint. A busy cooler can therefore still show its
  // chosen mode as a faded, selected tile. `tile.mode` is the React key, so a mode may appear once
  // in a section.
  return (
    <PanelCard name="modes">
      <div className={styles.modeHeader}>
        <span className={styles.rowTitle}>{section.title}</span>
        {toggle && <CorvantaSwitch value={toggle.value} onChanged={toggle.onChanged} label={section.title} />}
      </div>
      <div className={styles.tiles} role="radiogroup" aria-label={section.title}>
        {section.tiles.map((tile) => (
          <button
            key={tile.mode}
            type="button"
            role="radio"
            aria-checked={tile.selected}
            aria-disabled={!tile.enabled}
            className={styles.tile}
            data-tile={tile.label}
            data-selected={tile.selected}
            style={{ opacity: tile.enabled ? 1 : 0.42 }}
            onClick={tile.enabled ? tile.onTap : undefined}
          >
            <AssetIcon name={tile.icon} width={26} tint={tile.selected ? 0xff0b1519 : teal} />
            <span className={styles.tileLabel}>{tile.label}</span>
          </button>
        ))}
      </div>
    </PanelCard>
  );
}

/** The firmware steps' dialogs and file picker for this page. */
function useFirmwarePageContext(isMounted: () => boolean) {
  const { navigation, runtime } = useApp();
  // Hands back a function so that the page context is built when an upgrade starts and not on each
  // render. `useApp` has to be called during render, as hooks cannot run inside a tap handler, so
  // its values are captured here for later use.
  return () =>
    runtime.container
      .find(RadiatorFirmwareDialogs)
      .model08FirmwarePageContext(navigation, runtime.platform.filePicker, isMounted);
}

function EntryRows({ controller, isMounted }: { controller: Controller; isMounted: () => boolean }) {
  const firmwarePage = useFirmwarePageContext(isMounted);
  // The upgrade is handed to `corvantaEntryRows` as a callback, which leaves the choice of the row
  // that starts it, and of when that row can be tapped, to the row builder.
  const runUpgrade = () =>
    void controller.container
      .find(CorvantaRadiatorFirmware)
      .runModel08FirmwareUpgradeFromPage(controller, firmwarePage());
  // A row without `onTap` is rendered as a disabled button and so stays visible. The subtitle is
  // compared with undefined, so an empty string still produces its element; the red dot depends on
  // `row.dot` alone.
  const rows = useLiveValue(() => corvantaEntryRows(controller, runUpgrade), [controller]);
  return (
    <div className={styles.rows}>
      {rows.map((row) => (
        <button
          key={row.key}
          type="button"
          className={styles.entryRow}
          disabled={!row.onTap}
          onClick={row.onTap}
          data-entry-row={row.key}
        >
          <span className={styles.rowTitle}>{row.title}</span>
          <span className={styles.rowEnd}>
            {row.subtitle !== undefined && <span className={styles.rowSubtitle}>{row.subtitle}</span>}
            {row.dot && <span className={styles.redDot} data-firmware-dot="" />}
            <span className={styles.arrow} aria-hidden="true" />
          </span>
        </button>
      ))}
    </div>
  );
}

function ConnectedPanel({ controller, isMounted }: { controller: Controller; isMounted: () => boolean }) {
  // Busy withdraws the disconnect action here, so the link is not dropped from this button in the
  // middle of a running operation. The cards below read their own live values and react to busy by
  // themselves.
  const busy = useLiveValue(() => isRadiatorControllerBusy(controller), [controller]);
  const firmwarePage = useFirmwarePageContext(isMounted);
  // Reached by tapping the product picture, not through a visible control. It starts the local
  // firmware upgrade, whereas the entry rows start the regular one; both use the same kind of page
  // context.
  const openLocalTest = () =>
    void controller.container
      .find(CorvantaRadiatorFirmware)
      .startModel08LocalFirmwareUpgrade(controller, firmwarePage());
  return (
    <div className={styles.connected} data-connected-view="">
      <StatusLine connected />
      <HiddenTapArea counting="recent" action={openLocalTest} className={styles.tapArea}>
        <ProductImage controller={controller} />
      </HiddenTapArea>
      <CoolingCard controller={controller} />
      <MetricsCard controller={controller} />
      <ModeCard controller={controller} />
      <EntryRows controller={controller} isMounted={isMounted} />
      <WideButton
        text={translate('断开')}
        onTap={busy ? undefined : () => void disconnectRadiatorFromPage(controller)}
        name="disconnect"
      />
    </div>
  );
}

export default function CorvantaRadiatorControlPage({ args }: RoutePageProps) {
  const { runtime } = useApp();
  const { container } = runtime;
  useStatusBarColor(0xff010507);
  // The tag is derived from the remote id in the route arguments, so pages for different coolers
  // ask for different controllers. The arguments are parsed here for the tag, and `create` gets
  // them unparsed to build the controller from the same source.
  const controller = usePageController({
    key: CorvantaRadiatorControlController,
    tag: corvantaRadiatorControlTag(
      parseRadiatorRouteArgs(args, CorvantaRadiatorControlController.defaultType).remoteId,
    ),
    create: () => createCorvantaRadiatorControlController(args, container),
  });
  // One mounted check, taken at page level, is passed to both panels. Work started from a panel
  // therefore still counts as mounted when a connection change swaps that panel for the other, and
  // ends with the page itself.
  const isMounted = useIsMounted();
  // This value alone picks the panel. When the connection drops, the connected panel is unmounted
  // with its cards and hooks, and the disconnected one takes its place under the same header and
  // controller.
  const connected = useLiveValue(() => isRadiatorConnectedForPage(controller), [controller]);
  return (
    <div className={styles.page} data-corvanta-page="">
      <header className={styles.bar}>
        <div className={styles.barSide}>
          <AppBackButton color={0xffffffff} />
        </div>
        <h1 className={styles.title}>{radiatorDisplayNameOf(controller)}</h1>
        <div className={styles.barSide} />
      </header>
      <main className={styles.body}>
        {connected ? (
          <ConnectedPanel controller={controller} isMounted={isMounted} />
        ) : (
          <DisconnectedPanel controller={controller} isMounted={isMounted} />
        )}
      </main>
    </div>
  );
}

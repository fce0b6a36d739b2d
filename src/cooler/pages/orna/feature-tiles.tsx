// The tiles under a connected cooler on the orna control page: four section tiles for the old
// protocol, six mode tiles for the new one, redrawn only when a value they show has changed.
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { showWarningToast } from '../../../core/toast';
import { AppToggle, AssetIcon } from '../../../ui/components';
import { useApp } from '../../../ui/app-context';
import { translate } from '../../../i18n/translation-lookup';
import { setRadiatorCoolingSwitch } from '../../radiator-cooling';
import {
  currentRadiatorLightEffectLabel,
  setRadiatorLightSwitchFromPage,
} from '../../radiator-feature-switches';
import {
  followRadiatorSummary,
  hasRadiatorFirmwareUpdate,
  hasOrnaProtectionFeatures,
  isOrnaRadiatorModeActive,
  openOrnaRadiatorFeature,
  ornaPerformanceModeLabel,
  ornaRadiatorCoolingLabel,
  ornaRadiatorFirmwareText,
  ornaRageModeLabel,
  ornaSmartModeLabel,
  radiatorControllerSupportsPid,
  radiatorSummarySnapshot,
  requireRadiatorCoolingOn,
  selectOrnaPerformanceMode,
  selectOrnaRageMode,
  selectOrnaSmartTemperatureMode,
  type OrnaRadiatorModeGrid,
} from '../../orna-radiator-tiles';
import { RadiatorFirmwareDialogs } from '../../radiator-firmware-dialogs';
import {
  currentRadiatorState,
  isRadiatorConnectedForPage,
  isRadiatorNonStandardModel,
  type OrnaRadiatorControlController,
} from '../../radiator-page-controller';
import { OrnaRadiatorFirmwareMenu } from '../../radiator-firmware-menus';
import type { RadiatorState } from '../../radiator-state';
import styles from './feature-tiles.module.css';

/** Builds a grid from the state and busy flag the summary builder holds. */
export type RadiatorTileGridBuilder = (
  controller: OrnaRadiatorControlController,
  state: RadiatorState,
  busy: boolean,
) => ReactNode;

/**
 * Draws `build` from the cooler's state, again only when one of the eleven values the tiles show
 * has changed: readings that move with every report leave the grid alone.
 */
export const RadiatorStateSummaryBuilder = memo(function RadiatorStateSummaryBuilder({
  controller,
  build,
}: {
  controller: OrnaRadiatorControlController;
  build: RadiatorTileGridBuilder;
}) {
  // The snapshot is stored together with the controller it came from, so a later render can tell
  // whether it still belongs to the controller it was given.
  const [held, setHeld] = useState(() => ({ controller, snapshot: radiatorSummarySnapshot(controller) }));
  // Another controller given: its own state at once, with no comparison.
  let snapshot = held.snapshot;
  // Setting state during render makes React render again at once, before children are drawn from
  // stale data. The stored controller then matches, so this branch is not entered a second time.
  // The local `snapshot` gives the current pass the right value as well.
  if (held.controller !== controller) {
    snapshot = radiatorSummarySnapshot(controller);
    setHeld({ controller, snapshot });
  }
  // The follower lives as long as the controller stays the same. Its callback stores the next
  // snapshot with the controller it was started for, which keeps the pair consistent.
  useEffect(() => {
    // Started from what this render shows: a change before the effect ran is told at once.
    const follower = followRadiatorSummary(
      controller,
      (next) => setHeld({ controller, snapshot: next }),
      snapshot,
    );
    // Runs on unmount and before a follower for another controller starts, so two followers are
    // not left running side by side.
    return () => follower.dispose();
    // Only a new controller starts another follower; it tells of every later change itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // The snapshot object is the trigger: while it, `build` and the controller are the same, the
  // earlier element is returned and React can skip the grid. Tiles also read some texts straight
  // from the controller, so a newly shown value must cause a new snapshot, or a change in it alone
  // will not redraw the grid from here.
  return useMemo(() => build(controller, snapshot.state, snapshot.busy), [build, controller, snapshot]);
});

/** Whether the page is still shown, for actions that report after a wait. */
function useMountedFlag() {
  // A ref rather than state: a callback that fires after a wait reads the current value through
  // it, and changing it causes no render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true. React's strict mode runs the cleanup and
    // then the effect once more on mount, and without this line the flag would stay false.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  return mounted;
}

const radius = { borderRadius: 10 } as const;

/** The red dot beside a value that says an update is waiting. */
function UpdateDot() {
  return <span className={styles.dot} data-update-dot="" />;
}

function TileText({
  title,
  value,
  dot = false,
  corner = false,
}: {
  title: string;
  value: string;
  dot?: boolean;
  /** The card draws something in its bottom corner, which the value keeps clear of. */
  corner?: boolean;
}) {
  // `corner` marks the value line when a card puts something in its lower corner. When it is false
  // the attribute is left out altogether.
  return (
    <>
      <span className={styles.title}>{title}</span>
      <span className={styles.valueLine} data-corner={corner || undefined}>
        <span className={styles.value}>{value}</span>
        {dot && <UpdateDot />}
      </span>
    </>
  );
}

/** A switch at 80 % in the tiles' red. */
function TileSwitch({
  value,
  onChanged,
  label,
}: {
  value: boolean;
  onChanged: ((value: boolean) => void) | undefined;
  label: string;
}) {
  // An undefined `onChanged` is how callers lock the switch: it still shows its value but is not
  // enabled.
  return (
    <span className={styles.switch}>
      <AppToggle
        value={value}
        onChanged={onChanged}
        enabled={onChanged !== undefined}
        activeTrackColor={0xffe24b4b}
        label={label}
      />
    </span>
  );
}

/** A section tile: always grey; its switch, when it has one, at the right of the top line. */
export function OrnaRadiatorMenuTile({
  icon,
  title,
  value,
  onTap,
  switchValue,
  onSwitch,
  dot = false,
}: {
  icon: string;
  title: string;
  value: string;
  onTap: (() => void) | undefined;
  switchValue?: boolean;
  onSwitch?: (value: boolean) => void;
  dot?: boolean;
}) {
  // Tests for presence, not truth: `switchValue` false still draws a switch, in the off position.
  // Leaving the prop out gives a tile without one and a minimum height of 116 instead of 110.
  const withSwitch = switchValue !== undefined;
  // The card's tap area is an empty button beside the switch, not around it, because HTML does not
  // allow interactive controls inside a button. Being empty, it needs the aria-label made of title
  // and value. Without `onTap` it is disabled.
  return (
    <div
      className={styles.tile}
      data-tile={title}
      style={{ ...radius, minHeight: withSwitch ? 110 : 116, background: '#F2F2F2' }}
    >
      <button
        type="button"
        className={styles.cardTap}
        onClick={onTap}
        disabled={!onTap}
        aria-label={`${title} ${value}`}
      />
      <div className={styles.topLine}>
        <AssetIcon name={icon} width={24} />
        {withSwitch && <TileSwitch value={switchValue} onChanged={onSwitch} label={title} />}
      </div>
      <TileText title={title} value={value} dot={dot} />
    </div>
  );
}

/**
 * The reverse of the page bodies in the control page: white cards on the grey panel background,
 * grey cards on the white plain one.
 */
const cardBackground = (panel: boolean) => (panel ? '#FFFFFF' : '#F2F2F2');

/** A mode tile: its radio selects the mode, the rest of the card opens its details when it has some. */
export function OrnaRadiatorModeTile({
  selected,
  icon,
  title,
  value,
  panel,
  onSelect,
  onDetails,
}: {
  selected: boolean;
  icon: string;
  title: string;
  value: string;
  panel: boolean;
  onSelect: () => void;
  onDetails: (() => void) | undefined;
}) {
  // Selection wins over the panel outline: a selected tile gets the red border in both styles. An
  // unselected one gets a thin grey line on a panel and no border otherwise.
  const border = selected ? '1.5px solid #E24B4B' : panel ? '1px solid #D5D5D5' : 'none';
  // With no `onDetails` a tap on the card selects the mode, just as the radio does, and the corner
  // button is not drawn. With it, the card and the corner button both open the details, and the
  // radio alone selects.
  return (
    <div
      className={styles.tile}
      data-tile={title}
      data-selected={selected || undefined}
      style={{ ...radius, minHeight: 110, background: cardBackground(panel), border }}
    >
      <button
        type="button"
        className={styles.cardTap}
        onClick={onDetails ?? onSelect}
        aria-label={`${title} ${value}`}
      />
      <div className={styles.topLine}>
        <AssetIcon name={icon} width={24} />
        <button
          type="button"
          role="radio"
          aria-checked={selected}
          aria-label={title}
          className={styles.radio}
          data-selected={selected || undefined}
          onClick={onSelect}
        />
      </div>
      <TileText title={title} value={value} corner={onDetails !== undefined} />
      {onDetails && (
        <button
          type="button"
          className={styles.details}
          onClick={onDetails}
          aria-label={`${title} ${translate('详情')}`}
        >
          <AssetIcon name="assets/orna/icons/details_indicator.png" width={16} />
        </button>
      )}
    </div>
  );
}

/** The light tile: its switch turns the light on and off, the card opens the light page. */
export function OrnaRadiatorLightTile({
  title,
  value,
  switchValue,
  panel,
  onTap,
  onSwitch,
}: {
  title: string;
  value: string;
  switchValue: boolean;
  panel: boolean;
  onTap: () => void;
  onSwitch: (value: boolean) => void;
}) {
  // The corner dots take the red of the switch while the light is on. They are hidden from screen
  // readers because the card button already carries the title and value.
  return (
    <div
      className={styles.tile}
      data-tile={title}
      style={{
        ...radius,
        minHeight: 110,
        background: cardBackground(panel),
        border: panel ? '1px solid #D5D5D5' : 'none',
      }}
    >
      <button type="button" className={styles.cardTap} onClick={onTap} aria-label={`${title} ${value}`} />
      <div className={styles.topLine}>
        <AssetIcon name="assets/orna/icons/lighting.png" width={24} />
        <TileSwitch value={switchValue} onChanged={onSwitch} label={title} />
      </div>
      <TileText title={title} value={value} corner />
      <span className={styles.more} style={{ color: switchValue ? '#E24B4B' : '#171717' }} aria-hidden="true">
        ...
      </span>
    </div>
  );
}

/** A tile that shows a value and opens something; 116 high. */
export function OrnaRadiatorInfoTile({
  icon,
  title,
  value,
  panel,
  onTap,
  dot,
}: {
  icon: string;
  title: string;
  value: string;
  panel: boolean;
  onTap: () => void;
  dot: boolean;
}) {
  // Has neither switch nor corner mark, so the value line is not told to keep a corner clear; a
  // waiting update can show as a dot beside the value instead.
  return (
    <div
      className={styles.tile}
      data-tile={title}
      style={{
        ...radius,
        minHeight: 116,
        background: cardBackground(panel),
        border: panel ? '1px solid #D5D5D5' : 'none',
      }}
    >
      <button type="button" className={styles.cardTap} onClick={onTap} aria-label={`${title} ${value}`} />
      <div className={styles.topLine}>
        <AssetIcon name={icon} width={24} />
      </div>
      <TileText title={title} value={value} dot={dot} />
    </div>
  );
}

/**
 * Returns the tap handler for the firmware tile in both grids. The menu and dialog services are
 * looked up in the controller's own container at the time of use, while navigation comes from the
 * app context. The check is started and not awaited.
 */
function useFirmwareCheck(controller: OrnaRadiatorControlController) {
  const mounted = useMountedFlag();
  const { navigation } = useApp();
  return () =>
    void controller.container.find(OrnaRadiatorFirmwareMenu).checkOrnaRadiatorFirmwareFromMenu(controller, {
      // Passed as a function so that the check reads the flag when it needs it. Handing over
      // `mounted.current` itself would freeze the value it had at the tap.
      isMounted: () => mounted.current,
      // Supplies the prompt from here because it needs this page's navigation; the version and the
      // confirm callback are passed through unchanged.
      promptNewFirmware: (version, onConfirm) =>
        controller.container
          .find(RadiatorFirmwareDialogs)
          .promptNewFirmware(navigation, version, onConfirm, 'orna'),
    });
}

/** The four tiles of an old-protocol cooler. */
export function OrnaRadiatorSectionTiles({
  controller,
  state,
  busy,
}: {
  controller: OrnaRadiatorControlController;
  state: RadiatorState;
  busy: boolean;
}) {
  const checkFirmware = useFirmwareCheck(controller);
  // Asks for the cooler's state at the moment of the tap. The `state` prop is the snapshot the
  // grid was drawn from, which may be older than the tap.
  const coolingLive = () => currentRadiatorState(controller).coolingOn;
  // Called after `coolingLive` has said no, so the returned answer is not used. It too passes the
  // current state instead of the snapshot.
  const warnCoolingOff = () =>
    requireRadiatorCoolingOn({ controller, state: currentRadiatorState(controller) });
  // The light counts as on while cooling is on too. Cooling off with the light enabled gives
  // false, and so does a missing `lightState`, through the fallback.
  const lightOn = state.coolingOn && (state.lightState?.enabled ?? false);
  // The handlers decide what can be used. The cooling switch needs a connected cooler that is not
  // busy, the light switch a non-standard model, and the protection tile a cooler with protection
  // features. Where the condition fails, `undefined` is passed and the control stays visible but
  // locked.
  return (
    <div className={styles.grid} data-tile-grid="section">
      <OrnaRadiatorMenuTile
        icon="assets/orna/icons/performance.png"
        title={translate('性能设置')}
        value={ornaRadiatorCoolingLabel(state)}
        onTap={() => openOrnaRadiatorFeature(controller, 'power')}
        switchValue={state.coolingOn}
        onSwitch={
          isRadiatorConnectedForPage(controller) && !busy
            ? (on) => void setRadiatorCoolingSwitch(controller, on)
            : undefined
        }
      />
      <OrnaRadiatorMenuTile
        icon="assets/orna/icons/lighting.png"
        title={translate('灯效调节')}
        value={state.coolingOn ? currentRadiatorLightEffectLabel(controller) : translate('关闭')}
        onTap={() => (coolingLive() ? openOrnaRadiatorFeature(controller, 'light') : void warnCoolingOff())}
        switchValue={lightOn}
        onSwitch={
          isRadiatorNonStandardModel(controller)
            ? (on) =>
                coolingLive() ? void setRadiatorLightSwitchFromPage(controller, on) : void warnCoolingOff()
            : undefined
        }
      />
      <OrnaRadiatorMenuTile
        icon="assets/orna/icons/protection.png"
        title={translate('保护机制')}
        value={translate('性能&灯效')}
        onTap={
          hasOrnaProtectionFeatures(controller)
            ? () => openOrnaRadiatorFeature(controller, 'protection')
            : undefined
        }
      />
      <OrnaRadiatorMenuTile
        icon="assets/orna/icons/firmware.png"
        title={translate('固件版本')}
        value={ornaRadiatorFirmwareText(controller)}
        onTap={checkFirmware}
        dot={hasRadiatorFirmwareUpdate(controller)}
      />
    </div>
  );
}

/** The six tiles of a new-protocol cooler; every action but the firmware check wants cooling on. */
export function OrnaRadiatorModeTiles({
  controller,
  state,
  panel,
}: {
  controller: OrnaRadiatorControlController;
  state: RadiatorState;
  panel: boolean;
}) {
  const checkFirmware = useFirmwareCheck(controller);
  // Bundles the controller with the snapshot state, the form in which the cooling check and the
  // mode selectors take them.
  const grid: OrnaRadiatorModeGrid = { controller, state };
  // Wraps an action into a handler that checks for cooling first and does nothing more when the
  // check fails. The three radio handlers are not wrapped; they pass `grid` to their selector
  // functions. The light switch has an argument of its own, so it wraps and calls in one go.
  const guarded = (action: () => void) => () => {
    if (requireRadiatorCoolingOn(grid)) action();
  };
  // Each flag drives several things on its tile, such as the selected border and what the details
  // tap does, so they are worked out once from the same state.
  const performance = isOrnaRadiatorModeActive(state, 'performance');
  const rage = isOrnaRadiatorModeActive(state, 'rage');
  const smart = isOrnaRadiatorModeActive(state, 'smartTemperature');
  // Same rule as in the section tiles. Here it also decides the card tap: with cooling on and the
  // light off, the tap shows a warning instead of opening the light page.
  const lightOn = state.coolingOn && (state.lightState?.enabled ?? false);
  // Details of the performance and rage modes open just for the active mode; otherwise a warning
  // asks to select it first. Smart temperature differs: its details select the mode when needed,
  // and a cooler without PID support gets no details, so its card tap selects.
  return (
    <div className={styles.grid} data-tile-grid="mode">
      <OrnaRadiatorModeTile
        selected={performance}
        icon="assets/orna/icons/performance.png"
        title={translate('性能模式')}
        value={ornaPerformanceModeLabel(state)}
        panel={panel}
        onSelect={() => void selectOrnaPerformanceMode(grid)}
        onDetails={guarded(() =>
          performance ? openOrnaRadiatorFeature(controller, 'power') : showWarning('请先选择性能模式'),
        )}
      />
      <OrnaRadiatorLightTile
        title={translate('灯效')}
        value={lightOn ? currentRadiatorLightEffectLabel(controller) : ''}
        switchValue={lightOn}
        panel={panel}
        onTap={guarded(() =>
          lightOn ? openOrnaRadiatorFeature(controller, 'light') : showWarning('请先开启灯效'),
        )}
        onSwitch={(on) => guarded(() => void setRadiatorLightSwitchFromPage(controller, on))()}
      />
      <OrnaRadiatorModeTile
        selected={rage}
        icon={rage ? 'assets/orna/icons/rage_active.png' : 'assets/orna/icons/rage_inactive.png'}
        title={translate('狂暴模式')}
        value={ornaRageModeLabel(controller, state, panel)}
        panel={panel}
        onSelect={() => void selectOrnaRageMode(grid)}
        onDetails={guarded(() =>
          rage ? openOrnaRadiatorFeature(controller, 'rage') : showWarning('请先选择狂暴模式'),
        )}
      />
      <OrnaRadiatorModeTile
        selected={smart}
        icon={
          smart
            ? 'assets/orna/icons/smart_control_active.png'
            : 'assets/orna/icons/smart_control_inactive.png'
        }
        title={translate('智能温控')}
        value={ornaSmartModeLabel(controller, state, panel)}
        panel={panel}
        onSelect={() => selectOrnaSmartTemperatureMode(grid)}
        onDetails={
          radiatorControllerSupportsPid(controller)
            ? guarded(() => {
                // Selection comes before opening the page, so the mode has been asked for by the
                // time the PID settings show. It is skipped when the mode is already active, so
                // opening the details then sends no second selection.
                if (!smart) selectOrnaSmartTemperatureMode(grid);
                openOrnaRadiatorFeature(controller, 'pid');
              })
            : undefined
        }
      />
      <OrnaRadiatorInfoTile
        icon="assets/orna/icons/protection.png"
        title={translate('保护机制')}
        value={translate('性能&灯效')}
        panel={panel}
        onTap={guarded(() => openOrnaRadiatorFeature(controller, 'protection'))}
        dot={false}
      />
      <OrnaRadiatorInfoTile
        icon="assets/orna/icons/firmware.png"
        title={translate('固件版本')}
        value={ornaRadiatorFirmwareText(controller)}
        panel={panel}
        onTap={checkFirmware}
        dot={hasRadiatorFirmwareUpdate(controller)}
      />
    </div>
  );
}

/**
 * Takes the untranslated text and looks it up here, so callers pass the source string and must not
 * translate it beforehand.
 */
function showWarning(text: string): void {
  showWarningToast(translate(text));
}

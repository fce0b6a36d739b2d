// The upper half of a cooler tab: the device header with its row of readings (plain style), or the
// status panel with the two temperatures on a dark band (panel style); both with the connection
// badge whose fifth quick tap opens the local firmware upgrade.
import { useRef } from 'react';
import { AppToggle, AssetIcon, AssetImage } from '../../../ui/components';
import { useElementSize } from '../../../ui/components/use-element-size';
import { useScreenSize } from '../../../ui/theme-context';
import { deviceTypeInfo } from '../../../connectivity/device-type';
import { translate } from '../../../i18n/translation-lookup';
import {
  ornaRadiatorStatusPanelLayout,
  type OrnaRadiatorStatusPanelLayout,
} from '../../orna-radiator-status-layout';
import { radiatorFanSpeedText, radiatorPowerText, setRadiatorCoolingSwitch } from '../../radiator-cooling';
import {
  currentRadiatorState,
  isRadiatorControllerBusy,
  type OrnaRadiatorControlController,
} from '../../radiator-page-controller';
import { OrnaRadiatorFirmwareMenu } from '../../radiator-firmware-menus';
import { HiddenTapArea } from '../hidden-tap-area';
import { useLiveValue } from '../use-live-value';
import styles from './status-views.module.css';

/** "已连接" with its red tick, or "未连接"; inside the five-tap area of the local upgrade. */
export function OrnaRadiatorConnectionBadge({
  controller,
  connected,
}: {
  controller: OrnaRadiatorControlController;
  connected: boolean;
}) {
  // The menu is looked up in the controller's container when the action fires, not while
  // rendering, so drawing the badge does not require it to be there yet.
  const openLocalUpgrade = () =>
    void controller.container.find(OrnaRadiatorFirmwareMenu).openOrnaRadiatorLocalFirmwareUpgrade(controller);
  // The tap area encloses both forms of the badge, so the upgrade can be opened without a
  // connection too. It also stays mounted when connected flips, since only its child changes.
  return (
    <HiddenTapArea className={styles.fiveTapArea} action={openLocalUpgrade}>
      {connected ? (
        <span className={styles.badge} data-connection-badge="connected">
          <span className={styles.badgeDot}>
            <AssetIcon name="assets/orna/icons/check.png" width={13} tint={0xffffffff} />
          </span>
          <span className={styles.badgeConnected}>{translate('已连接')}</span>
        </span>
      ) : (
        <span className={styles.badgeDisconnected} data-connection-badge="disconnected">
          {translate('未连接')}
        </span>
      )}
    </HiddenTapArea>
  );
}

/** The product on its backdrop and platform, 260 high, the badge across its bottom edge. */
export function OrnaRadiatorDeviceHeader({
  controller,
  connected,
}: {
  controller: OrnaRadiatorControlController;
  connected: boolean;
}) {
  const screen = useScreenSize();
  const { deviceType } = controller;
  // The box follows the screen up to 390: a 360 wide screen gives 360, an 800 wide one gives 390.
  // The three images are absolutely positioned and paint in source order, so the backdrop must
  // come first and the product last. The product is centred by taking off 103, half of its 206;
  // both offsets must change along with the size. For model02 the picture fills its square and may
  // be cropped, while others are fitted inside it.
  return (
    <div className={styles.header}>
      <div className={styles.headerBox} style={{ width: Math.min(screen.width, 390) }}>
        <AssetImage
          asset="assets/orna/devices/detail_backdrop.png"
          width="100%"
          height="100%"
          fit="cover"
          style={{ position: 'absolute', inset: 0, transform: 'scale(0.95)' }}
        />
        <AssetImage
          asset="assets/orna/devices/detail_platform.png"
          width="auto"
          height="auto"
          style={{ position: 'absolute', left: 15, right: 15, bottom: 25, width: 'calc(100% - 30px)' }}
        />
        <AssetImage
          asset={deviceTypeInfo[deviceType].imageAsset}
          width={206}
          height={206}
          fit={deviceType === 'model02' ? 'cover' : 'contain'}
          style={{ position: 'absolute', left: 'calc(50% - 103px)', top: 'calc(50% - 103px)' }}
        />
        <div className={styles.headerBadge}>
          <OrnaRadiatorConnectionBadge controller={controller} connected={connected} />
        </div>
      </div>
    </div>
  );
}

/**
 * The value arrives as finished text with its unit, so the "--" placeholder can take the place of
 * a temperature without a case of its own.
 */
function OrnaRadiatorTemperatureReading({
  value,
  label,
  color,
}: {
  value: string;
  label: string;
  color: string;
}) {
  return (
    <div className={styles.reading}>
      <span className={styles.readingValue} style={{ color }}>
        {value}
      </span>
      <span className={styles.readingLabel}>{label}</span>
    </div>
  );
}

/** How wide the temperatures may be: up to the picture when it lies to their right. */
function readingsRoom(layout: OrnaRadiatorStatusPanelLayout): number | undefined {
  // With the picture at 200 and an inset of 24, the temperatures may take 176. If the picture
  // starts at or before the inset, the difference is no usable width, and undefined leaves
  // maxWidth unset instead of squeezing the text to nothing.
  const room = layout.imageLeft - layout.readingsInset;
  return room > 0 ? room : undefined;
}

/** The dark band with both temperatures, the badge and, when connected, the readings with the switch. */
export function OrnaRadiatorStatusPanel({
  controller,
  connected,
}: {
  controller: OrnaRadiatorControlController;
  connected: boolean;
}) {
  const screen = useScreenSize();
  const panel = useRef<HTMLElement>(null);
  const measured = useElementSize(panel).width;
  // The panel has no measured width until its element has been laid out. Until then the screen
  // width stands in, so the layout is not worked out from a width of 0.
  const layout = ornaRadiatorStatusPanelLayout(screen, measured > 0 ? measured : screen.width);
  // Undefined means there is nothing to show, and both readings then fall back to "--". The
  // connected prop is captured by this function, so it belongs in the dependencies beside the
  // controller.
  const temperatures = useLiveValue(() => {
    const state = currentRadiatorState(controller);
    // A connection is required in any case. Beyond that either condition is enough: with cooling
    // off but protectionFlag3 set, the temperatures remain visible.
    if (!connected || !(state.coolingOn || state.protectionFlag3)) return undefined;
    // The order matters, as the markup takes index 0 for the cold side and index 1 for the hot
    // side. Values are rounded to whole degrees, so 12.6 reads 13°C.
    return [
      `${Math.round(state.coldSideTemperature)}°C`,
      `${Math.round(state.hotSideTemperature)}°C`,
    ] as const;
  }, [controller, connected]);
  // The picture is absolutely positioned and comes last, so it can lie over the band and what is
  // below it. Its pointerEvents of none lets taps through to the badge and the switch underneath.
  // The metrics row is mounted only while connected, so its switch cannot be reached without a
  // connection.
  return (
    <section ref={panel} className={styles.panel} data-status-panel="">
      <div className={styles.band} style={{ height: layout.bandHeight }}>
        <div
          className={styles.readings}
          // Beside the picture, never under it: a longer label wraps instead.
          style={{ left: layout.readingsInset, maxWidth: readingsRoom(layout) }}
        >
          <OrnaRadiatorTemperatureReading
            value={temperatures?.[0] ?? '--'}
            label={translate('冷端温度')}
            color="#E24B4B"
          />
          <OrnaRadiatorTemperatureReading
            value={temperatures?.[1] ?? '--'}
            label={translate('热端温度')}
            color="#B8E62E"
          />
        </div>
      </div>
      <div className={styles.belowBand} style={{ paddingTop: layout.gapBelowBand }}>
        <OrnaRadiatorConnectionBadge controller={controller} connected={connected} />
        {connected && (
          <div className={styles.panelMetrics}>
            <OrnaRadiatorSwitchMetricsRow controller={controller} />
          </div>
        )}
      </div>
      <AssetImage
        asset={deviceTypeInfo[controller.deviceType].imageAsset}
        width={layout.imageSize}
        height={layout.imageSize}
        style={{
          position: 'absolute',
          left: layout.imageLeft,
          top: layout.imageTop,
          pointerEvents: 'none',
        }}
      />
    </section>
  );
}

/**
 * An empty unit draws no unit element. The temperature tile relies on this, because its value
 * already ends in °C.
 */
function OrnaRadiatorMetricTile({
  icon,
  value,
  unit,
  label,
}: {
  icon: string;
  value: string;
  unit: string;
  label: string;
}) {
  return (
    <div className={styles.metricTile}>
      <AssetIcon name={icon} width={40} />
      <span className={styles.metricValue}>
        {value}
        {unit !== '' && <span className={styles.metricUnit}>{unit}</span>}
      </span>
      <span className={styles.metricLabel}>{label}</span>
    </div>
  );
}

/** Fan speed, device temperature and power of an old-protocol cooler. */
export function OrnaRadiatorMetricsRow({ controller }: { controller: OrnaRadiatorControlController }) {
  // The state is fetched inside the function, so each run reads the current one. With cooling off
  // the temperature is given as 0°C whatever the state holds: a deviceTemperature of 31 shows as
  // 31°C only while coolingOn is true.
  const readings = useLiveValue(() => {
    const state = currentRadiatorState(controller);
    return {
      fan: radiatorFanSpeedText(controller),
      temperature: `${state.coolingOn ? state.deviceTemperature : 0}°C`,
      power: radiatorPowerText(controller),
    };
  }, [controller]);
  return (
    <div className={styles.metricsRow} data-metrics-row="">
      <OrnaRadiatorMetricTile
        icon="assets/orna/icons/fan.png"
        value={readings.fan}
        unit="RPM"
        label={translate('风扇转速')}
      />
      <OrnaRadiatorMetricTile
        icon="assets/orna/icons/temperature.png"
        value={readings.temperature}
        unit=""
        label={translate('设备温度')}
      />
      <OrnaRadiatorMetricTile
        icon="assets/orna/icons/power.png"
        value={readings.power}
        unit="W"
        label={translate('功率')}
      />
    </div>
  );
}

/**
 * The compact counterpart of the metric tile, with a 32 wide icon instead of 40. The cooling
 * switch cell reuses its cell, value and label classes, so a change to those styles affects the
 * switch as well.
 */
function OrnaRadiatorCompactMetric({
  icon,
  value,
  unit,
  label,
}: {
  icon: string;
  value: string;
  unit: string;
  label: string;
}) {
  return (
    <div className={styles.compactMetric}>
      <AssetIcon name={icon} width={32} />
      <span className={styles.compactValue}>
        {value}
        {unit !== '' && <span className={styles.compactUnit}>{unit}</span>}
      </span>
      <span className={styles.compactLabel}>{label}</span>
    </div>
  );
}

/**
 * The position in this list is the powerSupplyType value: 0 is PPS, 1 is PD and 2 is QC.
 * Reordering the names would mislabel the supply. They are shown as they are, without translation.
 */
const powerSupplyNames = ['PPS', 'PD', 'QC'] as const;

/** Fan speed, power supply, power and the cooling switch of a new-protocol cooler. */
export function OrnaRadiatorSwitchMetricsRow({ controller }: { controller: OrnaRadiatorControlController }) {
  // Besides the state, this reads whether the controller is busy, which decides if the switch can
  // be used.
  const view = useLiveValue(() => {
    const state = currentRadiatorState(controller);
    // A type outside 0 to 2 finds no name and yields undefined, which the supply text below turns
    // into 无协议.
    const supply = powerSupplyNames[state.powerSupplyType];
    // Cooling is checked first, so when it is off the fan reads 0 and the supply "--", whatever
    // the state still holds. With cooling on, a speed below 1 reads "--" rather than 0, and 2150.4
    // reads 2150. Type 1 then gives PD, while type 3 gives the translated 无协议.
    return {
      coolingOn: state.coolingOn,
      busy: isRadiatorControllerBusy(controller),
      fan: !state.coolingOn ? '0' : state.fanSpeed < 1 ? '--' : String(Math.round(state.fanSpeed)),
      supply: !state.coolingOn ? '--' : (supply ?? translate('无协议')),
      power: radiatorPowerText(controller),
    };
  }, [controller]);
  // The switch shows coolingOn from the state, not the position just tapped, so it and the ON or
  // OFF text below it agree. It is disabled while the controller is busy, which keeps a second
  // change from being started from here in the meantime.
  return (
    <div className={styles.switchRow} data-switch-metrics-row="">
      <OrnaRadiatorCompactMetric
        icon="assets/orna/icons/fan.png"
        value={view.fan}
        unit="RPM"
        label={translate('风扇转速')}
      />
      <OrnaRadiatorCompactMetric
        icon="assets/orna/icons/power_supply.png"
        value={view.supply}
        unit=""
        label={translate('供电协议')}
      />
      <OrnaRadiatorCompactMetric
        icon="assets/orna/icons/power.png"
        value={view.power}
        unit="W"
        label={translate('功率')}
      />
      <div className={styles.compactMetric}>
        <span className={styles.coolingSwitch}>
          <AppToggle
            value={view.coolingOn}
            onChanged={(on) => void setRadiatorCoolingSwitch(controller, on)}
            enabled={!view.busy}
            activeTrackColor={0xffe24b4b}
            label={translate('散热开关')}
          />
        </span>
        <span className={styles.compactValue}>{view.coolingOn ? 'ON' : 'OFF'}</span>
        <span className={styles.compactLabel}>{translate('散热开关')}</span>
      </div>
    </div>
  );
}

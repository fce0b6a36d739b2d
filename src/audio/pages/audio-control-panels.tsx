import { useMemo } from 'react';
import { brandDeviceImage } from '../../app/flavour-config';
import { useObservable } from '../../app/reactive';
import { AppRoutes } from '../../app/routes';
import { showErrorToast, showWarningToast } from '../../app/toast';
import { useApp } from '../../app/ui/app-context';
import { AppButton, AppListRow, AssetIcon, AssetImage, BatteryLevelPainter } from '../../app/ui/components';
import { useIsMounted } from '../../app/ui/use-mounted';
import { BluetoothAccessService } from '../../connectivity/bluetooth-access-service';
import type { DevicePageContext } from '../../connectivity/device-page-actions';
import { AudioDeviceService } from '../../connectivity/device-services';
import { deviceTypeInfo } from '../../connectivity/device-type';
import { useBluetoothViewContext } from '../../connectivity/pages/bluetooth-view-context';
import { translate } from '../../i18n/translation-lookup';
import type { AudioControlController } from '../audio-control-controller';
import { isAudioSessionActiveForPage } from '../audio-page-readiness';
import styles from './audio-control-panels.module.css';

const brandRed = 0xffe24b4b;

/** One tab's view: the connected panel while the device's session is active, else the connect prompt. */
export function AudioControlTab({ controller }: { readonly controller: AudioControlController }) {
  const { runtime } = useApp();
  const audio = runtime.container.find(AudioDeviceService);
  useObservable(audio.connections);
  return isAudioSessionActiveForPage(audio, controller) ? (
    <AudioQuickFunctionPanel controller={controller} />
  ) : (
    <AudioConnectPrompt controller={controller} />
  );
}

/** The device's picture with its connection state along the bottom edge. */
function AudioDeviceHeader({
  controller,
  connected,
}: {
  controller: AudioControlController;
  connected: boolean;
}) {
  const state = useObservable(controller.deviceState);
  const name = deviceTypeInfo[controller.deviceType].displayName;
  return (
    <div className={styles.header}>
      <div className={styles.picture}>
        <AssetImage asset={brandDeviceImage(controller.deviceType)} width={206} height={206} label={name} />
        <AssetImage
          asset="assets/dovrin/devices/device_shadow.png"
          width={133}
          height={12}
          fit="cover"
          style={{ marginTop: 4 }}
        />
      </div>
      <div className={styles.status} role="status" data-connected={connected || undefined}>
        {connected ? (
          <>
            <AssetIcon name="assets/orna/icons/scan_success.png" width={16} tint={brandRed} />
            <span>{translate('已连接')}</span>
            {state.battery.known && (
              <span className={styles.battery} aria-label={`${state.battery.level}%`}>
                <BatteryLevelPainter width={26} height={26} level={state.battery.level} />
              </span>
            )}
          </>
        ) : (
          <span className={styles.disconnected}>{translate('未连接')}</span>
        )}
      </div>
    </div>
  );
}

/** The connected device: its header and the firmware row, which leads to the firmware update. */
function AudioQuickFunctionPanel({ controller }: { controller: AudioControlController }) {
  const { navigation } = useApp();
  const version = useObservable(controller.firmwareIdentity);
  return (
    <div className={styles.panel} data-panel="connected">
      <AudioDeviceHeader controller={controller} connected />
      <hr className={styles.divider} />
      <AppListRow
        title={<span className={styles.rowTitle}>{translate('固件版本')}</span>}
        padding={{ left: 20, top: 0, right: 16, bottom: 0 }}
        minHeight={56}
        onTap={() =>
          void navigation.push(AppRoutes.ornaAudioFirmwareUpgrade, controller.audioControlRouteArguments())
        }
        trailing={
          <span className={styles.rowTrailing}>
            <span className={styles.rowValue}>{version}</span>
            <AssetIcon name="assets/orna/icons/chevron_right.png" width={16} tint={0xff8b929a} mirrorInRtl />
          </span>
        }
      />
    </div>
  );
}

/** A device that is not connected: its header, "未连接" and the "连接" button. */
function AudioConnectPrompt({ controller }: { controller: AudioControlController }) {
  const { runtime } = useApp();
  const access = runtime.container.find(BluetoothAccessService);
  const viewContext = useBluetoothViewContext();
  const isMounted = useIsMounted();
  const reconnecting = useObservable(controller.reconnecting);
  const context: DevicePageContext = useMemo(
    () => ({
      ensureBluetoothReady: () => access.ensureBluetoothReady(viewContext),
      isMounted,
      showErrorToast,
      showWarningToast,
    }),
    [access, viewContext, isMounted],
  );
  return (
    <div className={styles.panel} data-panel="disconnected">
      <AudioDeviceHeader controller={controller} connected={false} />
      <hr className={styles.divider} />
      <div className={styles.connect}>
        <AppButton
          label={translate('连接')}
          fullWidth
          height={60}
          radius={30}
          backgroundColor={brandRed}
          foregroundColor={0xffffffff}
          loading={reconnecting}
          loadingColor={0xffffffff}
          onPressed={() => void controller.reconnect(context)}
        />
      </div>
    </div>
  );
}

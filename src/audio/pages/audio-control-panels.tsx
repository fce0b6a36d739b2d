/*
 * Draws one device's tab on the audio control page, either a panel of controls or a prompt with a
 * connect button. AudioControlTab chooses again whenever the connection entries change, and both
 * views share the same device header. The connected panel shows values from the controller's
 * signals and sends changes through the controller, the session or a page helper, while its
 * navigation rows mostly push a route with the controller's arguments. The model's spec flags, and
 * for the microphone also the model key, decide which sections appear.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { useMemo, type ReactNode } from 'react';
import { brandDeviceImage } from '../../connectivity/flavour-models';
import { useObservable } from '../../ui/reactive';
import { AppRoutes } from '../../core/routes';
import { showErrorToast, showWarningToast } from '../../core/toast';
import { useApp } from '../../ui/app-context';
import { AppButton, AppToggle, AssetIcon, AssetImage, BatteryLevelPainter } from '../../ui/components';
import { useIsMounted } from '../../ui/use-mounted';
import { BluetoothAccessService } from '../../connectivity/bluetooth-access-service';
import type { DevicePageContext } from '../../connectivity/device-page-actions';
import { AudioDeviceService } from '../audio-device-service';
import { deviceTypeInfo } from '../../connectivity/device-type';
import { openAudioFirmwareUpgradeFromMenu } from '../audio-firmware-check';
import { audioFirmwareMenuContext } from './audio-new-version-dialog';
import { useBluetoothViewContext } from '../../connectivity/pages/bluetooth-view-context';
import { translate } from '../../i18n/translation-lookup';
import { audioAdvancedRowValue, type AudioDevicePageController } from '../audio-device-page-controller';
import { isAudioSessionActiveForPage, setAudioHeadphoneVolumeForPage } from '../audio-page-readiness';
import { AudioVolumeBar } from './audio-volume-bar';
import styles from './audio-control-panels.module.css';

/**
 * Tints the icon of a selected option card and fills the connect button.
 */
const brandRed = 0xffe24b4b;

/** One tab's view: the connected panel while the device's session is active, else the connect prompt. */
export function AudioControlTab({ controller }: { readonly controller: AudioDevicePageController }) {
  const { runtime } = useApp();
  const audio = runtime.container.find(AudioDeviceService);
  // The value is not used; the subscription makes the tab render again so that the check below is
  // repeated. Without it a dropped device could keep its connected panel until something else
  // caused a render.
  useObservable(audio.connections);
  // The two branches are different components, so a switch unmounts one and mounts the other, and
  // local state such as that of the volume bar starts afresh after a reconnect.
  return isAudioSessionActiveForPage(audio, controller) ? (
    <AudioQuickFunctionPanel controller={controller} />
  ) : (
    <AudioConnectPrompt controller={controller} />
  );
}

/** The device's picture on its backdrop and platform, with its connection state along the bottom edge. */
function AudioDeviceHeader({
  controller,
  connected,
}: {
  controller: AudioDevicePageController;
  /**
   * Decided by the caller, not read here: the connected panel passes true and the connect prompt
   * false. Only the connected form shows the battery and takes the hidden taps.
   */
  connected: boolean;
}) {
  const { runtime, navigation } = useApp();
  const { brandAssets } = runtime.config;
  // Only the battery is used from this state. It is drawn once its level is known, so a level that
  // has not been reported does not appear as a reading.
  const state = useObservable(controller.deviceState);
  const name = deviceTypeInfo[controller.deviceType].displayName;
  // Five taps on the status row within 2 s open the local firmware page; nothing shows the way there.
  const onStatusTap = () => {
    // The count is kept by the controller; until it answers true, a tap has no effect here. The
    // route arguments tell the opened page which device it is for.
    if (controller.countHiddenEntryTap()) {
      void navigation.push(AppRoutes.ornaAudioLocalFirmwareUpgrade, controller.audioControlRouteArguments());
    }
  };
  // The backdrop fills the header and the platform image lies over it. Its left edge is put at 50%
  // and then moved back by half its own width, so of the 260 units 130 fall on each side of the
  // centre.
  return (
    <div className={styles.header}>
      <AssetImage
        asset={brandAssets.deviceDetailBackdrop}
        width="100%"
        height="100%"
        fit="cover"
        style={{ position: 'absolute', inset: 0 }}
      />
      <AssetImage
        asset={brandAssets.deviceDetailPlatform}
        width={260}
        height={56}
        style={{ position: 'absolute', left: '50%', bottom: 38, transform: 'translateX(-50%)' }}
      />
      <div className={styles.picture}>
        <AssetImage asset={brandDeviceImage(controller.deviceType)} width={206} height={206} label={name} />
      </div>
      {connected ? (
        // The status row takes the hidden taps; it is no control of its own.
        <div className={styles.status} role="status" data-connected onClick={onStatusTap}>
          <span className={styles.check}>
            <AssetIcon name="assets/orna/icons/check.png" width={12} tint={0xffffffff} />
          </span>
          <span>{translate('已连接')}</span>
          {state.battery.known && (
            <span className={styles.battery} aria-label={`${state.battery.level}%`}>
              <BatteryLevelPainter width={26} height={26} level={state.battery.level} />
            </span>
          )}
        </div>
      ) : (
        <div className={styles.status} role="status">
          <span className={styles.disconnected}>{translate('未连接')}</span>
        </div>
      )}
    </div>
  );
}

/** A section's heading. */
function SectionTitle({ children, trailing }: { children: string; trailing?: ReactNode }) {
  // The trailing node stays outside the h2, so a button placed there does not become part of the
  // heading's text.
  return (
    <div className={styles.sectionTitle}>
      <h2>{children}</h2>
      {trailing}
    </div>
  );
}

/** One of two option cards side by side; selected in the accent colour. */
function OptionCard({
  label,
  icon,
  selected,
  enabled,
  onTap,
}: {
  label: string;
  icon: string;
  /**
   * Also reported as aria-pressed, so the choice is not conveyed by colour alone.
   */
  selected: boolean;
  enabled: boolean;
  /**
   * Called for a tap on the selected card too, so the handler must cope with being asked for the
   * value already in force.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.optionCard}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onTap}
    >
      <AssetIcon name={icon} width={24} tint={selected ? brandRed : 0xff5b6068} />
      <span>{label}</span>
    </button>
  );
}

/** A row with a title and a switch on the end. */
function SwitchRow({
  title,
  value,
  onChanged,
  enabled = true,
}: {
  title: string;
  /**
   * The row keeps no copy of its own; the owner has to pass the new value after onChanged for the
   * row to follow.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
  /**
   * Rows that leave this out stay usable while the session is busy. In this panel those are
   * virtual surround, the light and the microphone switch; the headset link passes its own
   * condition.
   */
  enabled?: boolean;
}) {
  return (
    <div className={styles.row}>
      <span className={styles.rowTitle}>{title}</span>
      <AppToggle value={value} onChanged={onChanged} enabled={enabled} size="large" label={title} />
    </div>
  );
}

/** A row that opens a page: its title, a grey value and a chevron; the whole row is the target. */
function NavigationRow({
  title,
  value = '',
  dot = false,
  onTap,
}: {
  title: string;
  /**
   * With no value given the grey text is left out altogether. A heart rate of 0 arrives as the
   * text "0" and is still shown.
   */
  value?: string;
  /** The red dot of news (newer firmware). */
  dot?: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.row} data-navigation onClick={onTap}>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.rowTrailing}>
        {value !== '' && <span className={styles.rowValue}>{value}</span>}
        {dot && <span className={styles.rowDot} data-red-dot aria-label={translate('发现新版本')} />}
        <AssetIcon name="assets/orna/icons/chevron_right.png" width={16} tint={0xff8b929a} mirrorInRtl />
      </span>
    </button>
  );
}

/** The connected device: header, volume, microphone sections, the function block and the firmware row. */
function AudioQuickFunctionPanel({ controller }: { controller: AudioDevicePageController }) {
  const { runtime, navigation } = useApp();
  const audio = runtime.container.find(AudioDeviceService);
  const state = useObservable(controller.deviceState);
  // Read at render and not subscribed, so it may be undefined, which is why the handlers below use
  // optional calls. A new session is picked up when AudioControlTab renders again after a change
  // of the connection entries.
  const session = controller.session;
  // The session's flag, or a constant false without one, so that the hook has a signal to read on
  // each render. It disables the volume bar, the option cards and the headset link switch.
  const busy = useObservable(session?.busy ?? idle);
  // The microphone, light and virtual surround switches follow signals of the controller, whereas
  // volume, noise reduction and the headset link are read from deviceState. A change to one of
  // these controls has to update the matching source, or the panel keeps showing the old value.
  const micOn = useObservable(controller.micOn);
  const lightOn = useObservable(controller.lightOn);
  const virtualSurroundOn = useObservable(controller.virtualSurroundOn);
  // Counts only for the headset link switch, which is enabled when neither this flag nor the
  // session's busy flag is set; the other controls ignore it.
  const headsetLinkBusy = useObservable(controller.headsetLinkBusy);
  const firmware = useObservable(controller.firmwareVersionLabel);
  // Puts the red dot on the firmware row. It does not affect what a tap does, so the row can be
  // opened without newer firmware.
  const newerFirmware = useObservable(controller.hasFirmwareUpdate);
  // Handed on to the firmware menu as a function, so that it can be asked again later, when this
  // panel may have been replaced.
  const isMounted = useIsMounted();
  const spec = controller.modelSpec;
  // Chooses the form of the microphone control. MODEL15 gets two cards above the function block
  // and no row inside it. Among the other models with hasMicrophonePage, MODEL20 gets a row that
  // opens the microphone page, and the rest get a plain switch.
  const key = controller.modelKey;
  // Each sub-page receives this tab's own route arguments, so it works on the device shown here
  // even when other tabs hold further devices.
  const open = (route: string) => void navigation.push(route, controller.audioControlRouteArguments());
  const { params } = state;
  // The handlers start their work without awaiting it, and no result is used here; what the panel
  // shows changes only through the signals read above. Noise reduction goes straight to the
  // session and does nothing without one, the volume goes through a page helper, and the other
  // switches call the controller.
  return (
    <div className={styles.panel} data-panel="connected">
      <AudioDeviceHeader controller={controller} connected />
      <hr className={styles.divider} />
      <div className={styles.section}>
        <AudioVolumeBar
          key={`volume-${controller.remoteId}`}
          volume={params.headphoneVolume}
          enabled={!busy}
          onChanged={(volume) => void setAudioHeadphoneVolumeForPage(audio, controller, volume)}
        />
      </div>
      {spec.hasMicNoiseReduction && (
        <div className={styles.section}>
          <SectionTitle>{translate('麦克风降噪')}</SectionTitle>
          <div className={styles.optionCards} role="group" aria-label={translate('麦克风降噪')}>
            <OptionCard
              label={translate('降噪')}
              icon="assets/orna/icons/audio_noise_reduction.png"
              selected={params.micNoiseReduction}
              enabled={!busy}
              onTap={() => void session?.setAudioMicNoiseReduction(true)}
            />
            <OptionCard
              label={translate('关闭')}
              icon="assets/orna/icons/audio_close.png"
              selected={!params.micNoiseReduction}
              enabled={!busy}
              onTap={() => void session?.setAudioMicNoiseReduction(false)}
            />
          </div>
        </div>
      )}
      {key === 'MODEL15' && (
        <div className={styles.section}>
          <SectionTitle>{translate('麦克风开关')}</SectionTitle>
          <div className={styles.optionCards} role="group" aria-label={translate('麦克风开关')}>
            <OptionCard
              label={translate('开启')}
              icon="assets/orna/icons/audio_noise_reduction.png"
              selected={micOn}
              enabled={!busy}
              onTap={() => void controller.setMicOn(true)}
            />
            <OptionCard
              label={translate('关闭')}
              icon="assets/orna/icons/audio_close.png"
              selected={!micOn}
              enabled={!busy}
              onTap={() => void controller.setMicOn(false)}
            />
          </div>
        </div>
      )}
      <div className={styles.block}>
        <SectionTitle
          trailing={
            <button
              type="button"
              className={styles.roundButton}
              aria-label={translate('功能设置')}
              onClick={() => open(AppRoutes.ornaAudioFunctionSetting)}
            >
              <AssetIcon name="assets/orna/icons/audio_more.png" width={18} tint={0xffffffff} />
            </button>
          }
        >
          {translate('功能设置')}
        </SectionTitle>
        {spec.hasVirtualSurround && (
          <SwitchRow
            title={translate('虚拟7.1声道')}
            value={virtualSurroundOn}
            onChanged={(on) => void controller.setVirtualSurroundOn(on)}
          />
        )}
        {spec.hasClassicBluetoothLink && (
          <SwitchRow
            title={translate('耳机连接')}
            value={state.classicBluetooth.headsetAudioLink}
            enabled={!busy && !headsetLinkBusy}
            onChanged={(on) => void controller.setHeadsetAudioLink(on)}
          />
        )}
        {spec.hasLight && (
          <SwitchRow
            title={translate('灯效')}
            value={lightOn}
            onChanged={(on) => void controller.setLightOn(on)}
          />
        )}
        {spec.hasLightPage && (
          <NavigationRow title={translate('灯效设置')} onTap={() => open(AppRoutes.ornaAudioLight)} />
        )}
        {spec.hasMicrophonePage &&
          key !== 'MODEL15' &&
          (key === 'MODEL20' ? (
            <NavigationRow title={translate('麦克风')} onTap={() => open(AppRoutes.ornaAudioMicrophone)} />
          ) : (
            <SwitchRow
              title={translate('麦克风')}
              value={micOn}
              onChanged={(on) => void controller.setMicOn(on)}
            />
          ))}
        {spec.hasHeartRate && (
          <NavigationRow
            title={translate('心率')}
            value={String(state.heartRate.heartRate)}
            onTap={() => open(AppRoutes.ornaAudioHeartRate)}
          />
        )}
        <NavigationRow title={translate('场景预设')} onTap={() => open(AppRoutes.ornaAudioScenePresets)} />
        <NavigationRow
          title={translate('高级调节')}
          value={audioAdvancedRowValue(spec, state)}
          onTap={() => open(AppRoutes.ornaAudioEq)}
        />
        <NavigationRow
          title={translate('固件版本')}
          value={firmware}
          dot={newerFirmware}
          onTap={() => {
            // Without a firmware check the row still shows its version, but a tap does nothing.
            if (!controller.firmwareCheck) return;
            void openAudioFirmwareUpgradeFromMenu(
              audioFirmwareMenuContext(navigation, isMounted, controller.audioControlRouteArguments()),
              controller.firmwareCheck,
              runtime.platform.clock,
            );
          }}
        />
      </div>
    </div>
  );
}

/** A device that is not connected: its header, "未连接" and the "连接" button. */
function AudioConnectPrompt({ controller }: { controller: AudioDevicePageController }) {
  const { runtime } = useApp();
  const access = runtime.container.find(BluetoothAccessService);
  const viewContext = useBluetoothViewContext();
  const isMounted = useIsMounted();
  // The flag is the controller's, not the button's, so the spinner lasts as long as the controller
  // reports a reconnect, whoever started it. The page's top bar reads the same flag to turn off
  // its "more" button.
  const reconnecting = useObservable(controller.reconnecting);
  // What reconnect needs from a page, bundled so that the controller does not depend on this
  // component. isMounted is passed as a function because the answer can change while the reconnect
  // is waiting.
  const context: DevicePageContext = useMemo(
    () => ({
      // Binds the access service to this view's context, so the caller can ask for Bluetooth
      // without knowing the view.
      ensureBluetoothReady: () => access.ensureBluetoothReady(viewContext),
      isMounted,
      showErrorToast,
      showWarningToast,
    }),
    [access, viewContext, isMounted],
  );
  // Nothing here handles success: once the session is active and the connection entries change,
  // AudioControlTab puts the connected panel in place of this one. After a failed attempt the
  // prompt simply stays, ready for another press.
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

/** The busy flag of a tab without a session. */
const idle: ReadonlySignal<boolean> = signal(false);

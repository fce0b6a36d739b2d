import { AiChatEntry } from '../../../connectivity/ai-chat-entry';
import { FlavourConfig } from '../../flavour-config';
import { BleConnectionManager } from '../../../connectivity/ble-connection-manager';
import { BluetoothAccessService } from '../../../connectivity/bluetooth-access-service';
import { RadiatorDeviceService } from '../../../cooler/radiator-device-service';
import { AudioDeviceService } from '../../../audio/audio-device-service';
import { OrnaHomeController } from '../../../connectivity/orna-home-controller';
import { OrnaHomeDeviceArea } from '../../../connectivity/pages/orna/orna-home-device-area';
import { SavedDeviceStore } from '../../../connectivity/saved-device-store';
import { translate } from '../../../i18n/translation-lookup';
import { closeApplicationInBrowser } from '../../close-application';
import { useObservable } from '../../../ui/reactive';
import { AppRoutes } from '../../../core/routes';
import { cssColor } from '../../../core/theme';
import { useApp } from '../../../ui/app-context';
import { useBackRefusal } from '../../../ui/use-back-refusal';
import { AssetImage } from '../../../ui/components/asset-image';
import { OrnaBottomActionButton } from '../../../ui/components/buttons';
import { AppPageScaffold } from '../../../ui/components/scaffold';
import { useScreenSize } from '../../../ui/theme-context';
import { usePageController } from '../../../ui/use-page-controller';
import { OrnaHomeLoadingBody, OrnaHomeTopBar } from './orna-home-frame';
import styles from './orna-home-page.module.css';

/** The orna home: the top bar with the AI entry, the logo and the profile entry, over the device list. */
export function OrnaHomePage() {
  const { runtime, navigation } = useApp();
  const { container, platform } = runtime;
  const controller = usePageController({
    key: OrnaHomeController,
    tag: '',
    create: () =>
      new OrnaHomeController({
        config: container.find(FlavourConfig),
        aiChat: container.find(AiChatEntry),
        store: container.find(SavedDeviceStore),
        manager: container.find(BleConnectionManager),
        access: container.find(BluetoothAccessService),
        navigation,
        clock: platform.clock,
        closeApplication: closeApplicationInBrowser,
      }),
  });
  useBackRefusal(() => controller.onBackRefused());

  return (
    <AppPageScaffold
      backgroundColor={0xffffffff}
      bodyPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      appBar={<HomeTopBar controller={controller} />}
      body={<HomeBody controller={controller} />}
    />
  );
}

function HomeTopBar({ controller }: { controller: OrnaHomeController }) {
  const { runtime, navigation } = useApp();
  return (
    <OrnaHomeTopBar
      brand={runtime.config}
      onAiChat={() => void controller.openAiChatFromHome()}
      onProfile={() => void navigation.push(AppRoutes.ornaMy)}
    />
  );
}

function HomeBody({ controller }: { controller: OrnaHomeController }) {
  const { runtime, navigation } = useApp();
  const { container, config } = runtime;
  // The cards follow the connection state: the body is drawn again on every change of either table.
  useObservable(container.find(AudioDeviceService).connections);
  useObservable(container.find(RadiatorDeviceService).connections);
  const body = useObservable(controller.body);
  if (body === 'loading') return <OrnaHomeLoadingBody />;
  if (body === 'empty') {
    return (
      <OrnaHomeEmptyView
        background={config.brandAssets.homeEmptyBackground}
        customBackground
        onAddDevice={() => void navigation.push(AppRoutes.ornaAddDevice)}
      />
    );
  }
  return <OrnaHomeDeviceArea controller={controller} />;
}

/** The empty home: the flavour's picture and the invitation to add a device. */
export function OrnaHomeEmptyView({
  background,
  customBackground,
  onAddDevice,
}: {
  readonly background: string;
  readonly customBackground: boolean;
  readonly onAddDevice: () => void;
}) {
  const screen = useScreenSize();
  const tablet = Math.min(screen.width, screen.height) >= 520;
  const phoneLandscape = !tablet && screen.width > screen.height;
  const backgroundFit = customBackground || !tablet ? 'cover' : 'contain';
  return (
    <div className={styles.emptyView} data-home-body="empty">
      {!customBackground && (
        <>
          <AssetImage asset="assets/orna/home/orna_background.png" width="100%" height="auto" style={layer} />
          <AssetImage asset="assets/orna/home/home_overlay.png" width="100%" height="auto" style={layer} />
        </>
      )}
      {phoneLandscape && !customBackground ? (
        <div className={styles.landscapeScroll} style={{ paddingTop: screen.height * 0.18 }}>
          <AssetImage
            asset={background}
            width={screen.width}
            height="auto"
            fit="contain"
            position="top center"
          />
        </div>
      ) : (
        <AssetImage
          asset={background}
          width="100%"
          height="100%"
          fit={backgroundFit}
          position={customBackground ? 'top center' : 'bottom center'}
          style={{ position: 'absolute', inset: 0 }}
        />
      )}
      <div className={styles.emptyActions} style={{ bottom: phoneLandscape ? 48 : 120 }}>
        <OrnaBottomActionButton
          label={translate('添加设备')}
          backgroundColor={0xff000000}
          foregroundColor={0xffffffff}
          onPressed={onAddDevice}
        />
        <p className={styles.slogan} style={{ color: cssColor(0xffffffff) }}>
          Reliable Quality Innovation for You
        </p>
      </div>
    </div>
  );
}

const layer = { position: 'absolute', top: 0, left: 0 } as const;

export default OrnaHomePage;

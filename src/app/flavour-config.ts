import type { AiFlavour, FlavourAudioModelEntry } from '../assistant/ai-flavour';
import { AiChatMicrophoneControl } from '../assistant/enums';
import { findAudioModelSpecByName } from '../audio/audio-model-spec';
import type { AppStoreLinkConfig } from '../cloud/app-update-state';
import { showPrivacyConsentDialog, type PrivacyPolicyConfig } from '../cloud/privacy-consent';
import { DeviceType, deviceTypeInfo, type DeviceType as DeviceTypeMember } from '../connectivity/device-type';
import type { FlavourModels } from '../connectivity/flavour-models';
import { createToken } from '../core/container';
import type { AppToastStyle } from '../core/toast';
import { buildAppTheme, type AppTheme } from '../core/theme';
import type { AppBrand, BrandAssetSet } from '../core/app-brand';

/**
 * The active brand flavour, fixed at build time. Each subsystem reads the part it needs under a
 * name of its own: the pages its brand (`AppBrand`), connectivity its models (`FlavourModels`),
 * the assistant its products and names (`AiFlavour`).
 */
export interface FlavourConfig extends AppBrand, FlavourModels, AiFlavour {
  readonly companyCode: string;
  readonly initialRoute: string;
  readonly themeBuilder: () => AppTheme;
  readonly toastStyle: AppToastStyle;
  readonly privacy: PrivacyPolicyConfig;
  readonly brandAssets: BrandAssetSet;
  readonly storeLink: AppStoreLinkConfig;
}

export const FlavourConfig = createToken<FlavourConfig>('FlavourConfig');

const dovrinToastStyle: AppToastStyle = Object.freeze({
  displayDurationMs: 2000,
  position: 'center',
  defaultMask: 'none',
  loadingMask: 'clear',
  cornerRadius: 8,
  maxWidth: 280,
  backgroundColor: 0xf22b2d37,
  textColor: 0xffffffff,
  textSize: 14,
  textHeight: 20 / 14,
  infoColor: 0xffe24b4b,
  warningColor: 0xfff2b35c,
  successColor: 0xffe24b4b,
  errorColor: 0xffe86d6d,
});

const dovrinBrandAssets: BrandAssetSet = Object.freeze({
  brandLogo: 'assets/dovrin/icons/brand_logo.png',
  brandLogoSecondary: 'assets/dovrin/icons/brand_logo.png',
  homeEmptyBackground: 'assets/dovrin/home/empty_background.png',
  deviceDetailPlatform: 'assets/dovrin/home/device_detail_platform.jpg',
  deviceDetailBackdrop: 'assets/dovrin/home/device_detail_backdrop.png',
  aiImage1: 'assets/dovrin/ai/dovrin-ai.png',
  aiImage2: 'assets/dovrin/ai/dovrin-ai.png',
  aiImage3: 'assets/dovrin/ai/dovrin-ai.png',
  aiAddIcon: 'assets/dovrin/ai/addx2.png',
  aiAskIdleIcon: 'assets/dovrin/ai/ask_default.png',
  aiAskActiveIcon: 'assets/dovrin/ai/ask_current.png',
  aiStopIcon: 'assets/dovrin/ai/stop.png',
  aiGreeting: '你好，我是特苏助手',
  aiGreetingSubline: '我可以帮你配置音效',
  brandFlag: true,
});

function model19AiEntry(): FlavourAudioModelEntry {
  const modelSpec = findAudioModelSpecByName('Model19');
  if (!modelSpec) throw new Error('the audio catalogue has no Model19 row');
  return Object.freeze({
    model: DeviceType.model19,
    modelSpec,
    switchStyle: AiChatMicrophoneControl.normalSwitch,
    presetLabels: Object.freeze({
      musicMode: '音乐模式',
      deltaForce: '三角洲模式',
      footstep: '脚步增强模式',
      pubg: '绝地求生模式',
      custom: '自定义模式',
    }),
    gameNames: Object.freeze([
      '三角洲行动',
      '和平精英',
      '无畏契约',
      'CS2',
      '王者荣耀',
      'PUBG',
      '暗区突围',
      '崩坏星穹铁道',
      '逆战',
      'APEX',
      '终极角逐',
      '使命召唤',
      '彩虹六号：围攻',
    ]),
    eqPresetNames: Object.freeze(['默认', 'FPS1', 'FPS2', '音游', '3A游戏']),
  });
}

function buildDovrin(overrides: Partial<FlavourConfig> = {}): FlavourConfig {
  return Object.freeze({
    flavourKey: 'dovrin',
    appTitle: '特苏智联',
    brandShortName: '特苏',
    makerNames: Object.freeze({
      word: 'tarnwick',
      chineseSpellings: Object.freeze(['塔恩维克', '塔恩維克', '坦韦克', '坦韋克'] as const),
    }),
    companyCode: 'XSIDJILGOK',
    initialRoute: '/orna/home',
    themeBuilder: buildAppTheme,
    toastStyle: dovrinToastStyle,
    privacy: Object.freeze({ acceptedVersion: '1', dialogBuilder: showPrivacyConsentDialog }),
    brandAssets: dovrinBrandAssets,
    radiatorModels: new Set<DeviceTypeMember>(),
    audioModels: new Set<DeviceTypeMember>([DeviceType.model19, DeviceType.model17]),
    aiProducts: Object.freeze([model19AiEntry()]),
    storeLink: Object.freeze({ flags: [false, true, true] as const, storeAppId: 'com.tesu.companion' }),
    ...overrides,
  });
}

let dovrin: FlavourConfig | undefined;
let development: FlavourConfig | undefined;

/** The dovrin flavour: the configuration of builds for real use. */
export function dovrinFlavourConfig(): FlavourConfig {
  return (dovrin ??= buildDovrin());
}

/**
 * Dovrin in every respect but the model sets: every cooler and audio model of the catalogue is
 * offered, so that each can be added against the simulated devices.
 */
export function developmentFlavourConfig(): FlavourConfig {
  return (development ??= buildDovrin({
    audioModels: new Set([
      DeviceType.model19,
      DeviceType.model17,
      ...DeviceType.members.filter((m) => deviceTypeInfo[m].category === 'audio'),
    ]),
    radiatorModels: new Set(DeviceType.members.filter((m) => deviceTypeInfo[m].category === 'radiator')),
    // With coolers offered the add page shows its fixed lists, which hold neither of the build's own
    // audio products: they go first under "音频设备", so that they can be added too. Model22, which
    // no fixed list holds either, goes first under "声卡/HUB", so that its light page is reached.
    extraAddDeviceModels: Object.freeze({
      audioHub: Object.freeze([DeviceType.model22]),
      audioExpansion: Object.freeze([DeviceType.model19, DeviceType.model17]),
    }),
  }));
}

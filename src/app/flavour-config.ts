import { AiChatMicrophoneControl } from '../assistant/enums';
import { showPrivacyConsentDialog, type PrivacyDialogContext } from '../cloud/privacy-consent';
import { findAudioModelSpecByName, type AudioModelSpec } from '../connectivity/audio-model-spec';
import {
  DeviceType,
  deviceTypeInfo,
  normalizeDeviceModelName,
  type DeviceType as DeviceTypeMember,
} from '../connectivity/device-type';
import { createToken } from '../core/container';
import { OrnaAddDeviceCategory, type AppToastMaskType, type AppToastPosition } from '../core/enums';
import { buildAppTheme, type AppTheme } from '../core/theme';

/** How the flavour's toasts look (colours are 32-bit ARGB). */
export interface AppToastStyle {
  readonly displayDurationMs: number;
  readonly position: AppToastPosition;
  readonly defaultMask: AppToastMaskType;
  readonly loadingMask: AppToastMaskType;
  readonly cornerRadius: number;
  readonly maxWidth: number;
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly textSize: number;
  readonly textHeight: number;
  readonly infoColor: number;
  readonly warningColor: number;
  readonly successColor: number;
  readonly errorColor: number;
}

/**
 * Shows the privacy-consent dialog in a view's context; exactly one of the two actions runs. The
 * accept action's promise settles once the consent is stored (or could not be).
 */
export type PrivacyDialogBuilder = (
  context: PrivacyDialogContext,
  accept: () => Promise<void>,
  reject: () => void,
) => void;

export interface PrivacyPolicyConfig {
  readonly acceptedVersion: string;
  readonly dialogBuilder: PrivacyDialogBuilder;
}

export interface BrandAssetSet {
  readonly brandLogo: string;
  readonly brandLogoSecondary: string;
  readonly homeEmptyBackground: string;
  readonly deviceDetailPlatform: string;
  readonly deviceDetailBackdrop: string;
  readonly aiImage1: string;
  readonly aiImage2: string;
  readonly aiImage3: string;
  readonly aiAddIcon: string;
  readonly aiAskIdleIcon: string;
  readonly aiAskActiveIcon: string;
  readonly aiStopIcon: string;
  readonly aiGreeting: string;
  readonly aiGreetingSubline: string;
  readonly brandFlag: boolean;
}

/** An audio product the AI assistant can operate, with the labels it uses. */
export interface FlavourAudioModelEntry {
  readonly model: DeviceTypeMember;
  readonly modelSpec: AudioModelSpec;
  readonly switchStyle: AiChatMicrophoneControl;
  readonly presetLabels: Readonly<Record<string, string>>;
  readonly gameNames: readonly string[];
  readonly eqPresetNames: readonly string[];
}

export interface AppStoreLinkConfig {
  readonly flags: readonly [boolean, boolean, boolean];
  readonly storeAppId: string;
}

export interface AiMakerNames {
  readonly word: string;
  readonly chineseSpellings: readonly [string, string, string, string];
}

/** The active brand flavour, fixed at build time. */
export interface FlavourConfig {
  readonly flavourKey: string;
  readonly appTitle: string;
  readonly brandShortName: string;
  /**
   * The maker's name as the AI service may write it: the maker word, then four Chinese spellings
   * (two that sound alike, each simplified then traditional). The assistant is told never to use
   * them, and its replies have them replaced by `brandShortName`.
   */
  readonly makerNames: AiMakerNames;
  readonly companyCode: string;
  readonly initialRoute: string;
  readonly themeBuilder: () => AppTheme;
  readonly toastStyle: AppToastStyle;
  readonly privacy: PrivacyPolicyConfig;
  readonly brandAssets: BrandAssetSet;
  readonly radiatorModels: ReadonlySet<DeviceTypeMember>;
  readonly audioModels: ReadonlySet<DeviceTypeMember>;
  readonly aiProducts: readonly FlavourAudioModelEntry[];
  readonly storeLink: AppStoreLinkConfig;
  /**
   * Models an add-page tab lists ahead of its fixed list, where the flavour offers coolers too and
   * the fixed lists do not place some of its models (the development flavour's own products).
   */
  readonly extraAddDeviceModels?: Readonly<
    Partial<Record<OrnaAddDeviceCategory, readonly DeviceTypeMember[]>>
  >;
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

/** Whether the flavour offers a model, by the model's category. */
export function supportsModel(config: FlavourConfig, model: DeviceTypeMember): boolean {
  return deviceTypeInfo[model].category === 'audio'
    ? config.audioModels.has(model)
    : config.radiatorModels.has(model);
}

/** True when the flavour offers audio models and no cooler. */
export function isAudioOnlyFlavour(config: FlavourConfig): boolean {
  return config.radiatorModels.size === 0 && config.audioModels.size > 0;
}

export function addDeviceCategoriesForFlavour(config: FlavourConfig): OrnaAddDeviceCategory[] {
  return isAudioOnlyFlavour(config)
    ? [OrnaAddDeviceCategory.audioExpansion]
    : [...OrnaAddDeviceCategory.members];
}

/** The AI product entry for a device's model name, compared normalised on both sides. */
export function findFlavourAudioModelEntry(
  config: FlavourConfig,
  modelName: string,
): FlavourAudioModelEntry | undefined {
  const wanted = normalizeDeviceModelName(modelName);
  return config.aiProducts.find((entry) => normalizeDeviceModelName(entry.modelSpec.nameKey) === wanted);
}

/** The flavour's picture of a device model. */
export function brandDeviceImage(model: DeviceTypeMember): string {
  if (model === DeviceType.model19) return 'assets/dovrin/devices/model19_t.png';
  if (model === DeviceType.model17) return 'assets/dovrin/devices/model17.png';
  return deviceTypeInfo[model].imageAsset;
}

/** Path of a brand asset such as a user guide. */
export function brandAssetPath(fileName: string): string {
  return `assets/dovrin/pdf/${fileName}`;
}

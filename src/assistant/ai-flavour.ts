import type { AudioModelSpec } from '../audio/audio-model-spec';
import { normalizeDeviceModelName, type DeviceType } from '../connectivity/device-type';
import { createToken } from '../core/container';
import type { AiChatMicrophoneControl } from './enums';

/** An audio product the AI assistant can operate, with the labels it uses. */
export interface FlavourAudioModelEntry {
  readonly model: DeviceType;
  readonly modelSpec: AudioModelSpec;
  readonly switchStyle: AiChatMicrophoneControl;
  readonly presetLabels: Readonly<Record<string, string>>;
  readonly gameNames: readonly string[];
  readonly eqPresetNames: readonly string[];
}

export interface AiMakerNames {
  readonly word: string;
  readonly chineseSpellings: readonly [string, string, string, string];
}

/** What the assistant needs of the flavour; registered under this name by start-up. */
export interface AiFlavour {
  readonly flavourKey: string;
  readonly appTitle: string;
  readonly brandShortName: string;
  /**
   * The maker's name as the AI service may write it: the maker word, then four Chinese spellings
   * (two that sound alike, each simplified then traditional). The assistant is told never to use
   * them, and its replies have them replaced by `brandShortName`.
   */
  readonly makerNames: AiMakerNames;
  readonly aiProducts: readonly FlavourAudioModelEntry[];
}

export const AiFlavour = createToken<AiFlavour>('AiFlavour');

/** The AI product entry for a device's model name, compared normalised on both sides. */
export function findFlavourAudioModelEntry(
  config: Pick<AiFlavour, 'aiProducts'>,
  modelName: string,
): FlavourAudioModelEntry | undefined {
  const wanted = normalizeDeviceModelName(modelName);
  return config.aiProducts.find((entry) => normalizeDeviceModelName(entry.modelSpec.nameKey) === wanted);
}

/** Whether a model has an entry in the flavour's AI product list. */
export function isAiSupportedModel(flavour: Pick<AiFlavour, 'aiProducts'>, model: DeviceType): boolean {
  return flavour.aiProducts.some((entry) => entry.model === model);
}

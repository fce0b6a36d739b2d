// The official presets the workshop offers on its first two tabs, found in the cloud by keyword,
// and the names of the EQ modes a preset can be written into.
import type { AudioModelSpec } from '../audio/audio-model-spec';
import { translate } from '../i18n/translation-lookup';

/** The cloud collections of official game and EQ presets for all models. */
export const OfficialPresetCollection = Object.freeze({
  game: 'audio_app_preset',
  eq: 'audio_scene_preset',
} as const);

/** The collection of the presets that users shared. */
export const userSharedPresetCollection = 'app_audio_md5';

/** The model key of the official presets for all models (the numeric id of model15). */
export const allModelsPresetKey = 2654;

/** One card of the game or EQ tab. */
export interface OfficialPresetEntry {
  /** Shown through the translation lookup. */
  readonly title: string;
  readonly subtitle: string;
  readonly image: string;
  /** Sent to the cloud's search as it is. */
  readonly keyword: string;
  readonly collection: string;
}

// The pictures are named in full: the build finds the drawings a page shows among its strings.
const entry = (
  collection: string,
  title: string,
  subtitle: string,
  image: string,
  keyword = title,
): OfficialPresetEntry => Object.freeze({ title, subtitle, image, keyword, collection });

const game = (title: string, subtitle: string, image: string, keyword?: string) =>
  entry(OfficialPresetCollection.game, title, subtitle, image, keyword);
const eq = (title: string, subtitle: string, image: string, keyword?: string) =>
  entry(OfficialPresetCollection.eq, title, subtitle, image, keyword);

/** The game presets, the same for every model. */
export const officialGamePresets: readonly OfficialPresetEntry[] = Object.freeze([
  game('三角洲行动', '突出脚步与方位信息', 'assets/orna/audio_presets/game_delta_force.png'),
  game('和平精英', '增强战场定位表现', 'assets/orna/audio_presets/game_peace_elite.png'),
  game('无畏契约', '强化技能与枪声细节', 'assets/orna/audio_presets/game_valorant.png'),
  game('CS2', '清晰分辨脚步和枪声', 'assets/orna/audio_presets/game_cs2.jpg'),
  game('王者荣耀', '均衡人声与技能音效', 'assets/orna/audio_presets/game_honor_of_kings.png'),
  game('PUBG', '强化远近距离定位', 'assets/orna/audio_presets/game_pubg.jpg'),
  game('暗区突围', '提高环境声音辨识度', 'assets/orna/audio_presets/game_arena_breakout.jpg'),
  game(
    '崩坏：星穹铁道',
    '突出剧情与战斗氛围',
    'assets/orna/audio_presets/game_honkai_star_rail.png',
    '崩坏星穹铁道',
  ),
  game('逆战', '增强射击和空间信息', 'assets/orna/audio_presets/game_reverse_war.png'),
  game('APEX', '增强空间感和移动信息', 'assets/orna/audio_presets/game_apex.jpg'),
  game('终极角逐', '突出竞技对战细节', 'assets/orna/audio_presets/game_the_finals.png'),
  game('使命召唤', '强化枪声和脚步定位', 'assets/orna/audio_presets/game_call_of_duty.png'),
  game('彩虹六号：围攻', '增强室内方位辨识', 'assets/orna/audio_presets/game_rainbow_six.jpg'),
]);

const commonEqPresets: readonly OfficialPresetEntry[] = Object.freeze([
  eq('默认', '通用音频设置', 'assets/orna/audio_presets/eq_default.png'),
  eq('FPS1', '脚步与枪声定位', 'assets/orna/audio_presets/eq_fps1.png'),
  eq('FPS2', '沉浸式战斗音效', 'assets/orna/audio_presets/eq_fps2.png'),
  eq('音游', '音乐游戏节奏增强', 'assets/orna/audio_presets/eq_rhythm_game.png'),
  eq('3A游戏', '强调细节与氛围', 'assets/orna/audio_presets/eq_triple_a.png'),
]);

/** The tuned EQ presets that two models carry besides the common five, by numeric model id. */
const signatureEqPresets: ReadonlyMap<number, readonly OfficialPresetEntry[]> = new Map([
  [
    3234,
    [
      eq('竞技调音一', 'PUBG 专属竞技调音', 'assets/orna/audio_presets/eq_signature_1.png'),
      eq('竞技调音二', '暗区突围专属调音', 'assets/orna/audio_presets/eq_signature_2.png'),
    ],
  ],
  [
    3614,
    [
      eq(
        '脚步细节调音',
        '强化脚步声细节，提升方位辨识度',
        'assets/orna/audio_presets/eq_signature_3.png',
        '脚步细节',
      ),
      eq(
        '策略听感调音',
        '清晰分离，策略听感强化',
        'assets/orna/audio_presets/eq_signature_4.png',
        '策略听感',
      ),
      eq(
        '方位感知调音',
        '削弱枪声干扰，方位感知强化',
        'assets/orna/audio_presets/eq_signature_5.png',
        '方位感知',
      ),
    ],
  ],
]);

/** The EQ presets of a model: the common five, then its own tuned ones. */
export function officialEqPresets(spec: Pick<AudioModelSpec, 'modelId'>): readonly OfficialPresetEntry[] {
  return [...commonEqPresets, ...(signatureEqPresets.get(spec.modelId) ?? [])];
}

/** Every keyword of a collection that some model's cards search for (what the cloud must hold). */
export function officialPresetKeywords(collection: string): readonly string[] {
  const all = [officialGamePresets, commonEqPresets, ...signatureEqPresets.values()].flat();
  return [...new Set(all.filter((e) => e.collection === collection).map((e) => e.keyword))];
}

const modeNames: Readonly<Record<string, string>> = Object.freeze({
  spatialAudio: '空间音频',
  fpsCompetitive: 'FPS 竞技',
  deltaForce: '三角洲',
  pop: '流行',
  rock: '摇滚',
  electronic: '电子',
  custom: '自定义',
  originalSound: '原声',
  musicMode: '音乐模式',
  gameMode: '游戏模式',
  footstep: '脚步增强',
});
const untranslatedModeNames: Readonly<Record<string, string>> = Object.freeze({ pubg: 'PUBG', MOBA: 'MOBA' });

/** The name of an EQ mode in the slot choice; a key the table lacks is shown as it is. */
export function eqModeDisplayName(key: string): string {
  if (Object.hasOwn(untranslatedModeNames, key)) return untranslatedModeNames[key]!;
  return Object.hasOwn(modeNames, key) ? translate(modeNames[key]!) : key;
}

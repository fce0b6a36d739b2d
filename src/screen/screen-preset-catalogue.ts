// The built-in content of the model18 screen: thirty animations in seven categories, each with a
// still picture and an animated GIF, and the eight animated portrait frames. Asset paths and
// device names come from the items' source titles; the titles shown follow the current language.
import { translate } from '../i18n/translation-lookup';

/** One built-in animation. */
export interface ScreenPresetItem {
  /** The source title: the device file name's stem, the same in every language. */
  readonly sourceTitle: string;
  /** The title shown: the translated source title where it is translated, else the source title. */
  readonly title: string;
  /** The still picture, ".png". */
  readonly imageAsset: string;
  /** The animation, ".gif". */
  readonly animationAsset: string;
}

export interface ScreenPresetCategory {
  readonly sourceTitle: string;
  readonly title: string;
  readonly items: readonly ScreenPresetItem[];
}

const presetRoot = 'assets/orna/screen/presets/';

interface CategoryRow {
  readonly title: string;
  readonly translated: boolean;
  readonly folder: string;
  readonly items: readonly string[];
  /** Which item titles are translated: all of them, or only these. */
  readonly translatedItems: boolean | readonly string[];
}

const rows: readonly CategoryRow[] = [
  {
    title: 'MBTI',
    translated: false,
    folder: 'MBTI',
    items: ['ENTP', 'ESTJ', 'ESTP', 'INFT', 'INTP', 'ISTJ'],
    translatedItems: false,
  },
  {
    title: '多彩欧纳',
    translated: true,
    folder: '多彩欧纳',
    items: ['呼吸', '渐变玻璃', '绿色脉冲', '金属欧纳'],
    translatedItems: true,
  },
  {
    title: '情绪',
    translated: true,
    folder: '情绪类',
    items: ['悲伤', '开心', '开心电竞男孩', '心动', '疑问'],
    translatedItems: true,
  },
  {
    title: '游戏',
    translated: true,
    folder: '游戏类',
    items: ['今晚吃鸡', '出大红了', '猛攻', '百万撤离', '请勿打扰'],
    translatedItems: true,
  },
  { title: '禅意', translated: true, folder: '禅意模式', items: ['只想躺平', '摆烂', '放轻松'], translatedItems: true },
  { title: '职场', translated: true, folder: '职场类', items: ['拒绝加班', '搞钱要紧', '替罪羊'], translatedItems: true },
  {
    title: '音乐类',
    translated: true,
    folder: '音乐类',
    items: ['DJ_47', 'LETSROCK', '弹吉他', 'rock'],
    translatedItems: ['弹吉他'],
  },
];

function presetItem(folder: string, source: string, translated: boolean): ScreenPresetItem {
  return Object.freeze({
    sourceTitle: source,
    get title() {
      return translated ? translate(source) : source;
    },
    imageAsset: `${presetRoot}${folder}/${source}.png`,
    animationAsset: `${presetRoot}${folder}/${source}.gif`,
  });
}

let catalogue: readonly ScreenPresetCategory[] | undefined;

/** The seven categories in their order, built at first use and never changed afterwards. */
export function screenPresetCatalogue(): readonly ScreenPresetCategory[] {
  catalogue ??= Object.freeze(
    rows.map((row) => {
      const items = Object.freeze(
        row.items.map((source) =>
          presetItem(
            row.folder,
            source,
            row.translatedItems === true ||
              (Array.isArray(row.translatedItems) && row.translatedItems.includes(source)),
          ),
        ),
      );
      return Object.freeze({
        sourceTitle: row.title,
        get title() {
          return row.translated ? translate(row.title) : row.title;
        },
        items,
      });
    }),
  );
  return catalogue;
}

/** The eight portrait frames, in the order they are offered. */
export const portraitTemplateAssets: readonly string[] = Object.freeze(
  ['1花朵效果', '2猫耳朵效果', '3可爱cute效果', '4小熊', '5头刊海报', '6时尚涂鸦', '7尊贵男神', '8克莱因蓝'].map(
    (name) => `assets/orna/screen/portrait_templates/${name}.gif`,
  ),
);

/**
 * The still picture of the preset a device material is named after: the name up to its first "."
 * (the whole name when it has none or starts with one) against the items' source titles, then
 * their shown titles, in catalogue order.
 */
export function presetThumbnailForMaterial(fileName: string): string | undefined {
  const dot = fileName.indexOf('.');
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  const items = screenPresetCatalogue().flatMap((category) => category.items);
  return (
    items.find((item) => item.sourceTitle === stem)?.imageAsset ??
    items.find((item) => item.title === stem)?.imageAsset
  );
}

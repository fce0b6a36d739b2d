/*
 * Checks the built-in presets against the zh_CN and en_US translations: categories, asset paths,
 * shown titles and the search for a picture by material name. The catalogue is built once and
 * shared by the tests, while its titles are getters that look up the language at each read.
 * Setting the language back before each test is therefore enough, and the catalogue itself needs
 * no reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseLocale } from '../i18n/locale';
import {
  applyLookupLocale,
  installCatalogue,
  resetTranslationLookupForTests,
  setFallbackLocale,
} from '../i18n/translation-lookup';
import { translationsEnUs } from '../i18n/catalogue/en-us';
import { translationsZhCn } from '../i18n/catalogue/zh-cn';
import { portraitTemplateAssets, presetThumbnailForMaterial, screenPresetCatalogue } from './screen-preset-catalogue';

/**
 * Gives a new array on each call, but the items in it are the same frozen objects.
 */
const items = () => screenPresetCatalogue().flatMap((category) => category.items);

// Some tests end with en_US applied; without this hook the tests after them would start in
// English.
beforeEach(async () => {
  resetTranslationLookupForTests();
  installCatalogue([
    ['zh_CN', translationsZhCn],
    ['en_US', translationsEnUs],
  ]);
  setFallbackLocale(parseLocale('zh_CN'));
  await applyLookupLocale(parseLocale('zh_CN'));
});

describe('the screen preset catalogue', () => {
  it('holds 30 items in seven categories, their assets named by folder and source title', () => {
    const catalogue = screenPresetCatalogue();
    // Source titles are compared because they do not depend on the applied language.
    expect(catalogue.map((c) => [c.sourceTitle, c.items.length])).toEqual([
      ['MBTI', 6],
      ['多彩欧纳', 4],
      ['情绪', 5],
      ['游戏', 5],
      ['禅意', 3],
      ['职场', 3],
      ['音乐类', 4],
    ]);
    expect(items()).toHaveLength(30);
    const happy = items().find((item) => item.sourceTitle === '开心')!;
    // The path uses the category's folder, which can differ from its title: 情绪 is stored under
    // 情绪类.
    expect([happy.imageAsset, happy.animationAsset]).toEqual([
      'assets/orna/screen/presets/情绪类/开心.png',
      'assets/orna/screen/presets/情绪类/开心.gif',
    ]);
    expect(items().find((item) => item.sourceTitle === 'ENTP')!.animationAsset).toBe(
      'assets/orna/screen/presets/MBTI/ENTP.gif',
    );
    expect(portraitTemplateAssets).toHaveLength(8);
    expect(portraitTemplateAssets[0]).toBe('assets/orna/screen/portrait_templates/1花朵效果.gif');
  });

  it('shows its titles in the current language, all but the Latin names, and keeps the source titles', async () => {
    // Fetched before the language changes, so the English titles below show that they are read
    // late and not stored at build time.
    const catalogue = screenPresetCatalogue();
    await applyLookupLocale(parseLocale('en_US'));
    const shown = (source: string) => items().find((item) => item.sourceTitle === source)!.title;
    expect(catalogue[0]!.title).toBe('MBTI');
    expect(catalogue[1]!.title).toBe(translationsEnUs['多彩欧纳']);
    // These titles are not marked as translated and come back without a lookup; in 音乐类 just 弹吉他 is
    // marked.
    expect(['DJ_47', 'LETSROCK', 'rock', 'ENTP'].map(shown)).toEqual(['DJ_47', 'LETSROCK', 'rock', 'ENTP']);
    // Falls back to the source title, so the check also holds when the English catalogue has no
    // entry.
    expect(shown('弹吉他')).toBe(translationsEnUs['弹吉他'] ?? '弹吉他');
    expect(shown('渐变玻璃')).toBe('Gradient glass');
    // The same catalogue, read again, still names its items by their source titles.
    expect(screenPresetCatalogue()).toBe(catalogue);
    expect(items().find((item) => item.sourceTitle === '渐变玻璃')!.animationAsset).toBe(
      'assets/orna/screen/presets/多彩欧纳/渐变玻璃.gif',
    );
  });

  // The extension plays no part in the match: ENTP.gif still gives the .png picture. The name is
  // cut at its first dot, so ENTP.a.b becomes ENTP, and a name without a dot is used whole.
  it.each([
    ['ENTP.gif', 'assets/orna/screen/presets/MBTI/ENTP.png'],
    ['开心.png', 'assets/orna/screen/presets/情绪类/开心.png'],
    ['rock', 'assets/orna/screen/presets/音乐类/rock.png'],
    ['ENTP.a.b', 'assets/orna/screen/presets/MBTI/ENTP.png'],
    // A name that starts with "." is compared whole.
    ['.ENTP', undefined],
    ['user_0090b58ce6a04cb75f6e9da51024564c.jpg', undefined],
  ])('finds the picture of %s', (name, asset) => {
    expect(presetThumbnailForMaterial(name)).toBe(asset);
  });

  it('matches a material named by a shown title too', async () => {
    await applyLookupLocale(parseLocale('en_US'));
    // No source title equals "Gradient glass", so the second search, over shown titles, finds it;
    // that works just while English is applied.
    expect(presetThumbnailForMaterial('Gradient glass.png')).toBe('assets/orna/screen/presets/多彩欧纳/渐变玻璃.png');
  });
});

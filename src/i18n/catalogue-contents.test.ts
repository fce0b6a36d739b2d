/*
 * Checks the translation maps against the Simplified Chinese one, whose keys define the catalogue.
 * The keys are themselves Chinese texts, and their position in that map serves as a number by
 * which whole groups are named. The tests first pin the size and numbering of that map, then
 * compare the other maps with it for completeness, placeholders and texts shared with English. The
 * last group goes through `startAppTranslations` and `translate`, which shows what a locale gets
 * when its map lacks a key or when it has no map of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startAppTranslations } from './catalogue';
import { translationsAr } from './catalogue/ar';
import { translationsZhCn } from './catalogue/zh-cn';
import { translationsEnUs } from './catalogue/en-us';
import { translationsEsEs } from './catalogue/es-es';
import { translationsJaJp } from './catalogue/ja-jp';
import { translationsKoKr } from './catalogue/ko-kr';
import { translationsRuRu } from './catalogue/ru-ru';
import { translationsViVn } from './catalogue/vi-vn';
import { translationsZhTw } from './catalogue/zh-tw';
import { parseLocale } from './locale';
import { resetTranslationLookupForTests, translate } from './translation-lookup';

// Key numbers count from 0 in the order of the Simplified Chinese map, the catalogue's own order.
const catalogueKeys = Object.keys(translationsZhCn);

const atPlaceholders = (text: string) => (text.match(/@[A-Za-z_]\w*/g) ?? []).sort();
const bracePlaceholders = (text: string) => (text.match(/\{[A-Za-z_]\w*\}/g) ?? []).sort();

/** Keys whose English text every other language shows too (key numbers as above). */
const sharedEnglishKeyNumbers = [
  56,
  72,
  118,
  119,
  675,
  677,
  694,
  ...range(744, 751),
  ...range(753, 756),
  ...range(758, 771),
  ...range(773, 776),
  778,
  779,
  ...range(781, 810),
  ...range(812, 818),
  ...range(820, 838),
  840,
  ...range(842, 897),
  938,
  939,
];

/** Keys close to those: English elsewhere, but Traditional Chinese gives them its own text. */
const ownTraditionalKeyNumbers = [689, 898];

/**
 * Both ends are included: range(744, 751) gives 8 numbers. As a function declaration it is
 * hoisted, so the list above can call it before this line.
 */
function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/** Texts that read the same in every language: progress words shown as written, a format and a title. */
const unchangedEverywhere = [
  '正在加载 GIF',
  '正在处理',
  '正在处理素材',
  '正在准备传输',
  '正在选择文件',
  '7.1',
  'PUBG',
];

describe('the Simplified Chinese map', () => {
  it('holds every text of the catalogue, none twice', () => {
    expect(catalogueKeys).toHaveLength(1059);
    expect(new Set(catalogueKeys).size).toBe(1059);
  });

  it('shows its own text for all but 103 keys', () => {
    // The keys whose display text was changed on purpose. A blank among them would show the user
    // nothing, so each must have text.
    const differing = catalogueKeys.filter((key) => translationsZhCn[key] !== key);
    expect(differing).toHaveLength(103);
    for (const key of differing) expect(translationsZhCn[key]).not.toBe('');
  });

  it.each([
    ['写入失败', '写入失败，请稍后重试'],
    ['检查更新', '检测更新'],
    ['当前设备没有可写入的 EQ 模式', '请选择写入位置'],
    ['确认修改', '修改密码'],
    ['提交成功', '提交成功，感谢您的反馈'],
    ['正在下载', '下载'],
    [
      '确定要注销账号吗？注销后将清除所有本地用户数据，此操作不可恢复',
      '确定要注销账号吗？注销后将清除所有本地用户数据，此操作不可恢复。',
    ],
    ['设备标识无效，暂时无法重新连接', '无法获取设备数据，请重试'],
    ['素材上传成功', '传输成功'],
    ['升级后设备重连失败', '升级失败，设备连接失败'],
    ['设备', '设备'],
    ['', ''],
    ['/', '/'],
  ])('shows %j as %j', (key, shown) => {
    expect(translationsZhCn[key]).toBe(shown);
  });

  it.each(unchangedEverywhere)('keeps %j as written', (key) => {
    expect(translationsZhCn[key]).toBe(key);
  });

  // Anchors for the number lists above. Adding or removing a key shifts the number of each key
  // after it, and these rows then fail near the place of the change. Object keys keep their order
  // of insertion, except whole numbers such as '7', which would move to the front; '7.1' is not
  // one of those.
  it.each<[number, string]>([
    [0, '当前设备不支持蓝牙，无法使用蕨湖。'],
    [24, '灯光'],
    [56, '已断开连接'],
    [72, '再按一次退出应用'],
    [118, 'NTC 异常保护'],
    [119, 'NTC 异常保护正在生效'],
    [164, '热门'],
    [530, '全不选'],
    [531, '我的屏幕'],
    [675, '时'],
    [676, '分'],
    [677, '秒'],
    [694, 'AI 助手'],
    [744, '该邮箱已注册'],
    [897, '红蓝律动'],
    [898, '请输入您的意见或建议'],
    [1044, '蓝白呼吸'],
  ])('has key %i %j', (index, key) => {
    expect(catalogueKeys[index]).toBe(key);
  });

  it('keeps the placeholders of every key in its display text', () => {
    for (const key of catalogueKeys) {
      const shown = translationsZhCn[key]!;
      expect(atPlaceholders(shown), key).toEqual(atPlaceholders(key));
      expect(bracePlaceholders(shown), key).toEqual(bracePlaceholders(key));
    }
  });

  it('writes a line break, not its escape, inside the keys that span two lines', () => {
    expect(catalogueKeys.filter((key) => key.includes('\n'))).toHaveLength(2);
    expect(catalogueKeys.some((key) => key.includes('\\n'))).toBe(false);
  });
});

/** Keeps every placeholder of each key, in either form, wherever the translation moves it. */
function expectPlaceholdersKept(map: Readonly<Record<string, string>>) {
  // Walks the entries the map has, so it also serves maps that lack keys; completeness is tested
  // separately. The key is passed as the message, to name the text that failed.
  for (const [key, text] of Object.entries(map)) {
    expect(atPlaceholders(text), key).toEqual(atPlaceholders(key));
    expect(bracePlaceholders(text), key).toEqual(bracePlaceholders(key));
  }
}

describe('the Traditional Chinese map', () => {
  it('holds every text of the catalogue', () => {
    // Both sides are sorted because only the Simplified Chinese map's order carries meaning.
    expect(Object.keys(translationsZhTw).sort()).toEqual([...catalogueKeys].sort());
  });

  it('keeps the placeholders of every key', () => {
    expectPlaceholdersKept(translationsZhTw);
  });

  it.each([
    ['写入失败', '寫入失敗'],
    ['设备', '裝置'],
    ['高温保护', '高溫保護'],
    ['请输入您的意见或建议', '請輸入您的意見或建議'],
    ['NTC 异常保护', 'NTC fault protection'],
    ['AI 助手', 'AI Assistant'],
    ['', ''],
    ['/', '/'],
  ])('shows %j as %j', (key, shown) => {
    expect(translationsZhTw[key]).toBe(shown);
  });

  it.each(unchangedEverywhere)('keeps %j as written', (key) => {
    expect(translationsZhTw[key]).toBe(key);
  });
});

describe('the English map', () => {
  it('holds every text of the catalogue', () => {
    expect(Object.keys(translationsEnUs).sort()).toEqual([...catalogueKeys].sort());
  });

  it('keeps the placeholders of every key', () => {
    expectPlaceholdersKept(translationsEnUs);
  });

  it('translates every text but those kept as written everywhere', () => {
    // Looks for Chinese characters left in the English texts. '7.1' and 'PUBG' are also kept as
    // written but contain none, so they are filtered out of the expected list, which leaves eight
    // texts.
    const untranslated = catalogueKeys.filter((key) => /[\u4e00-\u9fff]/.test(translationsEnUs[key]!));
    // The language names stay in their own scripts, as every language list shows them.
    expect(untranslated.sort()).toEqual(
      [
        '简体中文',
        '繁體中文',
        '日本语',
        ...unchangedEverywhere.filter((key) => key !== '7.1' && key !== 'PUBG'),
      ].sort(),
    );
  });

  it.each([
    ['已断开连接', 'Disconnected'],
    ['再按一次退出应用', 'Press again to exit.'],
    ['NTC 异常保护正在生效', 'NTC fault protection is active'],
    ['@hours时@minutes分@seconds秒', '@hours h @minutes min @seconds s'],
    ['@hour 时 @minute 分 @second 秒', '@hour h @minute m @second s'],
    ['时', 'h'],
    ['分', 'm'],
    ['秒', 's'],
    ['后重发', ' to resend'],
    ['文件大小 @size MB', 'File size: @size MB'],
    ['发现新固件  @version', 'New firmware available  @version'],
    [
      '当前 EQ 的 10 段数值如下（范围 -12 到 12）：\n{values}',
      'Current 10-band EQ values (range -12 to 12):\n{values}',
    ],
    ['多彩欧纳', 'Colorful Orna'],
    [
      '当前设备不支持蓝牙，无法使用蕨湖。',
      "This device doesn't support Bluetooth, so Fernlake can't be used.",
    ],
    ['升级后设备重连失败', "The device couldn't reconnect after the upgrade"],
    ['/', ' / '],
    ['', ''],
  ])('shows %j as %j', (key, shown) => {
    expect(translationsEnUs[key]).toBe(shown);
  });

  it.each(unchangedEverywhere)('keeps %j as written', (key) => {
    expect(translationsEnUs[key]).toBe(key);
  });
});

describe('the texts shared with English', () => {
  it('counts 154 keys', () => {
    expect(sharedEnglishKeyNumbers).toHaveLength(154);
    expect(new Set(sharedEnglishKeyNumbers).size).toBe(154);
  });

  it('shows the English text in Traditional Chinese too', () => {
    for (const index of sharedEnglishKeyNumbers) {
      const key = catalogueKeys[index]!;
      expect(translationsZhTw[key], key).toBe(translationsEnUs[key]);
    }
  });

  it('writes the minute unit as English does, like the hour and second units', () => {
    // Key 676 sits between the hour (675) and second (677) units but is not in the shared list,
    // because Russian writes its own minute unit and the list holds for every language.
    expect(catalogueKeys[676]).toBe('分');
    expect(translationsZhTw['分']).toBe('m');
    expect(translationsEnUs['分']).toBe('m');
  });

  it.each(ownTraditionalKeyNumbers)('gives key %i a Traditional Chinese text of its own', (index) => {
    const key = catalogueKeys[index]!;
    // Differing from English is not enough, as a blank text would differ too; the second check
    // asks for Chinese characters.
    expect(translationsZhTw[key]).not.toBe(translationsEnUs[key]);
    expect(translationsZhTw[key]).toMatch(/[\u4e00-\u9fff]/);
  });
});

/** The texts of the cooler voice control, settings, account and device-list forms that three maps lack. */
const lackingInArEsRu = [
  '灯光',
  '定时',
  '语音控制',
  '唤醒词',
  '用于唤醒设备，默认 3 条',
  '指令词',
  '默认唤醒词',
  '请至少配置一个设备动作',
  '请先连接支持语音控制的设备',
  '配置失败，请稍后重试',
  '配置切换失败，请稍后重试',
  '灯光配置',
  '灯光开关',
  '配色方式',
  '自定义时间',
  '档位',
  '操作失败，请稍后重试',
  '蓝牙断开失败，请检查设备状态',
  '外设列表',
  '删除设备',
  '确定删除此设备？',
  '狂暴 / 超频',
  '请输入邮箱',
  '密码',
  '请输入密码',
  '请再次输入密码',
  '从未拥有账号？',
  '忘记密码?',
  '设置密码后，您可以使用密码登录',
  '请再次输入新密码',
  '退出登录请求失败，已清理本地登录状态',
  '点击登录/注册',
  '欢迎登录蕨湖APP',
  '欢迎注册蕨湖APP',
  '请输入您要反馈的问题',
  '无法打开应用商店，请稍后重试',
  '简体中文',
  '繁體中文',
  '日本语',
  '韩国语',
  '风扇转数',
  '设备功率',
  '定时开关',
  '设备未连接或暂不支持定时关机',
  '用于控制设备动作，默认 3 条，最多 5 条',
  '添加 @title',
  '添加唤醒词',
  '添加指令',
  '请输入名称',
  '未配置',
  '自定义灯光',
  '配置 1',
  '配置 2',
  '配置 3',
  '请填写指令名称',
  '请先添加该自定义配置',
  '热门',
];

/**
 * None of the six maps below has this text, while Traditional Chinese does.
 */
const signOutNotice = '退出登录请求失败，已清理本地登录状态';
const footstepPreset = '强化脚步声细节，提升方位辨识度';

const otherMaps: ReadonlyArray<[string, Readonly<Record<string, string>>, readonly string[]]> = [
  ['ja_JP', translationsJaJp, [signOutNotice, footstepPreset]],
  ['ko_KR', translationsKoKr, [signOutNotice]],
  ['vi_VN', translationsViVn, [signOutNotice]],
  ['ar', translationsAr, lackingInArEsRu],
  ['es_ES', translationsEsEs, lackingInArEsRu],
  ['ru_RU', translationsRuRu, lackingInArEsRu],
];

describe.each(otherMaps)('the %s map', (locale, map, lacking) => {
  it(`lacks exactly its ${lacking.length} keys and holds every other text of the catalogue`, () => {
    // With 57 keys lacking, the Arabic, Spanish and Russian maps must hold 1059 − 57 = 1002. The
    // next check names the keys that are absent, and the loop names a key the catalogue does not
    // know, such as one left behind after its Chinese text was reworded.
    expect(Object.keys(map)).toHaveLength(catalogueKeys.length - lacking.length);
    expect(catalogueKeys.filter((key) => !(key in map)).sort()).toEqual([...lacking].sort());
    for (const key of Object.keys(map)) expect(catalogueKeys, key).toContain(key);
  });

  it('keeps the placeholders of every key', () => {
    expectPlaceholdersKept(map);
  });

  it('shows the English text of the keys shared with English', () => {
    // A lacking key would give `undefined` here and fail, so these numbers and the lists of
    // lacking keys must not overlap. The two keys with their own Traditional Chinese text are
    // added because the other languages show English for them.
    for (const index of [...sharedEnglishKeyNumbers, ...ownTraditionalKeyNumbers]) {
      const key = catalogueKeys[index]!;
      expect(map[key], key).toBe(translationsEnUs[key]);
    }
  });

  it('writes the minute unit as English does, but in Russian', () => {
    if (locale === 'ru_RU') {
      expect(map['分']).not.toBe('m');
      expect(map['分']).not.toBe('');
    } else {
      expect(map['分']).toBe('m');
    }
  });

  it.each(unchangedEverywhere)('keeps %j as written', (key) => {
    expect(map[key]).toBe(key);
  });

  it('keeps the empty text empty but in Japanese and Korean, and spaces the slash as its script does', () => {
    expect(map['']).toBe(locale === 'ja_JP' ? 'に同意する' : locale === 'ko_KR' ? '에 동의' : '');
    expect(map['/']).toBe(locale === 'ja_JP' || locale === 'ko_KR' ? '/' : ' / ');
  });

  it('keeps the model name in every text that names it', () => {
    // Lacking keys are skipped, since there is no text to search.
    for (const key of catalogueKeys.filter((text) => text.includes('MODEL15') && text in map)) {
      expect(map[key], key).toContain('MODEL15');
    }
  });
});

describe('brand words and marks', () => {
  // Checked text by text because one language may write the brand in two ways: Korean has '궐호' in
  // the Bluetooth notice but 'Fernlake' in the welcome texts.
  it.each<[string, string, string, Readonly<Record<string, string>>]>([
    ['ja_JP', '当前设备不支持蓝牙，无法使用蕨湖。', '蕨湖', translationsJaJp],
    ['ko_KR', '当前设备不支持蓝牙，无法使用蕨湖。', '궐호', translationsKoKr],
    ['ko_KR', '欢迎登录蕨湖APP', 'Fernlake', translationsKoKr],
    ['ko_KR', '欢迎注册蕨湖APP', 'Fernlake', translationsKoKr],
    ['en_US', '欢迎登录蕨湖APP', 'Fernlake', translationsEnUs],
    ['ja_JP', '多彩欧纳', 'ORNA', translationsJaJp],
    ['ko_KR', '多彩欧纳', 'Orna', translationsKoKr],
    ['en_US', '多彩欧纳', 'Orna', translationsEnUs],
  ])('%s writes %j with %j', (_locale, key, word, map) => {
    expect(map[key]).toContain(word);
  });

  it.each(['EQ值 @value', 'Q值 @value'])(
    'puts a right-to-left mark before the placeholder of %j in Arabic',
    (key) => {
      // The mark is invisible, so it is written as an escape. It must stand directly before the
      // '@'.
      expect(translationsAr[key]).toContain('\u200F@value');
    },
  );

  it('translates the footstep preset into Korean', () => {
    expect(translationsKoKr[footstepPreset]).toMatch(/[\uac00-\ud7a3]/);
  });
});

describe('the catalogue through the lookup', () => {
  // The chosen language outlives a test, as `translate` takes no locale. Without the reset, one
  // row could be answered from the language of the row before.
  beforeEach(() => {
    resetTranslationLookupForTests();
  });

  // Besides plain lookups, the rows fix the fallbacks. A key the map lacks comes back as the key
  // itself, as does one outside the catalogue ('服务器内部错误 #42'). zh_HK reads the Traditional Chinese
  // map, and fr_FR, without a map, gets the Simplified Chinese display text: '确认修改' becomes
  // '修改密码', not the key.
  it.each([
    ['zh_CN', '写入失败', '写入失败，请稍后重试'],
    ['ja_JP', footstepPreset, footstepPreset],
    ['ru_RU', '添加唤醒词', '添加唤醒词'],
    ['es_ES', signOutNotice, signOutNotice],
    ['zh_TW', signOutNotice, '登出請求失敗，已清除本機登入狀態'],
    ['zh_HK', 'AI 助手', 'AI Assistant'],
    ['zh_HK', '设备', '裝置'],
    ['fr_FR', '确认修改', '修改密码'],
    ['en_US', '', ''],
    ['ja_JP', '', 'に同意する'],
    ['ko_KR', '', '에 동의'],
    ['zh_CN', '', ''],
    ['zh_CN', '升级后设备重连失败', '升级失败，设备连接失败'],
    ['en_US', '/', ' / '],
    ['ja_JP', '/', '/'],
    ['ko_KR', '服务器内部错误 #42', '服务器内部错误 #42'],
  ])('under %s shows %j as %j', async (tag, key, shown) => {
    await startAppTranslations(parseLocale(tag));
    expect(translate(key)).toBe(shown);
  });

  it('finds the Arabic texts for the Arabic choice, which has no country', async () => {
    await startAppTranslations(parseLocale('ar'));
    // This alone would also pass if the Arabic map held a Chinese text, so the next check asks for
    // Arabic letters.
    expect(translate('设备')).toBe(translationsAr['设备']);
    expect(translate('设备')).toMatch(/[\u0600-\u06ff]/);
  });
});

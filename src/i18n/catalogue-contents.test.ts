import { describe, expect, it } from 'vitest';
import { translationsZhCn } from './catalogue/zh-cn';
import { translationsZhTw } from './catalogue/zh-tw';

// Key numbers count from 0 in the order of the Simplified Chinese map, the catalogue's own order.
const catalogueKeys = Object.keys(translationsZhCn);

const atPlaceholders = (text: string) => (text.match(/@[A-Za-z_]\w*/g) ?? []).sort();
const bracePlaceholders = (text: string) => (text.match(/\{[A-Za-z_]\w*\}/g) ?? []).sort();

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
    expect(catalogueKeys).toHaveLength(1045);
    expect(new Set(catalogueKeys).size).toBe(1045);
  });

  it('shows its own text for all but 102 keys', () => {
    const differing = catalogueKeys.filter((key) => translationsZhCn[key] !== key);
    expect(differing).toHaveLength(102);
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
    // A reconnection failure after a finished upgrade is not an upgrade failure.
    ['升级后设备重连失败', '升级后设备重连失败'],
    ['设备', '设备'],
    ['', ''],
    ['/', '/'],
  ])('shows %j as %j', (key, shown) => {
    expect(translationsZhCn[key]).toBe(shown);
  });

  it.each(unchangedEverywhere)('keeps %j as written', (key) => {
    expect(translationsZhCn[key]).toBe(key);
  });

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
  for (const [key, text] of Object.entries(map)) {
    expect(atPlaceholders(text), key).toEqual(atPlaceholders(key));
    expect(bracePlaceholders(text), key).toEqual(bracePlaceholders(key));
  }
}

describe('the Traditional Chinese map', () => {
  it('holds every text of the catalogue', () => {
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

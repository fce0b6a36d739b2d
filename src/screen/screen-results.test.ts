/*
 * Pins the exact user-facing text for each device result code and the clean-up of error messages
 * before they are shown.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../core/errors';
import { model18ResultForCode, model23ResultForCode, screenErrorText } from './screen-results';

describe('device result codes', () => {
  // Codes with a text of their own show no number; 0x1f and 0xff have none, so the general text
  // carries the code in hex.
  it.each([
    [0, true, ''],
    [1, false, '设备未找到该文件'],
    [2, false, '屏幕序号错误'],
    [3, false, '设备存储空间不足'],
    [4, false, '设备内存分配失败'],
    [5, false, '文件 CRC 校验失败'],
    [0x1f, false, '设备处理文件失败（0x1f）'],
    [0xff, false, '设备处理文件失败（0xff）'],
  ])('model18 code %i: ok %s, "%s"', (code, ok, message) => {
    expect(model18ResultForCode(code)).toEqual({ ok, code, message });
  });

  // Here each failure text ends with its code, padded to two hex digits, and 0x0a is the first
  // without its own text.
  it.each([
    [0, true, ''],
    [1, false, '设备未找到对应素材（0x01）'],
    [2, false, '设备存储空间不足（0x02）'],
    [3, false, '设备擦除存储空间失败（0x03）'],
    [4, false, '设备校验素材失败（0x04）'],
    [5, false, '设备不接受该素材参数（0x05）'],
    [6, false, '设备接收素材超时（0x06）'],
    [7, false, '设备内存不足（0x07）'],
    [8, false, '设备收到的素材长度不正确（0x08）'],
    [9, false, '设备处理素材失败，请稍后重试（0x09）'],
    [0x0a, false, '设备处理屏幕素材失败（0x0a）'],
  ])('model23 code %i: ok %s, "%s"', (code, ok, message) => {
    expect(model23ResultForCode(code)).toEqual({ ok, code, message });
  });
});

describe('screenErrorText', () => {
  // The last two rows end up empty, one only after the prefix is removed, so both give the
  // fallback.
  it.each([
    ['a state error', new StateError('屏幕协议动作正在进行'), '屏幕协议动作正在进行'],
    ['a text with "Exception: " once', new Error('Exception: 读取失败'), '读取失败'],
    ['an empty message', new Error(''), '兜底'],
    ['a thrown text', 'Exception: ', '兜底'],
  ])('of %s', (_case, error, text) => {
    expect(screenErrorText(error, '兜底')).toBe(text);
  });
});

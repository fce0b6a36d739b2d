/*
 * Checks the status text for every listed phase against a bare pair of signals, which is all the
 * function reads.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { DeviceScanSheetPhase } from '../../enums';
import { addDeviceSheetStatusText } from './compact-add-device-sheet';

describe('the compact sheet status', () => {
  it.each([
    ['idle', '', '扫描中'],
    ['scanning', '', '扫描中'],
    ['connecting', '', '连接中'],
    ['connected', '', '已连接'],
    ['duplicate', '', '设备已添加'],
    ['failed', '无法开始扫描', '无法开始扫描'],
    ['failed', '  ', '连接失败'],
  ])('%s with the reason "%s" says "%s"', (phase, reason, text) => {
    // The reason matters only for `failed`: a blank one, here two spaces, falls back to the
    // general failure text.
    const controller = { phase: signal(phase as DeviceScanSheetPhase), addDeviceErrorText: signal(reason) };
    expect(addDeviceSheetStatusText(controller)).toBe(text);
  });
});

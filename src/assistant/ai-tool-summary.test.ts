/*
 * Pins the exact Chinese text that summarizeAiToolResult gives for a tool name, its raw argument
 * text and an outcome. A table drives it row by row, so the spelling of tool names, the reading of
 * arguments and the wording of results are tested together, through readAiToolCall. A separate
 * test covers summaries that already mention acting by hand. The property tests then feed
 * generated names and argument texts to the reader and the summary, where it matters that nothing
 * throws, and check the range of a volume that was accepted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { dovrinFlavourConfig } from '../app/flavour-config';
import { readAiToolCall } from './ai-tool-call';
import { AiToolFailure, aiPresetNotFound, type AiToolResult } from './ai-tool-executor';
import { appendManualHint, summarizeAiToolResult } from './ai-tool-summary';

/**
 * The same product has to reach both aiPresetNotFound in the table and summarizeAiToolResult,
 * because the no-preset wording is chosen by comparing the two messages.
 */
const product = dovrinFlavourConfig().aiProducts[0]!;
const ok = (message = ''): AiToolResult => ({ success: true, message });
const failed = (message = ''): AiToolResult => ({ success: false, message });

/**
 * The hints are spelled out again because the module under test does not export its own; a change
 * of wording there has to be repeated here.
 */
const micHint = '请在主页「麦克风」子页手动切换 LINE IN / 3.5MM 耳机 / 3.5MM 话筒。';
const gainHint = '请在主页进入「功能设置」→「增益设置」，手动选择低/中/高增益。';
const noiseHint = '请在设备主页的「麦克风降噪」处手动开关。';

describe('summarizeAiToolResult', () => {
  // A row holds the title, the tool name as sent, the raw argument text, the outcome and the
  // expected summary. Volume 150, for example, is read as 100, so its row expects 耳机音量调为100
  // although the outcome carries no text.
  it.each<[string, string, string, AiToolResult, string]>([
    ['volume as applied', 'set_headphone_volume', '{"volume":40}', ok(), '耳机音量调为40，执行成功'],
    [
      'volume as clamped and applied',
      'setHeadphoneVolume',
      '{"volume":150}',
      ok(),
      '耳机音量调为100，执行成功',
    ],
    [
      'volume missing',
      'set_headphone_volume',
      '{"value":50}',
      AiToolFailure.invalidArguments,
      '耳机音量调整，执行失败',
    ],
    ['a bare true turns the equaliser on', 'set_eq_enabled', 'true', ok(), '开启EQ，执行成功'],
    ['the equaliser off', 'SetEqEnabled', '{"enabled":"off"}', ok(), '关闭EQ，执行成功'],
    ['the microphone off', 'setMicrophoneEnabled', '{"enabled":false}', ok(), '关闭麦克风，执行成功'],
    ['monitoring on', 'set_mic_listen', '{"enabled":1}', ok(), '开启监听，执行成功'],
    [
      'the light, which the device lacks',
      'set_sound_card_light_enabled',
      '{"enabled":true}',
      AiToolFailure.unsupported,
      '开启灯效，执行失败',
    ],
    ['7.1 off', 'setVirtualSurround71', '{"enabled":false}', AiToolFailure.unsupported, '关闭7.1，执行失败'],
    ['EQ mode', 'set_eq_mode', '{"mode":"pubg"}', ok(), 'EQ模式切换，执行成功'],
    ['a band', 'cmd_set_eq', '{"code":11}', AiToolFailure.eqOutOfRange, 'EQ调整，执行失败'],
    ['save without a device', 'save_eq', '{}', AiToolFailure.notConnected, '保存EQ，未连接设备'],
    ['reset', 'reset_eq', '{}', ok(), '重置EQ，执行成功'],
    ['gain on', 'set_headset_gain', '{"level":2}', ok(), '切换至中增益，执行成功'],
    [
      'gain without a device has no not-connected form',
      'set_headset_gain',
      '{"level":3}',
      AiToolFailure.notConnected,
      `切换至高增益，执行失败\n${gainHint}`,
    ],
    [
      'gain of an unknown level',
      'set_headset_gain',
      '{"level":"x"}',
      AiToolFailure.invalidArguments,
      `切换至耳机增益，执行失败\n${gainHint}`,
    ],
    [
      'noise reduction that failed gets its hint',
      'set_mic_noise_reduction',
      '{"enabled":true}',
      AiToolFailure.deviceFailed,
      `开启麦克风降噪，执行失败\n${noiseHint}`,
    ],
    [
      'noise reduction that worked has none',
      'set_mic_noise_reduction',
      '{"enabled":true}',
      ok(),
      '开启麦克风降噪，执行成功',
    ],
    [
      'the input channel',
      'set_mic_input_channel',
      '{"channel":"line_in","enabled":true}',
      failed('当前设备不支持麦克风输入通道'),
      `开启LINE IN，执行失败\n${micHint}`,
    ],
    [
      'another input channel',
      'set_mic_input_channel',
      '{"param":"MIC_35"}',
      failed('x'),
      `关闭3.5MM 话筒，执行失败\n${micHint}`,
    ],
    [
      'an unknown input channel',
      'set_mic_input_channel',
      '{}',
      failed('x'),
      `关闭麦克风输入，执行失败\n${micHint}`,
    ],
    [
      'a service error with its text',
      'ai_service_error',
      '{}',
      failed(' 额度不足 '),
      'AI服务返回错误：额度不足',
    ],
    ['a service error without text', 'ai_server', '{}', failed(), 'AI服务返回错误：AI服务返回错误'],
    ['a preset applied', 'apply_scene_preset', '{"keyword":"PUBG"}', ok(), '应用PUBG官方预设，执行成功'],
    [
      'no preset for the device',
      'apply_scene_preset',
      '{"keyword":"PUBG"}',
      aiPresetNotFound(product),
      '当前设备没有PUBG官方预设，可让 AI 按听感生成一版 EQ',
    ],
    [
      'a preset that failed',
      'applyScenePreset',
      '{"keyword":"PUBG"}',
      AiToolFailure.presetWriteFailed,
      '应用PUBG官方预设，执行失败（官方预设写入失败，请稍后重试）',
    ],
    ['a preset without a keyword', 'apply_scene_preset', '{}', failed(), '应用场景预设官方预设，执行失败'],
    ['a generated curve with its reason', 'generate_scene_eq', '{}', ok('脚步更清楚'), '脚步更清楚'],
    ['a generated curve without one', 'generate_scene_eq', '{}', ok(), '已根据场景生成自定义 EQ'],
    [
      'a generated curve that failed',
      'generate_scene_eq',
      '{}',
      AiToolFailure.invalidEqGains,
      'EQ场景化调音，执行失败（AI 返回的 EQ 参数无效）',
    ],
    [
      'an unknown tool, named as sent',
      'fooBar',
      '{}',
      AiToolFailure.unsupported,
      'fooBar，执行失败（当前设备暂不支持这项 AI 操作）',
    ],
    ['an unknown tool that worked', ' foo ', '{}', ok('x'), ' foo ，执行成功'],
  ])('%s', (_name, tool, args, outcome, expected) => {
    // The whole string is compared, so the full-width punctuation and the line break before a hint
    // count too.
    expect(summarizeAiToolResult(tool, args, outcome, product)).toBe(expected);
  });
});

describe('appendManualHint', () => {
  it('adds nothing to a summary that already says what to do by hand', () => {
    // The word 手动 alone is enough to hold the hint back; the second case contains the hint itself,
    // which must not appear twice.
    expect(appendManualHint('请手动处理', false, 'mic_noise')).toBe('请手动处理');
    expect(appendManualHint(`失败\n${noiseHint}`, false, 'mic_noise')).toBe(`失败\n${noiseHint}`);
  });
});

describe('reading what the service sends', () => {
  // Random strings hardly ever spell a known tool, so real names are mixed in to reach the
  // branches that read arguments.
  const names = fc.oneof(
    fc.constantFrom(
      'set_headphone_volume',
      'setMicrophoneEnabled',
      'set_mic_input_channel',
      'set_headset_gain',
      'cmd_set_eq',
      'generate_scene_eq',
      'apply_scene_preset',
      'ai_server',
    ),
    fc.string(),
  );
  // Mixes valid JSON of many shapes, text that mostly does not parse, and objects whose known keys
  // may hold values of the wrong type.
  const argumentTexts = fc.oneof(
    fc.json(),
    fc.string(),
    fc.jsonValue().map((v) => JSON.stringify({ eq_db: v, level: v, volume: v })),
    // Lists nested far deeper than any value can be turned into text.
    fc.integer({ min: 1, max: 6000 }).map((n) => `{"volume":${'['.repeat(n)}${']'.repeat(n)}}`),
  );

  it('never fails, whatever the name and the argument text', () => {
    fc.assert(
      fc.property(names, argumentTexts, fc.boolean(), fc.string(), (name, args, success, message) => {
        // A throw from either call fails the property; the type checks only confirm that a usable
        // value came back.
        expect(typeof readAiToolCall(name, args).kind).toBe('string');
        expect(typeof summarizeAiToolResult(name, args, { success, message }, product)).toBe('string');
      }),
    );
  });

  it('takes a volume only as a number within 0..100, and nothing else as one', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const call = readAiToolCall('set_headphone_volume', JSON.stringify({ volume: value }));
        // Narrows the union so that call.volume can be read, and makes a wrong kind fail the
        // property.
        if (call.kind !== 'setHeadphoneVolume') throw new Error('not the volume tool');
        // An undefined volume means the value was not accepted, which is allowed here. A number
        // such as 150 is read as 100 and passes the check.
        if (call.volume !== undefined)
          expect(call.volume >= 0 && call.volume <= 100 && Number.isInteger(call.volume)).toBe(true);
      }),
    );
  });
});

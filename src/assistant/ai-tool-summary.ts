// The one line the chat shows for a tool call, read from the same values the executor used.
import type { FlavourAudioModelEntry } from './ai-flavour';
import { readAiToolCall } from './ai-tool-call';
import { AiToolFailure, aiPresetNotFound, type AiToolResult } from './ai-tool-executor';
import { trimAiText } from './ai-text-trim';

type ManualHintKind = 'mic_noise' | 'headset_gain' | 'mic_input_channel';

const manualHints: Readonly<Record<ManualHintKind, string>> = Object.freeze({
  mic_noise: '请在设备主页的「麦克风降噪」处手动开关。',
  headset_gain: '请在主页进入「功能设置」→「增益设置」，手动选择低/中/高增益。',
  mic_input_channel: '请在主页「麦克风」子页手动切换 LINE IN / 3.5MM 耳机 / 3.5MM 话筒。',
});

/** A failure's summary gets the hint on a line of its own, unless it already tells the user to act by hand. */
export function appendManualHint(summary: string, ok: boolean, kind: ManualHintKind): string {
  const hint = manualHints[kind];
  // Each hint contains 手动, so a summary that already went through here comes back unchanged
  // instead of getting a second hint.
  if (ok || summary.includes(hint) || summary.includes('手动')) return summary;
  return `${summary}\n${hint}`;
}

/**
 * A number outside 1 to 3 gives undefined at run time, which the caller replaces with a general
 * wording.
 */
const levelNames: Readonly<Record<number, string>> = Object.freeze({ 1: '低增益', 2: '中增益', 3: '高增益' });

/**
 * Matching is exact and in lower case. Two spellings lead to each name, and any other text, an
 * empty one included, becomes 麦克风输入.
 */
function channelName(channel: string): string {
  if (channel === 'line_in' || channel === 'linein') return 'LINE IN';
  if (channel === 'headphone_35' || channel === 'headset_35') return '3.5MM 耳机';
  if (channel === 'mic_35' || channel === 'microphone_35') return '3.5MM 话筒';
  return '麦克风输入';
}

/**
 * The summary of one tool call and its result.
 *
 * @example
 * summarizeAiToolResult('set_headphone_volume', '{"volume":40}', { success: true, message: '耳机音量已调整' }, product);
 * // '耳机音量调为40，执行成功'
 */
export function summarizeAiToolResult(
  name: string,
  argumentText: string,
  outcome: AiToolResult,
  product: FlavourAudioModelEntry,
): string {
  const ok = outcome.success;
  const m = trimAiText(outcome.message);
  const done = ok ? '执行成功' : '执行失败';
  // Compares the message as received, not the trimmed m, so only the exact notConnected text
  // yields 未连接设备.
  const phrase = (action: string) =>
    !ok && outcome.message === AiToolFailure.notConnected.message
      ? `${action}，未连接设备`
      : `${action}，${done}`;
  // An undefined flag gets the off wording, just like false.
  const onOff = (enabled: boolean | undefined, on: string, off: string) =>
    phrase(enabled === true ? on : off);
  const call = readAiToolCall(name, argumentText);
  // There is no default case: under strict null checks the compiler reports a kind that is left
  // without a return.
  switch (call.kind) {
    case 'aiServiceError':
      return `AI服务返回错误：${m !== '' ? m : 'AI服务返回错误'}`;
    case 'setEqEnabled':
      return onOff(call.enabled, '开启EQ', '关闭EQ');
    case 'setSoundCardLightEnabled':
      return onOff(call.enabled, '开启灯效', '关闭灯效');
    case 'setVirtualSurround71':
      return onOff(call.enabled, '开启7.1', '关闭7.1');
    case 'setMicrophoneEnabled':
      return onOff(call.enabled, '打开麦克风', '关闭麦克风');
    case 'setMicInputChannel':
      return appendManualHint(
        phrase(`${call.enabled ? '开启' : '关闭'}${channelName(call.channel)}`),
        ok,
        'mic_input_channel',
      );
    case 'setMicListen':
      return onOff(call.enabled, '开启监听', '关闭监听');
    case 'setMicNoiseReduction':
      return appendManualHint(onOff(call.enabled, '开启麦克风降噪', '关闭麦克风降噪'), ok, 'mic_noise');
    case 'setHeadsetGain': {
      const level = call.level === undefined ? undefined : levelNames[call.level];
      // Uses done instead of phrase, so a missing device also reads 执行失败. Level 3 without a device
      // gives 切换至高增益，执行失败, then the hint on the next line.
      return appendManualHint(`切换至${level ?? '耳机增益'}，${done}`, ok, 'headset_gain');
    }
    case 'setHeadphoneVolume':
      return phrase(call.volume === undefined ? '耳机音量调整' : `耳机音量调为${call.volume}`);
    case 'setEqMode':
      return phrase('EQ模式切换');
    case 'cmdSetEq':
      return phrase('EQ调整');
    case 'saveEq':
      return phrase('保存EQ');
    case 'resetEq':
      return phrase('重置EQ');
    case 'applyScenePreset': {
      const k = call.keyword !== '' ? call.keyword : '场景预设';
      if (ok) return `应用${k}官方预设，执行成功`;
      // Has to come before the general failure below, which would otherwise show this message in
      // brackets.
      if (outcome.message === aiPresetNotFound(product).message) {
        return `当前设备没有${k}官方预设，可让 AI 按听感生成一版 EQ`;
      }
      return m !== '' ? `应用${k}官方预设，执行失败（${m}）` : `应用${k}官方预设，执行失败`;
    }
    case 'generateSceneEq':
      // On success the message replaces the whole line: 脚步更清楚 is shown as it is, with no 执行成功
      // added.
      if (ok) return m !== '' ? m : '已根据场景生成自定义 EQ';
      return m !== '' ? `EQ场景化调音，执行失败（${m}）` : 'EQ场景化调音，执行失败';
    case 'unknown':
      // The name stays as sent, spaces included, and a message is shown only for a failure.
      return !ok && m !== '' ? `${call.name}，执行失败（${m}）` : `${call.name}，${done}`;
  }
}

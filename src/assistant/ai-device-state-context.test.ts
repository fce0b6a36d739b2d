/*
 * Pins the text the AI service receives with a question: the JSON device context, the prompt lines
 * around it and the selected history. The fixtures wrap plain audio states as sessions keyed by a
 * remote id, here "A", and a chat is built over them. One test compares a whole context as a
 * string, so key order and number formatting count as much as the values; the others look only at
 * the fragment their case changes. The history tests need no device and work on numbered messages.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { aiChatMessage, type AiChatMessage } from './ai-chat-message';
import {
  buildAiChatMessageText,
  encodeAiDeviceStateContext,
  selectAiChatHistory,
} from './ai-device-state-context';
import { OrnaAiChatRole } from './enums';
import { audioStateWith, model19Chat, stateOnlyDevices } from './test-support/ai-chat-fixtures';

/**
 * Holds the seven lines between the context and the question: the brand line and the six rule
 * lines. The final newline is removed before splitting, as it would otherwise add an empty eighth
 * element. The path is resolved against this module, so the working directory does not matter.
 */
const ruleLines = readFileSync(new URL('./test-fixtures/ai-chat-rule-lines.txt', import.meta.url), 'utf8')
  .replace(/\n$/, '')
  .split('\n');

// What every Model19 context ends with: its fixed capabilities, presets and names.
const model19Tail =
  '"factory_presets":{"musicMode":[-12,-12,-12,-12,-12,-12,-12,-12,-12,-12],' +
  '"deltaForce":[-3,-2,3,4,0,0,-1,-1,1,-3],"footstep":[5,3,3,1,0,-1,0,2,3,5],' +
  '"pubg":[5,4,3,2,-1,-1,0,2,3,5],"custom":[5,3,3,1,0,-1,0,2,3,5]},';
/**
 * Kept apart from the presets above because the live values, from the headphone volume to the
 * headset gain, are written between the two.
 */
const model19Names =
  '"available_game_presets":["三角洲行动","和平精英","无畏契约","CS2","王者荣耀","PUBG","暗区突围","崩坏星穹铁道","逆战","APEX","终极角逐","使命召唤","彩虹六号：围攻"],' +
  '"available_eq_presets":["默认","FPS1","FPS2","音游","3A游戏"],' +
  '"switchable_eq_modes":[{"name":"musicMode","name_cn":"音乐模式"},{"name":"deltaForce","name_cn":"三角洲模式"},' +
  '{"name":"footstep","name_cn":"脚步增强模式"},{"name":"pubg","name_cn":"绝地求生模式"},{"name":"custom","name_cn":"自定义模式"}]';

/**
 * A fraction over 1024 is exact in binary, so it prints as 0.7001953125 without a rounding tail.
 */
const q = 717 / 1024;
/**
 * Gains are stored 12 higher than the user sees them: 9 becomes -3.0, 24 becomes 12.0, 0 becomes
 * -12.0 and 12.5 becomes 0.5. That covers both ends of the range and a half step. The muted
 * microphone must come out inverted, as "microphone_enabled":false.
 */
const fixtureState = audioStateWith(
  { headphoneVolume: 40, micMuted: true, eqEnabled: true, micMonitoring: true, headsetGain: 2 },
  {
    mode: 3,
    gains: [9, 12, 24, 0, 12.5, 12, 12, 12, 12, 12],
    frequencies: [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000],
    qValues: [q, q, q, q, q, q, q, q, q, q],
  },
);

describe('encodeAiDeviceStateContext', () => {
  it('writes the context of a fixture state byte for byte', () => {
    // The gain is passed as text because the context writes it as a double: interpolating the
    // number -3 would give "-3" where "-3.0" is expected.
    const band = (n: number, hz: number, gain: string) =>
      `{"band":${n},"frequency_hz":${hz},"q_value":0.7001953125,"gain_user":${gain}}`;
    const qs = Array<string>(10).fill('0.7001953125').join(',');
    const expected =
      '{"device_connected":true,"device_type":"audio","device_name":"Model19","app_display_name":"特苏智联",' +
      '"assistant_intro":"特苏智联 App 的 AI 助手","app_supported_products":["Model19"],"audio_state":{' +
      '"protocol_family":"standard","eq_enabled":true,"eq_switch_supported":true,"eq_mode":3,' +
      '"eq_mode_name":"pubg","eq_mode_name_cn":"绝地求生模式","current_eq_param_writable":true,' +
      '"eq_values_user":[-3.0,0.0,12.0,-12.0,0.5,0.0,0.0,0.0,0.0,0.0],' +
      '"eq_frequency_hz":[31,62,125,250,500,1000,2000,4000,8000,16000],' +
      `"eq_q_values":[${qs}],"eq_details_supported":true,"eq_bands":[` +
      [
        band(1, 31, '-3.0'),
        band(2, 62, '0.0'),
        band(3, 125, '12.0'),
        band(4, 250, '-12.0'),
        band(5, 500, '0.5'),
        band(6, 1000, '0.0'),
        band(7, 2000, '0.0'),
        band(8, 4000, '0.0'),
        band(9, 8000, '0.0'),
        band(10, 16000, '0.0'),
      ].join(',') +
      '],' +
      model19Tail +
      '"headphone_volume":40,"volume_adjust_supported":true,"microphone_enabled":false,' +
      '"microphone_switch_supported":true,"mic_noise_reduction_supported":true,"mic_noise_reduction_enabled":false,' +
      '"mic_listen_supported":true,"mic_listen_enabled":true,"headset_gain_supported":true,"headset_gain_level":2,' +
      '"custom_eq_mode":6,"scene_preset_supported":true,"eq_write_105_bytes":false,' +
      model19Names +
      '}}';
    expect(encodeAiDeviceStateContext(model19Chat(stateOnlyDevices({ A: fixtureState })))).toBe(expected);
  });

  // No preset has id 0, so the key falls back to "unknown". That key has no Chinese label either
  // and is returned unchanged, which is why both names read the same.
  it('names no mode for code 0 of the empty state and sends its empty lists', () => {
    const text = encodeAiDeviceStateContext(model19Chat(stateOnlyDevices({ A: audioStateWith() })));
    expect(text).toContain(
      '"eq_mode":0,"eq_mode_name":"unknown","eq_mode_name_cn":"unknown","current_eq_param_writable":false,' +
        '"eq_values_user":[],"eq_frequency_hz":[],"eq_q_values":[],"eq_details_supported":true,"eq_bands":[],',
    );
  });

  // The gains decide how many bands are written: three gains give three bands, although only the
  // first has a frequency and none has a Q value.
  it('writes null for the frequencies and Q values a device has not reported yet', () => {
    const state = audioStateWith({}, { mode: 2, gains: [12, 12, 12], frequencies: [31], qValues: [] });
    const text = encodeAiDeviceStateContext(model19Chat(stateOnlyDevices({ A: state })));
    expect(text).toContain(
      '"eq_bands":[{"band":1,"frequency_hz":31,"q_value":null,"gain_user":0.0},' +
        '{"band":2,"frequency_hz":null,"q_value":null,"gain_user":0.0},' +
        '{"band":3,"frequency_hz":null,"q_value":null,"gain_user":0.0}],',
    );
  });

  // The session still exists here, so the context is built as usual and only the flag changes. The
  // pattern is anchored because the flag is the first key.
  it('tells a device whose connection entry is not connected as not connected', () => {
    const devices = stateOnlyDevices({ A: fixtureState }, { A: 'connecting' });
    expect(encodeAiDeviceStateContext(model19Chat(devices))).toMatch(/^\{"device_connected":false,/);
  });

  // The id is given explicitly, as the empty fixture has no device to take it from. The session
  // lookup finds nothing and the encoder throws before any context is built.
  it('fails without a session of the device', () => {
    expect(() => encodeAiDeviceStateContext(model19Chat(stateOnlyDevices({}), 'A'))).toThrow();
  });
});

describe('buildAiChatMessageText', () => {
  // The question contains a line break of its own, so splitting the nine joined parts gives ten
  // lines. The last two are joined again to show that the question passes through unchanged.
  it('is nine lines: the context, the brand line, the rules and the question as given', () => {
    const chat = model19Chat(stateOnlyDevices({ A: fixtureState }));
    const text = buildAiChatMessageText(chat, '当前是什么EQ模式？\n还有音量');
    const lines = text.split('\n');
    expect(lines).toHaveLength(10);
    expect(lines[0]).toBe(`【设备状态上下文】${encodeAiDeviceStateContext(chat)}`);
    expect(lines.slice(1, 8)).toEqual(ruleLines);
    expect(lines.slice(8).join('\n')).toBe('【用户问题】当前是什么EQ模式？\n还有音量');
  });
});

describe('selectAiChatHistory', () => {
  // Roles alternate starting with the user, and the texts count from 1, so message mN sits at
  // index N - 1.
  const conversation = (count: number): AiChatMessage[] =>
    Array.from({ length: count }, (_, i) =>
      aiChatMessage(i % 2 === 0 ? OrnaAiChatRole.user : OrnaAiChatRole.assistant, `m${i + 1}`),
    );
  const contents = (messages: AiChatMessage[]) => selectAiChatHistory(messages).map((m) => m.content);

  // The last two messages are the current question and its answer, and are cut first. Of 15
  // messages, m1 to m13 remain, and the last ten of those start at m4.
  it.each<[string, number, string[]]>([
    ['none of 0 messages', 0, []],
    ['none of 1 message', 1, []],
    ['none of the question and its answer alone', 2, []],
    ['the first ten of 12', 12, ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10']],
    ['messages 4 to 13 of 15', 15, ['m4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13']],
  ])('%s', (_name, count, expected) => {
    expect(contents(conversation(count))).toEqual(expected);
  });

  // Index 5 is m6, which falls inside the window m4 to m13. Blank messages are filtered after the
  // window is taken, so nine remain and m3 does not move up. The ideographic space U+3000 counts
  // as blank too.
  it('drops a blank message after taking the ten, without an older one in its place', () => {
    const messages = conversation(15);
    messages[5] = aiChatMessage(OrnaAiChatRole.assistant, ' \u3000\n');
    expect(contents(messages)).toEqual(['m4', 'm5', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13']);
  });

  // The two added messages take the place of the current question and answer, so both messages
  // under test are kept. Trimming only decides whether a message is blank; the content sent keeps
  // its outer spaces.
  it('keeps roles and untrimmed contents', () => {
    const messages = [
      aiChatMessage(OrnaAiChatRole.user, ' 你好 '),
      aiChatMessage(OrnaAiChatRole.assistant, '您好'),
      ...conversation(2),
    ];
    expect(selectAiChatHistory(messages)).toEqual([
      { role: 'user', content: ' 你好 ' },
      { role: 'assistant', content: '您好' },
    ]);
  });
});

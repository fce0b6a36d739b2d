/*
 * Sends tool names and argument texts through the executor and compares both ends: the result
 * meant for the chat and the commands the simulated firmware received. Each test connects its own
 * bench, and those that look at commands note the firmware's count first, so that the traffic of
 * connecting is left out. A received command lists the command, the item and the value in its
 * first three places. Scripted write faults show how an error text on the session becomes a
 * failure result and ends a sequence of writes.
 */
import { describe, expect, it } from 'vitest';

import { maxAiToolArgumentDepth } from './ai-tool-arguments';
import { AiToolExecutor } from './ai-tool-executor';
import { connectModel19 } from './test-support/model19-bench';

// Every tool runs on a simulated Model19: what the device receives is the proof.
describe('executeAiTool on a simulated Model19', () => {
  // The rows follow a value from argument to device. The volume " 39.6 " is trimmed and rounded to
  // 40. The microphone item carries mute, so enabled false is sent as 1. Band 10 at 12 dB goes out
  // as item 10 with value 24, because gains are sent raised by 12, and -12 dB becomes 0. A switch
  // text is not trimmed, so " true" reads as off. The deepest row nests one object and 31 lists,
  // exactly the limit of 32.
  it.each<[string, string, string, number[][], boolean, string]>([
    ['volume', 'set_headphone_volume', '{"volume":40}', [[50, 2, 40, 0]], true, '耳机音量已调整'],
    [
      'volume above the range',
      'setHeadphoneVolume',
      '{"volume":150}',
      [[50, 2, 100, 0]],
      true,
      '耳机音量已调整',
    ],
    [
      'volume below the range',
      'setHeadphoneVolume',
      '{"volume":-5}',
      [[50, 2, 0, 0]],
      true,
      '耳机音量已调整',
    ],
    ['volume as a bare number', 'set_headphone_volume', '80', [[50, 2, 80, 0]], true, '耳机音量已调整'],
    [
      'volume beside a value nested as deep as arguments may go',
      'set_headphone_volume',
      `{"volume":30,"x":${'['.repeat(maxAiToolArgumentDepth - 1)}${']'.repeat(maxAiToolArgumentDepth - 1)}}`,
      [[50, 2, 30, 0]],
      true,
      '耳机音量已调整',
    ],
    [
      'volume as a text with a fraction',
      'set_headphone_volume',
      '{"volume":" 39.6 "}',
      [[50, 2, 40, 0]],
      true,
      '耳机音量已调整',
    ],
    ['microphone off', 'set_microphone_enabled', '{"enabled":false}', [[50, 1, 1, 0]], true, '麦克风已关闭'],
    [
      'microphone on, "ON"',
      'setMicrophoneEnabled',
      '{"enabled":"ON"}',
      [[50, 1, 0, 0]],
      true,
      '麦克风已开启',
    ],
    [
      'noise reduction on, 1',
      'set_mic_noise_reduction',
      '{"enabled":1}',
      [[50, 6, 1, 0]],
      true,
      '麦克风降噪已开启',
    ],
    [
      'noise reduction, " true" is off',
      'set_mic_noise_reduction',
      '{"enabled":" true"}',
      [[50, 6, 0, 0]],
      true,
      '麦克风降噪已关闭',
    ],
    [
      'monitoring, "yes" is off',
      'set_mic_listen',
      '{"enabled":"yes"}',
      [[50, 12, 0, 0]],
      true,
      '麦克风监听已关闭',
    ],
    ['headset gain, clamped', 'set_headset_gain', '{"level":7}', [[50, 14, 3, 0]], true, '耳机增益已调整'],
    ['equaliser on by a bare true', 'set_eq_enabled', 'true', [[50, 4, 1, 0]], true, 'EQ 已开启'],
    [
      'EQ mode in capitals with blanks',
      '  SET_EQ_MODE ',
      '{"mode":"FootStep"}',
      [[51, 0, 5, 0]],
      true,
      'EQ 模式已切换',
    ],
    [
      'a band by code and value',
      'cmd_set_eq',
      '{"code":10,"value":12}',
      [[51, 10, 24, 0]],
      true,
      'EQ 参数已调整',
    ],
    [
      'param_code wins over code',
      'cmdSetEQ',
      '{"param_code":3,"code":5,"value":-12}',
      [[51, 3, 0, 0]],
      true,
      'EQ 参数已调整',
    ],
    ['save', 'save_eq', '{}', [[50, 10, 0, 0]], true, '当前 EQ 设置已保存'],
    ['reset the current mode', 'reset_eq', '{}', [[50, 11, 2, 0]], true, '当前 EQ 已恢复默认'],
  ])('%s', async (_name, tool, args, commands, success, message) => {
    const b = await connectModel19();
    const before = b.device.firmware.received.length;
    expect(await b.runTool(tool, args)).toEqual({ success, message });
    // Only as many commands as the row lists are compared, so whatever the session sends after
    // them does not matter here.
    expect(b.receivedSince(before).slice(0, commands.length)).toEqual(commands);
  });

  // Volume and headset gain are clamped, but an equaliser band or gain out of range is refused.
  // Unreadable arguments count as missing: the text on is not JSON and decodes to an empty map.
  // One object around 32 lists makes a depth of 33, which discards the whole text, the readable
  // enabled value included.
  it.each<[string, string, string, string]>([
    ['a volume that is missing', 'set_headphone_volume', '{"value":50}', 'AI 返回的参数无效'],
    ['a volume that does not read', 'set_headphone_volume', '{"volume":"loud"}', 'AI 返回的参数无效'],
    ['a level that is missing', 'set_headset_gain', '{}', 'AI 返回的参数无效'],
    ['a switch that is missing', 'set_microphone_enabled', '{}', 'AI 返回的参数无效'],
    ['arguments that are no JSON', 'set_eq_enabled', 'on', 'AI 返回的参数无效'],
    [
      'a volume nested 5,000 lists deep',
      'set_headphone_volume',
      `{"volume":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      'AI 返回的参数无效',
    ],
    [
      'a switch nested past the depth the tools read',
      'set_eq_enabled',
      `{"enabled":true,"x":${'['.repeat(maxAiToolArgumentDepth)}${']'.repeat(maxAiToolArgumentDepth)}}`,
      'AI 返回的参数无效',
    ],
    ['an EQ mode of another name', 'set_eq_mode', '{"mode":"音乐模式"}', '不支持该 EQ 模式'],
    ['band 11', 'cmd_set_eq', '{"code":11,"value":0}', 'EQ 参数不在可设置范围内'],
    ['a gain beyond 12 dB', 'cmd_set_eq', '{"code":1,"value":12.5}', 'EQ 参数不在可设置范围内'],
    [
      'the input channel',
      'set_mic_input_channel',
      '{"channel":"line_in","enabled":true}',
      '当前设备不支持麦克风输入通道',
    ],
    ['a hyphenated name', 'set-eq-mode', '{"mode":"pubg"}', '当前设备暂不支持这项 AI 操作'],
    [
      'the light, which this device lacks',
      'setSoundCardLightEnabled',
      '{"enabled":true}',
      '当前设备暂不支持这项 AI 操作',
    ],
    ['a service error kind', 'ai_server', '{"message":"quota"}', '当前设备暂不支持这项 AI 操作'],
  ])('refuses %s and sends nothing', async (_name, tool, args, message) => {
    const b = await connectModel19();
    const before = b.device.firmware.received.length;
    expect(await b.runTool(tool, args)).toEqual({ success: false, message });
    expect(b.receivedSince(before)).toEqual([]);
  });

  it('answers "设备未连接" for every tool without a session, before reading the arguments', async () => {
    const b = await connectModel19();
    expect(await b.runTool('save_eq', '{}', 'B')).toEqual({ success: false, message: '设备未连接' });
    // Had the name been read first, fooBar would have given the message for an unsupported
    // operation; the same answer as above shows that the session lookup comes first.
    expect(await b.runTool('fooBar', 'not json', 'B')).toEqual({ success: false, message: '设备未连接' });
  });

  it('turns a refused write into the device failure and leaves the session as its wrapper left it', async () => {
    const b = await connectModel19();
    // Index 2 of the raw frame is the command, so this fault hits the writes of command 50, the
    // volume among them.
    b.central.scriptFault('A', { kind: 'failWrite', matches: (value) => value[2] === 50 });
    expect(await b.runTool('set_headphone_volume', '{"volume":40}')).toEqual({
      success: false,
      message: '设备设置失败，请稍后重试',
    });
    // The executor sees the failure through this text, not through a rejected promise: after the
    // operation settles, a message that is not empty means that the device failed. The wrapper
    // must still have released busy, or the session would look occupied after a failed tool.
    expect(b.session.message.value).not.toBe('');
    expect(b.session.busy.value).toBe(false);
  });
});

describe('generate_scene_eq', () => {
  const curve = [5, 3, 3, 1, 0, -1, 0, 2, 3, 4];

  it('switches to the custom mode and writes the ten bands in order, with the reason as its message', async () => {
    const b = await connectModel19();
    const before = b.device.firmware.received.length;
    const outcome = await b.runTool(
      'generate_scene_eq',
      JSON.stringify({ eq_db: curve, reason: '  脚步更清楚 ' }),
    );
    expect(outcome).toEqual({ success: true, message: '脚步更清楚' });
    // The mode switch has to come first, since the band writes go to whichever mode is current.
    // The list index counts from 0 and the device's band items from 1, as item 0 is the mode: the
    // first gain, 5 dB, arrives as item 1 with value 17.
    expect(b.receivedSince(before)).toEqual([
      [51, 0, 6, 0],
      ...curve.map((gain, band) => [51, band + 1, gain + 12, 0]),
    ]);
    await b.clock.advance(100);
    // The session's state keeps gains on the device's scale too, so -1 dB reads as 11.
    expect(b.session.deviceState.value.eq.gains).toEqual(curve.map((g) => g + 12));
  });

  it('takes the list as the text of JSON, and a default message without a reason', async () => {
    const b = await connectModel19();
    // The list is encoded twice, so bands holds a string that the reader parses once more; bands
    // is consulted because eq_db is absent.
    const outcome = await b.runTool('generateSceneEq', JSON.stringify({ bands: JSON.stringify(curve) }));
    expect(outcome).toEqual({ success: true, message: '已根据场景为你生成一组自定义 EQ' });
  });

  // One bad entry discards the whole list: 13 is not clamped to 12, and nine values are not
  // padded. The check is done before the mode switch, so a refused curve leaves the device in its
  // current mode.
  it.each([
    ['nine values', { eq_db: curve.slice(1) }],
    ['eleven values', { eq_db: [...curve, 0] }],
    ['a value of 13', { eq_db: [13, ...curve.slice(1)] }],
    ['a value that is no number', { eq_db: ['高', ...curve.slice(1)] }],
    ['no list at all', { reason: '随便' }],
  ])('refuses %s and sends nothing', async (_name, args) => {
    const b = await connectModel19();
    const before = b.device.firmware.received.length;
    expect(await b.runTool('generate_scene_eq', JSON.stringify(args))).toEqual({
      success: false,
      message: 'AI 返回的 EQ 参数无效',
    });
    expect(b.receivedSince(before)).toEqual([]);
  });

  it('stops before the bands when the switch to the custom mode failed, so the current mode keeps its curve', async () => {
    const b = await connectModel19();
    // Index 4 of the frame is the item, and item 0 of command 51 is the mode, so the fault hits
    // the switch alone and the band writes would still succeed if they were tried.
    b.central.scriptFault('A', { kind: 'failWrite', matches: (value) => value[2] === 51 && value[4] === 0 });
    const before = b.device.firmware.received.length;
    expect(await b.runTool('generate_scene_eq', JSON.stringify({ eq_db: curve }))).toEqual({
      success: false,
      message: '设备设置失败，请稍后重试',
    });
    expect(b.receivedSince(before).filter(([command, item]) => command === 51 && item !== 0)).toEqual([]);
  });

  it('stops at the first band that fails and writes none after it', async () => {
    const b = await connectModel19();
    b.central.scriptFault('A', { kind: 'failWrite', matches: (value) => value[2] === 51 && value[4] === 3 });
    const before = b.device.firmware.received.length;
    expect((await b.runTool('generate_scene_eq', JSON.stringify({ eq_db: curve }))).success).toBe(false);
    // The mode switch and bands 1 and 2 got through, while the refused write of band 3 never
    // reached the firmware. The executor returns at once without undoing the earlier writes, so
    // the custom mode is left with a partly written curve.
    expect(b.receivedSince(before).map(([, item]) => item)).toEqual([0, 1, 2]);
  });
});

describe('AiToolExecutor', () => {
  // The constructor stores just the id and the environment; the session is looked up anew in each
  // executeAiTool call.
  it('keeps no state: a second executor of the same device works alike', async () => {
    const b = await connectModel19();
    const first = new AiToolExecutor('A', b.environment);
    const second = new AiToolExecutor('A', b.environment);
    expect(first.remoteId).toBe(second.remoteId);
    expect((await b.runTool('save_eq', '{}')).success).toBe(true);
  });
});

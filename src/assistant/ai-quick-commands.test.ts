/*
 * Tests the recognisers on bare text first, then the whole way from the user's words to a
 * simulated Model19. The device tests check the summary shown and, on success, the parameter held
 * by the simulated firmware. Commands that reach the device are awaited through resolveWithClock
 * with the bench's clock.
 */
import { describe, expect, it } from 'vitest';

import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { aiQuickCommandFor, isAiStateQuestion, runAiQuickCommand } from './ai-quick-commands';
import { connectModel19 } from './test-support/model19-bench';

describe('aiQuickCommandFor', () => {
  // Some rows depend on the order of checks. 'open mic and mute it' holds both an on and an off
  // word, so it gives nothing. '增益从高调到中' has 高 and 中 but not 高增益, so 中 decides and the level is 2.
  // '高增益，不是 低' stops at 高增益 before 低 is looked at.
  it.each<[string, string | undefined]>([
    ['关闭麦克风', 'setMicrophoneEnabled {"enabled":false}'],
    ['  打开 麦克风  ', 'setMicrophoneEnabled {"enabled":true}'],
    ['Mute MIC', 'setMicrophoneEnabled {"enabled":false}'],
    ['unmute mic', 'setMicrophoneEnabled {"enabled":true}'],
    ['open mic and mute it', undefined],
    ['麦克风', undefined],
    ['为什么麦克风关闭了', undefined],
    ['能不能打开麦克风', undefined],
    ['麦克风关闭了吗？', undefined],
    ['麦克风关了呢', undefined],
    ['mic off?', undefined],
    ['不要关闭麦克风', undefined],
    ['别关掉麦克风', undefined],
    ['不用打开麦克风', undefined],
    ['无需开启降噪', undefined],
    ["don't mute the mic", undefined],
    ['麦克风降噪打开', 'setMicNoiseReduction {"enabled":true}'],
    ['关闭 降噪', 'setMicNoiseReduction {"enabled":false}'],
    ['打开降噪然后关闭', undefined],
    ['降噪', undefined],
    ['增益调到高', 'setHeadsetGain {"level":3}'],
    ['增益从高调到中', 'setHeadsetGain {"level":2}'],
    ['把增益调低', 'setHeadsetGain {"level":1}'],
    ['高增益，不是 低', 'setHeadsetGain {"level":3}'],
    ['增益', undefined],
    ['增益状态', undefined],
    ['把耳机音量调到40', undefined],
  ])('%s', (text, expected) => {
    const command = aiQuickCommandFor(text);
    expect(command && `${command.tool} ${command.args}`).toBe(expected);
  });
});

describe('isAiStateQuestion', () => {
  // Blanks inside a word, the full-width U+3000 included, must not hide a question.
  it.each([
    ['', false],
    ['当前模式是什么', true],
    ['查 看 状 态', true],
    ['可不可以\u3000打开', true],
    ['打开麦克风', false],
  ])('%s', (text, expected) => {
    expect(isAiStateQuestion(text)).toBe(expected);
  });
});

describe('runAiQuickCommand on a simulated Model19', () => {
  it('mutes the microphone and shows the summary', async () => {
    const b = await connectModel19();
    const shown: string[] = [];
    const ran = await resolveWithClock(
      b.clock,
      runAiQuickCommand('关闭麦克风', (t) => shown.push(t), 'A', b.environment),
    );
    expect(ran).toBe(true);
    expect(shown).toEqual(['关闭麦克风，执行成功']);
    // Switching the microphone off is stored as 1, the reverse of the tool's enabled flag.
    expect(b.device.firmware.params[1]).toBe(1);
  });

  it('switches the gain to high', async () => {
    const b = await connectModel19();
    const shown: string[] = [];
    await resolveWithClock(
      b.clock,
      runAiQuickCommand('增益调到高', (t) => shown.push(t), 'A', b.environment),
    );
    expect(shown).toEqual(['切换至高增益，执行成功']);
    expect(b.device.firmware.params[14]).toBe(3);
  });

  it('shows the failure with its hint when the device refuses', async () => {
    const b = await connectModel19();
    // Set after connecting, and only for writes whose third byte is 50, so other writes are left
    // alone.
    b.central.scriptFault('A', { kind: 'failWrite', matches: (value) => value[2] === 50 });
    const shown: string[] = [];
    await resolveWithClock(
      b.clock,
      runAiQuickCommand('开启降噪', (t) => shown.push(t), 'A', b.environment),
    );
    expect(shown).toEqual(['开启麦克风降噪，执行失败\n请在设备主页的「麦克风降噪」处手动开关。']);
  });

  it('runs and shows nothing for a text that commands nothing', async () => {
    const b = await connectModel19();
    // Counted after connecting, so the connection's own traffic is not taken for a command.
    const before = b.device.firmware.received.length;
    const shown: string[] = [];
    // Awaited without the clock, as the function returns before it creates an executor.
    expect(await runAiQuickCommand('你好', (t) => shown.push(t), 'A', b.environment)).toBe(false);
    expect(shown).toEqual([]);
    expect(b.receivedSince(before)).toEqual([]);
  });
});

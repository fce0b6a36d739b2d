import { describe, expect, it } from 'vitest';
import { otaPlan, otaStep } from './ota-plan';
import {
  OtaProtocolRegistry,
  OtaProtocolRunner,
  otaPlanPercent,
  type OtaRunStatus,
} from './ota-protocol-runner';
import { scriptedHandler, testImage } from './test-support/ota-fixtures';
import { StateError } from '../core/errors';
import type { OtaLink } from './ota-link';

function record(runner: OtaProtocolRunner): OtaRunStatus[] {
  const seen: OtaRunStatus[] = [];
  runner.statuses.listen((s) => seen.push(s));
  return seen;
}

const threeSteps = otaPlan([
  otaStep('qb5170', 'primary'),
  otaStep('mcuStream', 'mcu'),
  otaStep('model23Screen', 'screen'),
]);

describe('otaPlanPercent', () => {
  it.each([
    [3, 1, 0.5, 50],
    [3, 2, 0, 67],
    [3, 0, 1 / 6, 6],
    [2, 0, 0.25, 13], // 12.5 rounds away from zero
    [1, 0, 7, 100],
    [1, 0, -1, 0],
    [1, 0, Number.NaN, 0],
    [0, -1, 0, 100],
  ])('%i steps, step %i at %f gives %i', (n, i, f, percent) => {
    expect(otaPlanPercent(n, i, f)).toBe(percent);
  });
});

describe('OtaProtocolRunner', () => {
  it('runs three steps in order; half of the second is 50 %, the third starts at 67 %', async () => {
    const calls: string[] = [];
    const registry = new OtaProtocolRegistry([
      scriptedHandler('qb5170', () => void calls.push('primary')),
      scriptedHandler('mcuStream', (r) => {
        calls.push('mcu');
        r.onProgress(0.5, 'halfway');
      }),
      scriptedHandler('model23Screen', () => void calls.push('screen')),
    ]);
    const runner = new OtaProtocolRunner(registry);
    const seen = record(runner);
    await runner.run('MODEL23', testImage(), threeSteps, undefined);
    expect(calls).toEqual(['primary', 'mcu', 'screen']);
    expect(seen.map((s) => [s.phase, s.stepIndex, s.percent, s.message])).toEqual([
      ['running', -1, 0, '开始 OTA 升级'],
      ['running', 0, 0, '正在升级 primary'],
      ['running', 1, 33, '正在升级 mcu'],
      ['running', 1, 50, 'halfway'],
      ['running', 2, 67, '正在升级 screen'],
      ['completed', 2, 100, 'OTA 升级完成'],
    ]);
    expect(runner.current).toBe(seen.at(-1));
    expect(runner.current).toMatchObject({ deviceName: 'MODEL23', plan: threeSteps, error: '' });
  });

  it('fails a step whose protocol has no handler, at that step’s start, without running later steps', async () => {
    const later = scriptedHandler('model23Screen');
    const runner = new OtaProtocolRunner(new OtaProtocolRegistry([scriptedHandler('qb5170'), later]));
    await runner.run('MODEL23', testImage(), threeSteps, undefined);
    expect(runner.current).toMatchObject({
      phase: 'failed',
      stepIndex: 1,
      step: threeSteps.steps[1],
      percent: 33,
      message: 'OTA 升级失败',
      error: '缺少 OTA 协议处理器：mcuStream',
    });
    expect(later.requests).toEqual([]);
  });

  it('completes an empty plan at once', async () => {
    const runner = new OtaProtocolRunner(new OtaProtocolRegistry([]));
    const seen = record(runner);
    await runner.run('Model19', testImage(), otaPlan([]), undefined);
    expect(seen).toEqual([
      expect.objectContaining({
        phase: 'completed',
        percent: 100,
        stepIndex: -1,
        message: '没有可执行的 OTA 步骤',
      }),
    ]);
  });

  it.each([
    [
      'a handler',
      {},
      () => Promise.reject(new StateError('山景 Boot OTA 等待设备回包超时')),
      '山景 Boot OTA 等待设备回包超时',
    ],
    [
      'the image resolver',
      {
        imageResolver: () => {
          throw new Error('固件包缺少 boot 需要的文件：firmwareFile.bin');
        },
      },
      undefined,
      '固件包缺少 boot 需要的文件：firmwareFile.bin',
    ],
    [
      'the link opener',
      { linkOpener: () => Promise.reject(new StateError('扫描超时')) },
      undefined,
      '扫描超时',
    ],
  ] as const)(
    'keeps a failure of %s inside the run as its error text',
    async (_what, options, script, text) => {
      const plan = otaPlan([otaStep('shanjingGsBoot', 'boot')]);
      const runner = new OtaProtocolRunner(
        new OtaProtocolRegistry([scriptedHandler('shanjingGsBoot', script)]),
      );
      await expect(runner.run('Model19', testImage(), plan, undefined, options)).resolves.toBeUndefined();
      expect(runner.current).toMatchObject({
        phase: 'failed',
        percent: 0,
        message: 'OTA 升级失败',
        error: text,
      });
    },
  );

  it('hands each step its resolved image, its opened link (or the default) and the hook', async () => {
    const handler = scriptedHandler('mcuStream');
    const screen = scriptedHandler('model23Screen');
    const runner = new OtaProtocolRunner(
      new OtaProtocolRegistry([scriptedHandler('qb5170'), handler, screen]),
    );
    const fallback = { payloadSize: 20 } as unknown as OtaLink;
    const opened = { payloadSize: 512 } as unknown as OtaLink;
    const hook = () => Promise.resolve();
    await runner.run('MODEL23', testImage(), threeSteps, fallback, {
      imageResolver: (step) => testImage([step.component.length]),
      linkOpener: (_plan, step) => Promise.resolve(step.type === 'mcuStream' ? opened : undefined),
      hook,
    });
    expect([...handler.requests[0]!.image.bytes]).toEqual([3]);
    expect(handler.requests[0]!.link).toBe(opened);
    expect(screen.requests[0]!.link).toBe(fallback);
    expect(screen.requests[0]!.hook).toBe(hook);
  });
});

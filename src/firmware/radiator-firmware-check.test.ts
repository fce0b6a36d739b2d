import { describe, expect, it } from 'vitest';
import { ApiException } from '../cloud/api-exception';
import { deviceTypeInfo } from '../connectivity/device-type';
import { runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { ornaRadiatorFirmwareMenu } from './orna-radiator-firmware-menu';
import { OrnaRadiatorControlController } from '../cooler/radiator-page-controller';
import { radiatorFirmwareVersionsMatch } from './radiator-firmware-check';
import { radiatorFirmwareBench } from './test-support/radiator-firmware-bench';

const v = (major: number, minor: number, patch: number) => ({ major, minor, patch, firmwareId: 1 });

describe('whether the cooler runs the offered version', () => {
  it.each([
    // current, server, device numbers (when the check has them), match
    ['V123', 'V1.2.3', v(1, 2, 3), true],
    ['V123', 'v1.2.3', undefined, true],
    ['V123', 'V1.2.2', v(1, 2, 3), false],
    ['V1234', 'v12.3.4', v(12, 3, 4), true],
    ['V1234', 'v12.3.4', undefined, true],
    ['V1100', '1.10.0', v(1, 10, 0), true],
    // The digits alone cannot tell 1.10.0 from 11.0.0; the cooler's own numbers can.
    ['V1100', '11.0.0', v(1, 10, 0), false],
    ['V1100', '11.0.0', undefined, true],
    ['V123', 'V123', undefined, true],
    ['V123', ' v123 ', undefined, true],
    ['V123', 'V124', undefined, false],
    ['V0', '000', undefined, true],
    ['V123', 'beta', undefined, false],
    ['', 'V1.0.0', undefined, false],
  ] as const)('%s against %s (%o): %s', (current, server, device, match) => {
    expect(radiatorFirmwareVersionsMatch(current, server, device)).toBe(match);
  });
});

describe('the cooler page firmware check', () => {
  it('fails a new-protocol cooler that names firmware line 0; an old-protocol one uses its model id', async () => {
    const modelId = deviceTypeInfo.model02.modelId;
    const bench = radiatorFirmwareBench({ versions: { [modelId]: 'V1.1.2' } });
    bench.addCooler('O', 'MODEL02');
    await bench.connect('O', 'MODEL02');
    const old = bench.controller('O', 'model02');
    const result = await runUntilSettled(bench.clock, old.checkOrnaRadiatorFirmwareUpdate());
    expect(result).toMatchObject({
      ok: true,
      value: { firmwareId: modelId, currentVersion: 'V112', hasUpdate: false },
    });

    bench.addCooler('Z', 'Model04', 'Model04').setFirmwareVersion(1, 0, 0);
    const zero = bench.cooler('Z');
    (zero.core as unknown as { model: { firmware: object } }).model = {
      ...zero.core.model,
      firmware: { ...zero.core.model.firmware, id: 0 },
    };
    await bench.connect('Z', 'Model04');
    const controller = bench.controller('Z', 'model04');
    await runUntilSettled(bench.clock, controller.checkFirmware(true));
    expect(controller.firmwareCheckError.value).toBe('尚未获取设备固件标识');
    expect(bench.asked).toEqual([modelId]);
  });

  it('shares one cloud request between two quick taps, and tells a failed check from a current firmware', async () => {
    const bench = radiatorFirmwareBench({ versions: { 0x0104: new Error('网络不可用') } });
    bench.addCooler('D', 'Model04');
    await bench.connect('D', 'Model04');
    const controller = bench.controller('D', 'model04');
    const page = { isMounted: () => true };
    const taps = [
      ornaRadiatorFirmwareMenu.checkOrnaRadiatorFirmwareFromMenu(controller, page),
      ornaRadiatorFirmwareMenu.checkOrnaRadiatorFirmwareFromMenu(controller, page),
    ];
    await runUntilSettled(bench.clock, Promise.all(taps));
    expect(bench.asked).toEqual([0x0104]);
    expect(controller.firmwareCheckError.value).toBe('网络不可用');
    expect(bench.toasts.filter((t) => t.type === 'error').map((t) => t.text)).toEqual([
      '固件版本检查失败，请稍后重试',
      '固件版本检查失败，请稍后重试',
    ]);
  });

  it('takes the cloud’s "no firmware for it" for a current firmware, not a failure', async () => {
    const bench = radiatorFirmwareBench({ versions: { 0x0104: new ApiException('no version', 1, 200) } });
    bench.addCooler('D', 'Model04');
    await bench.connect('D', 'Model04');
    const controller = bench.controller('D', 'model04');
    await runUntilSettled(
      bench.clock,
      ornaRadiatorFirmwareMenu.checkOrnaRadiatorFirmwareFromMenu(controller, { isMounted: () => true }),
    );
    expect(bench.toasts.at(-1)).toEqual({ type: 'success', text: '当前已是最新固件' });
    expect(controller.firmwareCheckResult.value).toBeUndefined();
  });

  it('fetches on start, offers the update through the prompt, and after the upgrade holds the offer as current', async () => {
    const bench = radiatorFirmwareBench({ versions: { 0x0104: 'V1.0.1' } });
    bench.addCooler('D', 'Model04').setFirmwareVersion(1, 0, 0);
    await bench.connect('D', 'Model04');
    const controller = bench.controller('D', 'model04');
    bench.container.put(OrnaRadiatorControlController, controller, { tag: controller.tag });
    await bench.clock.advance(0);
    expect(bench.asked).toEqual([0x0104]);
    await runUntilSettled(bench.clock, controller.getCachedFirmwareInfo());
    expect(controller.firmwareCheckResult.value).toMatchObject({ currentVersion: 'V100', hasUpdate: true });

    const prompts: string[] = [];
    await runUntilSettled(
      bench.clock,
      ornaRadiatorFirmwareMenu.checkOrnaRadiatorFirmwareFromMenu(controller, {
        isMounted: () => true,
        promptNewFirmware: (version) => prompts.push(version.versionStr),
      }),
    );
    expect(prompts).toEqual(['V1.0.1']);
    expect(bench.asked).toEqual([0x0104]);

    // The cooler is slow to report: the offer stands as current, with no dot.
    bench.cooler('D').silent = true;
    await runUntilSettled(bench.clock, controller.refreshRadiatorFirmwareAfterUpgrade(), 30_000);
    expect(controller.firmwareCheckResult.value).toMatchObject({
      currentVersion: 'V1.0.1',
      hasUpdate: false,
    });
  });
});

/*
 * Runs the local firmware page's controller on a bench with a scripted file picker, a cooler and a
 * clock the tests drive. Each test gets its own page from `localPage`, then checks the selection,
 * the start condition or the toasts. The last test goes on through the upgrade page, building that
 * controller by hand from the arguments the local page pushed.
 */
import { describe, expect, it } from 'vitest';
import type { RadiatorFirmwarePageArgs } from '../core/routes';
import { resolveWithClock, runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { ScriptedFilePicker } from '../platform/files/memory/scripted-file-picker';
import { firmwareTooLargeText, maxFirmwareImageBytes } from './firmware-image';
import { radiatorFirmwareSourceOf } from './radiator-firmware-check';
import { RadiatorFirmwareUpgradeController } from './radiator-firmware-upgrade-controller';
import { OrnaRadiatorLocalFirmwareUpgradeController } from './radiator-local-firmware-upgrade-controller';
import { coolerFirmwareFile, radiatorFirmwareBench } from './test-support/radiator-firmware-bench';

const file = (name: string, bytes: Uint8Array) => ({ name, bytes, type: '' });

/**
 * Connects the cooler first, because `canStart` needs a connected phase and a registered session
 * besides a picked file.
 */
async function localPage() {
  const bench = radiatorFirmwareBench();
  const cooler = bench.addCooler('D', 'Model04');
  await bench.connect('D', 'Model04');
  const picker = new ScriptedFilePicker();
  const page = new OrnaRadiatorLocalFirmwareUpgradeController('D', 'Model04', bench.container, picker);
  return { bench, cooler, picker, page };
}

describe('the cooler local firmware page', () => {
  // The blank name comes with one byte so that only the name can be refused: stripping whitespace
  // from two spaces leaves an empty path.
  it.each([
    ['a file of 0 bytes', file('a.bin', new Uint8Array(0)), '所选固件文件为空'],
    ['a file without a name', file('  ', Uint8Array.of(1)), '无法读取所选文件'],
    ['a file of 33 MiB', file('big.bin', new Uint8Array(33 * 1024 * 1024)), firmwareTooLargeText],
  ])('keeps the earlier selection after %s', async (_name, picked, text) => {
    const { bench, picker, page } = await localPage();
    // The closing `undefined` is a cancelled pick, which must neither clear the selection nor add
    // a second toast.
    picker
      .answerNext(file('first.bin', Uint8Array.of(1, 2)))
      .answerNext(picked)
      .answerNext(undefined);
    await page.pickRadiatorLocalFirmwareFile();
    await page.pickRadiatorLocalFirmwareFile();
    await page.pickRadiatorLocalFirmwareFile();
    expect(page.selectedFile.value).toMatchObject({ name: 'first.bin', path: 'first.bin', size: 2 });
    expect(bench.toasts.map((t) => t.text)).toEqual([text]);
  });

  it('asks the picker for no file above 32 MiB, and takes one of exactly 32 MiB', async () => {
    const { picker, page } = await localPage();
    picker.answerNext(file('fits.bin', new Uint8Array(maxFirmwareImageBytes)));
    await page.pickRadiatorLocalFirmwareFile();
    expect(picker.fileRequests).toEqual([{ maxBytes: maxFirmwareImageBytes }]);
    expect(page.selectedFile.value).toMatchObject({ name: 'fits.bin', size: maxFirmwareImageBytes });
  });

  it('disables "开始升级" once the cooler disconnects after a pick', async () => {
    const { bench, picker, page } = await localPage();
    expect(page.canStart.value).toBe(false);
    picker.answerNext(file('a.bin', Uint8Array.of(1)));
    await page.pickRadiatorLocalFirmwareFile();
    expect(page.canStart.value).toBe(true);
    await resolveWithClock(bench.clock, bench.service.disconnectRadiatorDevice('D'));
    expect(page.canStart.value).toBe(false);
    // Starting does not consult `canStart`; it repeats the checks itself. The file is still
    // selected, so the connection check is the one that answers.
    await page.startRadiatorLocalFirmwareUpgrade();
    expect(bench.toasts.at(-1)).toEqual({ type: 'warning', text: '设备未连接' });
  });

  it('returns false through both pages when the upload fails before the cooler verified it', async () => {
    const { bench, cooler, picker, page } = await localPage();
    cooler.core.firmwareOptions.wrongVerify = true;
    const pushed = bench.navigation.push<boolean>('/orna/radiator-local-firmware-upgrade', {});
    picker.answerNext(file('m.bin', coolerFirmwareFile(0x0104, [1, 0, 3]).image));
    await page.pickRadiatorLocalFirmwareFile();
    // Not awaited: the promise stays pending until the upgrade page pops. The push happens before
    // the method's first await, so the flag and the new route can be read at once.
    const starting = page.startRadiatorLocalFirmwareUpgrade();
    expect(page.starting.value).toBe(true);
    const args = bench.navigation.current.peek()?.arguments as RadiatorFirmwarePageArgs;
    expect(bench.navigation.current.peek()?.route).toBe('/orna/radiator-firmware-upgrade');
    const upgrade = new RadiatorFirmwareUpgradeController(
      'orna',
      'D',
      'Model04',
      radiatorFirmwareSourceOf(args.source),
      bench.container,
    );
    upgrade.onStart();
    // The failure path pauses 500 ms on the bench's clock before it pops, so time has to advance
    // for this to settle.
    await runUntilSettled(bench.clock, upgrade.startRadiatorFirmwareUpgrade(), 60_000);
    await runUntilSettled(bench.clock, starting);
    expect(bench.toasts.at(-1)).toEqual({ type: 'error', text: '请重新连接设备升级' });
    // `false` is a result, unlike `undefined`, so the local page pops too and hands it to its own
    // opener.
    expect(await pushed).toBe(false);
    expect(page.starting.value).toBe(false);
  });
});

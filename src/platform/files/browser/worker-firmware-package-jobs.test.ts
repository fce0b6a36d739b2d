/*
 * Reads firmware packages through the worker-backed jobs instead of calling the reader's jobs
 * directly. Each request goes out as a message to the worker module's handler, and its result or
 * failure comes back as another, so the tests cover what must survive that trip: bytes, frozen
 * components and the error's class.
 */
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../../core/errors';
import { firmwareImage } from '../../../firmware/firmware-image';
import { firmwarePackageReader } from '../../../firmware/firmware-package-reader';
import { createWorkerFirmwarePackageJobs } from './worker-firmware-package-jobs';
import { stubInlineWorkers } from '../../test-support/inline-worker';

afterEach(() => {
  vi.unstubAllGlobals();
});

async function reader() {
  stubInlineWorkers();
  // Imported here and not at the top, because the module sets `self.onmessage` as it loads and the
  // stub has to be in place by then.
  await import('./firmware-package-worker');
  return firmwarePackageReader(createWorkerFirmwarePackageJobs());
}

describe('the firmware package worker', () => {
  it('reads a package into frozen components', async () => {
    const packages = await reader();
    // The bytes count from 0 to 127 and start over, so byte 128 is 0 again.
    const main = Uint8Array.from({ length: 3000 }, (_, i) => i & 0x7f);
    const read = await packages.readAudioFirmwarePackage(
      firmwareImage(zipSync({ 'firmwareFile.bin': main }), 'fw.zip', 'v1', { deviceId: 7 }),
    );
    expect([...read.main!.bytes]).toEqual([...main]);
    expect(read.main).toMatchObject({ fileName: 'firmwareFile.bin', metadata: { containerFormat: 'zip' } });
    // Structured cloning does not keep an object frozen, so the freezing has to happen after the
    // result has arrived.
    expect(Object.isFrozen(read.main)).toBe(true);
    const images = await packages.splitModel08FirmwarePackage(Uint8Array.of(9, 9), ['flash']);
    expect([...images.get('flash')!]).toEqual([9, 9]);
  });

  it('keeps a format error a format error, so that the user reads its own message', async () => {
    const packages = await reader();
    const failure = await packages
      .readAudioFirmwarePackage(firmwareImage(zipSync({ 'other.bin': Uint8Array.of(1) }), 'fw.zip', ''))
      .catch((error: unknown) => error);
    expect(failure).toEqual(new FormatError('ZIP 中没有可识别的音频固件文件'));
    expect(failure).toBeInstanceOf(FormatError);
  });
});

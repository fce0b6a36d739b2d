/*
 * Runs the package jobs on the calling thread, with no worker, to pin down the size cap of the
 * inflate job and what survives of an error that travels back from a failed job.
 */
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import { firmwareTooLargeText, maxFirmwareImageBytes } from './firmware-image';
import { inflateFirmwareImage, inlineFirmwarePackageReader } from './firmware-package-jobs';
import { firmwarePackageJobError, firmwarePackageJobFailure } from './firmware-package-reader';

describe('the package jobs', () => {
  it('inflate a download up to 32 MiB and refuse one that inflates past it with the size text', async () => {
    expect(
      (await inlineFirmwarePackageReader.inflateFirmwareImage(deflateSync(Uint8Array.of(1, 2)))).length,
    ).toBe(2);
    // The cap is inclusive: 33,554,432 bytes pass and one more is refused. The zeros deflate to a
    // small input, so it is the inflated size that meets the cap.
    expect(inflateFirmwareImage(deflateSync(new Uint8Array(maxFirmwareImageBytes))).length).toBe(
      maxFirmwareImageBytes,
    );
    expect(() => inflateFirmwareImage(deflateSync(new Uint8Array(maxFirmwareImageBytes + 1)))).toThrow(
      new FormatError(firmwareTooLargeText),
    );
  });

  it('bring a format error back as one, and any other error with its name', () => {
    // The error is rebuilt from its name and message alone, so this also depends on FormatError
    // carrying that exact name.
    const format = firmwarePackageJobError(firmwarePackageJobFailure(new FormatError('固件包为空')));
    expect(format).toBeInstanceOf(FormatError);
    expect(format.message).toBe('固件包为空');
    const other = firmwarePackageJobError(firmwarePackageJobFailure(new RangeError('no')));
    expect(other).not.toBeInstanceOf(FormatError);
    expect(other.message).toBe('RangeError: no');
  });
});

import { deflateSync, zipSync } from 'fflate';
import { afterAll, bench, describe } from 'vitest';
import { readFirmwarePackage } from '../src/firmware/audio-firmware-package';
import { firmwareImage, maxFirmwareImageBytes } from '../src/firmware/firmware-image';
import { assembleZip, zipParts } from '../src/firmware/test-support/zip-surgery';

// Firmware packages made to cost: a central directory of many records that all point at one
// deflated "firmwareFile.bin". Only the record that counts (the last) is inflated, so the reading
// costs one inflation whatever the number of records; one announcing more than the 32 MiB cap is
// refused before anything is inflated. Printed: the outcome, wall and CPU time of each.
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines: string[] = [];

function sharedPackage(records: number, size: number): Uint8Array {
  const {
    local,
    records: [record],
  } = zipParts(zipSync({ 'firmwareFile.bin': new Uint8Array(size) }));
  return assembleZip(
    local,
    Array.from({ length: records }, () => record!),
  );
}

function measure(label: string, bytes: Uint8Array): void {
  const started = performance.now();
  const cpu = process.cpuUsage();
  let outcome: string;
  try {
    outcome = `${readFirmwarePackage(firmwareImage(bytes, 'fw.zip', '')).main!.bytes.length} bytes`;
  } catch (error) {
    outcome = `refused: ${(error as Error).message}`;
  }
  const used = process.cpuUsage(cpu);
  lines.push(
    `${label} (${bytes.length} bytes): ${outcome}; ${(performance.now() - started).toFixed(0)} ms wall, ` +
      `${((used.user + used.system) / 1000).toFixed(0)} ms CPU`,
  );
}

describe('firmware packages made to cost', () => {
  bench(
    'directory records sharing one entry',
    () => {
      lines.length = 0;
      for (const records of [1, 100, 10_000]) {
        measure(`${records} records of one 32 MiB entry`, sharedPackage(records, maxFirmwareImageBytes));
      }
      measure('100 records of one 64 MiB entry', sharedPackage(100, 64 * 1024 * 1024));
      measure('a raw DEFLATE stream of 32 MiB', deflateSync(new Uint8Array(maxFirmwareImageBytes)));
    },
    once,
  );
});

afterAll(() => {
  for (const line of lines) console.log(line);
});

import { deflateSync } from 'fflate';
import { HttpError } from '../../platform/http/http-client';
import type { CloudVersionInfo } from '../../cloud/cloud-records';
import { coolerPageBench } from '../../cooler/test-support/page-bench';
import { MemoryScreenWakeLock } from '../../platform/system/memory/memory-screen-wake-lock';
import { makeSimulatedFirmwareImage } from '../../simulator/simulated-firmware-image';
import type { FirmwareDownloadClient } from '../firmware-download-client';
import { RadiatorFirmwareServices } from '../radiator-firmware-services';

export interface RadiatorFirmwareBenchOptions {
  /** The cloud's record per firmware id (a version text, or a failure). */
  readonly versions?: Record<number, string | Error>;
  /** What the cloud's file for a firmware id holds (default: a good image of that version, raw DEFLATE). */
  readonly files?: Record<number, Uint8Array>;
  /** Downloads wait until `releaseDownloads` is called. */
  readonly holdDownloads?: boolean;
}

/** A cooler image for the firmware id, compressed as the cloud serves it. */
export function coolerFirmwareFile(
  firmwareId: number,
  version: readonly [number, number, number],
  bodyLength = 4096,
) {
  const image = makeSimulatedFirmwareImage({ modelId: firmwareId, version, bodyLength, seed: firmwareId });
  return { image, file: deflateSync(image) };
}

const versionNumbers = (text: string) =>
  (text.match(/\d+/g) ?? []).map(Number).slice(-3) as unknown as readonly [number, number, number];

/**
 * The cooler page bench with the firmware services registered: a scripted cloud (records by
 * firmware id), downloads served from memory, and a wake lock that counts.
 */
export function radiatorFirmwareBench(options: RadiatorFirmwareBenchOptions = {}) {
  const bench = coolerPageBench();
  const asked: number[] = [];
  const downloaded: string[] = [];
  const wakeLock = new MemoryScreenWakeLock();
  const held: (() => void)[] = [];
  const versions = {
    versionGetFirmwareVersion(devId: number): Promise<CloudVersionInfo> {
      asked.push(devId);
      const found = options.versions?.[devId];
      if (found === undefined) return Promise.reject(new Error(`没有固件 ${devId}`));
      if (found instanceof Error) return Promise.reject(found);
      return Promise.resolve({
        id: 1,
        devId,
        versionStr: found,
        description: '修复已知问题',
        filePath: `fw/${devId}.bin`,
      });
    },
    cloudFileDownloadUrl: (path: string) => `https://files.invalid/${path}`,
  };
  const fileAt = (url: string): Uint8Array => {
    const devId = Number(/fw\/(\d+)\.bin$/.exec(url)?.[1]);
    const given = options.files?.[devId];
    if (given) return given;
    const text = options.versions?.[devId];
    return coolerFirmwareFile(devId, versionNumbers(typeof text === 'string' ? text : '0.0.0')).file;
  };
  const createDownloads = (): FirmwareDownloadClient => {
    let cancelled: ((error: Error) => void) | undefined;
    return {
      isDownloading: false,
      downloadFirmware(url) {
        downloaded.push(url);
        return new Promise<Uint8Array>((resolve, reject) => {
          cancelled = (error) => reject(error);
          const deliver = () => resolve(fileAt(url));
          if (options.holdDownloads) held.push(deliver);
          else deliver();
        });
      },
      cancel(reason = '固件下载已取消') {
        cancelled?.(new HttpError('cancelled', `cancelled: ${reason}`, '', { text: reason }));
        cancelled = undefined;
      },
    };
  };
  bench.container.put(
    RadiatorFirmwareServices,
    { versions, createDownloads, clock: bench.clock, wakeLock },
    { permanent: true },
  );
  return {
    ...bench,
    asked,
    downloaded,
    wakeLock,
    releaseDownloads: () => held.splice(0).forEach((deliver) => deliver()),
  };
}

export type RadiatorFirmwareBench = ReturnType<typeof radiatorFirmwareBench>;

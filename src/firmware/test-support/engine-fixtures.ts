/*
 * Puts an AudioFirmwareUpdateEngine on top of in-memory tables instead of a cloud. Version records
 * are keyed by model id; cloudFileDownloadUrl turns a record's filePath into a URL, and URLs of
 * that form are the keys of the download table. Both doubles also hand out a live array of the
 * calls made to them.
 */
import type { CloudVersionInfo } from '../../cloud/cloud-records';
import { AudioFirmwareUpdateEngine, type FirmwareVersionSource } from '../audio-firmware-update-engine';
import type { FirmwareDownloadClient } from '../firmware-download-client';
import { OtaProtocolRegistry, OtaProtocolRunner, type OtaProtocolHandler } from '../ota-protocol-runner';

/** A version API that answers from a table by model id, or fails as told. */
export function scriptedVersions(records: Record<number, Partial<CloudVersionInfo> | Error>) {
  const asked: number[] = [];
  const source: FirmwareVersionSource = {
    versionGetFirmwareVersion(devId) {
      // Logged before the lookup, so the list also holds ids whose query is then rejected.
      asked.push(devId);
      const found = records[devId];
      if (found === undefined) return Promise.reject(new Error(`no record for ${devId}`));
      if (found instanceof Error) return Promise.reject(found);
      // The spread comes last so that a record overrides the defaults: {} under id 7 gives devId 7
      // and an empty versionStr.
      return Promise.resolve({ id: 1, devId, versionStr: '', description: '', filePath: '', ...found });
    },
    cloudFileDownloadUrl: (path) => `https://files.invalid/download/${path}`,
  };
  return { source, asked };
}

/** A download client that serves files by URL. */
export function scriptedDownloads(files: Record<string, Uint8Array | Error>) {
  const urls: string[] = [];
  const client: FirmwareDownloadClient = {
    isDownloading: false,
    downloadFirmware(url) {
      urls.push(url);
      const file = files[url];
      if (file === undefined) return Promise.reject(new Error(`no file at ${url}`));
      return file instanceof Error ? Promise.reject(file) : Promise.resolve(file);
    },
    // Nothing to stop: downloadFirmware returns promises that are already settled.
    cancel: () => undefined,
  };
  return { client, urls };
}

export function engineWith(
  versions: FirmwareVersionSource,
  downloads: FirmwareDownloadClient,
  handlers: readonly OtaProtocolHandler[],
): AudioFirmwareUpdateEngine {
  return new AudioFirmwareUpdateEngine(
    versions,
    downloads,
    new OtaProtocolRunner(new OtaProtocolRegistry(handlers)),
  );
}

// Where prepared model23 materials are kept for the run, and the ids that name them on the device.
import { md5Hex } from '../media/md5-digest';
import type { FileStore } from '../platform/files/file-store';
import type { AppFolders } from '../platform/system/app-folders';

/** The folder of prepared model23 materials, under the temporary folder. */
export const model23MaterialFolderName = 'model23_screen_media';

/** An asset id's text form: each byte taken as one character. */
export function assetIdText(assetId: Uint8Array): string {
  return String.fromCharCode(...assetId);
}

/** An asset id from its text form (each character one byte). */
export function assetIdFromText(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** The id of a material: the MD5 of its whole file as 32 lower-case hexadecimal ASCII bytes. */
export function computeScreenAssetId(bytes: Uint8Array): Uint8Array {
  return assetIdFromText(md5Hex(bytes));
}

/** What the store reaches the platform's files through. */
export interface Model23MaterialFiles {
  readonly folders: AppFolders;
  readonly files: FileStore;
}

/** The temporary folder's model23 materials folder, created with its parents. */
export async function model23MaterialFolder(platform: Model23MaterialFiles): Promise<string> {
  const folder = `${(await platform.folders.temporary()).replace(/\/+$/, '')}/${model23MaterialFolderName}`;
  await platform.files.createFolder(folder);
  return folder;
}

/**
 * Writes a prepared material as "<asset id>.<extension>" in the materials folder, replacing an
 * earlier preparation of the same content, and returns its path.
 */
export async function saveModel23MaterialFile(
  platform: Model23MaterialFiles,
  assetId: Uint8Array,
  bytes: Uint8Array,
  extension: string,
): Promise<string> {
  const text = assetIdText(assetId);
  // The id is ours (hexadecimal digits); anything else must not become a path.
  if (!/^[0-9a-f]{32}$/.test(text)) throw new TypeError(`not an asset id: ${JSON.stringify(text)}`);
  const path = `${await model23MaterialFolder(platform)}/${text}.${extension}`;
  await platform.files.writeFile(path, bytes);
  return path;
}

// The local copies of what was sent to a model08 cooler's screen saver, one folder per cooler in
// the application support folder: "static_<slot>.<png|jpg|jpeg>" and "screen.gif", each the picked
// file's own bytes. They are the page's thumbnails.
import { ArgumentError } from '../core/errors';
import { model08StaticImageSlots, Model08RangeError } from '../cooler/model08-transfer-packets';
import type { FileStore } from '../platform/files/file-store';
import type { AppFolders } from '../platform/system/app-folders';

export const model08ScreenMediaFolderName = 'model08_screen_media';
export const model08ScreenGifFileName = 'screen.gif';
/** The extensions of still pictures, in the order a slot's copy is looked for. */
export const model08StaticImageExtensions = Object.freeze(['png', 'jpg', 'jpeg'] as const);

/** A remote id as a folder name: trimmed, anything but ASCII letters, digits, "_" and "-" as "_". */
export function sanitiseScreenMediaFolderName(remoteId: string): string {
  const name = remoteId.trim().replace(/[^A-Za-z0-9_-]/g, '_');
  return name === '' ? 'unknown_device' : name;
}

/** Path parts joined with "/", without doubled separators between them. */
export function joinScreenMediaPath(...parts: string[]): string {
  return parts
    .map((part, i) => (i === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

function checkSlot(slot: number): void {
  if (!Number.isInteger(slot) || slot < 0 || slot >= model08StaticImageSlots) {
    throw new Model08RangeError('slot', slot, 0, model08StaticImageSlots - 1);
  }
}

export class Model08ScreenMediaStore {
  constructor(
    private readonly folders: AppFolders,
    private readonly files: FileStore,
  ) {}

  /** The cooler's folder; made with its parents when `create` is set. */
  async screenMediaDeviceFolder(remoteId: string, create = false): Promise<string> {
    const folder = joinScreenMediaPath(
      await this.folders.applicationSupport(),
      model08ScreenMediaFolderName,
      sanitiseScreenMediaFolderName(remoteId),
    );
    if (create) await this.files.createFolder(folder);
    return folder;
  }

  private async staticImagePaths(remoteId: string, slot: number): Promise<string[]> {
    checkSlot(slot);
    const folder = await this.screenMediaDeviceFolder(remoteId);
    return model08StaticImageExtensions.map((extension) =>
      joinScreenMediaPath(folder, `static_${slot}.${extension}`),
    );
  }

  private async firstExisting(paths: readonly string[]): Promise<string | undefined> {
    for (const path of paths) if (await this.files.fileExists(path)) return path;
    return undefined;
  }

  /** The slot's copy: the first of static_n.png, .jpg, .jpeg that exists. */
  async findLocalStaticImage(remoteId: string, slot: number): Promise<string | undefined> {
    return this.firstExisting(await this.staticImagePaths(remoteId, slot));
  }

  async findLocalGif(remoteId: string): Promise<string | undefined> {
    return this.firstExisting([
      joinScreenMediaPath(await this.screenMediaDeviceFolder(remoteId), model08ScreenGifFileName),
    ]);
  }

  /** Keeps the picked file as the slot's one copy, replacing one of any extension; returns its path. */
  async saveLocalStaticImage(
    bytes: Uint8Array,
    extension: string,
    remoteId: string,
    slot: number,
  ): Promise<string> {
    checkSlot(slot);
    const lower = extension.toLowerCase();
    if (!(model08StaticImageExtensions as readonly string[]).includes(lower)) {
      throw new ArgumentError('extension', '仅支持 PNG、JPG、JPEG', extension);
    }
    await this.screenMediaDeviceFolder(remoteId, true);
    await this.deleteLocalStaticImage(remoteId, slot);
    const path = joinScreenMediaPath(await this.screenMediaDeviceFolder(remoteId), `static_${slot}.${lower}`);
    await this.files.writeFile(path, bytes);
    return path;
  }

  async saveLocalGif(bytes: Uint8Array, remoteId: string): Promise<string> {
    const path = joinScreenMediaPath(
      await this.screenMediaDeviceFolder(remoteId, true),
      model08ScreenGifFileName,
    );
    await this.files.writeFile(path, bytes);
    return path;
  }

  async deleteLocalStaticImage(remoteId: string, slot: number): Promise<void> {
    for (const path of await this.staticImagePaths(remoteId, slot)) await this.files.deleteFile(path);
  }

  async deleteLocalGif(remoteId: string): Promise<void> {
    await this.files.deleteFile(
      joinScreenMediaPath(await this.screenMediaDeviceFolder(remoteId), model08ScreenGifFileName),
    );
  }
}

// The one download of a model08 update split into its images: a ZIP of ".bin" files (a name with
// "flash" is the external Flash image, any other the controller's), or the whole file when only
// one image is pending.
import { FormatError } from '../core/errors';
import type { Model08FirmwareTarget } from '../cooler/enums';
import { model08FirmwareTargetLabel, type Model08FirmwareItem } from '../cooler/model08-firmware-check';
import { isZipSignature } from './audio-firmware-package';
import { firmwareTooLargeText, maxFirmwareImageBytes } from './firmware-image';
import { readZipEntries } from './zip-archive';

/**
 * The image of each pending item: from a ZIP by entry name (".bin" files only; a name with "flash"
 * is the Flash image, any other the controller's; the first of each wins), or the whole package
 * when it is no ZIP and only one item is pending.
 */
export function splitModel08FirmwarePackage(
  bytes: Uint8Array,
  pending: readonly Pick<Model08FirmwareItem, 'target'>[],
): Map<Model08FirmwareTarget, Uint8Array> {
  if (bytes.length === 0) throw new FormatError('固件包为空');
  const images = new Map<Model08FirmwareTarget, Uint8Array>();
  if (!isZipSignature(bytes)) {
    if (pending.length !== 1) throw new FormatError('3018 与 Flash 同时升级时，后端必须返回组合 ZIP 固件包');
    if (bytes.length > maxFirmwareImageBytes) throw new FormatError(firmwareTooLargeText);
    images.set(pending[0]!.target, bytes);
    return images;
  }
  for (const entry of readZipEntries(bytes, maxFirmwareImageBytes)) {
    if (entry.isDirectory || entry.size === 0) continue;
    const name = entry.name.replace(/\\/g, '/').split('/').at(-1)!.toLowerCase();
    if (!name.endsWith('.bin')) continue;
    const target: Model08FirmwareTarget = name.includes('flash') ? 'flash' : 'controller';
    if (images.has(target)) continue;
    const content = entry.read();
    if (content.length > 0) images.set(target, content);
  }
  for (const { target } of pending) {
    if (!images.has(target))
      throw new FormatError(`组合固件包缺少 ${model08FirmwareTargetLabel(target)} 文件`);
  }
  return images;
}

// An audio firmware file, downloaded or picked: a ZIP of one file per component, a raw DEFLATE
// stream of the main firmware, or the main firmware as it is; and which component a step writes.
import { FormatError } from '../core/errors';
import type { AudioFirmwareContainerFormat } from './enums';
import type { OtaProtocolType } from '../audio/enums';
import {
  firmwareImage,
  firmwareTooLargeText,
  maxFirmwareImageBytes,
  type FirmwareImage,
} from './firmware-image';
import { otaProtocolGroup, type OtaStep } from './ota-plan';
import { InflateError, inflateRawStrict } from '../audio/raw-deflate';
import { readZipEntries, type ZipEntry } from './zip-archive';

export type AudioFirmwareComponent = 'main' | 'mcu' | 'screen';

/** The components of a package; a slot without a file is none. */
export interface AudioFirmwareComponents {
  readonly main: FirmwareImage | undefined;
  readonly mcu: FirmwareImage | undefined;
  readonly screen: FirmwareImage | undefined;
}

/** The file of each component inside a ZIP (its base name, case-sensitive). */
const componentFiles: Readonly<Record<AudioFirmwareComponent, string>> = {
  main: 'firmwareFile.bin',
  mcu: 'firmwareOledFile.bin',
  screen: 'firmwareVQ27File.bin',
};

/** "PK" followed by one of the ZIP record markers 03/05/07 and 04/06/08. */
export function isZipSignature(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    [0x03, 0x05, 0x07].includes(bytes[2]!) &&
    [0x04, 0x06, 0x08].includes(bytes[3]!)
  );
}

/** A component taken from `source`: its version text, its metadata plus where it came from. */
function componentImage(
  source: FirmwareImage,
  bytes: Uint8Array,
  fileName: string,
  component: AudioFirmwareComponent,
  format: AudioFirmwareContainerFormat,
): FirmwareImage {
  return firmwareImage(bytes, fileName, source.versionText, {
    ...source.metadata,
    containerFileName: source.fileName,
    firmwareComponent: component,
    containerFormat: format,
  });
}

const only = (main: FirmwareImage): AudioFirmwareComponents =>
  Object.freeze({ main, mcu: undefined, screen: undefined });

/**
 * Splits a package into its components. A file that is no ZIP is inflated when it is a whole raw
 * DEFLATE stream, else taken as the main firmware itself; a stream that ends too early fails
 * rather than being written to a device as if it were firmware.
 */
export function readFirmwarePackage(image: FirmwareImage): AudioFirmwareComponents {
  const { bytes } = image;
  if (bytes.length === 0) throw new FormatError('下载的音频固件包为空');
  if (isZipSignature(bytes)) return splitFirmwareZip(image);
  try {
    const { output, consumed } = inflateRawStrict(bytes, maxFirmwareImageBytes);
    // Data after the end of the stream: a plain binary that merely starts like one.
    if (output.length > 0 && consumed === bytes.length) {
      return only(componentImage(image, output, componentFiles.main, 'main', 'rawDeflate'));
    }
  } catch (error) {
    if (!(error instanceof InflateError)) throw error;
    if (error.failure === 'truncated') throw new FormatError('固件包不完整：压缩数据提前结束');
    if (error.failure === 'tooLarge') throw new FormatError(firmwareTooLargeText);
  }
  if (bytes.length > maxFirmwareImageBytes) throw new FormatError(firmwareTooLargeText);
  return only(componentImage(image, bytes, image.fileName, 'main', 'rawBinary'));
}

/**
 * The components of a ZIP by their files' base names; other files are skipped. A later entry of a
 * component replaces an earlier one, so the directory is read first and only the entry that counts
 * is inflated: an earlier one costs nothing and is never looked into (beyond an announced size of
 * 0, which fails the package as it always has).
 */
export function splitFirmwareZip(image: FirmwareImage): AudioFirmwareComponents {
  const byName = new Map(
    Object.entries(componentFiles).map(([c, file]) => [file, c as AudioFirmwareComponent]),
  );
  let entries;
  try {
    entries = readZipEntries(image.bytes, maxFirmwareImageBytes);
  } catch {
    throw new FormatError('ZIP 中没有可识别的音频固件文件');
  }
  const winners = new Map<AudioFirmwareComponent, { entry: ZipEntry; baseName: string }>();
  for (const entry of entries) {
    if (entry.isDirectory) continue;
    const baseName = entry.name.replaceAll('\\', '/').split('/').at(-1)!;
    const component = byName.get(baseName);
    if (!component) continue;
    if (entry.size === 0) throw new FormatError(`ZIP 中的固件文件为空或格式错误：${baseName}`);
    winners.set(component, { entry, baseName });
  }
  if (winners.size === 0) throw new FormatError('ZIP 中没有可识别的音频固件文件');
  const found: Partial<Record<AudioFirmwareComponent, FirmwareImage>> = {};
  for (const [component, { entry, baseName }] of winners) {
    if (entry.size > maxFirmwareImageBytes) throw new FormatError(firmwareTooLargeText);
    const content = readEntry(entry, baseName);
    if (content.length === 0) throw new FormatError(`ZIP 中的固件文件为空或格式错误：${baseName}`);
    found[component] = componentImage(image, content, baseName, component, 'zip');
  }
  return Object.freeze({ main: found.main, mcu: found.mcu, screen: found.screen });
}

function readEntry(entry: { read(): Uint8Array }, baseName: string): Uint8Array {
  try {
    return entry.read();
  } catch {
    throw new FormatError(`ZIP 中的固件文件为空或格式错误：${baseName}`);
  }
}

/** The component a protocol writes; `none` writes nothing. */
export function componentForProtocol(type: OtaProtocolType): AudioFirmwareComponent | undefined {
  const group = otaProtocolGroup(type);
  return group === 'none' ? undefined : group;
}

/** The image a step writes; fails when the package lacks its component. */
export function componentImageForStep(components: AudioFirmwareComponents, step: OtaStep): FirmwareImage {
  const component = componentForProtocol(step.type);
  const found = component && components[component];
  if (found) return found;
  const file = componentFiles[component ?? 'main'];
  throw new FormatError(`固件包缺少 ${step.component} 需要的文件：${file}`);
}

/** A file size for the local page: B below 1 KiB, KB with one decimal, MB from 1 MiB. */
export function formatFirmwareFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes > 1048575) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The local page's name of an upgrade target; `translate` says whether it passes translation. */
export function firmwareTargetLabel(type: OtaProtocolType): {
  readonly text: string;
  readonly translate: boolean;
} {
  switch (type) {
    case 'zhongkeBlueTurn':
      return { text: '主固件（中科蓝讯）', translate: true };
    case 'shanjingGsBoot':
      return { text: '主固件（山景 GSBoot）', translate: true };
    case 'qb5170':
      return { text: '主固件（QB5170）', translate: true };
    case 'mcuConfirm':
    case 'mcuStream':
    case 'model22McuStream':
      return { text: 'MCU / OLED 固件', translate: false };
    case 'model18Screen':
      return { text: 'VQ27 屏幕固件', translate: true };
    case 'model23Screen':
      return { text: '屏幕固件', translate: true };
    case 'none':
      return { text: '无升级协议', translate: true };
  }
}

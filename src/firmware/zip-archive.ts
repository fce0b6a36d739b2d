// A reader of ZIP archives as firmware packages come: stored and deflated entries, each checked
// against its CRC-32. Entries are inflated only when asked for, so a package's other files cost
// nothing; archives spanning disks, ZIP64 and encrypted entries are refused, and so are archives
// whose entries overlap (one entry's data holding another), the shape of a ZIP bomb. Several
// directory records of one local entry are one entry listed more than once: reading only the one
// that counts costs one inflation.
import { FormatError } from '../core/errors';
import { crc32 } from '../core/crc32';
import { InflateError, inflateRawStrict } from '../audio/raw-deflate';
import { firmwareTooLargeText } from './firmware-image';

export interface ZipEntry {
  /** The name as stored ("fw/firmwareFile.bin"; some tools write "\" instead of "/"). */
  readonly name: string;
  readonly isDirectory: boolean;
  /** The size the archive announces for the content. */
  readonly size: number;
  /** Where its local header starts: entries listed twice share it. */
  readonly localHeaderOffset: number;
  /** The content, inflated and checked; throws `FormatError` when it is damaged. */
  read(): Uint8Array;
}

const endOfDirectory = 0x06054b50;
const directoryEntry = 0x02014b50;
const localHeader = 0x04034b50;

/** The entries of an archive in directory order; throws `FormatError` for one it cannot read. */
export function readZipEntries(bytes: Uint8Array, maxEntrySize: number): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const within = (at: number, length: number) => at >= 0 && length >= 0 && at + length <= bytes.length;
  const broken = (what: string) => new FormatError(`ZIP 文件损坏：${what}`);

  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(at) === endOfDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) throw broken('没有中央目录');
  const count = u16(end + 10);
  const directorySize = u32(end + 12);
  const directoryAt = u32(end + 16);
  if (u16(end + 4) !== 0 || u16(end + 6) !== 0 || count === 0xffff || directoryAt === 0xffffffff)
    throw broken('不支持的分卷或 ZIP64 格式');
  if (!within(directoryAt, directorySize)) throw broken('中央目录超出文件');

  const entries: ZipEntry[] = [];
  /** The bytes each local entry takes, header and data, by the offset of its header. */
  const spans = new Map<number, number>();
  let at = directoryAt;
  for (let i = 0; i < count; i++) {
    if (!within(at, 46) || u32(at) !== directoryEntry) throw broken('中央目录条目无效');
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const crc = u32(at + 16);
    const compressedSize = u32(at + 20);
    const size = u32(at + 24);
    const nameLength = u16(at + 28);
    const next = at + 46 + nameLength + u16(at + 30) + u16(at + 32);
    const offset = u32(at + 42);
    if (!within(at + 46, nameLength)) throw broken('中央目录条目无效');
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);
    // Bit 11 says UTF-8; older tools wrote the DOS code page, of which only ASCII matters here.
    const name =
      flags & 0x800 ? new TextDecoder().decode(nameBytes) : String.fromCharCode(...nameBytes.slice(0, 4096));
    at = next;
    const isDirectory = name.endsWith('/') || name.endsWith('\\');
    // An entry whose local header cannot be read takes no room here; reading it fails anyway.
    if (within(offset, 30) && u32(offset) === localHeader) {
      const end = offset + 30 + u16(offset + 26) + u16(offset + 28) + compressedSize;
      spans.set(offset, Math.max(spans.get(offset) ?? 0, end));
    }
    entries.push({
      name,
      isDirectory,
      size,
      localHeaderOffset: offset,
      read: () => {
        if (flags & 1) throw broken(`${name} 已加密`);
        if (size > maxEntrySize) throw new FormatError(firmwareTooLargeText);
        if (!within(offset, 30) || u32(offset) !== localHeader) throw broken(`${name} 的本地头无效`);
        const dataAt = offset + 30 + u16(offset + 26) + u16(offset + 28);
        if (!within(dataAt, compressedSize)) throw broken(`${name} 的数据超出文件`);
        const data = bytes.subarray(dataAt, dataAt + compressedSize);
        let content: Uint8Array;
        if (method === 0) content = data;
        else if (method === 8) {
          try {
            content = inflateRawStrict(data, size).output;
          } catch (error) {
            if (error instanceof InflateError) throw broken(`${name} 的压缩数据无效`);
            throw error;
          }
        } else throw broken(`${name} 使用了不支持的压缩方式 ${method}`);
        if (content.length !== size || crc32(content) !== crc) throw broken(`${name} 校验失败`);
        return content;
      },
    });
  }
  const starts = [...spans.keys()].sort((a, b) => a - b);
  for (let i = 1; i < starts.length; i++) {
    if (starts[i]! < spans.get(starts[i - 1]!)!) throw broken('条目相互重叠');
  }
  return entries;
}

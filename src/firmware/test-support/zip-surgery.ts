// Archives as an attacker shapes them: an archive taken apart into its local part and its
// directory records, records changed or repeated, and put together again with a fresh end record.

/** An archive's bytes before its central directory, and its directory records in order. */
export interface ZipParts {
  readonly local: Uint8Array;
  readonly records: readonly Uint8Array[];
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Takes apart an archive without comment (as fflate writes them). */
export function zipParts(archive: Uint8Array): ZipParts {
  const end = archive.length - 22;
  const v = view(archive);
  if (v.getUint32(end, true) !== 0x06054b50) throw new Error('no end record at the end');
  const count = v.getUint16(end + 10, true);
  const at = v.getUint32(end + 16, true);
  const records: Uint8Array[] = [];
  let next = at;
  for (let i = 0; i < count; i++) {
    const length =
      46 + v.getUint16(next + 28, true) + v.getUint16(next + 30, true) + v.getUint16(next + 32, true);
    records.push(archive.slice(next, next + length));
    next += length;
  }
  return { local: archive.slice(0, at), records };
}

/** The archive of a local part and directory records. */
export function assembleZip(local: Uint8Array, records: readonly Uint8Array[]): Uint8Array {
  const directorySize = records.reduce((total, record) => total + record.length, 0);
  const out = new Uint8Array(local.length + directorySize + 22);
  out.set(local, 0);
  let at = local.length;
  for (const record of records) {
    out.set(record, at);
    at += record.length;
  }
  const v = view(out);
  v.setUint32(at, 0x06054b50, true);
  v.setUint16(at + 8, records.length, true);
  v.setUint16(at + 10, records.length, true);
  v.setUint32(at + 12, directorySize, true);
  v.setUint32(at + 16, local.length, true);
  return out;
}

/** A copy of a directory record with some of its fields set. */
export function withRecordFields(
  record: Uint8Array,
  fields: { crc?: number; compressedSize?: number; size?: number; localHeaderOffset?: number },
): Uint8Array {
  const copy = record.slice();
  const v = view(copy);
  if (fields.crc !== undefined) v.setUint32(16, fields.crc, true);
  if (fields.compressedSize !== undefined) v.setUint32(20, fields.compressedSize, true);
  if (fields.size !== undefined) v.setUint32(24, fields.size, true);
  if (fields.localHeaderOffset !== undefined) v.setUint32(42, fields.localHeaderOffset, true);
  return copy;
}

/** The CRC-32 a directory record names. */
export function recordCrc(record: Uint8Array): number {
  return view(record).getUint32(16, true);
}

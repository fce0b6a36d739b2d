import SparkMD5 from 'spark-md5';

/** The MD5 digest of the bytes as 32 lower-case hexadecimal characters. */
export function md5Hex(bytes: Uint8Array): string {
  const buffer =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
      ? bytes.buffer
      : bytes.slice().buffer;
  return SparkMD5.ArrayBuffer.hash(buffer);
}

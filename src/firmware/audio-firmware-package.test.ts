import fc from 'fast-check';
import { deflateSync, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import {
  componentImageForStep,
  firmwareTargetLabel,
  formatFirmwareFileSize,
  isZipSignature,
  readFirmwarePackage,
} from './audio-firmware-package';
import { firmwareImage } from './firmware-image';
import { otaStep } from './ota-plan';
import { OtaProtocolType } from '../audio/enums';

const text = (s: string) => new TextEncoder().encode(s);
const pkg = (bytes: Uint8Array, name = 'Model19_v1.0.1.zip') =>
  firmwareImage(bytes, name, 'Model19_v1.0.1', { deviceId: 3377 });
const zip = (files: Zippable, level: 0 | 6 = 6) => zipSync(files, { level });
/** A firmware-like body: structured enough to compress, long enough to matter. */
const body = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + (i >> 7)) & 0xff);
const formatError = (message: string): unknown => expect.objectContaining({ name: 'FormatError', message });

describe('isZipSignature', () => {
  it.each([
    ['50 4B 03 04', true],
    ['50 4B 03 08', true],
    ['50 4B 05 06', true],
    ['50 4B 07 08', true],
    ['50 4B 07 04', true],
    ['50 4B 01 02', false],
    ['50 4B 03', false],
    ['51 4B 03 04', false],
  ])('%s: %s', (hex, zipLike) => {
    expect(isZipSignature(Uint8Array.from(hex.split(' ').map((h) => parseInt(h, 16))))).toBe(zipLike);
  });
});

describe('readFirmwarePackage', () => {
  it('splits a ZIP by base name, "/" and "\\" alike, skipping other files', () => {
    const main = body(5000, 3);
    const mcu = body(700, 5);
    const read = readFirmwarePackage(
      pkg(zip({ 'fw/firmwareOledFile.bin': mcu, 'firmwareFile.bin': main, 'readme.txt': text('hi') })),
    );
    expect([...read.main!.bytes]).toEqual([...main]);
    expect([...read.mcu!.bytes]).toEqual([...mcu]);
    expect(read.screen).toBeUndefined();
    expect(read.mcu).toMatchObject({
      fileName: 'firmwareOledFile.bin',
      versionText: 'Model19_v1.0.1',
      metadata: {
        deviceId: 3377,
        containerFileName: 'Model19_v1.0.1.zip',
        firmwareComponent: 'mcu',
        containerFormat: 'zip',
      },
    });
    const windows = readFirmwarePackage(pkg(zip({ 'pkg\\firmwareVQ27File.bin': mcu }, 0)));
    expect(windows.screen?.fileName).toBe('firmwareVQ27File.bin');
  });

  it.each([
    [
      'only a capitalised FirmwareFile.bin',
      { 'FirmwareFile.bin': body(10) },
      'ZIP 中没有可识别的音频固件文件',
    ],
    [
      'an empty firmwareFile.bin',
      { 'firmwareFile.bin': new Uint8Array() },
      'ZIP 中的固件文件为空或格式错误：firmwareFile.bin',
    ],
    ['no files at all', {}, 'ZIP 中没有可识别的音频固件文件'],
  ])('refuses a ZIP with %s', (_case, files, message) => {
    expect(() => readFirmwarePackage(pkg(zip(files)))).toThrow(formatError(message));
  });

  it('refuses a ZIP entry whose content no longer matches its CRC', () => {
    const archive = zip({ 'firmwareFile.bin': body(3000) }, 0);
    archive[60]! ^= 0xff; // inside the stored content
    expect(() => readFirmwarePackage(pkg(archive))).toThrow(
      formatError('ZIP 中的固件文件为空或格式错误：firmwareFile.bin'),
    );
  });

  it('inflates a whole raw DEFLATE stream as the main firmware', () => {
    const main = body(20_000, 7);
    const read = readFirmwarePackage(pkg(deflateSync(main), 'Model17_v1.0.1.bin'));
    expect([...read.main!.bytes]).toEqual([...main]);
    expect(read.main).toMatchObject({
      fileName: 'firmwareFile.bin',
      metadata: {
        containerFormat: 'rawDeflate',
        containerFileName: 'Model17_v1.0.1.bin',
        firmwareComponent: 'main',
      },
    });
  });

  it('fails a DEFLATE stream cut short instead of writing it as a raw image', () => {
    const stream = deflateSync(body(20_000, 7));
    expect(() => readFirmwarePackage(pkg(stream.subarray(0, stream.length - 3), 'fw.bin'))).toThrow(
      FormatError,
    );
  });

  it.each([
    ['a binary that is no stream', Uint8Array.of(0x07, 0x53, 0x46, 0x57, 1, 2, 3)],
    ['50 4B 01 02 …, which goes to the DEFLATE attempt', Uint8Array.of(0x50, 0x4b, 0x01, 0x02, 9, 9)],
    ['a stream followed by more data', Uint8Array.of(...deflateSync(body(100)), 1, 2, 3, 4)],
  ])('takes %s as the main firmware itself', (_case, bytes) => {
    const read = readFirmwarePackage(pkg(bytes, 'plain.bin'));
    expect([...read.main!.bytes]).toEqual([...bytes]);
    expect(read.main).toMatchObject({ fileName: 'plain.bin', metadata: { containerFormat: 'rawBinary' } });
  });

  it('refuses an empty file', () => {
    expect(() => readFirmwarePackage(pkg(new Uint8Array()))).toThrow(formatError('下载的音频固件包为空'));
  });

  it('never fails with anything but a format error, whatever the bytes', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 600 }),
          // ZIP- and DEFLATE-like starts, so that the readers get past their first checks.
          fc.uint8Array({ maxLength: 600 }).map((b) => Uint8Array.of(0x50, 0x4b, 0x03, 0x04, ...b)),
          fc.uint8Array({ minLength: 1, maxLength: 400 }).map((b) => {
            const archive = zip({ 'firmwareFile.bin': b });
            const cut = archive.slice();
            cut[b[0]! % cut.length]! ^= b[b.length - 1]! | 1;
            return cut;
          }),
        ),
        (bytes) => {
          try {
            readFirmwarePackage(pkg(bytes));
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('componentImageForStep', () => {
  const main = firmwareImage(Uint8Array.of(1), 'firmwareFile.bin', '');
  const components = { main, mcu: undefined, screen: undefined };
  it('gives the component a protocol writes, or names the file it lacks', () => {
    expect(componentImageForStep(components, otaStep('qb5170', 'primary'))).toBe(main);
    expect(() => componentImageForStep(components, otaStep('mcuConfirm', 'mcu'))).toThrow(
      formatError('固件包缺少 mcu 需要的文件：firmwareOledFile.bin'),
    );
    expect(() => componentImageForStep(components, otaStep('model18Screen', 'screen'))).toThrow(
      formatError('固件包缺少 screen 需要的文件：firmwareVQ27File.bin'),
    );
    expect(() => componentImageForStep(components, otaStep('none', 'primary'))).toThrow(
      formatError('固件包缺少 primary 需要的文件：firmwareFile.bin'),
    );
  });
});

describe('formatFirmwareFileSize and firmwareTargetLabel', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5_400_000, '5.1 MB'],
  ])('%i bytes read %s', (n, shown) => {
    expect(formatFirmwareFileSize(n)).toBe(shown);
  });

  it('names every protocol; only the MCU name stays untranslated', () => {
    const labels = OtaProtocolType.members.map((type) => firmwareTargetLabel(type));
    expect(labels.filter((l) => !l.translate).map((l) => l.text)).toEqual([
      'MCU / OLED 固件',
      'MCU / OLED 固件',
      'MCU / OLED 固件',
    ]);
    expect(new Set(labels.map((l) => l.text)).size).toBe(7);
  });
});

/*
 * Checks how a downloaded firmware file is turned into its main, MCU and screen images, whether it
 * comes as a ZIP, a raw DEFLATE stream or a plain binary. Small helpers build the packages in
 * memory; for damaged or contradictory archives, `zipParts` takes a ZIP apart, `withRecordFields`
 * alters its directory records and `assembleZip` joins the pieces again. Refusals are compared by
 * their exact text, and random inputs check that nothing but a `FormatError` gets out. The last
 * groups cover picking the image for an update step and the texts shown for sizes and targets.
 */
import fc from 'fast-check';
import { deflateSync, zipSync, type Zippable } from 'fflate';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/errors';
import {
  componentImageForStep,
  firmwareTargetLabel,
  formatFirmwareFileSize,
  isZipSignature,
  readFirmwarePackage,
} from './audio-firmware-package';
import { firmwareImage, firmwareTooLargeText, maxFirmwareImageBytes } from './firmware-image';
import { otaStep } from './ota-plan';
import { OtaProtocolType } from '../audio/enums';
import { assembleZip, recordCrc, withRecordFields, zipParts } from './test-support/zip-surgery';
import { readZipEntries } from './zip-archive';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The version text and device id given here must reappear in the component images, as the first
 * ZIP case checks.
 */
const pkg = (bytes: Uint8Array, name = 'Model19_v1.0.1.zip') =>
  firmwareImage(bytes, name, 'Model19_v1.0.1', { deviceId: 3377 });
/**
 * Level 0 stores contents unchanged, which the cases that spoil a given byte or nest one archive
 * in another depend on.
 */
const zip = (files: Zippable, level: 0 | 6 = 6) => zipSync(files, { level });
/** A firmware-like body: structured enough to compress, long enough to matter. */
const body = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + (i >> 7)) & 0xff);
/**
 * Compares the error's name and its full message; a plain string given to `toThrow` would accept
 * any message that contains it.
 */
const formatError = (message: string): unknown => expect.objectContaining({ name: 'FormatError', message });

// Pairs such as 03 08 and 07 04 pass as well as the usual record signatures. 01 02, which starts a
// central directory record, does not, and three bytes are too few.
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
    // A component the ZIP lacks is no error at this stage; it stays undefined until a step asks
    // for it.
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
    // Names are matched by case, so FirmwareFile.bin counts as no firmware at all, while an empty
    // firmwareFile.bin is recognised and refused by name. An archive without files is just an end
    // record, 50 4B 05 06, and so is still read as a ZIP.
    expect(() => readFirmwarePackage(pkg(zip(files)))).toThrow(formatError(message));
  });

  it('refuses a ZIP entry whose content no longer matches its CRC', () => {
    const archive = zip({ 'firmwareFile.bin': body(3000) }, 0);
    // The local header takes 30 bytes and the name 16, so the content starts at 46 and this is its
    // fifteenth byte. Sizes and names stay right, which leaves the CRC to notice the change.
    archive[60]! ^= 0xff; // inside the stored content
    expect(() => readFirmwarePackage(pkg(archive))).toThrow(
      formatError('ZIP 中的固件文件为空或格式错误：firmwareFile.bin'),
    );
  });

  it('inflates a whole raw DEFLATE stream as the main firmware', () => {
    const main = body(20_000, 7);
    const read = readFirmwarePackage(pkg(deflateSync(main), 'Model17_v1.0.1.bin'));
    expect([...read.main!.bytes]).toEqual([...main]);
    // The image gets the name a ZIP would have given it; the downloaded file's own name survives
    // as `containerFileName`.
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
    // Without its last three bytes the stream runs out of input before its end. That counts as a
    // damaged package, unlike the inputs of the next case, which are taken as plain binaries.
    expect(() => readFirmwarePackage(pkg(stream.subarray(0, stream.length - 3), 'fw.bin'))).toThrow(
      FormatError,
    );
  });

  // Bytes that do not decode, or that go on after the stream has ended, are kept whole: in the
  // third case the image is the compressed data plus the four extra bytes, not the 100 inflated
  // ones.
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
            // The input's first byte picks the position and its last byte the change. In an
            // archive of 150 bytes, 200 picks position 50; `| 1` keeps the mask from being zero,
            // so a byte really changes.
            cut[b[0]! % cut.length]! ^= b[b.length - 1]! | 1;
            return cut;
          }),
        ),
        (bytes) => {
          // Reading may also succeed, as the flipped byte can sit where it does no harm; only the
          // type of a thrown error is judged.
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

describe('packages as tools write them and as attackers shape them', () => {
  // Resolved from this module's own location, so the tests do not depend on the working directory.
  const fixture = (name: string) =>
    new Uint8Array(readFileSync(new URL(`test-fixtures/${name}`, import.meta.url)));
  /** The bodies the fixtures hold (the archives were written from the same formulas). */
  const fixtureMain = Uint8Array.from({ length: 20000 }, (_, i) => (i * 7 + (i >> 5)) & 0xff);
  const fixtureMcu = Uint8Array.from({ length: 3000 }, (_, i) => (i * 13 + (i >> 3)) & 0xff);

  it.each(['info-zip.zip', 'python-zipfile.zip'])(
    'reads %s (a directory entry, data descriptors) into its components',
    (name) => {
      const read = readFirmwarePackage(pkg(fixture(name)));
      expect([...read.main!.bytes]).toEqual([...fixtureMain]);
      expect([...read.mcu!.bytes]).toEqual([...fixtureMcu]);
    },
  );

  it('inflates only the entry that counts when many directory records share one local entry', () => {
    const main = body(50_000, 3);
    const { local, records } = zipParts(zip({ 'firmwareFile.bin': main }));
    const counting = records[0]!;
    // 99 earlier records of the same entry name a wrong CRC: reading any of them would fail.
    const earlier = Array.from({ length: 99 }, () =>
      withRecordFields(counting, { crc: recordCrc(counting) ^ 1 }),
    );
    // Of several records with one name the last counts. The 99 before it are not read, and sharing
    // its local entry does not make them an overlap.
    const read = readFirmwarePackage(pkg(assembleZip(local, [...earlier, counting])));
    expect([...read.main!.bytes]).toEqual([...main]);
  });

  it('refuses an entry that announces more than 32 MiB before inflating anything', () => {
    const { local, records } = zipParts(zip({ 'firmwareFile.bin': body(1000) }));
    // Its data are spoiled too: had they been inflated, the refusal would read otherwise.
    const spoiled = local.slice();
    spoiled[spoiled.length - 10]! ^= 0xff;
    // One byte over the limit, 33554433, and only in the directory record: the real content is
    // 1000 bytes.
    const bomb = withRecordFields(records[0]!, { size: maxFirmwareImageBytes + 1 });
    const shared = Array.from({ length: 100 }, () => bomb);
    expect(() => readFirmwarePackage(pkg(assembleZip(spoiled, shared)))).toThrow(
      formatError(firmwareTooLargeText),
    );
    // Exactly 32 MiB passes the size check, so the reader goes on to the spoiled data and fails
    // with the other text. This shows that the first refusal came from the announced size.
    const fits = withRecordFields(records[0]!, { size: maxFirmwareImageBytes });
    expect(() => readFirmwarePackage(pkg(assembleZip(spoiled, [fits])))).toThrow(
      formatError('ZIP 中的固件文件为空或格式错误：firmwareFile.bin'),
    );
  });

  it('refuses a package whose entries overlap: one entry held inside the data of another', () => {
    const inner = zipParts(zip({ 'firmwareOledFile.bin': body(800, 5) }, 0));
    const outer = zipParts(zip({ 'firmwareFile.bin': inner.local }, 0));
    const header = new DataView(outer.local.buffer);
    // A local header has 30 fixed bytes, with the name length at 26 and the extra field length at
    // 28, both little-endian. Here that gives 30 + 16 + 0 = 46, where the inner archive's local
    // header begins.
    const dataAt = 30 + header.getUint16(26, true) + header.getUint16(28, true);
    // The inner record keeps its name, sizes and CRC and now points into the outer entry's
    // content, where the same bytes lie stored.
    const held = withRecordFields(inner.records[0]!, { localHeaderOffset: dataAt });
    // Each entry reads well alone …
    expect(readFirmwarePackage(pkg(assembleZip(outer.local, [held]))).mcu).toBeDefined();
    expect(readFirmwarePackage(pkg(assembleZip(outer.local, outer.records))).main).toBeDefined();
    // … but not both at once.
    const overlapping = assembleZip(outer.local, [outer.records[0]!, held]);
    expect(() => readZipEntries(overlapping, maxFirmwareImageBytes)).toThrow(
      formatError('ZIP 文件损坏：条目相互重叠'),
    );
    // The overlap text of `readZipEntries` does not reach this caller, which gets the general text
    // for a ZIP without usable firmware.
    expect(() => readFirmwarePackage(pkg(overlapping))).toThrow(
      formatError('ZIP 中没有可识别的音频固件文件'),
    );
  });

  it.each([
    [
      'a raw DEFLATE stream inflating past 32 MiB',
      () => deflateSync(new Uint8Array(maxFirmwareImageBytes + 1)),
    ],
    ['a plain image of 33 MiB', () => new Uint8Array(33 * 1024 * 1024).fill(0x07)],
  ])('refuses %s with the size text', (_case, bytes) => {
    // The inputs are built by functions, so these large arrays are made when their case runs. The
    // first is small while compressed: the limit applies to the inflated size.
    expect(() => readFirmwarePackage(pkg(bytes(), 'fw.bin'))).toThrow(formatError(firmwareTooLargeText));
  });

  // Together with the case above, this fixes the limit as inclusive.
  it('takes a raw DEFLATE stream of exactly 32 MiB', () => {
    const read = readFirmwarePackage(pkg(deflateSync(new Uint8Array(maxFirmwareImageBytes)), 'fw.bin'));
    expect(read.main!.bytes.length).toBe(maxFirmwareImageBytes);
  });

  it('never fails with anything but a format error, however its directory records point', () => {
    const archive = zip({ 'firmwareFile.bin': body(600), 'fw/firmwareOledFile.bin': body(300, 3) });
    const { local, records } = zipParts(archive);
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            from: fc.nat(records.length - 1),
            offset: fc.nat(local.length + 8),
            size: fc.option(fc.nat(0xffffffff)),
          }),
          { minLength: 1, maxLength: 6 },
        ),
        (shaped) => {
          // Records may repeat, share an offset or point up to 8 bytes past the local part. A
          // `null` size keeps the true one; others range over the whole 32-bit field.
          const directory = shaped.map(({ from, offset, size }) =>
            withRecordFields(records[from]!, {
              localHeaderOffset: offset,
              ...(size === null ? {} : { size }),
            }),
          );
          try {
            readFirmwarePackage(pkg(assembleZip(local, directory)));
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
      { numRuns: 300 },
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
    // The main image is there, yet a step with protocol `none` is refused: the protocol decides
    // which image is taken, while the text names the step's target.
    expect(() => componentImageForStep(components, otaStep('none', 'primary'))).toThrow(
      formatError('固件包缺少 primary 需要的文件：firmwareFile.bin'),
    );
  });
});

// The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
// and rounds up to 1024.0. 5400000 / 1048576 is 5.149…, shown as 5.1.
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
    // Protocols may share a label, as the three MCU ones do, so this counts different texts, not
    // protocols. A new protocol with a text of its own changes the number.
    expect(new Set(labels.map((l) => l.text)).size).toBe(7);
  });
});

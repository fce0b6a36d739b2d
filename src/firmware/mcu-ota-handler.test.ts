/*
 * Drives the MCU update handler through whole runs on a recording link and a clock moved by hand,
 * and checks the bytes written, when they go out, the progress and the final error. A typical case
 * starts a run without awaiting it, feeds device replies in stage order and then compares the
 * written bodies. In the confirm variant the next step shows up only after the previous one was
 * answered, so the order of the replies matters. The checksum and reply-parsing functions are also
 * called directly, and two property tests feed them or the whole run arbitrary bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeAudioNotifyFrame } from '../audio/audio-frame-codec';
import { FormatError, StateError } from '../core/errors';
import { McuChecksumAlgorithm } from './enums';
import {
  createMcuOtaHandler,
  mcuChecksumAlgorithmFor,
  mcuChecksumBytes,
  mcuOtaConfigs,
  mcuReplyBody,
  type McuOtaType,
} from './mcu-ota-handler';
import { handlerRun, hex, patternImage } from './test-support/handler-run';

/**
 * Has to equal the configs' skippedPrefix; setUp puts the MCU's bytes right behind it.
 */
const prefix = 65_536;
const reply = (...body: number[]) => encodeAudioNotifyFrame(0x37, Uint8Array.from(body));
const startOk = reply(0x00, 0xaa, 0x55, 0x55, 0xaa);
/**
 * Sizes go low byte first, so 128 becomes 80 00. The default code 3 selects CRC-16.
 */
const metadataOk = (packetSize = 64, algorithm = 3) =>
  reply(0x01, 0x00, packetSize & 0xff, packetSize >> 8, algorithm);
const ack = (index: number) => reply(0x02, 0x00, index & 0xff, index >> 8);
const checksumResult = (status: number) => reply(0x03, status);

/**
 * Fills the prefix with EE, so a handler that failed to skip it would send bytes that differ from
 * the pattern expected in the packets.
 */
function setUp(type: McuOtaType, mcuLength: number) {
  const image = new Uint8Array(prefix + mcuLength);
  image.fill(0xee, 0, prefix);
  image.set(patternImage(mcuLength), prefix);
  const run = handlerRun((clock) => createMcuOtaHandler(type, mcuOtaConfigs[type], clock), image);
  // Delivers a reply, then moves the clock: the handler's pauses and deadlines run on this clock,
  // so nothing timed happens until it advances.
  const say = async (bytes: Uint8Array, ms = 0) => {
    run.link.notify(bytes);
    await run.clock.advance(ms);
  };
  /** The MCU bodies written, as the device reads them. */
  const bodies = () => run.link.writes.map((w) => [...w.subarray(4, w.length - 1)]);
  return { ...run, mcu: image.subarray(prefix), say, bodies };
}

describe('McuOtaHandler', () => {
  // 200 bytes make 4 packets of 64 (3.125 rounded up), sent low byte first as 4, 0.
  it('starts with A5 5A 37 05 00 55 AA AA 55 16 and sends the full metadata with the count at 64', async () => {
    const t = setUp('mcuConfirm', 200);
    // Not awaited, because the promise settles only when the run ends, and the replies that end it
    // are still to come.
    void t.start();
    await t.clock.advance(0);
    expect(hex(t.link.writes[0]!)).toBe('a5 5a 37 05 00 55 aa aa 55 16');
    await t.say(startOk);
    const name = [...'Flash.bin           '].map((c) => c.charCodeAt(0));
    expect(t.bodies()[1]).toEqual([0x01, 0x01, 0x04, 4, 0, ...name]);
  });

  // At 2999 ms the start frame is still the only write; the metadata goes out on the 3000th.
  it('sends the short metadata of model22 as A5 5A 37 02 01 00 16 after 3 s', async () => {
    const t = setUp('model22McuStream', 200);
    void t.start();
    await t.say(startOk, 2999);
    expect(t.link.writes).toHaveLength(1);
    await t.clock.advance(1);
    expect(hex(t.link.writes[1]!)).toBe('a5 5a 37 02 01 00 16');
  });

  it('sends a 1-byte MCU image as one padded packet and the CRC-16 over its 64 bytes', async () => {
    const t = setUp('mcuConfirm', 1);
    void t.start();
    await t.say(startOk);
    await t.say(metadataOk(64, 3));
    const packet = t.bodies()[2]!;
    expect(packet.slice(0, 3)).toEqual([0x02, 1, 0]);
    expect(packet.slice(3)).toEqual([t.mcu[0]!, ...Array<number>(63).fill(0)]);
    // 600 ms cover the 50 ms pause after the packet, which holds the acknowledgement back, and the
    // 500 ms before the checksum request.
    await t.say(ack(1), 600);
    const padded = new Uint8Array(64);
    padded[0] = t.mcu[0]!;
    expect(t.bodies()[3]).toEqual([0x03, ...mcuChecksumBytes('crc16ccitt', padded, 64)]);
    await t.say(checksumResult(0));
    expect(t.outcome).toMatchObject({ settled: true, error: undefined });
    expect(t.progress.at(-1)).toEqual([1, 'MCU OTA 完成']);
  });

  it('takes an unknown algorithm code for none and sends four zero bytes', async () => {
    expect(mcuChecksumAlgorithmFor(9)).toBe(McuChecksumAlgorithm.none);
    const t = setUp('mcuConfirm', 10);
    void t.start();
    await t.say(startOk);
    await t.say(metadataOk(64, 9));
    await t.say(ack(1), 600);
    expect(t.bodies().at(-1)).toEqual([0x03, 0, 0, 0, 0]);
  });

  // The metadata announces 300 / 64 = 5 packets, since the device's size is not known yet. Its
  // answer of 128 makes 3, each body being 3 header bytes and 128 of data.
  it('recounts the packets with the device’s packet size of 128', async () => {
    const t = setUp('mcuStream', 300);
    void t.start();
    await t.say(startOk, 3000);
    expect(t.bodies()[1]!.slice(3, 5)).toEqual([5, 0]);
    await t.say(metadataOk(128, 0), 10_000);
    const data = t.bodies().filter((b) => b[0] === 0x02);
    expect(data.map((b) => [b[1], b.length])).toEqual([
      [1, 131],
      [2, 131],
      [3, 131],
    ]);
    // Two packets carry 256 bytes, so the third has 44 image bytes and 84 zeros.
    expect(data[2]!.slice(3 + 44)).toEqual(Array<number>(84).fill(0));
  });

  // The digits' codes add up to 477, or 0x1DD: the 8-bit sum keeps DD, the 32-bit one gives DD 01
  // 00 00. Values are low byte first and filled with zeros to four bytes.
  it.each([
    [McuChecksumAlgorithm.crc16ccitt, '123456789', 'b1 29 00 00'],
    [McuChecksumAlgorithm.crc32, '123456789', '26 39 f4 cb'],
    [McuChecksumAlgorithm.chksum8, '123456789', 'dd 00 00 00'],
    [McuChecksumAlgorithm.xor8, '123456789', '31 00 00 00'],
    [McuChecksumAlgorithm.chksum32, '123456789', 'dd 01 00 00'],
    [McuChecksumAlgorithm.none, '123456789', '00 00 00 00'],
  ])('computes %s over "%s" as %s', (algorithm, text, expected) => {
    const bytes = new TextEncoder().encode(text);
    // With a packet size of 9 the text is exactly one packet, so CRC-16 sees no padding.
    expect(hex(mcuChecksumBytes(algorithm, bytes, 9))).toBe(expected);
  });

  it('paces the stream variant at 100 ms a packet and 200 ms more after every fifth, ignoring acknowledgements', async () => {
    const t = setUp('mcuStream', 64 * 11);
    void t.start();
    await t.say(startOk, 3000);
    // Wraps the link's write to note the time of each data packet; byte 4 is the first body byte,
    // after the four header bytes.
    const sentAt: number[] = [];
    const write = t.link.write.bind(t.link);
    t.link.write = (bytes) => {
      if (bytes[4] === 0x02) sentAt.push(t.clock.now());
      return write(bytes);
    };
    await t.say(metadataOk(64, 1));
    // Index 7 would count as a bad acknowledgement in the confirm variant. The 11 packets take 11
    // × 100 + 2 × 200 = 1500 ms, well within the 5000.
    await t.say(ack(7), 5000);
    const gaps = sentAt.slice(1).map((at, i) => at - sentAt[i]!);
    expect(gaps).toEqual([100, 100, 100, 100, 300, 100, 100, 100, 100, 300]);
    expect(t.bodies().filter((b) => b[0] === 0x02)).toHaveLength(11);
  });

  // Bad acknowledgements and time-outs draw on one counter. Packet 2 goes out once and then three
  // more times, which makes 4 writes; the fourth fault, ack 9, ends the run.
  it('resends a packet three times for bad acknowledgements and time-outs together, then fails', async () => {
    const t = setUp('mcuConfirm', 64 * 3);
    void t.start();
    await t.say(startOk);
    await t.say(metadataOk());
    await t.say(ack(1), 100);
    await t.say(ack(5), 100); // wrong index: resend 1
    await t.clock.advance(5000); // time-out: resend 2
    await t.say(reply(0x02, 0x01, 2, 0), 100); // refused: resend 3
    const resends = t.bodies().filter((b) => b[0] === 0x02 && b[1] === 2);
    expect(resends).toHaveLength(4);
    expect(t.outcome.settled).toBe(false);
    await t.say(ack(9), 100);
    expect(t.outcome.error).toBeInstanceOf(StateError);
    expect(t.errorText()).toBe('MCU OTA ACK 异常，超过最大重试次数');
  });

  // The last reply of each row is the one that must fail the run at once, without a resend. The
  // short metadata reply lacks the algorithm byte, having 4 bytes where 5 are needed.
  it.each([
    ['a wrong start reply', [reply(0x00, 0xaa, 0x55, 0x55, 0x55)], 'MCU OTA 下载开始响应数据错误'],
    ['a refused metadata reply', [startOk, reply(0x01, 0x01, 64, 0, 3)], 'MCU OTA 文件特征响应错误'],
    ['a short metadata reply', [startOk, reply(0x01, 0x00, 64, 0)], 'MCU OTA 文件特征响应错误'],
    // 0 would divide by zero, 253 wrap the data frame's 8-bit length.
    ['a packet size of 0', [startOk, metadataOk(0)], 'MCU OTA 设备包长无效：0'],
    ['a packet size of 253', [startOk, metadataOk(253)], 'MCU OTA 设备包长无效：253'],
  ])('fails on %s', async (_case, replies, text) => {
    const t = setUp('mcuConfirm', 100);
    void t.start();
    for (const r of replies) await t.say(r);
    expect(t.errorText()).toBe(text);
  });

  // A non-zero status ends the run immediately; the checksum is not sent again.
  it('fails a refused checksum', async () => {
    const t = setUp('mcuConfirm', 10);
    void t.start();
    await t.say(startOk);
    await t.say(metadataOk());
    await t.say(ack(1), 600);
    await t.say(checksumResult(1));
    expect(t.errorText()).toBe('MCU OTA 校验失败');
  });

  it.each([
    ['the metadata reply', [startOk]],
    ['the checksum result', [startOk, metadataOk()]],
  ])(
    'bounds the stream variant’s wait for %s with the stage timer and its three resends',
    async (_w, replies) => {
      const t = setUp('mcuStream', 64);
      void t.start();
      for (const r of replies) await t.say(r, 3000);
      await t.clock.advance(1000);
      // Waiting for metadata takes 5 s and three rounds of 3 s pause plus 5 s, 29 s in all; the
      // checksum takes 5 s and three rounds of 5.5 s, 21.5 s. Both end within these 36 s.
      await t.clock.advance(4 * 9000);
      expect(t.outcome.settled).toBe(true);
      expect(t.errorText()).toBe('MCU OTA 超时，已达最大重试次数');
    },
  );

  // The image in the first case is usable, with one byte behind the prefix, so the missing link
  // alone causes the refusal. The last image is exactly as long as the prefix and leaves nothing
  // to send.
  it('refuses a missing link, an empty image and one that is all prefix', async () => {
    const make = (c: Parameters<Parameters<typeof handlerRun>[0]>[0]) =>
      createMcuOtaHandler('mcuStream', mcuOtaConfigs.mcuStream, c);
    const none = handlerRun(make, patternImage(prefix + 1), { noLink: true });
    await none.start();
    expect(none.errorText()).toBe('MCU 流式 OTA 需要 OTA 数据传输通道');
    const empty = handlerRun(make, new Uint8Array());
    await empty.start();
    expect(empty.errorText()).toContain('MCU OTA 固件不能为空');
    const short = handlerRun(make, new Uint8Array(prefix));
    await short.start();
    expect(short.outcome.error).toBeInstanceOf(FormatError);
    expect(short.errorText()).toBe('MCU OTA 固件长度不足：65536，无法跳过前 65536 字节');
  });

  it('takes only well-formed 0x37 replies and never throws on other bytes', () => {
    expect(mcuReplyBody(Uint8Array.of(0xa5, 0x5a, 0x37, 2, 3, 0, 0x16))).toEqual(Uint8Array.of(3, 0));
    // The length byte announces 9 body bytes, more than the frame holds, so there is no body; the
    // next line has another command.
    expect(mcuReplyBody(Uint8Array.of(0xa5, 0x5a, 0x37, 9, 3, 0, 0x16))).toBeUndefined();
    expect(mcuReplyBody(Uint8Array.of(0xa5, 0x5a, 0x31, 1, 3, 0x16))).toBeUndefined();
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const body = mcuReplyBody(bytes);
        if (body) expect(body.length).toBe(bytes[3]);
      }),
    );
  });

  it('ends on any replies with its own errors only, within its time limits, and writes nothing after', async () => {
    // Mixes random bodies with well-formed ones, so that some runs get past the first stage.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 8 }),
      fc
        .constantFrom(
          [0x00, 0xaa, 0x55, 0x55, 0xaa],
          [0x01, 0x00, 16, 0, 2],
          [0x02, 0x00, 1, 0],
          [0x03, 0x00],
        )
        .map((b) => Uint8Array.from(b)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(body, { maxLength: 10 }), async (bodies) => {
        const t = setUp('mcuConfirm', 64);
        void t.start();
        for (const b of bodies) await t.say(reply(...b), 30);
        // After the last reply a silent stage ends in four deadlines of 5 s plus short pauses, so
        // 30 s are enough for the run to settle.
        await t.clock.advance(30_000);
        expect(t.outcome.settled).toBe(true);
        if (t.outcome.error !== undefined) expect(t.outcome.error).toBeInstanceOf(StateError);
        // The count is taken after settling; a timer or queued job left alive would add a write in
        // the next 30 s.
        const written = t.link.writes.length;
        await t.clock.advance(30_000);
        expect(t.link.writes).toHaveLength(written);
      }),
      { numRuns: 150 },
    );
  });
});

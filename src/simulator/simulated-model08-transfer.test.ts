/*
 * Drives a simulated device with raw command frames and data packets, then checks its answers as
 * hex text, the contents it holds and the reasons it lists for refused packets. A transfer runs as
 * a start command followed by packets with a rising index; a picture or animation is stored with
 * its last byte, while Flash data is closed by a finish command carrying the host's size and sum.
 * Refused packets bring no answer here, so tests read the device's list of refusals instead. The
 * later groups set faults on the device and feed it random input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeSimulatedFirmwareImage } from './simulated-firmware-image';
import { readModel08DataPacket } from './simulated-model08-packets';
import { SimulatedModel08Transfer } from './simulated-model08-transfer';
import {
  flashPacket,
  frame,
  gifPacket,
  hex,
  le,
  show,
  staticPacket,
  sum32,
} from './test-support/model08-host-bytes';

/**
 * Splits bytes into views of at most `size` bytes, without copying; the last one takes the
 * remainder. 140 bytes at 128 give chunks of 128 and 12. `size` must be at least 1.
 */
const chunksOf = (bytes: Uint8Array, size: number) =>
  Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));
/**
 * Repeats only after 256 bytes, because 7 is odd, so two neighbouring 128-byte chunks differ and
 * swapping them would show. Another seed below 256 changes each byte, which tells frames of one
 * animation apart.
 */
const pattern = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + seed) & 0xff);
/** Whether two byte arrays hold the same bytes (quicker than a deep comparison for large ones). */
const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);
/** Corrupts a packet's trailing sum. */
const badSum = (bytes: Uint8Array) =>
  Uint8Array.from(bytes, (b, i) => (i === bytes.length - 1 ? (b + 1) & 0xff : b));

/**
 * Builds a fresh device on each call, so no transfer, stored picture or fault setting carries over
 * between tests. `send` passes on only the answers; a test that needs `dropLink` calls
 * `device.receive` itself.
 */
function model08() {
  const device = new SimulatedModel08Transfer(0x0801);
  const send = (bytes: Uint8Array) => device.receive(bytes).answers.map(show);
  const command = (code: number, ...payload: number[]) => send(frame(code, payload));
  return {
    device,
    send,
    command,
    // The size takes four bytes and the package size two, low byte first: 1000 and 128 become E8
    // 03 00 00 80 00.
    flashStart: (size: number, packageSize = 128) => command(0x20ab, ...le(size, 4), ...le(packageSize, 2)),
    // Sends the size and sum the host believes in. The answer carries the device's own figures, so
    // the two can differ.
    flashFinish: (size: number, sum: number) => command(0x20b0, ...le(size, 4), ...le(sum, 4)),
    // One slot byte and five 16-bit values make 11 bytes, in the order `startStatic` reads them at
    // offsets 0, 1, 3, 5, 7 and 9.
    staticStart: (slot: number, x: number, y: number, w: number, h: number, size = 128) =>
      command(0x20ac, slot, ...[x, y, w, h, size].flatMap((v) => le(v, 2))),
    // The delay stands between the frame count and x, which moves the rectangle two bytes further
    // on than in a static start; the payload is 13 bytes.
    gifStart: (frames: number, delay: number, x: number, y: number, w: number, h: number, size = 128) =>
      command(0x20ad, frames, ...[delay, x, y, w, h, size].flatMap((v) => le(v, 2))),
    // Gives the newest refusal only, or undefined when no packet has been refused yet.
    lastRefusal: () => device.refusedPackets.at(-1)?.reason,
  };
}

/** Writes `bytes` as 0x2010 packets of `size`, indices from 0. */
function sendFlash(m: ReturnType<typeof model08>, bytes: Uint8Array, size = 128) {
  // Answers are dropped and a refusal does not stop the loop, so a caller has to check the finish
  // or the refusal list afterwards.
  chunksOf(bytes, size).forEach((chunk, i) => m.send(flashPacket(i, chunk)));
}

/** Writes frames as 0x2012 packets, 128 bytes at most, never across a frame. */
function sendGif(m: ReturnType<typeof model08>, frames: readonly Uint8Array[]) {
  // The packet index runs on through the whole animation, while chunking begins anew with each
  // frame. Two frames of 144 bytes go out as 128, 16, 128, 16 with indices 0 to 3 and frame
  // indices 0, 0, 1, 1. Chunking the joined frames instead would make the second packet cross a
  // frame and be refused with frameBoundary.
  let index = 0;
  frames.forEach((f, frameIndex) =>
    chunksOf(f, 128).forEach((chunk) => m.send(gifPacket(frameIndex, index++, chunk))),
  );
}

describe('the simulated model08 external Flash', () => {
  it('answers its version 1.0.9 and device id', () => {
    // After the code 20 B1 and the length 05 come the version 01 00 09 and the id 0x0801 with its
    // low byte first. The last byte is the sum of those before it, modulo 256: E9.
    expect(model08().command(0x20b1)).toEqual(['20 B1 05 01 00 09 01 08 E9']);
  });

  it('answers another version and id as 01 02 03 34 12', () => {
    const device = new SimulatedModel08Transfer(0x1234, [1, 2, 3]);
    expect(device.receive(frame(0x20b1)).answers.map(show)).toEqual(['20 B1 05 01 02 03 34 12 22']);
  });

  it('takes the example start and packet, and finishes with what it holds', () => {
    const m = model08();
    expect(m.send(frame(0x20ab, [...hex('03 00 00 00 80 00')]))).toEqual(['20 AB 01 00 CC']);
    // 06 counts the header that follows: four index bytes and two for the chunk length, here 3.
    // The closing 3F is the sum of the bytes before it.
    expect(m.send(hex('20 10 06 00 00 00 00 03 00 01 02 03 3F'))).toEqual([]);
    // The finish answer holds size 3, sum 1 + 2 + 3 = 6 and code 0.
    expect(m.flashFinish(3, 6)).toEqual(['20 B0 09 03 00 00 00 06 00 00 00 00 E2']);
    expect(m.device.flash.written).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('stores a Flash image sent in packets and reports its version from then on', () => {
    const m = model08();
    const image = makeSimulatedFirmwareImage({
      modelId: 0x0801,
      target: 'flash',
      version: [1, 1, 0],
      bodyLength: 968,
    });
    // 1000 bytes in packets of 128.
    expect(m.send(frame(0x20ab, [...hex('E8 03 00 00 80 00')]))).toEqual(['20 AB 01 00 CC']);
    // 1000 bytes make seven full packets and a last one of 104, so a short final chunk is covered
    // too.
    sendFlash(m, image);
    const [answer] = m.flashFinish(image.length, sum32(image));
    expect(answer).toBe(show(frame(0x20b0, [...le(image.length, 4), ...le(sum32(image), 4), 0])));
    expect(m.device.flash.written).toEqual(image);
    // The new version comes out of the image itself, and the device id stays 0x0801.
    expect(m.command(0x20b1)).toEqual([show(frame(0x20b1, [1, 1, 0, 0x01, 0x08]))]);
  });

  it.each([
    ['another device', { modelId: 0x0104, target: 'flash' as const }, false],
    ['the controller', { modelId: 0x0801, target: 'main' as const }, false],
    ['a damaged body', { modelId: 0x0801, target: 'flash' as const }, true],
  ])('keeps its version for an image of %s, though it holds the bytes', (_case, header, damage) => {
    const m = model08();
    const image = makeSimulatedFirmwareImage({ ...header, version: [9, 9, 9], bodyLength: 300 });
    // Flipping the byte before `sum32` runs below means host and device agree on the sum. The
    // transfer therefore succeeds, and only the image's own content can show the damage.
    if (damage) image[200] = image[200]! ^ 0xff;
    m.flashStart(image.length);
    sendFlash(m, image);
    // Matches the code 00 just ahead of the frame's trailing sum byte: the finish reports success
    // even though the image is not taken as a new version.
    expect(m.flashFinish(image.length, sum32(image))[0]).toMatch(/ 00 [0-9A-F]{2}$/);
    expect(m.device.flash.written).toEqual(image);
    expect(m.device.flash.version).toEqual([1, 0, 9]);
  });

  it.each([
    ['size 0', 0, 128, 1],
    ['more than the chip holds', 16 * 1024 * 1024 + 1, 128, 1],
    ['package size 0', 100, 0, 2],
  ])('refuses a start of %s', (_case, size, packageSize, code) => {
    const m = model08();
    expect(m.flashStart(size, packageSize)).toEqual([show(frame(0x20ab, [code]))]);
    // A valid first packet after the refused start shows that no transfer was opened: it gets no
    // answer and is listed as notStarted.
    expect(m.send(flashPacket(0, [1]))).toEqual([]);
    expect(m.lastRefusal()).toBe('notStarted');
  });

  // Six bytes announced, packets of at most 3; each bad packet is refused, and the finish answers
  // the bytes before it and the code for what went wrong.
  it.each([
    ['a wrong sum', [flashPacket(0, [1, 2, 3]), badSum(flashPacket(1, [4, 5, 6]))], 'checksum'],
    ['a skipped index', [flashPacket(0, [1, 2, 3]), flashPacket(2, [4, 5, 6])], 'order'],
    ['a repeated index', [flashPacket(0, [1, 2, 3]), flashPacket(0, [4, 5, 6])], 'order'],
    ['a chunk over the package size', [flashPacket(0, [1, 2, 3]), flashPacket(1, [4, 5, 6, 7])], 'chunkSize'],
    [
      'more bytes than announced',
      [flashPacket(0, [1, 2, 3]), flashPacket(1, [4, 5, 6]), flashPacket(2, [7])],
      'overrun',
    ],
    [
      'a wrong header length',
      [flashPacket(0, [1, 2, 3]), hex('20 10 07 01 00 00 00 03 00 04 05 06 00')],
      'malformed',
    ],
    [
      'a length that disagrees with the header',
      [flashPacket(0, [1, 2, 3]), flashPacket(1, [4, 5, 6]).subarray(0, 12)],
      'malformed',
    ],
  ])('refuses a packet with %s', (_case, packets, reason) => {
    const m = model08();
    m.flashStart(6, 3);
    packets.forEach((p) => m.send(p));
    expect(m.device.refusedPackets.map((r) => r.reason)).toContain(reason);
    // A refused Flash packet leaves the bytes before it in place, unlike a picture or GIF packet,
    // which spoils its transfer. With the overrun, all six bytes had arrived before the extra one,
    // so the finish still succeeds with sum 21; in the other cases three bytes with sum 6 are held
    // and the code is 1.
    const held = reason === 'overrun' ? [1, 2, 3, 4, 5, 6] : [1, 2, 3];
    const code = held.length === 6 ? 0 : 1;
    const heldSum = held.reduce((a, b) => a + b, 0);
    expect(m.flashFinish(6, 21)).toEqual([
      show(frame(0x20b0, [...le(held.length, 4), ...le(heldSum, 4), code])),
    ]);
  });

  it.each([
    ['without a start', false, [], 6, 21, 3, 0, 0],
    ['with nothing sent', true, [], 6, 21, 4, 0, 0],
    ['short of the size', true, [[1, 2, 3]], 6, 21, 1, 3, 6],
    [
      'with another sum than the host',
      true,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
      6,
      22,
      2,
      6,
      21,
    ],
  ])('answers a finish %s with its code', (_case, started, chunks, size, sum, code, heldSize, heldSum) => {
    const m = model08();
    // Without a start the finish gives code 3, and with a start but no data code 4. Three bytes of
    // six give 1, and a complete transfer with sum 21 against the host's 22 gives 2.
    if (started) m.flashStart(6, 3);
    chunks.forEach((chunk, i) => m.send(flashPacket(i, chunk)));
    expect(m.flashFinish(size, sum)).toEqual([
      show(frame(0x20b0, [...le(heldSize, 4), ...le(heldSum, 4), code])),
    ]);
    // Holds even for the case where all six bytes arrived: a sum that disagrees keeps them out of
    // `written`.
    expect(m.device.flash.written).toBeUndefined();
  });
});

describe('static images on the simulated model08', () => {
  it('stores a picture sent in 128-byte packets in its slot, seen in the inventory', () => {
    const m = model08();
    // 10 × 7 pixels at two bytes each are 140 bytes, sent as 128 and 12.
    const pixels = pattern(10 * 7 * 2, 3);
    expect(m.staticStart(2, 70, 95, 10, 7)).toEqual(['20 AC 01 00 CD']);
    chunksOf(pixels, 128).forEach((chunk, i) => m.send(staticPacket(i, chunk)));
    expect(m.device.screen.pictures[2]).toEqual({ x: 70, y: 95, width: 10, height: 7, rgb565: pixels });
    // The payload begins with the count of GIF frames, 0, followed by slots 0 to 4; the single 01
    // is therefore slot 2.
    expect(m.command(0x20af)).toEqual(['20 AF 06 00 00 00 01 00 00 D6']);
  });

  it('stores a whole 240 × 240 picture of 900 packets', () => {
    const m = model08();
    const pixels = pattern(240 * 240 * 2, 1);
    m.staticStart(0, 0, 0, 240, 240);
    const packets = chunksOf(pixels, 128);
    // 240 × 240 × 2 is 115200 bytes, exactly 900 times 128, so this transfer ends on a full
    // packet.
    expect(packets).toHaveLength(900);
    packets.forEach((chunk, i) => m.send(staticPacket(i, chunk)));
    expect(same(m.device.screen.pictures[0]?.rgb565, pixels)).toBe(true);
    expect(m.device.refusedPackets).toEqual([]);
  });

  it.each([
    ['slot 5', [5, 0, 0, 10, 10], 1],
    ['x 240', [0, 240, 0, 0, 10], 2],
    ['y 240', [0, 0, 240, 10, 10], 3],
    ['x 200 with width 41', [0, 200, 0, 41, 10], 4],
    ['width 0', [0, 0, 0, 0, 10], 4],
    ['y 200 with height 41', [0, 0, 200, 10, 41], 5],
    ['height 0', [0, 0, 0, 10, 0], 5],
  ])('refuses a start with %s', (_case, [slot, x, y, w, h], code) => {
    // The slot is checked first, then x, y, width and height, and the first failure decides the
    // code. The x 240 row also has width 0 yet answers 2, not 4. With x 200, width 41 ends at 241
    // and is one too many.
    expect(model08().staticStart(slot!, x!, y!, w!, h!)).toEqual([show(frame(0x20ac, [code]))]);
  });

  it('refuses a start with another package size', () => {
    expect(model08().staticStart(0, 0, 0, 10, 10, 64)).toEqual([show(frame(0x20ac, [6]))]);
  });

  it('takes the start 02 46 00 5F 00 64 00 32 00 80 00: slot 2, 100 × 50 at (70, 95)', () => {
    const m = model08();
    // Read low byte first: 02 is the slot, 46 00 is 70, 5F 00 is 95, 64 00 is 100, 32 00 is 50 and
    // 80 00 is the package size 128.
    expect(m.send(frame(0x20ac, [...hex('02 46 00 5F 00 64 00 32 00 80 00')]))).toEqual(['20 AC 01 00 CD']);
    chunksOf(pattern(100 * 50 * 2, 9), 128).forEach((chunk, i) => m.send(staticPacket(i, chunk)));
    expect(m.device.screen.pictures[2]).toMatchObject({ x: 70, y: 95, width: 100, height: 50 });
  });

  it('takes x 200 with width 40, the last column', () => {
    // 200 + 40 is exactly 240, and the check refuses only sums above the side.
    expect(model08().staticStart(4, 200, 200, 40, 40)).toEqual(['20 AC 01 00 CD']);
  });

  // A 10 × 10 picture is 200 bytes: 128 and 72.
  it.each([
    ['a wrong sum', [badSum(staticPacket(0, pattern(128, 0)))], 'checksum'],
    ['a skipped index', [staticPacket(0, pattern(128, 0)), staticPacket(2, pattern(72, 0))], 'order'],
    ['a chunk over 128 bytes', [staticPacket(0, pattern(129, 0))], 'chunkSize'],
    ['more than the picture', [staticPacket(0, pattern(128, 0)), staticPacket(1, pattern(73, 0))], 'overrun'],
  ])('stores nothing after a packet with %s', (_case, packets, reason) => {
    const m = model08();
    m.staticStart(1, 0, 0, 10, 10);
    packets.forEach((p) => m.send(p));
    expect(m.lastRefusal()).toBe(reason);
    // The transfer is spoiled: the rest finds none open.
    m.send(staticPacket(1, pattern(72, 0)));
    // This packet would have completed the picture after a good first one. That it finds no
    // transfer shows the refusal dropped the bytes already received as well.
    expect(m.lastRefusal()).toBe('notStarted');
    expect(m.device.screen.pictures[1]).toBeUndefined();
  });

  it('takes no packet without a start', () => {
    const m = model08();
    m.send(staticPacket(0, [1, 2]));
    expect(m.device.refusedPackets).toEqual([{ code: 0x2011, index: 0, reason: 'notStarted' }]);
  });
});

describe('GIFs on the simulated model08', () => {
  it('takes the first packet 20 12 07 00 00 00 00 00 04 00 01 02 03 04 47', () => {
    const m = model08();
    // 2 × 1 pixels are four bytes, so the one packet below completes the animation and stores it
    // at once.
    m.gifStart(1, 0, 0, 0, 2, 1);
    // The header length is 07, one more than for Flash, because a frame index byte comes before
    // the packet index.
    expect(m.send(hex('20 12 07 00 00 00 00 00 04 00 01 02 03 04 47'))).toEqual([]);
    expect(m.device.screen.animation?.frames).toEqual([Uint8Array.of(1, 2, 3, 4)]);
  });

  it('stores the animation with its delay and placement', () => {
    const m = model08();
    // 9 × 8 pixels: 144 bytes a frame, so packets of 128 and 16 per frame.
    const frames = [pattern(144, 1), pattern(144, 2), pattern(144, 3)];
    expect(m.gifStart(3, 80, 115, 116, 9, 8)).toEqual(['20 AD 01 00 CE']);
    sendGif(m, frames);
    expect(m.device.screen.animation).toEqual({
      x: 115,
      y: 116,
      width: 9,
      height: 8,
      frameDelayMs: 80,
      frames,
    });
    // The first payload byte is the number of frames held, 3, not a mere flag.
    expect(m.command(0x20af)).toEqual([show(frame(0x20af, [3, 0, 0, 0, 0, 0]))]);
  });

  it('takes a 240 × 160 animation of 10 frames as 600 packets a frame, indices 0 … 5999', () => {
    const m = model08();
    const frames = Array.from({ length: 10 }, (_, i) => pattern(240 * 160 * 2, i));
    m.gifStart(10, 100, 0, 40, 240, 160);
    let index = 0;
    frames.forEach((f, frameIndex) => {
      const chunks = chunksOf(f, 128);
      expect(chunks).toHaveLength(600);
      // The index must not restart with a frame, and from 256 on it no longer fits in one byte, so
      // this run also covers the higher index bytes.
      chunks.forEach((chunk) => m.send(gifPacket(frameIndex, index++, chunk)));
    });
    expect(index).toBe(6000);
    expect(m.device.refusedPackets).toEqual([]);
    const stored = m.device.screen.animation?.frames ?? [];
    // Checked separately because the comparison below walks the sent frames only and would not
    // notice extra stored ones.
    expect(stored).toHaveLength(10);
    expect(frames.every((f, i) => same(stored[i], f))).toBe(true);
  });

  it.each([
    ['0 frames', [0, 80, 0, 0, 10, 10], 1],
    ['x 240', [1, 80, 240, 0, 1, 10], 3],
    ['y 240', [1, 80, 0, 240, 10, 1], 4],
    ['x 200 with width 41', [1, 80, 200, 0, 41, 10], 5],
    ['y 200 with height 41', [1, 80, 0, 200, 10, 41], 6],
  ])('refuses a start with %s', (_case, [n, delay, x, y, w, h], code) => {
    // The rectangle codes are one higher than for a static image, since the GIF start has two
    // checks of its own where the other has the slot: x is 3 here and 2 there.
    expect(model08().gifStart(n!, delay!, x!, y!, w!, h!)).toEqual([show(frame(0x20ad, [code]))]);
  });

  it('refuses a start with another package size', () => {
    expect(model08().gifStart(2, 80, 0, 0, 10, 10, 256)).toEqual([show(frame(0x20ad, [7]))]);
  });

  // 9 × 8 pixels, 144 bytes a frame.
  it.each([
    [
      'the wrong frame index',
      [gifPacket(0, 0, pattern(128, 0)), gifPacket(0, 1, pattern(16, 0)), gifPacket(0, 2, pattern(128, 0))],
      'frameIndex',
    ],
    [
      'a chunk across two frames',
      [gifPacket(0, 0, pattern(128, 0)), gifPacket(0, 1, pattern(32, 0))],
      'frameBoundary',
    ],
    ['a skipped index', [gifPacket(0, 0, pattern(128, 0)), gifPacket(0, 2, pattern(16, 0))], 'order'],
    ['a wrong sum', [badSum(gifPacket(0, 0, pattern(128, 0)))], 'checksum'],
    ['a chunk over 128 bytes', [gifPacket(0, 0, pattern(129, 0))], 'chunkSize'],
  ])('stores nothing after a packet with %s', (_case, packets, reason) => {
    const m = model08();
    // Announces 288 bytes. After 144 of them the expected frame is 1, so a third packet marked 0
    // is refused with frameIndex; after 128, a chunk of 32 would reach 160 and gives
    // frameBoundary. With a skipped index the frame checks are passed over, and the receiver
    // answers order.
    m.gifStart(2, 80, 0, 0, 9, 8);
    packets.forEach((p) => m.send(p));
    expect(m.lastRefusal()).toBe(reason);
    // Sends the complete animation again without a new start. None of it may be stored, because
    // the bad packet closed the transfer.
    sendGif(m, [pattern(144, 0), pattern(144, 0)]);
    expect(m.device.screen.animation).toBeUndefined();
  });

  it('refuses a packet after the last frame', () => {
    const m = model08();
    m.gifStart(1, 0, 0, 0, 2, 2);
    sendGif(m, [pattern(8, 1)]);
    // The eighth byte completed the animation and closed the transfer, so this packet is refused
    // with notStarted rather than overrun, and the stored frames stay.
    m.send(gifPacket(1, 1, [1]));
    expect(m.lastRefusal()).toBe('notStarted');
    expect(m.device.screen.animation?.frames).toEqual([pattern(8, 1)]);
  });
});

describe('screen state, inventory and delete on the simulated model08', () => {
  it('answers [activity, menu], sets and echoes a known pair and keeps its state for another', () => {
    const m = model08();
    expect(m.command(0x20ae)).toEqual(['20 AE 02 00 00 D0']);
    expect(m.command(0x2014, 1, 3)).toEqual(['20 14 02 01 03 3A']);
    // Activity 1 goes up to menu 4, so 5 is ignored. The answer repeats the pair still shown, 01
    // 03, which is how a host can tell that its request had no effect.
    expect(m.command(0x2014, 1, 5)).toEqual(['20 14 02 01 03 3A']);
    expect(m.command(0x2014, 2, 0)).toEqual([show(frame(0x2014, [2, 0]))]);
    expect(m.command(0x20ae)).toEqual([show(frame(0x20ae, [2, 0]))]);
  });

  it('deletes silently: only the next inventory shows it', () => {
    const m = model08();
    m.staticStart(0, 0, 0, 2, 2);
    m.send(staticPacket(0, pattern(8, 0)));
    m.staticStart(2, 0, 0, 2, 2);
    m.send(staticPacket(0, pattern(8, 0)));
    m.gifStart(1, 0, 0, 0, 2, 2);
    sendGif(m, [pattern(8, 1)]);
    // One GIF frame, then slots 0 and 2 filled.
    expect(m.command(0x20af)).toEqual([show(frame(0x20af, [1, 1, 0, 1, 0, 0]))]);
    expect(m.command(0x2015, 0, 2)).toEqual([]);
    // Type 1 removes the animation; the second value is not used for it.
    expect(m.command(0x2015, 1, 0)).toEqual([]);
    expect(m.command(0x20af)).toEqual([show(frame(0x20af, [0, 1, 0, 0, 0, 0]))]);
  });

  it('ignores its commands in another length', () => {
    const m = model08();
    expect(m.command(0x20ae, 0)).toEqual([]);
    // A static start needs 11 payload bytes. With three the device stays silent instead of
    // answering a refusal code, so the frame never gets to `startStatic`, which returns a code on
    // every path.
    expect(m.command(0x20ac, 0, 0, 0)).toEqual([]);
  });
});

describe('faults of the simulated model08', () => {
  // Valid starts, one for each kind of transfer. They would succeed on an untouched device, so a
  // refusal in the tests below comes from the fault that was set.
  const openers = {
    flash: (m: ReturnType<typeof model08>) => m.flashStart(8, 4),
    staticImage: (m: ReturnType<typeof model08>) => m.staticStart(0, 0, 0, 2, 1),
    gif: (m: ReturnType<typeof model08>) => m.gifStart(1, 50, 0, 0, 2, 1),
  };
  // Four bytes fit each start above: half of the Flash data, and the whole of the picture and of
  // the animation.
  const firstPacket = {
    flash: flashPacket(0, [1, 2, 3, 4]),
    staticImage: staticPacket(0, [1, 2, 3, 4]),
    gif: gifPacket(0, 0, [1, 2, 3, 4]),
  };
  const codes = { flash: [1, 2], staticImage: [1, 2, 3, 4, 5, 6, 7], gif: [1, 2, 3, 4, 5, 6, 7, 8] };
  const command = { flash: 0x20ab, staticImage: 0x20ac, gif: 0x20ad };
  // Pairs each kind with each of its codes, 2 + 7 + 8 = 17 cases. The cast is needed because
  // `Object.keys` returns plain strings.
  const cases = (Object.keys(codes) as (keyof typeof codes)[]).flatMap((kind) =>
    codes[kind].map((code) => [kind, code] as const),
  );

  it.each(cases)('refuses a %s start with code %i when told, and opens nothing', (kind, code) => {
    const m = model08();
    m.device.startRefusal[kind] = code;
    expect(openers[kind](m)).toEqual([show(frame(command[kind], [code]))]);
    m.send(firstPacket[kind]);
    expect(m.lastRefusal()).toBe('notStarted');
  });

  it.each([3, 4, 1])('answers the Flash finish with code %i when told, and keeps the image out', (code) => {
    const m = model08();
    m.device.finishCode = code;
    m.flashStart(4, 4);
    m.send(flashPacket(0, [1, 2, 3, 4]));
    // Size 4 and sum 10 are the true figures; the forced code alone marks the failure, and it is
    // enough to keep the bytes out of `written`.
    expect(m.flashFinish(4, 10)).toEqual([show(frame(0x20b0, [4, 0, 0, 0, 10, 0, 0, 0, code]))]);
    expect(m.device.flash.written).toBeUndefined();
  });

  it.each([
    ['size', [5, 0, 0, 0, 10, 0, 0, 0, 0]],
    ['checksum', [4, 0, 0, 0, 11, 0, 0, 0, 0]],
  ] as const)('misreports the finish %s by one', (what, payload) => {
    const m = model08();
    m.device.misreportFinish = what;
    m.flashStart(4, 4);
    m.send(flashPacket(0, [1, 2, 3, 4]));
    // Only the named figure is one too high, 5 for 4 or 11 for 10. The code stays 0, so a host
    // notices the mismatch only by comparing the figures.
    expect(m.flashFinish(4, 10)).toEqual([show(frame(0x20b0, payload))]);
  });

  it('loses the next answers to a command while acting on it', () => {
    const m = model08();
    m.device.loseAnswers(0x20ad, 3);
    // Each silent start still opens a transfer and replaces the one before it. The packet that
    // follows therefore lands in the third one, and the fourth start is answered again.
    for (let round = 0; round < 3; round++) expect(m.gifStart(1, 50, 0, 0, 2, 1)).toEqual([]);
    m.send(gifPacket(0, 0, [1, 2, 3, 4]));
    expect(m.device.screen.animation?.frames).toEqual([Uint8Array.of(1, 2, 3, 4)]);
    expect(m.gifStart(1, 50, 0, 0, 2, 1)).toEqual(['20 AD 01 00 CE']);
  });

  it('reports an error at the chosen packet and drops that transfer', () => {
    const m = model08();
    // Packets count from 1 here, so the fault strikes the packet with index 1. That one would have
    // completed the eight-byte picture; instead the device sends 20 51 with the chosen code 07.
    m.device.reportErrorAtPacket(2, 7);
    m.staticStart(0, 0, 0, 2, 2);
    expect(m.send(staticPacket(0, [1, 2, 3, 4]))).toEqual([]);
    expect(m.send(staticPacket(1, [5, 6, 7, 8]))).toEqual(['20 51 01 07 79']);
    expect(m.device.screen.pictures[0]).toBeUndefined();
    // Once only: the next transfer goes through.
    m.staticStart(0, 0, 0, 2, 2);
    m.send(staticPacket(0, [1, 2, 3, 4]));
    expect(m.send(staticPacket(1, [5, 6, 7, 8]))).toEqual([]);
    expect(m.device.screen.pictures[0]?.rgb565).toEqual(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8));
  });

  it('drops the link at the chosen packet, losing that transfer', () => {
    const m = model08();
    m.device.dropLinkAtPacket(2);
    m.flashStart(8, 4);
    expect(m.device.receive(flashPacket(0, [1, 2, 3, 4])).dropLink).toBe(false);
    expect(m.device.receive(flashPacket(1, [5, 6, 7, 8])).dropLink).toBe(true);
    // The same answer as for a finish without a start: code 3 with nothing held, so the first
    // packet's four bytes are gone too.
    expect(m.flashFinish(8, 36)).toEqual([show(frame(0x20b0, [0, 0, 0, 0, 0, 0, 0, 0, 3]))]);
  });
});

describe('any well-formed transfer to the simulated model08', () => {
  it('holds Flash data of any length sent in any package size, and finishes with success', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 2000 }),
        fc.integer({ min: 1, max: 300 }),
        (data, size) => {
          // A new device for each random sample keeps one run's data from hiding a fault in the
          // next. Package sizes run up to 300, since the Flash start, unlike the picture starts,
          // is not tied to 128.
          const m = model08();
          m.flashStart(data.length, size);
          sendFlash(m, data, size);
          expect(m.flashFinish(data.length, sum32(data))).toEqual([
            show(frame(0x20b0, [...le(data.length, 4), ...le(sum32(data), 4), 0])),
          ]);
          expect(m.device.flash.written).toEqual(data);
        },
      ),
    );
  });

  it('stores an animation of any size and frame count, frame by frame', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 40 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 6 }),
        fc.integer({ min: 0, max: 255 }),
        (width, height, count, seed) => {
          const m = model08();
          const frames = Array.from({ length: count }, (_, i) => pattern(width * height * 2, seed + i));
          // Places the rectangle against the right and bottom edges, where x + width and y +
          // height are exactly 240, the largest values accepted.
          expect(m.gifStart(count, 40, 240 - width, 240 - height, width, height)).toEqual(['20 AD 01 00 CE']);
          sendGif(m, frames);
          expect(m.device.refusedPackets).toEqual([]);
          expect(m.device.screen.animation?.frames).toEqual(frames);
        },
      ),
    );
  });
});

describe('reading data packets on the simulated model08', () => {
  it('never throws, and reads back any packet built in its form', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.constantFrom(0x10, 0x11, 0x12), (tail, low) => {
        const bytes = Uint8Array.from([0x20, low, ...tail]);
        const read = readModel08DataPacket(bytes);
        // A string is a refusal. Anything else must carry at least one data byte, so a packet with
        // an empty chunk may not be read as valid.
        expect(typeof read === 'string' || read.chunk.length >= 1).toBe(true);
        new SimulatedModel08Transfer(1).receive(bytes);
      }),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        fc.integer({ min: 0, max: 0xffffffff }),
        fc.uint8Array({ minLength: 1, maxLength: 200 }),
        (frameIndex, index, chunk) => {
          // The index covers the full unsigned 32-bit range. Joining four bytes with JavaScript's
          // bit operators alone would turn values above 0x7fffffff negative, and this comparison
          // would catch it.
          expect(readModel08DataPacket(gifPacket(frameIndex, index, chunk))).toEqual({
            code: 0x2012,
            frameIndex,
            index,
            chunk,
          });
          expect(readModel08DataPacket(flashPacket(index, chunk))).toEqual({
            code: 0x2010,
            frameIndex: 0,
            index,
            chunk,
          });
        },
      ),
    );
  });

  it('never throws on any command frame of its own', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(0x20b1, 0x20ab, 0x20b0, 0x20ac, 0x20ad, 0x20ae, 0x2014, 0x20af, 0x2015),
        fc.uint8Array({ maxLength: 16 }),
        (code, payload) => {
          // Payloads of 0 to 16 bytes include the lengths these commands accept, 13 for the GIF
          // start being the longest, as well as shorter and longer ones. Only the absence of an
          // exception is checked.
          new SimulatedModel08Transfer(1).receive(frame(code, [...payload]));
        },
      ),
    );
  });
});

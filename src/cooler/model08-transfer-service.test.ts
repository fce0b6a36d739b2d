/*
 * Runs MODEL08 transfers, queries and screen commands against a scripted device on a test clock,
 * and checks exact bytes, write times, published stages and errors. The usual path is to script
 * replies with `bench.answer`, start a call without awaiting it, wrap it in `outcomeOf`, and then
 * advance the clock so that pauses and timeouts elapse. `outcomeOf` has to wrap the call before
 * the clock moves, because it records the moment of settling; a generous advance afterwards
 * therefore does not blur `done.at`. Replies scripted with `answer` come in response to a command,
 * while `reply` delivers a frame at a moment the test picks. The cases share no bench, so queue,
 * busy mark and cooldown start fresh in every one.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError, StateError, TimeoutError } from '../core/errors';
import { decodeRadiatorHostFrame } from './frame-codec';
import { protocolBench } from './test-support/protocol-bench';
import { Model08ProtocolException } from './model08-protocol-exception';
import {
  Model08DeleteRequest,
  Model08GifRequest,
  Model08RangeError,
  Model08ScreenState,
  Model08StaticImageRequest,
} from './model08-transfer-packets';
import { model08TransferTiming } from './model08-transfer-service';
import { hexOf, model08TransferBench, outcomeOf } from './test-support/model08-transfer-bench';

/**
 * These two texts are compared whole, so a change of wording in the service has to be made here
 * too.
 */
const disposedText = 'MODEL08 协议服务已释放';
const busyText = '已有 MODEL08 传输任务正在执行';

/** A w × h image whose bytes count up, so that a lost or moved chunk shows. */
const pixels = (w: number, h: number, seed = 0) =>
  Uint8Array.from({ length: w * h * 2 }, (_, i) => (i + seed) & 0xff);
/**
 * The sum is taken without wrapping and cut to an unsigned 32-bit number at the end, the width of
 * the checksum field in 0x20B0. Bytes 1, 2, 3 give 6, which travels as 06 00 00 00.
 */
const sum32 = (bytes: Uint8Array) => bytes.reduce((s, b) => s + b, 0) >>> 0;
/**
 * Lowest byte first: 300 is 0x12C and becomes 2C 01 00 00. The top byte needs no mask, since `>>>
 * 24` leaves only eight bits and keeps them unsigned.
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];

/** A device that accepts every start and confirms every Flash as it was sent. */
function willingDevice(bench: ReturnType<typeof model08TransferBench>) {
  // Code 0 means accepted for the three start commands. A test that needs another reply calls
  // `answer` again for the same command, and the later script replaces this one.
  bench.answer(0x20ab, [0]);
  bench.answer(0x20ac, [0]);
  bench.answer(0x20ad, [0]);
  // A function builds the reply from the command's payload and returns a list of payloads, or
  // undefined for silence. Here the eight bytes of size and checksum are echoed and a success code
  // 0 is added, which makes the nine bytes of a finish reply.
  bench.answer(0x20b0, (payload) => [[...payload, 0]]);
  return bench;
}

/**
 * Both handlers go into one `then` on purpose: the error thrown by the first is not caught by the
 * second, so a call that unexpectedly succeeds fails the test instead of being returned as the
 * expected error.
 */
const failure = async (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('it did not fail');
    },
    (error: unknown) => error as Error,
  );

describe('the bytes and pacing of one small transfer of each kind', () => {
  it('Flash: start, 500 ms, packets 20 ms apart, then the finish with size and sum', async () => {
    const bench = willingDevice(model08TransferBench());
    const done = outcomeOf(
      bench.clock,
      bench.service.transferModel08ExternalFlash(Uint8Array.of(1, 2, 3), 2),
    );
    await bench.clock.advance(10_000);
    expect(done.error).toBeUndefined();
    // The start carries the size in four bytes and the package size in two. A data packet holds
    // 20, the kind, the header length, a four-byte index, a two-byte chunk length, the chunk, and
    // the low byte of the sum of all that precedes it: 20+10+06+02+01+02 = 3B in hex. The finish
    // repeats the size, 3, and adds the sum of the data, 1+2+3 = 6.
    expect(bench.log()).toEqual([
      't=0 20AB 03 00 00 00 02 00',
      't=500 raw 20 10 06 00 00 00 00 02 00 01 02 3B',
      't=520 raw 20 10 06 01 00 00 00 01 00 03 3B',
      't=540 20B0 03 00 00 00 06 00 00 00',
    ]);
    // The last packet leaves at 520 and still gets its 20 ms gap, so the finish is written at 540.
    // The device replies at once, which adds no time.
    expect(done.at).toBe(540);
    expect(bench.stages()).toEqual([
      'externalFlash preparing 0/3',
      'externalFlash waitingForStartAck 0/3',
      'externalFlash waitingForDevice 0/3',
      'externalFlash transferring 2/3',
      'externalFlash transferring 3/3',
      'externalFlash waitingForValidation 3/3',
      'externalFlash completed 3/3',
    ]);
    expect(bench.service.currentTransferState.flashStartAck).toBe('success');
    expect(bench.service.currentTransferState.flashFinishAck?.receivedChecksum).toBe(6);
  });

  it('static image: start with slot and rectangle, 500 ms, packets, and no finishing command', async () => {
    const bench = willingDevice(model08TransferBench());
    const request = new Model08StaticImageRequest(2, 3, 4, 1, 1);
    const done = outcomeOf(
      bench.clock,
      bench.service.transferModel08StaticImage(request, Uint8Array.of(0xf8, 0)),
    );
    await bench.clock.advance(10_000);
    // After the slot come x, y, width, height and the package size 128 (80 00), two bytes each.
    // The packet's sum is 0x131 here, and only its low byte 31 is sent.
    expect(bench.log()).toEqual([
      't=0 20AC 02 03 00 04 00 01 00 01 00 80 00',
      't=500 raw 20 11 06 00 00 00 00 02 00 F8 00 31',
    ]);
    // No reply says the image is stored: done means every packet went out, after its gap.
    expect(done).toMatchObject({ settled: true, error: undefined, at: 520 });
    expect(bench.stages()).toEqual([
      'staticImage preparing 0/2',
      'staticImage waitingForStartAck 0/2',
      'staticImage waitingForDevice 0/2',
      'staticImage transferring 2/2',
      'staticImage completed 2/2',
    ]);
  });

  it('GIF: start with frames and delay, packets of each frame in order, then 600 ms settling', async () => {
    const bench = willingDevice(model08TransferBench());
    const request = new Model08GifRequest(2, 100, 5, 6, 1, 1);
    const frames = [Uint8Array.of(0xaa, 0xbb), Uint8Array.of(0xcc, 0xdd)];
    const done = outcomeOf(bench.clock, bench.service.transferModel08Gif(request, frames));
    await bench.clock.advance(10_000);
    // The start holds the frame count in one byte, then the delay 100 (64 00), the rectangle and
    // the package size. A GIF packet header is one byte longer than the others because the frame
    // number precedes the package index; the second packet has 01 for the frame and 01 00 00 00
    // for the index.
    expect(bench.log()).toEqual([
      't=0 20AD 02 64 00 05 00 06 00 01 00 01 00 80 00',
      't=500 raw 20 12 07 00 00 00 00 00 02 00 AA BB A0',
      't=520 raw 20 12 07 01 01 00 00 00 02 00 CC DD E6',
    ]);
    // The last gap ends at 540 and the 600 ms settling follows. The promise stays open through it,
    // so the caller cannot take the GIF as finished earlier.
    expect(done).toMatchObject({ settled: true, error: undefined, at: 540 + 600 });
    expect(bench.stages()).toEqual([
      'gif preparing 0/4',
      'gif waitingForStartAck 0/4',
      'gif waitingForDevice 0/4',
      'gif transferring 2/4',
      'gif transferring 4/4',
      'gif settling 4/4',
      'gif completed 4/4',
    ]);
  });

  it.each([
    ['Flash', 0x10, 6],
    ['static image', 0x11, 6],
    ['GIF', 0x12, 7],
  ] as const)(
    '%s data goes in chunks of 128 whose index runs on, the last one short',
    async (kind, code, headerLength) => {
      const bench = willingDevice(model08TransferBench());
      const data = pixels(65, 2); // 260 bytes: 128 + 128 + 4
      const frameA = data.subarray(0, 130);
      // This is a view that begins 130 bytes into the shared buffer. Chunks must be cut relative
      // to the view; reading from the start of its buffer would send the first frame again.
      const frameB = data.subarray(130);
      // The table holds functions, not running transfers, so that just the chosen kind starts.
      // Starting all three would make the service refuse two of them as busy.
      const start = {
        Flash: () => bench.service.transferModel08ExternalFlash(data),
        'static image': () =>
          bench.service.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 65, 2), data),
        GIF: () =>
          bench.service.transferModel08Gif(new Model08GifRequest(2, 0, 0, 0, 65, 1), [frameA, frameB]),
      }[kind];
      const done = outcomeOf(bench.clock, start());
      await bench.clock.advance(10_000);
      expect(done.error).toBeUndefined();
      const packets = bench.packets().map((w) => w.bytes);
      // Strips the three leading bytes, the header and the closing checksum byte, leaving the
      // chunk alone.
      const body = packets.map((p) => p.subarray(3 + headerLength, p.length - 1));
      expect(packets.every((p) => p[0] === 0x20 && p[1] === code && p[2] === headerLength)).toBe(true);
      // Put back together, the chunks are the data, byte for byte.
      expect(hexOf(body.flatMap((b) => [...b]))).toBe(hexOf(data));
      const headers = packets.map((p) => hexOf(p.subarray(3, 3 + headerLength)));
      if (kind === 'GIF') {
        // Chunks never straddle frames; the package index runs on across them.
        expect(headers).toEqual([
          '00 00 00 00 00 80 00',
          '00 01 00 00 00 02 00',
          '01 02 00 00 00 80 00',
          '01 03 00 00 00 02 00',
        ]);
      } else {
        expect(headers).toEqual(['00 00 00 00 80 00', '01 00 00 00 80 00', '02 00 00 00 04 00']);
      }
    },
  );
});

describe('one transfer at a time, all work in one queue', () => {
  it('writes a cooler command issued during a GIF only after the GIF has ended', async () => {
    const { service, device, clock, reply } = await protocolBench('MODEL08');
    const transfers = service.requireModel08TransferService();
    const gif = outcomeOf(
      clock,
      transfers.transferModel08Gif(new Model08GifRequest(1, 50, 0, 0, 2, 2), [pixels(2, 2)]),
    );
    // Lets the GIF's job begin and write its start before the cooler command is issued, so the
    // command really arrives in the middle of a running GIF.
    await clock.advance(0);
    const command = outcomeOf(clock, service.sendRadiatorCommand(0x200a, Uint8Array.of(1)));
    await reply(0x20ad, 0);
    // At 400 ms the GIF is still in its 500 ms preparation pause and nothing is being written, yet
    // the command must wait. The queue is held by the whole job, not by single writes.
    await clock.advance(400);
    expect(command.settled).toBe(false);
    // The one packet of 8 bytes goes out at 500, its gap ends at 520 and settling ends at 1120,
    // well inside this advance. Only then may 0x200A be written.
    await clock.advance(2000);
    expect(gif).toMatchObject({ settled: true, error: undefined });
    expect(command.settled).toBe(true);
    // Data packets are recognised by their first two bytes, 20 12, as they are not framed like
    // commands; the rest goes through the host frame decoder.
    const codes = device.writes.map(({ value }) =>
      value[0] === 0x20 && value[1] === 0x12 ? 'data' : decodeRadiatorHostFrame(value)?.command.toString(16),
    );
    expect(codes).toEqual(['20ad', 'data', '200a']);
  });

  it.each(['Flash', 'static image', 'GIF'] as const)(
    'refuses a %s while another transfer still waits its turn, without queueing it',
    async (second) => {
      const bench = willingDevice(model08TransferBench());
      const { service } = bench;
      let endBlocker!: () => void;
      // Occupies the queue with a job that ends only when the test says so, which keeps the first
      // transfer waiting behind it. `endBlocker` is set once the queue runs the job, so it may be
      // called only after the test has yielded.
      void service.enqueueModel08TransferJob(() => new Promise<void>((resolve) => (endBlocker = resolve)));
      const first = outcomeOf(
        bench.clock,
        service.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 1, 1), pixels(1, 1)),
      );
      // Nothing has been awaited since the call, so the service must mark itself busy in the call
      // itself. Marking it when the job starts would let a second transfer slip into the queue.
      expect(service.isTransferBusy).toBe(true);
      // Installed after the first transfer was queued, so it counts just what the refused call
      // does. The spy still passes calls through.
      const enqueue = vi.spyOn(service, 'enqueueModel08TransferJob');
      const published = bench.states.length;
      const call = {
        Flash: () => service.transferModel08ExternalFlash(Uint8Array.of(1)),
        'static image': () =>
          service.transferModel08StaticImage(new Model08StaticImageRequest(1, 0, 0, 1, 1), pixels(1, 1)),
        GIF: () => service.transferModel08Gif(new Model08GifRequest(1, 0, 0, 0, 1, 1), [pixels(1, 1)]),
      }[second];
      const error = await failure(call());
      expect(error).toBeInstanceOf(StateError);
      expect(error.message).toBe(busyText);
      expect(enqueue).not.toHaveBeenCalled();
      expect(bench.states.length).toBe(published);
      endBlocker();
      await bench.clock.advance(10_000);
      expect(first).toMatchObject({ settled: true, error: undefined });
      expect(service.isTransferBusy).toBe(false);
      // One start with slot 0 is the first transfer's. The refused static image would have shown
      // slot 1, and the others their own command codes.
      expect(bench.commands()).toEqual(['t=0 20AC 00 00 00 00 00 01 00 01 00 80 00']);
    },
  );

  it('takes the next transfer once the last one has failed', async () => {
    const bench = willingDevice(model08TransferBench());
    bench.answer(0x20ac, [7]);
    const request = new Model08StaticImageRequest(0, 0, 0, 1, 1);
    const first = outcomeOf(bench.clock, bench.service.transferModel08StaticImage(request, pixels(1, 1)));
    await bench.clock.advance(0);
    // The refusal ends the first transfer without any clock time. The second call below is
    // accepted only because the busy mark is cleared on failure as well as on success.
    expect(first.error).toBeInstanceOf(Model08ProtocolException);
    bench.answer(0x20ac, [0]);
    const second = outcomeOf(bench.clock, bench.service.transferModel08StaticImage(request, pixels(1, 1)));
    await bench.clock.advance(1000);
    expect(second).toMatchObject({ settled: true, error: undefined });
  });
});

describe('GIF start handshake', () => {
  it('fails at once on a refusal, after one round, with the member and its code', async () => {
    const bench = model08TransferBench();
    bench.answer(0x20ad, [2]);
    const gif = outcomeOf(
      bench.clock,
      bench.service.transferModel08Gif(new Model08GifRequest(1, 0, 0, 0, 1, 1), [pixels(1, 1)]),
    );
    // Longer than three full rounds would take (10,600 ms), so a retry after the refusal would
    // show up among the commands.
    await bench.clock.advance(20_000);
    expect(gif.at).toBe(0);
    expect(String(gif.error)).toBe(
      'Model08ProtocolException: command=0x20AD code=0x02 设备拒绝开始 GIF 传输：invalidFrameDelay',
    );
    expect(bench.commands()).toHaveLength(1);
    expect(bench.stages().at(-1)).toBe('gif failed 0/2');
  });

  it('tries three times 800 ms apart when the device stays silent, then times out', async () => {
    const bench = model08TransferBench();
    const gif = outcomeOf(
      bench.clock,
      bench.service.transferModel08Gif(new Model08GifRequest(1, 0, 0, 0, 1, 1), [pixels(1, 1)]),
    );
    await bench.clock.advance(20_000);
    // A silent round lasts 3000 ms and is followed by an 800 ms pause: 0, 3800, 7600. The third
    // wait ends at 7600 + 3000 = 10,600 and no pause comes after it.
    expect(bench.commands().map((c) => c.split(' ')[0])).toEqual(['t=0', 't=3800', 't=7600']);
    expect(gif.error).toBeInstanceOf(TimeoutError);
    expect((gif.error as Error).message).toBe('等待 MODEL08 GIF 开始应答超时，已尝试 3 次');
    expect(gif.at).toBe(10_600);
    expect(bench.packets()).toEqual([]);
  });

  it('answers in the third round: the GIF goes on', async () => {
    const bench = willingDevice(model08TransferBench());
    // The reply is chosen when a command is written and that command is already counted, so a
    // count of 3 means the third start. The first two get undefined, which is silence.
    bench.answer(0x20ad, () => (bench.commands().length === 3 ? [[0]] : undefined));
    const gif = outcomeOf(
      bench.clock,
      bench.service.transferModel08Gif(new Model08GifRequest(1, 0, 0, 0, 1, 1), [pixels(1, 1)]),
    );
    await bench.clock.advance(20_000);
    expect(gif.error).toBeUndefined();
    // The 500 ms preparation counts from the round that was answered, not from the first attempt.
    expect(bench.packets().map((p) => p.at)).toEqual([7600 + 500]);
  });

  it('names the last write error when all three rounds failed to write', async () => {
    const bench = model08TransferBench();
    bench.faults.commandError = new Error('write refused');
    const gif = outcomeOf(
      bench.clock,
      bench.service.transferModel08Gif(new Model08GifRequest(1, 0, 0, 0, 1, 1), [pixels(1, 1)]),
    );
    await bench.clock.advance(20_000);
    // A failed write leaves no reply to wait for, so a round costs only the 800 ms pause. The
    // failed attempts are logged too, which is how three entries appear although nothing got
    // through.
    expect(bench.commands().map((c) => c.split(' ')[0])).toEqual(['t=0', 't=800', 't=1600']);
    expect(String(gif.error)).toBe(
      'Model08ProtocolException: command=0x20AD 无法开始 MODEL08 GIF 传输：Error: write refused',
    );
  });

  it('ends the handshake at once on a device error report', async () => {
    const bench = model08TransferBench();
    const gif = outcomeOf(
      bench.clock,
      bench.service.transferModel08Gif(new Model08GifRequest(1, 0, 0, 0, 1, 1), [pixels(1, 1)]),
    );
    await bench.clock.advance(1000);
    bench.reply(0x2051, [0x33]);
    await bench.clock.advance(20_000);
    // The report comes 1000 ms into the first 3000 ms wait. It must end the whole handshake and
    // not just this round, or a second start would follow at a later time.
    expect(gif.at).toBe(1000);
    expect(String(gif.error)).toBe(
      'Model08ProtocolException: command=0x2051 code=0x33 设备上报 MODEL08 协议错误',
    );
    expect(bench.commands()).toHaveLength(1);
  });

  it("waits out the cooldown between two GIFs, the first one's settling counted", async () => {
    const bench = willingDevice(model08TransferBench());
    const request = new Model08GifRequest(1, 0, 0, 0, 2, 2);
    let secondCalledAt = -1;
    // The second GIF is asked for the moment the first one is done.
    const first = outcomeOf(
      bench.clock,
      bench.service.transferModel08Gif(request, [pixels(2, 2)]).then(() => {
        secondCalledAt = bench.clock.now();
        bench.states.length = 0;
        // The promise is deliberately not returned: returning it would keep `first` open until the
        // second GIF had ended, and `first.at` would no longer be the end of the first. The call
        // is accepted only if the service has stopped being busy before the first promise settles.
        void bench.service.transferModel08Gif(request, [pixels(2, 2)]);
      }),
    );
    await bench.clock.advance(10_000);
    const lastPacketAt = bench.packets()[0]!.at;
    expect(secondCalledAt).toBe(first.at);
    // With 8 bytes there is one packet, at 500. Its gap ends at 520 and settling ends at 1120,
    // when the second GIF is asked for. The cooldown runs from 520 to 1720, so only 600 ms of the
    // 1200 are left to wait.
    expect(first.at).toBe(lastPacketAt + 20 + model08TransferTiming.gifSettlingMs);
    const secondStart = bench.commands()[1]!;
    // The data of the first ended 20 ms after its last packet; the next start comes 1.2 s later.
    expect(secondStart.split(' ')[0]).toBe(`t=${lastPacketAt + 20 + 1200}`);
    expect(bench.stages().slice(0, 3)).toEqual([
      'gif preparing 0/8',
      'gif waitingForCooldown 0/8',
      'gif waitingForStartAck 0/8',
    ]);
  });

  it('starts a GIF at once when the last one ended 1.2 s ago or more', async () => {
    const bench = willingDevice(model08TransferBench());
    const request = new Model08GifRequest(1, 0, 0, 0, 1, 1);
    void bench.service.transferModel08Gif(request, [pixels(1, 1)]);
    await bench.clock.advance(10_000);
    bench.states.length = 0;
    void bench.service.transferModel08Gif(request, [pixels(1, 1)]);
    await bench.clock.advance(0);
    // The data of the first GIF ended at 520 and the second is asked for at 10,000, so no cooldown
    // stage may be published, not even one of zero length.
    expect(bench.stages()).not.toContain('gif waitingForCooldown 0/2');
    expect(bench.commands()).toHaveLength(2);
  });
});

describe('Flash and static image replies', () => {
  const total = 300;
  const data = pixels(150, 1);
  // 300 counting bytes are 0 to 255 followed by 0 to 43, so the sum is 32,640 + 946 = 33,586.
  const checksum = sum32(data);

  // The reply is size, checksum and code, in 4 + 4 + 1 bytes. The first two rows carry the success
  // code 0 and must fail all the same, because the service compares size and checksum itself. In
  // the message the device's number stands before the slash and the expected one after it.
  it.each([
    [
      'a different checksum',
      [...le32(total), ...le32(checksum + 1), 0],
      0,
      `success，size=300/300，checksum=${checksum + 1}/${checksum}`,
    ],
    [
      'a different size',
      [...le32(total - 1), ...le32(checksum), 0],
      0,
      `success，size=299/300，checksum=${checksum}/${checksum}`,
    ],
    [
      'a failing code',
      [...le32(total), ...le32(checksum), 2],
      2,
      `checksumMismatch，size=300/300，checksum=${checksum}/${checksum}`,
    ],
    [
      'a code without a member',
      [...le32(total), ...le32(checksum), 7],
      7,
      `unknown，size=300/300，checksum=${checksum}/${checksum}`,
    ],
  ])(
    'fails a Flash whose finish reply has %s, with 0x20B0 and the raw code',
    async (_, finish, code, detail) => {
      const bench = willingDevice(model08TransferBench());
      bench.answer(0x20b0, finish);
      const flash = outcomeOf(bench.clock, bench.service.transferModel08ExternalFlash(data));
      await bench.clock.advance(10_000);
      expect(flash.error).toBeInstanceOf(Model08ProtocolException);
      expect(flash.error).toMatchObject({
        command: 0x20b0,
        code,
        message: `MODEL08 外部 Flash 校验失败：${detail}`,
      });
      // All 300 bytes were sent by then, but the failed state reports 0 sent. Anything that shows
      // progress cannot read from it how far the transfer came.
      expect(bench.stages().at(-1)).toBe('externalFlash failed 0/300');
    },
  );

  // Codes have to be read per command: 2 means invalidPackageSize for 0x20AB, while the same 2
  // means invalidFrameDelay for the GIF start 0x20AD.
  it.each([
    [
      'Flash start',
      0x20ab,
      [2],
      'Model08ProtocolException: command=0x20AB code=0x02 设备拒绝开始 MODEL08 Flash 传输：invalidPackageSize',
    ],
    [
      'static image start',
      0x20ac,
      [7],
      'Model08ProtocolException: command=0x20AC code=0x07 设备拒绝开始静态图传输：flashOverflow',
    ],
  ])('fails on a refused %s without sending data', async (_, command, answer, text) => {
    const bench = willingDevice(model08TransferBench());
    bench.answer(command, answer);
    const run =
      command === 0x20ab
        ? bench.service.transferModel08ExternalFlash(data)
        : bench.service.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 150, 1), data);
    const done = outcomeOf(bench.clock, run);
    await bench.clock.advance(10_000);
    expect(String(done.error)).toBe(text);
    expect(bench.packets()).toEqual([]);
  });

  // Unlike the GIF start, these are written once and not repeated: the error comes a single wait
  // after the first write.
  it.each([
    ['Flash information', 0x20b1, 2000, '等待 MODEL08 外部 Flash 信息应答超时'],
    ['Flash start', 0x20ab, 2000, '等待 MODEL08 外部 Flash 开始应答超时'],
    ['Flash finish', 0x20b0, 2000, '等待 MODEL08 外部 Flash 结束校验应答超时'],
    ['static image start', 0x20ac, 3000, '等待 MODEL08 静态图开始应答超时'],
  ])('times out when the %s reply does not come', async (what, command, ms, text) => {
    const bench = willingDevice(model08TransferBench());
    bench.answer(command, () => undefined);
    const run =
      what === 'Flash information'
        ? bench.service.queryModel08FlashInfo()
        : what === 'static image start'
          ? bench.service.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 150, 1), data)
          : bench.service.transferModel08ExternalFlash(data);
    const done = outcomeOf(bench.clock, run);
    await bench.clock.advance(20_000);
    // The wait is measured from the write of its own command. For the Flash finish, 300 bytes make
    // three packets at 500, 520 and 540, so 0x20B0 goes out at 560 and times out at 2560.
    const sentAt = bench.writes.find((w) => w.command === command)!.at;
    expect(done.error).toBeInstanceOf(TimeoutError);
    expect(done.error).toMatchObject({ message: text, durationMs: ms });
    expect(done.at).toBe(sentAt + ms);
  });

  it('reads the Flash information; a reply after its wait has ended is kept but answers no later query', async () => {
    const bench = model08TransferBench();
    const late = outcomeOf(bench.clock, bench.service.queryModel08FlashInfo());
    await bench.clock.advance(2000);
    expect(late.error).toBeInstanceOf(TimeoutError);
    bench.reply(0x20b1, [1, 0, 9, 0x34, 0x12]);
    // The frame is read into the state even though no one waits for it any more, and before
    // `reply` returns.
    expect(bench.service.currentTransferState.flashInfo?.versionText).toBe('1.0.9');
    const next = outcomeOf(bench.clock, bench.service.queryModel08FlashInfo());
    await bench.clock.advance(1000);
    // The new query must wait for a fresh reply. Taking the stored 1.0.9 would hand the caller an
    // answer to the earlier command.
    expect(next.settled).toBe(false);
    bench.reply(0x20b1, [1, 1, 0, 0x34, 0x12]);
    await bench.clock.advance(0);
    expect(next.value).toMatchObject({ versionHigh: 1, versionMid: 1, versionLow: 0, deviceId: 0x1234 });
  });

  it('takes a reply that comes while its command is still being written', async () => {
    const bench = model08TransferBench();
    let endWrite!: () => void;
    // Keeps the write open until `endWrite` is called. The clock is advanced by 0 first, so that
    // the queued job has reached `sendFrame` and `endWrite` is set.
    bench.service.transport.sendFrame = () => new Promise<void>((resolve) => (endWrite = resolve));
    const info = outcomeOf(bench.clock, bench.service.queryModel08FlashInfo());
    await bench.clock.advance(0);
    // The reply arrives before the write has finished, so the service must be listening before it
    // writes. If it began to listen after the write, this reply would be missed and the query
    // would time out.
    bench.reply(0x20b1, [2, 0, 0, 1, 0]);
    endWrite();
    await bench.clock.advance(0);
    expect(info.value?.versionText).toBe('2.0.0');
  });

  it('ends a wait at once with the write error', async () => {
    const bench = model08TransferBench();
    bench.faults.commandError = new Error('link lost');
    const info = outcomeOf(bench.clock, bench.service.queryModel08FlashInfo());
    await bench.clock.advance(0);
    expect(info).toMatchObject({ at: 0, error: bench.faults.commandError });
  });

  it('fails a data write error as that error and takes the next job', async () => {
    const bench = willingDevice(model08TransferBench());
    bench.faults.rawError = new Error('write refused');
    const flash = outcomeOf(bench.clock, bench.service.transferModel08ExternalFlash(data));
    await bench.clock.advance(10_000);
    // The caller gets the very same error object, whereas the GIF start handshake wraps a write
    // error in a `Model08ProtocolException`.
    expect(flash.error).toBe(bench.faults.rawError);
    // The failed attempt is logged, and the remaining two of the three packets are not tried.
    expect(bench.packets()).toHaveLength(1);
    bench.faults.rawError = undefined;
    // Awaited without moving the clock or scripting a reply: this call is done once its command is
    // written, and the answer reaches the state later as a frame. It would hang here if the failed
    // Flash still held the queue.
    await bench.service.queryModel08MediaStatus();
    expect(bench.commands().at(-1)).toMatch(/ 20AF$/);
  });
});

describe('a device error report', () => {
  const data = pixels(128, 2); // four packets

  it.each([
    ['a Flash', 'externalFlash'],
    ['a static image', 'staticImage'],
    ['a GIF', 'gif'],
  ] as const)('while %s is being sent ends it as failed: no packet more, no "completed"', async (_, kind) => {
    const bench = willingDevice(model08TransferBench());
    const run = {
      externalFlash: () => bench.service.transferModel08ExternalFlash(data),
      staticImage: () =>
        bench.service.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 128, 2), data),
      gif: () => bench.service.transferModel08Gif(new Model08GifRequest(1, 0, 0, 0, 128, 2), [data]),
    }[kind];
    const done = outcomeOf(bench.clock, run());
    // Packets leave at 500 and 520 and the gap runs to 540, so the report at 525 falls inside it.
    await bench.clock.advance(525); // two packets out, the second one's gap running
    bench.reply(0x2051, [5]);
    await bench.clock.advance(10_000);
    expect(String(done.error)).toBe(
      'Model08ProtocolException: command=0x2051 code=0x05 设备上报 MODEL08 协议错误',
    );
    // The transfer ends at 525 and not at 540, which means the pause itself is broken off. A check
    // made only after each pause would end it later.
    expect(done.at).toBe(525);
    expect(bench.packets()).toHaveLength(2);
    // The start is the only command, so for a Flash the finish 0x20B0 must not follow the abort.
    expect(bench.commands()).toHaveLength(1);
    expect(bench.stages().at(-1)).toBe(`${kind} failed 0/512`);
    expect(bench.service.currentTransferState.errorReport?.code).toBe(5);
  });

  it('during the preparation pause ends the transfer before its first packet', async () => {
    const bench = willingDevice(model08TransferBench());
    const done = outcomeOf(bench.clock, bench.service.transferModel08ExternalFlash(data));
    await bench.clock.advance(100);
    bench.reply(0x2051, [1]);
    await bench.clock.advance(10_000);
    expect(done.at).toBe(100);
    expect(done.error).toBeInstanceOf(Model08ProtocolException);
    expect(bench.packets()).toEqual([]);
  });

  it('fails a pending Flash reply wait with 0x2051', async () => {
    // A device without scripted answers leaves the Flash start waiting. The report at 300 ms ends
    // that wait long before its 2000 ms are over.
    const bench = model08TransferBench();
    const done = outcomeOf(bench.clock, bench.service.transferModel08ExternalFlash(data));
    await bench.clock.advance(300);
    bench.reply(0x2051, [9]);
    await bench.clock.advance(0);
    expect(done.error).toMatchObject({ command: 0x2051, code: 9, message: '设备上报 MODEL08 协议错误' });
  });

  it('with nothing waiting only updates the state, and the next transfer is not touched by it', async () => {
    const bench = willingDevice(model08TransferBench());
    bench.reply(0x2051, [4]);
    expect(bench.service.currentTransferState).toMatchObject({
      errorReport: { code: 4 },
      progress: undefined,
    });
    const done = outcomeOf(
      bench.clock,
      bench.service.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 128, 2), data),
    );
    await bench.clock.advance(10_000);
    // The report lies in the state but must not be kept as a pending failure. All four packets of
    // the 512 bytes still go out.
    expect(done).toMatchObject({ settled: true, error: undefined });
    expect(bench.packets()).toHaveLength(4);
  });
});

describe('screen and media commands', () => {
  it('deletes a GIF with 01 00, then asks for the media status 200 ms later', async () => {
    const bench = model08TransferBench();
    const done = outcomeOf(bench.clock, bench.service.deleteModel08Media(new Model08DeleteRequest('gif')));
    await bench.clock.advance(1000);
    // The deletion gets no wait for a reply, only the 200 ms pause before the status query, and
    // the call ends as soon as that query is written.
    expect(done).toMatchObject({ settled: true, error: undefined, at: 200 });
    expect(bench.log()).toEqual(['t=0 2015 01 00', 't=200 20AF']);
  });

  it.each([
    ['screen state query', (s: Svc) => s.queryModel08ScreenState(), 't=0 20AE'],
    [
      'setting the screen state',
      (s: Svc) => s.setModel08ScreenState(new Model08ScreenState(1, 4)),
      't=0 2014 01 04',
    ],
    ['media status query', (s: Svc) => s.queryModel08MediaStatus(), 't=0 20AF'],
    [
      'deleting static image 3',
      (s: Svc) => s.deleteModel08Media(new Model08DeleteRequest('staticImage', 3)),
      't=0 2015 00 03',
    ],
  ])('writes the %s', async (_, run, first) => {
    const bench = model08TransferBench();
    void run(bench.service);
    await bench.clock.advance(0);
    expect(bench.log()[0]).toBe(first);
  });

  it("refuses the device's own screen activities without writing", async () => {
    const bench = model08TransferBench();
    // The record itself can hold activity 3, since building it here does not throw. The limit
    // applies to setting the state, and is checked before anything is written.
    const error = await failure(bench.service.setModel08ScreenState(new Model08ScreenState(3, 0)));
    expect(error).toBeInstanceOf(Model08RangeError);
    expect(error).toMatchObject({
      argumentName: 'activity',
      message: 'Invalid value (activity): APP 不允许设置特殊活动',
    });
    expect(bench.writes).toEqual([]);
  });
});

/**
 * Types are visible in the whole module, so the tables above may use this one before its
 * declaration.
 */
type Svc = ReturnType<typeof model08TransferBench>['service'];

describe('incoming frames', () => {
  // Numbers come lowest byte first, so 34 12 is device 0x1234. A media status is the GIF frame
  // count followed by one flag for each of five slots. A start code without a member, such as 9,
  // becomes 'unknown' instead of being dropped, and the finish reply also keeps its `rawCode`.
  it.each([
    ['20AE', [1, 2], 'screenState', { activity: 1, menu: 2 }],
    ['2014', [2, 0], 'screenState', { activity: 2, menu: 0 }],
    [
      '20AF',
      [3, 1, 0, 0, 1, 0],
      'mediaStatus',
      { gifFrameCount: 3, staticImageSlots: [true, false, false, true, false] },
    ],
    ['20B1', [1, 2, 3, 0x34, 0x12], 'flashInfo', { versionText: '1.2.3', deviceId: 0x1234 }],
    ['2051', [7], 'errorReport', { code: 7 }],
    ['20AB', [1], 'flashStartAck', 'invalidFlashSize'],
    [
      '20B0',
      [1, 0, 0, 0, 2, 0, 0, 0, 3],
      'flashFinishAck',
      { receivedDataSize: 1, receivedChecksum: 2, code: 'transferNotStarted', rawCode: 3 },
    ],
    ['20AC', [6], 'staticImageStartAck', 'invalidPackageSize'],
    ['20AD', [9], 'gifStartAck', 'unknown'],
  ] as const)('%s: stores its record as %s and publishes it', (code, payload, field, expected) => {
    const bench = model08TransferBench();
    bench.reply(parseInt(code, 16), payload);
    expect(bench.states).toHaveLength(1);
    expect(bench.service.currentTransferState[field]).toMatchObject(expected as never);
    // The state is handed out to listeners, so a change has to be a new object and not an edit of
    // the current one.
    expect(Object.isFrozen(bench.service.currentTransferState)).toBe(true);
  });

  it('never throws on any frame, and publishes at most one state for it', () => {
    const codes = [0x20ab, 0x20ac, 0x20ad, 0x20ae, 0x20af, 0x20b0, 0x20b1, 0x2014, 0x2051, 0x20a2];
    fc.assert(
      fc.property(
        fc.oneof(fc.constantFrom(...codes), fc.integer({ min: 0, max: 0xffff })),
        fc.uint8Array({ maxLength: 12 }),
        (command, payload) => {
          // A new bench for each generated frame makes the count of states belong to that frame
          // alone.
          const bench = model08TransferBench();
          bench.service.handleModel08TransferFrame({ command, payload });
          expect(bench.states.length).toBeLessThanOrEqual(1);
        },
      ),
    );
  });

  it('ignores frames of other lengths and other codes', () => {
    const bench = model08TransferBench();
    // One byte short of the nine a finish reply needs.
    bench.reply(0x20b0, [0, 0, 0, 0, 0, 0, 0, 0]);
    // The length is right here; it is the value that is refused. A menu of 2 is accepted above,
    // but with 5 the whole frame is dropped and no partly filled state is published.
    bench.reply(0x20ae, [1, 5]);
    bench.reply(0x20a2, [1, 2, 3, 4, 5]);
    expect(bench.states).toEqual([]);
  });
});

describe('argument checks', () => {
  const staticRequest = new Model08StaticImageRequest(0, 0, 0, 2, 2);
  const gif2 = new Model08GifRequest(2, 0, 0, 0, 2, 2);
  // The limits follow the field widths: the package size travels in two bytes, so 65,536 does not
  // fit, and the frame count in one, so 256 does not. The order of the checks shows too: an empty
  // list also disagrees with the count 2 in `gif2`, yet it is reported as `frames.length`.
  it.each([
    ['empty Flash', (s: Svc) => s.transferModel08ExternalFlash(new Uint8Array(0)), 'bytes', ArgumentError],
    [
      'package size 0',
      (s: Svc) => s.transferModel08ExternalFlash(Uint8Array.of(1), 0),
      'packageSize',
      Model08RangeError,
    ],
    [
      'package size 65536',
      (s: Svc) => s.transferModel08ExternalFlash(Uint8Array.of(1), 65536),
      'packageSize',
      Model08RangeError,
    ],
    [
      'an image one byte short',
      (s: Svc) => s.transferModel08StaticImage(staticRequest, new Uint8Array(7)),
      'rgb565Bytes.length',
      ArgumentError,
    ],
    ['no frames', (s: Svc) => s.transferModel08Gif(gif2, []), 'frames.length', Model08RangeError],
    [
      '256 frames',
      (s: Svc) =>
        s.transferModel08Gif(
          gif2,
          Array.from({ length: 256 }, () => new Uint8Array(8)),
        ),
      'frames.length',
      Model08RangeError,
    ],
    [
      "a frame count that is not the frames'",
      (s: Svc) => s.transferModel08Gif(gif2, [new Uint8Array(8)]),
      'gif.frameCount',
      ArgumentError,
    ],
    [
      'a frame of the wrong size',
      (s: Svc) => s.transferModel08Gif(gif2, [new Uint8Array(8), new Uint8Array(6)]),
      'frames[1].length',
      ArgumentError,
    ],
  ])('refuses %s before anything is queued or published', async (_, run, name, type) => {
    const bench = model08TransferBench();
    // The methods must reject and not throw directly, because an error thrown by `run` would
    // escape before `failure` could receive it.
    const error = await failure(run(bench.service));
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject({ argumentName: name });
    expect(bench.states).toEqual([]);
    // A refused argument must not leave the busy mark set, or every later transfer would be turned
    // away.
    expect(bench.service.isTransferBusy).toBe(false);
  });

  it('words the size errors as the user reads them', async () => {
    const { service } = model08TransferBench();
    expect(
      (await failure(service.transferModel08StaticImage(staticRequest, new Uint8Array(7)))).message,
    ).toBe('Invalid argument (rgb565Bytes.length): 应为 8（width * height * 2）');
    expect((await failure(service.transferModel08Gif(gif2, [new Uint8Array(8)]))).message).toBe(
      'Invalid argument (gif.frameCount): 必须与实际帧数 1 一致',
    );
    expect((await failure(service.transferModel08ExternalFlash(new Uint8Array(0)))).message).toBe(
      'Invalid argument (bytes): Flash 数据不能为空',
    );
  });
});

describe('disposal', () => {
  it('during a 20 ms pause ends the transfer, and nothing more is published or written', async () => {
    const bench = willingDevice(model08TransferBench());
    const done = outcomeOf(
      bench.clock,
      bench.service.transferModel08StaticImage(
        new Model08StaticImageRequest(0, 0, 0, 128, 2),
        pixels(128, 2),
      ),
    );
    // The first packet went out at 500 and its gap runs to 520, so disposal falls inside the
    // pause.
    await bench.clock.advance(510);
    const published = bench.states.length;
    const ended = vi.fn();
    bench.service.model08TransferStateStream.listen({ onValue: () => undefined, onDone: ended });
    const disposal = outcomeOf(bench.clock, bench.service.disposeModel08TransferServiceOnce());
    await bench.clock.advance(0);
    // The transfer ends at the moment of disposal, not at the end of the gap.
    expect(done).toMatchObject({ at: 510, error: new StateError(disposedText) });
    expect(disposal.settled).toBe(true);
    expect(ended).toHaveBeenCalledOnce();
    await bench.clock.advance(10_000);
    expect(bench.states).toHaveLength(published);
    // The last published state stays as it was, 128 of 512 bytes sent. Disposal publishes no
    // 'failed' stage, so listeners learn of the end by `onDone` and the caller by the error.
    expect(bench.service.currentTransferState.progress).toMatchObject({ stage: 'transferring', sent: 128 });
    expect(bench.packets()).toHaveLength(1);
    expect(bench.service.isTransferBusy).toBe(false);
  });

  it('fails a pending reply wait with "MODEL08 协议服务已释放" and later ignores the device', async () => {
    const bench = model08TransferBench();
    const info = outcomeOf(bench.clock, bench.service.queryModel08FlashInfo());
    await bench.clock.advance(100);
    const first = bench.service.disposeModel08TransferServiceOnce();
    // A second call returns the same promise, so callers can dispose independently and all wait
    // for the one ending.
    expect(bench.service.disposeModel08TransferServiceOnce()).toBe(first);
    await bench.clock.advance(0);
    expect(info).toMatchObject({ at: 100, error: new StateError(disposedText) });
    bench.reply(0x20b1, [1, 2, 3, 4, 5]);
    expect(bench.states).toEqual([]);
  });

  it('waits for the running job to end before it completes', async () => {
    const bench = model08TransferBench();
    let endJob!: () => void;
    // This job knows nothing of the disposal and cannot be broken off by it, unlike the service's
    // own pauses and waits. Disposal therefore has to stay open until the job returns.
    void bench.service.enqueueModel08TransferJob(() => new Promise<void>((resolve) => (endJob = resolve)));
    await bench.clock.advance(0);
    const disposal = outcomeOf(bench.clock, bench.service.disposeModel08TransferServiceOnce());
    await bench.clock.advance(1000);
    expect(disposal.settled).toBe(false);
    endJob();
    await bench.clock.advance(0);
    expect(disposal.settled).toBe(true);
  });

  it.each([
    ['Flash information', (s: Svc) => s.queryModel08FlashInfo()],
    ['Flash', (s: Svc) => s.transferModel08ExternalFlash(Uint8Array.of(1))],
    [
      'static image',
      (s: Svc) => s.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 1, 1), pixels(1, 1)),
    ],
    ['GIF', (s: Svc) => s.transferModel08Gif(new Model08GifRequest(1, 0, 0, 0, 1, 1), [pixels(1, 1)])],
    ['screen state', (s: Svc) => s.queryModel08ScreenState()],
    ['delete', (s: Svc) => s.deleteModel08Media(new Model08DeleteRequest('gif'))],
  ])('refuses the %s afterwards', async (_, run) => {
    const bench = model08TransferBench();
    await bench.service.disposeModel08TransferServiceOnce();
    // No clock time passes here, so the refusal must come at once and not after a timeout.
    const error = await failure(run(bench.service));
    expect(error).toEqual(new StateError(disposedText));
    expect(bench.writes).toEqual([]);
  });
});

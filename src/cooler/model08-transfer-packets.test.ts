import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import { decodeRadiatorFrame, encodeRadiatorFrame } from './frame-codec';
import {
  Model08ExternalFlashFinishAckCode,
  Model08GifStartAckCode,
  Model08StaticImageStartAckCode,
} from './enums';
import {
  Model08DeleteRequest,
  Model08FlashInfo,
  Model08GifRequest,
  Model08MediaStatus,
  Model08RangeError,
  Model08ScreenState,
  Model08StaticImageRequest,
  encodeModel08DataPacket,
  encodeModel08FlashDataPacket,
  encodeModel08GifDataPacket,
  encodeModel08StaticImageDataPacket,
  model08AckCodeValue,
  model08Command,
  model08DeleteImagePayload,
  model08ExternalFlashFinishPayload,
  model08ExternalFlashStartPayload,
  model08FlashDataChecksum,
  model08FlashDataHeader,
  model08GifStartPayload,
  model08PacketCode,
  model08SetScreenStatePayload,
  model08StaticImageStartPayload,
  parseModel08ErrorReport,
  parseModel08ExternalFlashStartAck,
  parseModel08FlashFinishAck,
  parseModel08FlashInfo,
  parseModel08GifStartAck,
  parseModel08MediaStatus,
  parseModel08ScreenState,
  parseModel08StaticImageStartAck,
} from './model08-transfer-packets';

const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const frame = (command: number, payload: string): DeviceFrame => ({ command, payload: hex(payload) });

function rangeField(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof Model08RangeError || error instanceof ArgumentError) return error.argumentName;
    throw error;
  }
  throw new Error('no error');
}

describe('command payloads', () => {
  it.each([
    ['Flash start', () => model08ExternalFlashStartPayload(1000, 128), 'E8 03 00 00 80 00'],
    [
      'Flash finish',
      () => model08ExternalFlashFinishPayload(0x01020304, 0xfffffffe),
      '04 03 02 01 FE FF FF FF',
    ],
    [
      'static image start',
      () => model08StaticImageStartPayload(new Model08StaticImageRequest(4, 10, 0x0c8, 20, 1)),
      '04 0A 00 C8 00 14 00 01 00 80 00',
    ],
    [
      'GIF start',
      () => model08GifStartPayload(new Model08GifRequest(3, 0x0102, 0, 1, 240, 239)),
      '03 02 01 00 00 01 00 F0 00 EF 00 80 00',
    ],
    ['set screen state', () => model08SetScreenStatePayload(new Model08ScreenState(1, 4)), '01 04'],
    ['delete GIF', () => model08DeleteImagePayload(new Model08DeleteRequest('gif')), '01 00'],
    [
      'delete static image',
      () => model08DeleteImagePayload(new Model08DeleteRequest('staticImage', 4)),
      '00 04',
    ],
  ])('%s', (_name, build, bytes) => {
    expect(Array.from(build())).toEqual(Array.from(hex(bytes)));
  });

  it('goes out as a cooler frame with length and sum', () => {
    const bytes = encodeRadiatorFrame(
      model08Command.externalFlashStart,
      model08ExternalFlashStartPayload(1000, 128),
    );
    expect(Array.from(bytes)).toEqual(Array.from(hex('20 AB 06 E8 03 00 00 80 00 3C')));
  });

  it.each([
    ['flashSize', () => model08ExternalFlashStartPayload(2 ** 32, 128)],
    ['flashSize', () => model08ExternalFlashStartPayload(-1, 128)],
    ['packageSize', () => model08ExternalFlashStartPayload(10, 0)],
    ['packageSize', () => model08ExternalFlashStartPayload(10, 65536)],
    ['flashDataSize', () => model08ExternalFlashFinishPayload(1.5, 0)],
    ['flashDataChecksum', () => model08ExternalFlashFinishPayload(0, 2 ** 32)],
  ])('refuses %s out of range', (field, build) => {
    expect(rangeField(build)).toBe(field);
  });

  it('sums Flash data modulo 2^32', () => {
    expect(model08FlashDataChecksum(hex('FF FF 02'))).toBe(0x200);
    expect(model08FlashDataChecksum(new Uint8Array(0x1010102).fill(0xff))).toBe((0x1010102 * 0xff) % 2 ** 32);
  });
});

describe('records', () => {
  it.each([
    ['slot', () => new Model08StaticImageRequest(5, 0, 0, 1, 1)],
    ['x', () => new Model08StaticImageRequest(0, 240, 0, 1, 1)],
    ['y', () => new Model08StaticImageRequest(0, 0, -1, 1, 1)],
    ['width', () => new Model08StaticImageRequest(0, 0, 0, 0, 1)],
    ['width', () => new Model08StaticImageRequest(0, 200, 0, 41, 1)],
    ['height', () => new Model08StaticImageRequest(0, 0, 239, 1, 2)],
    ['frameCount', () => new Model08GifRequest(0, 0, 0, 0, 1, 1)],
    ['frameCount', () => new Model08GifRequest(256, 0, 0, 0, 1, 1)],
    ['frameDelayMs', () => new Model08GifRequest(1, 65536, 0, 0, 1, 1)],
    ['height', () => new Model08GifRequest(1, 0, 0, 0, 240, 241)],
    ['index', () => new Model08DeleteRequest('staticImage', 5)],
    ['index', () => new Model08DeleteRequest('gif', 256)],
    ['versionMid', () => new Model08FlashInfo(1, 256, 0, 0)],
    ['deviceId', () => new Model08FlashInfo(1, 2, 3, 65536)],
    ['gifFrameCount', () => new Model08MediaStatus(256, [false, false, false, false, false])],
    ['activity', () => new Model08ScreenState(6, 0)],
  ])('refuses %s', (field, build) => {
    expect(rangeField(build)).toBe(field);
  });

  it('accepts the screen corner rectangles', () => {
    expect(new Model08StaticImageRequest(0, 0, 0, 240, 240).dataLength).toBe(240 * 240 * 2);
    expect(new Model08GifRequest(255, 65535, 239, 239, 1, 1).frameLength).toBe(2);
    expect(new Model08DeleteRequest('gif', 255).index).toBe(255);
  });

  it.each([
    [0, 3],
    [1, 5],
    [2, 1],
    [5, 1],
  ])('refuses menu %#', (activity, menu) => {
    expect(() => new Model08ScreenState(activity, menu)).toThrow(`与 activity=${activity} 不匹配`);
    expect(rangeField(() => new Model08ScreenState(activity, menu))).toBe('menu');
  });

  it('needs exactly five slot flags', () => {
    expect(() => new Model08MediaStatus(0, [true, true, true, true])).toThrow(
      'MODEL08 必须包含 slot 0~4 的五个静态图片状态',
    );
    expect(() => new Model08MediaStatus(0, Array<boolean>(6).fill(false))).toThrow(ArgumentError);
  });

  it('is immutable', () => {
    const status = new Model08MediaStatus(1, [true, false, false, false, false]);
    expect(Object.isFrozen(status) && Object.isFrozen(status.staticImageSlots)).toBe(true);
  });
});

describe('data packets', () => {
  it.each([
    [
      'Flash',
      () => encodeModel08FlashDataPacket(0, hex('01 02 03')),
      '20 10 06 00 00 00 00 03 00 01 02 03 3F',
    ],
    [
      'static image',
      () => encodeModel08StaticImageDataPacket(0x01020304, hex('FF')),
      '20 11 06 04 03 02 01 01 00 FF 41',
    ],
    [
      'GIF',
      () => encodeModel08GifDataPacket(2, 0x100, hex('AA BB')),
      '20 12 07 02 00 01 00 00 02 00 AA BB A3',
    ],
  ])('%s', (_name, build, bytes) => {
    expect(Array.from(build())).toEqual(Array.from(hex(bytes)));
  });

  it('refuses a header of another length than the code fixes', () => {
    const header = model08FlashDataHeader(0, 1);
    expect(() => encodeModel08DataPacket(model08PacketCode.gifData, header, [1])).toThrow(
      'MODEL08 固定 LEN 与分包头长度不一致',
    );
    expect(rangeField(() => encodeModel08DataPacket(model08PacketCode.gifData, header, [1]))).toBe(
      'dataHeader.length',
    );
  });

  it('refuses a header that announces another chunk length', () => {
    const header = model08FlashDataHeader(0, 2);
    expect(rangeField(() => encodeModel08DataPacket(model08PacketCode.externalFlashData, header, [1]))).toBe(
      'dataHeader',
    );
  });

  it.each([
    ['chunk.length', () => encodeModel08FlashDataPacket(0, new Uint8Array(0))],
    ['chunk.length', () => encodeModel08FlashDataPacket(0, new Uint8Array(65536))],
    [
      'chunk[1]',
      () =>
        encodeModel08DataPacket(model08PacketCode.externalFlashData, model08FlashDataHeader(0, 2), [1, 256]),
    ],
    ['globalPackageIndex', () => encodeModel08FlashDataPacket(2 ** 32, hex('01'))],
    ['packageIndex', () => encodeModel08StaticImageDataPacket(-1, hex('01'))],
    ['frameIndex', () => encodeModel08GifDataPacket(256, 0, hex('01'))],
  ])('refuses %s', (field, build) => {
    expect(rangeField(build)).toBe(field);
  });

  it('ends every packet with the plain 8-bit sum of what precedes it', () => {
    fc.assert(
      fc.property(
        fc.nat({ max: 2 ** 32 - 1 }),
        fc.uint8Array({ minLength: 1, maxLength: 300 }),
        (index, chunk) => {
          const packet = encodeModel08FlashDataPacket(index, chunk);
          const sum = packet.subarray(0, -1).reduce((s, b) => (s + b) & 0xff, 0);
          expect(packet[packet.length - 1]).toBe(sum);
          expect(packet.length).toBe(chunk.length + 10);
          expect(Array.from(packet.subarray(9, -1))).toEqual(Array.from(chunk));
        },
      ),
    );
  });
});

describe('replies', () => {
  it('reads the Flash information', () => {
    const info = parseModel08FlashInfo(frame(0x20b1, '01 02 03 34 12'));
    expect(info?.versionText).toBe('1.2.3');
    expect(info?.deviceId).toBe(0x1234);
  });

  it.each(['', '00 00 00 00 00 00 00 00', '00 00 00 00 00 00 00 00 00 00'])(
    'ignores a 0x20B0 of other length',
    (p) => {
      expect(parseModel08FlashFinishAck(frame(0x20b0, p))).toBeUndefined();
    },
  );

  it('keeps an unknown finish code raw', () => {
    const ack = parseModel08FlashFinishAck(frame(0x20b0, '00 04 00 00 FF FF FF FF 07'));
    expect(ack).toMatchObject({
      receivedDataSize: 1024,
      receivedChecksum: 0xffffffff,
      code: 'unknown',
      rawCode: 7,
    });
    expect(model08AckCodeValue(Model08ExternalFlashFinishAckCode, ack!.code)).toBe(-1);
    expect(parseModel08FlashFinishAck(frame(0x20b0, '00 00 00 00 00 00 00 00 02'))?.code).toBe(
      'checksumMismatch',
    );
  });

  it.each([
    [parseModel08ExternalFlashStartAck, 0x20ab, '02', 'invalidPackageSize'],
    [parseModel08ExternalFlashStartAck, 0x20ab, '03', 'unknown'],
    [parseModel08StaticImageStartAck, 0x20ac, '07', 'flashOverflow'],
    [parseModel08StaticImageStartAck, 0x20ac, '08', 'unknown'],
    [parseModel08GifStartAck, 0x20ad, '08', 'flashOverflow'],
    [parseModel08GifStartAck, 0x20ad, 'FF', 'unknown'],
    [parseModel08GifStartAck, 0x20ad, '02 00', undefined],
    [parseModel08GifStartAck, 0x20ac, '00', undefined],
  ])('ack %#', (parse, command, payload, member) => {
    expect(parse(frame(command, payload))).toBe(member);
  });

  it('carries the codes of the acknowledgement members', () => {
    expect(model08AckCodeValue(Model08GifStartAckCode, 'invalidFrameDelay')).toBe(2);
    expect(model08AckCodeValue(Model08StaticImageStartAckCode, 'flashOverflow')).toBe(7);
  });

  it.each([
    [0x20ae, '01 05', undefined],
    [0x20ae, '06 00', undefined],
    [0x20ae, '02 01', undefined],
    [0x20ae, '02 00', { activity: 2, menu: 0 }],
    [0x2014, '00 02', { activity: 0, menu: 2 }],
    [0x2014, '00 02 00', undefined],
  ])('screen state %#', (command, payload, state) => {
    const parsed = parseModel08ScreenState(frame(command, payload));
    expect(parsed === undefined ? undefined : { ...parsed }).toEqual(state);
  });

  it('reads the media status and the error report', () => {
    const status = parseModel08MediaStatus(frame(0x20af, '0C 00 01 00 FF 00'));
    expect(status?.gifFrameCount).toBe(12);
    expect(status?.staticImageSlots).toEqual([false, true, false, true, false]);
    expect(parseModel08MediaStatus(frame(0x20af, '0C 00 01 00 FF'))).toBeUndefined();
    expect(parseModel08ErrorReport(frame(0x2051, '09'))?.code).toBe(9);
    expect(parseModel08ErrorReport(frame(0x2052, '09'))).toBeUndefined();
  });

  const parsers = [
    parseModel08ExternalFlashStartAck,
    parseModel08FlashFinishAck,
    parseModel08FlashInfo,
    parseModel08StaticImageStartAck,
    parseModel08GifStartAck,
    parseModel08ScreenState,
    parseModel08MediaStatus,
    parseModel08ErrorReport,
  ];
  const codes = [0x20ab, 0x20ac, 0x20ad, 0x20ae, 0x20af, 0x20b0, 0x20b1, 0x2014, 0x2051];

  it('never throws on any frame', () => {
    const command = fc.oneof(fc.constantFrom(...codes), fc.integer({ min: 0, max: 0xffff }));
    fc.assert(
      fc.property(command, fc.uint8Array({ maxLength: 12 }), (cmd, payload) => {
        for (const parse of parsers) parse({ command: cmd, payload });
      }),
      { numRuns: 2000 },
    );
  });

  it('reads back what a device encodes', () => {
    fc.assert(
      fc.property(
        fc.nat({ max: 2 ** 32 - 1 }),
        fc.nat({ max: 2 ** 32 - 1 }),
        fc.nat({ max: 255 }),
        (size, sum, code) => {
          const payload = new Uint8Array(9);
          payload.set(model08ExternalFlashFinishPayload(size, sum));
          payload[8] = code;
          const decoded = decodeRadiatorFrame(
            encodeRadiatorFrame(model08Command.externalFlashFinish, payload),
          );
          const ack = parseModel08FlashFinishAck(decoded!);
          expect(ack).toMatchObject({ receivedDataSize: size, receivedChecksum: sum, rawCode: code });
          expect(model08AckCodeValue(Model08ExternalFlashFinishAckCode, ack!.code)).toBe(
            code <= 4 ? code : -1,
          );
        },
      ),
    );
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 5 }), fc.nat({ max: 4 }), (activity, m) => {
        const menu = activity === 0 ? m % 3 : activity === 1 ? m : 0;
        const payload = model08SetScreenStatePayload(new Model08ScreenState(activity, menu));
        expect({ ...parseModel08ScreenState({ command: model08Command.setScreenState, payload }) }).toEqual({
          activity,
          menu,
        });
      }),
    );
  });
});

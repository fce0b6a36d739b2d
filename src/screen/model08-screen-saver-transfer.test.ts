/*
 * Pins down which rectangles, slots, counts and delays the start records accept, and what an
 * upload hands to the cooler. `refusal` turns a throw into plain data, so a test can compare the
 * argument named. The upload tests push a prepared picture through a fake session, then read back
 * the requests recorded in the fake cooler's `calls`. A failed upload resolves to undefined
 * instead of rejecting, so its reason is looked for in the session's error text.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import {
  encodeModel08GifDataPacket,
  Model08DeleteRequest,
  Model08RangeError,
  model08GifStartPayload,
  model08StaticImageStartPayload,
} from '../cooler/model08-transfer-packets';
import { fitScreenSaverRect240, type DecodedImageFrames } from './model08-screen-saver-frames';
import {
  checkScreenSaverRect,
  createModel08GifStart,
  createModel08StaticImageStart,
  uploadScreenSaverGif,
  uploadScreenSaverStaticImage,
} from './model08-screen-saver-transfer';
import { FakeModel08Cooler, fakeScreenSaverSession } from './test-support/model08-screen-saver-fakes';

const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/** What a rule throws: the argument it names, its kind and its text. */
function refusal(run: () => unknown) {
  try {
    run();
  } catch (error) {
    // The range kind is tested first, so it is reported as such even if it is an ArgumentError
    // too.
    if (error instanceof Model08RangeError) return { kind: 'range', name: error.argumentName };
    if (error instanceof ArgumentError)
      return { kind: 'argument', name: error.argumentName, text: error.message };
    // Anything else is rethrown, so an unexpected failure breaks the test instead of passing for a
    // refusal.
    throw error;
  }
  return undefined;
}

/**
 * The pixel bytes are sized from the arguments, not from the fitted placement, so the two agree
 * only for sizes up to 240 × 240. Frame f starts at byte value f + 1, which makes neighbouring
 * frames differ.
 */
function picture(width: number, height: number, frames: number, frameDelayMs = 0): DecodedImageFrames {
  return {
    placement: fitScreenSaverRect240(width, height),
    frameDelayMs,
    frames: Array.from({ length: frames }, (_, f) => ({
      rgb565: Uint8Array.from({ length: width * height * 2 }, (_, i) => (f + i + 1) & 0xff),
    })),
  };
}

// The limits are tried from both sides: 0 + 240 just reaches the far edge and passes, while 200 +
// 41 = 241 is refused although each number is in range alone. That refusal names the size, not the
// position.
describe('start records', () => {
  it.each([
    [[0, 0, 240, 1], undefined],
    [[239, 239, 1, 1], undefined],
    [[240, 0, 1, 1], { kind: 'range', name: 'x' }],
    [[0, -1, 1, 1], { kind: 'range', name: 'y' }],
    [[0, 0, 0, 1], { kind: 'range', name: 'width' }],
    [[0, 0, 1, 241], { kind: 'range', name: 'height' }],
    [
      [200, 0, 41, 1],
      { kind: 'argument', name: 'width', text: 'Invalid argument (width): x + width 不能超过 240' },
    ],
    [
      [0, 100, 1, 141],
      { kind: 'argument', name: 'height', text: 'Invalid argument (height): y + height 不能超过 240' },
    ],
  ])('the rectangle %j', (rect, expected) => {
    const [x, y, w, h] = rect as [number, number, number, number];
    expect(refusal(() => checkScreenSaverRect(x, y, w, h))).toEqual(expected);
    // Slot 0 is valid, so whatever is refused here comes from the rectangle rule, with the same
    // outcome as the direct check.
    expect(refusal(() => createModel08StaticImageStart(0, x, y, w, h))).toEqual(expected);
  });

  // Two cases break two rules at once to fix the order of checks: slot -1 and delay 65536 both
  // come with x = 240, and the slot or delay must be named before the rectangle is looked at.
  it.each([
    ['slot 5', () => createModel08StaticImageStart(5, 0, 0, 1, 1), 'slot'],
    ['slot before the rectangle', () => createModel08StaticImageStart(-1, 240, 0, 1, 1), 'slot'],
    ['frame count 0', () => createModel08GifStart(0, 0, 0, 0, 1, 1), 'frameCount'],
    ['frame count 256', () => createModel08GifStart(256, 0, 0, 0, 1, 1), 'frameCount'],
    ['delay 65536', () => createModel08GifStart(1, 65536, 240, 0, 1, 1), 'frameDelayMs'],
    ['a still picture deleted at 5', () => new Model08DeleteRequest('staticImage', 5), 'index'],
  ])('refuses %s', (_, build, name) => {
    expect(refusal(build)).toEqual({ kind: 'range', name });
  });

  it('accepts the animation deleted at 5', () => {
    expect(new Model08DeleteRequest('gif', 5).index).toBe(5);
  });

  it('gives the start payloads byte for byte', () => {
    // Two-byte fields go low byte first, unlike the pixels: x 70 is 46 00 and y 95 is 5F 00.
    expect(hex(model08StaticImageStartPayload(createModel08StaticImageStart(2, 70, 95, 100, 50)))).toBe(
      '02 46 00 5F 00 64 00 32 00 80 00',
    );
    expect(hex(model08GifStartPayload(createModel08GifStart(10, 80, 0, 40, 240, 160)))).toBe(
      '0A 50 00 00 00 28 00 F0 00 A0 00 80 00',
    );
  });
});

describe('uploads', () => {
  it('sends a still picture into its slot at its placement', async () => {
    const cooler = new FakeModel08Cooler();
    const session = fakeScreenSaverSession(cooler);
    const image = picture(100, 50, 1);
    expect(await uploadScreenSaverStaticImage(session, image, 2)).toEqual({});
    const call = cooler.calls[0]!;
    // The `op` test narrows the recorded call's type; a call of another kind gives false, which
    // fails the comparison.
    expect(call.op === 'static' && hex(model08StaticImageStartPayload(call.request))).toBe(
      '02 46 00 5F 00 64 00 32 00 80 00',
    );
    // `toBe` compares identity: the frame's own array must reach the transfer, not an equal copy.
    expect(call.op === 'static' && call.bytes).toBe(image.frames[0]!.rgb565);
    expect(session.errorText.value).toBe('');
  });

  it('sends an animation whose first packet carries its first four bytes', async () => {
    const cooler = new FakeModel08Cooler();
    const session = fakeScreenSaverSession(cooler);
    // The fraction in 80.9 matters: the start record takes whole delays only, so the upload has to
    // cut it to 80 first. A 2 × 1 picture lands at 119, 119, since (240 − 1) / 2 = 119.5 is
    // rounded down.
    const image: DecodedImageFrames = {
      placement: fitScreenSaverRect240(2, 1),
      frameDelayMs: 80.9,
      frames: [{ rgb565: Uint8Array.of(1, 2, 3, 4) }, { rgb565: Uint8Array.of(5, 6, 7, 8) }],
    };
    expect(await uploadScreenSaverGif(session, image)).toEqual({});
    const call = cooler.calls[0]!;
    if (call.op !== 'gif') throw new Error('no animation sent');
    expect(call.request).toMatchObject({
      frameCount: 2,
      frameDelayMs: 80,
      x: 119,
      y: 119,
      width: 2,
      height: 1,
    });
    expect(hex(encodeModel08GifDataPacket(0, 0, call.frames[0]!))).toBe(
      '20 12 07 00 00 00 00 00 04 00 01 02 03 04 47',
    );
  });

  it('sends a single-frame animation with no delay', async () => {
    const cooler = new FakeModel08Cooler();
    // `picture` leaves the delay at 0, the lowest value the start record accepts.
    await uploadScreenSaverGif(fakeScreenSaverSession(cooler), picture(4, 4, 1));
    expect(cooler.calls[0]).toMatchObject({ op: 'gif', request: { frameCount: 1, frameDelayMs: 0 } });
  });

  // The frame-count cases stop before the transfer service is asked for, the slot case while the
  // start record is built. None gets as far as a transfer, hence the empty `calls`.
  it.each([
    [
      'a still picture of two frames',
      (s: ReturnType<typeof fakeScreenSaverSession>) => uploadScreenSaverStaticImage(s, picture(4, 4, 2), 0),
      '静态图必须只有一帧',
    ],
    [
      'an animation of no frame',
      (s: ReturnType<typeof fakeScreenSaverSession>) => uploadScreenSaverGif(s, picture(4, 4, 0)),
      'GIF 帧不能为空',
    ],
    [
      'slot 5',
      (s: ReturnType<typeof fakeScreenSaverSession>) => uploadScreenSaverStaticImage(s, picture(4, 4, 1), 5),
      'slot',
    ],
  ])('yields nothing for %s, its text left on the session', async (_, upload, text) => {
    const cooler = new FakeModel08Cooler();
    const session = fakeScreenSaverSession(cooler);
    expect(await upload(session)).toBeUndefined();
    expect(session.errorText.value).toContain(text);
    expect(cooler.calls).toEqual([]);
  });

  it('yields nothing on a cooler without the screen protocol', async () => {
    const session = fakeScreenSaverSession();
    // One frame and slot 0 are valid, so the failure can come only from asking for the missing
    // service.
    expect(await uploadScreenSaverStaticImage(session, picture(4, 4, 1), 0)).toBeUndefined();
    expect(session.errorText.value).toBe('当前设备不支持 MODEL08 屏幕协议');
  });
});

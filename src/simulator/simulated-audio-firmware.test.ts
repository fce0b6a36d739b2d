/*
 * Drives the simulated device the way a central would: commands are encoded into frames, given to
 * `receive`, and the answers are decoded again, so the frame codec is exercised along with the
 * device's state. Small helpers build a fresh device for a named model, so what one test writes
 * can't reach another. Nothing here waits: delays are plain `afterMs` numbers, and a delayed
 * change takes place only when the test calls its step's `run`.
 */
import { describe, expect, it } from 'vitest';
import { readAudioEqBand } from '../audio/audio-eq-block-codec';
import { decodeAudioNotifyFrame, encodeAudioCommandFrame } from '../audio/audio-frame-codec';
import { findAudioModelSpecByName } from '../audio/audio-model-spec';
import { SimulatedAudioFirmware } from './simulated-audio-firmware';

/**
 * `send` gives back only the immediate replies, so tests that look at `later`, `enterBootMode` or
 * `afterMs` call `device.receive` themselves. The command sits at index 0 of each result, which
 * puts payload byte n at index n + 1.
 */
function firmware(model: string) {
  const device = new SimulatedAudioFirmware(findAudioModelSpecByName(model)!);
  /** Writes one command and gives the frames it answers, as [command, ...payload]. */
  const send = (command: number, ...payload: number[]) => {
    const answer = device.receive(encodeAudioCommandFrame(command, Uint8Array.from(payload)));
    return answer.replies.map((r) => {
      const frame = decodeAudioNotifyFrame(r.bytes, true)!;
      return [frame.command, ...frame.payload];
    });
  };
  return { device, send };
}

describe('SimulatedAudioFirmware', () => {
  // 38 is 2 leading bytes, 3 of version and text fields of 10, 10 and 13. A model with an MCU adds
  // a 10-byte name and 3 version bytes, giving 51 with the MCU version at 48..50.
  it.each([
    ['Model19', 38, undefined],
    ['MODEL14', 51, [0, 1, 5]],
    ['MODEL18', 51, [0, 1, 5]],
  ])('answers 49 on %s with %i bytes, the version at 2..4', (model, length, mcu) => {
    const [info] = firmware(model).send(49);
    const payload = info!.slice(1);
    expect(payload).toHaveLength(length);
    expect(payload.slice(2, 5)).toEqual([1, 2, 3]);
    if (mcu) expect(payload.slice(48, 51)).toEqual(mcu);
  });

  it('gives model13 a firmware above its band-editing minimum', () => {
    expect(firmware('MODEL13').send(49)[0]!.slice(3, 6)).toEqual([0, 6, 40]);
  });

  it('also reports version and status in the extended forms on the newer models', () => {
    const { send } = firmware('MODEL20');
    const replies = send(49);
    expect(replies.map((r) => r[0])).toEqual([49, 0x20a2]);
    // The model id goes low byte first: 3614 is 14 * 256 + 30, so the report ends in 30, 14.
    expect(replies[1]!.slice(1)).toEqual([1, 2, 3, 3614 & 0xff, 3614 >> 8]);
    expect(send(50).map((r) => r[0])).toEqual([50, 0x20a1]);
    expect(
      firmware('Model19')
        .send(50)
        .map((r) => r[0]),
    ).toEqual([50]);
  });

  it('answers a parameter write with the field and a query with all fifteen fields', () => {
    const { send } = firmware('Model19');
    // The answer carries the stored value, not the written one: volume 150 is clamped to 100.
    expect(send(50, 2, 150, 0)).toEqual([[50, 2, 100, 0]]);
    const [status] = send(50);
    expect(status).toHaveLength(1 + 31);
    // Skips the command, the 0xff marker and fields 0 and 1 at two bytes each, landing on the low
    // byte of the volume at index 6.
    expect(status![1 + 1 + 2 * 2]).toBe(100);
  });

  it('switches mode and gains by command 51 and reports the 23-byte status', () => {
    const { device, send } = firmware('Model19');
    const [status] = send(51, 0, 4, 0);
    expect(device.eqMode).toBe(4);
    expect(status!.slice(1, 4)).toEqual([0xff, 4, 0]);
    // Gains are 16-bit, so the even positions are their low bytes. A gain of 12 means 0 dB, which
    // makes the first band's 9 a cut of 3 dB.
    expect(status!.slice(4).filter((_, i) => i % 2 === 0)).toEqual([9, 10, 15, 16, 12, 12, 11, 11, 13, 9]);
    // Bands count from 1 in this write, so target 3 changes the third gain, found after the
    // command, three header bytes and two earlier gains.
    expect(send(51, 3, 20, 0)[0]![1 + 3 + 4]).toBe(20);
  });

  it('keeps a filter block written without its mode byte and answers 64 [FF] with it', () => {
    const { device, send } = firmware('MODEL20');
    const [answer] = send(64, 0xff);
    const block = answer!.slice(2);
    expect(block).toHaveLength(105);
    block[13 + 10 * 3] = 128;
    block[14 + 10 * 3] = 0xfc;
    // The mode byte must be left off: the device accepts exactly one byte less than a full block,
    // puts the selected mode in front itself and sends no answer.
    expect(send(64, 1, ...block.slice(1))).toEqual([]);
    expect(readAudioEqBand(device.currentBlock(), 3).gainDb).toBeCloseTo(-3.498, 3);
    expect(send(64, 0, 3)).toEqual([[64, 0, 3]]);
    expect(device.currentBlock()[0]).toBe(3);
  });

  it('takes the command-63 items of the newer models and reports all seven', () => {
    const { send } = firmware('MODEL20');
    expect(send(63, 5, 1, 0)).toEqual([[63, 5, 1, 0]]);
    // Item 5 is the second input switch. The earlier 1 is item 3, which starts at 1.
    expect(send(63)[0]).toEqual([63, 0xff, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1, 0, 0, 0]);
    expect(firmware('Model21').send(63, 5, 1, 0)).toEqual([]);
  });

  it('restarts into its boot loader on 53, on the shanjing models only', () => {
    const encode = (c: number) => encodeAudioCommandFrame(c);
    expect(firmware('Model19').device.receive(encode(53)).enterBootMode).toBe(true);
    expect(firmware('MODEL15').device.receive(encode(53)).enterBootMode).toBe(false);
  });

  it('reports late on model22 what its light held before a write', () => {
    const { device } = firmware('MODEL22');
    const answer = device.receive(encodeAudioCommandFrame(54, Uint8Array.of(1, 4, 0)));
    expect(answer.replies[0]!.afterMs).toBe(150);
    // Payload byte 2 is the light mode. The reply was composed before the write took effect, so it
    // shows the initial 1 while the device already holds 4.
    expect(decodeAudioNotifyFrame(answer.replies[0]!.bytes)!.payload[2]).toBe(1);
    expect(device.light.mode).toBe(4);
  });

  it('ignores what is no command frame', () => {
    const { device } = firmware('Model19');
    expect(device.receive(Uint8Array.of(0xa5, 0x5a, 49, 1, 16)).replies).toEqual([]);
    // Undecodable bytes are dropped before the command log is written.
    expect(device.received).toEqual([]);
  });
});

describe('a headset with an audio link', () => {
  function headset(options: { headsetPaired?: boolean } = {}) {
    const device = new SimulatedAudioFirmware(findAudioModelSpecByName('MODEL15')!, options);
    const write = (...payload: number[]) =>
      device.receive(encodeAudioCommandFrame(59, Uint8Array.from(payload)));
    const report = (bytes: Uint8Array | undefined) => {
      const frame = bytes && decodeAudioNotifyFrame(bytes, true);
      return frame ? [frame.command, ...frame.payload] : undefined;
    };
    return { device, write, report };
  }

  it('follows its switch only about 2 s later, then reports the link', () => {
    const { device, write, report } = headset();
    const answer = write(0, 1, 0);
    expect([answer.replies, device.headsetAudioLink]).toEqual([[], false]);
    const [step] = answer.later!;
    expect(step!.afterMs).toBe(2000);
    // `run` both changes the link state and returns the notification, so it has to come before the
    // state check below.
    expect(report(step!.run())).toEqual([59, 0xff, 1, 0]);
    expect(device.headsetAudioLink).toBe(true);
    expect(report(write().replies[0]!.bytes)).toEqual([59, 0xff, 1, 0]);
  });

  it('stays off when the phone has not paired it', () => {
    const { device, write } = headset({ headsetPaired: false });
    const [step] = write(0, 1, 0).later!;
    // Unpaired, the wanted state works out as off, which it already is, so there is no change to
    // report.
    expect([step!.run(), device.headsetAudioLink]).toEqual([undefined, false]);
  });

  it('answers no link query on a model without one', () => {
    const device = new SimulatedAudioFirmware(findAudioModelSpecByName('Model19')!);
    expect(device.receive(encodeAudioCommandFrame(59, new Uint8Array())).replies).toEqual([]);
  });
});

/*
 * Sends encoded command frames to a simulated firmware and checks the decoded replies, first for
 * the model18 screen module, then for the model23 screen. The helpers build one firmware per call
 * and return its screen beside it, so a test can script or inspect state that the replies do not
 * show. No clock runs: replies are read in the order `receive` returns them, whatever their delay.
 */
import { describe, expect, it } from 'vitest';
import { decodeAudioNotifyFrame, encodeAudioCommandFrame } from '../audio/audio-frame-codec';
import { findAudioModelSpecByName } from '../audio/audio-model-spec';
import { SimulatedAudioFirmware, type SimulatedAudioFirmwareOptions } from './simulated-audio-firmware';
import type { SimulatedModel18ScreenModule } from './simulated-model18-screen';
import type { SimulatedModel23ScreenModule } from './simulated-model23-screen';

const ascii = (text: string) => Array.from(new TextEncoder().encode(text));
/**
 * A 32-byte id as model23 commands carry it: `id('a')` is 0x61 followed by 31 bytes of 0x30, the
 * character '0' and not a zero byte. A longer text would not be cut.
 */
const id = (text: string) => ascii(text.padEnd(32, '0'));

/** A screen device's firmware and what it answers to one command, as [command, ...payload]. */
function screenDevice(model: 'MODEL18' | 'MODEL23', options: SimulatedAudioFirmwareOptions = {}) {
  const firmware = new SimulatedAudioFirmware(findAudioModelSpecByName(model)!, options);
  // Drops each reply's `afterMs`; a test that checks timing has to call `firmware.receive` itself.
  const answers = (bytes: Uint8Array) =>
    firmware.receive(bytes, 247).replies.map((r) => {
      const frame = decodeAudioNotifyFrame(r.bytes)!;
      return [frame.command, ...frame.payload];
    });
  const send = (command: number, ...payload: number[]) =>
    answers(encodeAudioCommandFrame(command, Uint8Array.from(payload)));
  return { firmware, send, answers };
}

function model18(options: SimulatedAudioFirmwareOptions = {}) {
  const device = screenDevice('MODEL18', options);
  return { ...device, screen: device.firmware.screen as SimulatedModel18ScreenModule };
}

function model23(options: SimulatedAudioFirmwareOptions = {}) {
  const device = screenDevice('MODEL23', options);
  return { ...device, screen: device.firmware.screen as SimulatedModel23ScreenModule };
}

const twoMaterials = {
  model18Screen: {
    materials: [
      { name: 'a.png', bytes: Uint8Array.of(1) },
      { name: 'user_b.png', bytes: Uint8Array.of(2), userMaterial: true },
    ],
  },
};

describe('the simulated model18 screen module', () => {
  // The 5 and 10 before the names are their lengths in bytes. The marker 9 replaces the first
  // payload byte of the entries but not of the [5, 2] header.
  it('lists its materials as [5, n] and one entry each, with the configured marker', () => {
    const { send } = model18({ model18Screen: { ...twoMaterials.model18Screen, entryMarker: 9 } });
    expect(send(57, 5, 0)).toEqual([
      [57, 5, 2],
      [57, 9, 0, 1, 0, 5, ...ascii('a.png')],
      [57, 9, 1, 2, 0, 10, ...ascii('user_b.png')],
    ]);
  });

  it('sends only the first entries of a truncated list, still announcing them all', () => {
    const { send, screen } = model18(twoMaterials);
    // Acts on one list only: the first query gives the header and one entry, the second the header
    // and both entries. `r[1]` is the first payload byte, 5 for the header and also for an entry
    // whose marker is not configured.
    screen.truncateNextList(1);
    expect(send(57, 5, 0).map((r) => r[1])).toEqual([5, 5]);
    expect(send(57, 5, 0)).toHaveLength(3);
  });

  it('reports its version as three numbers', () => {
    expect(model18({ screenFirmware: '2.7.1' }).send(57, 6)).toEqual([[57, 6, 2, 7, 1]]);
  });

  it.each([
    ['a stored material on screen 1', [1, 1, 0, 0, 0, 0, ...ascii('a.png')], [57, 1, 0]],
    ['a name it lacks', [1, 0, 0, 0, 0, 0, ...ascii('x.png')], [57, 1, 1]],
    ['screen 2', [1, 2, 0, 0, 0, 0, ...ascii('a.png')], [57, 1, 2]],
  ])('answers a selection of %s', (_case, payload, answer) => {
    expect(model18(twoMaterials).send(57, ...payload)).toEqual([answer]);
  });

  it('deletes a material, answers [3, 0] and tells of the change with [4] a moment later', () => {
    const { send, screen, firmware } = model18(twoMaterials);
    const replies = firmware.receive(
      encodeAudioCommandFrame(57, Uint8Array.of(3, ...ascii('a.png'))),
      247,
    ).replies;
    expect(replies.map((r) => [...decodeAudioNotifyFrame(r.bytes)!.payload])).toEqual([[3, 0], [4]]);
    expect(replies[1]!.afterMs).toBeGreaterThan(replies[0]!.afterMs);
    expect(screen.materials.map((m) => m.name)).toEqual(['user_b.png']);
    expect(send(57, 3, ...ascii('a.png'))).toEqual([[57, 3, 1]]);
  });

  it.each([
    ['a size over 8 MiB', 8_388_609, 'c.png', 3],
    ['no size', 0, 'c.png', 3],
    ['an eleventh material', 10, 'new.png', 3],
    ['a material that replaces one', 10, 'm0.png', 0],
  ])('answers a begin of %s', (_case, size, name, code) => {
    const materials = Array.from({ length: 10 }, (_, i) => ({ name: `m${i}.png`, bytes: Uint8Array.of(i) }));
    // Both `c.png` rows start from an empty device, so only the size can cause their code 3. The
    // two rows of size 10 start with ten materials: `new.png` would be the eleventh, while
    // `m0.png` takes the place of a stored one.
    const { send } = model18({
      model18Screen: { materials: size === 10 || name !== 'c.png' ? materials : [] },
    });
    // Low byte first: 8,388,609, one more than 8 × 1024 × 1024, becomes 1, 0, 128, 0.
    const sizeBytes = [size & 0xff, (size >> 8) & 0xff, (size >> 16) & 0xff, size >>> 24];
    expect(send(57, 2, 1, 0, ...sizeBytes, 0, 0, ...ascii(name))).toEqual([[57, 2, code]]);
  });

  it('answers the settings query [3] with both switches, echoes a switch and takes colours', () => {
    const { send, screen } = model18();
    // The reply holds a group of three per switch: its number, its state and a 0. Turning switch 5
    // off changes only the second group.
    expect(send(58, 3)).toEqual([[58, 3, 2, 1, 0, 5, 1, 0]]);
    expect(send(58, 3, 5, 0)).toEqual([[58, 3, 5, 0]]);
    expect(send(58, 3)).toEqual([[58, 3, 2, 1, 0, 5, 0, 0]]);
    // After the screen number come two colours of three bytes each, so 1, 2, 3 is stored as
    // 0x010203.
    expect(send(58, 4, 1, 1, 2, 3, 4, 5, 6)).toEqual([[58, 4, 0]]);
    expect(screen.screens[1].colours).toEqual([0x010203, 0x040506]);
  });

  it('takes a 400-byte write as data only while a transfer is open', () => {
    const { firmware, send } = model18();
    const frame = new Uint8Array(400);
    expect(firmware.receive(frame, 247).replies).toEqual([]);
    send(57, 2, 1, 0, 3, 0, 0, 0, 0, 0, ...ascii('c.png'));
    expect(firmware.screen!.takesData(frame)).toBe(true);
    expect(firmware.screen!.takesData(new Uint8Array(7))).toBe(false);
  });
});

describe('the simulated model23 screen', () => {
  const withA = {
    model23Screen: { materials: [{ id: String.fromCharCode(...id('a')), kind: 1, bytes: Uint8Array.of(1) }] },
  };

  it('lists its ids as [5, 0, n] and the ids', () => {
    expect(model23(withA).send(57, 5, 0)).toEqual([[57, 5, 0, 1, ...id('a')]]);
  });

  it('reports its firmware as text', () => {
    expect(model23({ screenFirmware: '3.1' }).send(57, 6, 0)).toEqual([[57, 6, ...ascii('3.1')]]);
  });

  it.each([
    ['current', 1],
    ['standby', 7],
    ['delete', 4],
  ])('answers the %s action [%i, 0] for a stored id and [k, 1] for an unknown one', (_case, sub) => {
    const { send } = model23(withA);
    expect(send(57, sub, ...id('b'))).toEqual([[57, sub, 1]]);
    expect(send(57, sub, ...id('a'))).toEqual([[57, sub, 0]]);
  });

  it('shows and restores its standby screen', () => {
    const { send, screen } = model23(withA);
    send(57, 7, ...id('a'));
    expect(screen.standby).toBe(String.fromCharCode(...id('a')));
    expect(send(57, 8, 0)).toEqual([[57, 8, 0]]);
    expect(screen.standby).toBe('default');
  });

  // A begin payload of 40 bytes: sub-command 2, the 32-byte id, the kind, the size with its low
  // byte first, and two zeros. For 3,145,728 the size bytes are 0, 0, 48, 0.
  const begin = (kind: number, size: number, name = 'c') => [
    2,
    ...id(name),
    kind,
    size & 0xff,
    (size >> 8) & 0xff,
    (size >> 16) & 0xff,
    size >>> 24,
    0,
    0,
  ];

  // The still size 363,212 is 12 header bytes plus 400 × 454 pixels of two bytes, and one byte
  // less is refused. A GIF has an upper limit instead, at exactly 3 × 1024 × 1024 bytes.
  it.each([
    ['a GIF of 3 MiB', begin(1, 3_145_728), 0],
    ['a GIF over 3 MiB', begin(1, 3_145_729), 5],
    ['a still picture of its one size', begin(0, 363_212), 0],
    ['a still picture of another size', begin(0, 363_211), 5],
    ['an unknown kind', begin(3, 1000), 5],
  ])('answers a begin of %s', (_case, payload, code) => {
    expect(model23().send(57, ...payload)).toEqual([[57, 2, code]]);
  });

  it('refuses a begin on a full device with 2, unless the id is one it holds', () => {
    const full = {
      model23Screen: {
        materials: ['a', 'b'].map((n) => ({
          id: String.fromCharCode(...id(n)),
          kind: 1,
          bytes: Uint8Array.of(1),
        })),
      },
    };
    expect(model23(full).send(57, ...begin(1, 100))).toEqual([[57, 2, 2]]);
    expect(model23(full).send(57, ...begin(1, 100, 'b'))).toEqual([[57, 2, 0]]);
  });

  it('opens the data phase only for the id it was announced, with frames of the MTU', () => {
    const { send, firmware } = model23();
    send(57, ...begin(1, 100));
    // The wrong id does not cancel the announced transfer, since `c` can still open it afterwards.
    expect(send(57, 3, ...id('d'))).toEqual([[57, 3, 1]]);
    // An MTU of 103 leaves 100 bytes for a write after its 3-byte header, which is the frame
    // length taken below.
    expect(
      firmware.receive(encodeAudioCommandFrame(57, Uint8Array.of(3, ...id('c'))), 103).replies,
    ).toHaveLength(1);
    expect(firmware.screen!.takesData(new Uint8Array(100))).toBe(true);
    expect(firmware.screen!.takesData(new Uint8Array(240))).toBe(false);
  });
});

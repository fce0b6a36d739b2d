/*
 * Pins, byte for byte, what a simulated cooler answers to command frames, for models of the
 * current and the old protocol. Each test builds fresh cores, brings them into a state through
 * encoded writes, and compares the reply frames as hex text. A core keeps its state between calls,
 * so the order of writes, ticks and questions within a test matters. The closing property test
 * feeds arbitrary bytes instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeRadiatorFrame, encodeRadiatorFrame } from '../cooler/frame-codec';
import { SimulatedCoolerCore } from './simulated-cooler-core';
import { simulatedCoolerModel } from './simulated-cooler-models';

/**
 * The filter keeps an empty payload empty: splitting '' yields one empty string, which would parse
 * to NaN and be stored as a zero byte.
 */
const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const show = (frames: Uint8Array[]) =>
  frames.map((f) => [...f].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '));

/** A cooler of this model that has been sent these commands (code, payload) first. */
function cooler(name: string, ...commands: [number, string][]) {
  const core = new SimulatedCoolerCore(simulatedCoolerModel(name));
  for (const [code, payload] of commands) core.receive(encodeRadiatorFrame(code, hex(payload)));
  return core;
}
/**
 * This also runs writes, so a call can change what later calls on the same core see. No reply
 * shows as an empty list.
 */
const ask = (core: SimulatedCoolerCore, code: number, payload = '') =>
  show(core.receive(encodeRadiatorFrame(code, hex(payload))));

describe('replies of a current-protocol cooler', () => {
  // A reply is the code, the payload length, the payload and the low byte of the sum of all before
  // it: 20 + A9 + 01 + 01 = CB.
  it.each([
    ['firmware', 0x20a2, '20 A2 05 01 01 03 04 01 D1'],
    ['cooling status with overclock level', 0x20a6, '20 A6 05 01 01 03 2D 02 FF'],
    ['protection with the NTC byte', 0x20a7, '20 A7 06 00 01 00 00 00 00 CE'],
    ['light in 13 bytes', 0x20a8, '20 A8 0D 03 02 04 01 FF 00 00 00 FF 00 00 00 FF DC'],
    ['desk mode', 0x20a9, '20 A9 01 01 CB'],
    ['PID parameters and scheme', 0x20aa, '20 AA 0E 40 9C 00 00 28 23 00 00 E0 2E 00 00 23 02 32'],
    ['timed power-off with the time left', 0x20a4, '20 A4 08 01 05 00 01 00 00 01 00 D4'],
  ])('%s', (_name, code, reply) => {
    // All rows share this set-up. In the PID report the 23 from 0x200F lands before the final 02
    // of the 0x200E payload; no tick has run, so the timer's time left still equals the set 00 01
    // 00.
    const core = cooler(
      'Model04',
      [0x200a, '01'],
      [0x2009, '01'],
      [0x2004, '03'],
      [0x2005, '2D'],
      [0x2013, '07'],
      [0x200c, '01'],
      [0x2008, '03 02 04 01 FF 00 00 00 FF 00 00 00 FF'],
      [0x200d, '01'],
      [0x200e, '40 9C 00 00 28 23 00 00 E0 2E 00 00 02'],
      [0x200f, '23'],
      [0x2003, '01 05 00 01 00'],
    );
    expect(ask(core, code)).toEqual([reply]);
  });

  it('reports readings of 7 bytes, the temperatures signed', () => {
    const core = cooler('Model04', [0x200a, '01'], [0x2009, '01'], [0x2013, '02']);
    // The expected readings hold after these twenty ticks. F8 is 248 − 256 = −8, and the speed is
    // little-endian: 68 10 is 0x1068 = 4200.
    for (let second = 0; second < 20; second++) core.tick();
    // Rage at its gentlest level, 30 %: 36 W, −8 °C on the cold side, 48 °C on the hot, 4200 rpm.
    expect(ask(core, 0x20a5)).toEqual(['20 A5 07 24 F8 30 68 10 00 00 90']);
  });

  it('says what changed after each write, in the current numbering', () => {
    const core = cooler('Model04');
    expect(ask(core, 0x200a, '01')).toEqual(['20 A3 01 05 C9']);
    expect(ask(core, 0x2006, '00')).toEqual(['20 A3 01 07 CB']);
    expect(ask(core, 0x200c, '01')).toEqual(['20 A3 01 06 CA']);
  });

  it('answers the firmware transfer with its bucket, and verifies what it received', () => {
    const core = cooler('Model09');
    expect(ask(core, 0xba11)).toEqual(['AB 00 11 00 08 F4 00']);
    expect(ask(core, 0xba15)).toEqual(['AB 00 15 00']);
    expect(ask(core, 0xba16, '00 00 02 10 20')).toEqual([]);
    expect(ask(core, 0xba17, '01 00 01 30')).toEqual(['AB 00 17 00']);
    // The two data writes carried 10 20 and 30: three bytes adding up to 0x60, the count and sum
    // sent here and returned.
    expect(ask(core, 0xba18, '00 03 00 00 00 60 00 00 00')).toEqual(['AB 00 18 03 00 00 00 60 00 00 00']);
  });

  it('records the commands between the two voice frames for the slot instead of running them', () => {
    // Both frames name slot 2; their second byte, 01 then 02, opens and closes the recording.
    // Cooling staying off shows that 0x200A was stored, not run.
    const core = cooler('Model09', [0x2017, '02 01'], [0x200a, '01'], [0x2004, '01'], [0x2017, '02 02']);
    expect(core.state.coolingOn).toBe(false);
    expect(core.state.voicePrograms.get(2)).toHaveLength(2);
    expect(ask(core, 0x20b3)).toEqual(['20 B3 01 02 D6']);
  });
});

describe('replies of other coolers', () => {
  it('model08: the LED-only mode under 0x20A9 and notices in its own numbering', () => {
    const core = cooler('MODEL08');
    expect(ask(core, 0x20a9)).toEqual(['20 A9 01 00 CA']);
    // Notice numbers depend on the model: Model04 sends 07 after a 0x2006 write.
    expect(show(core.pressButton('long'))).toEqual(['20 A3 01 07 CB']);
    expect(ask(core, 0x20a9)).toEqual(['20 A9 01 01 CB']);
    expect(ask(core, 0x200a, '01')).toEqual(['20 A3 01 03 C7']);
    expect(ask(core, 0x2013, '01')).toEqual([]);
  });

  it('the old protocol: the whole state block, written back and echoed', () => {
    const core = cooler('Polar Breeze');
    // Bytes 15 and 18, counted from 0, differ from the cooler's own values, so the echo shows them
    // replaced: 12 becomes 00 and E7 becomes 1E.
    const block = '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 01 03';
    const [echo] = core.receive(encodeRadiatorFrame(0x2001, hex(block)));
    const frame = decodeRadiatorFrame(echo!)!;
    expect(frame.command).toBe(0x2001);
    // The cooler keeps its own fan (15), protection flag (16) and temperature (18); the rest is taken.
    expect(show([frame.payload])).toEqual([
      '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 00 00 01 1E 00 01 03',
    ]);
    expect(ask(core, 0x20a6)).toEqual(['20 A6 02 01 01 CA']);
    expect(ask(core, 0x20a8)).toEqual([]);
  });

  // Bytes 2 to 4, counted from 0, are the set time and 5 to 7 the time left. With 00 10 00 set and
  // nothing left, the report starts from 00 10 00; disabled, it reports zero left.
  it.each([
    ['resumes the time left it is given', '01 05 00 10 00 00 05 00', '20 A4 08 01 05 00 10 00 00 05 00 E7'],
    [
      'counts the set time when none is left',
      '01 05 00 10 00 00 00 00',
      '20 A4 08 01 05 00 10 00 00 10 00 F2',
    ],
    ['stays off when disabled', '00 05 00 10 00 00 05 00', '20 A4 08 00 05 00 10 00 00 00 00 E1'],
  ])('the old protocol: an 8-byte timer %s', (_name, timer, report) => {
    const core = cooler('MODEL02', [0x2003, timer]);
    expect(ask(core, 0x20a4)).toEqual([report]);
  });

  it('answers nothing to commands its firmware lacks', () => {
    expect(ask(cooler('Model09'), 0x20a9)).toEqual([]);
    expect(ask(cooler('Model03'), 0x20aa)).toEqual([]);
    expect(ask(cooler('Model03'), 0x20b3)).toEqual([]);
    // No overclock byte; rage at 60 %, its lowest level.
    expect(ask(cooler('Model03'), 0x20a6)).toEqual(['20 A6 04 00 00 03 3C 09']);
  });

  it('takes any bytes without failing, answering only frames it can read', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('Model04', 'MODEL08', 'Polar Breeze'),
        fc.uint8Array({ maxLength: 40 }),
        (name, bytes) => {
          // A new cooler per run keeps a failing input reproducible on its own.
          const frames = cooler(name).receive(bytes);
          for (const frame of frames) expect(decodeRadiatorFrame(frame)).toBeDefined();
        },
      ),
    );
  });
});

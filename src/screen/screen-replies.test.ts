/*
 * Checks the readers of raw screen replies in two ways: hand-written payloads with an exact
 * expected result, and random bytes that must not make a reader throw. Payloads are written as
 * bytes, mostly plain number arrays converted just before the call, and undefined is the expected
 * answer for a reply that cannot be read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  model18FirmwareText,
  model23FirmwareText,
  parseModel18ListEntry,
  parseModel18SettingsReply,
  parseModel23MaterialList,
} from './screen-replies';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('screen firmware replies', () => {
  it.each([
    ['model18 [6, 1, 2, 3]', model18FirmwareText, [6, 1, 2, 3], 'V123'],
    ['model18 [6, 1, 2] (too short)', model18FirmwareText, [6, 1, 2], undefined],
    ['model23 text "1.0"', model23FirmwareText, [6, 0x31, 0x2e, 0x30], '1.0'],
    ['model23 numbers [6, 1, 2, 3]', model23FirmwareText, [6, 1, 2, 3], 'V123'],
    ['model23 [6, 1, 2]', model23FirmwareText, [6, 1, 2], undefined],
    ['model23 [6, 0x7f]', model23FirmwareText, [6, 0x7f], undefined],
    ['model23 [5, …] is no firmware', model23FirmwareText, [5, 0x31], undefined],
  ])('%s', (_case, read, payload, text) => {
    // For model23, [6, 1, 2, 3] falls below printable ASCII and so takes the "V" form, which needs
    // three bytes; [6, 0x7f] is one past the printable range and too short for it.
    expect(read(Uint8Array.from(payload))).toBe(text);
  });
});

describe('parseModel18ListEntry', () => {
  it('reads the flag, the index and the UTF-8 name', () => {
    // The length byte counts UTF-8 bytes, not characters: this name has 6 characters but 10 bytes.
    const name = new TextEncoder().encode('星空.png');
    expect(parseModel18ListEntry(Uint8Array.of(5, 1, 0x34, 0x12, name.length, ...name))).toEqual({
      index: 0x1234,
      name: '星空.png',
      userMaterial: true,
    });
  });

  // The first row announces 4 name bytes, so it needs 5 + 4 = 9 bytes but has 8.
  it.each([
    ['shorter than its name says', [5, 0, 0, 0, 4, ...ascii('abc')]],
    ['an empty name', [5, 0, 1, 0, 0]],
    ['no name length', [5, 0, 1, 0]],
  ])('gives nothing for an entry with %s', (_case, payload) => {
    expect(parseModel18ListEntry(Uint8Array.from(payload))).toBeUndefined();
  });

  it('replaces malformed UTF-8 and ignores bytes after the name', () => {
    // A name length of 2 takes 0xff and 0x41 and leaves 0x42 out. Flag 2 is not 1, so the entry is
    // no user material.
    const entry = parseModel18ListEntry(Uint8Array.of(5, 2, 0, 0, 2, 0xff, 0x41, 0x42));
    expect(entry).toEqual({ index: 0, name: '\ufffdA', userMaterial: false });
  });
});

describe('parseModel23MaterialList', () => {
  it('takes the ids that fit whole: [5, 0, 3] and 70 bytes give two', () => {
    // Ids start at offsets 3 and 35; a third at 67 would end at 99, past the 73 bytes.
    const ids = Array.from({ length: 70 }, (_, i) => i);
    const list = parseModel23MaterialList(Uint8Array.of(5, 0, 3, ...ids))!;
    expect(list.map((item) => [...item.assetId])).toEqual([ids.slice(0, 32), ids.slice(32, 64)]);
  });

  it('takes no more than the count says, and does not read byte 1', () => {
    const list = parseModel23MaterialList(Uint8Array.of(5, 99, 1, ...new Uint8Array(64).fill(7)))!;
    expect(list).toHaveLength(1);
    // A count of zero is a readable, empty list, unlike the undefined of a malformed payload.
    expect(parseModel23MaterialList(Uint8Array.of(5, 0, 0))).toEqual([]);
  });

  // Each row is itself an argument list, hence the extra brackets; the last row passes an empty
  // payload.
  it.each([[[5, 0]], [[6, 0, 1]], [[]]])('gives nothing for %j', (payload) => {
    expect(parseModel23MaterialList(Uint8Array.from(payload))).toBeUndefined();
  });
});

describe('parseModel18SettingsReply', () => {
  it.each([
    [[3, 2, 1], { screen0: 1 }],
    [[3, 5, 0], { screen1: 0 }],
    [[3, 2, 1, 0, 5, 0, 0], { screen0: 1, screen1: 0 }],
    [[3, 2, 1, 0, 5, 2, 0, 9], { screen0: 1, screen1: 2 }],
    [[3, 2, 1, 0, 5], undefined],
    [[3, 4, 1], undefined],
    [[3], undefined],
    [[4, 0], undefined],
  ])('%j gives %j', (payload, settings) => {
    expect(parseModel18SettingsReply(Uint8Array.from(payload))).toEqual(settings);
  });
});

describe('the screen reply readers on any bytes', () => {
  it('never throw and never take more than is there', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (payload) => {
        const entry = parseModel18ListEntry(payload);
        if (entry) expect(new TextEncoder().encode(entry.name).length).toBeGreaterThan(0);
        const list = parseModel23MaterialList(payload);
        if (list) expect(3 + list.length * 32).toBeLessThanOrEqual(payload.length);
        // The results are ignored because a throw alone fails the property.
        model18FirmwareText(payload);
        model23FirmwareText(payload);
        parseModel18SettingsReply(payload);
      }),
    );
  });
});

/*
 * Pins the hand-written wire format from both sides: requests must match fixed hex and the bytes
 * of an independent protobuf library, and replies must decode to exact texts from raw bytes. The
 * encoder cases share one example request and derive their expected hex by editing that example's
 * hex, so the two constants have to change together. The decoder cases are mostly damaged or
 * unusual inputs, because the decoder must return what it read so far instead of failing. Random
 * inputs then cover the round trip and the no-throw rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { decodeAiChatReply, encodeAiChatRequest, type AiChatRequestMessage } from './ai-chat-wire';
import { fromHex, loadAiChatSchema, toHex } from './test-support/ai-chat-proto';

const schema = loadAiChatSchema();

/**
 * Fills all five fields, so each tag appears once. The Chinese content has 2 characters but 6
 * UTF-8 bytes, which exposes a length counted in characters.
 */
const example: AiChatRequestMessage = {
  tenant: 'tarnwick',
  device: 'Model19',
  message: 'hi',
  types: ['audio'],
  history: [{ role: 'user', content: '你好' }],
};

/**
 * Each tag is field number * 8 + 2, so field 5 gives 42 = 2A. Its length 0E is 14: 6 bytes for the
 * role field plus 8 for the content field. The lines add up to 10 + 9 + 4 + 7 + 16 = 46 bytes.
 */
const exampleHex = [
  '0A 08 74 61 72 6E 77 69 63 6B', // field 1, 8 bytes
  '12 07 4D 6F 64 65 6C 31 39', // field 2, 7 bytes
  '1A 02 68 69', // field 3, 2 bytes
  '22 05 61 75 64 69 6F', // field 4, 5 bytes
  '2A 0E 0A 04 75 73 65 72 12 06 E4 BD A0 E5 A5 BD', // field 5: role, content (6 UTF-8 bytes)
].join(' ');

describe('encodeAiChatRequest', () => {
  it('writes the 46-byte example byte for byte', () => {
    const bytes = encodeAiChatRequest(example);
    expect(bytes.length).toBe(46);
    expect(toHex(bytes)).toBe(exampleHex);
  });

  it('writes the same bytes as an independent protobuf library', () => {
    const reference = schema.request.encode(schema.request.fromObject(example)).finish();
    expect(toHex(encodeAiChatRequest(example))).toBe(toHex(reference));
  });

  // The cut strings end in a space so that the remaining bytes stay separated by single spaces. An
  // entry with only the role "assistant" is 2 + 9 = 11 bytes, hence 2A 0B; an empty entry still
  // leaves 2A 00, so the number of entries survives.
  it.each([
    ['an empty device', { ...example, device: '' }, exampleHex.replace('12 07 4D 6F 64 65 6C 31 39 ', '')],
    ['an empty message', { ...example, message: '' }, exampleHex.replace('1A 02 68 69 ', '')],
    [
      'an assistant entry without content',
      { ...example, history: [{ role: 'assistant', content: '' }] },
      exampleHex.replace(/2A 0E .*$/, '2A 0B 0A 09 61 73 73 69 73 74 61 6E 74'),
    ],
    [
      'an entirely empty entry',
      { ...example, history: [{ role: '', content: '' }] },
      exampleHex.replace(/2A 0E .*$/, '2A 00'),
    ],
  ])('leaves out empty texts: %s', (_name, request, hex) => {
    expect(toHex(encodeAiChatRequest(request))).toBe(hex);
  });

  // 300 is 2 * 128 + 44, so the length is written as 44 with the continuation bit (AC) and then
  // 02. One tag byte, two length bytes and 300 text bytes make 303.
  it('counts UTF-8 bytes and writes a two-byte length for 300 bytes', () => {
    const bytes = encodeAiChatRequest({
      tenant: '',
      device: '',
      message: 'x'.repeat(300),
      types: [],
      history: [],
    });
    expect(toHex(bytes.subarray(0, 3))).toBe('1A AC 02');
    expect(bytes.length).toBe(303);
  });

  // Types have at least one character because the encoder omits an empty one, which would shorten
  // the decoded list. Empty history entries may occur, since they are still written.
  it('round-trips any request through the reference decoder', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 40 });
    fc.assert(
      fc.property(
        fc.record({
          tenant: text,
          device: text,
          message: fc.string({ unit: 'grapheme', maxLength: 400 }),
          types: fc.array(fc.string({ minLength: 1, maxLength: 8 }), { maxLength: 3 }),
          history: fc.array(fc.record({ role: text, content: text }), { maxLength: 4 }),
        }),
        (request) => {
          // Omitted texts and empty lists leave no trace in the bytes; these options make the
          // library fill them in as "" and [], so the result can equal the request.
          const decoded = schema.request.toObject(schema.request.decode(encodeAiChatRequest(request)), {
            defaults: true,
            arrays: true,
          });
          expect(decoded).toEqual(request);
        },
      ),
    );
  });
});

describe('decodeAiChatReply', () => {
  const empty = { type: '', message: '', tool: '', toolArguments: '' };

  // Many rows put 12 01 74 (type "t") before the odd bytes and 1A 02 68 69 (message "hi") after
  // them. A result with only "t" means the parse ended there; one with "hi" means the odd field
  // was skipped. For example, 30 is field 6 with wire type 0, and its five-byte varint is still
  // within the limit.
  it.each([
    ['no bytes', '', empty],
    ['a text event', '1A 02 68 69', { ...empty, message: 'hi' }],
    ['field 5 twice keeps the second', '2A 01 61 2A 01 62', { ...empty, toolArguments: 'b' }],
    ['a truncated last length keeps the fields before it', '12 01 74 1A 05 68 69', { ...empty, type: 't' }],
    ['a key cut short', '12 01 74 9A', { ...empty, type: 't' }],
    ['a length varint cut short', '12 01 74 1A 80', { ...empty, type: 't' }],
    [
      'a ten-byte varint ends the parse',
      '12 01 74 30 FF FF FF FF FF FF FF FF FF 01 1A 02 68 69',
      { ...empty, type: 't' },
    ],
    ['a five-byte varint is skipped', '30 FF FF FF FF 0F 1A 02 68 69', { ...empty, message: 'hi' }],
    ['a group ends the parse', '12 01 74 0B 1A 02 68 69', { ...empty, type: 't' }],
    ['an end-group key ends the parse', '12 01 74 0C 1A 02 68 69', { ...empty, type: 't' }],
    ['wire type 6 ends the parse', '12 01 74 0E 1A 02 68 69', { ...empty, type: 't' }],
    [
      'fixed64 and fixed32 are skipped',
      '39 01 02 03 04 05 06 07 08 45 01 02 03 04 22 01 78',
      { ...empty, tool: 'x' },
    ],
    ['a fixed64 past the end stops', '22 01 78 39 01 02', { ...empty, tool: 'x' }],
    ['unknown text fields are dropped', '0A 02 69 64 32 01 7A 12 04 74 65 78 74', { ...empty, type: 'text' }],
    [
      'bad UTF-8 becomes U+FFFD and the parse goes on',
      '1A 03 61 FF 62 22 01 78',
      { ...empty, message: 'a\uFFFDb', tool: 'x' },
    ],
    ['a key longer than five bytes stops', '80 80 80 80 80 01 1A 02 68 69', empty],
  ])('%s', (_name, hex, expected) => {
    expect(decodeAiChatReply(fromHex(hex))).toEqual(expected);
  });

  // The comparison also fails on extra keys, so the id, sequence, stamp and flags must not show up
  // in the result.
  it('reads what the reference library writes, unknown fields included', () => {
    const event = schema.event.fromObject({
      id: 'evt-1',
      type: 'tool_call',
      message: '好的',
      tool: 'set_volume',
      toolArguments: '{"volume":40}',
      sequence: -7,
      stamp: 123456789,
      flags: 3,
    });
    expect(decodeAiChatReply(schema.event.encode(event).finish())).toEqual({
      type: 'tool_call',
      message: '好的',
      tool: 'set_volume',
      toolArguments: '{"volume":40}',
    });
  });

  it('never throws and always returns four texts, whatever the bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const reply = decodeAiChatReply(bytes);
        expect(Object.values(reply).every((v) => typeof v === 'string')).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

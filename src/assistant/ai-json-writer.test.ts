/*
 * Checks the encoder in two ways: fixed texts for single values and member order, then a round
 * trip through JSON.parse for generated trees. The fixed texts pin the exact characters, which
 * parsing would hide, since "-3.0" and "-3" read back as the same number. The generated trees
 * reach nestings, strings and doubles that no table would list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { encodeAiJson, jsonDouble, type AiJsonValue } from './ai-json-writer';

describe('encodeAiJson', () => {
  it.each<[string, AiJsonValue, string]>([
    ['a whole decimal keeps one place', jsonDouble(-3), '-3.0'],
    ['zero as a decimal', jsonDouble(0), '0.0'],
    ['negative zero', jsonDouble(-0), '-0.0'],
    ['a binary fraction in its shortest form', jsonDouble(717 / 1024), '0.7001953125'],
    ['a decimal fraction in its shortest form', jsonDouble(0.1 + 0.2), '0.30000000000000004'],
    ['a large decimal in exponent form', jsonDouble(1e21), '1e+21'],
    ['a non-finite decimal', jsonDouble(Number.NaN), 'null'],
    ['an integer', 3377, '3377'],
    ['a negative integer', -12, '-12'],
    ['booleans and null', [true, false, null], '[true,false,null]'],
    ['non-ASCII stays as it is', '绝地求生模式', '"绝地求生模式"'],
    ['quotation mark and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['control characters', '\b\t\n\f\r\u0001\u001f', '"\\b\\t\\n\\f\\r\\u0001\\u001f"'],
    ['line and paragraph separators stay', '\u2028\u2029', '"\u2028\u2029"'],
    ['an empty array and object', [[], new Map()], '[[],{}]'],
  ])('%s', (_name, value, expected) => {
    expect(encodeAiJson(value)).toBe(expected);
  });

  it('keeps members in the order they were added, integer-like keys included', () => {
    // A plain object would list its integer-like keys first, "10" before "z" and "1" before "2",
    // so the order could be lost before the encoder ran.
    const value = new Map<string, AiJsonValue>([
      ['z', 1],
      ['10', 2],
      [
        'a',
        new Map<string, AiJsonValue>([
          ['2', jsonDouble(1.5)],
          ['1', 'x'],
        ]),
      ],
    ]);
    expect(encodeAiJson(value)).toBe('{"z":1,"10":2,"a":{"2":1.5,"1":"x"}}');
  });

  it('reads back as the same values, every double exactly', () => {
    // NaN and the infinities are left out because they are written as null and could not read back
    // as numbers.
    const leaf: fc.Arbitrary<AiJsonValue> = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.boolean(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map(jsonDouble),
    );
    const tree = fc.letrec<{ node: AiJsonValue }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('node'), { maxLength: 4 }),
        fc.array(fc.tuple(fc.string(), tie('node')), { maxLength: 4 }).map((entries) => new Map(entries)),
      ),
    })).node;
    // Builds what JSON.parse should return: maps become objects and decimal marks become bare
    // numbers. Negative zero has to survive, as toEqual tells -0 from 0.
    const plain = (value: AiJsonValue): unknown =>
      value instanceof Map
        ? Object.fromEntries([...(value as ReadonlyMap<string, AiJsonValue>)].map(([k, v]) => [k, plain(v)]))
        : Array.isArray(value)
          ? value.map(plain)
          : typeof value === 'object' && value !== null && 'value' in value
            ? Object.is(value.value, -0)
              ? -0
              : value.value
            : value;
    fc.assert(
      fc.property(tree, (value) => {
        expect(JSON.parse(encodeAiJson(value))).toEqual(plain(value));
      }),
    );
  });
});

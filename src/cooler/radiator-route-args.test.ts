/*
 * Checks that page arguments of any shape become three usable fields. A table covers the accepted
 * shapes and the order in which the device type is settled: the member name, then the device name,
 * then the default. A property test then mixes arbitrary values with ones that throw when read or
 * turned into text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { parseRadiatorRouteArgs, routeArgumentRemoteId } from './radiator-route-args';

describe('parseRadiatorRouteArgs', () => {
  // Each row holds a title, the arguments, the default type and the result. Member names are
  // matched exactly: "MODEL04" is none, and "Polar Breeze" denotes no model, so that row ends at
  // its default, model08.
  it.each([
    ['not a map', 'text', 'model01', { remoteId: '', deviceName: '', deviceType: 'model01' }],
    ['a list', ['AA'], 'model08', { remoteId: '', deviceName: '', deviceType: 'model08' }],
    ['nothing', undefined, 'model01', { remoteId: '', deviceName: '', deviceType: 'model01' }],
    [
      'the type as its member name',
      { remoteId: 'AA', deviceName: 'Polar', deviceType: 'model04' },
      'model01',
      { remoteId: 'AA', deviceName: 'Polar', deviceType: 'model04' },
    ],
    [
      'an unknown type, named by the device name',
      { remoteId: 'AA', deviceName: 'orna model05', deviceType: 'model99' },
      'model01',
      { remoteId: 'AA', deviceName: 'orna model05', deviceType: 'model05' },
    ],
    [
      'an unknown type and name, the default',
      { remoteId: 'AA', deviceName: 'Polar Breeze', deviceType: 'MODEL04' },
      'model08',
      { remoteId: 'AA', deviceName: 'Polar Breeze', deviceType: 'model08' },
    ],
    [
      'no type, named by the device name',
      { remoteId: 'AA', deviceName: 'MODEL02' },
      'model01',
      { remoteId: 'AA', deviceName: 'MODEL02', deviceType: 'model02' },
    ],
    [
      'values in their text form, a name kept with its blanks',
      new Map<string, unknown>([
        ['remoteId', 42],
        ['deviceName', ' Model07 '],
      ]),
      'model01',
      { remoteId: '42', deviceName: ' Model07 ', deviceType: 'model07' },
    ],
  ])('%s', (_name, args, defaultType, expected) => {
    expect(parseRadiatorRouteArgs(args, defaultType as 'model01')).toEqual(expected);
  });

  it('gives the bare tag prefix for arguments that are not a map', () => {
    // The number 7 has no keys to look up, so the remote id is empty and nothing follows the
    // prefix.
    expect(pageControllerTag(PageControllerTagPrefix.ornaRadiatorPid, routeArgumentRemoteId(7))).toBe(
      'orna-radiator-pid:',
    );
  });

  it('never throws, whatever it is given', () => {
    // An object without a prototype has no `toString`, so `String` throws on it; a symbol does
    // convert, to "Symbol(s)".
    const hostile = fc.constantFrom<unknown>(
      Object.create(null) as object,
      {
        toString: () => {
          throw new Error('no text');
        },
      },
      // Traps only the arguments' own keys, so that the test framework can still inspect it.
      new Proxy(
        {},
        {
          get: (_target, key) => {
            if (typeof key === 'string') throw new Error('trap');
            return undefined;
          },
          // The own-key check made before a read runs into this trap, so a key of such arguments
          // counts as absent.
          getOwnPropertyDescriptor: () => {
            throw new Error('trap');
          },
        },
      ),
      Symbol('s'),
    );
    const value = fc.oneof(fc.anything(), hostile);
    // Three shapes are tried: a bare value, a record in which any key may be missing, and a `Map`,
    // where a repeated key keeps its last value.
    const args = fc.oneof(
      value,
      fc.record({ remoteId: value, deviceName: value, deviceType: value }, { requiredKeys: [] }),
      fc
        .array(fc.tuple(fc.constantFrom('remoteId', 'deviceName', 'deviceType'), value))
        .map((e) => new Map(e)),
    );
    fc.assert(
      fc.property(args, (input) => {
        const parsed = parseRadiatorRouteArgs(input, 'model01');
        expect(typeof parsed.remoteId).toBe('string');
        expect(typeof parsed.deviceName).toBe('string');
        // Whatever the input, the type must still be a model name, if need be the default.
        expect(parsed.deviceType).toMatch(/^model\d\d$/);
      }),
    );
  });
});

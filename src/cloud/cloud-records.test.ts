/*
 * Feeds well-formed and badly typed cloud replies to the JSON readers and record parsers, and
 * checks that they answer with defaults instead of throwing. Tables pin the three scalar readers
 * first, then a property test sends arbitrary JSON through readers and parsers alike. The last
 * group checks records put together from those readers. No state is shared between the cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cloudJsonBool, cloudJsonInt, cloudJsonString } from './cloud-json';
import {
  parseCloudVersionInfo,
  parseLoginResponse,
  parseSharedImageItem,
  parseSharedImageList,
  parseSharedImageRecord,
} from './cloud-records';
import { cloudUserToJson, parseCloudUser } from './cloud-user';

describe('JSON readers', () => {
  // Fractions depend on the type: the number 12.9 is truncated to 12, while the text '12.5' fails
  // the integer pattern as a whole and gives 0. Truncation goes towards zero, hence -3.5 gives -3.
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.5, -3],
    ['42', 42],
    [' 42 ', 42],
    ['12.5', 0],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
  ])('cloudJsonInt(%j) = %j', (value, expected) => {
    expect(cloudJsonInt(value)).toBe(expected);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['a', 'a'],
    [7, '7'],
    [1.5, '1.5'],
    [false, 'false'],
    [[1], '[1]'],
  ])('cloudJsonString(%j) = %j', (value, expected) => {
    expect(cloudJsonString(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [-2, true],
    ['TRUE', true],
    ['true', true],
    ['yes', false],
    [null, false],
  ])('cloudJsonBool(%j) = %j', (value, expected) => {
    expect(cloudJsonBool(value)).toBe(expected);
  });

  it('never throw, whatever the JSON', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Number.isInteger also rejects NaN and the infinities. The three parsers below have no
        // expectation of their own; a throw is what fails the property.
        expect(Number.isInteger(cloudJsonInt(value))).toBe(true);
        expect(typeof cloudJsonString(value)).toBe('string');
        expect(typeof cloudJsonBool(value)).toBe('boolean');
        parseSharedImageList(value);
        parseCloudVersionInfo(value);
        parseLoginResponse(value);
      }),
    );
  });
});

describe('records', () => {
  // The text in create_at reads as an empty object and is dropped; toEqual would fail if it showed
  // up in the record.
  it('reads a version whose version_str is a number as its text form', () => {
    expect(
      parseCloudVersionInfo({ id: '3', dev_id: 19, version_str: 2, file_path: 'fw/a.bin', create_at: 'x' }),
    ).toEqual({
      id: 3,
      devId: 19,
      versionStr: '2',
      description: '',
      filePath: 'fw/a.bin',
    });
  });

  it.each([
    ['128', 128],
    [64.8, 64],
    ['wide', 0],
  ])('reads width %j as %j', (width, expected) => {
    expect(parseSharedImageRecord({ width, is_baned: 'TRUE' }).width).toBe(expected);
  });

  it('reads a share item with defaults where the record is not an object', () => {
    expect(parseSharedImageItem({ bit_image: 'x', user_name: 'ann', like_count: '2' })).toMatchObject({
      record: { id: 0, title: '', md5: '' },
      userName: 'ann',
      likeCount: 2,
      myScore: 0,
    });
  });

  // The entry 5 is kept as an item of defaults, so the list stays as long as the reply.
  it.each([
    ['the array itself', [{ user_name: 'a' }, 5]],
    ['the array under "data"', { data: [{ user_name: 'a' }, 5] }],
  ])('reads a list given as %s', (_name, data) => {
    const list = parseSharedImageList(data);
    expect(list.map((i) => i.userName)).toEqual(['a', '']);
  });

  it.each([[{ total: 1 }], [null], ['x'], [{ data: { a: 1 } }]])('reads %j as an empty list', (data) => {
    expect(parseSharedImageList(data)).toEqual([]);
  });

  it('reads a user with the defaults of empty values and writes it back in order', () => {
    const user = parseCloudUser({ id: '5', name: null, gender: '', email: 'e@x.io', company: '' });
    expect(user).toEqual({ id: 5, name: '', gender: 'male', email: 'e@x.io', company: 'test' });
    // Comparing the printed JSON pins the key order, which toEqual ignores.
    expect(JSON.stringify(cloudUserToJson(user))).toBe(
      '{"id":5,"name":"","gender":"male","email":"e@x.io","company":"test"}',
    );
  });
});

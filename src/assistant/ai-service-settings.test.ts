/*
 * Tables of setting texts check two readers: one turns a service address into host, port and
 * secure flag or throws, the other gives a number of milliseconds or the fallback.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../core/errors';
import { parseAiServiceEndpoint, readDurationSetting } from './ai-service-settings';

describe('parseAiServiceEndpoint', () => {
  it.each([
    ['https://ai.example.test', { host: 'ai.example.test', port: 443, secure: true }],
    ['https://ai.example.test:8443/', { host: 'ai.example.test', port: 8443, secure: true }],
    ['http://127.0.0.1:50051', { host: '127.0.0.1', port: 50051, secure: false }],
    ['http://localhost:8080', { host: 'localhost', port: 8080, secure: false }],
    ['http://[::1]:9000', { host: '::1', port: 9000, secure: false }],
  ])('accepts %s', (url, endpoint) => {
    expect(parseAiServiceEndpoint(url)).toEqual(endpoint);
  });

  it.each([
    '',
    '   ',
    'ai.example.test',
    'http://ai.example.test',
    'http://10.0.0.5:80',
    'ftp://127.0.0.1',
    'ws://localhost',
  ])('refuses %j', (url) => {
    expect(() => parseAiServiceEndpoint(url)).toThrow(ArgumentError);
  });
});

describe('readDurationSetting', () => {
  // The 5 is the fallback: "0" passes the digits-only pattern and drops out at the check for a
  // positive value.
  it.each([
    [undefined, 5],
    ['', 5],
    ['abc', 5],
    ['0', 5],
    ['-3', 5],
    ['1.5', 5],
    [' 9000 ', 9000],
  ])('reads %j', (text, expected) => {
    expect(readDurationSetting(text, 5)).toBe(expected);
  });
});

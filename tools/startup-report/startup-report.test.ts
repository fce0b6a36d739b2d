/*
 * Checks the start-up report's source-map byte counting and its port setting on literal inputs,
 * with no build or browser run.
 */
import { describe, expect, it } from 'vitest';
import { bytesBySource, startupReportPort } from './startup-report';

describe('the bundle map', () => {
  it("counts each mapped segment's bytes for its source and the rest as unmapped", () => {
    // Line 1: "é" from a.ts, "b" from b.ts; line 2: "x" unmapped, then "cd" from a.ts.
    const map = { sources: ['../src/a.ts', '../src/b.ts'], mappings: 'AAAA,CCAA;CDAA' };
    // The source index carries over between lines while columns restart: CCAA raises it to 1, CDAA
    // lowers it back to 0. "é" is two UTF-8 bytes, so a.ts gets 2 + 2.
    expect(Object.fromEntries(bytesBySource('éb\nxcd', map))).toEqual({
      '../src/a.ts': 4,
      '../src/b.ts': 1,
      '(unmapped)': 1,
    });
  });
});

describe('the start-up report port', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    [' 4321 ', 4321],
  ])('STARTUP_REPORT_PORT=%j listens on %d (0: any free port)', (value, port) => {
    expect(startupReportPort({ STARTUP_REPORT_PORT: value })).toBe(port);
  });

  // An explicit 0 is refused, although unset or blank text yields 0; "http" becomes NaN and fails
  // the integer check.
  it.each(['http', '0', '70000', '43.5'])('refuses STARTUP_REPORT_PORT=%j', (value) => {
    expect(() => startupReportPort({ STARTUP_REPORT_PORT: value })).toThrow(/STARTUP_REPORT_PORT/);
  });
});

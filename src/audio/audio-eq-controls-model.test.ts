/*
 * Checks the arithmetic behind the equaliser page at exact points: gains and drag positions go in,
 * path steps, labels and clamped values come out. The functions under test are pure, so no case
 * depends on another or on their order. Gains are user gains from 0 to 24, where 12 stands for 0
 * dB, and y grows downwards, so gain 24 lies at y 0.
 */
import { describe, expect, it } from 'vitest';
import {
  audioEqCurvePath,
  audioEqGainLabel,
  audioEqGridLines,
  audioEqGuidePoints,
  editorFraction,
  editorValueAt,
  parseAudioEqEntry,
  qGuideScale,
  rangeNumberText,
  snapAudioEqGain,
} from './audio-eq-controls-model';

describe('the gain curve', () => {
  it('is a straight line at half height for flat gains of 0 dB', () => {
    const path = audioEqCurvePath(Array<number>(10).fill(12), 900, 120);
    expect(path).toHaveLength(11);
    expect(path[0]).toEqual({ kind: 'move', to: { x: 0, y: 60 } });
    expect(path.at(-1)).toEqual({ kind: 'line', to: { x: 900, y: 60 } });
    for (const step of path) {
      expect(step.to.y).toBe(60);
      if (step.kind === 'quad') expect(step.control.y).toBe(60);
    }
  });

  // At width 200 the bands stand at x 0, 100 and 200, and gains 0, 24 and 12 give y 100, 0 and 50.
  // The midpoints are therefore (50, 50) and (150, 25).
  it('runs through midpoints, controlled by the earlier band', () => {
    expect(audioEqCurvePath([0, 24, 12], 200, 100)).toEqual([
      { kind: 'move', to: { x: 0, y: 100 } },
      { kind: 'quad', control: { x: 0, y: 100 }, to: { x: 50, y: 50 } },
      { kind: 'quad', control: { x: 100, y: 0 }, to: { x: 150, y: 25 } },
      { kind: 'line', to: { x: 200, y: 50 } },
    ]);
  });

  it('draws nothing without gains, and guides only with one value per band', () => {
    expect(audioEqCurvePath([], 100, 100)).toEqual([]);
    expect(audioEqGuidePoints([1.25, 2.5], 3, 100, 24, qGuideScale)).toBeUndefined();
    expect(audioEqGuidePoints([1.25, 2.5], 2, 100, 24, qGuideScale)).toEqual([
      { x: 0, y: 23 },
      { x: 100, y: 22 },
    ]);
  });

  it('puts the grid at user gains 0, 4, … 24', () => {
    expect(audioEqGridLines(120).map(Math.round)).toEqual([120, 100, 80, 60, 40, 20, 0]);
  });
});

describe('the band column', () => {
  // Whole labels truncate towards zero instead of rounding: 8.5 − 12 is −3.5, which shows as "-3",
  // or as "-3.50" when fine.
  it.each([
    [8.5, false, '-3'],
    [8.5, true, '-3.50'],
    [11.5, false, '0'],
    [24, true, '12.00'],
    [0, false, '-12'],
  ])('labels user gain %f (fine %s) as %s', (gain, fine, label) => {
    expect(audioEqGainLabel(gain, fine)).toBe(label);
  });

  it.each([
    [12.346, true, 12.35],
    [12.6, false, 13],
    [30, true, 24],
    [-1, false, 0],
  ])('snaps a drag to %f (fine %s) to %f', (gain, fine, snapped) => {
    expect(snapAudioEqGain(gain, fine)).toBe(snapped);
  });
});

describe('the value editor', () => {
  it('fills its bar by the value and takes a drag across its width', () => {
    expect(editorFraction(10, 0, 40)).toBe(0.25);
    expect(editorFraction(99, 0, 40)).toBe(1);
    expect(editorValueAt(150, 300, 24, 20000)).toBe(10012);
    expect(editorValueAt(-5, 300, 0.01, 31.99)).toBe(0.01);
  });

  // The offset is subtracted before clamping, so "30" with −12 becomes 42 and then 24. "1e999"
  // fits the decimal pattern but parses to Infinity, while "0x10" fails the pattern although
  // Number would read it as 16.
  it.each([
    ['30', -12, 24],
    ['-20', -12, 0],
    ['3.5', -12, 15.5],
    [' 1e1 ', 0, 10],
    ['abc', -12, undefined],
    ['', -12, undefined],
    ['NaN', 0, undefined],
    ['Infinity', 0, undefined],
    ['1e999', 0, undefined],
    ['0x10', 0, undefined],
  ])('turns the entry %j (offset %i) into %s', (text, offset, value) => {
    expect(parseAudioEqEntry(text, offset, 0, 24)).toBe(value);
  });

  it.each([
    [24, '24.0'],
    [20000, '20000.0'],
    [0.01, '0.01'],
    [31.99, '31.99'],
    [-12, '-12.0'],
  ])('writes the range bound %f as %s', (value, text) => {
    expect(rangeNumberText(value)).toBe(text);
  });
});

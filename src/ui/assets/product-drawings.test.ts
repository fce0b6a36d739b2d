import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The product pictures stand beside the device's live readings: a figure drawn into a picture
// would contradict them ("38°C" on the device while the page says "--").
const assets = new URL('.', import.meta.url).pathname;

function productDrawings(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return productDrawings(path);
    return entry.name.endsWith('.svg') && folder.split('/').includes('devices') ? [path] : [];
  });
}

function drawnTexts(svg: string): string[] {
  return [...svg.matchAll(/<text\b[^>]*>([\s\S]*?)<\/text>/g)].map((match) =>
    match[1]!.replace(/<[^>]+>/g, '').trim(),
  );
}

/** A figure a device shows: a number with a unit, a degree sign, or a number alone. */
const readingLike = /°|℃|^[\d\s.,:+\-−]+$|\d\s*(%|rpm|w|v|db|hz|kb|mb)\b/i;

describe('product drawings', () => {
  const drawings = productDrawings(assets);

  it('are found', () => {
    expect(drawings.map((path) => path.slice(assets.length))).toEqual(
      expect.arrayContaining(['orna/devices/model04.svg', 'devices/model08.svg']),
    );
  });

  it.each(drawings.map((path) => [path.slice(assets.length), path]))('%s draws no reading', (_, path) => {
    const texts = drawnTexts(readFileSync(path, 'utf8'));
    expect(texts.filter((text) => readingLike.test(text))).toEqual([]);
  });

  it('tells a reading from a model mark', () => {
    expect(['38°C', '28°', '45', '12 W', '3000RPM', '--'].filter((t) => readingLike.test(t))).toEqual([
      '38°C',
      '28°',
      '45',
      '12 W',
      '3000RPM',
      '--',
    ]);
    expect(readingLike.test('M19')).toBe(false);
  });
});

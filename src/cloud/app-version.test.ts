/*
 * Pins how app versions are read, compared, labelled and turned into package file names. Tables
 * fix the known cases, and generated input then checks rules that must hold for arbitrary text,
 * such as the order between two versions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appVersionLabel } from './app-update-service';
import { apkFileName, appVersionNumbers, isAppVersionAtLeast } from './app-version';

describe('isAppVersionAtLeast', () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.3', false],
    ['2.0.0', 'V2.0.1', false],
    ['2.0.1', 'V2.0.1', true],
    ['1.2.3', '123', true],
    ['1.2.2', '123', false],
    // A suffix counts for nothing: neither an update of its own nor a reason to ask forever.
    ['1.2.3', '1.2.3-beta', true],
    ['1.2.2', '1.2.3-beta', false],
    ['0.1.0-dev', '0.1.0', true],
    ['0.1.0-dev', '1.0.0', false],
    ['1.2', '1.2-rc.5', true],
    // No number at all cannot be compared.
    ['1.0.0', 'beta', true],
    ['1.0.0', 'V', true],
    ['dev', '2.0.0', true],
  ])('installed %s against latest %s: %s', (installed, latest, atLeast) => {
    // A missing number counts as 0, so 1.2 equals 1.2.0, and "123" is read as 1.2.3, so 1.2.2
    // falls behind it at the third number.
    expect(isAppVersionAtLeast(installed, latest)).toBe(atLeast);
  });

  it('of two versions one is at least the other, and both only when their padded numbers agree', () => {
    // Each generated version has at least one number, so the non-null assertions below hold.
    // Numbers up to 1200 also produce lone ones of 100 or more, which are split into several.
    const version = fc
      .tuple(
        fc.constantFrom('', 'v', 'V', 'V.', 'release '),
        fc.array(fc.nat({ max: 1200 }), { minLength: 1, maxLength: 5 }),
        fc.constantFrom('', '-beta', '-dev', '+7', ' build'),
      )
      .map(([prefix, parts, suffix]) => `${prefix}${parts.join('.')}${suffix}`);
    fc.assert(
      fc.property(version, version, (a, b) => {
        const ab = isAppVersionAtLeast(a, b);
        const ba = isAppVersionAtLeast(b, a);
        expect(ab || ba).toBe(true);
        const x = appVersionNumbers(a)!;
        const y = appVersionNumbers(b)!;
        const length = Math.max(x.length, y.length);
        const pad = (n: number[]) => [...n, ...Array<number>(length - n.length).fill(0)];
        // Padding makes equal versions identical lists: 1.2 and 1.2.0 both become [1,2,0]. JSON
        // text compares the contents, where === on arrays would compare identity.
        expect(ab && ba).toBe(JSON.stringify(pad(x)) === JSON.stringify(pad(y)));
      }),
    );
  });

  it('never throws, whatever the cloud sends', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (a, b) => typeof isAppVersionAtLeast(a, b) === 'boolean'),
    );
  });
});

describe('appVersionLabel', () => {
  it.each([
    ['1.2.3', 'V.1.2.3'],
    ['v1.2.3', 'V.1.2.3'],
    ['V.1.2.3', 'V.1.2.3'],
    ['  0.1.0 ', 'V.0.1.0'],
    ['V', ''],
    ['', ''],
  ])('%j is shown as %j', (version, label) => {
    expect(appVersionLabel(version)).toBe(label);
  });
});

describe('apkFileName', () => {
  it.each([
    ['dovrin', '1.2.3', 'dovrin_1.2.3.apk'],
    ['dovrin', '1.0 beta', 'dovrin_1.0_beta.apk'],
    ['dovrin', '../../x/1', 'dovrin_.._.._x_1.apk'],
    ['', '1.0', 'app_1.0.apk'],
    ['dovrin', '', 'dovrin_latest.apk'],
  ])('%j and %j name the file %j', (word, version, name) => {
    // Slashes become underscores while dots stay, so "../../x/1" turns into the single name part
    // ".._.._x_1". An empty word or version falls back to "app" or "latest".
    expect(apkFileName(word, version)).toBe(name);
  });

  it('never gives a name that leaves the folder', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (word, version) => !apkFileName(word, version).includes('/')),
    );
  });
});

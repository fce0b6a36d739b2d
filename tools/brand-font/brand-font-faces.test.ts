/*
 * Builds the style sheet from the installed font package and takes its rules apart with patterns,
 * checking them against the theme's family name and the files on disk.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appFontFamily } from '../../src/core/theme';
import { brandFontFacesStyleSheet, brandFontPackageDir, brandFontWeights } from './brand-font-faces';

describe('the brand font style sheet', () => {
  it('declares the family the theme names, one face per weight and piece, each file present', async () => {
    const { id, css } = await brandFontFacesStyleSheet();
    const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((match) => match[1]!);
    // Faces of one piece share their unicode-range, so the distinct ranges count the pieces. With
    // three weights, 100 pieces must give 300 faces.
    const pieces = new Set(faces.map((face) => /unicode-range:([^;]*)/.exec(face)?.[1]));
    expect(pieces.size).toBeGreaterThan(90);
    expect(faces).toHaveLength(pieces.size * brandFontWeights.length);
    for (const face of faces) {
      expect(face).toContain(`font-family:"${appFontFamily}"`);
      const file = /url\("\.\/([^"]+)"\)/.exec(face)?.[1];
      expect(file, face).toBeDefined();
      expect(existsSync(join(brandFontPackageDir(), file!)), file).toBe(true);
    }
    // The rules name their files as "./files/…", so the sheet's id has to lie in the package
    // directory for them to resolve.
    expect(id.startsWith(brandFontPackageDir())).toBe(true);
  });

  it('names each weight once per piece and holds text back at most briefly', async () => {
    const { css } = await brandFontFacesStyleSheet();
    const faces = [...css.matchAll(/@font-face\{([^}]*)\}/g)].map((match) => match[1]!);
    const keys = faces.map(
      (face) => `${/font-weight:(\d+)/.exec(face)?.[1]} ${/unicode-range:([^;]*)/.exec(face)?.[1]}`,
    );
    // A weight and range that occurred twice would collapse in the set and make it smaller than
    // the list.
    expect(new Set(keys).size).toBe(faces.length);
    expect(faces.every((face) => face.includes('font-display:fallback'))).toBe(true);
  });
});

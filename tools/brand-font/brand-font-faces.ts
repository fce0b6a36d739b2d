import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

/*
 * The @font-face rules of the brand family "OrnaSourceHanSans": the OFL-licensed Noto Sans SC of
 * @fontsource, registered under our own family name. The font comes split by Unicode range, so the
 * browser fetches only the pieces that the shown text needs; each weight the pages use gets one
 * face per piece. The rules are made when the app is built and reach the page as a style sheet.
 */

export const brandFontFamily = 'OrnaSourceHanSans';
export const brandFontWeights = [400, 500, 700] as const;

const fontPackage = '@fontsource/noto-sans-sc';

/** Where the font package lies; the rules name its files relative to it. */
export function brandFontPackageDir(): string {
  return dirname(createRequire(import.meta.url).resolve(`${fontPackage}/package.json`));
}

/**
 * The rules for the package's subset table (subset name → unicode-range). Rules of one subset
 * follow each other, weight by weight, so that their shared ranges compress well.
 */
export function brandFontFaceCss(
  subsets: Readonly<Record<string, string>>,
  family = brandFontFamily,
): string {
  const rules: string[] = [];
  for (const [subset, range] of Object.entries(subsets)) {
    const name = subset.replace(/^\[(\d+)\]$/, '$1');
    for (const weight of brandFontWeights) {
      rules.push(
        `@font-face{font-family:"${family}";font-style:normal;font-display:fallback;font-weight:${weight};` +
          `src:url("./files/noto-sans-sc-${name}-${weight}-normal.woff2") format("woff2");unicode-range:${range}}`,
      );
    }
  }
  return rules.join('\n');
}

/** The style sheet of the rules, placed in the font package so that its file names resolve. */
export async function brandFontFacesStyleSheet(): Promise<{ id: string; css: string }> {
  const dir = brandFontPackageDir();
  const subsets = JSON.parse(await readFile(`${dir}/unicode.json`, 'utf8')) as Record<string, string>;
  return { id: `${dir}/brand-font-faces.css`, css: brandFontFaceCss(subsets) };
}

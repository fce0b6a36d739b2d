import unicodeRanges from '@fontsource/noto-sans-sc/unicode.json';
import { appFontFamily } from '../../theme';

/*
 * The brand family "OrnaSourceHanSans" is the OFL-licensed Noto Sans SC, registered under our own
 * family name. Its files come split by Unicode range, so the browser fetches only the pieces a page
 * shows; each weight the pages use gets one face per piece.
 */
const files = import.meta.glob<string>(
  [
    '/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-*-{400,500,700}-normal.woff2',
    '!/node_modules/@fontsource/noto-sans-sc/files/*chinese-simplified*',
  ],
  { eager: true, query: '?url', import: 'default' },
);

export const brandFontWeights = [400, 500, 700] as const;

function fileFor(subset: string, weight: number): string | undefined {
  const name = subset.replace(/^\[(\d+)\]$/, '$1');
  return files[`/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-${name}-${weight}-normal.woff2`];
}

/** The @font-face rules of the brand family. */
export function brandFontFaceCss(): string {
  const rules: string[] = [];
  for (const weight of brandFontWeights) {
    for (const [subset, range] of Object.entries(unicodeRanges as Record<string, string>)) {
      const url = fileFor(subset, weight);
      if (!url) continue;
      rules.push(
        `@font-face{font-family:"${appFontFamily}";font-style:normal;font-display:swap;font-weight:${weight};` +
          `src:url("${url}") format("woff2");unicode-range:${range};}`,
      );
    }
  }
  return rules.join('\n');
}

/** Adds the brand family's faces to the document once; the start-up font loader then waits for them. */
export function installBrandFont(doc: Document = document): void {
  if (doc.getElementById('brand-font-faces')) return;
  const style = doc.createElement('style');
  style.id = 'brand-font-faces';
  style.textContent = brandFontFaceCss();
  doc.head.append(style);
}

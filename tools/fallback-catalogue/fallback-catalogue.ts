/*
 * The Simplified Chinese map is the translation lookup's fallback in every language, so it loads
 * before every first frame. Most of its entries give a text back unchanged, which the lookup does
 * anyway for a text no map holds; a build ships only the entries that say something else. The
 * source keeps every entry: its order numbers the catalogue's keys.
 */

/** The module of the fallback map, by its path. */
export const fallbackCatalogueModule = /(?:^|\/)src\/i18n\/catalogue\/zh-cn\.ts$/;

/** The entries of a map whose text differs from their key, in their order. */
export function entriesThatTranslate(map: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(map).filter(([key, text]) => text !== key));
}

/**
 * The module source of a catalogue module's exports with only the entries that translate. The maps
 * go through JSON.parse, which keeps any key (`__proto__` included) an own entry, and parses faster
 * than a literal of the same size.
 */
export function trimmedCatalogueSource(exports: Readonly<Record<string, unknown>>): string {
  return Object.entries(exports)
    .map(([name, map]) => {
      if (!isTextMap(map)) throw new Error(`the catalogue module's export ${name} is no map of texts`);
      const json = JSON.stringify(entriesThatTranslate(map));
      return `export const ${name} = JSON.parse(${JSON.stringify(json)});`;
    })
    .join('\n');
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}

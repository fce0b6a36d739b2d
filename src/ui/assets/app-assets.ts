/**
 * The application's images, drawn for this project as SVG and looked up by the asset names the
 * pages use ("assets/orna/icons/back.png"): the name's folder and base name pick the drawing, so
 * a page keeps using the name whatever format the file has.
 */
const files = import.meta.glob<string>('./**/*.svg', { eager: true, query: '?url', import: 'default' });

const byKey = new Map<string, string>();
for (const [path, url] of Object.entries(files)) {
  byKey.set(path.replace(/^\.\//, '').replace(/\.svg$/, ''), url);
}

/** The URL of a named asset, or undefined when this build has no drawing for it. */
export function assetUrl(name: string): string | undefined {
  const key = name.replace(/^assets\//, '').replace(/\.(png|jpe?g|webp|gif|svg)$/i, '');
  return byKey.get(key);
}

// Documents (the user guides) are looked up the same way, by their asset name with its extension.
const documents = import.meta.glob<string>('./**/*.pdf', { eager: true, query: '?url', import: 'default' });
const documentsByName = new Map(
  Object.entries(documents).map(([path, url]) => [`assets/${path.replace(/^\.\//, '')}`, url]),
);

/** The URL of a bundled document ("assets/dovrin/pdf/Model19.pdf"), or undefined when the build lacks it. */
export function documentUrl(name: string): string | undefined {
  return documentsByName.get(name);
}

// Clips are looked up by their asset name whatever container it names ("uploading.mp4" finds the
// WebM drawn for it): the name's folder and base name pick the file.
const videos = import.meta.glob<string>('./**/*.webm', { eager: true, query: '?url', import: 'default' });
const videosByKey = new Map(
  Object.entries(videos).map(([path, url]) => [path.replace(/^\.\//, '').replace(/\.webm$/, ''), url]),
);

/** The URL of a bundled clip ("assets/orna/screen/uploading.mp4"), or undefined when the build lacks it. */
export function videoUrl(name: string): string | undefined {
  return videosByKey.get(name.replace(/^assets\//, '').replace(/\.(mp4|webm|mov)$/i, ''));
}

// Fonts are looked up by their asset name with its extension; only their address is bundled, and
// the file loads when a page first asks for it.
const fonts = import.meta.glob<string>('./**/*.ttf', { eager: true, query: '?url', import: 'default' });
const fontsByName = new Map(
  Object.entries(fonts).map(([path, url]) => [`assets/${path.replace(/^\.\//, '')}`, url]),
);

/** The URL of a bundled font ("assets/orna/screen/text_font2.ttf"), or undefined when the build lacks it. */
export function fontUrl(name: string): string | undefined {
  return fontsByName.get(name);
}

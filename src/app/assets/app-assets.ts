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

// Text documents (the policy pages), each loaded as a chunk of its own when it is first read.
const textFiles = import.meta.glob<string>('./**/*.html', { query: '?raw', import: 'default' });

/** The text of a named document ("assets/orna/legal/privacy_policy.html"); rejects when the build has none. */
export function loadTextAsset(name: string): Promise<string> {
  const load = textFiles[`./${name.replace(/^assets\//, '')}`];
  return load ? load() : Promise.reject(new Error(`The build has no document "${name}".`));
}

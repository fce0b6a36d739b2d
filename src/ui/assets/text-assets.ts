// Text documents of the build (the policy pages), kept apart from the images so that start-up,
// which only needs to know where a document is, carries none of the drawings.
const textFiles = import.meta.glob<string>('./**/*.html', { query: '?raw', import: 'default' });

/** The text of a named document ("assets/orna/legal/privacy_policy.html"); rejects when the build has none. */
export function loadTextAsset(name: string): Promise<string> {
  const load = textFiles[`./${name.replace(/^assets\//, '')}`];
  return load ? load() : Promise.reject(new Error(`The build has no document "${name}".`));
}

// The bundled GIFs (the screen presets and portrait frames), in a module of their own so that only
// the pages that show them carry the table.
const animations = import.meta.glob<string>('./**/*.gif', { eager: true, query: '?url', import: 'default' });
const animationsByName = new Map(
  Object.entries(animations).map(([path, url]) => [`assets/${path.replace(/^\.\//, '')}`, url]),
);

/** The URL of a bundled GIF ("assets/orna/screen/presets/MBTI/ENTP.gif"), or undefined when the build lacks it. */
export function animationUrl(name: string): string | undefined {
  return animationsByName.get(name);
}

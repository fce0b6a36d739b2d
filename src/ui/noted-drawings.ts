import { assetUrl } from './assets/app-assets';
import { unseenBox } from './unseen-box';

declare global {
  /**
   * The asset names the build's chunks of our own code note as they are evaluated, one array per
   * chunk (see vite.config.ts).
   */
  var __notedDrawings: string[][] | undefined;
}

/**
 * How long a drawing stays in use: a parsed drawing nothing uses may be dropped again, and one held
 * for the whole session would keep its memory (a parsed SVG document each) for good.
 */
export const drawingUseMs = 60_000;

const usedDrawings = new Set<string>();

/**
 * Has the drawings noted since the last call parsed ahead, so that a page fetched ahead draws them
 * in its first frame. A document parses a drawing into a document of its own on its first use, as a
 * background, a mask or an image alike, and reuses it while anything uses it: each is used here,
 * out of sight, for a while after the page that may open it was shown.
 */
export function parseNotedDrawings(): void {
  const noted = globalThis.__notedDrawings?.splice(0).flat() ?? [];
  const batch: string[] = [];
  for (const name of noted) {
    const url = assetUrl(name);
    if (url === undefined || usedDrawings.has(url)) continue;
    usedDrawings.add(url);
    batch.push(url);
  }
  if (batch.length === 0) return;
  const uses = batch.map((url) => {
    const use = document.createElement('span');
    use.style.cssText = 'display:block;width:1px;height:1px';
    use.style.backgroundImage = `url("${url}")`;
    return use;
  });
  unseenBox('data-held-drawings').append(...uses);
  setTimeout(() => uses.forEach((use) => use.remove()), drawingUseMs);
}

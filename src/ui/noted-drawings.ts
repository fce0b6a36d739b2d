import { assetUrl } from './assets/app-assets';

declare global {
  /**
   * The asset names the build's chunks of later pages note as they are evaluated, one array per
   * chunk (see vite.config.ts).
   */
  var __notedDrawings: string[][] | undefined;
}

const heldDrawings = new Set<string>();
let holder: HTMLElement | undefined;

/**
 * Has the drawings noted since the last call parsed ahead, so that a page fetched ahead draws them
 * in its first frame: a document parses a drawing on its first use as a background or mask and keeps
 * it, so each is used once here, out of sight, and held for as long as the app runs.
 */
export function parseNotedDrawings(): void {
  const noted = globalThis.__notedDrawings?.splice(0).flat() ?? [];
  for (const name of noted) {
    const url = assetUrl(name);
    if (url === undefined || heldDrawings.has(url)) continue;
    heldDrawings.add(url);
    if (!holder?.isConnected) {
      holder = document.createElement('div');
      holder.setAttribute('aria-hidden', 'true');
      holder.dataset.heldDrawings = '';
      // Laid out, as an element without a box fetches no background, but never seen.
      holder.style.cssText =
        'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none';
      document.body.append(holder);
    }
    const use = document.createElement('span');
    use.style.cssText = 'display:block;width:1px;height:1px';
    use.style.backgroundImage = `url("${url}")`;
    holder.append(use);
  }
}

import { memoisedFuture } from '../core/async';
import { appFontFamily } from '../core/theme';
import type { FontLoader } from '../platform/system/font-loader';

// Kept apart from start-up's services: the first frame, drawn before they load, waits for it too.
const fontWeights = [400, 500, 700] as const;
let fontLoad: (() => Promise<void>) | undefined;
let fontsSettled: Promise<void> | undefined;

/** Loads the brand font family once; every later call gets the first call's promise. */
export function ensureAppFontsLoaded(fonts: FontLoader): Promise<void> {
  fontLoad ??= memoisedFuture(() => fonts.loadFamily(appFontFamily, fontWeights));
  return fontLoad();
}

/**
 * The brand font as start-up uses it: begun first, it loads beside the other steps and the
 * catalogue, and the root view waits for it before its first frame. A font that cannot be loaded
 * leaves the text in the browser's fallback font instead of stopping the app.
 */
export function appFontsSettled(fonts: FontLoader): Promise<void> {
  fontsSettled ??= ensureAppFontsLoaded(fonts).catch((error: unknown) => {
    console.warn('The brand font could not be loaded; the text shows in a fallback font.', error);
  });
  return fontsSettled;
}

/** Forgets the memoised font load (tests only). */
export function resetAppFontsForTests(): void {
  fontLoad = undefined;
  fontsSettled = undefined;
}

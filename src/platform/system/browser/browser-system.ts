import { toDisposable } from '../../../core/observable';
import type { AppFolders } from '../app-folders';
import type { DeviceLocaleSource } from '../device-locale';
import type { FontLoader } from '../font-loader';

/** The browser's languages (navigator.languages) and their change event. */
export function createBrowserLocaleSource(win: Window = window): DeviceLocaleSource {
  return {
    preferredLocales: () => [...(win.navigator.languages ?? [win.navigator.language])].filter(Boolean),
    onChange(listener) {
      win.addEventListener('languagechange', listener);
      return toDisposable(() => win.removeEventListener('languagechange', listener));
    },
  };
}

/**
 * A web application has no file system of the host's: its folders are folders of the origin's
 * private file system (the documents folder only names the older stores).
 */
export const browserAppFolders: AppFolders = {
  applicationSupport: () => Promise.resolve('/application-support'),
  documents: () => Promise.resolve('/documents'),
  temporary: () => Promise.resolve('/temporary'),
};

/**
 * The brand family from its style sheet of faces: `declareFaces` brings the style sheet in; the
 * browser then fetches a face's file when laid-out text first needs it, holding that text back
 * for at most a tenth of a second (font-display: fallback) so it does not flash another font.
 */
export function createBrowserFontLoader(
  declareFaces: () => Promise<unknown> = () => import('./brand-font-faces'),
): FontLoader {
  return {
    async loadFamily() {
      // The style sheet declares the family in the weights the app uses (tools/brand-font).
      await declareFaces();
    },
  };
}

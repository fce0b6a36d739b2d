import { toDisposable } from '../../../app/observable';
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

/** A web application has no file system; its "documents folder" is a fixed name for its stores. */
export const browserAppFolders: AppFolders = {
  applicationSupport: () => Promise.resolve('/application-support'),
  documents: () => Promise.resolve('/documents'),
};

/** Waits for the style sheet's faces of a family, one load per weight. */
export function createBrowserFontLoader(doc: Document = document): FontLoader {
  return {
    async loadFamily(family, weights) {
      await Promise.all(weights.map((weight) => doc.fonts.load(`${weight} 16px "${family}"`, '特苏')));
    },
  };
}

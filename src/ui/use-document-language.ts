import { useLayoutEffect } from 'react';
import type { TextDirection } from '../i18n/translation-lookup';

/**
 * Gives the document the language and direction of the texts shown: the browser picks its glyph
 * forms by it (Japanese kanji are not drawn as Chinese hanzi) and screen readers their voice, and
 * dialogs laid on the body follow the direction too.
 */
export function useDocumentLanguage(language: string | undefined, direction: TextDirection): void {
  useLayoutEffect(() => {
    const root = document.documentElement;
    if (language) root.lang = language;
    root.dir = direction;
  }, [language, direction]);
}

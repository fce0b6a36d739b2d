import { useMemo, type ReactNode } from 'react';
import { cssColor, themeCssVariables, type AppTheme } from '../../core/theme';
import type { AppLocale } from '../../i18n/locale';
import { shownLanguageTag, textDirectionForLocale } from '../../i18n/translation-lookup';
import { useDocumentLanguage } from '../../ui/use-document-language';
import styles from './app-root-view.module.css';

/**
 * The element every page is drawn in: the theme's variables, colours and font, the text direction
 * and language of the locale. Start-up's first frame and the root view share it.
 */
export function AppRootFrame({
  theme,
  locale,
  children,
}: {
  readonly theme: AppTheme;
  readonly locale: AppLocale | undefined;
  readonly children: ReactNode;
}) {
  const variables = useMemo(() => themeCssVariables(theme), [theme]);
  const direction = textDirectionForLocale(locale);
  const language = shownLanguageTag(locale);
  useDocumentLanguage(language, direction);
  return (
    <div
      dir={direction}
      lang={language}
      className={styles.root}
      style={{
        ...variables,
        fontFamily: variables['--app-font-family'],
        background: cssColor(theme.backgroundColor),
        color: cssColor(theme.textColor),
        // The same light colours serve the system's dark mode.
        colorScheme: 'only light',
      }}
    >
      {children}
    </div>
  );
}

/** A page's layer in the root frame. */
export const pageLayerClassName = styles.pageLayer;

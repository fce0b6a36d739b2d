import { useEffect, useLayoutEffect, useMemo } from 'react';
import { localeTag } from '../../i18n/locale';
import { lookupLocaleSignal, textDirectionForLocale } from '../../i18n/translation-lookup';
import type { AppRuntime } from '../bootstrap';
import type { Navigation } from '../navigation';
import { useObservable } from '../reactive';
import { cssColor } from '../theme';
import { AppContext, type AppViewContext } from './app-context';
import { PlaceholderPage } from './placeholder-page';

// Each switch of the lookup's locale publishes a new locale object; numbering them gives the tree a
// new key per switch, choosing the same language again included.
const localeGenerations = new WeakMap<object, number>();
let nextGeneration = 1;
function generationOf(locale: object | undefined): number {
  if (!locale) return 0;
  let generation = localeGenerations.get(locale);
  if (generation === undefined) {
    generation = nextGeneration++;
    localeGenerations.set(locale, generation);
  }
  return generation;
}

export interface AppRootViewProps {
  readonly runtime: AppRuntime;
  readonly navigation: Navigation;
  /** Called once after the first frame has been shown. */
  readonly onFirstFrame?: () => void;
}

/** The application's root: title, theme, text direction, the current page and its modal layers. */
export function AppRootView({ runtime, navigation, onFirstFrame }: AppRootViewProps) {
  const locale = useObservable(lookupLocaleSignal);
  const current = useObservable(navigation.current);
  const context = useMemo<AppViewContext>(() => ({ runtime, navigation }), [runtime, navigation]);
  const theme = useMemo(() => runtime.config.themeBuilder(), [runtime]);
  const direction = textDirectionForLocale(locale);

  useLayoutEffect(() => {
    document.title = runtime.config.appTitle;
  }, [runtime]);

  useEffect(() => {
    if (!onFirstFrame) return;
    const frame = requestAnimationFrame(() => onFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, [onFirstFrame]);

  return (
    <AppContext.Provider value={context}>
      <div
        dir={direction}
        lang={locale ? localeTag(locale) : undefined}
        // A new key on a change of locale rebuilds the whole tree, so every text is looked up again.
        key={generationOf(locale)}
        style={{
          minHeight: '100dvh',
          fontFamily: `"${theme.fontFamily}", system-ui, sans-serif`,
          background: cssColor(theme.backgroundColor),
          color: cssColor(theme.textColor),
        }}
      >
        {current && (
          <PlaceholderPage key={`${navigation.stack.peek().length}:${current.route}`} route={current.route} />
        )}
      </div>
    </AppContext.Provider>
  );
}

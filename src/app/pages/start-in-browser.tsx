import type { ComponentType } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { appLanguageFromCode, localeForAppLanguage } from '../../core/app-language';
import type { AppBrand } from '../../core/app-brand';
import type { RouteEntry } from '../../core/navigation';
import { AppPreferences, PreferenceKey } from '../../core/preferences';
import { AppRoutes } from '../../core/routes';
import { startAppTranslations } from '../../i18n/catalogue';
import { LocalStoragePreferencesBackend } from '../../platform/storage/browser/local-storage-preferences';
import {
  createBrowserFontLoader,
  createBrowserLocaleSource,
} from '../../platform/system/browser/browser-system';
import { AppThemeContext } from '../../ui/theme-context';
import { appFontsSettled } from '../app-fonts';
import type { AppPlatform, RunningApp } from '../bootstrap';
import type { BrowserStart } from '../browser-app';
import type { FlavourConfig } from '../flavour-config';
import { AppRootFrame, pageLayerClassName } from './app-root-frame';
import { OrnaHomeFirstFrame } from './orna/orna-home-frame';

type FirstFrame = ComponentType<{ readonly brand: AppBrand }>;

/**
 * First pages that can be drawn before the services exist: the page's own frame, with the state
 * it shows while its data loads. They come with the entry, so that nothing stands between it and
 * the first paint.
 */
const firstFrames: Readonly<Record<string, FirstFrame>> = {
  [AppRoutes.ornaHome]: OrnaHomeFirstFrame,
};

/**
 * Starts the application in the browser. A first page with a frame of its own is drawn at once,
 * and only once it is painted are the services, the platform and the page itself fetched: the
 * first paint waits for React, the texts and the font, not for the whole application. The root
 * view then replaces the frame with the page.
 */
export async function startInBrowser(start: BrowserStart): Promise<RunningApp | undefined> {
  const root = createRoot(start.element);
  const entry = start.initialEntry ?? { route: start.config.initialRoute, arguments: undefined };
  // The frame opens these of the platform; the application takes them over as they are.
  const opened: FirstFramePlatform = {
    preferences: new LocalStoragePreferencesBackend(),
    locale: createBrowserLocaleSource(),
    fonts: createBrowserFontLoader(),
  };
  // A frame that cannot be drawn (its chunk failed to load) only leaves the screen to the page.
  await drawFirstFrame(root, start.config, entry, opened).catch((error: unknown) => console.warn(error));
  const { startBrowserApp } = await import('../browser-app');
  return startBrowserApp({ ...start, root, opened });
}

type FirstFramePlatform = Pick<AppPlatform, 'preferences' | 'locale' | 'fonts'>;

async function drawFirstFrame(
  root: Root,
  config: FlavourConfig,
  entry: RouteEntry,
  opened: FirstFramePlatform,
): Promise<void> {
  const Frame = entry.arguments === undefined ? firstFrames[entry.route] : undefined;
  if (!Frame) return;
  await AppPreferences.init(opened.preferences);
  const language = appLanguageFromCode(AppPreferences.getString(PreferenceKey.localeType));
  const locale = localeForAppLanguage(language, opened.locale.preferredLocales());
  const theme = config.themeBuilder();
  flushSync(() =>
    root.render(
      <AppThemeContext.Provider value={theme}>
        <AppRootFrame theme={theme} locale={locale}>
          {/* Not yet the page: it takes no input until the root view replaces it. */}
          <div className={pageLayerClassName} data-first-frame={entry.route} inert aria-busy="true">
            <Frame brand={config} />
          </div>
        </AppRootFrame>
      </AppThemeContext.Provider>,
    ),
  );
  // A task queued in the next frame runs once that frame is painted.
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  // Steps start-up takes before the page's first frame (each keeps its first result), begun as the
  // services load: the stored language's texts and the brand font's faces. The frame shows no text
  // of its own (its words are its buttons' names), so it did not wait for them.
  void startAppTranslations(locale).catch(() => undefined);
  void appFontsSettled(opened.fonts);
}

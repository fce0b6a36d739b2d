import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { localeForAppLanguage } from '../../core/app-language';
import { AppLanguageController } from '../../core/app-language-controller';
import { startAppTranslations } from '../../i18n/catalogue';
import { followDeviceLocaleChanges } from '../../i18n/device-locale-follower';
import { setLookupRebuildHandler } from '../../i18n/translation-lookup';
import { appFontsSettled } from '../app-fonts';
import type { RunningApp } from '../bootstrap';
import { bindBackNavigation, Navigation, type RouteEntry } from '../../core/navigation';
import type { BackNavigationPort } from '../../platform/system/back-navigation';
import { DialogImageCropper } from '../../media/pages/dialog-image-cropper';
import { AppRootView } from './app-root-view';

/**
 * Starts the root view: installs the translations with the stored language while the brand font's
 * faces are declared (and `firstViewFetched` settles), then renders the initial route (or
 * `initialEntry`, as the only entry of the stack) and reports the first frame to the container.
 * `existingRoot`, a root already drawing into `element`, is rendered into instead of a new one.
 */
export async function startAppRootView(
  runtime: RunningApp,
  element: HTMLElement,
  back: BackNavigationPort,
  initialEntry: RouteEntry = { route: runtime.config.initialRoute, arguments: undefined },
  firstViewFetched: Promise<unknown> = Promise.resolve(),
  existingRoot?: Root,
): Promise<Root> {
  const { container, platform } = runtime;
  const language = container.find(AppLanguageController).currentLanguage.peek();
  const initialLocale = localeForAppLanguage(language, platform.locale.preferredLocales());
  // The faces must be declared before the first layout, which then fetches the ones its text needs.
  await Promise.all([startAppTranslations(initialLocale), appFontsSettled(platform.fonts), firstViewFetched]);

  const navigation = container.put(Navigation, new Navigation(initialEntry.route, initialEntry.arguments), {
    permanent: true,
  });
  bindBackNavigation(navigation, back);
  if (platform.imageCropper instanceof DialogImageCropper) platform.imageCropper.attach(navigation);
  followDeviceLocaleChanges(platform.locale, platform.clock);

  const root = existingRoot ?? createRoot(element);
  setLookupRebuildHandler(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  root.render(
    <StrictMode>
      <AppRootView
        runtime={runtime}
        navigation={navigation}
        onFirstFrame={() => container.markFirstFrameShown()}
      />
    </StrictMode>,
  );
  return root;
}

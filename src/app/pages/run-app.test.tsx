import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prepareLookupLocale, resetTranslationLookupForTests } from '../../i18n/translation-lookup';
import { MemoryPreferencesBackend } from '../../platform/storage/memory/memory-preferences';
import { MemoryBackNavigation } from '../../platform/system/memory/memory-back-navigation';
import { resetBootstrapForTests } from '../bootstrap';
import { dovrinFlavourConfig } from '../flavour-config';
import { Navigation } from '../../core/navigation';
import { PreferenceKey, resetAppPreferencesForTests } from '../../core/preferences';
import { createTestPlatform } from '../test-support/test-platform';
import { AppLanguage, localeForAppLanguage } from '../../core/app-language';
import { AppLanguageController } from '../../core/app-language-controller';
import { pageFetchesSettled } from './route-table';
import { startApp } from './run-app';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let element: HTMLElement;
let root: Root | undefined;

/** Starts the app as the browser entry does, keeping its root for the teardown. */
async function start(...args: Parameters<typeof startApp>) {
  const started = await act(() => startApp(...args));
  root = started.root;
  return started.runtime;
}

beforeEach(() => {
  resetAppPreferencesForTests();
  resetBootstrapForTests();
  // The previous test's root still watches the lookup's locale.
  act(() => resetTranslationLookupForTests());
  element = document.createElement('div');
  document.body.append(element);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Unmounted, the root view drops its pending consent step (no consent is stored here), which
  // must not run in the next test; a load of the dialogs already under way ends here, not after the
  // file, when the test environment is gone.
  act(() => root?.unmount());
  root = undefined;
  element.remove();
  await import('../../cloud/privacy-policy-dialogs');
});

describe('runApp', () => {
  it('shows the initial route under the flavour title, in the stored language', async () => {
    const platform = createTestPlatform({ preferences: new MemoryPreferencesBackend({ localeType: 'ar' }) });
    const back = new MemoryBackNavigation();
    const runtime = await start(element, dovrinFlavourConfig(), platform, back);
    expect(document.title).toBe('特苏智联');
    expect(element.querySelector('[data-page-layer="top"]')?.getAttribute('data-route')).toBe('/orna/home');
    expect(element.querySelector('[dir]')?.getAttribute('dir')).toBe('rtl');
    expect(back.path).toBe('/orna/home');
    expect(runtime?.container.isRegistered(Navigation)).toBe(true);
  });

  it('gives the document the language and direction of the texts shown, and follows a switch', async () => {
    const root = document.documentElement;
    const platform = createTestPlatform({ preferences: new MemoryPreferencesBackend({ localeType: 'jp' }) });
    const runtime = await start(element, dovrinFlavourConfig(), platform, new MemoryBackNavigation());
    expect([root.lang, root.dir]).toEqual(['ja-JP', 'ltr']);
    const languages = runtime!.container.find(AppLanguageController);
    for (const [language, shown] of [
      [AppLanguage.arabic, ['ar', 'rtl']],
      [AppLanguage.russian, ['ru-RU', 'ltr']],
      [AppLanguage.traditionalChinese, ['zh-TW', 'ltr']],
    ] as const) {
      // Its texts loaded first, the switch shows at once.
      await act(() => prepareLookupLocale(localeForAppLanguage(language, [])));
      act(() => languages.setAppLanguage(language));
      expect([root.lang, root.dir]).toEqual(shown);
    }
    // A device language the catalogue lacks shows the Chinese texts, and says so.
    platform.locale.setLocales(['fi-FI']);
    act(() => languages.setAppLanguage(AppLanguage.followSystem));
    expect([root.lang, root.dir]).toEqual(['zh-CN', 'ltr']);
  });

  it('draws the first page in its first frame, not an empty frame before it', async () => {
    // The first page's chunk is fetched beside start-up; had it to load when first shown, the
    // first frame would hold an empty page and React would hold the page back after it.
    const firstFrames: (string | undefined)[] = [];
    const observer = new MutationObserver(() => {
      const layer = element.querySelector('[data-page-layer="top"]');
      if (layer && firstFrames.length === 0)
        firstFrames.push(layer.querySelector('[data-home-body]')?.tagName);
    });
    observer.observe(element, { childList: true, subtree: true });
    await start(element, dovrinFlavourConfig(), createTestPlatform(), new MemoryBackNavigation());
    observer.disconnect();
    expect(firstFrames).toEqual(['DIV']);
  });

  it('shows the failure instead of a blank page when a start-up step fails', async () => {
    const platform = createTestPlatform();
    platform.preferences.failOpen = new Error('storage is blocked');
    const runtime = await start(element, dovrinFlavourConfig(), platform, new MemoryBackNavigation());
    expect(runtime).toBeUndefined();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('storage is blocked');
    expect(element.querySelector('h1')?.textContent).toBe('启动失败');
  });

  it('renders the pushed route and goes back with the back press', async () => {
    // Agreed before: else the consent dialog, once loaded, would take the back press and close the app.
    const flavour = dovrinFlavourConfig();
    const platform = createTestPlatform();
    platform.preferences.values.set(PreferenceKey.privacyPolicyAcceptedVersion(flavour.flavourKey), {
      kind: 'string',
      value: flavour.privacy.acceptedVersion,
    });
    const back = new MemoryBackNavigation();
    const runtime = await start(element, flavour, platform, back);
    const navigation = runtime!.container.find(Navigation);
    await act(async () => {
      void navigation.push('/orna/app-update');
      await Promise.resolve();
    });
    // The page shows once its chunk, fetched as it was pushed, is there.
    await act(async () => {
      await pageFetchesSettled();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(element.querySelector('[data-page-layer="top"]')?.getAttribute('data-route')).toBe(
      '/orna/app-update',
    );
    await act(async () => {
      back.press();
      await Promise.resolve();
    });
    expect(element.querySelector('[data-page-layer="top"]')?.getAttribute('data-route')).toBe('/orna/home');
  });

  describe('the brand font', () => {
    const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

    it('does not stop the app when the font cannot be loaded: the text shows in a fallback font', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const platform = createTestPlatform();
      platform.fonts.failure = new Error('font file missing');
      const runtime = await start(element, dovrinFlavourConfig(), platform, new MemoryBackNavigation());
      await frame();
      expect(runtime).toBeDefined();
      expect(element.querySelector('[data-page-layer="top"]')?.getAttribute('data-route')).toBe('/orna/home');
      expect(element.style.visibility).toBe('');
      expect(warn).toHaveBeenCalledOnce();
    });
  });
});

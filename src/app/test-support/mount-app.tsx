import { act } from 'react';
import { resetTranslationLookupForTests } from '../../i18n/translation-lookup';
import { MemoryBackNavigation } from '../../platform/system/memory/memory-back-navigation';
import { resetBootstrapForTests, type RunningApp } from '../bootstrap';
import { dovrinFlavourConfig } from '../flavour-config';
import { Navigation, type RouteEntry } from '../../core/navigation';
import { PreferenceKey, resetAppPreferencesForTests } from '../../core/preferences';
import { createTestPlatform, type TestPlatform } from './test-platform';
import { resetToastsForTests } from '../../core/toast';
import { endWithTest } from './app-teardown';
import { pageFetchesSettled, setLinkedPagePreloading } from '../pages/route-table';
import { startApp } from '../pages/run-app';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface MountedApp {
  readonly element: HTMLElement;
  readonly runtime: RunningApp;
  readonly navigation: Navigation;
  readonly platform: TestPlatform;
  readonly back: MemoryBackNavigation;
  /** Runs `work` inside act() and lets promise jobs settle. */
  run(work: () => unknown): Promise<void>;
  /**
   * Ends the application: lets the page chunks under way arrive, unmounts the root and removes the
   * element. Runs by itself when the test ends; a second call waits for the first.
   */
  unmount(): Promise<void>;
}

// Taken when the module loads, so that a test which fakes the global timers cannot stall a teardown.
const nextMacrotask = (): Promise<void> => new Promise((resolve) => void setImmediate(resolve));

export interface MountOptions {
  /** Leaves the privacy consent unanswered, so that the first start asks for it. */
  readonly askPrivacyConsent?: boolean;
  /**
   * Lets a shown page fetch the chunks of the pages it can open, as it does in a browser. Off
   * otherwise, so that each test loads only the pages it opens.
   */
  readonly preloadLinkedPages?: boolean;
}

/**
 * Starts the whole application in a fresh element with the in-memory platform. The privacy consent
 * is stored first, as a user who agreed before, unless `askPrivacyConsent` is set.
 */
export async function mountApp(
  platform: TestPlatform = createTestPlatform(),
  initialEntry?: RouteEntry,
  options: MountOptions = {},
): Promise<MountedApp> {
  const consentKey = PreferenceKey.privacyPolicyAcceptedVersion(dovrinFlavourConfig().flavourKey);
  if (!options.askPrivacyConsent && !platform.preferences.values.has(consentKey)) {
    platform.preferences.values.set(consentKey, {
      kind: 'string',
      value: dovrinFlavourConfig().privacy.acceptedVersion,
    });
  }
  resetAppPreferencesForTests();
  resetBootstrapForTests();
  resetTranslationLookupForTests();
  resetToastsForTests();
  setLinkedPagePreloading(options.preloadLinkedPages ?? false);
  const element = document.createElement('div');
  document.body.append(element);
  const back = new MemoryBackNavigation();
  // act() gives a thenable, awaited here by the start and by its ending.
  const starting = Promise.resolve(
    act(() => startApp(element, dovrinFlavourConfig(), platform, back, initialEntry)),
  );
  let ending: Promise<void> | undefined;
  const end = () =>
    (ending ??= (async () => {
      dropEnding();
      // A start still under way (its test gave up on it) is ended once it has rendered, so that no
      // half-started application lives on into the next test.
      const started = await starting.catch(() => undefined);
      await act(async () => {
        await pageFetchesSettled();
        started?.root?.unmount();
        await pageFetchesSettled();
        await nextMacrotask();
      });
      element.remove();
    })());
  const dropEnding = endWithTest(end);
  const { runtime } = await starting;
  if (!runtime) {
    await end();
    throw new Error('the application did not start');
  }
  const navigation = runtime.container.find(Navigation);
  return {
    element,
    runtime,
    navigation,
    platform,
    back,
    async run(work) {
      await act(async () => {
        await work();
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
      // A page just opened is drawn once its chunk is there, which its fetch, begun by the root
      // view as it renders, brings in as well.
      await act(async () => {
        await pageFetchesSettled();
        for (let i = 0; i < 5; i++) await Promise.resolve();
      });
    },
    unmount: end,
  };
}

import { act } from 'react';
import { resetTranslationLookupForTests } from '../../../i18n/translation-lookup';
import { MemoryBackNavigation } from '../../../platform/system/memory/memory-back-navigation';
import { resetBootstrapForTests, type AppRuntime } from '../../bootstrap';
import { dovrinFlavourConfig } from '../../flavour-config';
import { Navigation, type RouteEntry } from '../../navigation';
import { PreferenceKey, resetAppPreferencesForTests } from '../../preferences';
import { createTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { resetToastsForTests } from '../../toast';
import { runApp } from '../run-app';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface MountedApp {
  readonly element: HTMLElement;
  readonly runtime: AppRuntime;
  readonly navigation: Navigation;
  readonly platform: TestPlatform;
  readonly back: MemoryBackNavigation;
  /** Runs `work` inside act() and lets promise jobs settle. */
  run(work: () => unknown): Promise<void>;
  unmount(): void;
}

export interface MountOptions {
  /** Leaves the privacy consent unanswered, so that the first start asks for it. */
  readonly askPrivacyConsent?: boolean;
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
  const element = document.createElement('div');
  document.body.append(element);
  const back = new MemoryBackNavigation();
  const runtime = await act(() => runApp(element, dovrinFlavourConfig(), platform, back, initialEntry));
  if (!runtime) throw new Error('the application did not start');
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
    },
    unmount() {
      element.remove();
    },
  };
}

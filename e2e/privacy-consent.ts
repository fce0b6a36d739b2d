import type { Page } from '@playwright/test';

/** Where the app keeps the consent of its flavour, as its preferences store it in localStorage. */
export const privacyConsentStorageKey = 'prefs:privacyPolicyAcceptedVersion.dovrin';

/**
 * Starts every page of the test as a user who agreed to the privacy policy before, so that the
 * consent dialog of the first start does not cover what the test is about.
 */
export async function storePrivacyConsent(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    try {
      if (localStorage.getItem(key) === null) {
        localStorage.setItem(key, JSON.stringify({ kind: 'string', value: '1' }));
      }
    } catch {
      // A document without storage of its own (about:blank) runs no app.
    }
  }, privacyConsentStorageKey);
}

import type { Page } from '@playwright/test';

// The link the development build's audio devices of a phone connection sit on, as the browser
// tests choose it: the development build reads it from the browser storage when it starts
// (`developmentLinkKey` of src/app/development-startup.ts).

export const simulatedLinkStorageKey = 'developmentSimulatedLink';

/**
 * The storage every browser test starts with (playwright.config.ts): those devices on a link that
 * takes no air time, since waiting on the pacing is what most tests are not about.
 */
export function fastLinkStorageState(origin: string) {
  return {
    cookies: [],
    origins: [{ origin, localStorage: [{ name: simulatedLinkStorageKey, value: 'fast' }] }],
  };
}

/**
 * For a test of the pacing: every page of the test starts those devices on the phone's link of
 * `npm start` (an event every 15 ms carrying up to six packets). Call it before the first page opens.
 */
export async function usePhoneLink(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    try {
      localStorage.setItem(key, 'phone');
    } catch {
      // A document without storage of its own (about:blank) runs no app.
    }
  }, simulatedLinkStorageKey);
}

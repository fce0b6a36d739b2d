import type { Page } from '@playwright/test';

/** The page on top of the app's stack (the one the user sees). */
export const topPage = (page: Page) => page.locator('[data-page-layer="top"]');

/** Collects every console error and uncaught page error of the test, to be expected empty. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

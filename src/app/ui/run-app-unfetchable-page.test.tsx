/*
 * Starts the whole application while the home page's module refuses to load, and checks that
 * start-up completes and the failure appears in the top page layer. The mock stands in for the
 * module; `runApp` then mounts into a fresh element with the test platform. Module-level state
 * outlives a test, so the resets have to come before the start.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetTranslationLookupForTests } from '../../i18n/translation-lookup';
import { MemoryBackNavigation } from '../../platform/system/memory/memory-back-navigation';
import { resetBootstrapForTests } from '../bootstrap';
import { dovrinFlavourConfig } from '../flavour-config';
import { resetAppPreferencesForTests } from '../preferences';
import { createTestPlatform } from '../test-support/test-platform';
import { runApp } from './run-app';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The first page's chunk cannot be fetched (offline, or a build replaced meanwhile).
vi.mock('../pages/orna/orna-home-page', () => {
  // Throwing in the factory makes importing the module fail, as a rejected fetch would.
  throw new TypeError('Failed to fetch dynamically imported module');
});

let element: HTMLElement;

beforeEach(() => {
  resetAppPreferencesForTests();
  resetBootstrapForTests();
  act(() => resetTranslationLookupForTests());
  element = document.createElement('div');
  document.body.append(element);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => element.remove());

describe('a first page that cannot be fetched', () => {
  it('still starts the app, and shows the failure where the page would be', async () => {
    const runtime = await act(() =>
      runApp(element, dovrinFlavourConfig(), createTestPlatform(), new MemoryBackNavigation()),
    );
    // A zero timer runs after the pending promise jobs, giving the failed load time to render
    // inside `act`.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // `runApp` returns undefined when a start-up step throws.
    expect(runtime).toBeDefined();
    const failure = element.querySelector('[data-page-layer="top"] [role="alert"]');
    expect(failure?.getAttribute('data-failed-route')).toBe('/orna/home');
    expect(failure?.querySelector('p')?.textContent).toBe('操作失败，请稍后重试');
  });
});

/*
 * Checks how readBuildSettings turns environment strings into the AI service's address and time
 * limits: what is set wins, and a missing or unusable value falls back to a default, which for the
 * address depends on the configuration.
 */
import { describe, expect, it } from 'vitest';

import { defaultAiServiceSettings } from '../assistant/ai-service-settings';
import { readBuildSettings } from './build-settings';

describe('readBuildSettings: the AI service', () => {
  it('names no service and keeps the default time limits when nothing is set', () => {
    expect(readBuildSettings({}).aiService).toEqual(defaultAiServiceSettings);
  });

  it('reads the address and the time limits, ignoring limits that are not positive whole numbers', () => {
    // The address loses its surrounding spaces and '90000' becomes the number 90000, while 'soon'
    // is no number, so the idle limit stays at its default.
    const settings = readBuildSettings({
      VITE_AI_SERVICE_URL: ' https://ai.example.test ',
      VITE_AI_DEADLINE_MS: '90000',
      VITE_AI_IDLE_LIMIT_MS: 'soon',
    });
    expect(settings.aiService).toEqual({
      baseUrl: 'https://ai.example.test',
      callDeadlineMs: 90_000,
      idleLimitMs: defaultAiServiceSettings.idleLimitMs,
    });
  });
});

describe('readBuildSettings: the development AI address', () => {
  it.each([
    [
      'the development configuration takes the page origin',
      { VITE_APP_CONFIG: 'development' },
      'http://127.0.0.1:5242',
    ],
    [
      'an address that is set wins',
      { VITE_APP_CONFIG: 'development', VITE_AI_SERVICE_URL: 'https://ai.example.test' },
      'https://ai.example.test',
    ],
    ['a build for real use never takes the page origin', { VITE_APP_CONFIG: 'dovrin' }, ''],
  ])('%s', (_name, env, expected) => {
    // Every row passes the same page origin, so the empty address in the last one comes from the
    // configuration, not from a missing argument.
    expect(readBuildSettings(env, 'http://127.0.0.1:5242').aiService.baseUrl).toBe(expected);
  });
});

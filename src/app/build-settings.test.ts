import { describe, expect, it } from 'vitest';

import { defaultAiServiceSettings } from '../assistant/ai-service-settings';
import { readBuildSettings } from './build-settings';

describe('readBuildSettings: the AI service', () => {
  it('names no service and keeps the default time limits when nothing is set', () => {
    expect(readBuildSettings({}).aiService).toEqual(defaultAiServiceSettings);
  });

  it('reads the address and the time limits, ignoring limits that are not positive whole numbers', () => {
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

import type { AppPlatform } from '../bootstrap';
import {
  MemoryLegacyBoxStore,
  MemoryLegacyDocumentStore,
} from '../../platform/storage/memory/memory-legacy-stores';
import { MemoryPreferencesBackend } from '../../platform/storage/memory/memory-preferences';
import { FakeClock } from '../../platform/system/memory/fake-clock';
import { createInlineMediaJobRunner } from '../../platform/media/memory/inline-media-job-runner';
import {
  MemoryFontLoader,
  MemoryLocaleSource,
  memoryAppFolders,
} from '../../platform/system/memory/memory-system';

export interface TestPlatform extends AppPlatform {
  readonly preferences: MemoryPreferencesBackend;
  readonly legacyDocuments: MemoryLegacyDocumentStore;
  readonly legacyBoxes: MemoryLegacyBoxStore;
  readonly locale: MemoryLocaleSource;
  readonly clock: FakeClock;
  readonly fonts: MemoryFontLoader;
}

/** An in-memory platform with every part replaceable; nothing touches the host. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const unavailable = () => Promise.reject(new Error('not available in tests'));
  return {
    preferences: new MemoryPreferencesBackend(),
    legacyDocuments: new MemoryLegacyDocumentStore(),
    legacyBoxes: new MemoryLegacyBoxStore(),
    folders: memoryAppFolders,
    locale: new MemoryLocaleSource(['zh-CN']),
    clock: new FakeClock(),
    fonts: new MemoryFontLoader(),
    cloudHosts: {
      accountBaseUrl: 'http://127.0.0.1:1/v1',
      versionBaseUrl: 'http://127.0.0.1:1',
      shareBaseUrl: 'http://127.0.0.1:1',
    },
    cloudTransport: { postJson: unavailable },
    openAudioLink: unavailable,
    openRadiatorLink: unavailable,
    disconnectDevice: () => Promise.resolve(),
    ffmpeg: { ffmpeg: unavailable, ffprobe: unavailable },
    mediaJobs: createInlineMediaJobRunner(),
    ...overrides,
  };
}

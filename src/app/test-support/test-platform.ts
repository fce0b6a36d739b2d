import type { AppPlatform } from '../bootstrap';
import { defaultAiServiceSettings } from '../../assistant/ai-service-settings';
import { ScriptedGrpcTransport } from '../../platform/grpc/memory/scripted-grpc-transport';
import {
  MemoryLegacyBoxStore,
  MemoryLegacyDocumentStore,
} from '../../platform/storage/memory/memory-legacy-stores';
import { SimulatedCentral } from '../../platform/ble/simulated/simulated-central';
import { MemoryPreferencesBackend } from '../../platform/storage/memory/memory-preferences';
import { FakeClock } from '../../platform/system/memory/fake-clock';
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
  readonly grpcTransport: ScriptedGrpcTransport;
  readonly bleCentral: SimulatedCentral;
}

/** An in-memory platform with every part replaceable; nothing touches the host. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  const unavailable = () => Promise.reject(new Error('not available in tests'));
  const clock = overrides.clock ?? new FakeClock();
  return {
    preferences: new MemoryPreferencesBackend(),
    legacyDocuments: new MemoryLegacyDocumentStore(),
    legacyBoxes: new MemoryLegacyBoxStore(),
    folders: memoryAppFolders,
    locale: new MemoryLocaleSource(['zh-CN']),
    clock,
    fonts: new MemoryFontLoader(),
    cloudHosts: {
      accountBaseUrl: 'http://127.0.0.1:1/v1',
      versionBaseUrl: 'http://127.0.0.1:1',
      shareBaseUrl: 'http://127.0.0.1:1',
    },
    cloudTransport: { postJson: unavailable },
    grpcTransport: new ScriptedGrpcTransport(),
    aiService: { ...defaultAiServiceSettings, baseUrl: 'http://127.0.0.1:1' },
    ...overrides,
    bleCentral: overrides.bleCentral ?? new SimulatedCentral(clock),
  };
}

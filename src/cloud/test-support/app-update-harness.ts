import { MemoryFileStore } from '../../platform/files/memory/memory-file-store';
import { ScriptedFileOpener } from '../../platform/files/memory/scripted-file-opener';
import type { HttpClientFactory } from '../../platform/http/http-client';
import { FakeClock } from '../../platform/system/memory/fake-clock';
import { MemoryAppInformation } from '../../platform/system/memory/memory-app-information';
import { memoryAppFolders } from '../../platform/system/memory/memory-system';
import { ScriptedInstallPackagesPermission } from '../../platform/system/memory/scripted-install-packages-permission';
import { MemoryLegacyDocumentStore } from '../../platform/storage/memory/memory-legacy-stores';
import { MemorySecretCipher } from '../../platform/storage/memory/memory-secret-cipher';
import { type AppUpdateServiceDeps } from '../app-update-state';
import { AppUpdateService } from '../app-update-service';
import * as operationsModule from '../app-update-operations';
import { CloudApiClient, CloudHttpTransport, cloudHttpClientOptions } from '../cloud-api-client';
import { VersionApi } from '../cloud-apis';
import { buildApiEndpointConfig, type ApiEndpointConfig } from '../cloud-endpoint-config';
import { SessionStore } from '../session-store';

const noNetwork: HttpClientFactory = {
  create: () => {
    const fail = () => Promise.reject(new Error('no network in tests'));
    return { postJson: fail, postMultipart: fail, getBytes: fail, close: () => undefined };
  },
};

/** The cloud of these tests: https hosts that are never asked, only named in addresses. */
export const testCloudEndpoints: ApiEndpointConfig = buildApiEndpointConfig({
  companyCode: 'XSIDJILGOK',
  accountHost: 'account.cloud.test',
  versionHost: 'version.cloud.test',
  shareHost: 'share.cloud.test',
});

/** A version API that builds download addresses for `endpoints` and reaches no cloud. */
export function offlineVersionApi(endpoints: ApiEndpointConfig = testCloudEndpoints): VersionApi {
  const sessions = new SessionStore(new MemoryLegacyDocumentStore(), new MemorySecretCipher());
  return new VersionApi(
    new CloudApiClient(endpoints, sessions, new CloudHttpTransport(noNetwork.create(cloudHttpClientOptions))),
  );
}

/** The update service on the in-memory platform, each part within reach of the test. */
export interface AppUpdateHarness {
  readonly service: AppUpdateService;
  readonly clock: FakeClock;
  readonly appInfo: MemoryAppInformation;
  readonly files: MemoryFileStore;
  readonly installPermission: ScriptedInstallPackagesPermission;
  readonly opener: ScriptedFileOpener;
}

/** Creates and starts the service as start-up does; `http` carries the package downloads. */
export function startAppUpdateHarness(options: {
  versionApi: AppUpdateServiceDeps['versionApi'];
  http?: HttpClientFactory;
  clock?: FakeClock;
  installedVersion?: string;
  loadOperations?: AppUpdateServiceDeps['loadOperations'];
}): AppUpdateHarness {
  const clock = options.clock ?? new FakeClock();
  const appInfo = new MemoryAppInformation(options.installedVersion ?? '0.1.0');
  const files = new MemoryFileStore();
  const installPermission = new ScriptedInstallPackagesPermission();
  const opener = new ScriptedFileOpener();
  const service = new AppUpdateService({
    versionApi: options.versionApi,
    appInfo,
    clock,
    flavourWord: 'dovrin',
    storeLink: { flags: [false, true, true], storeAppId: 'test' },
    transferPlatform: {
      http: options.http ?? noNetwork,
      folders: memoryAppFolders,
      files,
      installPermission,
      opener,
    },
    // Loaded already, so that a download reaches its request within a few turns of the event loop.
    loadOperations: options.loadOperations ?? (() => Promise.resolve(operationsModule)),
  });
  service.onStart();
  return { service, clock, appInfo, files, installPermission, opener };
}

// The audio firmware update's long-lived services, made together once the first firmware page or
// check needs them: the download client, the protocol registry and runner, the engine, the
// controller the pages follow and the provider of the update links.
import type { HttpClientFactory } from '../platform/http/http-client';
import { AudioFirmwareUpdateEngine, type FirmwareVersionSource } from './audio-firmware-update-engine';
import { createFirmwareDownloadClient } from './firmware-download-client';
import type { FirmwarePackageReader } from './firmware-package-reader';
import { FirmwareUpdateController } from './firmware-update-controller';
import {
  createOtaLinkProvider,
  type OtaLinkProvider,
  type OtaLinkProviderServices,
} from './ota-link-provider';
import { buildOtaProtocolRegistry } from './ota-protocol-registry';
import { initialOtaRunStatus, OtaProtocolRunner } from './ota-protocol-runner';

/** What start-up hands the update services. */
export interface AudioFirmwareStackInputs extends Omit<OtaLinkProviderServices, 'updateController'> {
  readonly versions: FirmwareVersionSource;
  readonly http: HttpClientFactory;
  /** Where packages are read; on the page's thread when not given. */
  readonly packages?: FirmwarePackageReader;
}

export interface AudioFirmwareStack {
  readonly engine: AudioFirmwareUpdateEngine;
  readonly controller: FirmwareUpdateController;
  readonly provider: OtaLinkProvider;
}

/** The services in their order of creation; one set for the life of the process. */
export function createAudioFirmwareStack(inputs: AudioFirmwareStackInputs): AudioFirmwareStack {
  const { versions, http, packages, ...links } = inputs;
  const downloads = createFirmwareDownloadClient(http);
  const runner = new OtaProtocolRunner(buildOtaProtocolRegistry(links.clock), initialOtaRunStatus);
  const engine = new AudioFirmwareUpdateEngine(versions, downloads, runner, packages);
  const controller = new FirmwareUpdateController(engine);
  const provider = createOtaLinkProvider({ ...links, updateController: controller });
  return Object.freeze({ engine, controller, provider });
}

import { deflateSync, zipSync } from 'fflate';
import { ServiceContainer } from '../../core/container';
import { localDateTimeFromEpochMs } from '../../core/local-date-time';
import { AppPreferences, resetAppPreferencesForTests } from '../../core/preferences';
import { findAudioModelSpecByName } from '../../audio/audio-model-spec';
import { AudioDeviceService } from '../../audio/audio-device-service';
import { deviceTypeFromModelName } from '../../connectivity/device-type';
import { openGattLink } from '../../connectivity/gatt-link';
import { bleDeviceFor } from '../../connectivity/ble-device';
import { createGattLinkCallbacks } from '../../connectivity/gatt-transport';
import { SavedDeviceStore } from '../../connectivity/saved-device-store';
import { RadiatorFrameCodec } from '../../cooler/frame-codec';
import { SimulatedCentral, type SimulatedDeviceFaults } from '../../platform/ble/simulated/simulated-central';
import { MemoryPreferencesBackend } from '../../platform/storage/memory/memory-preferences';
import { FakeClock } from '../../platform/system/memory/fake-clock';
import {
  createSimulatedAudioDevice,
  type SimulatedShanjingAudioDevice,
  type SimulatedShanjingOptions,
  type SimulatedZhongkeOptions,
} from '../../simulator/simulated-audio-device';
import {
  makeSimulatedFirmwareImage,
  type SimulatedFirmwareTarget,
} from '../../simulator/simulated-firmware-image';
import { AudioBootRecoveryProbe } from '../audio-boot-recovery-probe';
import { parseAudioFirmwarePageArgs } from '../audio-firmware-page-args';
import type { AudioFirmwarePageServices } from '../audio-firmware-upgrade-page-controller';
import { AudioFirmwareUpdateEngine } from '../audio-firmware-update-engine';
import { FirmwareUpdateController } from '../firmware-update-controller';
import { audioFirmwareIdentityFromStatus } from '../firmware-versions';
import { OtaLinkProvider } from '../ota-link-provider';
import { OtaProtocolRegistry, OtaProtocolRunner, type OtaProtocolHandler } from '../ota-protocol-runner';
import { otaProtocolHandlers } from '../ota-protocol-registry';
import { OtaRunLinkContext } from '../ota-run-link-context';
import { scriptedDownloads, scriptedVersions } from './engine-fixtures';

export type PackageForm = 'zip' | 'rawDeflate' | 'plain';

export interface FirmwareBenchOptions {
  readonly model?: string;
  readonly remoteId?: string;
  /** What the device runs before the update (default 1.0.0). */
  readonly version?: readonly [number, number, number];
  /** How the cloud's file holds the image (default ZIP). */
  readonly form?: PackageForm;
  /** The image's body length (default 64 KiB). */
  readonly bodyLength?: number;
  /** Replaces the image the cloud serves (another model's, a damaged one). */
  readonly image?: Uint8Array;
  readonly device?: SimulatedShanjingOptions & SimulatedZhongkeOptions;
  readonly faults?: SimulatedDeviceFaults;
  /** More files of the ZIP (the screen module's, say). */
  readonly zipFiles?: Readonly<Record<string, Uint8Array>>;
  /** The cloud's version text (default "<name key>_v1.0.1"). */
  readonly versionText?: string;
  /** Handlers besides the boot-mode ones (scripted ones for the protocols of the update link). */
  readonly handlers?: readonly OtaProtocolHandler[];
  /** Makes the cloud's version query fail with this error. */
  readonly cloudError?: Error;
}

/** How much of an MCU file belongs to the audio chip, ahead of the MCU's own image. */
const mcuFilePrefix = 65_536;

/**
 * A component file as the cloud packs it: the simulated image for `target`; an MCU file carries the
 * MCU's image after its 64 KiB prefix.
 */
export function componentFile(
  modelId: number,
  target: SimulatedFirmwareTarget,
  version: readonly [number, number, number],
  bodyLength = 4096,
): Uint8Array {
  const image = makeSimulatedFirmwareImage({ modelId, target, version, bodyLength, seed: target.length });
  if (target !== 'mcu') return image;
  const file = new Uint8Array(mcuFilePrefix + image.length).fill(0xff);
  file.set(image, mcuFilePrefix);
  return file;
}

/** The package bytes the cloud serves for an image. */
export function packageOf(
  image: Uint8Array,
  form: PackageForm,
  zipFiles: Readonly<Record<string, Uint8Array>> = {},
): Uint8Array {
  if (form === 'zip') return zipSync({ 'firmwareFile.bin': image, ...zipFiles });
  if (form === 'rawDeflate') return deflateSync(image);
  return image;
}

/**
 * The firmware services as start-up wires them, over a strict simulated central on a fake clock,
 * with one simulated shanjing audio device and a cloud that offers it version 1.0.1.
 */
export async function createFirmwareBench(options: FirmwareBenchOptions = {}) {
  resetAppPreferencesForTests();
  await AppPreferences.init(new MemoryPreferencesBackend({}));
  const model = options.model ?? 'Model19';
  const remoteId = options.remoteId ?? 'C0:4E:30:00:00:19';
  const spec = findAudioModelSpecByName(model)!;
  const clock = new FakeClock();
  const central = new SimulatedCentral(clock, { rssiJitter: false });
  const container = new ServiceContainer();
  const links = createGattLinkCallbacks(central, RadiatorFrameCodec);
  const audio = new AudioDeviceService(links.openAudioGattTransport, links.disconnectBleDevice, {
    container,
    clock,
  });
  const store = new SavedDeviceStore();
  await store.loadSavedDevices();
  const device = createSimulatedAudioDevice(model, {
    version: options.version ?? [1, 0, 0],
    ...options.device,
  }) as SimulatedShanjingAudioDevice;
  central.addDevice(remoteId, device, options.faults);
  const image =
    options.image ??
    makeSimulatedFirmwareImage({ modelId: spec.modelId, version: [1, 0, 1], bodyLength: options.bodyLength });
  const filePath = `firmware/${spec.nameKey}_v1.0.1.${options.form === 'zip' || !options.form ? 'zip' : 'bin'}`;
  const versions = scriptedVersions({
    [spec.modelId]: options.cloudError ?? {
      versionStr: options.versionText ?? `${spec.nameKey}_v1.0.1`,
      filePath,
      devId: spec.modelId,
      description: '修复已知问题',
    },
  });
  const downloads = scriptedDownloads({
    [versions.source.cloudFileDownloadUrl(filePath)]: packageOf(
      image,
      options.form ?? 'zip',
      options.zipFiles,
    ),
  });
  const engine = new AudioFirmwareUpdateEngine(
    versions.source,
    downloads.client,
    new OtaProtocolRunner(
      new OtaProtocolRegistry([...otaProtocolHandlers(clock), ...(options.handlers ?? [])]),
    ),
  );
  const controller = new FirmwareUpdateController(engine);
  const gattLinks = { deviceFor: (id: string) => bleDeviceFor(central, id), openGattLink };
  const provider = new OtaLinkProvider({
    audio,
    central,
    clock,
    links: gattLinks,
    markPendingBootRecovery: (id) => store.setSavedDevicePendingBootRecovery(id, true),
    clearPendingBootRecovery: (id) => store.setSavedDevicePendingBootRecovery(id, false),
    updateController: controller,
  });
  const probe = new AudioBootRecoveryProbe(gattLinks, clock);
  const deviceType = deviceTypeFromModelName(model)!;

  /** Moves the clock in steps until `promise` settles; fails past `limitMs`. */
  async function settle<T>(promise: Promise<T>, limitMs = 300_000, stepMs = 50) {
    let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
    promise.then(
      (value) => (outcome = { ok: true, value }),
      (error: unknown) => (outcome = { ok: false, error }),
    );
    const start = clock.now();
    while (outcome === undefined && clock.now() - start <= limitMs) await clock.advance(stepMs);
    if (!outcome) throw new Error(`still pending after ${limitMs} ms`);
    return outcome;
  }

  return {
    model,
    remoteId,
    spec,
    clock,
    central,
    container,
    audio,
    store,
    device,
    image,
    versions,
    downloads,
    engine,
    controller,
    provider,
    probe,
    deviceType,
    settle,
    /** Connects the device normally and saves it, as the add page does. */
    async connect(id = remoteId) {
      const connected = await settle(audio.connectAudioDevice(model, id));
      if (!connected.ok) throw connected.error;
      await store.recordSavedDeviceConnection(localDateTimeFromEpochMs(clock.now()), model, deviceType, id);
      return connected.value;
    },
    /** A cloud update as the upgrade page runs it: link context, controller run, finish. */
    async cloudUpgrade() {
      const context = new OtaRunLinkContext(provider, remoteId, model);
      const run = async () => {
        const info = await controller.upgrade(
          remoteId,
          context.identity.mainVersion,
          model,
          context,
          context.identity,
        );
        await context.finishRun();
        return info;
      };
      return { context, outcome: await settle(run()) };
    },
    mainVersion() {
      const session = audio.lookupAudioDeviceSession(remoteId);
      return session ? audioFirmwareIdentityFromStatus(session.deviceState.peek()).mainVersion : '';
    },
    saved() {
      return store.devices.peek().find((d) => d.remoteId === remoteId);
    },
  };
}

export type FirmwareBench = Awaited<ReturnType<typeof createFirmwareBench>>;

/** The firmware page's services, taken from a bench. */
export function firmwarePageServices(bench: FirmwareBench): AudioFirmwarePageServices {
  return {
    controller: bench.controller,
    provider: bench.provider,
    probe: bench.probe,
    audio: bench.audio,
    clock: bench.clock,
  };
}

/** The firmware page's arguments for the bench's device, with `extra` beside them. */
export function firmwarePageArgs(bench: FirmwareBench, extra: Record<string, unknown> = {}) {
  return parseAudioFirmwarePageArgs({
    remoteId: bench.remoteId,
    deviceName: bench.model,
    deviceType: bench.deviceType,
    ...extra,
  });
}

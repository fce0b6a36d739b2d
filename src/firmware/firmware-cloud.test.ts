/*
 * Runs the firmware path end to end against a cloud harness started for each test: look up a
 * record, download its file, unpack it and read the header of the simulated image inside. Audio
 * models go through the update engine and package reader, while the MODEL08 cooler's package goes
 * through its own version parser and splitter. The last case checks that an error reply from the
 * cloud fails the download instead of yielding bytes. Each test stores its harness in one shared
 * variable, which the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudHarness, type CloudHarness } from '../cloud/test-support/cloud-harness';
import { findAudioModelSpecByName } from '../audio/audio-model-spec';
import { createNodeHttpClientFactory } from '../platform/http/node/node-http-client';
import { developmentPeripherals } from '../simulator/development-devices';
import {
  isIntactSimulatedFirmware,
  readSimulatedFirmwareHeader,
} from '../simulator/simulated-firmware-image';
import { readFirmwarePackage } from './audio-firmware-package';
import { AudioFirmwareUpdateEngine } from './audio-firmware-update-engine';
import { createFirmwareDownloadClient, FirmwareDownloadStatusError } from './firmware-download-client';
import { firmwareImage } from './firmware-image';
import { splitModel08FirmwarePackage, parseModel08ServerVersions } from './model08-firmware-upgrade-job';
import { OtaProtocolRegistry, OtaProtocolRunner } from './ota-protocol-runner';
import { inflateRawStrict } from '../audio/raw-deflate';

/** The MODEL08's numeric model id, under which the cloud keeps its one firmware record. */
const model08ModelId = 3729;

/**
 * Shared so that the hook can close the harness even when an assertion has thrown; it is cleared
 * afterwards so that no later test sees a closed one.
 */
let harness: CloudHarness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Built while the module loads, because `it.each` needs its rows before any test runs. Peripherals
 * whose advertised name matches no audio model drop out here.
 */
const audioModels = developmentPeripherals()
  .map(({ peripheral }) => findAudioModelSpecByName(peripheral.advertisedName))
  .filter((spec) => spec !== undefined);

describe('the firmware the cloud stand-in offers the simulated audio devices', () => {
  it.each(audioModels.map((spec) => [spec.nameKey, spec] as const))(
    '%s: a newer version, downloaded and read into an intact image for that model',
    async (_name, spec) => {
      harness = await startCloudHarness({ standIn: { demoData: true } });
      const downloads = createFirmwareDownloadClient(createNodeHttpClientFactory(harness.clock));
      // An empty protocol registry is enough: the test only checks for an update and reads its
      // plan, and never starts a transfer.
      const engine = new AudioFirmwareUpdateEngine(
        harness.version,
        downloads,
        new OtaProtocolRunner(new OtaProtocolRegistry([])),
      );
      // The device claims V1.0.0, so the offered 1.0.1 counts as newer. The MCU and screen
      // versions are left empty.
      const info = await engine.checkUpdate('V1.0.0', spec.nameKey, {
        mainVersion: 'V1.0.0',
        mcuVersion: '',
        screenVersion: '',
      });
      // The main firmware's version first; MCU and screen versions follow where the model has them.
      expect(info.versionInfo.versionStr.startsWith(`${spec.nameKey}_v1.0.1`)).toBe(true);
      expect(info.plan.steps.length).toBeGreaterThan(0);
      const bytes = await downloads.downloadFirmware(info.downloadUrl);
      const main = readFirmwarePackage(firmwareImage(bytes, info.versionInfo.filePath, '')).main!;
      expect(isIntactSimulatedFirmware(main.bytes)).toBe(true);
      expect(readSimulatedFirmwareHeader(main.bytes)).toMatchObject({
        modelId: spec.modelId,
        version: [1, 0, 1],
      });
      const components = readFirmwarePackage(firmwareImage(bytes, info.versionInfo.filePath, ''));
      // Every component the plan writes is in the package, an intact image for that model.
      for (const step of info.plan.steps) {
        // The package has no entries of its own for `primary` and `boot`; both are looked up under
        // `main`. Any other step name is itself the key, so `mcu` reads `components.mcu`.
        const group = step.component === 'primary' || step.component === 'boot' ? 'main' : step.component;
        const file = components[group]!.bytes;
        // In the MCU file the image with the readable header begins at byte 65,536, so the bytes
        // before it are skipped. `subarray` gives a view, not a copy.
        const image = group === 'mcu' ? file.subarray(65_536) : file;
        expect(isIntactSimulatedFirmware(image)).toBe(true);
        expect(readSimulatedFirmwareHeader(image)).toMatchObject({
          modelId: spec.modelId,
          target: group,
        });
      }
    },
  );

  it('offers the three forms of file, and one record with release notes long enough for the long layout', async () => {
    harness = await startCloudHarness({ standIn: { demoData: true } });
    // The MODEL08's package is a cooler's, of two images (read below).
    const records = [...harness.standIn.firmware.values()].filter((r) => r.devId !== model08ModelId);
    const formats = records.map(
      (r) =>
        readFirmwarePackage(firmwareImage(harness!.standIn.files.get(r.filePath)!, r.filePath, '')).main!
          .metadata.containerFormat,
    );
    // Comparing sets ignores order and repeats, but fails if one of the three formats is absent or
    // a fourth appears.
    expect(new Set(formats)).toEqual(new Set(['zip', 'rawDeflate', 'rawBinary']));
    expect(records.some((r) => r.description.length >= 121)).toBe(true);
  });

  it('offers the MODEL08 v2.0.1_flashv1.1.0 as one ZIP of both images', async () => {
    harness = await startCloudHarness({ standIn: { demoData: true } });
    const record = harness.standIn.firmware.get(model08ModelId)!;
    expect(parseModel08ServerVersions(record.versionStr)).toEqual({ main: 'v2.0.1', flash: 'v1.1.0' });
    // The images come back in a map keyed by target, so the order of the requested targets does
    // not matter to the lookups below.
    const images = splitModel08FirmwarePackage(harness.standIn.files.get(record.filePath)!, [
      { target: 'flash' },
      { target: 'controller' },
    ]);
    // The controller image is still raw deflate data after the split and must be inflated before
    // its header can be read; the flash image is used as it comes.
    const controller = inflateRawStrict(images.get('controller')!).output;
    const flash = images.get('flash')!;
    // The image that the splitter calls `controller` names its target `main` in its own header.
    // The versions match the record's: v2.0.1 and v1.1.0.
    for (const [image, target, version] of [
      [controller, 'main', [2, 0, 1]],
      [flash, 'flash', [1, 1, 0]],
    ] as const) {
      expect(isIntactSimulatedFirmware(image)).toBe(true);
      // The header carries model id 0x0801 (2049), which differs from 3729, the id that keys the
      // cloud record.
      expect(readSimulatedFirmwareHeader(image)).toMatchObject({ modelId: 0x0801, target, version });
    }
  });

  it('fails a download the cloud answers with its 404 page', async () => {
    harness = await startCloudHarness();
    const downloads = createFirmwareDownloadClient(createNodeHttpClientFactory(harness.clock));
    const missing = harness.version.cloudFileDownloadUrl('firmware/none.zip');
    // The 404 arrives as an ordinary HTTP reply, so the rejection has to come from the download
    // client's own status check.
    await expect(downloads.downloadFirmware(missing)).rejects.toBeInstanceOf(FirmwareDownloadStatusError);
  });
});

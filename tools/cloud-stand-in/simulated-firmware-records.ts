// The firmware the stand-in offers the development build's simulated devices, its images made by
// the simulator's own image module: to the audio devices main firmware 1.0.1 of each, and MCU
// 0.1.6 and screen 1.0.5 for the models that have them, in the three forms the cloud serves (a ZIP
// of component files, a raw DEFLATE stream, the image as it is); to the coolers 1.0.1 of their
// firmware line as a raw DEFLATE stream; to the MODEL08 controller 2.0.1 and external Flash 1.1.0
// in one ZIP.
import { deflateRawSync } from 'node:zlib';
import { zipSync } from 'fflate';
import { makeSimulatedFirmwareImage } from '../../src/simulator/simulated-firmware-image';

export interface SimulatedFirmwareRecord {
  readonly devId: number;
  readonly versionStr: string;
  readonly description: string;
  readonly filePath: string;
  readonly bytes: Uint8Array;
}

const notes = {
  cooler: '优化制冷效率与风扇噪音，修复定时关机偶发不生效的问题。',
  short: '修复已知问题，提升连接稳定性。',
  long:
    '本次更新内容：1. 优化麦克风降噪算法，通话与游戏语音更加清晰；2. 改善蓝牙连接稳定性，减少偶发断连；' +
    '3. 调整均衡器预设曲线，低频更饱满、人声更通透；4. 修复部分场景下音量调节无响应的问题；' +
    '5. 降低待机功耗，延长续航时间；6. 其他已知问题修复与体验优化。',
};

/** The versions the stand-in offers besides the main firmware's 1.0.1. */
const mcuVersion = [0, 1, 6] as const;
const screenVersion = [1, 0, 5] as const;
/** The part of an MCU file ahead of the MCU's own image. */
const mcuFilePrefix = 65_536;

interface Row {
  readonly modelId: number;
  readonly name: string;
  readonly form: 'zip' | 'rawDeflate' | 'plain';
  readonly long?: true;
  /** The package also holds the MCU's file, the screen's, or both. */
  readonly mcu?: true;
  readonly screen?: true;
}

/** One row per simulated audio model: its numeric id, name key and the form of its file. */
const rows: readonly Row[] = [
  { modelId: 3377, name: 'Model19', form: 'zip', long: true },
  { modelId: 2940, name: 'MODEL17', form: 'rawDeflate' },
  { modelId: 3210, name: 'MODEL14', form: 'zip', mcu: true },
  { modelId: 2889, name: 'MODEL18', form: 'zip', mcu: true, screen: true },
  { modelId: 3899, name: 'MODEL23', form: 'zip', screen: true },
  { modelId: 2654, name: 'MODEL15', form: 'plain' },
  { modelId: 3614, name: 'MODEL20', form: 'zip' },
  { modelId: 3969, name: 'MODEL22', form: 'rawDeflate' },
  { modelId: 3874, name: 'MODEL24', form: 'plain' },
];

/** The version text names each component's version after its word, as the cloud writes it. */
function versionText(row: Row): string {
  let text = `${row.name}_v1.0.1`;
  if (row.mcu) text += `_oledv${mcuVersion.join('.')}`;
  if (row.screen)
    text +=
      row.name === 'MODEL23' ? `_model23v${screenVersion.join('.')}` : `_vq27v${screenVersion.join('.')}`;
  return text;
}

function mcuFile(modelId: number, seed: number): Uint8Array {
  const image = makeSimulatedFirmwareImage({
    modelId,
    target: 'mcu',
    version: mcuVersion,
    bodyLength: 3 * 1024,
    seed,
  });
  const file = new Uint8Array(mcuFilePrefix + image.length).fill(0xff);
  file.set(image, mcuFilePrefix);
  return file;
}

/** The simulated coolers that the stand-in offers firmware to: their firmware line and name. */
const coolerRows: readonly { firmwareId: number; name: string }[] = [{ firmwareId: 0x0104, name: 'Model04' }];

/** Cooler firmware is served as a raw DEFLATE stream of the plain image. */
function coolerRecords(): SimulatedFirmwareRecord[] {
  return coolerRows.map(({ firmwareId, name }) => {
    const image = makeSimulatedFirmwareImage({
      modelId: firmwareId,
      version: [1, 0, 1],
      bodyLength: 48 * 1024,
      seed: 77,
    });
    return {
      devId: firmwareId,
      versionStr: 'V1.0.1',
      description: notes.cooler,
      filePath: `firmware/${name}_cooler_v1.0.1.bin`,
      bytes: Uint8Array.from(deflateRawSync(image)),
    };
  });
}

/** The MODEL08's numeric model id (its one cloud record) and the firmware id its images carry. */
const model08 = { modelId: 3729, firmwareId: 0x0801 } as const;

/**
 * Both MODEL08 images in one ZIP: the controller's as raw DEFLATE (as every cooler image is
 * served), the Flash image as it is written.
 */
function model08Record(): SimulatedFirmwareRecord {
  const main = makeSimulatedFirmwareImage({
    modelId: model08.firmwareId,
    version: [2, 0, 1],
    bodyLength: 16 * 1024,
    seed: 81,
  });
  const flash = makeSimulatedFirmwareImage({
    modelId: model08.firmwareId,
    target: 'flash',
    version: [1, 1, 0],
    bodyLength: 16 * 1024,
    seed: 82,
  });
  return {
    devId: model08.modelId,
    versionStr: 'v2.0.1_flashv1.1.0',
    description: notes.cooler,
    filePath: 'firmware/MODEL08_v2.0.1_flashv1.1.0.zip',
    bytes: zipSync({ 'Firmware/MAIN.BIN': Uint8Array.from(deflateRawSync(main)), 'ext_FLASH.bin': flash }),
  };
}

export function simulatedFirmwareRecords(): SimulatedFirmwareRecord[] {
  return [...audioRecords(), ...coolerRecords(), model08Record()];
}

function audioRecords(): SimulatedFirmwareRecord[] {
  return rows.map((row, i) => {
    const { modelId, name, form, long } = row;
    const image = makeSimulatedFirmwareImage({
      modelId,
      version: [1, 0, 1],
      bodyLength: 96 * 1024,
      seed: i + 1,
    });
    const files: Record<string, Uint8Array> = { 'firmwareFile.bin': image };
    if (row.mcu) files['firmwareOledFile.bin'] = mcuFile(modelId, i + 11);
    if (row.screen)
      files['firmwareVQ27File.bin'] = makeSimulatedFirmwareImage({
        modelId,
        target: 'screen',
        version: screenVersion,
        bodyLength: 24 * 1024,
        seed: i + 21,
      });
    const bytes =
      form === 'zip'
        ? zipSync(files)
        : form === 'rawDeflate'
          ? Uint8Array.from(deflateRawSync(image))
          : image;
    const extension = form === 'zip' ? 'zip' : 'bin';
    return {
      devId: modelId,
      versionStr: versionText(row),
      description: long ? notes.long : notes.short,
      filePath: `firmware/${name}_v1.0.1.${extension}`,
      bytes,
    };
  });
}

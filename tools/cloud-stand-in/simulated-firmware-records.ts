// The firmware the stand-in offers the development build's simulated devices: version 1.0.1 of
// each, its image made by the simulator's own image module; for the audio devices in the three
// forms the cloud serves (a ZIP of component files, a raw DEFLATE stream, the image as it is), for
// the coolers as a raw DEFLATE stream.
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

/** One row per simulated audio model: its numeric id, name key and the form of its file. */
const rows: readonly { modelId: number; name: string; form: 'zip' | 'rawDeflate' | 'plain'; long?: true }[] =
  [
    { modelId: 3377, name: 'Model19', form: 'zip', long: true },
    { modelId: 2940, name: 'MODEL17', form: 'rawDeflate' },
    { modelId: 2889, name: 'MODEL18', form: 'plain' },
    { modelId: 3899, name: 'MODEL23', form: 'zip' },
    { modelId: 2654, name: 'MODEL15', form: 'plain' },
    { modelId: 3614, name: 'MODEL20', form: 'zip' },
    { modelId: 3969, name: 'MODEL22', form: 'rawDeflate' },
    { modelId: 3874, name: 'MODEL24', form: 'plain' },
  ];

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

export function simulatedFirmwareRecords(): SimulatedFirmwareRecord[] {
  return [...audioRecords(), ...coolerRecords()];
}

function audioRecords(): SimulatedFirmwareRecord[] {
  return rows.map(({ modelId, name, form, long }, i) => {
    const image = makeSimulatedFirmwareImage({
      modelId,
      version: [1, 0, 1],
      bodyLength: 96 * 1024,
      seed: i + 1,
    });
    const bytes =
      form === 'zip'
        ? zipSync({ 'firmwareFile.bin': image })
        : form === 'rawDeflate'
          ? Uint8Array.from(deflateRawSync(image))
          : image;
    const extension = form === 'zip' ? 'zip' : 'bin';
    return {
      devId: modelId,
      versionStr: `${name}_v1.0.1`,
      description: long ? notes.long : notes.short,
      filePath: `firmware/${name}_v1.0.1.${extension}`,
      bytes,
    };
  });
}

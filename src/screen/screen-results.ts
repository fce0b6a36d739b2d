// The outcomes of screen actions and uploads, and the texts of the devices' result codes.
import type { AudioFileTransferResult, AudioMaterialTransferResult } from '../audio/audio-screen-link';

const hexCode = (code: number) => code.toString(16).padStart(2, '0');

const model18CodeTexts: Readonly<Record<number, string>> = {
  1: '设备未找到该文件',
  2: '屏幕序号错误',
  3: '设备存储空间不足',
  4: '设备内存分配失败',
  5: '文件 CRC 校验失败',
};

const model23CodeTexts: Readonly<Record<number, string>> = {
  1: '设备未找到对应素材',
  2: '设备存储空间不足',
  3: '设备擦除存储空间失败',
  4: '设备校验素材失败',
  5: '设备不接受该素材参数',
  6: '设备接收素材超时',
  7: '设备内存不足',
  8: '设备收到的素材长度不正确',
  9: '设备处理素材失败，请稍后重试',
};

/** The model18 outcome of a device result byte. */
export function model18ResultForCode(code: number): AudioFileTransferResult {
  if (code === 0) return { ok: true, code, message: '' };
  return { ok: false, code, message: model18CodeTexts[code] ?? `设备处理文件失败（0x${hexCode(code)}）` };
}

/** The model23 outcome of a device result byte: the code's text followed by the code itself. */
export function model23ResultForCode(code: number): AudioMaterialTransferResult {
  if (code === 0) return { ok: true, code, message: '' };
  return {
    ok: false,
    code,
    message: `${model23CodeTexts[code] ?? '设备处理屏幕素材失败'}（0x${hexCode(code)}）`,
  };
}

/** An outcome the app made itself (a refusal before sending, a time-out): not ok, no code. */
export function failedScreenResult(message: string): AudioFileTransferResult & AudioMaterialTransferResult {
  return { ok: false, message };
}

/** The text a screen page shows for a failure: its message without a first "Exception: ", else the fallback. */
export function screenErrorText(error: unknown, fallback: string): string {
  const text = (error instanceof Error ? error.message : String(error)).replace('Exception: ', '');
  return text === '' ? fallback : text;
}

// The user's text for a failed raw write of an upload: a lost link is told as such, any other
// failure by its own text.
import { BleDeviceNotConnectedError } from '../platform/ble/ble-central';

/**
 * Lower-case marks of a failed Bluetooth write in an error's text form: Web Bluetooth's
 * "NetworkError" and its write calls, the native stacks' GATT error and write call names, and
 * the not-connected errors of our centrals.
 */
const bluetoothWriteFailureMarks = [
  'networkerror',
  'writevalue',
  'gatt_error',
  'writecharacteristic',
  'not connected',
  'disconnected',
];

export const uploadLinkLostText = '蓝牙连接已断开，请重新连接设备后重试上传';

/** The text of a failed upload write. */
export function mapUploadWriteError(error: unknown): string {
  if (error instanceof BleDeviceNotConnectedError) return uploadLinkLostText;
  const message = error instanceof Error ? error.message : String(error);
  let form: string;
  try {
    form = `${String(error)} ${message}`.toLowerCase();
  } catch {
    form = message.toLowerCase();
  }
  return bluetoothWriteFailureMarks.some((mark) => form.includes(mark)) ? uploadLinkLostText : message;
}

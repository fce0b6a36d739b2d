/*
 * Feeds a table of failures to `mapUploadWriteError`, one test per row: the first item names the
 * test, the second is the thrown value and the third the text expected back. A lost link, whether
 * told by error class or by a mark in the text, must give the one fixed text, and other failures
 * their own message.
 */
import { describe, expect, it } from 'vitest';
import { BleDeviceNotConnectedError, BleGattError } from '../platform/ble/ble-central';
import { mapUploadWriteError, uploadLinkLostText } from './upload-write-error';

class NetworkDomError extends Error {
  /**
   * `String(error)` puts this name before the message. The row's message holds none of the marks,
   * so without the name it would come back unchanged.
   */
  override readonly name = 'NetworkError';
}

describe('mapUploadWriteError', () => {
  it.each([
    ['a GATT_ERROR in any case', new Error('write: Gatt_Error 133'), uploadLinkLostText],
    ['a native write call', new Error('writeCharacteristic returned false'), uploadLinkLostText],
    [
      "Web Bluetooth's NetworkError",
      new NetworkDomError('GATT operation failed for unknown reason.'),
      uploadLinkLostText,
    ],
    [
      "Web Bluetooth's failed write call",
      new Error("Failed to execute 'writeValueWithoutResponse' on 'BluetoothRemoteGATTCharacteristic'"),
      uploadLinkLostText,
    ],
    ['our not-connected error', new BleDeviceNotConnectedError('A', 'write'), uploadLinkLostText],
    ['a disconnection', new Error('Device disconnected'), uploadLinkLostText],
    ['any other failure', new Error('磁盘已满'), '磁盘已满'],
    // The catalogue's text; what did not fit is the developer's, for the log.
    ['a refused write', new BleGattError('write', 'valueTooLong', '241 bytes do not fit'), '写入失败'],
    [
      'a lost link told by the browser',
      new BleDeviceNotConnectedError('A', 'write', 'NetworkError: GATT Server is disconnected.'),
      uploadLinkLostText,
    ],
    ['a thrown text', 'plain text', 'plain text'],
  ])('%s', (_case, error, text) => {
    expect(mapUploadWriteError(error)).toBe(text);
  });
});

/*
 * Checks that errors from the Bluetooth and HTTP layers show a user only a short Chinese text,
 * while the technical detail goes to a separate log. The log is one module-wide setting, read when
 * an error is constructed and written to in a microtask, so the tests set it first and wait before
 * looking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BleDeviceNotConnectedError, BleGattError, BleTimeoutError } from './ble/ble-central';
import { HttpError } from './http/http-client';
import { setErrorDetailLog, UserFacingError } from './user-facing-error';

// The log outlives a test, so without this reset later errors would still write into an earlier
// test's array.
afterEach(() => setErrorDetailLog(undefined));

describe('the errors a user can meet', () => {
  it.each([
    [new BleDeviceNotConnectedError('C0:4E:30:00:00:15', 'write'), '设备已断开连接'],
    [new BleGattError('write', 'refused', 'NotSupportedError: GATT operation failed'), '写入失败'],
    [new BleGattError('setNotifyValue', 'notifyNotSupported', 'no notify'), '连接失败'],
    [new BleTimeoutError('connect', 15_000), '连接超时，请重试'],
    [
      new HttpError('connection', 'Failed to fetch', 'https://files.cloud.invalid/a.zip'),
      '网络不可用，请检查连接',
    ],
    [new HttpError('receiveTimeout', 'receiveTimeout after 120000 ms', 'u'), '请求超时，请检查网络'],
  ])('%s shows only its catalogue text', (error, text) => {
    expect(error.message).toBe(text);
    // Whatever turns it into a text (its text form, a template) gets no type name or detail.
    expect(String(error)).toBe(text);
    // A template also converts through `toString`; the one inherited from Error would put the name
    // and a colon before the text.
    expect(`${error}`).toBe(text);
  });

  it('keeps what a developer needs in its detail, and writes it to the log once it is made', async () => {
    const lines: string[] = [];
    setErrorDetailLog((line) => lines.push(line));
    const error = new BleDeviceNotConnectedError(
      'C0:4E:30:00:00:15',
      'write',
      'NetworkError: GATT Server is disconnected.',
    );
    expect(error.detail).toBe(
      'write: device C0:4E:30:00:00:15 is not connected (NetworkError: GATT Server is disconnected.)',
    );
    // The constructor only queues the line, so one turn of the microtask queue must pass before it
    // arrives.
    await Promise.resolve();
    expect(lines).toEqual([`BleDeviceNotConnectedError: ${error.detail}`]);
  });

  it('writes nothing while no log is set', async () => {
    const lines: string[] = [];
    // No log is set at this moment, so nothing is queued, and the log set on the next line cannot
    // receive this error later.
    new UserFacingError('写入失败', 'write: refused');
    setErrorDetailLog((line) => lines.push(line));
    await Promise.resolve();
    expect(lines).toEqual([]);
  });

  it('takes the caller’s own text where a kind has several meanings', () => {
    const error = new HttpError('cancelled', 'cancelled: 固件下载已取消', 'u', { text: '固件下载已取消' });
    expect([error.message, error.detail, error.kind]).toEqual([
      '固件下载已取消',
      'cancelled: 固件下载已取消',
      'cancelled',
    ]);
  });
});

/*
 * Pins the text forms of the exceptions used around firmware updates, cloud calls, device links
 * and GIF conversion. One table covers the command and code formatting of the MODEL08 protocol
 * exception; the other checks name, message and string form across nine classes. The message stays
 * bare, while prefixes and codes appear only in the string form, so code that shows or logs one
 * instead of the other gets different text.
 */
import { describe, expect, it } from 'vitest';

import { AudioConnectionException } from '../audio/audio-connection-exception';
import { ApiException } from '../cloud/api-exception';
import { BleConnectionException } from '../connectivity/ble-connection-exception';
import { Model23GifPaletteCompactorError } from '../media/model23-gif-palette-compactor-error';
import {
  AudioOtaConnectionException,
  Model18ScreenOtaException,
  OtaAlreadyRunningException,
  RadiatorBaOtaException,
} from './firmware-exceptions';
import { Model08ProtocolException } from '../cooler/model08-protocol-exception';

describe('Model08ProtocolException', () => {
  // The command is padded to four upper-case hex digits and the code to two, so 0x2a becomes
  // 0x002A and 0xa becomes 0x0A. An undefined code drops the whole `code=` part.
  it.each([
    { command: 0x2a, code: 5, text: 'Model08ProtocolException: command=0x002A code=0x05 msg' },
    { command: 0x2a, code: undefined, text: 'Model08ProtocolException: command=0x002A msg' },
    // A zero code is still a code.
    { command: 0x2a, code: 0, text: 'Model08ProtocolException: command=0x002A code=0x00 msg' },
    { command: 0xbeef, code: 0xff, text: 'Model08ProtocolException: command=0xBEEF code=0xFF msg' },
    { command: 0, code: 0xa, text: 'Model08ProtocolException: command=0x0000 code=0x0A msg' },
    { command: 0x20ab, code: 2, text: 'Model08ProtocolException: command=0x20AB code=0x02 msg' },
  ])('command $command, code $code → "$text"', ({ command, code, text }) => {
    // The message is the first constructor argument but comes last in the text.
    const error = new Model08ProtocolException('msg', command, code);
    expect(String(error)).toBe(text);
    expect(error.message).toBe('msg');
  });
});

describe('exception text forms', () => {
  // Two rows depart from the "name: message" pattern that Error gives by default: ApiException
  // lists its fields in brackets, and OtaAlreadyRunningException, built from just a device name,
  // prints its message with no class name in front.
  it.each([
    {
      error: new ApiException('token expired', 40101, 401),
      name: 'ApiException',
      message: 'token expired',
      text: 'ApiException(code: 40101, statusCode: 401, message: token expired)',
    },
    {
      error: new BleConnectionException('link lost'),
      name: 'BleConnectionException',
      message: 'link lost',
      text: 'BleConnectionException: link lost',
    },
    {
      error: new AudioConnectionException('no reply'),
      name: 'AudioConnectionException',
      message: 'no reply',
      text: 'AudioConnectionException: no reply',
    },
    {
      error: new AudioOtaConnectionException('no reply'),
      name: 'AudioOtaConnectionException',
      message: 'no reply',
      text: 'AudioOtaConnectionException: no reply',
    },
    {
      error: new RadiatorBaOtaException('bad ack'),
      name: 'RadiatorBaOtaException',
      message: 'bad ack',
      text: 'RadiatorBaOtaException: bad ack',
    },
    {
      error: new Model18ScreenOtaException('bad ack'),
      name: 'Model18ScreenOtaException',
      message: 'bad ack',
      text: 'Model18ScreenOtaException: bad ack',
    },
    {
      error: new Model08ProtocolException('bad ack', 0x1234, 0x7),
      name: 'Model08ProtocolException',
      message: 'bad ack',
      text: 'Model08ProtocolException: command=0x1234 code=0x07 bad ack',
    },
    {
      error: new Model23GifPaletteCompactorError('too many colours'),
      name: 'Model23GifPaletteCompactorError',
      message: 'too many colours',
      text: 'Model23GifPaletteCompactorError: too many colours',
    },
    {
      error: new OtaAlreadyRunningException('MODEL08'),
      name: 'OtaAlreadyRunningException',
      message: '设备 MODEL08 正在升级固件，请勿重复操作',
      text: '设备 MODEL08 正在升级固件，请勿重复操作',
    },
  ])('$name', ({ error, name, message, text }) => {
    expect(error).toBeInstanceOf(Error);
    // The name is compared as a literal string, so it must not depend on what the class is called
    // at run time.
    expect(error.name).toBe(name);
    expect(error.message).toBe(message);
    expect(String(error)).toBe(text);
    // Interpolation converts the object by a different route than `String()`, so both are held to
    // the same text.
    expect(`${error}`).toBe(text);
  });
});

/*
 * Pins down how the version rules decide which parts of an audio device get new firmware. A model
 * name gives a plan of steps, the cloud's version text is parsed into main, MCU and screen
 * versions, and each step is held against what the device reports to keep or drop it. The last
 * cases cover reading those reported versions from the device state, and telling a cloud answer of
 * no firmware from a failed query.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../cloud/api-exception';
import { emptyAudioDeviceState, copyAudioDeviceState } from '../audio/audio-device-state';
import {
  audioFirmwareIdentityFromStatus,
  buildAudioOtaPlan,
  compareFirmwareVersions,
  filterOtaPlan,
  isNoFirmwareAnswer,
  isNoFirmwareError,
  parseFirmwareComponentVersions,
  stepNeedsUpdate,
  versionsDiffer,
  type AudioFirmwareIdentity,
} from './firmware-versions';
import { otaStep } from './ota-plan';

/**
 * An empty field stands for a version the device has not reported, so a case names only the fields
 * it is about.
 */
const identity = (fields: Partial<AudioFirmwareIdentity>): AudioFirmwareIdentity => ({
  mainVersion: '',
  mcuVersion: '',
  screenVersion: '',
  ...fields,
});

describe('buildAudioOtaPlan', () => {
  // Only the second column is passed in; the first labels the case. The third lists the steps as
  // type:component in the order they run, and a name the catalogue lacks gives an empty plan
  // instead of an error.
  it.each([
    ['model13', 'MODEL13', 'shanjingGsBoot:boot'],
    ['model14', 'MODEL14', 'shanjingGsBoot:boot mcuConfirm:mcu'],
    ['model15', 'MODEL15', 'zhongkeBlueTurn:boot'],
    ['model24', 'MODEL24', 'zhongkeBlueTurn:boot'],
    ['model18', 'MODEL18', 'shanjingGsBoot:boot mcuStream:mcu model18Screen:screen'],
    ['model16', 'MODEL16', 'shanjingGsBoot:boot'],
    ['model17', 'MODEL17', 'shanjingGsBoot:boot'],
    ['model19', 'Model19', 'shanjingGsBoot:boot'],
    ['model22', 'MODEL22', 'shanjingGsBoot:boot'],
    ['model20', 'MODEL20', 'qb5170:primary'],
    ['model21', 'Model21', 'qb5170:primary'],
    ['model23', 'MODEL23', 'qb5170:primary model23Screen:screen'],
    ['a name the catalogue lacks', 'Polar Breeze', ''],
  ])('%s (%s): %s', (_model, name, steps) => {
    const plan = buildAudioOtaPlan(name);
    expect(plan.steps.map((s) => `${s.type}:${s.component}`).join(' ')).toBe(steps);
    expect(plan.bootRecovery).toBe(false);
  });
});

describe('parseFirmwareComponentVersions', () => {
  // Versions come out in lower case, with a trailing dot kept. A version that is the text's only
  // one still counts as the main version, even right after the MCU or screen word: "MODEL23V2.0.1"
  // gives v2.0.1 as both main and screen, while "oledv2.0" gives a main version and no MCU
  // version.
  it.each([
    ['Model19_V1.0.1', 'v1.0.1', undefined, undefined],
    ['v1.2.4_oledv2.0', 'v1.2.4', 'v2.0', undefined],
    // The MCU version must follow its word directly.
    ['v1.2.4_oled v2.0', 'v1.2.4', undefined, undefined],
    ['oledv2.0', 'v2.0', undefined, undefined],
    ['x_v3.1_vq27v1.0.9', 'v3.1', undefined, 'v1.0.9'],
    ['MODEL23V2.0.1', 'v2.0.1', undefined, 'v2.0.1'],
    ['v2_screenv1.4.', 'v2', undefined, 'v1.4.'],
    ['no version at all', undefined, undefined, undefined],
  ])('%s', (text, main, mcu, screen) => {
    expect(parseFirmwareComponentVersions(text)).toEqual({
      mainText: main,
      mcuText: mcu,
      screenText: screen,
    });
  });
});

describe('compareFirmwareVersions', () => {
  // Parts compare as numbers, so 9 is below 10, and a missing part counts as 0. Without dots the
  // digits are split: v12 reads as 0.1.2, and the fourth digit of v1234 does not count. Texts that
  // hold no version compare as text, ignoring case.
  it.each([
    ['v1.0.9', 'v1.0.10', -1],
    ['v1.1', 'v1.0.10', 1],
    ['v12', 'v0.1.2', 0], // up to three digits without a dot are one digit each
    ['v1234', 'v1.2.3', 0],
    ['v5', 'v0.0.5', 0],
    ['V1.2.3', 'v1.2.3', 0],
    ['v1.2', 'v1.2.0', 0],
    ['v1.23', 'v12.3', -1],
    ['abc', 'ABD', -1],
    ['b', 'A', 1],
  ])('%s against %s gives %i', (a, b, result) => {
    expect(compareFirmwareVersions(a, b)).toBe(result);
  });
});

describe('versionsDiffer', () => {
  // A missing or empty version on either side is no difference, so an unknown version alone does
  // not start an update. Dots matter here: v1.23 and V12.3 differ although their digits are the
  // same.
  it.each([
    ['v1.2.3', 'V1.2.3', false],
    ['v1.23', 'V12.3', true],
    ['v12.3', 'V1.2.3', true],
    ['v1.0.0', 'V1.0.1', true], // an older offer is still a difference
    [undefined, 'V1.0.0', false],
    ['', 'V1.0.0', false],
    ['v1.0.1', '', false],
  ])('server %s, device %s: %s', (server, device, differ) => {
    expect(versionsDiffer(server, device)).toBe(differ);
  });
});

describe('stepNeedsUpdate and the filtered plan', () => {
  const boot = otaStep('shanjingGsBoot', 'boot');
  const mcu = otaStep('mcuConfirm', 'mcu');
  const screen = otaStep('model23Screen', 'screen');
  // The main and MCU steps ask only whether the versions differ, and need a reported device
  // version. The screen step asks for a newer one, so v1.0.9 does not replace v1.0.10, but it does
  // run when the device reports no screen version. A component the text does not name is left
  // alone.
  it.each([
    ['same main version', boot, 'xx_v1.2.3', { mainVersion: 'V1.2.3' }, false],
    ['newer main version', boot, 'xx_v1.2.4', { mainVersion: 'V1.2.3' }, true],
    ['device without information', boot, 'xx_v1.2.4', {}, false],
    ['MCU named, device differs', mcu, 'v1.2.4_oledv2.0', { mcuVersion: 'V0.1.5' }, true],
    ['MCU named, device the same', mcu, 'v1.2.4_oledv2.0', { mcuVersion: 'V2.0' }, false],
    ['MCU not named', mcu, 'v1.2.4', { mcuVersion: 'V0.1.5' }, false],
    ['screen older than the device', screen, 'vq27v1.0.9', { screenVersion: 'v1.0.10' }, false],
    ['screen newer than the device', screen, 'vq27v1.1', { screenVersion: 'v1.0.10' }, true],
    ['screen, device reports none', screen, 'model23v1.0', { screenVersion: '' }, true],
    ['screen not named', screen, 'v2.0.0', { screenVersion: '' }, false],
    ['no protocol', otaStep('none', 'primary'), 'v9', { mainVersion: 'V1.0.0' }, false],
  ])('%s', (_case, step, text, device, needed) => {
    expect(stepNeedsUpdate(step, parseFirmwareComponentVersions(text), identity(device))).toBe(needed);
  });

  it('keeps the needed steps in plan order', () => {
    // The boot step stays because v1.0.1 differs from V1.0.0, the MCU step goes because both sides
    // are 0.1.5, and the screen step stays because 1.0.5 is above 1.0.4, which is read without its
    // leading v.
    const plan = buildAudioOtaPlan('MODEL18');
    const kept = filterOtaPlan(
      plan,
      parseFirmwareComponentVersions('v1.0.1_oledv0.1.5_vq27v1.0.5'),
      identity({ mainVersion: 'V1.0.0', mcuVersion: 'V0.1.5', screenVersion: '1.0.4' }),
    );
    expect(kept.steps.map((s) => s.component)).toEqual(['boot', 'screen']);
  });
});

describe('audioFirmwareIdentityFromStatus', () => {
  it('reads the three versions, empty until the device has reported them', () => {
    expect(audioFirmwareIdentityFromStatus(emptyAudioDeviceState)).toEqual(identity({}));
    // The main version is put together from three numbers, 1, 10 and 0 giving "V1.10.0"; the other
    // two are passed on as reported.
    const state = copyAudioDeviceState(emptyAudioDeviceState, {
      info: { majorVersion: 1, minorVersion: 10, patchVersion: 0, mcuVersion: 'V0.1.5' },
      screenFirmware: 'v1.0.4',
    });
    expect(audioFirmwareIdentityFromStatus(state)).toEqual({
      mainVersion: 'V1.10.0',
      mcuVersion: 'V0.1.5',
      screenVersion: 'v1.0.4',
    });
  });
});

describe('isNoFirmwareError', () => {
  // A 404 counts whatever its message says, while 401 and the 5xx rows do not count even when the
  // message speaks of missing firmware. For the other statuses the wording decides, ignoring case.
  it.each([
    [404, 'anything', true],
    [200, 'no version', true],
    [401, '未找到固件', false],
    [503, 'firmware not found', false],
    [500, 'no firmware', false],
    [400, 'Firmware Not available', true],
    [403, 'Not Found', true],
    [400, '固件不存在', true],
    [400, '暂无固件', true],
    [400, '版本不存在', false],
    [400, '固件已下架', false],
  ])('status %i "%s": %s', (status, message, expected) => {
    expect(isNoFirmwareError(new ApiException(message, 1, status))).toBe(expected);
  });

  // The plain error carries a message that would match, so its class must decide. The update
  // controller relies on this: it clears the last update info on a no-firmware answer and keeps it
  // when the query failed.
  it('counts only cloud answers: a network failure is no answer', () => {
    expect(isNoFirmwareAnswer(new Error('no firmware'))).toBe(false);
    expect(isNoFirmwareAnswer(new ApiException('x', 1, 404))).toBe(true);
  });
});

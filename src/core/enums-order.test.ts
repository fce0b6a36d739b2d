/*
 * Pins the name and member order of enumerations from several areas of the app against
 * expectations kept apart from their declarations. A table pairs each expected name with the
 * enumeration itself and its expected members, and one parameterised test runs over the rows.
 * Since the expected lists are not read from the enumerations, inserting, removing, renaming or
 * swapping a member fails its row until both places agree. An enumeration without a row goes
 * unchecked; `AppToastType`, for example, has none.
 */
import { describe, expect, it } from 'vitest';

import { AudioMicrophoneInput, AudioPromptLanguage } from '../audio/enums';
import { AppUpdateUpgradePhase } from '../cloud/enums';
import { DeviceType } from '../connectivity/device-type';
import { DeviceScanSheetPhase, LocalDeviceCategory } from '../connectivity/enums';
import {
  CoolingOption,
  OrnaTimedOffOption,
  RadiatorMotorGear,
  RadiatorPowerType,
  RadiatorRefGear,
  RadiatorRefMode,
  RadiatorTimedOffOption,
  RadiatorVoiceActionType,
  RadiatorVoiceCoolingMode,
  RadiatorVoiceProfileSlot,
  RadiatorLedEffect,
  Model08DeleteType,
  Model08ExternalFlashFinishAckCode,
  Model08ExternalFlashStartAckCode,
  Model08GifStartAckCode,
  Model08StaticImageStartAckCode,
} from '../cooler/enums';
import { McuChecksumAlgorithm } from '../firmware/enums';
import { AppLanguage } from './app-language';
import { OrnaLightColorMode } from '../light/enums';
import { OrnaModel18sTextAnimationType, ScreenAnimatedMediaFormat } from '../screen/enums';
import { AppToastMaskType, AppToastPosition, AppUiBreakpoint, OrnaAddDeviceCategory } from './enums';

/**
 * The part of an enumeration that these checks read. Enumerations with different member unions all
 * fit it, because a readonly array of literal names is assignable to `readonly string[]`, and so
 * they can share one table.
 */
interface Ordered {
  /**
   * The name the enumeration carries, which need not be that of its constant: the row for
   * `CoolingOption` expects '_CoolingOption'.
   */
  readonly enumName: string;
  /**
   * A member's place in this array is its position. 'audioHub' is at 1 in `OrnaAddDeviceCategory`;
   * a new member put in front would move it to 2, while one added at the end would leave it alone.
   */
  readonly members: readonly string[];
}

// Positions of these members are stored or sent to devices: a reordered member silently changes meaning.
const expected: readonly [string, Ordered, readonly string[]][] = [
  ['AppToastPosition', AppToastPosition, ['top', 'center', 'bottom']],
  ['AppToastMaskType', AppToastMaskType, ['none', 'clear', 'dim']],
  ['AppUiBreakpoint', AppUiBreakpoint, ['compact', 'medium', 'expanded', 'large']],
  [
    'AppLanguage',
    AppLanguage,
    [
      'followSystem',
      'simplifiedChinese',
      'traditionalChinese',
      'english',
      'japanese',
      'korean',
      'vietnamese',
      'arabic',
      'spanish',
      'russian',
    ],
  ],
  ['OrnaAddDeviceCategory', OrnaAddDeviceCategory, ['radiator', 'audioHub', 'audioExpansion']],
  [
    'AppUpdateUpgradePhase',
    AppUpdateUpgradePhase,
    [
      'idle',
      'downloading',
      'requestingInstallPermission',
      'installPermissionDenied',
      'installerOpened',
      'failed',
    ],
  ],
  ['DeviceType', DeviceType, Array.from({ length: 23 }, (_, i) => `model${String(i + 1).padStart(2, '0')}`)],
  ['LocalDeviceCategory', LocalDeviceCategory, ['audio', 'radiator']],
  [
    'DeviceScanSheetPhase',
    DeviceScanSheetPhase,
    ['idle', 'scanning', 'connecting', 'connected', 'duplicate', 'failed'],
  ],
  ['RadiatorRefGear', RadiatorRefGear, ['off', 'high', 'low', 'silent']],
  ['RadiatorPowerType', RadiatorPowerType, ['pps', 'pd', 'qc', 'none']],
  ['RadiatorRefMode', RadiatorRefMode, ['performance', 'rage', 'smartTemperature']],
  ['RadiatorMotorGear', RadiatorMotorGear, ['off', 'high', 'medium', 'low']],
  [
    'RadiatorTimedOffOption',
    RadiatorTimedOffOption,
    ['disabled', 'minutes30', 'hour1', 'hour2', 'hour3', 'custom'],
  ],
  ['OrnaTimedOffOption', OrnaTimedOffOption, ['disabled', 'minutes30', 'hour1', 'hour2', 'hour3', 'custom']],
  [
    'RadiatorVoiceProfileSlot',
    RadiatorVoiceProfileSlot,
    ['configurationOne', 'configurationTwo', 'configurationThree', 'configurationFour', 'configurationFive'],
  ],
  ['RadiatorVoiceActionType', RadiatorVoiceActionType, ['homeMode', 'led', 'timedOff']],
  [
    'RadiatorVoiceCoolingMode',
    RadiatorVoiceCoolingMode,
    ['temperatureControl', 'silent', 'energySaving', 'extremeCold', 'rage'],
  ],
  [
    '_CoolingOption',
    CoolingOption,
    ['unconfigured', 'temperatureControl', 'silent', 'energySaving', 'extremeCold', 'rage'],
  ],
  ['AudioPromptLanguage', AudioPromptLanguage, ['english', 'chinese', 'unknown']],
  ['AudioMicrophoneInput', AudioMicrophoneInput, ['lineIn', 'headset', 'microphone']],
  [
    'RadiatorLedEffect',
    RadiatorLedEffect,
    [
      'off',
      'stream',
      'breath',
      'chase',
      'buffer',
      'state',
      'starRing',
      'smart',
      'starLight',
      'surround',
      'impact',
      'refresh',
      'jump',
    ],
  ],
  ['OrnaLightColorMode', OrnaLightColorMode, ['colorful', 'single', 'dual', 'triple']],
  [
    'McuChecksumAlgorithm',
    McuChecksumAlgorithm,
    ['none', 'chksum8', 'xor8', 'crc16ccitt', 'crc32', 'chksum32'],
  ],
  [
    'Model08ExternalFlashStartAckCode',
    Model08ExternalFlashStartAckCode,
    ['success', 'invalidFlashSize', 'invalidPackageSize', 'unknown'],
  ],
  [
    'Model08ExternalFlashFinishAckCode',
    Model08ExternalFlashFinishAckCode,
    ['success', 'dataSizeMismatch', 'checksumMismatch', 'transferNotStarted', 'emptyData', 'unknown'],
  ],
  [
    'Model08StaticImageStartAckCode',
    Model08StaticImageStartAckCode,
    [
      'success',
      'invalidSlot',
      'invalidX',
      'invalidY',
      'invalidWidth',
      'invalidHeight',
      'invalidPackageSize',
      'flashOverflow',
      'unknown',
    ],
  ],
  [
    'Model08GifStartAckCode',
    Model08GifStartAckCode,
    [
      'success',
      'invalidFrameCount',
      'invalidFrameDelay',
      'invalidX',
      'invalidY',
      'invalidWidth',
      'invalidHeight',
      'invalidPackageSize',
      'flashOverflow',
      'unknown',
    ],
  ],
  ['Model08DeleteType', Model08DeleteType, ['staticImage', 'gif']],
  ['ScreenAnimatedMediaFormat', ScreenAnimatedMediaFormat, ['gif', 'apng']],
  ['OrnaModel18sTextAnimationType', OrnaModel18sTextAnimationType, ['scale', 'characterMarquee', 'marquee']],
];

// Even a member added at the end fails its row until the expected list grows too. Where a list
// closes with 'unknown', a code inserted before it moves 'unknown' as well: in
// `Model08ExternalFlashStartAckCode` it would go from 3 to 4.
describe('ordered enumerations', () => {
  // Each row is spread into the three parameters, and %s takes the first, so a failure is reported
  // under the enumeration's name.
  it.each(expected)('%s keeps its name and member order', (name, enumeration, members) => {
    // The name also proves that the row holds the right constant. `RadiatorTimedOffOption` and
    // `OrnaTimedOffOption` have the same six members, so swapping the two would pass the member
    // check and fail only here.
    expect(enumeration.enumName).toBe(name);
    // `toEqual` compares length, order and content, where `toBe` would fail on two separate
    // arrays. The list for `DeviceType` is generated: position 0 gives 'model01' and position 22
    // gives 'model23'.
    expect(enumeration.members).toEqual(members);
  });
});

import { OtaProtocolType } from '../audio/enums';

/** The part of a device one update step writes. */
export type OtaStepComponent = 'primary' | 'boot' | 'mcu' | 'screen';

/** One step of an update: a protocol and the component it writes. */
export interface OtaStep {
  readonly type: OtaProtocolType;
  readonly component: OtaStepComponent;
}

/** An update: its steps, run in order. `bootRecovery` marks the one-step plan of a boot-mode resume. */
export interface OtaPlan {
  readonly steps: readonly OtaStep[];
  readonly bootRecovery: boolean;
}

export function otaStep(type: OtaProtocolType, component: OtaStepComponent): OtaStep {
  return Object.freeze({ type, component });
}

export function otaPlan(steps: readonly OtaStep[], bootRecovery = false): OtaPlan {
  return Object.freeze({ steps: Object.freeze([...steps]), bootRecovery });
}

export const emptyOtaPlan: OtaPlan = otaPlan([]);

/** What a protocol writes: nothing, the audio chip's main firmware, the MCU or the screen module. */
export type OtaProtocolGroup = 'none' | 'main' | 'mcu' | 'screen';

const groups: Readonly<Record<OtaProtocolType, OtaProtocolGroup>> = {
  none: 'none',
  zhongkeBlueTurn: 'main',
  shanjingGsBoot: 'main',
  qb5170: 'main',
  mcuConfirm: 'mcu',
  mcuStream: 'mcu',
  model22McuStream: 'mcu',
  model18Screen: 'screen',
  model23Screen: 'screen',
};

export function otaProtocolGroup(type: OtaProtocolType): OtaProtocolGroup {
  return groups[type];
}

/** The two protocols that run in the audio chip's boot mode, over the boot link. */
export function isBootModeProtocol(type: OtaProtocolType): boolean {
  return type === OtaProtocolType.shanjingGsBoot || type === OtaProtocolType.qb5170;
}

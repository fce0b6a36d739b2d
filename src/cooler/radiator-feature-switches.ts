// The light and rage switches the cooler pages share, the light writes as busy actions of the
// session, the tests that offer the rage switch and the overclock entry, and the name of the current
// light effect for the cooler's model.
import { showWarningToast } from '../core/toast';
import { StateError } from '../core/errors';
import { translate } from '../i18n/translation-lookup';
import { defaultRadiatorLightEffectLabel } from './radiator-light-labels';
import { radiatorLedEffectFromCode, type RadiatorLightState } from './radiator-light-state';
import { RadiatorLedEffect, type RadiatorRefMode } from './enums';
import { legacyRadiatorStateLength, legacyRadiatorStateNotSyncedText } from './legacy-radiator-state';
import { RadiatorCommandCode } from './radiator-codes';
import { writeRadiatorRefMode } from './radiator-cooling';
import type { RadiatorDeviceSession } from './radiator-device-session';
import type { RadiatorLightEffectOption, RadiatorModelSpec } from './radiator-model-spec';
import {
  currentRadiatorState,
  isRadiatorControllerReady,
  isRadiatorNonStandardModel,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  runRadiatorActionWithFailureToast,
  warnIfRadiatorNotConnected,
  type RadiatorDeviceController,
} from './radiator-page-controller';
import type { RadiatorProtocolService } from './radiator-protocol-service';

// ---- Tests ----------------------------------------------------------------------------------------

export function isRadiatorLightOn(controller: RadiatorDeviceController): boolean {
  return currentRadiatorState(controller).lightState?.enabled ?? false;
}

export function isRadiatorRageModeActive(controller: RadiatorDeviceController): boolean {
  const state = currentRadiatorState(controller);
  return state.coolingOn && state.refMode === 'rage';
}

/** A known new-protocol model with rage mode. */
export function radiatorSpecOffersRageSwitch(spec: RadiatorModelSpec): boolean {
  return spec.name !== 'Standard' && spec.usesNewProtocol && spec.supportsRage;
}

/** The rage switch, with an overclock mode of at least two rage levels. */
export function radiatorSpecOffersOverclock(spec: RadiatorModelSpec): boolean {
  return radiatorSpecOffersRageSwitch(spec) && spec.supportsOverclockMode && spec.rageLevels.length >= 2;
}

export function isRadiatorRageSwitchSupported(controller: RadiatorDeviceController): boolean {
  return radiatorSpecOffersRageSwitch(radiatorModelSpecForPage(controller));
}

export function isRadiatorOverclockSupported(controller: RadiatorDeviceController): boolean {
  return radiatorSpecOffersOverclock(radiatorModelSpecForPage(controller));
}

export function isRadiatorOverclockEntryEnabled(controller: RadiatorDeviceController): boolean {
  return (
    isRadiatorOverclockSupported(controller) &&
    isRadiatorControllerReady(controller) &&
    isRadiatorRageModeActive(controller)
  );
}

// ---- Light-effect names ---------------------------------------------------------------------------

const model12EffectLabels: Readonly<Partial<Record<RadiatorLedEffect, string>>> = Object.freeze({
  stream: '七彩跑马',
  breath: '渐变雷达',
  chase: '蓝低白跑',
  buffer: '蓝红跑马',
  state: '单色半跑马',
  starRing: '蓝红碰撞',
  smart: '单色全跑马',
  starLight: '七彩呼吸',
  surround: '白色呼吸',
  impact: '蓝色呼吸',
  refresh: '蓝白眨眼',
  jump: '红蓝律动',
});

const model09FamilyEffectLabels: Readonly<Partial<Record<RadiatorLedEffect, string>>> = Object.freeze({
  surround: '单色渐变',
});

export function findRadiatorLightEffectOption(
  spec: RadiatorModelSpec,
  effect: RadiatorLedEffect,
): RadiatorLightEffectOption | undefined {
  return spec.lightEffectOptions.find((option) => option.effect === effect);
}

/** The effect's name on this model: the model's own table, then its effect options, then the default name. */
export function radiatorLightEffectLabel(spec: RadiatorModelSpec, effect: RadiatorLedEffect): string {
  const table =
    spec.name === 'Model12'
      ? model12EffectLabels
      : ['Model09', 'Model10', 'Model11'].includes(spec.name)
        ? model09FamilyEffectLabels
        : undefined;
  const own = table?.[effect];
  if (own !== undefined) return translate(own);
  const option = findRadiatorLightEffectOption(spec, effect);
  if (option) return translate(option.label);
  return defaultRadiatorLightEffectLabel(effect);
}

export function currentRadiatorLightEffectLabel(controller: RadiatorDeviceController): string {
  const effect = currentRadiatorState(controller).lightState?.effect ?? RadiatorLedEffect.off;
  return radiatorLightEffectLabel(radiatorModelSpecForPage(controller), effect);
}

// ---- The light switch -----------------------------------------------------------------------------

/** The effect byte of the old protocol's last block; fails while no whole block is held. */
export function legacyRadiatorLightEffectCode(service: RadiatorProtocolService): number {
  const block = service.currentState.legacyStateBytes;
  if (!block || block.length < legacyRadiatorStateLength)
    throw new StateError(legacyRadiatorStateNotSyncedText);
  return block[1]!;
}

/**
 * The light on or off: 0x2006 and a light re-read on the new protocol; on the old one the whole
 * state with the effect to show, switching on to the effect in force before the last switch-off.
 */
export async function writeRadiatorLightSwitch(service: RadiatorProtocolService, on: boolean): Promise<void> {
  if (service.spec.usesNewProtocol) {
    await service.sendRadiatorCommand(RadiatorCommandCode.lightSwitch, Uint8Array.of(on ? 1 : 0));
    service.scheduleRadiatorLightStatusRefresh();
    return;
  }
  const current = radiatorLedEffectFromCode(legacyRadiatorLightEffectCode(service));
  if (!on && current !== RadiatorLedEffect.off) service.lastLegacyLightEffect = current;
  const remembered = service.lastLegacyLightEffect ?? current;
  const effect = !on
    ? RadiatorLedEffect.off
    : remembered === RadiatorLedEffect.off
      ? RadiatorLedEffect.stream
      : remembered;
  await service.writeLegacyRadiatorState({ effect });
}

export function setRadiatorLightSwitch(session: RadiatorDeviceSession, on: boolean): Promise<void> {
  return session.runRadiatorSessionBusy(() => writeRadiatorLightSwitch(session.protocol, on));
}

/** The light settings, as a busy action of the session. */
export function runRadiatorLightWrite(
  session: RadiatorDeviceSession,
  light: RadiatorLightState,
): Promise<void> {
  return session.runRadiatorSessionBusy(() => session.protocol.writeRadiatorLightState(light));
}

/** The light effect alone, as a busy action of the session. */
export function runRadiatorLightEffectWrite(
  session: RadiatorDeviceSession,
  effect: RadiatorLedEffect,
): Promise<void> {
  return session.runRadiatorSessionBusy(() => session.protocol.writeRadiatorLightEffect(effect));
}

/** A mode write that forgets a chosen home mode still on its way. */
export function runRadiatorRefModeWrite(
  session: RadiatorDeviceSession,
  mode: RadiatorRefMode,
): Promise<void> {
  session.resetRadiatorPendingHomeMode();
  return session.runRadiatorSessionBusy(() => writeRadiatorRefMode(session.protocol, mode));
}

/** The steps both guarded switches share; `supported` is the model test. */
async function runGuardedSwitch(
  controller: RadiatorDeviceController,
  supported: boolean,
  action: (session: RadiatorDeviceSession) => Promise<void>,
): Promise<void> {
  const session = radiatorSessionOf(controller);
  if (!session || !isRadiatorControllerReady(controller) || !supported) {
    warnIfRadiatorNotConnected(controller);
    return;
  }
  if (!currentRadiatorState(controller).coolingOn) {
    showWarningToast(translate('请先开启散热开关'));
    return;
  }
  await runRadiatorActionWithFailureToast(controller, session, () => action(session));
}

export function setRadiatorLightSwitchFromPage(
  controller: RadiatorDeviceController,
  on: boolean,
): Promise<void> {
  return runGuardedSwitch(controller, isRadiatorNonStandardModel(controller), (session) =>
    setRadiatorLightSwitch(session, on),
  );
}

export function setRadiatorRageSwitchFromPage(
  controller: RadiatorDeviceController,
  on: boolean,
): Promise<void> {
  return runGuardedSwitch(controller, isRadiatorRageSwitchSupported(controller), (session) =>
    runRadiatorRefModeWrite(session, on ? 'rage' : 'performance'),
  );
}

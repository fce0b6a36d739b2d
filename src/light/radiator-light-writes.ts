// The light pages' way to a cooler: the gate (connected, idle, a model whose light may be set),
// then the write inside the session's busy wrapper with the failure toast.
import { watch, type Disposable } from '../core/observable';
import {
  CorvantaRadiatorControlController,
  FernlakeRadiatorControlController,
  isRadiatorConnectedForPage,
  isRadiatorNonStandardModel,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  runRadiatorActionWithFailureToast,
  warnIfRadiatorNotConnected,
  type RadiatorDeviceController,
} from '../cooler/radiator-page-controller';
import type { RadiatorDeviceSession } from '../cooler/radiator-device-session';
import type { RadiatorLedEffect } from '../cooler/enums';
import { runRadiatorLightEffectWrite, runRadiatorLightWrite } from '../cooler/radiator-feature-switches';
import type { RadiatorLightState } from '../cooler/radiator-light-state';

/** What became of a page's light write: sent, refused while another action runs, or refused. */
export type RadiatorLightSubmitOutcome = 'sent' | 'busy' | 'refused';

/** The fernlake and corvanta pages need the light flag; the orna page also sets old-protocol lights. */
function lightWritableFor(controller: RadiatorDeviceController): boolean {
  if (!isRadiatorNonStandardModel(controller)) return false;
  const spec = radiatorModelSpecForPage(controller);
  const strict =
    controller instanceof FernlakeRadiatorControlController ||
    controller instanceof CorvantaRadiatorControlController;
  return spec.supportsLightControl || (!strict && !spec.usesNewProtocol);
}

async function submit(
  controller: RadiatorDeviceController,
  write: (session: RadiatorDeviceSession) => Promise<void>,
): Promise<RadiatorLightSubmitOutcome> {
  const session = radiatorSessionOf(controller);
  if (!session || !isRadiatorConnectedForPage(controller)) {
    warnIfRadiatorNotConnected(controller);
    return 'refused';
  }
  // Dropped without a word: the page holds the value and sends it once the cooler is free.
  if (session.isBusy.peek()) return 'busy';
  if (!lightWritableFor(controller)) {
    warnIfRadiatorNotConnected(controller);
    return 'refused';
  }
  await runRadiatorActionWithFailureToast(controller, session, () => write(session));
  return 'sent';
}

export function submitRadiatorLightSettings(
  controller: RadiatorDeviceController,
  light: RadiatorLightState,
): Promise<RadiatorLightSubmitOutcome> {
  return submit(controller, (session) => runRadiatorLightWrite(session, light));
}

export function submitRadiatorLightEffect(
  controller: RadiatorDeviceController,
  effect: RadiatorLedEffect,
): Promise<RadiatorLightSubmitOutcome> {
  return submit(controller, (session) => runRadiatorLightEffectWrite(session, effect));
}

export const writeRadiatorLightSettingsFromPage = submitRadiatorLightSettings;
export const writeRadiatorLightEffectFromPage = submitRadiatorLightEffect;

/**
 * A page's light write that found the cooler busy: the latest such settings are sent, once, when
 * the cooler's session is next idle. A later write of the page replaces or clears it.
 */
export class HeldRadiatorLightWrite {
  private held: (() => Promise<unknown>) | undefined;
  private busyWatch: Disposable | undefined;

  /** Runs `send`; when the cooler was busy, keeps it (the latest only) for the next idle moment. */
  async run(
    controller: RadiatorDeviceController,
    send: () => Promise<RadiatorLightSubmitOutcome>,
  ): Promise<RadiatorLightSubmitOutcome> {
    this.clear();
    const outcome = await send();
    if (outcome === 'busy') this.hold(controller, send);
    return outcome;
  }

  private hold(controller: RadiatorDeviceController, send: () => Promise<RadiatorLightSubmitOutcome>): void {
    const session = radiatorSessionOf(controller);
    if (!session) return;
    this.held = send;
    this.busyWatch = watch(session.isBusy, (busy) => {
      if (busy || this.held !== send) return;
      this.clear();
      void this.run(controller, send);
    });
  }

  clear(): void {
    this.held = undefined;
    this.busyWatch?.dispose();
    this.busyWatch = undefined;
  }
}

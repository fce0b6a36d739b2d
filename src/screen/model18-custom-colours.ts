// Sends the two custom colours of the "定制颜色" page to the screen or screens of the target the
// device's content controller holds ("all": screen 0, then screen 1; both must accept).
import type { ServiceContainer } from '../core/container';
import { findAudioDeviceSessionByTag, type AudioDeviceSession } from '../audio/audio-device-session';
import type { Model18FlashlightController } from '../light/model18-flashlight-controller';
import { Model18ScreenContentController } from './model18-screen-content-controller';

/** One write under the session's busy flag; a failure becomes the session's message and false. */
export async function applyModel18CustomColoursOnSession(
  session: AudioDeviceSession,
  first: number,
  second: number,
  screen: number,
): Promise<boolean> {
  let accepted = false;
  await session.runAudioSessionOp(async (controller) => {
    accepted = await controller.model18Screen.setModel18FlashlightColours(first, second, screen);
  });
  return accepted;
}

/** Both colours (red, green, blue only) to the target screens; false while a send runs. */
export async function sendModel18CustomColours(
  controller: Model18FlashlightController,
  container: ServiceContainer,
): Promise<boolean> {
  if (controller.applying.peek()) return false;
  const session = findAudioDeviceSessionByTag(container, controller.remoteId);
  if (!session) return false;
  const outcome = await controller.runApply(async () => {
    const first = controller.firstColor.peek() & 0xffffff;
    const second = controller.secondColor.peek() & 0xffffff;
    const target =
      container
        .tryFind(Model18ScreenContentController, controller.screenControllerTag)
        ?.selectedTarget.peek() ?? 2;
    if (target !== 2) return applyModel18CustomColoursOnSession(session, first, second, target);
    const screen0 = await applyModel18CustomColoursOnSession(session, first, second, 0);
    const screen1 = await applyModel18CustomColoursOnSession(session, first, second, 1);
    return screen0 && screen1;
  });
  return outcome === true;
}

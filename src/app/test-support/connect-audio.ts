import { AudioDeviceService } from '../../audio/audio-device-service';
import { createSimulatedAudioDevice } from '../../simulator/simulated-audio-device';
import type { MountedApp } from './mount-app';

/**
 * Adds a simulated device of `model` to the app's central as `remoteId` and connects it through the
 * app's audio service; gives the device back.
 */
export async function connectSimulatedAudio(app: MountedApp, model: string, remoteId: string) {
  const { platform, runtime } = app;
  const device = createSimulatedAudioDevice(model, {});
  platform.bleCentral.addDevice(remoteId, device);
  const audio = runtime.container.find(AudioDeviceService);
  await app.run(async () => {
    const connecting = audio.connectAudioDevice(model, remoteId);
    for (let i = 0; i < 100 && !audio.isAudioDeviceUsable(remoteId); i++) await platform.clock.advance(20);
    await connecting;
  });
  return device;
}

import { useEffect, useMemo, useState } from 'react';
import { showErrorToast } from '../../core/toast';
import { useApp } from '../../ui/app-context';
import { AudioDeviceService } from '../../audio/audio-device-service';
import { AudioBootRecoveryProbe } from '../audio-boot-recovery-probe';
import { AudioFirmwareServices } from '../audio-firmware-services';
import type { AudioFirmwarePageServices } from '../audio-firmware-upgrade-page-controller';
import { otaErrorText } from '../ota-error-text';

/** The update services for a firmware page; undefined until they have loaded (the first time only). */
export function useAudioFirmwarePageServices(): AudioFirmwarePageServices | undefined {
  const { runtime } = useApp();
  const { container, platform } = runtime;
  const holder = container.find(AudioFirmwareServices);
  const [stack, setStack] = useState(holder.loaded);
  useEffect(() => {
    if (stack) return;
    let shown = true;
    holder.load().then(
      (loaded) => shown && setStack(loaded),
      (error: unknown) => shown && showErrorToast(otaErrorText(error)),
    );
    return () => {
      shown = false;
    };
  }, [holder, stack]);
  return useMemo(
    () =>
      stack && {
        controller: stack.controller,
        provider: stack.provider,
        probe: container.tryFind(AudioBootRecoveryProbe),
        audio: container.find(AudioDeviceService),
        clock: platform.clock,
      },
    [stack, container, platform],
  );
}

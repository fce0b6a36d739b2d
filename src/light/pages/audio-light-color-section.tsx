import { useObservable } from '../../ui/reactive';
import type { AudioLightController } from '../audio-light-controller';
import { LightColorEditor } from './light-color-editor';

/** The colours of an audio device's light: the wheel's moves change the page, its release writes. */
export function AudioLightColorSection({
  controller,
  enabled,
}: {
  readonly controller: AudioLightController;
  readonly enabled: boolean;
}) {
  // Rebuilt with the settings and the selected slot, so that the swatch follows the wheel.
  useObservable(controller.settings);
  const slot = useObservable(controller.selectedColorSlot);
  const count = controller.audioLightUserColorCount();
  return (
    <LightColorEditor
      colors={Array.from({ length: count }, (_, i) => controller.audioLightSlotColor(i))}
      selectedSlot={slot}
      wheelColor={controller.audioLightSlotColor(slot)}
      enabled={enabled}
      onDrag={(color) => controller.updateAudioLightColor(color)}
      onRelease={(color) => void controller.commitAudioLightColor(color)}
      onSelectSlot={(i) => controller.selectAudioLightColorSlot(i)}
    />
  );
}

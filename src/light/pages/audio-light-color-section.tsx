import { useObservable } from '../../app/reactive';
import { ColorWheelPicker } from '../../app/ui/components';
import type { AudioLightController } from '../../audio/audio-light-controller';
import { translate } from '../../i18n/translation-lookup';
import { argbFromLightViewColor, lightViewColorFromArgb } from '../light-color-text';
import { LightColorSwatch } from './light-controls';
import styles from './audio-light-color-section.module.css';

/**
 * The colours of an audio device's light: the wheel on the selected slot's colour (its moves change
 * the page, its release writes) and one swatch per colour of the current option.
 */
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
    <section className={styles.section} aria-label={translate('颜色选取')}>
      <h2 className={styles.caption}>{translate('颜色选取')}</h2>
      <hr className={styles.divider} />
      <p className={styles.hexCaption}>{translate('HEX色值')}</p>
      <div className={styles.wheel}>
        <ColorWheelPicker
          size={250}
          enabled={enabled}
          value={argbFromLightViewColor(controller.audioLightSlotColor(slot))}
          onChanged={(color) => controller.updateAudioLightColor(lightViewColorFromArgb(color))}
          onChangeEnd={(color) => void controller.commitAudioLightColor(lightViewColorFromArgb(color))}
        />
      </div>
      <div className={styles.swatches}>
        {Array.from({ length: count }, (_, i) => (
          <LightColorSwatch
            key={i}
            color={controller.audioLightSlotColor(i)}
            selected={i === slot}
            onTap={() => controller.selectAudioLightColorSlot(i)}
          />
        ))}
      </div>
    </section>
  );
}

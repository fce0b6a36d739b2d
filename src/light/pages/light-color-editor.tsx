import { ColorWheelPicker } from '../../ui/components';
import { translate } from '../../i18n/translation-lookup';
import { argbFromLightViewColor, lightViewColorFromArgb, type LightViewColor } from '../light-color-text';
import { LightColorSwatch } from './light-controls';
import styles from './light-color-editor.module.css';

/** What a colour editor shows and whom it tells: the slots' colours and the selected one. */
export interface LightColorEditorProps {
  readonly colors: readonly LightViewColor[];
  readonly selectedSlot: number;
  /** The selected slot's colour, which may lie beyond the swatches shown (left from another option). */
  readonly wheelColor: LightViewColor;
  readonly enabled: boolean;
  /** While the wheel is dragged: the page changes, nothing is written. */
  readonly onDrag: (color: LightViewColor) => void;
  /** At release or a tap on the wheel. */
  readonly onRelease: (color: LightViewColor) => void;
  readonly onSelectSlot: (slot: number) => void;
}

/**
 * "颜色选取": the wheel on the selected slot's colour (250 across) and one swatch with its hex text
 * per slot, in a wrapping row.
 */
export function LightColorEditor({
  colors,
  selectedSlot,
  wheelColor,
  enabled,
  onDrag,
  onRelease,
  onSelectSlot,
}: LightColorEditorProps) {
  return (
    <section className={styles.section} aria-label={translate('颜色选取')}>
      <h2 className={styles.caption}>{translate('颜色选取')}</h2>
      <hr className={styles.divider} />
      <p className={styles.hexCaption}>{translate('HEX色值')}</p>
      <div className={styles.wheel}>
        <ColorWheelPicker
          size={250}
          enabled={enabled}
          value={argbFromLightViewColor(wheelColor)}
          onChanged={(color) => onDrag(lightViewColorFromArgb(color))}
          onChangeEnd={(color) => onRelease(lightViewColorFromArgb(color))}
        />
      </div>
      <div className={styles.swatches}>
        {colors.map((color, i) => (
          <LightColorSwatch
            key={i}
            color={color}
            selected={i === selectedSlot}
            onTap={() => onSelectSlot(i)}
          />
        ))}
      </div>
    </section>
  );
}

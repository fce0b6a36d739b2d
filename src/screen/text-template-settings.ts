import { OrnaModel18sTextAnimationType } from './enums';

export { OrnaModel18sTextAnimationType };

/** What a text template shows: its text, animation, colours (32-bit ARGB) and speed. Immutable. */
export class TextTemplateSettings {
  constructor(
    /** As typed; the renderer trims it. */
    readonly text: string,
    /** Fixed when the settings are made; no copy changes it. */
    readonly animationType: OrnaModel18sTextAnimationType,
    readonly textColor: number,
    readonly backgroundColor: number,
    /** The renderer holds it to 0.5..1.5. */
    readonly speed: number,
  ) {
    Object.freeze(this);
  }

  /** A copy with the given fields changed; the animation type always stays. */
  copyWith(
    changes: {
      readonly text?: string;
      readonly speed?: number;
      readonly backgroundColor?: number;
      readonly textColor?: number;
    } = {},
  ): TextTemplateSettings {
    return new TextTemplateSettings(
      changes.text ?? this.text,
      this.animationType,
      changes.textColor ?? this.textColor,
      changes.backgroundColor ?? this.backgroundColor,
      changes.speed ?? this.speed,
    );
  }

  /** Whether every field is the same (text by value, speed exactly). */
  equals(other: TextTemplateSettings): boolean {
    return (
      this.text === other.text &&
      this.animationType === other.animationType &&
      this.textColor === other.textColor &&
      this.backgroundColor === other.backgroundColor &&
      Object.is(this.speed, other.speed)
    );
  }
}

/** The text a new template starts with. */
export const defaultTextTemplateText = '视听同享';

/** A new template of the type: white text on a background of red 1 (not pure black), at normal speed. */
export function defaultTextTemplateSettings(
  animationType: OrnaModel18sTextAnimationType,
  text = defaultTextTemplateText,
): TextTemplateSettings {
  return new TextTemplateSettings(text, animationType, 0xffffffff, 0xff010000, 1.0);
}

/** The text a template tile shows for its type. */
export function textTemplateTileText(animationType: OrnaModel18sTextAnimationType): string {
  return animationType === 'characterMarquee' ? '享受音乐' : defaultTextTemplateText;
}

/** An ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

/** "#" and six upper-case hexadecimal digits of the colour's red, green and blue. */
export function argbHexText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

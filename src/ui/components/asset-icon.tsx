import type { CSSProperties } from 'react';
import { assetUrl } from '../assets/app-assets';
import { cssColor } from '../../core/theme';
import styles from './asset-icon.module.css';

export interface AssetIconProps {
  /** The asset name the pages use ("assets/orna/icons/chevron_right.png"). */
  readonly name: string;
  readonly width: number;
  readonly height?: number;
  /** Draws the image's shape in this colour (ARGB); without it the image shows as drawn. */
  readonly tint?: number;
  /** Mirrored in right-to-left text (arrows and chevrons). */
  readonly mirrorInRtl?: boolean;
}

/** A named image of the build, decorative (its row or button carries the name). Nothing when the build lacks it. */
export function AssetIcon({ name, width, height = width, tint, mirrorInRtl = false }: AssetIconProps) {
  const url = assetUrl(name);
  const box: CSSProperties = { width, height };
  if (!url) return <span className={styles.icon} style={box} aria-hidden="true" />;
  const shape =
    tint === undefined
      ? { ...box, backgroundImage: `url("${url}")` }
      : { ...box, background: cssColor(tint), maskImage: `url("${url}")`, WebkitMaskImage: `url("${url}")` };
  return (
    <span
      className={styles.icon}
      data-asset={name}
      data-mirror={mirrorInRtl || undefined}
      data-tinted={tint !== undefined || undefined}
      style={shape}
      aria-hidden="true"
    />
  );
}

import type { CSSProperties } from 'react';
import { assetUrl } from '../assets/app-assets';

export interface AssetImageProps {
  /** The asset name the pages use ("assets/orna/icons/delete.png"). */
  readonly asset: string;
  readonly width: number | string;
  readonly height: number | string;
  /** How the drawing fills its box. */
  readonly fit?: 'contain' | 'cover';
  /** Where it sits when it does not fill the box ("center", "top center", …). */
  readonly position?: string;
  /** The image's text alternative; decoration when absent. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

/**
 * A picture of the application's assets (a product, a background), found by its asset name, with
 * its fit, its position and, where it says something, its text alternative; icons are `AssetIcon`.
 * An asset this build has no drawing for leaves its box empty.
 */
export function AssetImage({
  asset,
  width,
  height,
  fit = 'contain',
  position = 'center',
  label,
  style,
}: AssetImageProps) {
  const url = assetUrl(asset);
  const box: CSSProperties = { display: 'block', flex: 'none', width, height, ...style };
  const a11y = label !== undefined ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  if (!url) return <span data-asset={asset} style={box} {...a11y} />;
  return (
    <img
      src={url}
      alt={label ?? ''}
      data-asset={asset}
      draggable={false}
      style={{ ...box, objectFit: fit, objectPosition: position }}
    />
  );
}

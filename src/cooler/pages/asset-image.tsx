import type { CSSProperties } from 'react';
import { assetUrl } from '../../app/assets/app-assets';

/** A named picture of the application, `width` × `height`, fitted as asked. Decorative: no name. */
export function AssetImage({
  name,
  width,
  height,
  fit = 'contain',
  style,
}: {
  readonly name: string;
  readonly width: number | string;
  readonly height: number | string;
  readonly fit?: 'contain' | 'cover' | 'fill';
  readonly style?: CSSProperties;
}) {
  return (
    <img
      src={assetUrl(name)}
      alt=""
      draggable={false}
      data-asset={name}
      style={{ width, height, objectFit: fit, display: 'block', flex: 'none', ...style }}
    />
  );
}

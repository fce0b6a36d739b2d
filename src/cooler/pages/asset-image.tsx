import type { CSSProperties } from 'react';
import { assetUrl } from '../../app/assets/app-assets';
import { cssColor } from '../../app/theme';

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

/** A one-colour glyph: the picture's shape painted in `color`. */
export function TintedAsset({
  name,
  width,
  height,
  color,
}: {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly color: number;
}) {
  const url = assetUrl(name);
  return (
    <span
      aria-hidden="true"
      data-asset={name}
      style={{
        display: 'block',
        width,
        height,
        background: cssColor(color),
        maskImage: url ? `url("${url}")` : undefined,
        WebkitMaskImage: url ? `url("${url}")` : undefined,
        maskSize: '100% 100%',
        WebkitMaskSize: '100% 100%',
        maskRepeat: 'no-repeat',
      }}
    />
  );
}

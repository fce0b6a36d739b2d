import { useRef } from 'react';
import { assetUrl } from '../../ui/assets/app-assets';
import { AssetIcon, OrnaBottomActionButton } from '../../ui/components';
import { useElementSize } from '../../ui/components/use-element-size';
import { translate } from '../../i18n/translation-lookup';
import { screenAccent } from './screen-device-tab-bar';
import { useFileImageUrl } from './use-file-image-url';
import styles from './screen-preview-page.module.css';

export interface ScreenPreviewPageProps {
  /** "屏幕" when absent. */
  readonly title?: string;
  readonly imageAsset?: string;
  /** A file of the app's; wins over the asset. */
  readonly imagePath?: string;
  readonly subtitle?: string;
  /** Width / height of the screen; absent shows a round preview. */
  readonly aspectRatio?: number;
  readonly onConfirm: () => void;
  readonly onClose: () => void;
}

/**
 * The size of the preview in a free area of `width` × `height`: with a ratio a rounded rectangle
 * at most 240 wide and 272.4 high, inside margins; without one a circle at most 276 across.
 */
export function screenPreviewFrame(
  width: number,
  height: number,
  aspectRatio: number | undefined,
): { width: number; height: number; round: boolean } {
  if (aspectRatio === undefined) {
    const side = Math.max(0, Math.min(276, width, height));
    return { width: side, height: side, round: true };
  }
  const w = Math.max(0, Math.min(240, width - 32, Math.min(272.4, height - 24) * aspectRatio));
  return { width: w, height: w / aspectRatio, round: false };
}

/** A material shown as the screen will show it, before it is sent: "设为当前屏幕" confirms. */
export function ScreenPreviewPage({
  title,
  imageAsset,
  imagePath,
  subtitle,
  aspectRatio,
  onConfirm,
  onClose,
}: ScreenPreviewPageProps) {
  const area = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  const fileUrl = useFileImageUrl(imagePath);
  const url = imagePath !== undefined ? fileUrl : imageAsset && assetUrl(imageAsset);
  const frame = screenPreviewFrame(size.width, size.height, aspectRatio);
  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={title ?? translate('屏幕')}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={translate('返回')} onClick={onClose}>
          <AssetIcon name="assets/orna/icons/back.png" width={10} height={20} tint={0xffffffff} mirrorInRtl />
        </button>
        <h1 className={styles.title}>{title ?? translate('屏幕')}</h1>
      </header>
      {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
      <div ref={area} className={styles.area}>
        <div
          className={styles.frame}
          data-preview-frame=""
          style={{
            width: frame.width,
            height: frame.height,
            borderRadius: frame.round ? '50%' : 16,
          }}
        >
          {url && (
            <img
              src={url}
              alt=""
              draggable={false}
              style={{ objectFit: frame.round ? 'cover' : 'contain' }}
            />
          )}
        </div>
      </div>
      <div className={styles.actions}>
        <OrnaBottomActionButton
          label={translate('设为当前屏幕')}
          backgroundColor={screenAccent}
          foregroundColor={0xffffffff}
          onPressed={onConfirm}
        />
      </div>
    </div>
  );
}

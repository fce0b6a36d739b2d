import { useEffect, useMemo, useState } from 'react';
import { useApp } from '../../ui/app-context';
import { translate } from '../../i18n/translation-lookup';
import { OrnaModel18sTextAnimationType } from '../enums';
import { TextTemplateRenderer } from '../text-template-renderer';
import { defaultTextTemplateSettings, textTemplateTileText } from '../text-template-settings';
import { TextTemplatePreviewPainter } from './text-template-preview';
import styles from './text-template-tile.module.css';

/** An 88 × 88 tile playing a template of the type; empty until the template font has loaded. */
export function TextTemplateTile({
  animationType,
  onTap,
}: {
  readonly animationType: OrnaModel18sTextAnimationType;
  readonly onTap: () => void;
}) {
  const { runtime } = useApp();
  const renderer = useMemo(() => new TextTemplateRenderer(runtime.platform.textGraphics), [runtime]);
  const settings = useMemo(
    () => defaultTextTemplateSettings(animationType, textTemplateTileText(animationType)),
    [animationType],
  );
  const [fontReady, setFontReady] = useState(false);
  const [durationMs, setDurationMs] = useState(() => renderer.textTemplateDuration(settings));

  useEffect(() => {
    let shown = true;
    renderer.ensureTextTemplateFontLoaded().then(
      () => {
        if (!shown) return;
        // Timed again from the layout in the loaded font, and played from the start.
        setDurationMs(renderer.textTemplateDuration(settings));
        setFontReady(true);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [renderer, settings]);

  return (
    <button
      type="button"
      className={styles.tile}
      onClick={onTap}
      // Read out as the heading's text and the tile's place in the row.
      aria-label={`${translate('文字模板')} ${OrnaModel18sTextAnimationType.index(animationType) + 1}`}
      data-template={animationType}
      data-font-ready={fontReady || undefined}
    >
      <TextTemplatePreviewPainter
        renderer={renderer}
        settings={settings}
        size={87}
        durationMs={durationMs}
        enabled={fontReady}
        className={styles.painter}
      />
    </button>
  );
}

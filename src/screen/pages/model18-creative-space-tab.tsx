/*
 * Draws a tab with a title, a hint and three picture cards that lead to other screens. The tab
 * keeps no data: a tap on a card goes straight to the callback its parent passed in, and the
 * parent decides what opens. Its own size is measured through a ref, and the result only affects
 * the hint's line limit and a data attribute for the style sheet.
 */
import { useRef } from 'react';
import { AssetImage } from '../../ui/components';
import { useElementSize } from '../../ui/components/use-element-size';
import { translate } from '../../i18n/translation-lookup';
import styles from './model18-creative-space-tab.module.css';

/** A rounded card: its background cropped to cover, the icon beside the label in the middle. */
export function ScreenFeatureCard({
  background,
  icon,
  label,
  onTap,
}: {
  readonly background: string;
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
}) {
  // The scene card gets a smaller icon and is recognised by its label. Both sides of the
  // comparison come from `translate`, so it holds in any language as long as the caller passes
  // that same text; another wording would turn the icon back to 30.
  const side = label === translate('场景分类') ? 24 : 30;
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <span className={styles.cardBackground}>
        <AssetImage asset={background} width="100%" height="100%" fit="cover" />
      </span>
      <span className={styles.cardContent}>
        <AssetImage asset={icon} width={side} height={side} />
        <span className={styles.cardLabel}>{label}</span>
      </span>
    </button>
  );
}

/** "创意空间": the scene catalogue, the workshop and the custom colours, as three cards. */
export function Model18CreativeSpaceTab({
  onOpenSceneCategories,
  onOpenWorkshop,
  onOpenCustomColours,
}: {
  readonly onOpenSceneCategories: () => void;
  readonly onOpenWorkshop: () => void;
  readonly onOpenCustomColours: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(box);
  // A height of zero, as before a layout, never counts as landscape. A box of 800 by 400 gives the
  // hint one line, one of 400 by 800 gives it three.
  const landscape = width > height && height > 0;
  return (
    <div ref={box} className={styles.tab} data-tab="creative-space" data-landscape={landscape || undefined}>
      <header className={styles.bar}>
        <h1 className={styles.title}>{translate('创意空间')}</h1>
      </header>
      <h2 className={styles.heading}>{translate('多元图库')}</h2>
      <p className={styles.hint} style={{ WebkitLineClamp: landscape ? 1 : 3, lineClamp: landscape ? 1 : 3 }}>
        {translate('支持自定义上传，内置内容丰富，满足你的个性化需求，快来开启独特的视觉之旅吧')}
      </p>
      <div className={styles.cards}>
        <ScreenFeatureCard
          background="assets/orna/screen/scene_category_bg.png"
          icon="assets/orna/screen/scene_category.png"
          label={translate('场景分类')}
          onTap={onOpenSceneCategories}
        />
        <ScreenFeatureCard
          background="assets/orna/screen/custom_workshop_bg.png"
          icon="assets/orna/screen/custom_workshop.png"
          label={translate('自制工坊')}
          onTap={onOpenWorkshop}
        />
        <ScreenFeatureCard
          background="assets/orna/screen/flashlight_bg.png"
          icon="assets/orna/screen/flashlight.png"
          label={translate('手电筒功能')}
          onTap={onOpenCustomColours}
        />
      </div>
    </div>
  );
}

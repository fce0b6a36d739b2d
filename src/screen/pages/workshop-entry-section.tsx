import type { ReadonlySignal } from '@preact/signals-core';
import { useObservable } from '../../ui/reactive';
import { AssetImage } from '../../ui/components';
import { translate } from '../../i18n/translation-lookup';
import { OrnaModel18sTextAnimationType } from '../enums';
import { TextTemplateTile } from './text-template-tile';
import styles from './workshop-entry-section.module.css';

/** The flags that keep the section from taking taps while a material is prepared or sent. */
export interface WorkshopEntryBusyFlags {
  readonly isProcessing: ReadonlySignal<boolean>;
  readonly isUploading: ReadonlySignal<boolean>;
}

/** One entry: a tall card with a vertical gradient, its icon and title, and a plus badge. */
export function WorkshopEntryCard({
  title,
  icon,
  from,
  to,
  onTap,
}: {
  readonly title: string;
  readonly icon: string;
  readonly from: string;
  readonly to: string;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.card}
      style={{ background: `linear-gradient(180deg, ${from}, ${to})` }}
      onClick={onTap}
    >
      <AssetImage asset={icon} width={30} height={30} />
      <span className={styles.cardTitle}>{title}</span>
      <span className={styles.badge} aria-hidden="true">
        <svg viewBox="0 0 16 16">
          <path d="M8 2v12M2 8h12" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </span>
    </button>
  );
}

/** The text templates the workshop offers, in their order. */
const textTemplateTypes = OrnaModel18sTextAnimationType.members;

/**
 * The workshop's entries: the intro, "表情包" (a picture), "创意工坊" (an animation) and the three
 * text templates. It ignores taps while the controller prepares or sends a material.
 */
export function WorkshopEntrySection({
  controller,
  onSticker,
  onVideo,
  onTextTemplate,
}: {
  readonly controller: WorkshopEntryBusyFlags;
  readonly onSticker: () => void;
  readonly onVideo: () => void;
  readonly onTextTemplate: (animationType: OrnaModel18sTextAnimationType) => void;
}) {
  const processing = useObservable(controller.isProcessing);
  const uploading = useObservable(controller.isUploading);
  const busy = processing || uploading;
  return (
    <section className={styles.section} aria-disabled={busy} data-busy={busy || undefined}>
      <p className={styles.intro}>{translate('上传您想要展示的内容，量身定做您的专属耳机')}</p>
      <div className={styles.cards}>
        <WorkshopEntryCard
          title={translate('表情包')}
          icon="assets/orna/screen/workshop_camera.png"
          from="#A5FDAB"
          to="#2EDD28"
          onTap={() => !busy && onSticker()}
        />
        <WorkshopEntryCard
          title={translate('创意工坊')}
          icon="assets/orna/screen/workshop_video.png"
          from="#5EC6F5"
          to="#007AFF"
          onTap={() => !busy && onVideo()}
        />
      </div>
      <h2 className={styles.heading}>{translate('文字模板')}</h2>
      <div className={styles.templates} data-text-templates="">
        {textTemplateTypes.map((type) => (
          <TextTemplateTile key={type} animationType={type} onTap={() => !busy && onTextTemplate(type)} />
        ))}
      </div>
    </section>
  );
}

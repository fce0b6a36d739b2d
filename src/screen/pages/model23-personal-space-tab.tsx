import { useRef } from 'react';
import { useApp } from '../../ui/app-context';
import { useElementSize } from '../../ui/components/use-element-size';
import { useIsMounted } from '../../ui/use-mounted';
import { translate } from '../../i18n/translation-lookup';
import type { OrnaModel18sTextAnimationType } from '../enums';
import { model23ErrorText, type Model23ScreenMediaController } from '../model23-screen-media-controller';
import { openModel23TransferDialog } from './model23-screen-page-services';
import { openTextTemplateEditor } from './text-template-editor-page';
import { model23ScreenMediaSpec } from '../screen-media-spec';
import { openModel23GifEditPage } from './model23-gif-edit-page';
import { Model23PreparedMaterialPreviewPage } from './model23-prepared-material-preview-page';
import { WorkshopEntrySection } from './workshop-entry-section';
import styles from './model23-personal-space-tab.module.css';
import type { Navigation } from '../../core/navigation';

/** Opens the preview of the prepared material as a page of its own; resolves when it closes. */
export function openModel23PreparedPreview(
  navigation: Navigation,
  controller: Model23ScreenMediaController,
): Promise<unknown> {
  return navigation.showDialog(
    (entry: { close(result?: unknown): void }) => (
      <Model23PreparedMaterialPreviewPage controller={controller} onClose={() => entry.close()} />
    ),
    { barrierDismissible: false, backDismissible: true, barrierColor: 0xff111114, label: translate('预览') },
  );
}

/**
 * "个性空间": a picture ("表情包"), an animation ("创意工坊") or a text template made into a material
 * for the screen.
 */
export function Model23PersonalSpaceTab({
  controller,
}: {
  readonly controller: Model23ScreenMediaController;
}) {
  const { navigation } = useApp();
  const isMounted = useIsMounted();
  const body = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(body);

  const pictureFlow = async () => {
    const path = await controller.pickModel23Picture();
    if (path === undefined || !isMounted()) return;
    if ((await controller.prepareMaterial(path, { alreadyFramed: true })) && isMounted())
      await openModel23PreparedPreview(navigation, controller);
  };

  const gifFlow = async () => {
    const path = await controller.pickModel23Gif();
    if (path === undefined || !isMounted()) return;
    const prepared = await openModel23GifEditPage(navigation, {
      path,
      onConfirm: (gif, editTransform) => controller.prepareMaterial(gif, { editTransform }),
      onPrecheck: () => controller.ensureModel23MaterialSlot(),
    });
    if (prepared === true && isMounted()) await openModel23PreparedPreview(navigation, controller);
  };

  const textTemplateFlow = async (animationType: OrnaModel18sTextAnimationType) => {
    await openTextTemplateEditor(navigation, {
      animationType,
      screenKey: `model23s:${controller.remoteId}`,
      onExport: (path) => controller.prepareMaterial(path, { fromTextTemplate: true }),
      errorText: model23ErrorText,
      onDone: (context) => openModel23TransferDialog(context, controller),
      renderSize: { width: model23ScreenMediaSpec.width, height: model23ScreenMediaSpec.height },
      precheck: () => controller.ensureModel23MaterialSlot(),
    });
  };

  return (
    <div className={styles.tab} data-tab="personal-space">
      <header className={styles.bar}>
        <h1 className={styles.title}>{translate('个性空间')}</h1>
      </header>
      <div ref={body} className={styles.body} data-scrolls={height < 510 || undefined}>
        <WorkshopEntrySection
          controller={controller}
          onSticker={() => void pictureFlow()}
          onVideo={() => void gifFlow()}
          onTextTemplate={(type) => void textTemplateFlow(type)}
        />
      </div>
    </div>
  );
}

import type { RouteArguments } from '../../core/navigation';
import { useApp } from '../../ui/app-context';
import { AssetIcon, AssetImage } from '../../ui/components';
import { usePageController } from '../../ui/use-page-controller';
import { useIsMounted } from '../../ui/use-mounted';
import { translate } from '../../i18n/translation-lookup';
import {
  Model18ScreenContentController,
  model18SceneControllerTag,
  model18ScreenControllerTag,
} from '../model18-screen-content-controller';
import { Model18ScreenSceneController } from '../model18-screen-scene-controller';
import { screenPresetCatalogue, type ScreenPresetCategory, type ScreenPresetItem } from '../screen-preset-catalogue';
import { model18ScreenServices } from './model18-screen-page-services';
import { ScreenPreviewPage } from './screen-preview-page';
import { runScreenTransferDialog } from './screen-transfer-dialog';
import { ScreenTargetSelector } from './screen-target-selector';
import styles from './model18-scene-category-page.module.css';

function ScreenSceneCategorySection({
  category,
  onTap,
}: {
  readonly category: ScreenPresetCategory;
  readonly onTap: (item: ScreenPresetItem) => void;
}) {
  return (
    <section className={styles.section} aria-label={category.title}>
      <h2 className={styles.sectionTitle}>{category.title}</h2>
      <div className={styles.strip}>
        {category.items.map((item) => (
          <button
            key={item.sourceTitle}
            type="button"
            className={styles.preset}
            aria-label={item.title}
            data-preset={item.sourceTitle}
            onClick={() => onTap(item)}
          >
            <AssetImage asset={item.imageAsset} width={110} height={110} fit="cover" />
          </button>
        ))}
      </div>
    </section>
  );
}

/** "场景分类": the built-in presets by category; one opens its round preview, whose confirm sends it. */
export function Model18SceneCategoryPage({
  args,
  onClose,
}: {
  readonly args: RouteArguments;
  readonly onClose: () => void;
}) {
  const { runtime, navigation } = useApp();
  const isMounted = useIsMounted();
  const scene = usePageController({
    key: Model18ScreenSceneController,
    tag: model18SceneControllerTag(args),
    create: () => Model18ScreenSceneController.fromRouteArguments(model18ScreenServices(runtime), args),
  });
  const content = runtime.container.tryFind(Model18ScreenContentController, model18ScreenControllerTag(args));

  const applyModel18ScenePreset = async (item: ScreenPresetItem, closePreview: () => void) => {
    if (!(await scene.prepareModel18ScenePreset(item)) || !isMounted()) return;
    const result = await runScreenTransferDialog(
      { runtime, navigation, isMounted },
      {
        progress: () => scene.transferProgress.value,
        action: () => scene.uploadScenePresetMaterial(),
      },
    );
    if (result === true) closePreview();
  };

  const openScenePresetPreview = (item: ScreenPresetItem) =>
    void navigation.showDialog(
      (entry: { close(result?: unknown): void }) => (
        <ScreenPreviewPage
          imageAsset={item.imageAsset}
          onConfirm={() => void applyModel18ScenePreset(item, () => entry.close())}
          onClose={() => entry.close()}
        />
      ),
      { barrierDismissible: false, backDismissible: true, barrierColor: 0xff111114, label: translate('屏幕') },
    );

  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={translate('场景分类')}>
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label={translate('返回')} onClick={onClose}>
          <AssetIcon name="assets/orna/icons/back.png" width={10} height={20} mirrorInRtl />
        </button>
        <h1 className={styles.title}>{translate('场景分类')}</h1>
        {content && <ScreenTargetSelector controller={content} width={110} height={30} />}
      </header>
      <div className={styles.list}>
        {screenPresetCatalogue().map((category) => (
          <ScreenSceneCategorySection key={category.sourceTitle} category={category} onTap={openScenePresetPreview} />
        ))}
      </div>
    </div>
  );
}

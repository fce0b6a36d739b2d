// "/corvanta/radiator-screen-saver" ("屏保设置"), in the dark corvanta style: the screen-saver
// switch, the round tiles of the pictures and the animation a model08 cooler holds (the ring of the
// one its screen shows in the accent colour), the add tile, and "恢复默认" or, in delete mode, "删除".
// Everything it shows and does is its controller's.
import { MediaWorkerJobs } from '../../media-worker-jobs';
import { useState } from 'react';
import type { Navigation } from '../../../core/navigation';
import { useApp, useRouteArguments } from '../../../ui/app-context';
import {
  AppBackButton,
  AppButton,
  AppCheckbox,
  AppToggle,
  AssetIcon,
  AssetImage,
} from '../../../ui/components';
import { showAppDialog } from '../../../ui/dialogs';
import { usePageController } from '../../../ui/use-page-controller';
import { useLiveValue } from '../../../cooler/pages/use-live-value';
import { useStatusBarColor } from '../../../cooler/pages/use-status-bar-color';
import { translate } from '../../../i18n/translation-lookup';
import { Model08ScreenMediaStore } from '../../model08-screen-media-store';
import {
  RadiatorScreenSaverController,
  screenSaverControllerTag,
  screenSaverMaterialKey,
  type ScreenSaverMaterial,
} from '../../radiator-screen-saver-controller';
import { useFileImageUrl } from '../use-file-image-url';
import styles from './radiator-screen-saver-page.module.css';

/**
 * Colours are numbers in 0xAARRGGBB form. The disabled background of the bottom button,
 * 0x6625bbd5, repeats this colour with a lower alpha, so the two should change together.
 */
const accent = 0xff25bbd5;
const brandLogo = 'assets/logo/brand_logo.png';

/**
 * Holds no state of its own: it finds or creates the controller, renders from one snapshot of its
 * values and hands every tap back to it. The tiles below get plain props and never see the
 * controller.
 */
export default function RadiatorScreenSaverPage() {
  const { runtime, navigation } = useApp();
  const args = useRouteArguments();
  useStatusBarColor(0xff010507);
  // The tag is derived from the route arguments and names the controller in the container.
  // Arguments that are not a map, for instance, lead to "corvanta-radiator-screen-saver:preview".
  const controller = usePageController({
    key: RadiatorScreenSaverController,
    tag: screenSaverControllerTag(args),
    // The controller gets its clock, storage, picker and wake lock from the platform here, so a
    // test can put its own platform underneath. `MediaWorkerJobs` is looked up in the container
    // and has to be registered before the page opens.
    create: () =>
      new RadiatorScreenSaverController(args, {
        container: runtime.container,
        clock: runtime.platform.clock,
        store: new Model08ScreenMediaStore(runtime.platform.folders, runtime.platform.files),
        filePicker: runtime.platform.filePicker,
        jobs: runtime.container.find(MediaWorkerJobs),
        wakeLock: runtime.platform.wakeLock,
      }),
  });
  // Gathers every controller value the markup needs, so one render works with one consistent set.
  // A value shown in the page belongs in here; read directly in the markup, it would bypass this
  // subscription. The dependency list makes the reading start over when the controller is another
  // one.
  const view = useLiveValue(
    () => ({
      enabled: controller.screenSaverEnabled.value,
      deleteMode: controller.deleteMode.value,
      uploading: controller.uploading.value,
      busy: controller.busy.value,
      progress: controller.uploadProgress.value,
      selected: controller.selectedKeys.value,
      materials: controller.materials.value,
      revisions: controller.copiesRevision.value,
      deleteEnabled: controller.deleteEnabled.value,
    }),
    [controller],
  );
  // Delete mode changes several things at once: the header button's tint and label, the checkboxes
  // on the tiles, the add tile, which disappears, and the bottom button. That button then deletes
  // instead of restoring, and has no handler until `deleteEnabled` is true.
  const { deleteMode } = view;
  return (
    <div className={styles.page} data-screen-saver-page="">
      <header className={styles.bar}>
        <div className={styles.barSide}>
          <AppBackButton color={0xffffffff} />
        </div>
        <h1 className={styles.title}>{translate('屏保设置')}</h1>
        <div className={styles.barSide} />
      </header>
      <main className={styles.body}>
        <div className={styles.column}>
          <section className={styles.card} data-card="switch">
            <div className={styles.switchRow}>
              <span className={styles.label}>{translate('屏保开关')}</span>
              <AppToggle
                value={view.enabled}
                size="large"
                activeTrackColor={accent}
                inactiveTrackColor={0xff2b3a3f}
                label={translate('屏保开关')}
                onChanged={(value) => controller.setScreenSaverEnabled(value)}
              />
            </div>
          </section>
          <section className={`${styles.card} ${styles.materialCard}`} data-card="materials">
            <div className={styles.gridHeader}>
              <span className={styles.label}>{translate('自定义')}</span>
              <button
                type="button"
                className={styles.deleteToggle}
                data-delete-mode={deleteMode || undefined}
                onClick={() => controller.toggleScreenSaverDeleteMode()}
              >
                <AssetIcon
                  name="assets/orna/icons/delete.png"
                  width={18}
                  tint={deleteMode ? accent : 0xffb7c2c7}
                />
                <span>{translate(deleteMode ? '取消删除' : '删除素材')}</span>
              </button>
            </div>
            <div className={styles.tiles}>
              {view.materials.map((material) => (
                <MaterialTile
                  key={screenSaverMaterialKey(material)}
                  material={material}
                  revision={view.revisions.get(screenSaverMaterialKey(material)) ?? 0}
                  deleteMode={deleteMode}
                  selected={view.selected.has(screenSaverMaterialKey(material))}
                  onTap={() => controller.onScreenSaverMaterialTap(material)}
                />
              ))}
              {!deleteMode && (
                <AddTile
                  uploading={view.uploading}
                  progress={view.progress}
                  // Shown unavailable while the list loads or a switch runs: the controller takes no tap then.
                  onTap={view.busy ? undefined : () => void controller.uploadScreenSaverMaterial()}
                />
              )}
            </div>
          </section>
          <div className={styles.spring} />
          <div className={styles.action}>
            <AppButton
              label={translate(deleteMode ? '删除' : '恢复默认')}
              fullWidth
              height={48}
              radius={24}
              backgroundColor={accent}
              foregroundColor={0xff010507}
              disabledBackgroundColor={0x6625bbd5}
              disabledForegroundColor={0x99010507}
              onPressed={
                deleteMode
                  ? view.deleteEnabled
                    ? () => showScreenSaverDeleteDialog(navigation, controller)
                    : undefined
                  : () => controller.restoreScreenSaverDefault()
              }
            />
          </div>
        </div>
      </main>
    </div>
  );
}

/**
 * Asks before deleting. Opening the dialog changes nothing; only its confirm button reaches the
 * controller, which works on the keys selected there, so no list is passed along.
 */
function showScreenSaverDeleteDialog(
  navigation: Navigation,
  controller: RadiatorScreenSaverController,
): void {
  showAppDialog(navigation, {
    title: translate('删除素材'),
    titleIcon: <AssetIcon name="assets/corvanta/icons/warning.png" width={22} tint={0xffe24b4b} />,
    content: <p className={styles.dialogText}>{translate('是否确认删除选中的素材？')}</p>,
    contentHeight: 60,
    cancelText: translate('取消'),
    confirmText: translate('删除'),
    confirmButtonStyle: { backgroundColor: accent, foregroundColor: 0xff010507 },
    // `void` lets the handler return at once, without handing the promise of the deletion to the
    // dialog.
    onConfirm: () => void controller.deleteSelectedScreenSaverMaterials(),
  });
}

/**
 * One round tile. The checkbox is a sibling of the tile's button, not a child, so a click on it
 * does not also click the button and `onTap` runs once. Both call the same handler, and the
 * controller decides what a tap means in the current mode.
 */
function MaterialTile({
  material,
  revision,
  deleteMode,
  selected,
  onTap,
}: {
  material: ScreenSaverMaterial;
  /**
   * Goes into the key of the thumbnail together with the path. When a copy is replaced under the
   * same path, the key goes from, say, "a.png#0" to "a.png#1" and React mounts a new `Thumbnail`.
   * That loads the file again and forgets an earlier failure. The page passes 0 for a material
   * without an entry.
   */
  revision: number;
  deleteMode: boolean;
  /**
   * Counts for `aria-pressed` only in delete mode; otherwise the pressed state tells whether the
   * cooler's screen shows this material.
   */
  selected: boolean;
  onTap: () => void;
}) {
  const key = screenSaverMaterialKey(material);
  // The spoken name of both the button and the checkbox. Slots count from zero and people from
  // one, so slot 1 reads "图片 2"; a picture without a slot is named like slot 0, "图片 1". The
  // animation has no number.
  const name =
    material.type === 'gif' ? translate('动画') : `${translate('图片')} ${(material.slot ?? 0) + 1}`;
  return (
    <div className={styles.tileBox}>
      <button
        type="button"
        className={styles.tile}
        data-material={key}
        data-current={material.isCurrent || undefined}
        aria-label={name}
        aria-pressed={deleteMode ? selected : material.isCurrent}
        onClick={onTap}
      >
        <span className={styles.disc}>
          <Thumbnail key={`${material.localPath ?? ''}#${revision}`} path={material.localPath} />
        </span>
      </button>
      {deleteMode && (
        <span className={styles.tileToggle}>
          <AppCheckbox
            value={selected}
            size={22}
            activeColor={accent}
            side={{ width: 2, color: 0xffffffff }}
            label={name}
            onChanged={onTap}
          />
        </span>
      )}
    </div>
  );
}

/** The local copy, cropped to fill, or the brand logo when there is none or it cannot be shown. */
function Thumbnail({ path }: { path: string | undefined }) {
  // An empty path is treated like a missing one, so the hook is not asked to load it. While there
  // is no URL, whether for want of a path or because the hook has none to give, the logo is shown.
  const url = useFileImageUrl(path === '' ? undefined : path);
  // Set once the image fails to load and never cleared here. It returns to false only when the
  // parent's key changes and the component is mounted anew.
  const [broken, setBroken] = useState(false);
  if (url === undefined || broken) {
    return (
      <span className={styles.logo} data-thumbnail="logo">
        <AssetImage asset={brandLogo} width={47} height={34} fit="contain" />
      </span>
    );
  }
  return (
    <img
      className={styles.thumbnail}
      src={url}
      alt=""
      data-thumbnail="copy"
      onError={() => setBroken(true)}
    />
  );
}

/**
 * The tile that starts an upload and then shows its progress. Whether a tap is possible and how
 * far the upload has come are decided by the page; the tile only draws them.
 */
function AddTile({
  uploading,
  progress,
  onTap,
}: {
  uploading: boolean;
  /**
   * A percentage from 0 to 100, used as text, as the accessible name and for the length of the
   * ring.
   */
  progress: number;
  /**
   * Undefined marks the tile unavailable. It is announced through `aria-disabled` rather than the
   * `disabled` attribute, so the button can still take focus, but a click finds no handler.
   */
  onTap: (() => void) | undefined;
}) {
  // In the 40 by 40 box this leaves 1.5 units outside the circle's line, room for a stroke up to 3
  // wide without clipping.
  const radius = 18.5;
  // The ring is one dash as long as the whole circle, about 116.2, pushed back by the part still
  // to come. At 25% the offset is 116.2 × 0.75, about 87.2, so a quarter is drawn; at 0% nothing
  // shows and at 100% the offset is zero.
  const circumference = 2 * Math.PI * radius;
  return (
    <div className={styles.tileBox}>
      <button
        type="button"
        className={styles.addTile}
        data-add-tile={uploading ? 'uploading' : 'idle'}
        aria-label={uploading ? `${progress}%` : '+'}
        aria-disabled={!onTap}
        onClick={onTap}
      >
        {uploading ? (
          <span className={styles.progress}>
            <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden="true">
              <circle cx={20} cy={20} r={radius} className={styles.progressTrack} />
              <circle
                cx={20}
                cy={20}
                r={radius}
                className={styles.progressValue}
                strokeDasharray={circumference}
                strokeDashoffset={circumference * (1 - progress / 100)}
              />
            </svg>
            <span className={styles.progressText}>{progress}%</span>
          </span>
        ) : (
          <svg width={48} height={48} viewBox="0 0 48 48" aria-hidden="true" className={styles.plus}>
            <path d="M24 12v24M12 24h24" />
          </svg>
        )}
      </button>
    </div>
  );
}

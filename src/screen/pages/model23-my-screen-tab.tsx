import { signal } from '@preact/signals-core';
import { useEffect, useRef, useState } from 'react';
import { useObservable } from '../../ui/reactive';
import { showErrorToast } from '../../core/toast';
import { AssetIcon, AssetImage } from '../../ui/components';
import { useElementSize } from '../../ui/components/use-element-size';
import { showConfirmDialog } from '../../ui/dialogs';
import { useApp } from '../../ui/app-context';
import { useIsMounted } from '../../ui/use-mounted';
import type { Model23ScreenMaterialItem } from '../../audio/audio-screen-state';
import { AudioDeviceService } from '../../audio/audio-device-service';
import { translate } from '../../i18n/translation-lookup';
import { assetIdText } from '../model23-material-store';
import type { Model23ScreenMediaController } from '../model23-screen-media-controller';
import { PullToRefresh } from './pull-to-refresh';
import { CarouselPageController, useCarouselSwipe } from './screen-carousel';
import { useFileImageUrl } from './use-file-image-url';
import styles from './model23-my-screen-tab.module.css';

/** The sizes of the block of materials, laid out by its own height. */
export function myScreenBlockMetrics(height: number) {
  const compact = height < 360;
  const top = compact ? 10 : 20;
  const carousel = compact ? Math.min(150, Math.max(120, height - 110)) : 280;
  return {
    compact,
    top,
    carousel,
    side: compact ? carousel - 22 : 195,
    step: compact ? carousel * 0.45 : 95,
    rowTop: compact ? top + carousel + 4 : 300,
  };
}

/** The block's height and the gap above it, from the space the body has. */
export function myScreenBodyMetrics(width: number, height: number) {
  const landscape = width > height;
  const block = landscape
    ? Math.min(330, Math.max(260, height - 50))
    : Math.min(469, Math.max(360, height - 72));
  return { landscape, gap: landscape ? 20 : 46, block };
}

/** A material as the carousel draws it: its preview cover-fitted, else a placeholder. */
function Model23MaterialTile({ path, side }: { readonly path: string | undefined; readonly side: number }) {
  const url = useFileImageUrl(path);
  return url ? (
    <img src={url} alt="" draggable={false} />
  ) : (
    <svg
      width={48}
      height={48}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ opacity: side > 0 ? 1 : 0 }}
      data-placeholder=""
    >
      <rect
        x="3"
        y="4"
        width="18"
        height="16"
        rx="2.5"
        fill="none"
        stroke="rgb(255 255 255 / 0.55)"
        strokeWidth="1.6"
      />
      <circle cx="8.5" cy="9.5" r="1.6" fill="rgb(255 255 255 / 0.55)" />
      <path
        d="M4 18l5-5.5 3.5 3.5 2.5-2.5 5 4.5"
        fill="none"
        stroke="rgb(255 255 255 / 0.55)"
        strokeWidth="1.6"
      />
    </svg>
  );
}

/** Materials side by side that shrink away from the middle; swiping moves one per quarter width. */
function Model23MaterialCarousel({
  materials,
  previews,
  position,
  selected,
  top,
  height,
  side,
  step,
}: {
  readonly materials: readonly Model23ScreenMaterialItem[];
  readonly previews: ReadonlyMap<string, string>;
  readonly position: CarouselPageController;
  readonly selected: number;
  readonly top: number;
  readonly height: number;
  readonly side: number;
  readonly step: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const page = useObservable(position.page);
  const count = materials.length;
  const swipe = useCarouselSwipe(position, count, width);

  // Before the pager is attached the selection stands for its position.
  const p = position.attached ? page : selected;
  const order = materials.map((_, i) => i).sort((a, b) => Math.abs(b - p) - Math.abs(a - p));
  return (
    <div
      ref={box}
      className={styles.carousel}
      style={{ top, height }}
      role="listbox"
      tabIndex={count > 0 ? 0 : -1}
      aria-label={translate('我的屏幕')}
      data-page={Math.round(p)}
      {...swipe}
    >
      {order.map((i) => {
        const item = materials[i]!;
        const id = assetIdText(item.assetId);
        const distance = Math.abs(i - p);
        return (
          <div
            key={id}
            className={styles.tile}
            role="option"
            aria-selected={i === selected}
            data-asset-id={id}
            style={{
              width: side,
              height: side,
              left: width / 2 - side / 2 + (i - p) * step,
              transform: `scale(${1 - Math.min(0.3, 0.3 * distance)})`,
            }}
          >
            <Model23MaterialTile path={previews.get(id)} side={side} />
          </div>
        );
      })}
      {count > 0 && (
        <div className={styles.dots} style={{ top: height - 30 }} aria-hidden="true">
          {materials.map((item, i) => (
            <span
              key={assetIdText(item.assetId)}
              className={styles.dot}
              data-selected={i === selected || undefined}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** The block of materials: background, carousel and, with materials, delete and "设为待机动画". */
function Model23MyScreenBlock({
  controller,
  materials,
  position,
  height,
}: {
  readonly controller: Model23ScreenMediaController;
  readonly materials: readonly Model23ScreenMaterialItem[];
  readonly position: CarouselPageController;
  readonly height: number;
}) {
  const { navigation } = useApp();
  const previews = useObservable(controller.previewPaths);
  const selectedIndex = useObservable(controller.selectedIndex);
  const metrics = myScreenBlockMetrics(height);
  const selected = materials.length === 0 ? 0 : Math.min(materials.length - 1, Math.max(0, selectedIndex));
  return (
    <div className={styles.block} style={{ height }} data-compact={metrics.compact || undefined}>
      <div className={styles.background}>
        <AssetImage asset="assets/orna/screen/my_screen_bg.png" width="100%" height="100%" fit="cover" />
      </div>
      {materials.length > 0 ? (
        <Model23MaterialCarousel
          materials={materials}
          previews={previews}
          position={position}
          selected={selected}
          top={metrics.top}
          height={metrics.carousel}
          side={metrics.side}
          step={metrics.step}
        />
      ) : (
        <div
          style={{ position: 'absolute', top: metrics.top, left: 0, right: 0, height: 280 }}
          data-empty=""
        />
      )}
      {materials.length > 0 && (
        <div className={styles.row} style={{ top: metrics.rowTop }}>
          <button
            type="button"
            className={styles.delete}
            aria-label={translate('删除')}
            onClick={() => {
              if (materials.length === 0) return;
              void showConfirmDialog(navigation, translate('确定要删除吗')).then((confirmed) => {
                if (confirmed === true) void controller.deleteSelectedModel23Material();
              });
            }}
          >
            <AssetIcon name="assets/orna/icons/delete.png" width={20} height={18} />
          </button>
          <button
            type="button"
            className={styles.standby}
            onClick={() => void controller.setSelectedModel23MaterialAsStandby()}
          >
            {translate('设为待机动画')}
          </button>
        </div>
      )}
    </div>
  );
}

const emptyList: readonly Model23ScreenMaterialItem[] = Object.freeze([]);

/** "我的屏幕": the materials on the device, the current one chosen by swiping. */
export function Model23MyScreenTab({ controller }: { readonly controller: Model23ScreenMediaController }) {
  const { runtime, navigation } = useApp();
  const audio = runtime.container.find(AudioDeviceService);
  const isMounted = useIsMounted();
  useObservable(audio.connections);
  const session = audio.lookupAudioDeviceSession(controller.remoteId);
  const state = useObservable(session?.model23ScreenState ?? noScreenState);
  const materials = state?.materials ?? emptyList;
  const [position] = useState(() => new CarouselPageController());
  const memory = useRef({ signature: '', skipNextPageChange: true });
  const body = useRef<HTMLDivElement>(null);
  const space = useElementSize(body);
  const metrics = myScreenBodyMetrics(space.width, space.height);

  useEffect(
    () =>
      position.listen((page) => {
        controller.setModel23MaterialIndex(page);
        if (memory.current.skipNextPageChange) {
          memory.current.skipNextPageChange = false;
          return;
        }
        void controller.applySelectedModel23Material().then((shown) => {
          if (!shown && isMounted()) showErrorToast(translate('屏幕切换失败'));
        });
      }),
    [position, controller, isMounted],
  );

  const signature = materials.map((item) => assetIdText(item.assetId)).join('|');
  useEffect(() => {
    if (signature === memory.current.signature) return;
    memory.current.signature = signature;
    const count = signature === '' ? 0 : signature.split('|').length;
    if (count === 0) return;
    controller.setModel23MaterialIndex(count - 1);
    memory.current.skipNextPageChange = true;
    const frame = requestAnimationFrame(() => {
      if (!isMounted() || !position.attached) return;
      // A jump that lands where the carousel stands changes no page: nothing is left to skip.
      if (!position.jumpTo(count - 1)) memory.current.skipNextPageChange = false;
    });
    return () => cancelAnimationFrame(frame);
  }, [signature, controller, position, isMounted]);

  return (
    <div className={styles.tab} data-tab="my-screen">
      <header className={styles.bar}>
        <h1 className={styles.title}>
          {translate('我的屏幕 (@count/2)').replace('@count', String(materials.length))}
        </h1>
        <button
          type="button"
          className={styles.pill}
          onClick={() =>
            void showConfirmDialog(navigation, translate('确定恢复默认待机屏幕吗')).then((confirmed) => {
              if (confirmed === true) void controller.restoreDefaultModel23Standby();
            })
          }
        >
          {translate('恢复待机')}
        </button>
      </header>
      <div ref={body} className={styles.body}>
        <PullToRefresh onRefresh={() => controller.reloadModel23ScreenMaterials()}>
          <div className={styles.header}>
            <div className={styles.divider} />
            <h2 className={styles.heading}>
              {translate('我的预设  (@count/2)').replace('@count', String(materials.length))}
            </h2>
            <p className={styles.hint}>{translate('随时查看已上传的预设，最多可添加2个预设')}</p>
          </div>
          <div style={{ height: metrics.gap }} />
          <Model23MyScreenBlock
            controller={controller}
            materials={materials}
            position={position}
            height={metrics.block}
          />
        </PullToRefresh>
      </div>
    </div>
  );
}

const noScreenState = signal<{ readonly materials: readonly Model23ScreenMaterialItem[] } | undefined>(
  undefined,
);

import { signal } from '@preact/signals-core';
import { useEffect, useRef, useState } from 'react';
import type { Navigation } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { useApp } from '../../ui/app-context';
import { AppToggle, AssetIcon, AssetImage, OrnaBottomActionButton } from '../../ui/components';
import { useElementSize } from '../../ui/components/use-element-size';
import { showConfirmDialog } from '../../ui/dialogs';
import { useIsMounted } from '../../ui/use-mounted';
import { emptyModel18ScreenState, type Model18ScreenMaterialItem, type Model18ScreenState } from '../../audio/audio-screen-state';
import { AudioDeviceService } from '../../audio/audio-device-service';
import { translate } from '../../i18n/translation-lookup';
import type { Model18ScreenContentController } from '../model18-screen-content-controller';
import { presetThumbnailForMaterial } from '../screen-preset-catalogue';
import { PullToRefresh } from './pull-to-refresh';
import { CarouselPageController, useCarouselSwipe } from './screen-carousel';
import { ScreenTargetSelector } from './screen-target-selector';
import { useFileImageUrl } from './use-file-image-url';
import styles from './model18-my-screen-tab.module.css';
import { assetUrl } from '../../ui/assets/app-assets';

/** The panel's height in the space the tab's body has (landscape: wider than high). */
export function myScreenPanelHeight(width: number, height: number): number {
  return width > height
    ? Math.min(330, Math.max(260, height - 56))
    : Math.min(469, Math.max(420, height - 92));
}

/** The carousel's sizes in a panel `width` wide. */
export function myScreenPanelMetrics(width: number) {
  const narrow = width < 360;
  const carousel = narrow ? Math.min(150, Math.max(120, width - 110)) : 280;
  return {
    narrow,
    carousel,
    item: narrow ? carousel - 22 : 195,
    spacing: narrow ? carousel * 0.45 : 95,
  };
}

/** A material's opacity at distance |i - p| from the current position. */
export function carouselItemOpacity(distance: number): number {
  return 1 - Math.min(0.3, Math.abs(distance) * 0.3);
}

/** The indices the dots stand for: at most five, around the selection. */
export function carouselDotIndices(count: number, selected: number): number[] {
  if (count <= 0) return [];
  const first = Math.max(0, Math.min(count - 5, selected - 2));
  return Array.from({ length: Math.min(count, 5) }, (_, i) => first + i);
}

/** A device name without its extension. */
function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** A material in the round: its preview, else its preset's picture, else a placeholder. */
export function ScreenMaterialThumbnail({
  name,
  previewPath,
}: {
  readonly name: string;
  readonly previewPath: string | undefined;
}) {
  const fileUrl = useFileImageUrl(previewPath);
  const preset = presetThumbnailForMaterial(name);
  const url = fileUrl ?? (preset === undefined ? undefined : assetUrl(preset));
  return (
    <div className={styles.thumbnail} data-thumbnail={fileUrl ? 'preview' : url ? 'preset' : 'placeholder'}>
      {url ? (
        <img src={url} alt="" draggable={false} />
      ) : (
        <svg width={44} height={44} viewBox="0 0 24 24" aria-hidden="true">
          <rect x="3" y="4" width="18" height="16" rx="2.5" fill="none" stroke="#9a9aa2" strokeWidth="1.6" />
          <circle cx="8.5" cy="9.5" r="1.6" fill="#9a9aa2" />
          <path d="M4 18l5-5.5 3.5 3.5 2.5-2.5 5 4.5" fill="none" stroke="#9a9aa2" strokeWidth="1.6" />
        </svg>
      )}
    </div>
  );
}

function ScreenCarouselDots({ count, selected }: { readonly count: number; readonly selected: number }) {
  const indices = carouselDotIndices(count, selected);
  if (indices.length === 0) return null;
  return (
    <>
      {indices.map((i) => (
        <span key={i} className={styles.dot} data-dot={i} data-selected={i === selected || undefined} />
      ))}
    </>
  );
}

function ScreenMaterialCarousel({
  controller,
  position,
  materials,
  selected,
  height,
  item,
  spacing,
}: {
  readonly controller: Model18ScreenContentController;
  readonly position: CarouselPageController;
  readonly materials: readonly Model18ScreenMaterialItem[];
  readonly selected: number;
  readonly height: number;
  readonly item: number;
  readonly spacing: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const page = useObservable(position.page);
  const previews = useObservable(controller.previewPaths);
  const count = materials.length;
  const swipe = useCarouselSwipe(position, count, width);
  const p = position.attached ? page : selected;
  const order = materials.map((_, i) => i).sort((a, b) => Math.abs(b - p) - Math.abs(a - p));
  return (
    <div
      ref={box}
      className={styles.carousel}
      style={{ height }}
      role="listbox"
      tabIndex={0}
      aria-label={translate('我的屏幕')}
      data-page={Math.round(p)}
      {...swipe}
    >
      {order.map((i) => {
        const material = materials[i]!;
        return (
          <div
            key={material.name}
            className={styles.slot}
            role="option"
            aria-selected={i === selected}
            aria-label={material.name}
            data-material={material.name}
            style={{
              width: item,
              height: item,
              top: (height - item) / 2 - 14,
              left: width / 2 - item / 2 + (i - p) * spacing,
              opacity: carouselItemOpacity(i - p),
            }}
          >
            <ScreenMaterialThumbnail name={material.name} previewPath={previews.get(material.name)} />
          </div>
        );
      })}
      <div className={styles.dots} style={{ bottom: 30 }} aria-hidden="true">
        <ScreenCarouselDots count={count} selected={selected} />
      </div>
    </div>
  );
}

/** Asks first; after a deletion the carousel stands on the clamped selection. */
async function confirmDeleteSelectedMaterial(
  navigation: Navigation,
  controller: Model18ScreenContentController,
  position: CarouselPageController,
  isMounted: () => boolean,
): Promise<void> {
  if (controller.materials.length === 0) return;
  if ((await showConfirmDialog(navigation, translate('确定要删除吗'))) !== true) return;
  if (!(await controller.deleteSelectedModel18Material())) return;
  if (!isMounted() || controller.materials.length === 0 || !position.attached) return;
  position.jumpTo(controller.clampedSelectedIndex());
}

function MyScreenPanel({
  controller,
  position,
  materials,
  height,
}: {
  readonly controller: Model18ScreenContentController;
  readonly position: CarouselPageController;
  readonly materials: readonly Model18ScreenMaterialItem[];
  readonly height: number;
}) {
  const { navigation } = useApp();
  const isMounted = useIsMounted();
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const metrics = myScreenPanelMetrics(width);
  const selectedIndex = useObservable(controller.selectedIndex);
  const selected = materials.length === 0 ? 0 : Math.min(materials.length - 1, Math.max(0, selectedIndex));
  const current = materials[selected];
  return (
    <div ref={box} className={styles.panel} style={{ minHeight: height }} data-narrow={metrics.narrow || undefined}>
      <div className={styles.background}>
        <AssetImage asset="assets/orna/screen/my_screen_bg.png" width="100%" height="100%" fit="cover" />
      </div>
      {materials.length > 0 ? (
        <ScreenMaterialCarousel
          controller={controller}
          position={position}
          materials={materials}
          selected={selected}
          height={metrics.carousel}
          item={metrics.item}
          spacing={metrics.spacing}
        />
      ) : (
        <div className={styles.empty}>{translate('请前往个性空间上传屏幕内容')}</div>
      )}
      {current && (
        <div className={styles.nameRow}>
          {!current.userMaterial && <span className={styles.name}>{stemOf(current.name)}</span>}
          <button
            type="button"
            className={styles.delete}
            aria-label={translate('删除')}
            onClick={() => void confirmDeleteSelectedMaterial(navigation, controller, position, isMounted)}
          >
            <AssetIcon name="assets/orna/icons/delete.png" width={18} height={18} />
          </button>
        </div>
      )}
      <div className={styles.apply}>
        <OrnaBottomActionButton
          label={translate('设为当前屏幕')}
          backgroundColor={0xff000000}
          foregroundColor={0xffffffff}
          onPressed={() => void controller.applySelectedModel18Material()}
        />
      </div>
    </div>
  );
}

/** "屏幕选择": the large selector and "屏幕开关". */
function ScreenSettingsSheet({ controller }: { readonly controller: Model18ScreenContentController }) {
  const { runtime } = useApp();
  const audio = runtime.container.find(AudioDeviceService);
  useObservable(audio.connections);
  const session = audio.lookupAudioDeviceSession(controller.remoteId);
  useObservable(session?.model18ScreenState ?? noScreenState);
  useObservable(controller.selectedTarget);
  const switching = useObservable(controller.isSwitching);
  const landscape = window.innerWidth > window.innerHeight;
  return (
    <div className={styles.sheet} style={{ height: `${landscape ? 90 : 50}vh` }} data-screen-settings="">
      <h2 className={styles.sheetTitle}>{translate('屏幕选择')}</h2>
      <p className={styles.sheetHint}>{translate('选择你想要编辑的屏幕，去进行内容上传，播放等操作')}</p>
      <div className={styles.sheetSelector}>
        <ScreenTargetSelector controller={controller} width={300} height={50} showCheck />
      </div>
      <hr className={styles.rule} />
      <div className={styles.switchRow}>
        <span>{translate('屏幕开关')}</span>
        <AppToggle
          value={controller.isModel18ScreenOn()}
          enabled={!switching}
          label={translate('屏幕开关')}
          activeTrackColor={0xffe24b4b}
          onChanged={(on) => void controller.setModel18ScreenPower(on)}
        />
      </div>
    </div>
  );
}

const noScreenState = signal<Model18ScreenState>(emptyModel18ScreenState);

/** "我的屏幕": the device's materials, the screen target and the screens' settings. */
export function Model18MyScreenTab({ controller }: { readonly controller: Model18ScreenContentController }) {
  const { runtime, navigation } = useApp();
  const audio = runtime.container.find(AudioDeviceService);
  useObservable(audio.connections);
  const session = audio.lookupAudioDeviceSession(controller.remoteId);
  const state = useObservable(session?.model18ScreenState ?? noScreenState);
  const materials = state.materials;
  const [position] = useState(() => new CarouselPageController());
  const body = useRef<HTMLDivElement>(null);
  const space = useElementSize(body);

  useEffect(() => position.listen((page) => controller.setModel18MaterialIndex(page)), [position, controller]);
  // Reloads and uploads move the selection: the carousel follows.
  const selectedIndex = useObservable(controller.selectedIndex);
  useEffect(() => {
    if (!position.attached || materials.length === 0) return;
    const target = controller.clampedSelectedIndex(materials.length);
    if (Math.round(position.page.peek()) !== target) position.jumpTo(target);
  }, [selectedIndex, materials.length, position, controller]);

  return (
    <div className={styles.tab} data-tab="my-screen">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.settings}
          aria-label={translate('屏幕选择')}
          onClick={() =>
            void navigation.showBottomSheet(() => <ScreenSettingsSheet controller={controller} />, {
              barrierDismissible: true,
              backDismissible: true,
            })
          }
        >
          <AssetIcon name="assets/orna/screen/settings.png" width={22} height={22} />
        </button>
        <h1 className={styles.title}>{translate('我的屏幕')}</h1>
        <ScreenTargetSelector controller={controller} width={110} height={30} />
      </header>
      <div ref={body} className={styles.body}>
        <PullToRefresh onRefresh={() => controller.reloadModel18ScreenMaterials()}>
          <div className={styles.header}>
            <h2 className={styles.heading}>
              {translate('我的预设  (@count/10)').replace('@count', String(materials.length))}
            </h2>
            <p className={styles.hint}>{translate('随时查看已上传的预设，最多可添加10个预设')}</p>
          </div>
          <MyScreenPanel
            controller={controller}
            position={position}
            materials={materials}
            height={myScreenPanelHeight(space.width, space.height)}
          />
        </PullToRefresh>
      </div>
    </div>
  );
}

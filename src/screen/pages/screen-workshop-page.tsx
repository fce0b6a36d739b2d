/*
 * Builds the workshop page and connects its controller, which prepares materials and holds the
 * busy state, with the flows that open pickers, editors and previews. A tap passes the busy check,
 * then runs a sticker, video or portrait flow, or opens the text editor directly. Prepared
 * material belongs to the device's screen controller, which is looked up when needed and may be
 * absent. Once the page has closed, isOpen tells the pending steps so.
 */
import { useMemo, useRef } from 'react';
import { animationUrl } from '../../ui/assets/animation-assets';
import { AppRoutes } from '../../core/routes';
import { useObservable } from '../../ui/reactive';
import { useApp } from '../../ui/app-context';
import { AppPageScaffold } from '../../ui/components';
import { useElementSize } from '../../ui/components/use-element-size';
import type { RoutePageProps } from '../../ui/route-page';
import { useOverlayEntry } from '../../ui/overlay-host';
import { usePageController } from '../../ui/use-page-controller';
import { useIsMounted } from '../../ui/use-mounted';
import { AuthState } from '../../cloud/auth-state';
import { translate } from '../../i18n/translation-lookup';
import { OrnaModel18sTextAnimationType } from '../enums';
import { portraitTemplateAssets } from '../screen-preset-catalogue';
import { ScreenWorkshopController, screenWorkshopControllerTag, workshopErrorText } from '../screen-workshop-controller';
import { ScreenWorkshopFlows } from '../screen-workshop-flows';
import { WorkshopMediaFiles } from '../workshop-media-files';
import { openPreparedMaterialPreview, runPendingMaterialTransfer } from './model18-prepared-material-preview-page';
import { model18ScreenServices } from './model18-screen-page-services';
import { openPortraitTemplateEditor } from './portrait-template-editor-page';
import { ScreenTargetSelector } from './screen-target-selector';
import { openTextTemplateEditor } from './text-template-editor-page';
import { TextTemplateTile } from './text-template-tile';
import { WorkshopEntryCard } from './workshop-entry-section';
import { workshopVideoViews } from './workshop-video-views';
import styles from './screen-workshop-page.module.css';

/** Below this body height the content scrolls and each template panel is 120 high. */
const scrollingBodyHeight = 500;

/**
 * "自制工坊" of a model18: stickers, videos, portrait frames and text templates made into materials
 * for the screens the selector names. Opened over the device page with its route arguments.
 */
export default function ScreenWorkshopPage({ args }: RoutePageProps) {
  // isOpen is a function rather than a value, so code that continues after an await can ask
  // whether the page is still there.
  const { runtime, navigation } = useApp();
  const isOpen = useIsMounted();
  const layer = useOverlayEntry();
  // The tag comes from the route arguments, so the controller can be found again under the same
  // arguments.
  const workshop = usePageController({
    key: ScreenWorkshopController,
    tag: screenWorkshopControllerTag(args),
    create: () =>
      new ScreenWorkshopController(
        {
          container: runtime.container,
          picker: runtime.platform.imagePicker,
          cropper: runtime.platform.imageCropper,
          media: new WorkshopMediaFiles({
            folders: runtime.platform.folders,
            files: runtime.platform.files,
            ffmpeg: runtime.platform.ffmpeg,
          }),
          signedIn: runtime.container.find(AuthState).loggedIn,
          // Pages opened over the device page lie above every route: the workshop makes way for
          // the sign-in page instead of hiding it.
          openSignIn: () => {
            layer.close();
            void navigation.push(AppRoutes.ornaLogin);
          },
        },
        args,
      ),
  });
  // Subscribes the page, so that data-busy follows the controller; the tap handlers read the
  // signal themselves.
  const busy = useObservable(workshop.busy);
  // May be absent, in which case the title bar shows no target selector.
  const screen = workshop.screenController();
  const scroller = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(scroller);
  // A height of 0 means not measured yet and counts as not scrolling, so the first render does not
  // start in the compact layout. A body 480 high scrolls; one of exactly 500 does not.
  const scrolls = height > 0 && height < scrollingBodyHeight;

  // Kept across renders, so a redraw caused by busy or by a new size does not replace the flows
  // while one is running.
  const flows = useMemo(() => {
    const context = { runtime, navigation, isMounted: isOpen };
    // Looks the controller up at the moment of the call: the memo does not depend on the screen
    // read during render, so a captured one could be out of date. Without a controller it resolves
    // with undefined and opens nothing.
    const preview = () => {
      const controller = workshop.screenController();
      return controller ? openPreparedMaterialPreview(navigation, controller) : Promise.resolve(undefined);
    };
    return new ScreenWorkshopFlows(
      workshop,
      {
        isOpen,
        ...workshopVideoViews(navigation, workshop, isOpen, preview),
        openPreparedPreview: preview,
        // The request is spread first, so the workshop, context and loader given here win over
        // fields of the same name.
        openPortraitEditor: (request) =>
          openPortraitTemplateEditor(navigation, {
            ...request,
            workshop,
            context,
            // Services are obtained when a template is loaded, not when the page renders.
            loadTemplate: (asset) => model18ScreenServices(runtime).loadAsset(asset),
          }),
      },
      runtime.platform.ffmpeg,
    );
  }, [runtime, navigation, isOpen, workshop]);

  const openTextTemplate = async (animationType: OrnaModel18sTextAnimationType) => {
    // The sign-in check comes first because, when signed out, it can close this page; isOpen then
    // keeps the editor from opening over the sign-in page.
    if (!workshop.ensureWorkshopSignIn() || !isOpen()) return;
    await openTextTemplateEditor(navigation, {
      animationType,
      screenKey: workshop.screenTag,
      renderSize: { width: 360, height: 360 },
      // The exported file goes through the workshop's own preparation, so the page is busy during
      // it and ignores other taps.
      onExport: (path) => workshop.prepareWorkshopMaterial(path),
      errorText: workshopErrorText,
      // Runs after the export with the context passed in by the editor. The screen controller is
      // looked up again, and if it is gone the result is false and no transfer starts.
      onDone: (context) => {
        const controller = workshop.screenController();
        return controller ? runPendingMaterialTransfer(context, controller) : Promise.resolve(false);
      },
    });
  };

  // Wraps an action into a click handler that drops the tap while a material is being prepared.
  // peek reads the current value at the time of the tap without subscribing, so the check does not
  // depend on the last render. The action's promise is not awaited, and a rejection is not handled
  // here.
  const tap = (action: () => Promise<void>) => () => {
    if (!workshop.busy.peek()) void action();
  };

  // The outer element is the one measured for the height; the scrolling flag is set on the inner
  // one.
  const content = (
    <div ref={scroller} className={styles.scroller}>
    <div className={styles.body} data-busy={busy || undefined} data-scrolls={scrolls || undefined}>
      <p className={styles.intro}>{translate('上传您想要展示的内容，量身定做您的专属耳机')}</p>
      <div className={styles.cards}>
        <WorkshopEntryCard
          title={translate('表情包')}
          icon="assets/orna/screen/workshop_camera.png"
          from="#A5FDAB"
          to="#2EDD28"
          onTap={tap(() => flows.openStickerMaterial())}
        />
        <WorkshopEntryCard
          title={translate('创意工坊')}
          icon="assets/orna/screen/workshop_video.png"
          from="#5EC6F5"
          to="#007AFF"
          onTap={tap(() => flows.openCreativeVideo())}
        />
      </div>
      <h2 className={styles.heading}>{translate('人像模板')}</h2>
      <div className={styles.panel} data-portrait-templates="">
        {portraitTemplateAssets.map((asset, index) => (
          <button
            key={asset}
            type="button"
            className={styles.portrait}
            aria-label={`${translate('人像模板')} ${index + 1}`}
            data-portrait-template={index}
            onClick={tap(() => flows.openPortraitTemplate(asset))}
          >
            <img src={animationUrl(asset)} alt="" draggable={false} />
          </button>
        ))}
      </div>
      <h2 className={styles.heading}>{translate('文字模板')}</h2>
      <div className={styles.panel} data-text-templates="">
        {OrnaModel18sTextAnimationType.members.map((type) => (
          <TextTemplateTile key={type} animationType={type} onTap={tap(() => openTextTemplate(type))} />
        ))}
      </div>
    </div>
    </div>
  );

  // The page carries its own dialog role and label, since it is opened as an overlay above the
  // device page.
  return (
    <div className={styles.page} role="dialog" aria-modal="true" aria-label={translate('自制工坊')}>
      <AppPageScaffold
        title={translate('自制工坊')}
        backgroundColor={0xfff2f2f2}
        fillViewport
        titleActions={
          screen
            ? [
                <div key="target" className={styles.actions}>
                  <ScreenTargetSelector controller={screen} width={100} height={28} />
                </div>,
              ]
            : []
        }
        body={content}
      />
    </div>
  );
}

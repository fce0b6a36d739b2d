/*
 * Builds the audio control page from one model over a controller per tab, a top bar with the tabs
 * and actions, and a pager holding one panel per tab. The bar and the pager both follow the
 * model's currentIndex and change it through selectTab, which keeps them in step. The tab list and
 * the model are created on the first render and kept while the page is mounted. An effect then
 * waits for a frame before it refreshes the firmware and starts the headset prompt.
 */
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { documentUrl } from '../../ui/assets/app-assets';
import { pageControllerTag, PageControllerTagPrefix } from '../../core/page-lifecycle';
import { useObservable } from '../../ui/reactive';
import { isTabletLandscape } from '../../core/theme';
import { useApp } from '../../ui/app-context';
import { AppBackButton, AppPageScaffold, AssetImage, SwipePager } from '../../ui/components';
import type { RoutePageProps } from '../../ui/route-page';
import { useScreenSize } from '../../ui/theme-context';
import { useIsMounted } from '../../ui/use-mounted';
import { usePageControllers } from '../../ui/use-page-controller';
import { useSelectedTabInView } from '../../ui/use-selected-tab-in-view';
import { AudioDeviceService } from '../audio-device-service';
import { AiChatEntry } from '../../connectivity/ai-chat-entry';
import { deviceTypeInfo } from '../../connectivity/device-type';
import { FlavourModels } from '../../connectivity/flavour-models';
import { SavedDeviceStore } from '../../connectivity/saved-device-store';
import { translate } from '../../i18n/translation-lookup';
import { showConfirmDialog } from '../../ui/dialogs';
import { BluetoothAccessService } from '../../connectivity/bluetooth-access-service';
import {
  audioControlTabArguments,
  AudioControlPageModel,
  parseAudioControlRouteArguments,
  type AudioControlPageServices,
  type HeadsetPromptHost,
  type UserGuideContext,
} from '../audio-control-controller';
import { AudioFirmwareVersionQueries } from '../audio-firmware-check';
import { AudioDevicePageController } from '../audio-device-page-controller';
import { AudioControlTab } from './audio-control-panels';
import { showAudioPageMoreMenu } from './audio-page-more-menu';
import { showUserGuideDocument } from './user-guide-dialog';
import styles from './audio-control-page.module.css';

/**
 * The control page of an audio device ("/orna/audio-control" for every model but model18 and
 * model23): one tab per connected device of the flavour's models, the route's device first shown.
 * Embedded (the model18 page's "设备" tab) it shows only the route's device.
 */
export function AudioControlPageDefault({ args, embedded = false }: RoutePageProps & { embedded?: boolean }) {
  const { runtime, navigation } = useApp();
  const { container, platform } = runtime;
  const audio = container.find(AudioDeviceService);
  // The tab list and the model are built in state initialisers, so only the first render's object
  // reaches them; a later change of a dependency does not. The saved-device store is looked up
  // with tryFind, unlike the other services, so the model must cope with having none.
  const services: AudioControlPageServices = useMemo(
    () => ({
      audio,
      config: container.find(FlavourModels),
      aiChat: container.find(AiChatEntry),
      navigation,
      clock: platform.clock,
      store: container.tryFind(SavedDeviceStore),
    }),
    [audio, navigation, container, platform.clock],
  );
  // Gives the controllers a function instead of a result: load() runs when that function is
  // called, not when this memo is computed.
  const firmwareController = useMemo(() => {
    const queries = container.find(AudioFirmwareVersionQueries);
    return () => queries.load();
  }, [container]);
  // The tabs are fixed when the page opens: devices connecting later get no tab of their own.
  const [tabs] = useState(() => audioControlTabArguments(services, args, embedded));
  // The tag carries the remote id, so several tabs can each have a controller under the same class
  // key.
  const controllers = usePageControllers(
    tabs.map((tab) => ({
      key: AudioDevicePageController,
      tag: pageControllerTag(PageControllerTagPrefix.ornaAudioControl, tab.remoteId),
      // A factory leaves it to the hook when a controller is built. This list is mapped again on
      // each render, and a plain instance here would be constructed again each time too.
      create: () =>
        new AudioDevicePageController(
          audio,
          platform.clock,
          tab.remoteId,
          tab.deviceName,
          tab.deviceType,
          firmwareController,
        ),
    })),
  );
  // The model keeps the first render's controllers and takes the route's remote id as its starting
  // device; new args on a mounted page do not rebuild it.
  const [model] = useState(
    () => new AudioControlPageModel(services, controllers, parseAudioControlRouteArguments(args).remoteId),
  );
  const isMounted = useIsMounted();
  const guides: UserGuideContext = useMemo(
    () => ({ findDocument: documentUrl, showDocument: (url) => showUserGuideDocument(navigation, url) }),
    [navigation],
  );

  useEffect(() => {
    const access = container.find(BluetoothAccessService);
    const prompt: HeadsetPromptHost = {
      isMounted,
      canOpenSystemBluetoothSettings: () => access.canOpenSystemBluetoothSettings(),
      // Only an exact true counts as a yes; any other result, such as undefined, is a no.
      confirm: async (message) => (await showConfirmDialog(navigation, message)) === true,
      // There is nothing to choose in this dialog, so its result is dropped, but the caller can
      // still wait for it to finish.
      inform: async (message) => void (await showConfirmDialog(navigation, message, { showCancel: false })),
      openSystemBluetoothSettings: () => access.openSystemBluetoothSettings(),
    };
    // Undefined when no tab has the route's remote id; the prompt is then skipped while the
    // firmware refresh still runs.
    const routeController = model.controllers.find(
      (c) => c.remoteId === parseAudioControlRouteArguments(args).remoteId,
    );
    // Once the page is on screen: the start tab's firmware is read again, then a model15 just added
    // is asked for its audio link.
    const frame = requestAnimationFrame(() => {
      model.refreshSelectedDeviceFirmware();
      if (routeController) void model.runHeadsetAudioLinkPrompt(args, routeController, prompt);
    });
    // Cancels a frame that has not fired yet, so a page closed before then neither refreshes the
    // firmware nor prompts.
    return () => cancelAnimationFrame(frame);
  }, [model, args, container, navigation, isMounted]);

  const screen = useScreenSize();
  return (
    <AppPageScaffold
      backgroundColor={0xffffffff}
      bodyPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
      limitContentWidth={!isTabletLandscape(screen)}
      appBar={
        <AudioControlTopBar
          model={model}
          onMore={(x, y) => {
            // Only the answer 'menu' opens the menu; any other ends the tap here.
            if (model.onMoreTap() !== 'menu') return;
            // Taken before the menu opens, so a tab change meanwhile cannot send the choice to
            // another device. isMounted() is the opposite case: it is evaluated once the choice
            // arrives, when the page may already be gone.
            const controller = model.current.peek();
            void showAudioPageMoreMenu(navigation, x, y).then((choice) =>
              model.onMoreChoice(controller, choice, isMounted(), guides),
            );
          }}
        />
      }
      body={<AudioControlBody model={model} />}
    />
  );
}

function AudioControlTopBar({
  model,
  onMore,
}: {
  model: AudioControlPageModel;
  onMore: (x: number, y: number) => void;
}) {
  const { runtime } = useApp();
  const audio = runtime.container.find(AudioDeviceService);
  const index = useObservable(model.currentIndex);
  const showsAi = useObservable(model.showsAiAction);
  // Needs currentIndex to lie within controllers, with at least one tab, since the assertion
  // checks nothing at run time.
  const current = model.controllers[index]!;
  // The "more" button follows the reconnecting flag and the session's busy flag.
  useObservable(current.reconnecting);
  // Subscribed for the re-render alone: when the entries change, the lookup below runs again and
  // picks up the session of that moment.
  useObservable(audio.connections);
  const session = audio.lookupAudioDeviceSession(current.remoteId);
  // The fallback signal lets the hook run on each render with or without a session, as React needs
  // a constant order of hooks.
  const busy = useObservable(session?.busy ?? notBusy);
  // peek() is enough because the flag is already subscribed above. With reconnecting false and
  // busy true, for example, the button is off.
  const moreEnabled = !current.reconnecting.peek() && !busy;
  const strip = useRef<HTMLDivElement>(null);
  useSelectedTabInView(strip, index);
  return (
    <header className={styles.topBar}>
      <div className={styles.leading}>
        <AppBackButton color={0xff171717} />
      </div>
      <div ref={strip} className={styles.tabs} role="tablist">
        {model.controllers.map((controller, i) => (
          <button
            key={controller.remoteId}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={styles.tab}
            data-remote-id={controller.remoteId}
            onClick={() => model.selectTab(i)}
          >
            <span className={styles.tabLabel}>{deviceTypeInfo[controller.deviceType].displayName}</span>
          </button>
        ))}
      </div>
      <div className={styles.actions}>
        {showsAi && (
          <button
            type="button"
            className={styles.aiButton}
            title={translate('AI 助手')}
            aria-label={translate('AI 助手')}
            onClick={() => void model.onAiAction()}
          >
            <AssetImage asset={runtime.config.brandAssets.aiImage1} width={26} height={26} />
          </button>
        )}
        <button
          type="button"
          className={styles.moreButton}
          aria-label={translate('更多操作')}
          aria-disabled={!moreEnabled}
          data-enabled={moreEnabled || undefined}
          onClick={(event) => {
            // aria-disabled only announces the state and does not stop clicks, so the handler has
            // to check for itself.
            if (!moreEnabled) return;
            onMore(event.clientX, event.clientY);
          }}
        >
          <AssetImage asset="assets/orna/icons/more.png" width={30} height={30} />
        </button>
      </div>
    </header>
  );
}

function AudioControlBody({ model }: { model: AudioControlPageModel }) {
  // A finished swipe calls selectTab, which changes this index, and the index goes back to the
  // pager; a tap on a tab in the bar takes the same path. Keying the pages by remote id ties each
  // panel's local state to its device.
  const index = useObservable(model.currentIndex);
  return (
    <div className={styles.body}>
      <SwipePager
        className={styles.pager}
        index={index}
        onSettled={(i) => model.selectTab(i)}
        pages={model.controllers.map((controller) => (
          <AudioControlTab key={controller.remoteId} controller={controller} />
        ))}
      />
    </div>
  );
}

/** The busy flag of a tab without a session. */
const notBusy: ReadonlySignal<boolean> = signal(false);

export default AudioControlPageDefault;

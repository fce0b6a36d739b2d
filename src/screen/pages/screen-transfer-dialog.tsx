import { computed } from '@preact/signals-core';
import { useEffect, useMemo, useRef } from 'react';
import { videoUrl } from '../../ui/assets/app-assets';
import type { AppRuntime } from '../../ui/app-context';
import type { Navigation, OverlayEntry } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { dismissAppToast, showErrorToast, showLoadingToast, showWarningToast } from '../../core/toast';
import { translate } from '../../i18n/translation-lookup';
import type { VideoPlayer } from '../../platform/media/video-player';
import styles from './screen-transfer-dialog.module.css';

/** The clip the transfer dialog loops under its progress bar. */
export const transferAnimationAsset = 'assets/orna/screen/uploading.mp4';
/** How long the dialog stays after its action ended, so that the end of the bar is seen. */
export const transferDialogLingerMs = 250;

/** What a transfer shows and runs. */
export interface ScreenTransferRequest {
  /** The transfer's progress, 0 to 1; read on every redraw (observable values are followed). */
  readonly progress: () => number;
  /** Runs the transfer; its success closes the dialog with true. */
  readonly action: () => Promise<boolean>;
  /** Asked first; anything but true ends it before the dialog opens. */
  readonly preStep?: () => Promise<boolean>;
  /** The status line; an empty text shows the percentage instead. */
  readonly statusText?: () => string;
}

/** Where the dialog opens: the app, and whether the page that asked is still shown. */
export interface ScreenTransferContext {
  readonly runtime: AppRuntime;
  readonly navigation: Navigation;
  readonly isMounted: () => boolean;
}

/**
 * Runs a transfer behind the full-screen dialog: the pre-step, then the looping muted clip with
 * the progress bar until the action has ended. The result is the action's; false when the pre-step
 * said no; nothing when the page went or the dialog could not be shown ("上传动画加载失败，请重试").
 */
export async function runScreenTransferDialog(
  context: ScreenTransferContext,
  request: ScreenTransferRequest,
): Promise<boolean | undefined> {
  if (request.preStep && (await request.preStep()) !== true) return false;
  showLoadingToast(translate('正在准备传输'));
  let player: VideoPlayer | undefined;
  try {
    const url = videoUrl(transferAnimationAsset);
    if (url === undefined) throw new Error(`no clip for ${transferAnimationAsset}`);
    player = context.runtime.platform.videoPlayers.create(url);
    await player.initialize();
    player.setLooping(true);
    player.setVolume(0);
    dismissAppToast();
    if (!context.isMounted()) {
      player.release();
      return undefined;
    }
    const owned = player;
    player = undefined;
    const result = context.navigation.showDialog<boolean>(
      (entry: OverlayEntry) => (
        <ScreenTransferProgressView
          player={owned}
          request={request}
          runtime={context.runtime}
          onDone={(result) => entry.close(result)}
        />
      ),
      {
        barrierDismissible: false,
        backDismissible: false,
        barrierColor: 0xff000000,
        onBackRefused: () => showWarningToast(translate('传输过程中请勿退出App')),
        label: translate('传输过程中请勿退出App'),
      },
    );
    // The dialog owns the clip while it is open; it goes with the dialog.
    return await result.finally(() => owned.release());
  } catch {
    dismissAppToast();
    player?.release();
    showErrorToast(translate('上传动画加载失败，请重试'));
    return undefined;
  }
}

/** The transfer's percentage line. */
export function transferPercentText(progress: number): string {
  const clamped = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return translate('正在传输 @progress%').replace('@progress', String(Math.round(clamped * 100)));
}

/**
 * The dialog's view: the clip covering the screen under a light veil, the bar, the status and the
 * plea to stay. It holds the screen on and plays the clip while open, runs the action after its
 * first frame and closes 250 ms after the action with its result.
 */
export function ScreenTransferProgressView({
  player,
  request,
  runtime,
  onDone,
}: {
  readonly player: VideoPlayer;
  readonly request: ScreenTransferRequest;
  readonly runtime: AppRuntime;
  readonly onDone: (result: boolean) => void;
}) {
  const clip = useRef<HTMLDivElement>(null);
  const progress = useObservable(useMemo(() => computed(() => request.progress()), [request]));
  const status = useObservable(useMemo(() => computed(() => request.statusText?.() ?? ''), [request]));
  const clamped = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;

  useEffect(() => {
    const host = clip.current;
    const detach = host ? player.attachTo(host) : undefined;
    let open = true;
    let releaseWakeLock: (() => void) | undefined;
    let cancelLinger: (() => void) | undefined;
    void runtime.platform.wakeLock.hold().then((release) => {
      if (open) releaseWakeLock = release;
      else release();
    });
    void player.play().catch(() => undefined);
    const frame = requestAnimationFrame(() => {
      void request
        .action()
        .catch(() => false)
        .then((result) => {
          if (!open) return;
          cancelLinger = runtime.platform.clock.setTimer(transferDialogLingerMs, () => {
            if (open) onDone(result);
          });
        });
    });
    return () => {
      open = false;
      cancelAnimationFrame(frame);
      cancelLinger?.();
      player.pause();
      detach?.();
      releaseWakeLock?.();
    };
    // The dialog runs its transfer once, with what it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className={styles.view} data-transfer-dialog="">
      <div ref={clip} className={styles.clip} />
      <div className={styles.veil} />
      <div className={styles.panel}>
        <div
          className={styles.track}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(clamped * 100)}
        >
          <div className={styles.bar} style={{ width: `${clamped * 100}%` }} />
        </div>
        <p className={styles.status} role="status">
          {status !== '' ? status : transferPercentText(clamped)}
        </p>
        <p className={styles.hint}>{translate('请耐心等待，传输过程中请勿退出App')}</p>
      </div>
    </div>
  );
}

// The per-device controller behind the model23 screen pages: what they show (selection, previews,
// flags, transfer progress), the one prepared material waiting for upload, and every page action.
// The device's list itself lives in its session's screen state, which is read, never copied.
// No action throws: each ends in a toast and a false or empty result.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { ServiceContainer, ServiceLifecycle } from '../core/container';
import type { Disposable } from '../core/observable';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { routeArgumentMap } from '../core/routes';
import {
  dismissAppToast,
  showErrorToast,
  showLoadingToast,
  showSuccessToast,
  showWarningToast,
} from '../core/toast';
import { findAudioDeviceSessionByTag, type AudioDeviceSession } from '../audio/audio-device-session';
import {
  idleAudioScreenTransferState,
  type AudioScreenTransferState,
  type Model23ScreenMaterialItem,
} from '../audio/audio-screen-state';
import type { LocalMediaCache } from '../cloud/media-cache-paths';
import { translate } from '../i18n/translation-lookup';
import type { GifBudgetPhase, GifBudgetProgress } from '../media/gif-budget-compressor';
import { describeMediaError } from '../media/media-file-sniffing';
import { cropImageToJpeg } from '../media/picture-picking';
import type { PreparedScreenGif } from '../audio/prepared-screen-gif';
import type { FilePicker } from '../platform/files/file-picker';
import type { ImageCropSettings, ImageCropper } from '../platform/media/image-cropper';
import { mediaWorkFileName } from '../platform/media/ffmpeg-runner';
import { deleteCachedMediaFiles } from './cached-media-files';
import { assetIdText } from './model23-material-store';
import {
  checkModel23MaterialUpload,
  deviceHoldsMaterial,
  prepareModel23ScreenMaterial,
  type Model23PrepareOptions,
  type Model23ScreenMediaServices,
} from './model23-screen-media';
import { refreshModel23ScreenState } from './screen-refresh';
import {
  checkModel23MaterialCount,
  model23ScreenMediaProfile,
  type ScreenGifEditTransform,
  type ScreenMediaProfile,
} from './screen-media-spec';
import { screenErrorText } from './screen-results';

/** The tag of a device's controller: "orna-model23s-screen:" followed by the route's remote id. */
export function model23ScreenControllerTag(args: unknown): string {
  return pageControllerTag(PageControllerTagPrefix.ornaModel23sScreen, model23RemoteIdOf(args));
}

/** The route's "remoteId" as text; arguments that are not a map, or no id, give "". */
export function model23RemoteIdOf(args: unknown): string {
  const value = routeArgumentMap(args)['remoteId'];
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** What the controller reaches the platform and the app through. */
export interface Model23ScreenControllerServices extends Model23ScreenMediaServices {
  readonly container: ServiceContainer;
  readonly cache: LocalMediaCache;
  readonly filePicker: FilePicker;
  readonly cropper: ImageCropper;
}

/** The result of an upload with its preview: whether the device took the material and showed it. */
export interface Model23UploadOutcome {
  readonly ok: boolean;
  /** Empty when ok. */
  readonly message: string;
  /** The device stores the material (also when it then refused to show it). */
  readonly stored: boolean;
  readonly assetIdText: string;
  readonly previewPath?: string;
}

/** The crop view of a picture for the screen: its ratio is fixed by the caller. */
const model23CropSettings: ImageCropSettings = Object.freeze({
  frameShape: 'rectangle',
  showGrid: true,
  hideBottomControls: true,
  title: '',
  toolbarColor: 0xff000000,
  toolbarWidgetColor: 0xffffffff,
  backgroundColor: 0xff000000,
});
const model23CropRatio = Object.freeze({ x: 400, y: 454 });
/** Picked and cropped files of this run, under the temporary folder. */
const pickedFolderName = 'model23_picked';

const budgetPhases: readonly GifBudgetPhase[] = ['decode', 'timelines', 'probes', 'encode', 'compaction'];

/** How far a budget compression is over all its phases, 0 to 1. */
function overallFraction(progress: GifBudgetProgress): number {
  const phase = Math.max(0, budgetPhases.indexOf(progress.phase));
  return Math.min(1, (phase + Math.min(1, Math.max(0, progress.fraction))) / budgetPhases.length);
}

/** A device's yes or no; a failure to ask counts as no. */
async function answerOf(ask: () => Promise<boolean>): Promise<boolean> {
  try {
    return await ask();
  } catch {
    return false;
  }
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

export class Model23ScreenMediaController implements ServiceLifecycle {
  readonly profile: ScreenMediaProfile = model23ScreenMediaProfile;
  private readonly _isProcessing = signal(false);
  private readonly _isUploading = signal(false);
  private readonly _transferProgress = signal(0);
  private readonly _transferState = signal<AudioScreenTransferState>(idleAudioScreenTransferState);
  private readonly _preparedMaterial = signal<PreparedScreenGif | undefined>(undefined);
  private readonly _previewPaths = signal<ReadonlyMap<string, string>>(new Map());
  private readonly _selectedIndex = signal(0);
  private boundSession: AudioDeviceSession | undefined;
  private subscriptions: Disposable[] = [];
  private closed = false;

  /** A preparation runs. */
  readonly isProcessing: ReadonlySignal<boolean> = this._isProcessing;
  /** An upload runs. */
  readonly isUploading: ReadonlySignal<boolean> = this._isUploading;
  /** The running upload's progress, 0 to 1. */
  readonly transferProgress: ReadonlySignal<number> = this._transferProgress;
  readonly transferState: ReadonlySignal<AudioScreenTransferState> = this._transferState;
  /** The prepared material that waits for its upload. */
  readonly preparedMaterial: Signal<PreparedScreenGif | undefined> = this._preparedMaterial;
  /** Local previews of the device's materials, by asset id text. */
  readonly previewPaths: ReadonlySignal<ReadonlyMap<string, string>> = this._previewPaths;
  /** The selected material's index in the device's list; readers clamp it. */
  readonly selectedIndex: ReadonlySignal<number> = this._selectedIndex;

  constructor(
    private readonly services: Model23ScreenControllerServices,
    readonly remoteId: string,
  ) {}

  static fromRouteArguments(services: Model23ScreenControllerServices, args: unknown) {
    return new Model23ScreenMediaController(services, model23RemoteIdOf(args));
  }

  onStart(): void {
    this.bindModel23TransferStreams();
    void this.reloadModel23ScreenMaterials();
  }

  onClose(): void {
    this.closed = true;
    this.unsubscribe();
  }

  private get session(): AudioDeviceSession | undefined {
    return findAudioDeviceSessionByTag(this.services.container, this.remoteId);
  }

  /** The device's list; empty without a session. */
  get materials(): readonly Model23ScreenMaterialItem[] {
    return this.session?.model23ScreenState.value.materials ?? [];
  }

  /** `selectedIndex` clamped to the list (0 for an empty one). */
  clampedSelectedIndex(count = this.materials.length): number {
    return count === 0 ? 0 : Math.min(count - 1, Math.max(0, this._selectedIndex.peek()));
  }

  private selected():
    { session: AudioDeviceSession; item: Model23ScreenMaterialItem; index: number } | undefined {
    const session = this.session;
    const list = session?.model23ScreenState.peek().materials ?? [];
    if (!session || list.length === 0) return undefined;
    const index = this.clampedSelectedIndex(list.length);
    return { session, item: list[index]!, index };
  }

  private unsubscribe(): void {
    for (const subscription of this.subscriptions) subscription.dispose();
    this.subscriptions = [];
  }

  /** Follows the transfer streams of the device's current session; the session, or none. */
  bindModel23TransferStreams(): AudioDeviceSession | undefined {
    const session = this.session;
    if (session && session === this.boundSession) return session;
    this.unsubscribe();
    this.boundSession = session;
    if (!session || this.closed) {
      this._transferState.value = idleAudioScreenTransferState;
      return session;
    }
    const controller = session.controller;
    this._transferState.value = controller.transferStatus;
    this.subscriptions = [
      controller.progressStream2.listen((progress) => (this._transferProgress.value = clamp01(progress))),
      controller.transferStatusStream.listen((state) => (this._transferState.value = state)),
    ];
    return session;
  }

  // #region preparation and picking

  /** Prepares a file as the material waiting for upload; false after a failure (shown). */
  async prepareMaterial(
    path: string,
    options: Omit<Model23PrepareOptions, 'onProgress'> = {},
  ): Promise<boolean> {
    const text = translate('正在处理素材');
    this._isProcessing.value = true;
    this._transferState.value = Object.freeze({ phase: 'preparing', progress: 0, message: '正在处理素材' });
    showLoadingToast(text);
    try {
      const prepared = await prepareModel23ScreenMaterial(this.services, path, {
        ...options,
        onProgress: (progress) => {
          const fraction = overallFraction(progress);
          this._transferState.value = Object.freeze({
            phase: 'preparing',
            progress: fraction,
            message: '正在处理素材',
          });
          showLoadingToast(`${text} ${Math.round(fraction * 100)}%`);
        },
      });
      this._preparedMaterial.value = prepared;
      dismissAppToast();
      return true;
    } catch (error) {
      dismissAppToast();
      showErrorToast(translate(screenErrorText(error, translate('素材处理失败'))));
      return false;
    } finally {
      this._isProcessing.value = false;
      if (!this._isUploading.peek() && this._transferState.peek().phase === 'preparing')
        this._transferState.value = idleAudioScreenTransferState;
    }
  }

  private get busy(): boolean {
    return this._isProcessing.peek() || this._isUploading.peek();
  }

  /** Keeps a picked or cropped file for this run and gives its path. */
  private async keepPicked(bytes: Uint8Array, extension: string): Promise<string> {
    const folder = `${(await this.services.folders.temporary()).replace(/\/+$/, '')}/${pickedFolderName}`;
    await this.services.files.createFolder(folder);
    const path = `${folder}/${mediaWorkFileName(extension, 'picked')}`;
    await this.services.files.writeFile(path, bytes);
    return path;
  }

  /** A PNG or JPEG cropped at the screen's 400 : 454; none while busy, on cancel or after a failure (shown). */
  async pickModel23Picture(): Promise<string | undefined> {
    if (this.busy) return undefined;
    try {
      const file = await this.services.filePicker.pickFile({ extensions: ['png', 'jpg', 'jpeg'] });
      if (!file || file.bytes.length === 0) return undefined;
      const cropped = await cropImageToJpeg(
        this.services.cropper,
        file.bytes,
        model23CropSettings,
        model23CropRatio,
      );
      return cropped ? await this.keepPicked(cropped, 'jpg') : undefined;
    } catch (error) {
      showErrorToast(describeMediaError(error, translate('图片格式不支持或图片已损坏')));
      return undefined;
    }
  }

  /** A GIF file; none while busy, on cancel or after a failure (shown). */
  async pickModel23Gif(): Promise<string | undefined> {
    if (this.busy) return undefined;
    try {
      const file = await this.services.filePicker.pickFile({ extensions: ['gif'] });
      if (!file || file.bytes.length === 0) return undefined;
      return await this.keepPicked(file.bytes, 'gif');
    } catch (error) {
      showErrorToast(screenErrorText(error, translate('素材处理失败')));
      return undefined;
    }
  }

  // #endregion

  // #region device list and actions

  /** Reads the list and firmware again, clamps the selection and follows the cached previews. */
  async reloadModel23ScreenMaterials(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      await refreshModel23ScreenState(session);
      const count = session.model23ScreenState.peek().materials.length;
      if (count === 0) this._selectedIndex.value = 0;
      else if (this._selectedIndex.peek() >= count) this._selectedIndex.value = count - 1;
      await this.refreshPreviews(session);
    } catch (error) {
      showErrorToast(translate(screenErrorText(error, translate('读取屏幕素材失败'))));
    }
  }

  private async refreshPreviews(session: AudioDeviceSession): Promise<void> {
    const { cache } = this.services;
    const namespace = this.profile.mediaNamespace;
    const known = this._previewPaths.peek();
    const missing = session.model23ScreenState
      .peek()
      .materials.map((item) => assetIdText(item.assetId))
      .filter((id) => !known.has(id));
    const found = await Promise.all(
      missing.map(
        async (id) =>
          [id, await cache.findCachedMediaFile(namespace, this.remoteId, id, ['jpg', 'gif'])] as const,
      ),
    );
    const listed = new Set(
      session.model23ScreenState.peek().materials.map((item) => assetIdText(item.assetId)),
    );
    const next = new Map(this._previewPaths.peek());
    for (const [id, path] of found) if (path !== undefined) next.set(id, path);
    for (const id of [...next.keys()]) if (!listed.has(id)) next.delete(id);
    this._previewPaths.value = next;
  }

  setModel23MaterialIndex(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.materials.length)
      this._selectedIndex.value = index;
  }

  /** Shows the selected material now; the device's answer (false without a device or a material). */
  async applySelectedModel23Material(): Promise<boolean> {
    const selected = this.selected();
    if (!selected) return false;
    const shown = await answerOf(() => selected.session.setModel23CurrentScreen(selected.item.assetId));
    if (shown) showSuccessToast(translate('已设为当前屏幕'));
    else showErrorToast(translate('屏幕切换失败'));
    return shown;
  }

  async setSelectedModel23MaterialAsStandby(): Promise<void> {
    const selected = this.selected();
    if (!selected) return;
    const ok = await answerOf(() => selected.session.setModel23StandbyScreen(selected.item.assetId));
    if (ok) showSuccessToast(translate('待机屏幕已设置'));
    else showErrorToast(translate('待机屏幕设置失败'));
  }

  /** Deletes the selected material and its cached previews; false when the device refused. */
  async deleteSelectedModel23Material(): Promise<boolean> {
    const selected = this.selected();
    if (!selected) return false;
    const { session, item, index } = selected;
    const deleted = await answerOf(() => session.deleteModel23Material(item.assetId));
    if (!deleted) {
      showErrorToast(translate('删除失败'));
      return false;
    }
    const id = assetIdText(item.assetId);
    const { cache, files } = this.services;
    await deleteCachedMediaFiles(cache, files, this.profile.mediaNamespace, this.remoteId, id, [
      'jpg',
      'gif',
    ]);
    const next = new Map(this._previewPaths.peek());
    next.delete(id);
    this._previewPaths.value = next;
    const count = session.model23ScreenState.peek().materials.length;
    this._selectedIndex.value = count === 0 ? 0 : Math.min(index, count - 1);
    showSuccessToast(translate('删除成功'));
    return true;
  }

  async restoreDefaultModel23Standby(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const ok = await answerOf(() => session.restoreModel23DefaultStandby());
    if (ok) showSuccessToast(translate('已恢复默认待机屏幕'));
    else showErrorToast(translate('恢复默认待机屏幕失败'));
  }

  /**
   * Whether the device can take one more material: its list is read again and counted. A prepared
   * material the device already holds replaces that one and needs no free slot.
   */
  async ensureModel23MaterialSlot(prepared?: PreparedScreenGif): Promise<boolean> {
    const session = this.session;
    if (!session) {
      showWarningToast(translate('设备未连接'));
      return false;
    }
    try {
      await session.readModel23ScreenMaterialList();
      const list = session.model23ScreenState.peek().materials;
      if (prepared && deviceHoldsMaterial(list, prepared.assetId)) return true;
      checkModel23MaterialCount(list.length);
      return true;
    } catch (error) {
      showErrorToast(translate(screenErrorText(error, translate('素材无法上传'))));
      return false;
    }
  }

  // #endregion

  // #region upload

  /**
   * Uploads the prepared material and shows it as the current screen. True when the device stored
   * and shows it; false otherwise (shown). A material the device stored but refused to show stays
   * prepared, listed and selected, so that the upload can be tried again.
   */
  async uploadPreparedModel23Material(): Promise<boolean> {
    const session = this.bindModel23TransferStreams();
    if (!session) {
      showWarningToast(translate('设备未连接'));
      return false;
    }
    const prepared = this._preparedMaterial.peek();
    if (!prepared || this._isUploading.peek()) return false;
    try {
      checkModel23MaterialUpload(session.model23ScreenState.peek().materials, prepared);
    } catch (error) {
      showErrorToast(translate(screenErrorText(error, translate('素材无法上传'))));
      return false;
    }
    this._isUploading.value = true;
    this._transferProgress.value = 0;
    try {
      const outcome = await this.uploadModel23MaterialWithPreview(session, prepared);
      if (outcome.stored) {
        const next = new Map(this._previewPaths.peek());
        next.set(outcome.assetIdText, outcome.previewPath ?? prepared.path);
        this._previewPaths.value = next;
        const at = session.model23ScreenState
          .peek()
          .materials.findIndex((item) => assetIdText(item.assetId) === outcome.assetIdText);
        if (at >= 0) this._selectedIndex.value = at;
      }
      if (!outcome.ok) {
        showErrorToast(translate(outcome.message));
        return false;
      }
      this._preparedMaterial.value = undefined;
      showSuccessToast(translate('素材上传成功'));
      return true;
    } catch (error) {
      showErrorToast(translate(screenErrorText(error, translate('素材上传失败'))));
      return false;
    } finally {
      this._isUploading.value = false;
    }
  }

  /**
   * The upload itself: the limits once more, the transfer, the preview kept in the media cache,
   * then the material made the current screen and its answer awaited.
   */
  async uploadModel23MaterialWithPreview(
    session: AudioDeviceSession,
    prepared: PreparedScreenGif,
  ): Promise<Model23UploadOutcome> {
    const idText = assetIdText(prepared.assetId);
    try {
      checkModel23MaterialUpload(session.model23ScreenState.peek().materials, prepared);
      const result = await session.uploadModel23Material(prepared);
      if (!result.ok) return { ok: false, message: result.message, stored: false, assetIdText: idText };
      const previewPath = await this.storeModel23Preview(prepared).catch(() => prepared.path);
      const shown = await session.setModel23CurrentScreen(prepared.assetId).catch(() => false);
      return shown
        ? { ok: true, message: '', stored: true, assetIdText: idText, previewPath }
        : { ok: false, message: '屏幕切换失败', stored: true, assetIdText: idText, previewPath };
    } catch (error) {
      return { ok: false, message: screenErrorText(error, ''), stored: false, assetIdText: idText };
    }
  }

  /** Keeps the prepared material's preview in the media cache under the device and the asset id. */
  async storeModel23Preview(prepared: PreparedScreenGif): Promise<string> {
    const { files, cache } = this.services;
    if (!(await files.fileExists(prepared.path))) throw new Error(`预览素材不存在：${prepared.path}`);
    const bytes = await files.readFile(prepared.path);
    return cache.storeCachedMediaFile(
      this.profile.mediaNamespace,
      bytes,
      this.remoteId,
      assetIdText(prepared.assetId),
      prepared.kind === 'gif' ? 'gif' : 'jpg',
    );
  }

  // #endregion
}

/** What the transfer dialog shows under its bar: the state's own message, else its phase's text. */
export function model23TransferStatusText(controller: Model23ScreenMediaController): string {
  const state = controller.transferState.value;
  if (state.message !== '') return translate(state.message);
  switch (state.phase) {
    case 'waitingForDevice':
      return translate('正在等待设备准备传输');
    case 'transferring':
      return translate('正在传输 @progress%').replace(
        '@progress',
        String(Math.round(clamp01(state.progress) * 100)),
      );
    case 'verifying':
      return translate('正在校验传输内容');
    default:
      return '';
  }
}

/** The transfer dialog's progress. */
export function model23TransferProgress(controller: Model23ScreenMediaController): number {
  return controller.transferProgress.value;
}

/** The text of a failure of the model23 pages, with "素材处理失败" as the default fallback. */
export function model23ErrorText(error: unknown, fallback?: string): string {
  return screenErrorText(error, fallback ?? translate('素材处理失败'));
}

export type { ScreenGifEditTransform };

// The per-device state holder of the model18 screen pages: the user's choice of material and of
// screen target, the previews of the device's materials, the prepared material waiting for its
// upload and the transfer's progress, with every page action. The device's list itself lives in
// its session's screen state, which is read, never copied.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceContainer, ServiceLifecycle } from '../core/container';
import type { Disposable } from '../core/observable';
import { routeArgumentMap } from '../core/routes';
import {
  dismissAppToast,
  errorDisplayMessage,
  showErrorToast,
  showLoadingToast,
  showSuccessToast,
  showWarningToast,
} from '../core/toast';
import { findAudioDeviceSessionByTag, type AudioDeviceSession } from '../audio/audio-device-session';
import type { Model18ScreenMaterialItem } from '../audio/audio-screen-state';
import type { LocalMediaCache } from '../cloud/media-cache-paths';
import { translate } from '../i18n/translation-lookup';
import { describeMediaError } from '../media/media-file-sniffing';
import type { FileStore } from '../platform/files/file-store';
import type { Clock } from '../platform/system/clock';
import { deleteCachedMediaFiles } from './cached-media-files';
import type { Model18ScreenMediaStore} from './model18-screen-media';
import { type PreparedModel18Media } from './model18-screen-media';
import { model18SecondScreenDelayMs } from './model18-screen-protocol';
import { currentModel18ScreenState, refreshModel18ScreenState } from './screen-refresh';

export { model18ScreenControllerTag } from '../light/model18-flashlight-controller';

/** The route's "remoteId" as text; arguments that are not a map, or no id, give "". */
export function model18RemoteIdOf(args: unknown): string {
  const value = routeArgumentMap(args)['remoteId'];
  return typeof value === 'string' ? value : '';
}

/** "orna-model18s-scene:" and the route's remote id. */
export function model18SceneControllerTag(args: unknown): string {
  return `orna-model18s-scene:${model18RemoteIdOf(args)}`;
}

/** The cloud calls of the previews. */
export interface Model18PreviewCloud {
  getSharedImageByMd5(md5: string): Promise<unknown>;
  shareImageToCloud(
    title: string,
    description: string,
    width: number,
    height: number,
    screenType: string,
    userId: number,
    bytes: Uint8Array,
  ): Promise<void>;
  downloadCloudFileBytes(name: string): Promise<Uint8Array>;
}

/** Who is signed in, as the share needs it. */
export interface Model18PreviewAccount {
  readonly loggedIn: ReadonlySignal<boolean>;
  readonly user: ReadonlySignal<{ readonly id: number } | undefined>;
}

/** What the model18 controllers reach the app and the platform through. */
export interface Model18ScreenServices {
  readonly container: ServiceContainer;
  readonly clock: Clock;
  readonly store: Model18ScreenMediaStore;
  readonly cache: LocalMediaCache;
  readonly files: FileStore;
  readonly cloud: Model18PreviewCloud;
  readonly account: Model18PreviewAccount;
}

export const previewDownloadTimeoutMs = 12_000;
export const previewLookupTimeoutMs = 8000;
export const previewShareTimeoutMs = 15_000;
/** After an upload the list is read again this much later. */
export const model18ReloadAfterUploadMs = 2000;
export const previewShareScreenType = 'app_imagePreview';

const userImageName = /^user_([a-fA-F0-9]{32})\.[^.]+$/;

/** The digest a user material's name carries, in lower case; none for any other name. */
export function parseUserImageMd5(name: string): string | undefined {
  return userImageName.exec(name.trim())?.[1]?.toLowerCase();
}

/** Settles as `promise` does, or fails when `ms` pass first. */
export function within<T>(clock: Clock, promise: Promise<T>, ms: number): Promise<T> {
  let cancel = () => undefined as void;
  const late = new Promise<never>((_, reject) => {
    cancel = clock.setTimer(ms, () => reject(new Error(`no answer within ${ms} ms`)));
  });
  return Promise.race([promise, late]).finally(cancel);
}

export const pause = (clock: Clock, ms: number) =>
  new Promise<void>((resolve) => clock.setTimer(ms, resolve));

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The outcome of an upload with its preview. */
export interface Model18UploadOutcome {
  readonly ok: boolean;
  readonly message: string;
  /** The device stores the material (also when a screen then refused to show it). */
  readonly stored: boolean;
  readonly previewPath: string;
}

/** Keeps the prepared material's preview in the media cache under the device and the device name. */
export function storeModel18Preview(
  services: Pick<Model18ScreenServices, 'cache' | 'store'>,
  prepared: PreparedModel18Media,
  owner: string,
): Promise<string> {
  return services.cache.storeCachedMediaFile(
    services.store.namespace,
    prepared.previewJpeg,
    owner,
    prepared.fileName,
  );
}

/** The device-side steps of the content controller; it keeps no state. */
export class Model18ScreenMaterialService {
  constructor(private readonly services: Model18ScreenServices) {}

  refreshModel18ScreenState(session: AudioDeviceSession): Promise<void> {
    return refreshModel18ScreenState(session);
  }

  /** Deletes the material on the device and its cached preview; false when the device refused. */
  async deleteModel18MaterialAndCache(
    session: AudioDeviceSession,
    item: Model18ScreenMaterialItem,
    owner: string,
  ): Promise<boolean> {
    if (!(await session.deleteModel18ScreenMaterial(item.name))) return false;
    const { cache, files, store } = this.services;
    await deleteCachedMediaFiles(cache, files, store.namespace, owner, item.name);
    return true;
  }

  /** Shows the material on the target (2: screen 0, then 100 ms later screen 1, unless 0 refused). */
  async selectModel18MaterialOnTarget(session: AudioDeviceSession, name: string, target: number): Promise<boolean> {
    let screen = target;
    if (target === 2) {
      if (!(await session.selectModel18Material(name, 0))) return false;
      await pause(this.services.clock, model18SecondScreenDelayMs);
      screen = 1;
    }
    return session.selectModel18Material(name, screen);
  }

  /** Uploads the prepared material to the target and keeps its preview. */
  async uploadModel18MaterialWithPreview(
    session: AudioDeviceSession,
    prepared: PreparedModel18Media,
    owner: string,
    target: number,
  ): Promise<Model18UploadOutcome> {
    try {
      const result = await session.uploadModel18Material(prepared.bytes, prepared.fileName, target);
      if (!result.ok) return { ok: false, message: result.message, stored: false, previewPath: '' };
      const previewPath = await storeModel18Preview(this.services, prepared, owner).catch(
        () => prepared.filePath,
      );
      return result.shown === false
        ? { ok: false, message: translate('屏幕切换失败'), stored: true, previewPath }
        : { ok: true, message: '', stored: true, previewPath };
    } catch (error) {
      return {
        ok: false,
        message: describeMediaError(error, translate('素材上传失败')),
        stored: false,
        previewPath: '',
      };
    }
  }

  /**
   * Shares a user material's preview under its digest, so that other phones can show it: only when
   * signed in and when the cloud does not hold it already. Never fails; nothing is shown.
   */
  async shareModel18Preview(
    signedIn: boolean,
    prepared: PreparedModel18Media,
    userId: number | undefined,
  ): Promise<void> {
    const md5 = parseUserImageMd5(prepared.fileName);
    if (!signedIn || userId === undefined || userId <= 0 || prepared.previewJpeg.length === 0 || !md5) return;
    const { cloud, clock } = this.services;
    try {
      await within(clock, cloud.getSharedImageByMd5(md5), previewLookupTimeoutMs);
      return;
    } catch {
      // Not there (or no answer in time): share it.
    }
    try {
      await within(
        clock,
        cloud.shareImageToCloud(
          `user_${md5}.jpg`,
          '',
          360,
          360,
          previewShareScreenType,
          userId,
          prepared.previewJpeg,
        ),
        previewShareTimeoutMs,
      );
    } catch {
      // The upload stands without its shared preview.
    }
  }

  /** The cached preview of a material, else the one the cloud holds for its digest (12 s at most). */
  async findOrDownloadModel18ScreenMedia(
    item: Model18ScreenMaterialItem,
    owner: string,
  ): Promise<string | undefined> {
    const { cache, cloud, clock, store } = this.services;
    try {
      const cached = await cache.findCachedMediaFile(store.namespace, owner, item.name);
      if (cached !== undefined) return cached;
      const md5 = parseUserImageMd5(item.name);
      if (!md5) return undefined;
      const bytes = await within(clock, cloud.downloadCloudFileBytes(md5), previewDownloadTimeoutMs);
      if (bytes.length === 0) return undefined;
      return await cache.storeCachedMediaFile(store.namespace, bytes, owner, item.name);
    } catch {
      return undefined;
    }
  }
}

export class Model18ScreenContentController implements ServiceLifecycle {
  private readonly _selectedTarget = signal(2);
  private readonly _selectedIndex = signal(0);
  private readonly _isProcessing = signal(false);
  private readonly _isUploading = signal(false);
  private readonly _isSwitching = signal(false);
  private readonly _transferProgress = signal(0);
  private readonly _preparedMaterial = signal<PreparedModel18Media | undefined>(undefined);
  private readonly _previewPaths = signal<ReadonlyMap<string, string>>(new Map());
  readonly materialService: Model18ScreenMaterialService;
  readonly mediaStore: Model18ScreenMediaStore;
  /** Digests already asked for in the cloud during this controller's life. */
  readonly requestedMd5s = new Set<string>();
  private progressSubscription: Disposable | undefined;
  private readonly laterReloads = new Set<() => void>();

  /** 0 the first screen ("1"), 1 the second ("2"), 2 both ("all"). */
  readonly selectedTarget: ReadonlySignal<number> = this._selectedTarget;
  /** The carousel's material in the device's list; readers clamp it. */
  readonly selectedIndex: ReadonlySignal<number> = this._selectedIndex;
  readonly isProcessing: ReadonlySignal<boolean> = this._isProcessing;
  readonly isUploading: ReadonlySignal<boolean> = this._isUploading;
  /** A screen power change runs. */
  readonly isSwitching: ReadonlySignal<boolean> = this._isSwitching;
  readonly transferProgress: ReadonlySignal<number> = this._transferProgress;
  readonly preparedMaterial: ReadonlySignal<PreparedModel18Media | undefined> = this._preparedMaterial;
  /** Device file name -> local file that shows it. */
  readonly previewPaths: ReadonlySignal<ReadonlyMap<string, string>> = this._previewPaths;

  constructor(
    private readonly services: Model18ScreenServices,
    readonly remoteId: string,
  ) {
    this.mediaStore = services.store;
    this.materialService = new Model18ScreenMaterialService(services);
  }

  static fromRouteArguments(services: Model18ScreenServices, args: unknown): Model18ScreenContentController {
    return new Model18ScreenContentController(services, model18RemoteIdOf(args));
  }

  onStart(): void {
    const session = this.session;
    if (!session) return;
    this.progressSubscription = session.controller.progressStream.listen(
      (progress) => (this._transferProgress.value = clamp01(progress)),
    );
    void this.reloadModel18ScreenMaterials();
  }

  onClose(): void {
    this.progressSubscription?.dispose();
    this.progressSubscription = undefined;
    for (const cancel of this.laterReloads) cancel();
    this.laterReloads.clear();
  }

  private get session(): AudioDeviceSession | undefined {
    return findAudioDeviceSessionByTag(this.services.container, this.remoteId);
  }

  /** The device's list; empty without a session. */
  get materials(): readonly Model18ScreenMaterialItem[] {
    return currentModel18ScreenState(this.services.container, this.remoteId).materials;
  }

  /** `selectedIndex` clamped to a list of `count` (0 for an empty one). */
  clampedSelectedIndex(count = this.materials.length): number {
    return count === 0 ? 0 : Math.min(count - 1, Math.max(0, this._selectedIndex.peek()));
  }

  private setPreview(name: string, path: string | undefined): void {
    const next = new Map(this._previewPaths.peek());
    if (path === undefined) next.delete(name);
    else next.set(name, path);
    this._previewPaths.value = next;
  }

  // #region list and previews

  async reloadModel18ScreenMaterials(): Promise<void> {
    const session = this.session;
    if (!session) {
      showWarningToast(translate('设备未连接'));
      return;
    }
    try {
      await this.materialService.refreshModel18ScreenState(session);
      const count = session.model18ScreenState.peek().materials.length;
      if (count === 0) this._selectedIndex.value = 0;
      else if (this._selectedIndex.peek() >= count) this._selectedIndex.value = count - 1;
      await this.refreshModel18ScreenPreviews();
    } catch (error) {
      showErrorToast(translate(errorDisplayMessage(error, translate('读取屏幕素材失败'))));
    }
  }

  /** Fetches every material's preview at once, then forgets previews of materials no longer listed. */
  async refreshModel18ScreenPreviews(): Promise<void> {
    await Promise.all(this.materials.map((item) => this.fetchModel18ScreenMediaToCache(item)));
    const listed = new Set(this.materials.map((item) => item.name));
    const kept = [...this._previewPaths.peek()].filter(([name]) => listed.has(name));
    if (kept.length !== this._previewPaths.peek().size) this._previewPaths.value = new Map(kept);
  }

  /** A user material's preview, from the cache or, once per digest, from the cloud. */
  async fetchModel18ScreenMediaToCache(item: Model18ScreenMaterialItem): Promise<void> {
    if (this._previewPaths.peek().has(item.name)) return;
    const md5 = parseUserImageMd5(item.name);
    if (!md5 || this.requestedMd5s.has(md5)) return;
    this.requestedMd5s.add(md5);
    const path = await this.materialService.findOrDownloadModel18ScreenMedia(item, this.remoteId);
    if (path !== undefined) this.setPreview(item.name, path);
  }

  setModel18MaterialIndex(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.materials.length) this._selectedIndex.value = index;
  }

  setModel18ScreenTarget(target: number): void {
    this._selectedTarget.value = Math.min(2, Math.max(0, Math.trunc(target) || 0));
  }

  // #endregion

  // #region device actions

  /** Deletes the selected material (the page has asked first); true when the device did. */
  async deleteSelectedModel18Material(): Promise<boolean> {
    const session = this.session;
    const list = this.materials;
    if (!session || list.length === 0) return false;
    const index = this.clampedSelectedIndex(list.length);
    const item = list[index]!;
    showLoadingToast(translate('正在删除'));
    try {
      if (!(await this.materialService.deleteModel18MaterialAndCache(session, item, this.remoteId))) {
        showErrorToast(translate('删除失败'));
        return false;
      }
      this.setPreview(item.name, undefined);
      const count = this.materials.length;
      this._selectedIndex.value = count === 0 ? 0 : Math.min(index, count - 1);
      showSuccessToast(translate('删除成功'));
      return true;
    } catch (error) {
      showErrorToast(translate(errorDisplayMessage(error, translate('删除失败'))));
      return false;
    }
  }

  /** "设为当前屏幕": shows the selected material on the target screens. */
  async applySelectedModel18Material(): Promise<void> {
    const session = this.session;
    const list = this.materials;
    if (!session || list.length === 0) {
      showWarningToast(translate('没有可用素材'));
      return;
    }
    const item = list[this.clampedSelectedIndex(list.length)]!;
    showLoadingToast(translate('正在切换屏幕'));
    try {
      const ok = await this.materialService.selectModel18MaterialOnTarget(
        session,
        item.name,
        this._selectedTarget.peek(),
      );
      if (ok) showSuccessToast(translate('已设为当前屏幕'));
      else showErrorToast(translate('屏幕切换失败'));
    } catch (error) {
      showErrorToast(translate(errorDisplayMessage(error, translate('屏幕切换失败'))));
    }
  }

  /** "屏幕开关" for the target screens; a second change while one runs is ignored. */
  async setModel18ScreenPower(on: boolean): Promise<void> {
    const session = this.session;
    if (!session || this._isSwitching.peek()) return;
    this._isSwitching.value = true;
    const step = (screen: number) =>
      session.runAudioSessionOp((controller) => controller.model18Screen.writeModel18ScreenPower(on, screen));
    try {
      const target = this._selectedTarget.peek();
      if (target === 2) {
        await step(0);
        await pause(this.services.clock, model18SecondScreenDelayMs);
        await step(1);
      } else {
        await step(target);
      }
    } finally {
      this._isSwitching.value = false;
    }
  }

  /** What the switch shows: the target's screen is on ("all": both are). */
  isModel18ScreenOn(): boolean {
    const state = currentModel18ScreenState(this.services.container, this.remoteId);
    switch (this._selectedTarget.value) {
      case 0:
        return state.screen0Switch >= 1;
      case 1:
        return state.screen1Switch >= 1;
      default:
        return state.screen0Switch >= 1 && state.screen1Switch >= 1;
    }
  }

  // #endregion

  // #region the user's own material

  /** Prepares a picked or made file as the material waiting for upload; false after a failure (shown). */
  async prepareModel18Material(path: string): Promise<boolean> {
    this._isProcessing.value = true;
    showLoadingToast(translate('正在处理素材'));
    try {
      const prepared = await this.mediaStore.prepareModel18ScreenMedia(path);
      this._preparedMaterial.value = prepared;
      this.setPreview(prepared.fileName, prepared.filePath);
      dismissAppToast();
      return true;
    } catch (error) {
      dismissAppToast();
      showErrorToast(translate(describeMediaError(error, translate('素材处理失败'))));
      return false;
    } finally {
      this._isProcessing.value = false;
    }
  }

  /** Uploads the prepared material to the target; true when the device stored it (shown either way). */
  async uploadPreparedModel18Material(): Promise<boolean> {
    const session = this.session;
    if (!session) {
      showWarningToast(translate('设备未连接'));
      return false;
    }
    const prepared = this._preparedMaterial.peek();
    if (!prepared || this._isUploading.peek()) return false;
    this._isUploading.value = true;
    this._transferProgress.value = 0;
    try {
      const outcome = await this.materialService.uploadModel18MaterialWithPreview(
        session,
        prepared,
        this.remoteId,
        this._selectedTarget.peek(),
      );
      if (outcome.stored) {
        this.setPreview(prepared.fileName, outcome.previewPath);
        this.reloadLater();
      }
      if (!outcome.ok) {
        showErrorToast(outcome.message);
        return false;
      }
      const { account } = this.services;
      void this.materialService.shareModel18Preview(
        account.loggedIn.peek(),
        prepared,
        account.user.peek()?.id,
      );
      this._preparedMaterial.value = undefined;
      const at = this.materials.findIndex((item) => item.name === prepared.fileName);
      if (at >= 0) this._selectedIndex.value = at;
      showSuccessToast(translate('素材上传成功'));
      return true;
    } catch (error) {
      showErrorToast(translate(errorDisplayMessage(error, translate('素材上传失败'))));
      return false;
    } finally {
      this._isUploading.value = false;
    }
  }

  /** Reads the list again 2 s from now (the device may still be settling the new material). */
  reloadLater(): void {
    const cancel = this.services.clock.setTimer(model18ReloadAfterUploadMs, () => {
      this.laterReloads.delete(cancel);
      void this.reloadModel18ScreenMaterials();
    });
    this.laterReloads.add(cancel);
  }

  // #endregion
}

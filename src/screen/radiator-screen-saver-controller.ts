// The controller of a model08 cooler's screen-saver page: the materials the cooler holds (five
// still-picture slots and one animation) with the one its screen shows, and the user's actions on
// them: switching the screen, deleting, and picking, preparing and uploading a picture or GIF.
// Local copies of the uploaded files are the page's thumbnails. No action throws: each ends in a
// toast.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceContainer, ServiceLifecycle } from '../core/container';
import { StateError } from '../core/errors';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { routeArgumentMap } from '../core/routes';
import {
  dismissAppToast,
  showErrorToast,
  showLoadingToast,
  showSuccessToast,
  showWarningToast,
} from '../core/toast';
import { radiatorSessionOf } from '../cooler/radiator-page-controller';
import {
  Model08DeleteRequest,
  Model08ScreenState,
  type Model08MediaStatus,
} from '../cooler/model08-transfer-packets';
import type {
  Model08TransferProgress,
  Model08TransferResult,
  Model08TransferService,
  Model08TransferState,
} from '../cooler/model08-transfer-service';
import { translate } from '../i18n/translation-lookup';
import type { FilePicker } from '../platform/files/file-picker';
import type { MediaWorkerJobs } from './media-worker-jobs';
import type { Clock } from '../platform/system/clock';
import type { ScreenWakeLock } from '../platform/system/screen-wake-lock';
import type { CorvantaScreenSaverMediaType } from './enums';
import type { Model08ScreenMediaStore } from './model08-screen-media-store';
import {
  prepareScreenSaverFrames,
  screenSaverMaxFrames,
  type DecodedImageFrames,
} from './model08-screen-saver-frames';
import {
  uploadScreenSaverGif,
  uploadScreenSaverStaticImage,
  type ScreenSaverSession,
} from './model08-screen-saver-transfer';

/** One material as the page lists it. */
export interface ScreenSaverMaterial {
  readonly type: CorvantaScreenSaverMediaType;
  /** 0 … 4 for a still picture; undefined for the animation. */
  readonly slot: number | undefined;
  /** The local copy, the tile's thumbnail. */
  readonly localPath: string | undefined;
  readonly isCurrent: boolean;
}

/** A failure whose text the user sees as it is. */
export class ScreenSaverMaterialError extends Error {
  override readonly name = 'ScreenSaverMaterialError';
}

export const screenSaverAllowedExtensions = Object.freeze(['png', 'jpg', 'jpeg', 'gif']);
export const screenSaverPreviewRemoteId = 'preview';
const staticSlots = [0, 1, 2, 3, 4] as const;
const inventoryWaitMs = 1500;
const confirmPauseMs = 450;
const confirmWaitMs = 1800;
const pollMs = 50;

const uploadFailedText = '设备上传失败，请稍后重试';
const noDeviceText = '设备未连接或不支持屏幕素材';

/** "gif" for the animation, else "static-" + slot (slot 0 when none). */
export function screenSaverMaterialKey(material: Pick<ScreenSaverMaterial, 'type' | 'slot'>): string {
  return material.type === 'gif' ? 'gif' : `static-${material.slot ?? 0}`;
}

/** The keys of the materials an inventory reports. */
export function screenSaverInventoryKeys(inventory: Model08MediaStatus): Set<string> {
  const keys = new Set<string>();
  inventory.staticImageSlots.forEach((present, slot) => present && keys.add(`static-${slot}`));
  if (inventory.gifFrameCount > 0) keys.add('gif');
  return keys;
}

export function sameScreenSaverKeySet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((key) => b.has(key));
}

/** The route's "remoteId", trimmed; "" when missing or when the arguments are no map. */
export function screenSaverRemoteIdFromArguments(args: unknown): string {
  const value = routeArgumentMap(args)['remoteId'];
  return typeof value === 'string' ? value.trim() : '';
}

/** "corvanta-radiator-screen-saver:" + the remote id, or + "preview" without one. */
export function screenSaverControllerTag(args: unknown): string {
  const remoteId = screenSaverRemoteIdFromArguments(args);
  return pageControllerTag(
    PageControllerTagPrefix.corvantaRadiatorScreenSaver,
    remoteId === '' ? screenSaverPreviewRemoteId : remoteId,
  );
}

/** A transfer's progress as a whole percent 0 … 100. */
export function screenSaverProgressPercent(progress: Model08TransferProgress): number {
  const percent =
    progress.total > 0
      ? Math.round(Math.min(1, Math.max(0, progress.sent / progress.total)) * 100)
      : progress.stage === 'completed'
        ? 100
        : 0;
  return Math.min(100, Math.max(0, percent));
}

/** The text after the last "." of a file name, trimmed; a name without "." counts as a whole. */
export function pickedFileExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).trim();
}

/** What the controller reaches the app and the platform through. */
export interface RadiatorScreenSaverServices {
  readonly container: ServiceContainer;
  readonly clock: Clock;
  readonly store: Model08ScreenMediaStore;
  readonly filePicker: FilePicker;
  readonly jobs: MediaWorkerJobs;
  readonly wakeLock: ScreenWakeLock;
  /** The cooler's session under its remote id; by default the one registered in the container. */
  readonly findSession?: (remoteId: string) => ScreenSaverSession | undefined;
}

export class RadiatorScreenSaverController implements ServiceLifecycle {
  readonly remoteId: string;
  private readonly _enabled = signal(true);
  private readonly _deleteMode = signal(false);
  private readonly _switching = signal(false);
  private readonly _uploading = signal(false);
  private readonly _uploadProgress = signal(0);
  private readonly _selectedKeys = signal<ReadonlySet<string>>(new Set());
  private readonly _materials = signal<readonly ScreenSaverMaterial[]>([]);
  private readonly _copiesRevision = signal<ReadonlyMap<string, number>>(new Map());
  private readonly staticPaths = new Map<number, string>();
  private gifPath: string | undefined;
  private currentKey: string | undefined;
  private pendingKeys: ReadonlySet<string> | undefined;
  private unsubscribe: (() => void) | undefined;
  /** The progress the snapshot held when the running upload began: not this upload's. */
  private staleProgress: Model08TransferProgress | undefined;

  /** The page's "屏保开关"; the cooler has no command for it. */
  readonly screenSaverEnabled: ReadonlySignal<boolean> = this._enabled;
  readonly deleteMode: ReadonlySignal<boolean> = this._deleteMode;
  /** Loading, switching or deleting runs. */
  readonly switching: ReadonlySignal<boolean> = this._switching;
  readonly uploading: ReadonlySignal<boolean> = this._uploading;
  readonly uploadProgress: ReadonlySignal<number> = this._uploadProgress;
  readonly selectedKeys: ReadonlySignal<ReadonlySet<string>> = this._selectedKeys;
  readonly materials: ReadonlySignal<readonly ScreenSaverMaterial[]> = this._materials;
  /**
   * By material, raised whenever its local copy is written, so that its thumbnail (the same path)
   * is read again and the others stay as they are.
   */
  readonly copiesRevision: ReadonlySignal<ReadonlyMap<string, number>> = this._copiesRevision;
  readonly busy: ReadonlySignal<boolean> = computed(() => this._switching.value || this._uploading.value);
  readonly deleteEnabled: ReadonlySignal<boolean> = computed(
    () => this._deleteMode.value && this._selectedKeys.value.size > 0 && !this.busy.value,
  );

  constructor(
    args: unknown,
    private readonly services: RadiatorScreenSaverServices,
  ) {
    this.remoteId = screenSaverRemoteIdFromArguments(args);
  }

  // ---- Lifecycle ----------------------------------------------------------------------------------

  onStart(): void {
    const session = this.findScreenSaverSession();
    if (session) {
      let first = true;
      this.unsubscribe = session.transferState.subscribe((state) => {
        // The current value comes with the subscription; loading applies it in its turn.
        if (first) first = false;
        else this.applyModel08StateToScreenSaver(state);
      });
    }
    void this.loadScreenSaverMaterials(session);
  }

  onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  // ---- Session ------------------------------------------------------------------------------------

  findScreenSaverSession(): ScreenSaverSession | undefined {
    if (this.remoteId === '') return undefined;
    if (this.services.findSession) return this.services.findSession(this.remoteId);
    return radiatorSessionOf({ container: this.services.container, remoteId: this.remoteId });
  }

  private requireScreenSaverSession(): ScreenSaverSession | undefined {
    const session = this.findScreenSaverSession();
    if (session?.protocol.model08Transfer) return session;
    showWarningToast(translate(noDeviceText));
    return undefined;
  }

  /** Runs one device step as a busy action of the session; whether it succeeded. */
  private async step(
    session: ScreenSaverSession,
    action: (service: Model08TransferService) => Promise<unknown>,
  ): Promise<boolean> {
    await session.runRadiatorSessionBusy(() => action(session.protocol.requireModel08TransferService()));
    return session.errorText.peek() === '';
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.services.clock.setTimer(ms, resolve));
  }

  // ---- The list -----------------------------------------------------------------------------------

  private async loadScreenSaverMaterials(session: ScreenSaverSession | undefined): Promise<void> {
    this._switching.value = true;
    try {
      const { store } = this.services;
      for (const slot of staticSlots) {
        const path = await store.findLocalStaticImage(this.remoteId, slot);
        if (path !== undefined) this.staticPaths.set(slot, path);
      }
      this.gifPath = await store.findLocalGif(this.remoteId);
      if (session?.protocol.model08Transfer) {
        this.applyModel08StateToScreenSaver(session.transferState.peek());
        await this.step(session, (service) => service.queryModel08MediaStatus());
        await this.step(session, (service) => service.queryModel08ScreenState());
      } else {
        this.rebuildScreenSaverMaterials(undefined);
      }
    } catch (error) {
      console.warn('The screen-saver materials could not be loaded.', error);
    } finally {
      this._switching.value = false;
    }
  }

  private rebuildScreenSaverMaterials(inventory: Model08MediaStatus | undefined): void {
    const list: Omit<ScreenSaverMaterial, 'isCurrent'>[] = [];
    if (inventory === undefined) {
      for (const [slot, path] of this.staticPaths) list.push({ type: 'staticImage', slot, localPath: path });
      if (this.gifPath !== undefined) list.push({ type: 'gif', slot: undefined, localPath: this.gifPath });
    } else {
      for (const slot of staticSlots) {
        if (inventory.staticImageSlots[slot]) {
          list.push({ type: 'staticImage', slot, localPath: this.staticPaths.get(slot) });
        }
      }
      if (inventory.gifFrameCount > 0) list.push({ type: 'gif', slot: undefined, localPath: this.gifPath });
    }
    this._materials.value = list.map((m) => ({
      ...m,
      isCurrent: screenSaverMaterialKey(m) === this.currentKey,
    }));
  }

  private rebuildFromSession(session: ScreenSaverSession): void {
    this.applyScreenSaverInventory(session.transferState.peek()?.mediaStatus);
  }

  /**
   * The cooler's inventory into the list, unless a deletion holds the list to what it expects and
   * the cooler does not show that yet; the current material is marked either way.
   */
  private applyScreenSaverInventory(inventory: Model08MediaStatus | undefined): void {
    const pending = this.pendingKeys;
    if (pending === undefined) {
      this.rebuildScreenSaverMaterials(inventory);
    } else if (inventory && sameScreenSaverKeySet(screenSaverInventoryKeys(inventory), pending)) {
      this.pendingKeys = undefined;
      this.rebuildScreenSaverMaterials(inventory);
    } else {
      this._materials.value = this._materials
        .peek()
        .map((m) => ({ ...m, isCurrent: screenSaverMaterialKey(m) === this.currentKey }));
    }
  }

  /** A new snapshot of the transfer service: the screen, the list and the upload's progress. */
  applyModel08StateToScreenSaver(state: Model08TransferState | undefined): void {
    const screen = state?.screenState;
    if (screen?.activity === 1) this.currentKey = `static-${screen.menu}`;
    else if (screen?.activity === 2) this.currentKey = 'gif';
    this.applyScreenSaverInventory(state?.mediaStatus);
    const progress = state?.progress;
    if (
      this._uploading.peek() &&
      progress !== undefined &&
      progress !== this.staleProgress &&
      (progress.kind === 'staticImage' || progress.kind === 'gif')
    ) {
      const percent = screenSaverProgressPercent(progress);
      if (percent !== this._uploadProgress.peek()) {
        this._uploadProgress.value = percent;
        showLoadingToast(`${translate('正在上传屏幕素材')} ${percent}%`);
      }
    }
  }

  // ---- Switch and restore -------------------------------------------------------------------------

  setScreenSaverEnabled(value: boolean): void {
    this._enabled.value = value;
  }

  restoreScreenSaverDefault(): void {
    this._enabled.value = true;
  }

  // ---- Taps and switching -------------------------------------------------------------------------

  onScreenSaverMaterialTap(material: ScreenSaverMaterial): void {
    if (this._deleteMode.peek()) this.toggleScreenSaverSelection(material);
    else void this.switchScreenSaverMaterial(material);
  }

  toggleScreenSaverSelection(material: ScreenSaverMaterial): void {
    if (this.busy.peek()) return;
    const key = screenSaverMaterialKey(material);
    const selected = new Set(this._selectedKeys.peek());
    if (!selected.delete(key)) selected.add(key);
    this._selectedKeys.value = selected;
  }

  async switchScreenSaverMaterial(material: ScreenSaverMaterial): Promise<void> {
    if (this.busy.peek()) return;
    const session = this.requireScreenSaverSession();
    if (!session) return;
    const target =
      material.type === 'gif' ? new Model08ScreenState(2, 0) : new Model08ScreenState(1, material.slot ?? 0);
    this._switching.value = true;
    showLoadingToast(translate('正在切换屏幕素材'));
    let switched = false;
    try {
      if (await this.step(session, (service) => service.setModel08ScreenState(target))) {
        this.currentKey = screenSaverMaterialKey(material);
        this.rebuildFromSession(session);
        await this.step(session, (service) => service.queryModel08ScreenState());
        switched = true;
      }
    } catch (error) {
      console.warn('The screen-saver material could not be switched.', error);
    }
    dismissAppToast();
    this._switching.value = false;
    if (!switched) showErrorToast(translate('设备操作失败，请稍后重试'));
  }

  // ---- Deleting -----------------------------------------------------------------------------------

  toggleScreenSaverDeleteMode(): void {
    if (this.busy.peek()) return;
    if (this._deleteMode.peek()) {
      this._selectedKeys.value = new Set();
      this._deleteMode.value = false;
    } else if (this._materials.peek().length > 0) {
      this._selectedKeys.value = new Set();
      this._deleteMode.value = true;
    } else {
      showWarningToast(translate('暂无可删除的素材'));
    }
  }

  async deleteSelectedScreenSaverMaterials(): Promise<void> {
    if (!this.deleteEnabled.peek()) return;
    const session = this.requireScreenSaverSession();
    if (!session) return;
    const selected = this._selectedKeys.peek();
    const targets = this._materials.peek().filter((m) => selected.has(screenSaverMaterialKey(m)));
    if (targets.length === 0) return;
    this._switching.value = true;
    showLoadingToast(translate('正在删除屏幕素材'));
    let expected: ReadonlySet<string> = new Set(this._materials.peek().map(screenSaverMaterialKey));
    let deleted = 0;
    try {
      for (const target of targets) {
        const key = screenSaverMaterialKey(target);
        const next = new Set(expected);
        next.delete(key);
        this.pendingKeys = next;
        const request =
          target.type === 'gif'
            ? new Model08DeleteRequest('gif', 0)
            : new Model08DeleteRequest('staticImage', target.slot ?? 0);
        if (!(await this.step(session, (service) => service.deleteModel08Media(request)))) {
          this.pendingKeys = expected;
          throw new StateError('设备拒绝删除屏幕素材');
        }
        expected = next;
        this.forgetMaterial(target, key);
        await this.deleteLocalScreenSaverMaterial(target);
        deleted += 1;
      }
    } catch {
      // The refusal only ends the loop; the outcome is told below.
    }
    if (deleted === targets.length) this._deleteMode.value = false;
    await this.confirmScreenSaverInventory(session, expected);
    dismissAppToast();
    this._switching.value = false;
    if (deleted === targets.length) showSuccessToast(translate('素材已删除'));
    else if (deleted === 0) showErrorToast(translate('素材删除失败，请稍后重试'));
    else showWarningToast(translate('部分素材删除失败，请重试'));
  }

  /** Takes a deleted material out of the list and the selection. */
  private forgetMaterial(target: ScreenSaverMaterial, key: string): void {
    const selected = new Set(this._selectedKeys.peek());
    selected.delete(key);
    this._selectedKeys.value = selected;
    if (this.currentKey === key) this.currentKey = undefined;
    this._materials.value = this._materials
      .peek()
      .filter((m) => screenSaverMaterialKey(m) !== key)
      .map((m) => ({ ...m, isCurrent: screenSaverMaterialKey(m) === this.currentKey }));
    if (target.type === 'gif') this.gifPath = undefined;
    else this.staticPaths.delete(target.slot ?? 0);
  }

  private async deleteLocalScreenSaverMaterial(target: ScreenSaverMaterial): Promise<void> {
    try {
      if (target.type === 'gif') await this.services.store.deleteLocalGif(this.remoteId);
      else await this.services.store.deleteLocalStaticImage(this.remoteId, target.slot ?? 0);
    } catch (error) {
      console.warn('A local screen-saver copy could not be deleted.', error);
    }
  }

  /** Holds the list to `expected` until the cooler's inventory shows exactly those materials. */
  private async confirmScreenSaverInventory(
    session: ScreenSaverSession,
    expected: ReadonlySet<string>,
  ): Promise<void> {
    this.pendingKeys = expected;
    await this.delay(confirmPauseMs);
    await this.step(session, (service) => service.queryModel08MediaStatus());
    const until = this.services.clock.now() + confirmWaitMs;
    for (;;) {
      const inventory = session.transferState.peek()?.mediaStatus;
      if (inventory && sameScreenSaverKeySet(screenSaverInventoryKeys(inventory), expected)) {
        this.pendingKeys = undefined;
        this.rebuildScreenSaverMaterials(inventory);
        return;
      }
      if (this.services.clock.now() >= until) return;
      await this.delay(pollMs);
    }
  }

  // ---- Uploading ----------------------------------------------------------------------------------

  async uploadScreenSaverMaterial(): Promise<void> {
    if (this.busy.peek()) return;
    const session = this.requireScreenSaverSession();
    if (!session) return;
    let picked;
    try {
      picked = await this.services.filePicker.pickFile({ extensions: screenSaverAllowedExtensions });
    } catch (error) {
      console.warn('The file chooser failed.', error);
      return;
    }
    if (!picked) return;
    const extension = pickedFileExtension(picked.name).toLowerCase();
    if (!screenSaverAllowedExtensions.includes(extension)) {
      showWarningToast(translate('请选择 PNG、JPG、JPEG 或 GIF 文件'));
      return;
    }
    const bytes = picked.bytes;
    if (this.busy.peek()) return;
    this.staleProgress = session.transferState.peek()?.progress;
    // An upload changes what the cooler holds: a deletion's expected list no longer applies.
    this.pendingKeys = undefined;
    this._uploading.value = true;
    this._uploadProgress.value = 0;
    showLoadingToast(`${translate('正在处理屏幕素材')} 0%`);
    const releaseWakeLock = await this.services.wakeLock.hold();
    let failure: string | undefined;
    try {
      await this.uploadPicked(session, bytes, extension);
    } catch (error) {
      failure = error instanceof ScreenSaverMaterialError ? error.message : '素材处理或上传失败';
      if (!(error instanceof ScreenSaverMaterialError))
        console.warn('The screen-saver upload failed.', error);
    } finally {
      releaseWakeLock();
    }
    dismissAppToast();
    this._uploading.value = false;
    this._uploadProgress.value = 0;
    this.staleProgress = undefined;
    if (failure === undefined) showSuccessToast(translate('素材上传成功'));
    else showErrorToast(translate(failure));
  }

  private async uploadPicked(
    session: ScreenSaverSession,
    bytes: Uint8Array,
    extension: string,
  ): Promise<void> {
    const gif = extension === 'gif';
    const frames = await prepareScreenSaverFrames(this.services.jobs, bytes, gif ? screenSaverMaxFrames : 1);
    if (gif) {
      const result = await uploadScreenSaverGif(session, frames);
      if (!result || session.errorText.peek() !== '') throw new ScreenSaverMaterialError(uploadFailedText);
      this.gifPath = await this.keepLocalCopy(() => this.services.store.saveLocalGif(bytes, this.remoteId));
      this.copyWritten('gif');
      this.currentKey = 'gif';
      await this.step(session, (service) => service.setModel08ScreenState(new Model08ScreenState(2, 0)));
    } else {
      const result = await this.uploadScreenSaverStaticMaterial(bytes, extension, frames, session);
      if (!result) throw new ScreenSaverMaterialError(uploadFailedText);
    }
    await this.step(session, (service) => service.queryModel08MediaStatus());
    this.rebuildFromSession(session);
  }

  /** Sends a still picture into the lowest free slot and keeps its copy; undefined when the transfer failed. */
  private async uploadScreenSaverStaticMaterial(
    bytes: Uint8Array,
    extension: string,
    frames: DecodedImageFrames,
    session: ScreenSaverSession,
  ): Promise<Model08TransferResult | undefined> {
    let inventory = session.transferState.peek()?.mediaStatus;
    if (inventory === undefined) {
      await this.step(session, (service) => service.queryModel08MediaStatus());
      inventory = await this.waitForModel08Inventory(session);
    }
    if (inventory === undefined) throw new ScreenSaverMaterialError('无法读取设备图片槽位');
    const slot = inventory.staticImageSlots.findIndex((present) => !present);
    if (slot < 0) throw new ScreenSaverMaterialError('图片槽位已满，请先删除已有图片');
    const result = await uploadScreenSaverStaticImage(session, frames, slot);
    // Only the transfer's own outcome counts: the screen step after it may fail on its own.
    if (!result || session.errorText.peek() !== '') return undefined;
    const path = await this.keepLocalCopy(() =>
      this.services.store.saveLocalStaticImage(bytes, extension, this.remoteId, slot),
    );
    if (path === undefined) this.staticPaths.delete(slot);
    else this.staticPaths.set(slot, path);
    this.copyWritten(`static-${slot}`);
    this.currentKey = `static-${slot}`;
    await this.step(session, (service) => service.setModel08ScreenState(new Model08ScreenState(1, slot)));
    return result;
  }

  private copyWritten(key: string): void {
    const revisions = new Map(this._copiesRevision.peek());
    revisions.set(key, (revisions.get(key) ?? 0) + 1);
    this._copiesRevision.value = revisions;
  }

  /**
   * Keeps the local copy of a material the cooler has taken; undefined when it cannot be kept,
   * which leaves the upload a success (the tile then shows no picture).
   */
  private async keepLocalCopy(save: () => Promise<string>): Promise<string | undefined> {
    try {
      return await save();
    } catch (error) {
      console.warn('A local screen-saver copy could not be kept.', error);
      return undefined;
    }
  }

  private async waitForModel08Inventory(
    session: ScreenSaverSession,
  ): Promise<Model08MediaStatus | undefined> {
    const until = this.services.clock.now() + inventoryWaitMs;
    for (;;) {
      const inventory = session.transferState.peek()?.mediaStatus;
      if (inventory !== undefined || this.services.clock.now() >= until) return inventory;
      await this.delay(pollMs);
    }
  }
}

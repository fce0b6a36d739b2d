// The scene category page's state holder: one built-in preset prepared as a screen material
// and sent to the target screens of the device's content controller.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../core/container';
import type { Disposable } from '../core/observable';
import { dismissAppToast, showErrorToast, showLoadingToast, showSuccessToast, showWarningToast } from '../core/toast';
import { findAudioDeviceSessionByTag } from '../audio/audio-device-session';
import { translate } from '../i18n/translation-lookup';
import { describeMediaError } from '../media/media-file-sniffing';
import {
  Model18ScreenContentController,
  Model18ScreenMaterialService,
  model18RemoteIdOf,
  model18ScreenControllerTag,
  type Model18ScreenServices,
} from './model18-screen-content-controller';
import { model18ScenePresetFolderName, temporarySubfolder, type PreparedModel18Media } from './model18-screen-media';
import type { ScreenPresetItem } from './screen-preset-catalogue';
import { ScreenMaterialLimitException, ScreenMaterialSizeChecker, model18ScreenMediaSpec } from './screen-media-spec';

/** What the scene controller needs besides the content controller's services. */
export interface Model18SceneServices extends Model18ScreenServices {
  /** The bytes of an application asset (a preset's animation). */
  readonly loadAsset: (asset: string) => Promise<Uint8Array>;
}

/** The screen target of the device's content controller; 2 ("all") when none is registered. */
export function model18ScreenTargetFor(services: Pick<Model18ScreenServices, 'container'>, remoteId: string): number {
  return (
    services.container
      .tryFind(Model18ScreenContentController, model18ScreenControllerTag({ remoteId }))
      ?.selectedTarget.peek() ?? 2
  );
}

/** A file stem that names no other folder: path and reserved characters become "_". */
export function presetFileStem(title: string): string {
  const stem = title.replace(/[\\/:*?"<>|]/g, '_');
  return stem === '' ? 'preset' : stem;
}

/** The name without its extension (from the last "." on, unless that "." comes first). */
function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

const checker = new ScreenMaterialSizeChecker(model18ScreenMediaSpec);
const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

export class Model18ScreenSceneController implements ServiceLifecycle {
  private readonly _isProcessing = signal(false);
  private readonly _isUploading = signal(false);
  private readonly _transferProgress = signal(0);
  private readonly _preparedMaterial = signal<PreparedModel18Media | undefined>(undefined);
  private readonly _selectedPreset = signal<ScreenPresetItem | undefined>(undefined);
  private progressSubscription: Disposable | undefined;
  private readonly laterReads = new Set<() => void>();
  private readonly materialService: Model18ScreenMaterialService;

  readonly isProcessing: ReadonlySignal<boolean> = this._isProcessing;
  readonly isUploading: ReadonlySignal<boolean> = this._isUploading;
  readonly transferProgress: ReadonlySignal<number> = this._transferProgress;
  readonly preparedMaterial: ReadonlySignal<PreparedModel18Media | undefined> = this._preparedMaterial;
  readonly selectedPreset: ReadonlySignal<ScreenPresetItem | undefined> = this._selectedPreset;

  constructor(
    private readonly services: Model18SceneServices,
    readonly remoteId: string,
  ) {
    this.materialService = new Model18ScreenMaterialService(services);
  }

  static fromRouteArguments(services: Model18SceneServices, args: unknown): Model18ScreenSceneController {
    return new Model18ScreenSceneController(services, model18RemoteIdOf(args));
  }

  get mediaStore() {
    return this.services.store;
  }

  onStart(): void {
    const session = findAudioDeviceSessionByTag(this.services.container, this.remoteId);
    this.progressSubscription = session?.controller.progressStream.listen(
      (progress) => (this._transferProgress.value = clamp01(progress)),
    );
  }

  onClose(): void {
    this.progressSubscription?.dispose();
    this.progressSubscription = undefined;
    for (const cancel of this.laterReads) cancel();
    this.laterReads.clear();
  }

  /**
   * Prepares the preset as the material to send: refused (shown) when the device is not connected
   * or holds its ten materials and this preset is not one of them. True when it is prepared.
   */
  async prepareModel18ScenePreset(item: ScreenPresetItem): Promise<boolean> {
    if (this._isProcessing.peek() || this._isUploading.peek()) return false;
    const session = findAudioDeviceSessionByTag(this.services.container, this.remoteId);
    if (!session) {
      showWarningToast(translate('设备未连接'));
      return false;
    }
    const list = session.model18ScreenState.peek().materials;
    const replaces = list.some((material) => withoutExtension(material.name) === item.sourceTitle);
    try {
      checker.checkMaterialCount(replaces ? 0 : list.length);
    } catch (error) {
      if (!(error instanceof ScreenMaterialLimitException)) throw error;
      showWarningToast(translate(error.message));
      return false;
    }
    this._isProcessing.value = true;
    showLoadingToast(translate('正在处理素材'));
    try {
      const { files, store } = this.services;
      const bytes = await this.services.loadAsset(item.animationAsset);
      const folder = await temporarySubfolder(store.services, model18ScenePresetFolderName);
      const path = `${folder}/${presetFileStem(item.sourceTitle)}.gif`;
      await files.writeFile(path, bytes);
      const prepared = await store.prepareModel18ScreenMedia(path);
      const dot = prepared.fileName.lastIndexOf('.');
      this._selectedPreset.value = item;
      // The device name is the source title, the same in every language.
      this._preparedMaterial.value = Object.freeze({
        ...prepared,
        fileName: item.sourceTitle + (dot >= 0 ? prepared.fileName.slice(dot) : ''),
      });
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

  /** Sends the prepared preset to the content controller's target; true when a screen shows it. */
  async uploadScenePresetMaterial(): Promise<boolean> {
    const session = findAudioDeviceSessionByTag(this.services.container, this.remoteId);
    const prepared = this._preparedMaterial.peek();
    if (!session || !prepared || this._isUploading.peek()) return false;
    this._isUploading.value = true;
    this._transferProgress.value = 0;
    try {
      const outcome = await this.materialService.uploadModel18MaterialWithPreview(
        session,
        prepared,
        this.remoteId,
        model18ScreenTargetFor(this.services, this.remoteId),
      );
      if (outcome.stored) this.readListLater();
      if (!outcome.ok) {
        showErrorToast(outcome.message);
        return false;
      }
      showSuccessToast(translate('传输成功'));
      return true;
    } catch (error) {
      showErrorToast(translate(describeMediaError(error, translate('素材上传失败'))));
      return false;
    } finally {
      this._isUploading.value = false;
    }
  }

  /** The device's list, read 2 s from now so that the carousel lists the new material. */
  private readListLater(): void {
    const cancel = this.services.clock.setTimer(2000, () => {
      this.laterReads.delete(cancel);
      const session = findAudioDeviceSessionByTag(this.services.container, this.remoteId);
      session?.readModel18ScreenMaterialList().catch(() => undefined);
    });
    this.laterReads.add(cancel);
  }
}

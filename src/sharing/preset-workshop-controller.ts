// The preset workshop of one audio device: the users' shares and the signed-in user's own, paged by
// ten, with search, likes and deletion; writing a shared or official preset into an EQ mode.
import { batch, signal } from '@preact/signals-core';
import type { Disposable } from '../core/observable';
import { watch } from '../core/observable';
import type { RouteArguments } from '../core/navigation';
import { routeArgumentMap } from '../core/routes';
import { showErrorToast, showInfoToast, showLoadingToast, showSuccessToast } from '../core/toast';
import {
  checkAudioDeviceReady,
  findAudioDeviceSessionForPage,
  audioModelSpecForPage,
} from '../audio/audio-page-readiness';
import { audioScenePresetsControllerTag } from '../audio/audio-scene-preset';
import { AudioSubpageController, type AudioSubpageHost } from '../audio/audio-subpage-controller';
import type { AuthState } from '../cloud/auth-state';
import type { CloudShareApi } from '../cloud/cloud-apis';
import { modelKeyOf, type SharedImageItem } from '../cloud/cloud-records';
import type { AudioModelSpec, AudioSoundEffectPreset } from '../audio/audio-model-spec';
import { translate } from '../i18n/translation-lookup';
import type { Clock } from '../platform/system/clock';
import { allModelsPresetKey, userSharedPresetCollection } from './official-presets';
import { applyScenePresetInSession, downloadSharedScenePreset } from './shared-preset-download';

/** Items per page of both share lists. */
export const sharedPresetPageSize = 10;
/** The largest like count shown; a count beyond it is held there. */
export const maxSharedPresetLikeCount = 1073741824;
/** How many search results an official preset is looked for in. */
const officialSearchPageSize = 50;

/** The questions a write asks the user; the page puts them on screen. */
export interface PresetWriteQuestions {
  /** A yes/no dialog; true only after "确认". */
  confirm(message: string): Promise<boolean | undefined>;
  /** The sheet "请选择写入位置" with one button per mode; the chosen mode's id, or none. */
  chooseMode(modes: readonly AudioSoundEffectPreset[]): Promise<number | undefined>;
}

/** What the workshop works with besides a sub-page's watch of the connections. */
export interface PresetWorkshopHost extends AudioSubpageHost {
  readonly clock: Clock;
  readonly auth: Pick<AuthState, 'loggedIn' | 'user'>;
  readonly shares: Pick<
    CloudShareApi,
    | 'listMySharedImages'
    | 'listSharedImages'
    | 'searchSharedImages'
    | 'likeSharedImage'
    | 'deleteSharedImage'
    | 'downloadCloudFileBytes'
  >;
  readonly questions: PresetWriteQuestions;
}

/** A write that stopped with a text of its own for the user. */
export class PresetWriteError extends Error {
  override readonly name = 'PresetWriteError';
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The tag of a device's workshop controller: "orna-audio-scene:" and the route's remote id. */
export const presetWorkshopControllerTag = audioScenePresetsControllerTag;

/** The first item whose record carries the model key `id`, in the order given. */
export function findPresetForModelKey(
  items: readonly SharedImageItem[],
  id: number,
): SharedImageItem | undefined {
  return items.find((item) => modelKeyOf(item.record) === id);
}

/** One paged share list: its items, the next page, whether more may come, and a load running. */
class SharedPresetPages {
  readonly items = signal<readonly SharedImageItem[]>([]);
  readonly loading = signal(false);
  page = 1;
  hasMore = true;
  /** A refresh was asked for and has not succeeded yet: the next load is one too. */
  refreshOwed = false;
  /** A refresh asked for while a load ran; it runs when that load ends. */
  refreshQueued = false;
  /** Bumped when the list is emptied, so that a load started before drops what it brings. */
  generation = 0;

  constructor(
    private readonly fetchPage: (page: number) => Promise<SharedImageItem[]>,
    private readonly failureText: string,
  ) {}

  async load(refresh: boolean): Promise<void> {
    if (this.loading.peek()) return;
    const fresh = refresh || this.refreshOwed;
    if (fresh) {
      this.page = 1;
      this.hasMore = true;
      this.refreshOwed = true;
    }
    if (!this.hasMore) return;
    this.loading.value = true;
    const generation = this.generation;
    try {
      const items = await this.fetchPage(this.page);
      if (generation !== this.generation) return;
      batch(() => {
        this.items.value = fresh ? items : [...this.items.peek(), ...items];
        this.refreshOwed = false;
        this.hasMore = items.length >= sharedPresetPageSize;
        if (this.hasMore) this.page += 1;
      });
    } catch {
      if (generation === this.generation) showErrorToast(translate(this.failureText));
    } finally {
      this.loading.value = false;
    }
    if (this.refreshQueued) {
      this.refreshQueued = false;
      await this.load(true);
    }
  }

  /** A refresh that must not be lost: run now, or when the running load ends. */
  async refreshSoon(): Promise<void> {
    if (this.loading.peek()) {
      this.refreshQueued = true;
      return;
    }
    await this.load(true);
  }

  /** Empties the list; a load still running brings nothing into it. */
  clear(): void {
    this.generation++;
    this.refreshQueued = false;
    this.items.value = [];
  }
}

/** The controller of one device's preset workshop ("/orna/audio-scene-presets"). */
export class PresetWorkshopController extends AudioSubpageController {
  readonly modelSpec: AudioModelSpec;
  private readonly users: SharedPresetPages;
  private readonly mine: SharedPresetPages;
  /** All users' shares, page after page. */
  readonly userShares;
  readonly userSharesLoading;
  /** The signed-in user's own shares. */
  readonly myShares;
  readonly mySharesLoading;
  /** The trimmed search text; empty means the plain list. */
  readonly searchKeyword = signal('');
  /** A preset is being written to the device. */
  readonly writing = signal(false);
  /** Whether a model's own official collection holds presets, by collection name. */
  readonly officialPresetAvailability = new Map<string, boolean>();
  /** Records whose like request runs; a tap on one of them meanwhile is ignored. */
  private readonly likesRunning = new Set<number>();
  private loginWatcher: Disposable | undefined;
  private closed = false;

  constructor(
    override readonly host: PresetWorkshopHost,
    remoteId: string,
    deviceName: string,
  ) {
    super(host, remoteId, deviceName);
    this.modelSpec = audioModelSpecForPage(deviceName);
    const { shares } = host;
    this.users = new SharedPresetPages((page) => {
      const keyword = this.searchKeyword.peek();
      return keyword !== ''
        ? shares.searchSharedImages(keyword, page, sharedPresetPageSize, userSharedPresetCollection)
        : shares.listSharedImages(page, sharedPresetPageSize, userSharedPresetCollection);
    }, '获取用户分享失败');
    this.mine = new SharedPresetPages((page) => shares.listMySharedImages(page), '获取我的分享失败');
    this.userShares = this.users.items;
    this.userSharesLoading = this.users.loading;
    this.myShares = this.mine.items;
    this.mySharesLoading = this.mine.loading;
  }

  static fromRouteArguments(host: PresetWorkshopHost, args: RouteArguments): PresetWorkshopController {
    const map = routeArgumentMap(args);
    return new PresetWorkshopController(host, text(map.remoteId), text(map.deviceName));
  }

  get userSharesPage(): number {
    return this.users.page;
  }

  get userSharesHasMore(): boolean {
    return this.users.hasMore;
  }

  get mySharesPage(): number {
    return this.mine.page;
  }

  get mySharesHasMore(): boolean {
    return this.mine.hasMore;
  }

  private signedIn(): boolean {
    return this.host.auth.loggedIn.peek();
  }

  /** The start: the guard (in the base), both first pages and the watch of the sign-in. */
  protected override onSubpageReady(): void {
    void this.loadUserSharedPresets(true);
    if (this.signedIn()) void this.loadMySharedPresets(true);
    this.loginWatcher = watch(this.host.auth.loggedIn, (signedIn) => this.onWorkshopLoginChanged(signedIn));
  }

  protected override onSubpageClose(): void {
    this.closed = true;
    this.loginWatcher?.dispose();
  }

  onWorkshopLoginChanged(signedIn: boolean): void {
    if (signedIn) void this.mine.refreshSoon();
    else this.mine.clear();
  }

  // #region share lists

  /** The next page of all users' shares (the first again with `refresh`); never fails. */
  loadUserSharedPresets(refresh = false): Promise<void> {
    return this.users.load(refresh);
  }

  /** The next page of the user's own shares; nothing while signed out. */
  async loadMySharedPresets(refresh = false): Promise<void> {
    if (!this.signedIn()) return;
    await this.mine.load(refresh);
  }

  /** Searches the users' shares for the trimmed text; a search entered during a load runs after it. */
  searchSharedPresets(query: string): Promise<void> {
    this.searchKeyword.value = query.trim();
    return this.users.refreshSoon();
  }

  /** Likes a share, or withdraws the like: shown at once, put back when the request fails. */
  async likeSharedPreset(item: SharedImageItem): Promise<void> {
    if (!this.signedIn()) {
      showInfoToast(translate('请先登录'));
      return;
    }
    const id = item.record.id;
    if (this.likesRunning.has(id)) return;
    const list = this.userShares.peek();
    const index = list.findIndex((entry) => entry.record.id === id);
    if (index < 0) return;
    const old = list[index]!;
    const liked = old.myScore === 1;
    const count = Math.min(maxSharedPresetLikeCount, Math.max(0, old.likeCount + (liked ? -1 : 1)));
    const next: SharedImageItem = Object.freeze({ ...old, myScore: liked ? 0 : 1, likeCount: count });
    this.userShares.value = list.map((entry, i) => (i === index ? next : entry));
    this.likesRunning.add(id);
    try {
      await this.host.shares.likeSharedImage(id, liked ? 0 : 1);
    } catch {
      const current = this.userShares.peek();
      const at = current.findIndex((entry) => entry.record.id === id);
      if (at >= 0) this.userShares.value = current.map((entry, i) => (i === at ? old : entry));
      showErrorToast(translate('操作失败'));
    } finally {
      this.likesRunning.delete(id);
    }
  }

  /** Asks "确定删除该分享？" and deletes the own share after a yes. */
  async confirmDeleteSharedPreset(item: SharedImageItem): Promise<void> {
    const yes = await this.host.questions.confirm(translate('确定删除该分享？'));
    if (yes === true) await this.deleteOwnSharedPreset(item);
  }

  async deleteOwnSharedPreset(item: SharedImageItem): Promise<void> {
    const id = item.record.id;
    try {
      await this.host.shares.deleteSharedImage(id);
    } catch {
      showErrorToast(translate('删除失败'));
      return;
    }
    this.myShares.value = this.myShares.peek().filter((entry) => entry.record.id !== id);
    showSuccessToast(translate('删除成功'));
  }

  // #endregion

  // #region writing presets

  /** The model's editable modes, in table order. */
  writableEqModes(): readonly AudioSoundEffectPreset[] {
    return this.modelSpec.soundPresets.filter((preset) => preset.editable);
  }

  /** The EQ mode to write into: the model's fixed one after a yes, else the user's choice. */
  async chooseWriteSlot(): Promise<number | undefined> {
    const fixed = this.modelSpec.presetWriteSlot;
    if (fixed !== undefined) {
      return (await this.host.questions.confirm(translate('是否写入该预设？'))) === true ? fixed : undefined;
    }
    const modes = this.writableEqModes();
    if (modes.length === 0) {
      showInfoToast(translate('当前设备没有可写入的 EQ 模式'));
      return undefined;
    }
    return this.host.questions.chooseMode(modes);
  }

  /** "应用" on a share card. */
  async onApplySharedPreset(item: SharedImageItem): Promise<void> {
    const slot = await this.chooseWriteSlot();
    if (slot !== undefined && !this.closed) await this.writeSharedPresetToDevice(item.record.md5, slot);
  }

  /** A tap on an official card. */
  async onApplyOfficialPreset(entry: {
    readonly keyword: string;
    readonly collection: string;
  }): Promise<void> {
    const slot = await this.chooseWriteSlot();
    if (slot !== undefined && !this.closed) {
      await this.writeOfficialPresetToDevice(entry.keyword, slot, entry.collection);
    }
  }

  /** Connected, not busy, no write running; a device that is not connected is told. */
  checkAudioDeviceReady(): boolean {
    return checkAudioDeviceReady(this.host.audio, this, this.writing.peek());
  }

  async writeSharedPresetToDevice(md5: string, slot: number): Promise<void> {
    await this.runWrite(async () => {
      await this.downloadAndApplyPreset(md5, slot);
    }, false);
  }

  async writeOfficialPresetToDevice(keyword: string, slot: number, collection: string): Promise<void> {
    await this.runWrite(async () => {
      const own = await this.hasModelOfficialPresets(collection);
      const { modelId } = this.modelSpec;
      const found = await this.host.shares.searchSharedImages(
        keyword,
        1,
        officialSearchPageSize,
        own ? `${collection}_${modelId}` : collection,
      );
      const item = findPresetForModelKey(found, own ? modelId : allModelsPresetKey);
      if (!item) throw new PresetWriteError(translate('暂无当前设备的预设'));
      await this.downloadAndApplyPreset(item.record.md5, slot);
    }, true);
  }

  /** The guard, "写入中", the write, then "写入成功" or the failure's text; `writing` meanwhile. */
  private async runWrite(write: () => Promise<void>, ownTexts: boolean): Promise<void> {
    if (!this.checkAudioDeviceReady()) return;
    this.writing.value = true;
    showLoadingToast(translate('写入中'));
    try {
      await write();
      showSuccessToast(translate('写入成功'));
    } catch (error) {
      showErrorToast(ownTexts && error instanceof PresetWriteError ? error.message : translate('写入失败'));
    } finally {
      this.writing.value = false;
    }
  }

  /** Whether the model's own official collection holds presets; asked once per collection. */
  async hasModelOfficialPresets(collection: string): Promise<boolean> {
    const key = `${collection}_${this.modelSpec.modelId}`;
    const known = this.officialPresetAvailability.get(key);
    if (known !== undefined) return known;
    const any = (await this.host.shares.listSharedImages(1, 1, key)).length > 0;
    this.officialPresetAvailability.set(key, any);
    return any;
  }

  /** Downloads the stored file, checks it and writes it into `slot` of this device. */
  async downloadAndApplyPreset(md5: string, slot: number): Promise<void> {
    const preset = await downloadSharedScenePreset(this.host, md5);
    const session = findAudioDeviceSessionForPage(this.host.audio, this);
    if (!session) throw new PresetWriteError(translate('设备未连接'));
    await applyScenePresetInSession(session, preset, slot);
    const message = session.message.peek();
    if (message !== '') throw new PresetWriteError(translate(message));
  }

  // #endregion
}

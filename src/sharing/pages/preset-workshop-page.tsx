/*
 * Shows the preset workshop as four swipeable tabs: official game cards, official EQ cards, the
 * users' shares and one's own shares. The page bundles services and dialogs into a host for a
 * PresetWorkshopController, whose observables come back as list items and loading flags. Taps,
 * searches and scrolling go the other way, as controller calls that are not awaited. The page
 * itself holds just view state: the tab, the search text and whether the search bar takes touches.
 * The share list and its cards get their data and callbacks through props, so they can be rendered
 * without a controller.
 */
import { useMemo, useRef, useState, type UIEvent } from 'react';
import type { Navigation } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { useApp } from '../../ui/app-context';
import {
  AppLoadingIndicator,
  AppPageScaffold,
  AssetIcon,
  AssetImage,
  SwipePager,
} from '../../ui/components';
import { showConfirmDialog } from '../../ui/dialogs';
import { useOverlayEntry } from '../../ui/overlay-host';
import type { RoutePageProps } from '../../ui/route-page';
import { useDeviceGridColumnCount, useIsTabletLandscape } from '../../ui/theme-context';
import { usePageController } from '../../ui/use-page-controller';
import { useAudioSubpageHost } from '../../audio/pages/audio-subpage-frame';
import { AuthState } from '../../cloud/auth-state';
import { CloudShareApi } from '../../cloud/cloud-apis';
import type { SharedImageItem } from '../../cloud/cloud-records';
import type { AudioSoundEffectPreset } from '../../audio/audio-model-spec';
import { translate } from '../../i18n/translation-lookup';
import {
  eqModeDisplayName,
  officialEqPresets,
  officialGamePresets,
  type OfficialPresetEntry,
} from '../official-presets';
import {
  PresetWorkshopController,
  presetWorkshopControllerTag,
  type PresetWorkshopHost,
} from '../preset-workshop-controller';
import styles from './preset-workshop-page.module.css';

/**
 * The order is a contract: a title's index is also the tab state, the index into the pages array
 * and, for the third title, userSharesTab. Moving a title means moving its page and that constant
 * with it.
 */
const tabTitles = ['游戏预设', 'EQ预设', '用户分享', '我的分享'] as const;
/** The tab of the users' shares, the only one with the search bar. */
const userSharesTab = 2;
/** How close to the end of a share list the next page is asked for. */
const loadMoreWithinPx = 120;
/** The search bar's reveal; touches count once it is nearly all shown. */
const revealMs = 180;

/** "请选择写入位置": one button per writable mode; resolves with the tapped mode's id. */
function chooseWriteMode(navigation: Navigation, modes: readonly AudioSoundEffectPreset[]) {
  // The type argument has to match what WriteSlotSheet passes to entry.close, since that value
  // becomes the result. The sheet can also be dismissed by its barrier, so a caller must be ready
  // for an outcome that names no mode.
  return navigation.showBottomSheet<number>(() => <WriteSlotSheet modes={modes} />, {
    barrierDismissible: true,
    label: translate('请选择写入位置'),
  });
}

/**
 * Must be rendered as overlay content, because it closes the entry it gets from useOverlayEntry.
 * Closing with the mode's id picks and dismisses in one step. The buttons keep the order of the
 * given modes, and an empty array would leave a bare heading.
 */
function WriteSlotSheet({ modes }: { readonly modes: readonly AudioSoundEffectPreset[] }) {
  const entry = useOverlayEntry();
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{translate('请选择写入位置')}</h2>
      <div className={styles.sheetModes}>
        {modes.map((mode) => (
          <button
            key={mode.id}
            type="button"
            className={styles.sheetMode}
            onClick={() => entry.close(mode.id)}
          >
            {eqModeDisplayName(mode.key)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** "/orna/audio-scene-presets" ("场景预设"): official presets, users' shares and one's own. */
export default function PresetWorkshopPage({ args }: RoutePageProps) {
  const { runtime, navigation } = useApp();
  const { container, platform } = runtime;
  const subpageHost = useAudioSubpageHost();
  // Memoized so that ordinary renders, such as one per typed letter, keep the same host object.
  // The questions wrap the page's two dialogs as plain functions that hand back the answer.
  const host = useMemo<PresetWorkshopHost>(
    () => ({
      ...subpageHost,
      clock: platform.clock,
      auth: container.find(AuthState),
      shares: container.find(CloudShareApi),
      questions: {
        confirm: (message) => showConfirmDialog(navigation, message),
        chooseMode: (modes) => chooseWriteMode(navigation, modes),
      },
    }),
    [subpageHost, platform.clock, container, navigation],
  );
  // The tag and the new controller are both derived from args, so they describe the same route.
  const controller = usePageController({
    key: PresetWorkshopController,
    tag: presetWorkshopControllerTag(args),
    create: () => PresetWorkshopController.fromRouteArguments(host, args),
  });
  const auth = container.find(AuthState);
  // Reading through useObservable is what renders the page again when the sign-in state or a list
  // changes. Reading the values directly would leave old items on screen.
  const signedIn = useObservable(auth.loggedIn);
  const user = useObservable(auth.user);
  const userShares = useObservable(controller.userShares);
  const userSharesLoading = useObservable(controller.userSharesLoading);
  const myShares = useObservable(controller.myShares);
  const mySharesLoading = useObservable(controller.mySharesLoading);

  const [tab, setTab] = useState(0);
  const [query, setQuery] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const searchShown = tab === userSharesTab;
  // Lags behind searchShown: it changes when the opacity transition ends, not when the tab does.
  const [searchTouchable, setSearchTouchable] = useState(false);

  const changeTab = (next: number) => {
    // Accepts any number from the tab buttons or the pager and turns it into a valid index: 1.6
    // becomes 2, 4 becomes 3 and -1 becomes 0.
    const clamped = Math.min(Math.max(Math.round(next), 0), tabTitles.length - 1);
    // Tapping the open tab, or the pager settling on the page already chosen, must stop here;
    // otherwise the code below would run for a tab that was not left.
    if (clamped === tab) return;
    setTab(clamped);
    if (clamped === userSharesTab) return;
    field.current?.blur();
    // Leaving the users' tab drops the search, so coming back shows the plain list. The check
    // spares a reload on moves where no text was entered; text that was typed but not submitted
    // does cause one.
    if (query !== '') {
      setQuery('');
      void controller.searchSharedPresets('');
    }
  };

  // The text goes out untrimmed because the controller trims it itself and takes blanks as the
  // plain list.
  const submitSearch = () => {
    field.current?.blur();
    void controller.searchSharedPresets(query);
  };

  // One element per entry of tabTitles, in the same order. The last place is filled in both
  // sign-in states, so the number of pages stays equal to the number of tabs.
  const pages = [
    <OfficialPresetGrid
      key="game"
      label={translate(tabTitles[0])}
      entries={officialGamePresets}
      onTap={(entry) => void controller.onApplyOfficialPreset(entry)}
    />,
    <OfficialPresetGrid
      key="eq"
      label={translate(tabTitles[1])}
      entries={officialEqPresets(controller.modelSpec)}
      onTap={(entry) => void controller.onApplyOfficialPreset(entry)}
    />,
    <SharedPresetList
      key="users"
      label={translate(tabTitles[2])}
      items={userShares}
      loading={userSharesLoading}
      emptyText={translate('没有更多内容')}
      onLoadMore={() => void controller.loadUserSharedPresets()}
      onApply={(item) => void controller.onApplySharedPreset(item)}
      onLike={(item) => void controller.likeSharedPreset(item)}
      fallbackName=""
    />,
    signedIn ? (
      <SharedPresetList
        key="mine"
        label={translate(tabTitles[3])}
        items={myShares}
        loading={mySharesLoading}
        emptyText={translate('没有更多内容')}
        onLoadMore={() => void controller.loadMySharedPresets()}
        onApply={(item) => void controller.onApplySharedPreset(item)}
        onDelete={(item) => {
          // Takes the focus off the delete button before the confirm dialog is opened.
          (document.activeElement as HTMLElement | null)?.blur();
          void controller.confirmDeleteSharedPreset(item);
        }}
        fallbackName={user?.name ?? ''}
      />
    ) : (
      <SignedOutNotice key="mine" />
    ),
  ];

  return (
    <AppPageScaffold
      title={translate('场景预设')}
      backgroundColor={0xfff5f6f7}
      limitContentWidth
      fillViewport
      body={
        <div className={styles.page}>
          <div role="tablist" className={styles.tabs}>
            {tabTitles.map((title, index) => (
              <button
                key={title}
                type="button"
                role="tab"
                aria-selected={index === tab}
                className={styles.tab}
                onClick={() => changeTab(index)}
              >
                {translate(title)}
              </button>
            ))}
          </div>
          <div
            className={styles.searchReveal}
            data-shown={searchShown || undefined}
            style={{ transitionDuration: `${revealMs}ms` }}
            inert={!searchShown}
            onTransitionEnd={(event) => {
              // This event arrives once for each property that was animated, so the others are
              // ignored. Storing searchShown instead of true makes one handler serve both the
              // reveal and the hiding.
              if (event.propertyName === 'opacity') setSearchTouchable(searchShown);
            }}
          >
            <form
              role="search"
              className={styles.searchBar}
              style={{ pointerEvents: searchShown && searchTouchable ? undefined : 'none' }}
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and load the page anew.
                // Handling submit on the form covers both the Enter key and the button.
                event.preventDefault();
                submitSearch();
              }}
            >
              <input
                ref={field}
                className={styles.searchField}
                type="search"
                enterKeyHint="search"
                placeholder={translate('请输入查询内容')}
                aria-label={translate('请输入查询内容')}
                value={query}
                onChange={(event) => setQuery(event.target.value)}
              />
              <button type="submit" className={styles.searchButton} aria-label={translate('搜索')}>
                <SearchIcon />
              </button>
            </form>
          </div>
          <SwipePager className={styles.pager} pages={pages} index={tab} onSettled={changeTab} />
        </div>
      }
    />
  );
}

/**
 * Hidden from screen readers because the button around it carries the label; its colour follows
 * the button's text.
 */
function SearchIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="M15.5 15.5 20 20" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The official cards in a grid: by the window's size class, or cells of at most 230 px on a tablet in landscape. */
export function OfficialPresetGrid({
  label,
  entries,
  onTap,
}: {
  readonly label: string;
  /**
   * The keyword is used as the React key, so no two entries of one grid may share it.
   */
  readonly entries: readonly OfficialPresetEntry[];
  readonly onTap: (entry: OfficialPresetEntry) => void;
}) {
  const columns = useDeviceGridColumnCount();
  const landscape = useIsTabletLandscape();
  // Landscape on a tablet overrides the column count. There auto-fill counts columns by the 230 px
  // maximum: leaving gaps aside, 1000 px gives four cells and some free space at the end. In the
  // other case the minimum of 0 lets a column shrink below the width of its content, so long
  // titles cannot widen the grid.
  const template = landscape
    ? 'repeat(auto-fill, minmax(160px, 230px))'
    : `repeat(${columns}, minmax(0, 1fr))`;
  return (
    <div className={styles.scroll}>
      <ul className={styles.grid} aria-label={label} style={{ gridTemplateColumns: template }}>
        {entries.map((entry) => (
          <li key={entry.keyword}>
            <OfficialPresetCard entry={entry} onTap={onTap} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Draws the title twice, over the picture and below it; the one on the picture is hidden from
 * screen readers so that it is read once.
 */
export function OfficialPresetCard({
  entry,
  onTap,
}: {
  readonly entry: OfficialPresetEntry;
  readonly onTap: (entry: OfficialPresetEntry) => void;
}) {
  // Only the shown text is translated. The tap passes the untouched entry on, so the keyword
  // searched for does not depend on the language.
  const title = translate(entry.title);
  return (
    <button type="button" className={styles.officialCard} onClick={() => onTap(entry)}>
      <span className={styles.picture}>
        <AssetImage asset={entry.image} width="100%" height="100%" fit="cover" />
        <span className={styles.pictureTitle} aria-hidden="true">
          {title}
        </span>
      </span>
      <span className={styles.officialTitle}>{title}</span>
      <span className={styles.officialSubtitle}>{translate(entry.subtitle)}</span>
    </button>
  );
}

/**
 * Whether onDelete is given decides the kind of list: with it the cards show a delete button and a
 * plain like count, without it a like button.
 */
export interface SharedPresetListProps {
  readonly label: string;
  readonly items: readonly SharedImageItem[];
  readonly loading: boolean;
  readonly emptyText: string;
  /**
   * Can be called many times in a row, since each scroll event near the end calls it until loading
   * turns true. The receiver has to drop the surplus calls.
   */
  readonly onLoadMore: () => void;
  readonly onApply: (item: SharedImageItem) => void;
  readonly onLike?: (item: SharedImageItem) => void;
  readonly onDelete?: (item: SharedImageItem) => void;
  /**
   * Shown in place of a user name that is empty or blank.
   */
  readonly fallbackName: string;
}

/** A share list that asks for its next page when scrolled within 120 px of its end. */
export function SharedPresetList({
  label,
  items,
  loading,
  emptyText,
  onLoadMore,
  onApply,
  onLike,
  onDelete,
  fallbackName,
}: SharedPresetListProps) {
  // An empty list has no scroll container, so it never calls onLoadMore; its first page has to be
  // requested elsewhere. Loading is checked before the empty text so that the text does not appear
  // while an answer may still come.
  if (items.length === 0) {
    return loading ? <AppLoadingIndicator /> : <SharedPresetEmptyNotice text={emptyText} />;
  }
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // The pixels still hidden below the view: a height of 1500 with 700 visible, scrolled by 700,
    // leaves 100 and asks for more. The lower bound of 0 absorbs a scroll position past the end.
    const remaining = Math.max(list.scrollHeight - list.clientHeight - list.scrollTop, 0);
    if (remaining < loadMoreWithinPx && !loading) onLoadMore();
  };
  return (
    <div className={styles.scroll} onScroll={onScroll}>
      <ul className={styles.list} aria-label={label}>
        {items.map((item) => (
          <li key={item.record.id}>
            <SharedPresetCard
              item={item}
              onApply={onApply}
              onLike={onLike}
              onDelete={onDelete}
              fallbackName={fallbackName}
            />
          </li>
        ))}
        {loading && (
          <li className={styles.loadingRow}>
            <AppLoadingIndicator size={20} />
          </li>
        )}
      </ul>
    </div>
  );
}

/**
 * Keeps no state of its own: a tap on the heart changes nothing here, and the new look arrives
 * with a changed item from the list's owner.
 */
export function SharedPresetCard({
  item,
  onApply,
  onLike,
  onDelete,
  fallbackName,
}: {
  readonly item: SharedImageItem;
  readonly onApply: (item: SharedImageItem) => void;
  readonly onLike?: (item: SharedImageItem) => void;
  readonly onDelete?: (item: SharedImageItem) => void;
  readonly fallbackName: string;
}) {
  const { record } = item;
  // Only a score of exactly 1 counts as liked; 0 and any other score show the untinted icon.
  const liked = item.myScore === 1;
  // Trimming serves the test alone. A name of two blanks gives the fallback, while a real name is
  // passed on with its blanks.
  const name = item.userName.trim() === '' ? fallbackName : item.userName;
  const count = `(${item.likeCount})`;
  return (
    <article className={styles.shareCard} aria-label={record.title}>
      <div className={styles.shareHead}>
        <h3 className={styles.shareTitle}>{record.title}</h3>
        {onDelete ? (
          <span className={styles.like} data-own>
            <HeartIcon />
            {count}
          </span>
        ) : (
          <button
            type="button"
            className={styles.like}
            aria-pressed={liked}
            aria-label={`${translate('点赞')} ${count}`}
            onClick={() => onLike?.(item)}
          >
            <AssetIcon
              name="assets/orna/icons/audio_share_like.png"
              width={18}
              tint={liked ? 0xffe53935 : undefined}
            />
            {count}
          </button>
        )}
      </div>
      <p className={styles.shareUser}>ID: {name}</p>
      {record.description !== '' && <p className={styles.shareDescription}>{record.description}</p>}
      <div className={styles.shareActions}>
        {onDelete && (
          <button
            type="button"
            className={styles.deleteButton}
            aria-label={translate('删除')}
            onClick={() => onDelete(item)}
          >
            <AssetIcon name="assets/orna/icons/delete.png" width={22} />
          </button>
        )}
        <button type="button" className={styles.applyButton} onClick={() => onApply(item)}>
          {translate('应用')}
        </button>
      </div>
    </article>
  );
}

/**
 * Used on own shares, where the heart has a fixed colour because it reports no liked state.
 */
function HeartIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 20.5 4.6 13.3A4.8 4.8 0 0 1 11.4 6.5l.6.6.6-.6a4.8 4.8 0 0 1 6.8 6.8Z" fill="#e53935" />
    </svg>
  );
}

export function SharedPresetEmptyNotice({ text }: { readonly text: string }) {
  return <p className={styles.notice}>{text}</p>;
}

/**
 * Takes the place of the own list while signed out, so that list's scroll handler cannot ask for
 * pages then.
 */
export function SignedOutNotice() {
  return <p className={styles.notice}>{translate('未登录')}</p>;
}

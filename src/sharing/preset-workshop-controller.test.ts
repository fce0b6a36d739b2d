/*
 * Drives the workshop controller against a bench whose cloud calls stay pending until a test
 * answers or fails them, which makes the order of answers part of each test. The cases cover
 * paging and search, likes, deletion, the choice of a write slot and the lookup of official
 * presets. Most start from a controller whose first pages have arrived and whose call log is
 * cleared, then check the calls sent, the observables and the toasts. A flush after an answer lets
 * the controller's waiting code run before anything is checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetToastsForTests } from '../core/toast';
import { findPresetForModelKey, maxSharedPresetLikeCount } from './preset-workshop-controller';
import { eqModeDisplayName, officialEqPresets } from './official-presets';
import { audioModelSpecs } from '../audio/audio-model-spec';
import { createWorkshopBench, sharedItem, sharedItems } from './test-support/workshop-bench';

// Toasts live outside the bench, so they would otherwise carry over into the next test.
afterEach(() => resetToastsForTests());

/** A workshop whose two first pages came back as given. */
async function started(options: { users?: number; mine?: number; signedIn?: boolean; model?: string } = {}) {
  // By default the users' list gets 10 items, a full page, so a next page exists, while the own
  // list gets 3 and is at its end. The ids start at 1 and 100 to keep the two lists apart.
  const b = await createWorkshopBench({ signedIn: options.signedIn ?? true, model: options.model });
  b.held.open('listSharedImages')[0]!.answer(sharedItems(1, options.users ?? 10));
  if (options.signedIn ?? true)
    b.held.open('listMySharedImages')[0]!.answer(sharedItems(100, options.mine ?? 3));
  await b.flush();
  // Emptied in place, so a test that reads the log sees only the calls made after the start.
  b.held.calls.length = 0;
  return b;
}

const ids = (items: readonly { record: { id: number } }[]) => items.map((i) => i.record.id);

describe('the share lists', () => {
  it("asks for page 1 of both lists at the start, 10 per page, in the users' collection", async () => {
    const b = await createWorkshopBench();
    expect(b.held.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['listSharedImages', 1, 10, 'app_audio_md5'],
      ['listMySharedImages', 1],
    ]);
  });

  it.each([
    ['a full page advances to the next', 10, 2, true],
    ['a short page ends the list', 9, 1, false],
  ])('%s', async (_, count, page, more) => {
    const b = await started({ users: count });
    expect([b.controller.userSharesPage, b.controller.userSharesHasMore]).toEqual([page, more]);
    void b.controller.loadUserSharedPresets();
    // Checked without a flush: the request must go out within the call itself. With 9 of 10 items
    // the list is over and nothing is sent.
    expect(b.held.open('listSharedImages').map((c) => c.args[0])).toEqual(more ? [2] : []);
  });

  it('drops a second load while one runs, and stays as it was after an empty page', async () => {
    const b = await started();
    void b.controller.loadUserSharedPresets();
    void b.controller.loadUserSharedPresets();
    // Even a refresh is dropped while a load runs, so there is still one open request.
    void b.controller.loadUserSharedPresets(true);
    expect(b.held.open('listSharedImages')).toHaveLength(1);
    b.held.open('listSharedImages')[0]!.answer([]);
    await b.flush();
    // The empty page adds nothing and clears nothing; it just ends the list.
    expect(ids(b.controller.userShares.value)).toEqual(ids(sharedItems(1, 10)));
    expect(b.controller.userSharesHasMore).toBe(false);
  });

  it('after a failed refresh, repeats the refresh instead of appending page 1 again', async () => {
    const b = await started();
    void b.controller.loadUserSharedPresets(true);
    b.held.open('listSharedImages')[0]!.fail();
    await b.flush();
    expect(b.toasts).toEqual([{ type: 'error', text: '获取用户分享失败' }]);
    expect(ids(b.controller.userShares.value)).toEqual(ids(sharedItems(1, 10)));
    // An ordinary load, yet it must ask for page 1, because the failed refresh is still owed. Its
    // answer replaces the items; appending would list ids 1 to 10 twice.
    void b.controller.loadUserSharedPresets();
    const call = b.held.open('listSharedImages')[0]!;
    expect(call.args[0]).toBe(1);
    call.answer(sharedItems(1, 10));
    await b.flush();
    expect(ids(b.controller.userShares.value)).toEqual(ids(sharedItems(1, 10)));
  });

  it('keeps its items and the page after a failed next page, and asks for that page again', async () => {
    const b = await started();
    void b.controller.loadUserSharedPresets();
    b.held.open('listSharedImages')[0]!.fail();
    await b.flush();
    void b.controller.loadUserSharedPresets();
    // The page number moves on only after a success, so the retry asks for page 2, not 3.
    expect(b.held.open('listSharedImages')[0]!.args[0]).toBe(2);
  });

  it('runs a search entered during a load when that load ends, and shows its results', async () => {
    const b = await started();
    void b.controller.loadUserSharedPresets();
    void b.controller.searchSharedPresets('  bass ');
    // The trimmed keyword is visible at once, although the search has to wait for the running
    // load.
    expect(b.controller.searchKeyword.value).toBe('bass');
    b.held.open('listSharedImages')[0]!.answer(sharedItems(11, 10));
    await b.flush();
    const search = b.held.open('searchSharedImages')[0]!;
    expect(search.args).toEqual(['bass', 1, 10, 'app_audio_md5']);
    search.answer([sharedItem(50)]);
    await b.flush();
    // Only the search result is left: neither the first ten items nor the page that arrived during
    // the wait, ids 11 to 20, may remain.
    expect(ids(b.controller.userShares.value)).toEqual([50]);
  });

  it('takes a search of blanks as the plain list from page 1', async () => {
    const b = await started();
    void b.controller.searchSharedPresets('   ');
    expect(b.held.calls.map((c) => [c.method, c.args[0]])).toEqual([['listSharedImages', 1]]);
  });

  it('loads no own shares while signed out, empties them on sign-out and reloads page 1 on sign-in', async () => {
    const b = await started({ mine: 10 });
    void b.controller.loadMySharedPresets();
    // A full second page moves the paging past page 1, so the later request for page 1 shows that
    // signing out reset it.
    b.held.open('listMySharedImages')[0]!.answer(sharedItems(110, 10));
    await b.flush();
    b.auth.loggedIn.value = false;
    // The list empties in the same step as the sign-out, with no flush in between, and even a
    // forced load then sends nothing.
    expect(b.controller.myShares.value).toEqual([]);
    void b.controller.loadMySharedPresets(true);
    expect(b.held.open('listMySharedImages')).toHaveLength(0);
    b.auth.loggedIn.value = true;
    const call = b.held.open('listMySharedImages')[0]!;
    expect(call.args).toEqual([1]);
    call.answer(sharedItems(200, 2));
    await b.flush();
    expect(ids(b.controller.myShares.value)).toEqual([200, 201]);
  });

  it('drops the page of a load that ran over a sign-out', async () => {
    const b = await started({ mine: 10 });
    void b.controller.loadMySharedPresets();
    b.auth.loggedIn.value = false;
    // The answer arrives after the sign-out. Adding it would bring a signed-out user's shares back
    // on screen.
    b.held.open('listMySharedImages')[0]!.answer(sharedItems(110, 10));
    await b.flush();
    expect(b.controller.myShares.value).toEqual([]);
  });
});

describe('likes', () => {
  // Each row gives the item before the tap, then the expected score, count and sent value. Counts
  // stay within bounds: 4 becomes 5 or 3, 0 stays 0 and the largest stays as it is. A score of 2
  // is not a like, so that tap sends 1.
  it.each([
    ['liking', { myScore: 0, likeCount: 4 }, 1, 5, 1],
    ['withdrawing', { myScore: 1, likeCount: 4 }, 0, 3, 0],
    ['withdrawing a count of 0', { myScore: 1, likeCount: 0 }, 0, 0, 0],
    [
      'liking the largest count',
      { myScore: 2, likeCount: maxSharedPresetLikeCount },
      1,
      maxSharedPresetLikeCount,
      1,
    ],
  ])('shows %s at once and sends its score', async (_, fields, score, count, sent) => {
    const b = await started();
    const item = sharedItem(3, fields);
    b.controller.userShares.value = [sharedItem(1), item];
    void b.controller.likeSharedPreset(item);
    // The request is still unanswered here, so the new score and count come from the controller,
    // not from the cloud.
    expect(b.controller.userShares.value[1]).toMatchObject({ myScore: score, likeCount: count });
    expect(b.held.open('likeSharedImage')[0]!.args).toEqual([3, sent]);
  });

  it('ignores taps while its request runs and restores the item when it fails', async () => {
    const b = await started();
    const item = b.controller.userShares.value[2]!;
    void b.controller.likeSharedPreset(item);
    // Passes the item as already changed by the first tap. If it were not ignored, it would count
    // as withdrawing the like.
    void b.controller.likeSharedPreset(b.controller.userShares.value[2]!);
    expect(b.held.open('likeSharedImage')).toHaveLength(1);
    b.held.open('likeSharedImage')[0]!.fail();
    await b.flush();
    // Compares by identity: the original item is put back, not a new one worked out by reversing
    // the count.
    expect(b.controller.userShares.value[2]).toBe(item);
    expect(b.toasts).toEqual([{ type: 'error', text: '操作失败' }]);
    // The failure must also release the item for new taps; the one open request is this new one,
    // as the failed one is no longer open.
    void b.controller.likeSharedPreset(item);
    expect(b.held.open('likeSharedImage')).toHaveLength(1);
  });

  it('asks a signed-out user to sign in, and sends nothing for an item no longer listed', async () => {
    const b = await started({ signedIn: false });
    void b.controller.likeSharedPreset(sharedItem(1));
    expect(b.toasts).toEqual([{ type: 'info', text: '请先登录' }]);
    b.auth.loggedIn.value = true;
    // Signing in starts a load of the own shares, which is answered so that it does not stay
    // pending.
    b.held.open('listMySharedImages')[0]!.answer([]);
    void b.controller.likeSharedPreset(sharedItem(77));
    expect(b.held.open('likeSharedImage')).toEqual([]);
  });
});

describe('deleting an own share', () => {
  // The columns are the user's answer, whether the request succeeds, the ids left and the toast.
  // The item goes only after the cloud agrees, and declining sends no request and shows no toast.
  it.each([
    [true, true, [101, 102], '删除成功'],
    [true, false, [100, 101, 102], '删除失败'],
    [false, true, [100, 101, 102], undefined],
  ])('confirmed %s, request succeeding %s', async (confirmed, succeeds, left, toast) => {
    const b = await started();
    b.answers.confirmAnswer = confirmed;
    const users = b.controller.userShares.value;
    const done = b.controller.confirmDeleteSharedPreset(b.controller.myShares.value[0]!);
    await b.flush();
    expect(b.asked.confirm).toEqual(['确定删除该分享？']);
    const call = b.held.open('deleteSharedImage')[0];
    expect(call?.args).toEqual(confirmed ? [100] : undefined);
    if (succeeds) call?.answer();
    else call?.fail();
    await done;
    expect(ids(b.controller.myShares.value)).toEqual(left);
    // The same array as before, so a deletion leaves the users' list untouched.
    expect(b.controller.userShares.value).toBe(users);
    expect(b.toasts.map((t) => t.text)).toEqual(toast ? [toast] : []);
  });
});

describe('choosing where a preset goes', () => {
  it("offers Model19's five editable modes in table order", async () => {
    const b = await started();
    // Set beforehand because the bench answers the sheet by itself; the controller must pass this
    // id through unchanged.
    b.answers.chosenMode = 5;
    expect(await b.controller.chooseWriteSlot()).toBe(5);
    expect(b.asked.sheets).toEqual([['musicMode', 'deltaForce', 'footstep', 'pubg', 'custom']]);
    expect(b.asked.sheets[0]!.map(eqModeDisplayName)).toEqual([
      '音乐模式',
      '三角洲',
      '脚步增强',
      'PUBG',
      '自定义',
    ]);
    expect(b.asked.confirm).toEqual([]);
  });

  // A model with a fixed mode gets a yes-or-no question instead of the sheet. An undefined answer
  // counts as a refusal, just like false.
  it.each([
    [true, 6],
    [false, undefined],
    [undefined, undefined],
  ])('asks Model17 to confirm its fixed mode 6: %s gives %s', async (answer, slot) => {
    const b = await started({ model: 'MODEL17' });
    b.answers.confirmAnswer = answer;
    expect(await b.controller.chooseWriteSlot()).toBe(slot);
    expect(b.asked).toEqual({ confirm: ['是否写入该预设？'], sheets: [] });
  });

  it('tells a model without editable modes or a fixed one that nothing can be written', async () => {
    const b = await started({ model: 'MODEL15' });
    const spec = b.controller.modelSpec;
    // Copies the spec and each preset, so the shared model table keeps its editable modes for
    // other tests.
    const locked = { ...spec, soundPresets: spec.soundPresets.map((p) => ({ ...p, editable: false })) };
    Object.assign(b.controller, { modelSpec: locked });
    expect(await b.controller.chooseWriteSlot()).toBe(undefined);
    expect(b.toasts).toEqual([{ type: 'info', text: '当前设备没有可写入的 EQ 模式' }]);
  });

  it("gives a device of no known model the first row's five EQ presets", () => {
    // Makes sure the first row is not one with extra presets of its own; if the table were
    // reordered, this would fail first and show why.
    expect(audioModelSpecs[0]!.modelId).not.toBe(3234);
    expect(officialEqPresets(audioModelSpecs[0]!).map((e) => e.title)).toEqual([
      '默认',
      'FPS1',
      'FPS2',
      '音游',
      '3A游戏',
    ]);
    expect(officialEqPresets({ modelId: 3234 })).toHaveLength(7);
    // Skips the common five to reach the model's own presets, whose search keywords are shorter
    // than their titles.
    const model20 = officialEqPresets({ modelId: 3614 }).slice(5);
    expect(model20.every((e) => e.keyword !== e.title)).toBe(true);
  });
});

describe('finding an official preset', () => {
  // The key is split over the picture's size: the width holds the low 16 bits and the height the
  // rest. So 65536 + 2654 is matched by width 2654 with height 1.
  it.each([
    ['the key for all models', [sharedItem(1, { width: 3377 }), sharedItem(2, { width: 2654 })], 2654, 2],
    ['a key above 16 bits', [sharedItem(1, { width: 2654, height: 1 }), sharedItem(2)], 65536 + 2654, 1],
    ['nothing', [sharedItem(1)], 2654, undefined],
  ])('takes the first item of %s', (_, items, key, id) => {
    expect(findPresetForModelKey(items, key)?.record.id).toBe(id);
  });

  it('searches the generic collection when the own one is empty, and asks about it once', async () => {
    const b = await started();
    void b.controller.writeOfficialPresetToDevice('PUBG', 3, 'audio_app_preset');
    await b.flush();
    // The one-item listing only asks whether the model's own collection, named with the suffix
    // 3377, holds anything. An empty answer sends the search to the generic collection.
    b.held.open('listSharedImages')[0]!.answer([]);
    await b.flush();
    // The item carries the model's own key, but in the generic collection only the key for all
    // models counts, so nothing is found.
    b.held.open('searchSharedImages')[0]!.answer([sharedItem(1, { width: 3377 })]);
    await b.flush();
    expect(b.toasts.at(-1)).toEqual({ type: 'error', text: '暂无当前设备的预设' });
    expect(b.controller.writing.value).toBe(false);
    void b.controller.writeOfficialPresetToDevice('PUBG', 3, 'audio_app_preset');
    await b.flush();
    // The log spans both writes: the first makes two calls and the second only the search, as the
    // empty own collection is remembered.
    expect(b.held.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['listSharedImages', 1, 1, 'audio_app_preset_3377'],
      ['searchSharedImages', 'PUBG', 1, 50, 'audio_app_preset'],
      ['searchSharedImages', 'PUBG', 1, 50, 'audio_app_preset'],
    ]);
  });

  it("searches the own collection when it holds presets and takes only the model's key", async () => {
    const b = await started();
    void b.controller.writeOfficialPresetToDevice('FPS1', 2, 'audio_scene_preset');
    await b.flush();
    // Item 9 merely proves that the collection is not empty; it is never a candidate for the
    // write.
    b.held.open('listSharedImages')[0]!.answer([sharedItem(9)]);
    await b.flush();
    const search = b.held.open('searchSharedImages')[0]!;
    expect(search.args).toEqual(['FPS1', 1, 50, 'audio_scene_preset_3377']);
    // The item with the key for all models comes first on purpose: it must be passed over for the
    // second, whose file is then downloaded.
    search.answer([sharedItem(1, { width: 2654 }), sharedItem(2, { width: 3377 })]);
    await b.flush();
    expect(b.held.open('downloadCloudFileBytes')[0]!.args[0]).toBe('md5-2');
  });

  it('refuses a second write while one runs, and a write to a device that is gone', async () => {
    const b = await started();
    // Left pending at its download, so the next write meets a running one. That one is refused
    // without a call or a further toast.
    void b.controller.writeSharedPresetToDevice('md5-1', 2);
    void b.controller.writeOfficialPresetToDevice('PUBG', 3, 'audio_app_preset');
    expect(b.held.calls.map((c) => c.method)).toEqual(['downloadCloudFileBytes']);
    expect(b.toasts).toEqual([{ type: 'loading', text: '写入中' }]);
    const other = await createWorkshopBench({ connected: false });
    // The connection is checked before the download, so nothing is fetched for a device that
    // cannot take it.
    await other.controller.writeSharedPresetToDevice('md5-1', 2);
    expect(other.toasts).toEqual([{ type: 'info', text: '设备未连接' }]);
    expect(other.held.open('downloadCloudFileBytes')).toEqual([]);
  });
});

/*
 * Drives the scene preset pages through the interface and checks every preset write twice, once by
 * its notice and once by what the simulated device received. Both tests enter through
 * openWorkshop, which adds a device and returns its remote id; received and modeContent use that
 * id to look inside the device. The first test runs signed out on a model with a fixed target
 * mode, the second signed in on one that asks for the mode. Within a test the steps build on each
 * other: the connected device, the open page and the search text carry over from one to the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, signInWithOwnAccount, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// The preset workshop ("场景预设") against the cloud stand-in's presets and the development build's
// simulated devices: the four tabs, search, likes, writing a share and an official preset, sharing
// from the equaliser page and deleting the own share.

test.beforeEach(({ page }) => storePrivacyConsent(page));

/**
 * Read once when the module loads. Without the variable, shot returns at once and the tests run
 * the same checks without pictures.
 */
const shotDir = process.env.E2E_SHOT_DIR;
async function shot(page: Page, name: string) {
  if (!shotDir) return;
  // A tab change slides its page in: the picture is taken once it stands.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  // One call leaves two files, so the name "workshop-eq" becomes workshop-eq-390.png and
  // workshop-eq-1024.png.
  for (const [width, height] of [
    [390, 844],
    [1024, 768],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shotDir}/${name}-${width}.png` });
  }
  // The loop ends at 1024 pixels wide; the steps after a picture go on at the narrow size.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * The exact match keeps a longer notice that merely contains the text from passing. The locator is
 * looked up again at each check, so it can be made before the notice shows.
 */
const toast = (page: Page, text: string) => page.locator('[data-toast-box]').getByText(text, { exact: true });

/** From the empty home: the model's tile, its control page, then "场景预设". */
async function openWorkshop(page: Page, model: string) {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: '添加设备' }).first().click();
  await topPage(page).getByRole('tab', { name: '音频设备' }).click();
  await topPage(page).locator(`[data-model="${model}"] button`).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
  // Read after the route has changed to the control page, when the new device has been saved. The
  // last id in the list is taken as the one just added, so nothing else may add a device in
  // between.
  const remoteId = await page.evaluate(() => window.__developmentBle!.savedDeviceIds().at(-1)!);
  await topPage(page)
    .getByRole('button', { name: /场景预设/ })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-scene-presets');
  return remoteId;
}

/** The commands a simulated device received, as [command, ...payload]. */
function received(page: Page, remoteId: string) {
  // Returns a copy of the list as it was at the moment of the call, not a live view. Callers
  // therefore poll when they wait for a command that may still be on its way.
  return page.evaluate(
    (id) =>
      (
        window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
          firmware: { received: number[][] };
        }
      ).firmware.received,
    remoteId,
  );
}

/** What one EQ mode of a simulated device holds. */
function modeContent(page: Page, remoteId: string, mode: number) {
  // The page function takes a single argument, so id and mode travel as one array. Its elements
  // are then typed as string or number, which is why both are cast inside.
  return page.evaluate(
    ([id, m]) =>
      (
        window.__developmentBle!.simulated!.peripheralAt(id as string) as unknown as {
          firmware: { eqModeContent(mode: number): { gains: number[] }; params: number[] };
        }
      ).firmware.eqModeContent(m as number),
    [remoteId, mode],
  );
}

const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true });
/**
 * The lists carry the same accessible names as their tabs, so one label finds either, depending on
 * the role.
 */
const shareList = (page: Page, name: string) => topPage(page).getByRole('list', { name, exact: true });

test('signed out: the tabs, the grids, search, the sign-in notice and an official preset for Model17', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const remoteId = await openWorkshop(page, 'model17');
  const workshop = topPage(page);
  await expect(workshop.getByRole('heading', { name: '场景预设' })).toBeVisible();
  await expect(workshop.getByRole('tab')).toHaveText(['游戏预设', 'EQ预设', '用户分享', '我的分享']);
  await expect(tab(page, '游戏预设')).toHaveAttribute('aria-selected', 'true');
  await expect(workshop.getByRole('button', { name: /三角洲行动/ })).toBeVisible();
  await expect(shareList(page, '游戏预设').getByRole('listitem')).toHaveCount(13);
  await expect(workshop.getByRole('searchbox')).toBeHidden();
  await shot(page, 'workshop-games');

  await tab(page, 'EQ预设').click();
  await expect(workshop.getByRole('button', { name: /3A游戏/ })).toBeVisible();
  await expect(shareList(page, 'EQ预设').getByRole('listitem')).toHaveCount(5);
  await shot(page, 'workshop-eq');

  await tab(page, '用户分享').click();
  const users = shareList(page, '用户分享');
  // Ten articles are the first portion. The count is retried until the list has loaded, so the
  // picture and the like below do not meet a half-filled list.
  await expect(users.getByRole('article')).toHaveCount(10);
  await expect(workshop.getByRole('searchbox')).toBeVisible();
  await shot(page, 'workshop-users');
  // The like mark asks a signed-out user to sign in.
  await users.getByRole('article').first().getByRole('button', { name: /点赞/ }).click();
  await expect(toast(page, '请先登录')).toBeVisible();
  // Scrolled to its end, the list brings ten more.
  await users.getByRole('article').last().scrollIntoViewIfNeeded();
  await expect(users.getByRole('article')).toHaveCount(20);
  await workshop.getByRole('searchbox').fill('饱满');
  await workshop.getByRole('searchbox').press('Enter');
  // Waiting for the match first and then for a count of one shows that the twenty cards from
  // before have been replaced, not just added to.
  await expect(users.getByRole('article', { name: '低音饱满' })).toBeVisible();
  await expect(users.getByRole('article')).toHaveCount(1);
  await shot(page, 'workshop-search');

  // Leaving the tab clears the search and lists everything again.
  await tab(page, '我的分享').click();
  await expect(workshop.getByText('未登录', { exact: true })).toBeVisible();
  await shot(page, 'workshop-signed-out');
  await tab(page, '用户分享').click();
  await expect(workshop.getByRole('searchbox')).toHaveValue('');
  // Ten, not the twenty reached by scrolling before: the list starts again from its first portion.
  await expect(users.getByRole('article')).toHaveCount(10);

  // Model17 writes into its fixed mode 6 after a yes.
  await tab(page, '游戏预设').click();
  await workshop.getByRole('button', { name: /和平精英/ }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: '是否写入该预设？' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '写入成功')).toBeVisible();
  // The 6 in the payload is the mode written to. The command is searched for among whatever else
  // the device has received since it was connected, so its position does not matter.
  await expect.poll(() => received(page, remoteId)).toContainEqual([51, 0, 6, 0]);
  expect(errors).toEqual([]);
});

test('signed in on a Model19: like, write a share and an official preset, share, then delete', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Signing in comes before openWorkshop, which loads "/" anew. The account must therefore outlast
  // a page load for the like and the share below to work.
  await signInWithOwnAccount(page, 'ws');
  const remoteId = await openWorkshop(page, 'model19');
  const workshop = topPage(page);

  await tab(page, '我的分享').click();
  await expect(workshop.getByText('没有更多内容', { exact: true })).toBeVisible();

  await tab(page, '用户分享').click();
  const users = shareList(page, '用户分享');
  // Narrowing the list by search makes the card reachable without scrolling, wherever it stands
  // among the portions. Here the button starts the search, where the signed-out test presses
  // Enter.
  await workshop.getByRole('searchbox').fill('细节还原');
  await workshop.getByRole('button', { name: '搜索' }).click();
  const card = users.getByRole('article', { name: '细节还原' });
  const like = card.getByRole('button', { name: /点赞/ });
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  // Must be read before the click. Stripping everything but digits turns a text such as "(12)"
  // into 12, and the check after the like then expects "(13)".
  const before = Number((await like.textContent())!.replace(/\D/g, ''));
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(like).toHaveText(`(${before + 1})`);

  // A share written into the chosen mode.
  await card.getByRole('button', { name: '应用' }).click();
  const sheet = page.getByRole('dialog', { name: '请选择写入位置' });
  // Given an array, the check covers the number of buttons and their order as well as their texts.
  // The place in the sheet is not the mode number: the third entry writes mode 5 and the fifth
  // mode 6.
  await expect(sheet.getByRole('button')).toHaveText(['音乐模式', '三角洲', '脚步增强', 'PUBG', '自定义']);
  await shot(page, 'workshop-sheet');
  await sheet.getByRole('button', { name: '脚步增强' }).click();
  await expect(toast(page, '写入成功')).toBeVisible();
  await expect.poll(() => received(page, remoteId)).toContainEqual([51, 0, 5, 0]);
  // Read after the poll has seen the command for mode 5; read earlier, it could still give the
  // mode's former content.
  const written = await modeContent(page, remoteId, 5);
  expect(written.gains).toHaveLength(10);

  // An official card, found in Model19's own collection.
  await tab(page, '游戏预设').click();
  await workshop.getByRole('button', { name: /三角洲行动/ }).click();
  await page.getByRole('dialog', { name: '请选择写入位置' }).getByRole('button', { name: '自定义' }).click();
  await expect(toast(page, '写入成功')).toBeVisible();
  // The notice has the same text as after the first write and could still be that one. The payload
  // tells the two apart: 5 for the share, 6 for this card.
  await expect.poll(() => received(page, remoteId)).toContainEqual([51, 0, 6, 0]);

  // Shared from the equaliser page, then found and deleted under "我的分享".
  await page.goBack();
  await topPage(page)
    .getByRole('button', { name: /高级调节/ })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-eq');
  // Sharing waits until no status element is left on the equaliser page.
  await expect(topPage(page).getByRole('status')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '分享' }).click();
  const share = page.getByRole('dialog', { name: '分享音效' });
  // Six random characters keep the title apart from shares of other runs, so the article looked up
  // by this name further down is the one made here.
  const title = `Mine ${crypto.randomUUID().slice(0, 6)}`;
  await share.getByLabel('音效名称').fill(title);
  await share.getByLabel('音效描述').fill('warm');
  await share.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '分享成功')).toBeVisible();
  await page.goBack();
  await topPage(page)
    .getByRole('button', { name: /场景预设/ })
    .click();
  await tab(page, '我的分享').click();
  // A locator, not a found element: it is evaluated anew at each use, so the same constant serves
  // to see the card, to delete it and to see it gone.
  const mine = shareList(page, '我的分享').getByRole('article', { name: title });
  await expect(mine).toBeVisible();
  await shot(page, 'workshop-mine');
  await mine.getByRole('button', { name: '删除' }).click();
  const ask = page.getByRole('dialog', { name: '提示' }).filter({ hasText: /确定删除/ });
  await ask.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '删除成功')).toBeVisible();
  await expect(mine).toHaveCount(0);
  expect(errors).toEqual([]);
});

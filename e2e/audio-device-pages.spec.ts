/*
 * Walks through the control pages of several simulated audio devices and checks both what the user
 * sees and which commands reach the device. `addModel` brings a test from the empty home to a
 * connected control page and returns the device's id, which `received` and the link-dropping hook
 * need. One test connects its devices through the development hooks instead, because it needs
 * several tabs at once. Commands arrive some time after a tap, so they are polled for, whereas the
 * tab strip is measured once, after the page has settled.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, selectedTabOverhang, stripScrolls, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// The audio device pages against the development build's simulated devices: the device tab and its
// switches, the function settings, the menu, the user guide, the light page of a MODEL22, the
// headset prompt of a MODEL15 and the model18 page.

test.beforeEach(({ page }) => storePrivacyConsent(page));

/** From the empty home: the add page, the model's tile under its tab, then its control page. */
async function addModel(page: Page, model: string, category: string) {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: '添加设备' }).first().click();
  // The model tiles are grouped by category, so the tab has to be chosen before the tile can be
  // found.
  await topPage(page).getByRole('tab', { name: category }).click();
  await topPage(page).locator(`[data-model="${model}"] button`).click();
  // Finding and connecting the device happen between the tap and this page, hence the longer
  // timeout. Reaching the route also ensures that the device has been saved before its id is read.
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
  // The device just added is the last of the saved ids.
  return page.evaluate(() => window.__developmentBle!.savedDeviceIds().at(-1)!);
}

/** The commands a simulated device received, as [command, ...payload]. */
function received(page: Page, remoteId: string) {
  // `evaluate` returns a serialised copy, so the result is a snapshot that does not grow; callers
  // poll to see later commands.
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

test('a Model19: microphone, function settings, disconnect and reconnect, and its guide', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const remoteId = await addModel(page, 'model19', '音频设备');
  // The locator means whichever page is on top at the time. While a sub-page is open, `control`
  // and `panel` look inside that one, and they find the control page again after going back.
  const control = topPage(page);
  const panel = control.locator('[data-panel="connected"]');
  await expect(panel.getByRole('status')).toContainText('已连接');
  // The device tells its battery on its own, soon after connecting.
  await expect(panel.getByRole('status').getByLabel('86%')).toBeVisible();
  await expect(panel.getByRole('slider', { name: '音量' })).toHaveAttribute('aria-valuenow', '60');
  await expect(panel.getByText('固件版本')).toBeVisible();
  // The development devices run 1.0.0, to which the cloud stand-in offers 1.0.1.
  await expect(panel.getByText('V1.0.0')).toBeVisible();

  const microphone = panel.getByRole('switch', { name: '麦克风' });
  await expect(microphone).toHaveAttribute('aria-checked', 'true');
  await microphone.click();
  await expect(microphone).toHaveAttribute('aria-checked', 'false');
  // The device has received other commands as well, so the list is searched for this one instead
  // of being compared whole.
  await expect.poll(() => received(page, remoteId)).toContainEqual([50, 1, 1, 0]);

  // "功能设置": the gain tiles; tapping the selected one switches the gain off.
  await panel.getByRole('button', { name: '功能设置' }).click();
  const settings = topPage(page);
  // `settings` is the same locator as `control`, so the route has to be awaited before anything is
  // looked up in it.
  await expect(settings).toHaveAttribute('data-route', '/orna/audio-function-setting');
  await expect(settings.getByRole('heading', { name: '增益设置' })).toBeVisible();
  // This model has no such section, so the heading must be missing while the gain tiles are shown.
  await expect(settings.getByRole('heading', { name: '语音播报' })).toHaveCount(0);
  const medium = settings.getByRole('button', { name: '中增益' });
  await medium.click();
  await expect(medium).toHaveAttribute('aria-pressed', 'true');
  await medium.click();
  await expect(medium).toHaveAttribute('aria-pressed', 'false');
  // The last tap sends command 50 with payload 14, 0, 0, so switching the gain off reaches the
  // device and is not just a change of the tile.
  await expect.poll(() => received(page, remoteId)).toContainEqual([50, 14, 0, 0]);
  await settings.getByRole('button', { name: '返回' }).click();

  // The menu: "断开连接" turns the tab into its prompt, "连接" brings the device back.
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control');
  await control.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '断开连接' }).click();
  const prompt = control.locator('[data-panel="disconnected"]');
  await expect(prompt.getByRole('status')).toHaveText('未连接');
  // Reconnecting takes a while, so the connected panel gets up to 15 s to return.
  await prompt.getByRole('button', { name: '连接' }).click();
  await expect(panel).toBeVisible({ timeout: 15_000 });

  // "使用说明": the guide in a dialog, turned with its arrows.
  await control.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '使用说明' }).click();
  const guide = page.getByRole('dialog', { name: '使用说明' });
  await expect(guide).toContainText('1/3');
  // The arrows do not wrap around: the first page has no "previous" button and the last one no
  // "next".
  await expect(guide.getByRole('button', { name: '上一页' })).toHaveCount(0);
  await guide.getByRole('button', { name: '下一页' }).click();
  await expect(guide).toContainText('2/3');
  await guide.getByRole('button', { name: '下一页' }).click();
  await expect(guide).toContainText('3/3');
  await expect(guide.getByRole('button', { name: '下一页' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(guide).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('at phone width the selected device tab is always wholly in its strip, beside the AI button', async ({
  page,
}) => {
  // The size is set before loading, so the strip is laid out at phone width from the start.
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  // The order matters: the devices are connected one after another and their tabs are expected in
  // the same order, so an index here is also a tab index.
  const devices = [
    ['MODEL22', 'C0:4E:30:00:00:22'],
    ['MODEL20', 'C0:4E:30:00:00:20'],
    ['Model19', 'C0:4E:30:00:00:19'],
  ] as const;
  // Awaiting each connection in turn keeps the tab order fixed. The control page is pushed last
  // and opens on the third device.
  await page.evaluate(async (list) => {
    const hooks = window.__developmentBle!;
    for (const [name, id] of list) await hooks.connectAudio(name, id);
    hooks.push('/orna/audio-control', {
      remoteId: list[2][1],
      deviceName: list[2][0],
      deviceType: 'model19',
    });
  }, devices);
  const strip = '[data-page-layer="top"] [role="tablist"]';
  const tabs = topPage(page).getByRole('tab');
  await expect(tabs).toHaveText(['MODEL22', 'MODEL20', 'Model19']);
  // The strip holds more than it shows: the route's device, last, is scrolled to at once.
  expect(await stripScrolls(page, strip)).toBe(true);
  // The button stands beside the strip and takes width from it, so it has to be there before the
  // overhang is measured.
  await expect(topPage(page).getByRole('button', { name: 'AI 助手' })).toBeVisible();
  expect(await selectedTabOverhang(page, strip)).toEqual({ label: 'Model19', overhang: [0, 0] });

  // Each tap, whichever way it goes; the AI button comes and goes with Model19.
  for (const index of [0, 2, 1, 2, 0]) {
    // The sequence covers jumps between both ends and single steps in either direction: 0 to 2, 2
    // to 1, 1 to 2 and 2 to 0.
    await tabs.nth(index).click();
    await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
    await expect(topPage(page).getByRole('button', { name: 'AI 助手' })).toHaveCount(index === 2 ? 1 : 0);
    // The overhang is read once, so the strip must already show the tab in full when the checks
    // above have passed. A result such as `[0, 12]` would mean 12 px cut off on the right.
    expect(await selectedTabOverhang(page, strip)).toEqual({
      label: devices[index]![0],
      overhang: [0, 0],
    });
  }

  // A device leaving, and another arriving, leave the selected tab in view.
  await tabs.nth(2).click();
  await page.evaluate((id) => window.__developmentBle!.simulated!.dropLink(id), devices[0][1]);
  await page.evaluate(() => window.__developmentBle!.connectAudio('Model17', 'C0:4E:30:00:00:17'));
  // Three tabs less MODEL22 plus Model17 make three again. The label below confirms that the
  // selection stayed with Model19 although its index has changed.
  await expect(tabs).toHaveCount(3);
  expect(await selectedTabOverhang(page, strip)).toEqual({ label: 'Model19', overhang: [0, 0] });
  expect(errors).toEqual([]);
});

test('a sub-page whose device drops goes back to the control page and its connect prompt', async ({
  page,
}) => {
  const remoteId = await addModel(page, 'model19', '音频设备');
  await topPage(page).getByRole('button', { name: '功能设置' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-function-setting');
  // The link is cut from the device's side with no tap in the app, so the sub-page has to leave by
  // itself.
  await page.evaluate((id) => window.__developmentBle!.simulated!.dropLink(id), remoteId);
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control');
  await expect(topPage(page).locator('[data-panel="disconnected"]').getByRole('status')).toHaveText('未连接');
});

test('a MODEL22 changes its light mode on its light page', async ({ page }) => {
  const remoteId = await addModel(page, 'model22', '声卡/HUB');
  await topPage(page).getByRole('button', { name: '灯效设置' }).click();
  const light = topPage(page);
  await expect(light).toHaveAttribute('data-route', '/orna/audio-light');
  const modeRow = light.getByRole('button', { name: /灯效模式/ });
  // The light starts switched off, and the brightness section is missing for as long as it is.
  await expect(modeRow).toContainText('关闭');
  await expect(light.getByRole('heading', { name: '灯效亮度' })).toHaveCount(0);

  await modeRow.click();
  const sheet = page.getByRole('dialog', { name: '灯效模式' });
  await sheet.getByRole('button', { name: '常亮' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(modeRow).toContainText('常亮');
  // A steady light has a colour and a brightness but no speed, so that section stays hidden.
  await expect(light.getByRole('button', { name: /配色选择/ })).toContainText('单色');
  await expect(light.getByRole('heading', { name: '灯效亮度' })).toBeVisible();
  await expect(light.getByRole('heading', { name: '灯效速度' })).toHaveCount(0);
  await expect(light.getByRole('slider', { name: '颜色选择盘' })).toBeVisible();
  // The firmware state follows the tap with a delay, hence the poll. `toMatchObject` below
  // compares the two named fields and ignores any others.
  await expect
    .poll(() =>
      page.evaluate(
        (id) =>
          (
            window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
              firmware: { light: { on: boolean; mode: number } };
            }
          ).firmware.light,
        remoteId,
      ),
    )
    .toMatchObject({ on: true, mode: 3 });

  await modeRow.click();
  await page.getByRole('dialog', { name: '灯效模式' }).getByRole('button', { name: '关闭' }).click();
  // Switching off takes the dependent sections away again, which brings the page back to the state
  // it opened in.
  await expect(modeRow).toContainText('关闭');
  await expect(light.getByRole('heading', { name: '灯效亮度' })).toHaveCount(0);
  await expect(light.getByRole('slider', { name: '颜色选择盘' })).toHaveCount(0);
});

test('a MODEL20 switches LINE IN on its microphone page', async ({ page }) => {
  const remoteId = await addModel(page, 'model20', '声卡/HUB');
  await topPage(page).getByRole('button', { name: '麦克风' }).click();
  const lineIn = topPage(page).getByRole('switch', { name: 'LINE IN' });
  await lineIn.click();
  await expect(lineIn).toHaveAttribute('aria-checked', 'true');
  // The switch on screen could change without the device, so the command sent for LINE IN is
  // checked too.
  await expect.poll(() => received(page, remoteId)).toContainEqual([63, 4, 1, 0]);
});

test('a MODEL15 just added is told that its audio link is not up', async ({ page }) => {
  await addModel(page, 'model15', '音频设备');
  const dialog = page.getByRole('dialog');
  // The prompt may come some time after the control page opens, so it gets 8 s.
  await expect(dialog).toContainText(
    '您的MODEL15耳机尚未建立音频连接。请确保耳机已通过手机系统蓝牙完成配对并连接',
    { timeout: 8000 },
  );
  // No host can open the system settings from a browser: the dialog only confirms.
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
  await dialog.getByRole('button', { name: '确认' }).click();
  // Once confirmed, the dialog gives way to the control page, which can be used although the audio
  // link is still not up.
  await expect(topPage(page).getByRole('switch', { name: '耳机连接' })).toBeVisible();
});

test('a Model18 opens its three tabs; back on a screen tab returns to "设备"', async ({ page }) => {
  await addModel(page, 'model18', '音频设备');
  const shell = topPage(page);
  // The device tabs are a tab list as well, so `last()` picks the page's own three tabs.
  const tabs = shell.getByRole('tablist').last();
  await expect(tabs.getByRole('tab')).toHaveText(['我的屏幕', '个性空间', '设备']);
  await expect(tabs.getByRole('tab', { name: '设备' })).toHaveAttribute('aria-selected', 'true');
  await expect(shell.locator('[data-panel="connected"]')).toBeVisible();
  await tabs.getByRole('tab', { name: '我的屏幕' }).click();
  await expect(tabs.getByRole('tab', { name: '我的屏幕' })).toHaveAttribute('aria-selected', 'true');
  // Browser back is taken as a return to the device tab. The unchanged route below shows that the
  // control page itself was not left.
  await page.goBack();
  await expect(tabs.getByRole('tab', { name: '设备' })).toHaveAttribute('aria-selected', 'true');
  await expect(shell).toHaveAttribute('data-route', '/orna/audio-control');
});

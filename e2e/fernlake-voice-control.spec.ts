/*
 * Every test connects the simulated Model09, reaches the voice page through the control page's
 * card and then compares three things: the dialogs, the frames in the traffic log and the
 * simulator's own state. Rows and frames count configurations from 0 while the labels count from
 * one, so 配置三 is row 2 and appears as 02 in its frames. Applying a configuration sends a burst
 * that opens with "2017", the number and 01, and closes with the same number and 02; the tests use
 * these two frames as its borders.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// The fernlake voice-control page in Chromium against the development build's simulated Model09:
// switching a configuration, editing one (mode, light followed live by the cooler, timer), storing
// it across a reload and reconnect, and a command spoken to the cooler.

test.beforeEach(({ page }) => storePrivacyConsent(page));

const model09 = 'D4:1A:20:00:00:09';
const top = topPage;
const toast = (page: Page) => page.locator('[data-toast-box]');
/**
 * Takes the number counted from 0: row(page, 3) is the one labelled 配置四.
 */
const row = (page: Page, code: number) => top(page).locator(`[data-id="command-profile-${code}"]`);

async function openVoicePage(page: Page) {
  // A full load, so a second call in the same test drops the page's memory and the connection but
  // keeps local storage. The first test relies on this to show that an edit was stored.
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  await page.evaluate(async (id) => {
    const hooks = window.__developmentBle!;
    await hooks.connectRadiator('Model09', id);
    hooks.push('/fernlake/radiator-control', { remoteId: id, deviceName: 'Model09', deviceType: 'model09' });
  }, model09);
  // The voice page is entered by tapping the card, so it lies above the control page as it would
  // for a user.
  await top(page).getByRole('button', { name: '语音控制' }).click();
  await expect(page).toHaveURL(/radiator-voice-control/);
  await expect(top(page).getByRole('heading', { name: '语音控制' })).toBeVisible();
}

/**
 * Reads the log once; a caller that does not poll has to wait first for something on the page that
 * follows the last frame it expects.
 */
const commandsSince = (page: Page, mark: number) =>
  page.evaluate(
    ([id, from]) =>
      window
        .__developmentBle!.simulated!.traffic(id)
        .slice(from)
        .filter((entry) => entry.kind === 'write')
        .map((entry) => {
          const v = entry.value;
          const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
          // Byte 2 tells how many payload bytes follow: 20 03 05 01 05 00 1E 00 becomes "2003 01
          // 05 00 1E 00". The filter below drops 20B3 and the listed 20A commands only when they
          // have no payload.
          return [hex(v[0]!) + hex(v[1]!), ...[...v.subarray(3, 3 + v[2]!)].map(hex)].join(' ');
        })
        .filter((frame) => !/^20A[356789]$|^20B3$/.test(frame)),
    [model09, mark] as const,
  );
const trafficMark = (page: Page) =>
  page.evaluate((id) => window.__developmentBle!.simulated!.traffic(id).length, model09);
/**
 * The cast reaches fields that the simulator's type does not expose. The result is a copy passed
 * out of the browser, so a state kept in a variable does not change when the cooler does.
 */
const coolerState = (page: Page) =>
  page.evaluate(
    (id) =>
      (
        window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
          core: { state: { voiceSlot: number; light: { on: boolean; effect: number; brightness: number } } };
        }
      ).core.state,
    model09,
  );

test('Model09: switch, edit and store a configuration, then a spoken command moves the highlight', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openVoicePage(page);
  const body = top(page);
  await expect(body).toContainText('3/3');
  await expect(body).toContainText('5/5');
  for (const word of ['小蕨同学', '你好小蕨', '小蕨小蕨']) await expect(body).toContainText(word);
  await expect(body.getByText('默认', { exact: true })).toHaveCount(3);
  await expect(row(page, 0)).toHaveAttribute('data-selected', 'true');
  await page.screenshot({ path: 'test-results/fernlake-voice-control.png' });

  let mark = await trafficMark(page);
  await row(page, 2)
    .getByRole('button', { name: /^配置三/ })
    .click();
  await expect(row(page, 2)).toHaveAttribute('data-selected', 'true');
  await expect(row(page, 0)).not.toHaveAttribute('data-selected', 'true');
  // Compared without polling, so the highlight may appear only after the closing frame has been
  // sent. The two frames between the borders carry the configuration's mode.
  expect(await commandsSince(page, mark)).toEqual(['2017 02 01', '2009 00', '2004 02', '2017 02 02']);

  // Edit configuration two: mode, light (live on the cooler), timer.
  await row(page, 1).getByRole('button', { name: '修改 配置二' }).click();
  const editor = page.getByRole('dialog', { name: '修改' });
  await expect(editor.getByRole('button', { name: '档位' })).toHaveText('静音');
  await editor.getByRole('button', { name: '档位' }).click();
  const options = editor.getByRole('option');
  await expect(options).toHaveText(['智能温控', '静音', '能效', '极寒', '狂暴 / 超频']);
  await editor.getByRole('option', { name: '狂暴 / 超频' }).click();
  await expect(editor.getByRole('button', { name: '档位' })).toHaveText('狂暴 / 超频');

  await editor.getByRole('button', { name: '灯光' }).click();
  const light = page.getByRole('dialog', { name: '灯光配置' });
  await expect(light).toBeVisible();
  const toggle = light.getByRole('switch', { name: '灯光开关' });
  // Taps only when the light is off, so the steps that follow work from either starting state.
  if ((await toggle.getAttribute('aria-checked')) !== 'true') await toggle.click();
  // The effect decides which controls exist: 旋转 offers two colours, 循环 has no speed slider, and 炫彩
  // has neither a colour to pick nor an option other than 全彩.
  await light.getByRole('button', { name: '旋转' }).click();
  await expect(light.locator('[data-color-option]')).toHaveText('双色');
  await expect(light.getByRole('button', { name: /^颜色 / })).toHaveCount(2);
  // Nothing has been confirmed yet, so this value can only come from the write made while the
  // dialog is open. It is polled because that write lands after the tap.
  await expect.poll(async () => (await coolerState(page)).light.effect).toBe(3);
  await light.getByRole('button', { name: '循环' }).click();
  await expect(light.getByRole('slider', { name: '速度' })).toHaveCount(0);
  await light.getByRole('button', { name: '炫彩' }).click();
  await expect(light.getByRole('button', { name: /^颜色 / })).toHaveCount(0);
  await expect(light.locator('[data-color-option]')).toHaveText('全彩');
  await page.setViewportSize(page.viewportSize()!);
  await page.screenshot({ path: 'test-results/fernlake-voice-light.png' });
  await light.getByRole('button', { name: '确定' }).click();
  await expect(light).toHaveCount(0);
  await expect(editor.getByRole('button', { name: '灯光' })).toContainText('炫彩 · 全彩 · 亮度');

  await editor.getByRole('button', { name: '定时' }).click();
  const sheet = page.getByRole('dialog', { name: '自定义时间' });
  await expect(sheet).toBeVisible();
  // Confirmed without touching the wheels, which start at 30 minutes; that is where the 30 in the
  // next check comes from.
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(editor.getByRole('button', { name: '定时' })).toHaveText('0 时 30 分 0 秒');
  await page.screenshot({ path: 'test-results/fernlake-voice-editor.png' });

  // Taken after the light dialog, whose live writes would otherwise come before the burst and
  // break the check on its first frame.
  mark = await trafficMark(page);
  await editor.getByRole('button', { name: '确定' }).click();
  await expect(editor).toHaveCount(0);
  await expect(row(page, 1)).toHaveAttribute('data-selected', 'true');
  const burst = await commandsSince(page, mark);
  // Only the borders, the mode and the timer are fixed; the light's frames may vary in between. In
  // the timer frame 1E is hexadecimal for 30, the minutes chosen above, with 00 on each side for
  // the hours and seconds.
  expect(burst[0]).toBe('2017 01 01');
  expect(burst).toContain('2009 01');
  expect(burst).toContain('2003 01 05 00 1E 00');
  expect(burst.at(-1)).toBe('2017 01 02');

  // Stored: after a reload and reconnect the edited configuration is still there.
  await openVoicePage(page);
  await row(page, 1).getByRole('button', { name: '修改 配置二' }).click();
  await expect(page.getByRole('dialog', { name: '修改' }).getByRole('button', { name: '档位' })).toHaveText(
    '狂暴 / 超频',
  );
  await expect(page.getByRole('dialog', { name: '修改' }).getByRole('button', { name: '定时' })).toHaveText(
    '0 时 30 分 0 秒',
  );
  // Leaves the editor without saving, so nothing but the spoken command can move the highlight
  // next.
  await page.getByRole('dialog', { name: '修改' }).getByRole('button', { name: '取消' }).click();

  // The user speaks configuration three's word to the cooler.
  await page.evaluate(
    (id) =>
      (
        window.__developmentBle!.simulated!.peripheralAt(id) as unknown as { speakVoiceSlot(s: number): void }
      ).speakVoiceSlot(2),
    model09,
  );
  // No row was tapped, so the page has to learn of the change from the cooler itself, and it must
  // do so without showing a message.
  await expect(row(page, 2)).toHaveAttribute('data-selected', 'true');
  await expect(toast(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('Model09 editor: the light dialog cancelled or left, a zero timer, one save for two taps; both sizes', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Each size gets its own load and picture. The loop ends on the wide size, so the rest of the
  // test runs at 1024 by 768.
  for (const size of [
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ]) {
    await page.setViewportSize(size);
    await openVoicePage(page);
    await page.screenshot({ path: `test-results/fernlake-voice-control-${size.width}.png` });
  }
  await row(page, 3).getByRole('button', { name: '修改 配置四' }).click();
  const editor = page.getByRole('dialog', { name: '修改' });
  const lightBox = editor.getByRole('button', { name: '灯光' });
  // Configuration four begins with neither a light nor a timer, so an empty box is the baseline
  // for the checks below.
  await expect(lightBox).toHaveText('');
  await expect(editor.getByRole('button', { name: '定时' })).toHaveText('');
  await page.screenshot({ path: 'test-results/fernlake-voice-editor-1024.png' });

  // "确定" keeps the light; a tap outside the dialog keeps it too; "取消" removes it.
  await lightBox.click();
  await page.getByRole('dialog', { name: '灯光配置' }).getByRole('button', { name: '确定' }).click();
  await expect(lightBox).not.toHaveText('');
  await lightBox.click();
  await expect(page.getByRole('dialog', { name: '灯光配置' })).toBeVisible();
  // A raw click near the corner of the window, because there is no element to aim at: the point
  // only has to lie outside the dialog.
  await page.mouse.click(5, 5);
  await expect(page.getByRole('dialog', { name: '灯光配置' })).toHaveCount(0);
  await expect(lightBox).not.toHaveText('');
  await lightBox.click();
  await page.getByRole('dialog', { name: '灯光配置' }).getByRole('button', { name: '取消' }).click();
  // Cancelling empties the box completely, even though a light had been confirmed twice before; it
  // does not go back to that earlier choice.
  await expect(lightBox).toHaveText('');

  // The wheels at 0:00:00 keep the timer as it was.
  await editor.getByRole('button', { name: '定时' }).click();
  const sheet = page.locator('[data-custom-time-sheet]');
  const minutes = sheet.locator('[data-unit="minutes"]');
  await expect(minutes).toHaveAttribute('aria-valuenow', '30');
  await minutes.focus();
  // Thirty steps down from 30 bring the minutes to 0; the hours and seconds already stand at 0, so
  // the sheet is confirmed with no time at all.
  for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
  await expect(minutes).toHaveAttribute('aria-valuenow', '0');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(editor.getByRole('button', { name: '定时' })).toHaveText('');

  const mark = await trafficMark(page);
  // The second click follows with no wait in between, while the first save may still be running.
  // Exactly one opening and one closing frame below show that the configuration was applied once.
  await editor.getByRole('button', { name: '确定' }).dblclick();
  await expect(editor).toHaveCount(0);
  await expect(row(page, 3)).toHaveAttribute('data-selected', 'true');
  const frames = await commandsSince(page, mark);
  expect(frames.filter((f) => f.startsWith('2017'))).toEqual(['2017 03 01', '2017 03 02']);
  expect(errors).toEqual([]);
});

test('Model09 light dialog: a live write the cooler fails shows the failure, and nothing is stored', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openVoicePage(page);
  await row(page, 0).getByRole('button', { name: '修改 配置一' }).click();
  const editor = page.getByRole('dialog', { name: '修改' });
  await editor.getByRole('button', { name: '灯光' }).click();
  const light = page.getByRole('dialog', { name: '灯光配置' });
  // The light has to be on already, so that picking an effect sends that one frame and nothing to
  // switch the light on.
  await expect(light.getByRole('switch', { name: '灯光开关' })).toHaveAttribute('aria-checked', 'true');
  // State and mark are both taken before the failure is armed, and the failure before the tap, so
  // the next live write is the one that fails.
  const before = await coolerState(page);
  const mark = await trafficMark(page);
  await page.evaluate(
    (id) =>
      (
        window.__developmentBle!.simulated!.peripheralAt(id) as unknown as { failWrite(n: number): void }
      ).failWrite(1),
    model09,
  );
  await light.getByRole('button', { name: '切换' }).click();
  await expect(toast(page)).toHaveText('操作失败，请稍后重试');
  // The failed frame is still in the log: one attempt was made, with no repeat before the message
  // appeared. The cooler's light must be as it was before the tap.
  expect(await commandsSince(page, mark)).toEqual(['2007 04']);
  expect((await coolerState(page)).light).toEqual(before.light);
  // The dialog keeps the user's choice; leaving the editor without "确定" stores nothing.
  await expect(light.getByRole('button', { name: '切换' })).toHaveAttribute('aria-pressed', 'true');
  // Confirming the light only hands it to the editor; storing would need the editor's own 确定,
  // which is not pressed.
  await light.getByRole('button', { name: '确定' }).click();
  await editor.getByRole('button', { name: '取消' }).click();
  await expect(editor).toHaveCount(0);
  // Looks for the name anywhere in the key, so a stored entry would be found whatever stands
  // before or after it. Each test has its own storage, so an edit saved by the earlier tests
  // cannot show up here.
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.includes('radiatorVoiceProfilesV1:')),
    ),
  ).toEqual([]);
  expect(errors).toEqual([]);
});

import { expect, test, type Locator, type Page } from '@playwright/test';
import { decode } from 'fast-png';
import { drawnFontsOf, textsOutsideBrandFont } from './drawn-fonts';
import { storePrivacyConsent } from './privacy-consent';

test.beforeEach(({ page }) => storePrivacyConsent(page));

// The gallery route exists only in the development configuration, which the browser tests build.
async function openGallery(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/?gallery');
  await expect(page.getByTestId('layout')).toBeVisible();
  return errors;
}

const shotDir = process.env.E2E_SHOT_DIR;
async function shot(target: Page | Locator, name: string) {
  if (shotDir) await target.screenshot({ path: `${shotDir}/${name}.png` });
}

const box = async (locator: Locator) => {
  await locator.scrollIntoViewIfNeeded();
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

/** Waits for the running entrance animations (dialogs scale in over 100 ms). */
const settled = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );

const css = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test.describe('phone viewport', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the gallery renders every family without errors, in the brand font', async ({ page }) => {
    const errors = await openGallery(page);
    // Every text is drawn with the brand font's own files, in every weight the gallery shows.
    expect(await textsOutsideBrandFont(page)).toEqual([]);
    await expect(page.getByTestId('layout-info')).toHaveText('390×844 compact 2 not-tablet-landscape');
    if (shotDir) await page.screenshot({ path: `${shotDir}/gallery-phone.png`, fullPage: true });
    expect(errors).toEqual([]);
  });

  test('buttons have their sizes, colours and disabled look', async ({ page }) => {
    await openGallery(page);
    const section = page.getByTestId('buttons');
    const actions = section.getByRole('button', { name: '保存' });
    const enabled = actions.nth(0);
    expect(await box(enabled)).toMatchObject({ width: 232, height: 60 });
    expect(await css(enabled, 'background-color')).toBe('rgb(226, 75, 75)');
    expect(await css(enabled, 'border-radius')).toBe('100px');
    expect(await css(actions.nth(1), 'background-color')).toBe('rgba(226, 75, 75, 0.55)');
    await expect(actions.nth(1)).toBeDisabled();
    // Disabled with only a background colour: the background stays.
    const disabled = section.getByRole('button', { name: '禁用' });
    await expect(disabled).toBeDisabled();
    expect(await css(disabled, 'background-color')).toBe('rgb(226, 75, 75)');
    const full = section.getByRole('button', { name: '整行按钮' });
    expect((await box(full)).width).toBe((await box(section)).width - 24);
    await shot(section, 'buttons');
  });

  test('a button shows that it is held down; the bottom action pill and a disabled button do not', async ({
    page,
  }) => {
    await openGallery(page);
    const section = page.getByTestId('buttons');
    const pressLayer = (button: Locator) => button.evaluate((el) => getComputedStyle(el, '::after').opacity);
    const hold = async (button: Locator) => {
      const b = await box(button);
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
    };
    const button = section.getByRole('button', { name: '确定' });
    expect(await pressLayer(button)).toBe('0');
    await hold(button);
    expect(await pressLayer(button)).toBe('0.1');
    await page.mouse.up();
    // The keyboard's press too.
    await button.focus();
    await page.keyboard.down('Space');
    expect(await pressLayer(button)).toBe('0.1');
    await page.keyboard.up('Space');

    const disabled = section.getByRole('button', { name: '禁用' });
    await hold(disabled);
    expect(await pressLayer(disabled)).toBe('0');
    await page.mouse.up();
    const pill = section.getByRole('button', { name: '保存' }).first();
    const before = await css(pill, 'background-color');
    await hold(pill);
    expect(await css(pill, 'background-color')).toBe(before);
    expect(await pill.evaluate((el) => getComputedStyle(el, '::after').content)).toBe('none');
    await page.mouse.up();
  });

  test('an obscured field draws its dots in the platform font, its hint in the brand font', async ({
    page,
  }) => {
    await openGallery(page);
    const selector = '[data-testid="inputs"] input[type="password"]';
    const field = page.locator(selector);
    await field.fill('secret');
    const [dots] = await drawnFontsOf(page, selector);
    expect(dots?.map((font) => font.custom)).toEqual([false]);
    expect(await field.evaluate((el) => getComputedStyle(el, '::placeholder').fontFamily)).toContain(
      'OrnaSourceHanSans',
    );
  });

  test('toggles and checkboxes: sizes, faded look without an action, tap reports the opposite', async ({
    page,
  }) => {
    await openGallery(page);
    const medium = page.getByTestId('toggle-medium').getByRole('switch');
    expect(await box(medium)).toMatchObject({ width: 36, height: 20 });
    expect(await box(page.getByTestId('toggle-large').getByRole('switch'))).toMatchObject({
      width: 44,
      height: 24,
    });
    const faded = page.getByTestId('toggle-disabled').getByRole('switch');
    expect(await css(faded, 'background-color')).toBe('rgba(226, 75, 75, 0.45)');
    expect(await faded.locator('span').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgba(255, 255, 255, 0.65)',
    );
    await faded.click({ force: true });
    await expect(faded).toHaveAttribute('aria-checked', 'true');
    await expect(medium).toHaveAttribute('aria-checked', 'false');
    await medium.click();
    await expect(medium).toHaveAttribute('aria-checked', 'true');
    // The thumb slides across: 36 − 2·2 − 16 = 16 px.
    await expect
      .poll(() => medium.locator('span').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41))
      .toBe(16);
    await shot(page.getByTestId('inputs'), 'inputs');
  });

  test('text inputs: obscured text, the counter refuses the 201st character, blank errors hide', async ({
    page,
  }) => {
    await openGallery(page);
    const inputs = page.getByTestId('inputs');
    await expect(inputs.locator('input[type="password"]')).toHaveValue('secret');
    const area = inputs.locator('textarea');
    await area.fill('字'.repeat(205));
    await expect(area).toHaveValue('字'.repeat(200));
    await expect(inputs.locator('[data-counter]')).toHaveText('200/200');
    // Characters outside the basic plane count once, as the counter counts them.
    await area.fill('');
    await area.fill('😀'.repeat(150));
    await expect(inputs.locator('[data-counter]')).toHaveText('150/200');
    await expect(inputs.getByRole('alert')).toHaveText('邮箱格式不正确');
    expect((await box(inputs.locator('label').first())).height).toBe(50);
  });

  test('a full text area refuses what is typed at its start, keeping the text and the caret', async ({
    page,
  }) => {
    await openGallery(page);
    const area = page.getByTestId('inputs').locator('textarea');
    const full = '字'.repeat(199) + '尾';
    await area.fill(full);
    await area.press('Control+Home');
    await area.pressSequentially('X');
    await expect(area).toHaveValue(full);
    expect(await area.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      0, 0,
    ]);
    await area.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(100, 100));
    await area.pressSequentially('Y');
    await expect(area).toHaveValue(full);
    expect(await area.evaluate((el: HTMLTextAreaElement) => el.selectionEnd)).toBe(100);
  });

  test('the slider maps x = 11, 100, 189 of a 200-wide, 22 px thumb slider to 0, 50, 100', async ({
    page,
  }) => {
    await openGallery(page);
    const slider = page.getByTestId('slider-200').getByRole('slider');
    const b = await box(slider);
    expect(b.width).toBe(200);
    // The thumb sits under the pointer, the active part ends at its centre, and the 45 px value
    // bubble follows it without leaving the control.
    const geometry = () =>
      slider.evaluate((el) => {
        const box = (selector: string) => el.querySelector(selector)?.getBoundingClientRect();
        const left = el.getBoundingClientRect().left;
        const thumb = box('[data-part="thumb"]')!;
        const active = box('[data-part="active"]');
        return {
          thumbCentre: thumb.left + thumb.width / 2 - left,
          activeEnd: active && active.right - left,
          bubbleLeft: box('[data-bubble]')!.left - left,
        };
      });
    for (const [x, value, bubbleLeft] of [
      [11, 0, 0],
      [100, 50, 77.5],
      [189, 100, 155],
    ] as const) {
      await page.mouse.click(b.x + x, b.y + b.height - 11);
      await expect(slider).toHaveAttribute('aria-valuenow', String(value));
      expect(await geometry()).toEqual({
        thumbCentre: x,
        activeEnd: value === 0 ? undefined : x,
        bubbleLeft,
      });
    }
    // Narrower than its bubble, the bubble keeps to the control's left edge.
    await page.getByTestId('slider-200').evaluate((el) => (el.style.width = '30px'));
    expect(await geometry()).toEqual({ thumbCentre: 19, activeEnd: 19, bubbleLeft: 0 });
    await page.getByTestId('slider-200').evaluate((el) => (el.style.width = '200px'));
    await expect(page.getByTestId('slider-log')).toHaveText(
      'changed:0 end:0 changed:50 end:50 changed:100 end:100',
    );
    // A drag reports every move and its end once.
    await page.mouse.move(b.x + 11, b.y + b.height - 11);
    await page.mouse.down();
    await page.mouse.move(b.x + 55.5, b.y + b.height - 11, { steps: 2 });
    await page.mouse.move(b.x + 100, b.y + b.height - 11, { steps: 2 });
    await page.mouse.up();
    const log = (await page.getByTestId('slider-log').textContent())!.split(' ').slice(6);
    expect(log.at(0)).toBe('changed:0');
    expect(log.at(-2)).toBe('changed:50');
    expect(log.at(-1)).toBe('end:50');
    expect(log.filter((e) => e.startsWith('end:'))).toHaveLength(1);
    await expect(slider.locator('[data-bubble]')).toHaveText('50%');
    await shot(page.getByTestId('sliders'), 'sliders');
  });

  test('a disabled slider ignores taps and draws its colours at alpha 115', async ({ page }) => {
    await openGallery(page);
    const slider = page.getByTestId('slider-disabled').getByRole('slider');
    await slider.click({ position: { x: 20, y: 17 }, force: true });
    await expect(slider).toHaveAttribute('aria-valuenow', '60');
    expect(
      await slider.locator('[data-part="active"]').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgba(226, 75, 75, 0.45)');
  });

  test('the colour wheel: centre is white, top of the rim pure red, disabled at 45 %', async ({ page }) => {
    await openGallery(page);
    const wheel = page.getByTestId('color-wheel').getByRole('slider');
    const b = await box(wheel);
    expect(b).toMatchObject({ width: 250, height: 250 });
    await page.mouse.click(b.x + 125, b.y + 125);
    await page.mouse.click(b.x + 125, b.y);
    await expect(page.getByTestId('color-log')).toHaveText(
      'changed:#FFFFFF end:#FFFFFF changed:#FF0000 end:#FF0000',
    );
    // The thumb follows the value the page fed back: at the top edge.
    const thumb = await box(wheel.locator('[data-part="thumb"]'));
    expect(thumb.x + thumb.width / 2 - b.x).toBeCloseTo(125, 0);
    expect(thumb.y + thumb.height / 2 - b.y).toBeCloseTo(0, 0);
    expect(await css(page.getByTestId('color-wheel-disabled').getByRole('slider'), 'opacity')).toBe('0.45');
    await shot(page.getByTestId('pickers'), 'pickers');
  });

  test('the duration wheels report the new parts and one end when scrolling stops', async ({ page }) => {
    await openGallery(page);
    const picker = page.getByTestId('duration-picker').getByRole('group', { name: '时长选择' });
    await expect(picker).toHaveAccessibleDescription('1 时 5 分 0 秒');
    const hours = picker.locator('[data-unit="hours"]');
    await expect(hours.locator('[data-selected]')).toHaveText('1时');
    const b = await box(hours);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.wheel(0, 100);
    await expect(picker).toHaveAccessibleDescription('3 时 5 分 0 秒');
    await expect(picker.getByRole('spinbutton', { name: '时' })).toHaveAttribute('aria-valuenow', '3');
    await expect(page.getByTestId('duration-log')).toContainText('end:11100');
    const log = (await page.getByTestId('duration-log').textContent())!.split(' ');
    expect(log.filter((e) => e.startsWith('changed:')).at(-1)).toBe('changed:11100');
    expect(log.filter((e) => e.startsWith('end:'))).toHaveLength(1);
  });

  test('painters: battery bars and the response chart', async ({ page }) => {
    await openGallery(page);
    const painters = page.getByTestId('painters');
    const bars = await painters
      .locator('[data-painter="battery"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-bars')));
    expect(bars).toEqual(['0', '1', '2', '5']);
    await expect(painters.locator('[data-part="reference-a"]')).toHaveCount(1);
    await shot(painters, 'painters');
  });

  test('the bottom bar spreads its cells and reports taps', async ({ page }) => {
    await openGallery(page);
    const nav = page.getByRole('navigation');
    const tabs = nav.getByRole('tab');
    const first = await box(tabs.nth(0));
    expect(first.height).toBe(48);
    // 390 wide, 56 padding on each side, two items: min(widest, 139) — the widest is 56.
    expect(first.width).toBe(56);
    await tabs.nth(1).click();
    await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
    expect(
      await tabs
        .nth(1)
        .locator('span')
        .last()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(226, 75, 75)');
  });

  test('the top bar stays at the top of the screen while the page scrolls', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('painters').scrollIntoViewIfNeeded();
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    const bar = (await page.getByRole('banner').boundingBox())!;
    expect(bar.y).toBe(0);
    // Drawn above the page that scrolls under it: a tap on the arrow reaches the arrow.
    const back = (await page.getByRole('button', { name: '返回' }).boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('header') !== null,
      [back.x + back.width / 2, back.y + back.height / 2],
    );
    expect(hit).toBe(true);
  });

  test('a control reached with Tab or Shift+Tab stops clear of the top and the bottom bar', async ({
    page,
  }) => {
    await openGallery(page);
    // Where the focused control of the page lies against the bars; a text area shows its caret line.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        if (!el.closest('main')) return undefined;
        const rect = el.getBoundingClientRect();
        const bottom = el instanceof HTMLTextAreaElement ? rect.top + 40 : rect.bottom;
        return {
          name: el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 12) ?? el.tagName,
          top: rect.top,
          bottom,
          barBottom: document.querySelector('header')!.getBoundingClientRect().bottom,
          navTop: document.querySelector('nav')!.getBoundingClientRect().top,
        };
      });
    const hidden: string[] = [];
    let seen = 0;
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let press = 0; press < 40; press++) {
        await page.keyboard.press(key);
        const at = await focused();
        if (!at) continue;
        seen++;
        if (at.top < at.barBottom - 0.5 || at.bottom > at.navTop + 0.5)
          hidden.push(`${key} ${JSON.stringify(at)}`);
      }
    }
    expect(seen).toBeGreaterThan(40);
    expect(hidden).toEqual([]);
  });

  test('page content scrolled under the bottom bar is drawn beneath it', async ({ page }) => {
    await openGallery(page);
    const bubble = page.getByTestId('slider-200').locator('[data-bubble]');
    await bubble.scrollIntoViewIfNeeded();
    // Bring the bubble (a raised layer of its own) behind the bar at the foot of the screen.
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="slider-200"] [data-bubble]')!;
      window.scrollBy(0, el.getBoundingClientRect().top - (window.innerHeight - 30));
    });
    const r = (await bubble.boundingBox())!;
    const nav = (await page.getByRole('navigation').boundingBox())!;
    expect(r.y + 10).toBeGreaterThan(nav.y + 1);
    // The bubble is dark (#2B2D37) and lets no pointer through, so look at the pixel itself: the
    // bar's white must cover it.
    const png = decode(
      await page.screenshot({ clip: { x: r.x + r.width / 2, y: r.y + 10, width: 1, height: 1 } }),
    );
    expect([...png.data.slice(0, 3)]).toEqual([255, 255, 255]);
  });

  test('a loading toast blocks touches until dismissed; typed toasts end after 2 s', async ({ page }) => {
    await openGallery(page);
    const feedback = page.getByTestId('feedback');
    await feedback.getByRole('button', { name: 'loading' }).click();
    const toast = page.locator('[data-toast-type="loading"]');
    await expect(toast).toBeVisible();
    await shot(page, 'toast-loading');
    // A tap on a page button lands on the barrier and does nothing.
    const confirm = await box(feedback.getByRole('button', { name: 'confirm' }));
    await page.mouse.click(confirm.x + 5, confirm.y + 5);
    await expect(page.locator('[role="dialog"]')).toHaveCount(0);
    await page.waitForTimeout(2500);
    await expect(toast).toBeVisible();
    await page.evaluate(() => {
      // The dismiss control is under the barrier as well; dismiss the way a finished operation does.
      (document.querySelectorAll('[data-testid="feedback"] button')[5] as HTMLButtonElement).click();
    });
    await expect(toast).toHaveCount(0);
    await feedback.getByRole('button', { name: 'error' }).click();
    const error = page.locator('[data-toast-type="error"]');
    await expect(error).toBeVisible();
    const status = error.locator('[data-toast-box]');
    await expect(page.getByRole('status')).toHaveText('操作失败，请稍后重试');
    expect(await css(status, 'background-color')).toBe('rgba(43, 45, 55, 0.95)');
    expect((await box(status)).width).toBeLessThanOrEqual(280);
    await shot(page, 'toast-error');
    await expect(error).toHaveCount(0, { timeout: 3000 });
  });

  test('dialogs open over the page and return their results', async ({ page }) => {
    await openGallery(page);
    const feedback = page.getByTestId('feedback');
    const result = page.getByTestId('result');
    await feedback.getByRole('button', { name: 'confirm' }).click();
    await shot(page, 'dialog-confirm');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect(result).toHaveText('confirm:false');
    await feedback.getByRole('button', { name: 'confirm' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect(result).toHaveText('confirm:true');
    await feedback.getByRole('button', { name: 'confirm' }).click();
    await page.mouse.click(5, 5);
    await expect(result).toHaveText('confirm:undefined');

    await feedback.getByRole('button', { name: 'dialog' }).click();
    const dialog = page.getByRole('dialog', { name: '需要蓝牙权限' });
    await settled(page);
    expect((await box(dialog)).width).toBe(358);
    // A tap outside an AppDialog does nothing; the content scrolls in its 270 px box.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    const content = dialog.locator('[data-scrollbar-always]');
    expect((await box(content)).height).toBe(270);
    expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await shot(page, 'dialog-app');
    await dialog.getByRole('button', { name: '去设置' }).click();
    await expect(result).toHaveText('dialog:confirm');

    await feedback.getByRole('button', { name: 'single' }).click();
    const single = page.getByRole('dialog').getByRole('button', { name: '知道了' });
    expect((await box(single)).width).toBe(152);
    await shot(page, 'dialog-single');
    await single.click();

    await feedback.getByRole('button', { name: 'firmware' }).click();
    await shot(page, 'dialog-firmware');
    await page.getByRole('alertdialog').getByRole('button', { name: '立即更新' }).click();
    await expect(result).toHaveText('firmware:true');

    await feedback.getByRole('button', { name: 'sheet' }).click();
    await shot(page, 'sheet');
    await page.getByRole('button', { name: '暂不升级' }).click();
    await expect(result).toHaveText('sheet:later');
  });

  test("a dialog's long content takes the focus and scrolls from the keyboard; a sheet is a named dialog", async ({
    page,
  }) => {
    await openGallery(page);
    const feedback = page.getByTestId('feedback');
    await feedback.getByRole('button', { name: 'dialog' }).click();
    const content = page
      .getByRole('dialog', { name: '需要蓝牙权限' })
      .getByRole('region', { name: '需要蓝牙权限' });
    await expect(content).toBeFocused();
    expect(await content.evaluate((el) => el.scrollTop)).toBe(0);
    await page.keyboard.press('PageDown');
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await feedback.getByRole('button', { name: 'sheet' }).click();
    await expect(page.getByRole('dialog', { name: '固件升级' })).toBeVisible();
    await page.getByRole('button', { name: '暂不升级' }).click();
  });

  test('the browser back button closes a dialog before it leaves the page', async ({ page }) => {
    await openGallery(page);
    await page.getByTestId('feedback').getByRole('button', { name: 'confirm' }).click();
    await page.goBack();
    await expect(page.getByTestId('result')).toHaveText('confirm:undefined');
    await expect(page.getByTestId('layout')).toBeVisible();
  });
});

test.describe('layout edge cases', () => {
  for (const [width, height, expected] of [
    [1000, 590, '1000×590 compact 2 not-tablet-landscape'],
    [700, 700, '700×700 medium 3 not-tablet-landscape'],
    [1280, 800, '1280×800 large 4 tablet-landscape'],
  ] as const) {
    test(`${width} × ${height}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await openGallery(page);
      await expect(page.getByTestId('layout-info')).toHaveText(expected);
    });
  }

  test('a dialog on a narrow screen takes the width inside the screen insets', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 700 });
    await openGallery(page);
    await page.getByTestId('feedback').getByRole('button', { name: 'dialog' }).click();
    await settled(page);
    expect((await box(page.getByRole('dialog'))).width).toBe(360 - 32);
  });

  test('tablet viewport screenshot', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openGallery(page);
    await shot(page, 'gallery-tablet');
  });
});

test('with the system in dark mode the application keeps its light colours', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openGallery(page);
  // The app's root frame (the document element carries the direction too).
  const root = page.locator('body [dir]').first();
  expect(await css(root, 'background-color')).toBe('rgb(245, 246, 247)');
  expect(await css(root, 'color')).toBe('rgb(23, 23, 23)');
  expect(await css(page.locator('body'), 'margin')).toBe('0px');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('rgb(226 75 75)');
});

test('on a short screen the dialog content shrinks and the buttons stay visible', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 400 });
  await openGallery(page);
  await page.getByTestId('feedback').getByRole('button', { name: 'dialog' }).click();
  await settled(page);
  const dialog = page.getByRole('dialog');
  const content = await box(dialog.locator('[data-scrollbar-always]'));
  expect(content.height).toBeLessThan(270);
  const confirm = await box(dialog.getByRole('button', { name: '去设置' }));
  expect(confirm.y + confirm.height).toBeLessThanOrEqual(400 - 24);
  expect(confirm.height).toBe(36);
});

/*
 * Drives the light pages of several simulated coolers with mouse input and compares up to three
 * views of the result: what the page shows, the frames in the simulator's traffic log, and the
 * light state the simulator holds. A cooler is connected through the `window.__developmentBle`
 * hooks, its control page is pushed, cooling is switched on, and the light page is opened from
 * there. To tie frames to an action, a test takes a mark of the log's length just before acting
 * and later reads only the entries after it. Writes arrive asynchronously, so frames and state are
 * mostly polled.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { collectErrors, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// The cooler light pages in Chromium, against the development build's simulated coolers: the
// choices a user makes and the light the cooler ends up with.

test.beforeEach(({ page }) => storePrivacyConsent(page));

/**
 * The id is the key for the simulator hooks: `traffic`, `peripheralAt` and the pushed `remoteId`
 * must all get the same one, or a test would watch a different cooler from the one its page
 * controls.
 */
const model04 = 'D4:1A:20:00:00:04';
const top = topPage;

/**
 * Loads the app and waits for the development hooks, which exist only once the app's script has
 * run; calling them straight after `goto` could hit undefined. The function given to `evaluate`
 * runs in the browser and can't close over test variables, so name and id travel as a serialised
 * tuple. `evaluate` also waits for a returned promise, so callers continue after the connection
 * attempt has settled.
 */
async function connect(page: Page, name: string, id: string) {
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  await page.evaluate(([n, i]) => window.__developmentBle!.connectRadiator(n, i), [name, id] as const);
}

/** The light commands (0x2007, 0x2008) a cooler received since `mark`, as "2008 01 04 …". */
async function lightWritesSince(page: Page, remoteId: string, mark: number): Promise<string[]> {
  // The frames are turned into strings inside the browser, so only plain text crosses back to the
  // test and can be compared with `toEqual`.
  return page.evaluate(
    ([id, from]) =>
      window
        .__developmentBle!.simulated!.traffic(id)
        .slice(from)
        .filter((entry) => entry.kind === 'write')
        .map((entry) => {
          // Bytes 0 and 1 are the command, byte 2 the payload length, and the payload starts at
          // byte 3; anything beyond that length is left out. Bytes 20 07 01 02 become "2007 02".
          // After splitting at spaces, item 0 is the whole command, so item n is payload byte n -
          // 1.
          const v = entry.value;
          const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
          return [hex(v[0]!) + hex(v[1]!), ...[...v.subarray(3, 3 + v[2]!)].map(hex)].join(' ');
        })
        .filter((frame) => /^200[78]/.test(frame)),
    [remoteId, mark] as const,
  );
}

/**
 * Returns the current length of the cooler's log, used as the start index for `slice`. Take it
 * immediately before the action under test: earlier and it lets in older writes, later and it can
 * miss the first one.
 */
const trafficMark = (page: Page, remoteId: string) =>
  page.evaluate((id) => window.__developmentBle!.simulated!.traffic(id).length, remoteId);

/** The light as the simulated cooler holds it. */
const coolerLight = (page: Page, id: string) =>
  page.evaluate(
    (i) =>
      (
        window.__developmentBle!.simulated!.peripheralAt(i) as unknown as {
          /**
           * The cast through `unknown` reaches into the simulator's inner state, so the compiler
           * won't notice if that shape changes there. The result is a serialised snapshot, which
           * is why callers fetch it anew on each poll.
           */
          core: {
            state: {
              light: { on: boolean; effect: number; speed: number; colorOption: number; colors: number[] };
            };
          };
        }
      ).core.state.light,
    id,
  );

/**
 * The order matters: connect first, then push the control page for that cooler, then turn cooling
 * on and see it confirmed before looking for the light button. The final route check keeps callers
 * from querying the control page while navigation is still under way.
 */
async function openOrnaLightPage(page: Page, name: string, id: string, deviceType: string) {
  await connect(page, name, id);
  await page.evaluate(
    ([i, n, t]) =>
      window.__developmentBle!.push('/orna/radiator-control', { remoteId: i, deviceName: n, deviceType: t }),
    [id, name, deviceType] as const,
  );
  const cooling = page.getByRole('switch', { name: '散热开关' });
  await cooling.click();
  await expect(cooling).toHaveAttribute('aria-checked', 'true');
  await top(page)
    .getByRole('button', { name: /^灯效 / })
    .click();
  await expect(top(page)).toHaveAttribute('data-route', '/orna/radiator-light');
}

/**
 * Opens a settings row, picks an option and waits until the dialog is gone, so the next step
 * doesn't click into a closing sheet. The row's button name also carries its current value, hence
 * the match on its start only; `row` goes into the pattern unescaped and must hold no regular
 * expression characters. `exact` stops an option from matching a longer name that contains it.
 */
async function choose(page: Page, row: string, sheet: string, option: string) {
  await top(page)
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click();
  const dialog = page.getByRole('dialog', { name: sheet });
  await dialog.getByRole('button', { name: option, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Drags across the wheel from its centre towards `dx`, `dy` (fractions of its radius). */
async function dragWheel(page: Page, wheel: Locator, dx: number, dy: number) {
  // The radius is taken from the width alone, so the wheel is assumed to be square. Positive `dy`
  // points down the screen. For a box 200 wide, (0, -0.9) gives r = 100 and five moves of 18
  // pixels each, ending 90 above the centre. Keep the length of (dx, dy) below 1 to release inside
  // the wheel.
  const box = (await wheel.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const r = box.width / 2;
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++)
    await page.mouse.move(cx + (r * dx * step) / 5, cy + (r * dy * step) / 5);
  await page.mouse.up();
}

test('the orna light page of a Model04 sets effect, colour scheme, colour and speed on the cooler', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openOrnaLightPage(page, 'Model04', model04, 'model04');
  const light = top(page);
  await expect(light.getByRole('button', { name: /^灯效模式/ })).toContainText('流光');
  await expect(light.getByRole('heading', { name: '灯效速度' })).toBeVisible();
  await expect(light.getByRole('heading', { name: '灯效亮度' })).toHaveCount(0);

  let mark = await trafficMark(page, model04);
  await choose(page, '灯效模式', '灯效设置', '呼吸');
  // The whole list is compared, so a second light command for the same choice would fail. The
  // payload 02 is the effect number that the cooler's state must show below.
  await expect.poll(() => lightWritesSince(page, model04, mark)).toEqual(['2007 02']);
  await expect(light.getByRole('button', { name: /^灯效模式/ })).toContainText('呼吸');
  await expect.poll(async () => (await coolerLight(page, model04)).effect).toBe(2);

  mark = await trafficMark(page, model04);
  await choose(page, '配色选择', '配色选择', '单色');
  await expect(light.getByRole('button', { name: /^配色选择/ })).toContainText('单色');
  await expect.poll(async () => (await coolerLight(page, model04)).colorOption).toBe(1);

  const wheel = light.getByRole('slider', { name: '颜色选择盘' });
  await expect(wheel).toBeVisible();
  // The locator is evaluated afresh at each use, so it follows whichever swatch is pressed and
  // shows its current colour, before and after the drag.
  const swatch = light.locator('button[aria-pressed="true"][aria-label^="#"]');
  await expect(swatch).toHaveAttribute('aria-label', '#FF0000');
  mark = await trafficMark(page, model04);
  await dragWheel(page, wheel, 0, -0.9);
  // One write, at release; the swatch shows what was written.
  await expect.poll(() => lightWritesSince(page, model04, mark)).toHaveLength(1);
  const [written] = await lightWritesSince(page, model04, mark);
  // Items 5 to 7 are payload bytes 4 to 6, the red, green and blue of the first colour. FF, 80, 00
  // would give "#FF8000", in capitals like the swatch's label.
  const hex = `#${written!.split(' ').slice(5, 8).join('')}`;
  await expect(swatch).toHaveAttribute('aria-label', hex);
  // Rules out a drag that changed nothing: the starting red would otherwise satisfy the swatch
  // comparison as well.
  expect(hex).not.toBe('#FF0000');
  await expect
    .poll(async () => (await coolerLight(page, model04)).colors.slice(0, 3))
    .toEqual(
      written!
        .split(' ')
        .slice(5, 8)
        .map((b) => parseInt(b, 16)),
    );

  mark = await trafficMark(page, model04);
  const speed = light.getByRole('slider', { name: '灯效速度' });
  const box = (await speed.boundingBox())!;
  // Two pixels inside the right edge lands on the last stop, speed 4, while staying on the slider.
  await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
  await expect.poll(async () => (await coolerLight(page, model04)).speed).toBe(4);
  // Speed travels in 2008 frames whose first payload byte is still 02, the effect chosen earlier;
  // a 2007 frame here would mean that the effect was sent again.
  expect((await lightWritesSince(page, model04, mark)).every((w) => w.startsWith('2008 02'))).toBe(true);
  expect(errors).toEqual([]);
});

/** The fernlake light page of a connected cooler, opened from its control page with cooling on. */
async function openFernlakeLightPage(page: Page, name: string, id: string) {
  await connect(page, name, id);
  await page.evaluate(
    ([i, n]) =>
      window.__developmentBle!.push('/fernlake/radiator-control', {
        remoteId: i,
        deviceName: n,
        deviceType: n.toLowerCase(),
      }),
    [id, name] as const,
  );
  const cooling = top(page).getByRole('switch', { name: '总开关' });
  await cooling.click();
  await expect(cooling).toHaveAttribute('aria-checked', 'true');
  // The button is looked up inside its mode card, so another control with a similar name elsewhere
  // on the page can't be hit.
  await top(page).locator('[data-mode-card="灯效"]').getByRole('button', { name: '灯效' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/fernlake/radiator-light-control');
}

const model09 = 'D4:1A:20:00:00:09';

test('the fernlake light page of a Model09 sets effect, colour and levels on the cooler', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openFernlakeLightPage(page, 'Model09', model09);
  const light = top(page);
  const effects = light.getByRole('button', { name: '灯效模式' });
  await expect(effects).toContainText('炫彩');
  // The model fixes the colour option of each effect: the list is dimmed.
  await expect(light.getByRole('button', { name: '配色模式' })).toHaveAttribute('aria-disabled', 'true');

  let mark = await trafficMark(page, model09);
  await effects.click();
  // This page offers its effects in a listbox with options, not in a dialog with buttons, so
  // `choose` doesn't fit here.
  await page.getByRole('listbox', { name: '灯效模式' }).getByRole('option', { name: '旋转' }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect.poll(() => lightWritesSince(page, model09, mark)).toEqual(['2007 03']);
  await expect(effects).toContainText('旋转');
  await expect.poll(async () => (await coolerLight(page, model09)).effect).toBe(3);

  const wheel = light.getByRole('slider', { name: '颜色选择盘' });
  await expect(wheel).toBeVisible();
  await expect(light.locator('button[aria-label^="#"]')).toHaveCount(2);
  mark = await trafficMark(page, model09);
  await dragWheel(page, wheel, -0.8, 0.3);
  await expect.poll(() => lightWritesSince(page, model09, mark)).toHaveLength(1);
  const [written] = await lightWritesSince(page, model09, mark);
  const channels = written!.split(' ').slice(5, 8);
  // The page prints the colour as text in capitals, so the frame's hex digits can be joined
  // unchanged.
  await expect(light.locator('[data-hex]')).toHaveText(`#${channels.join('')}`);
  await expect
    .poll(async () => (await coolerLight(page, model09)).colors.slice(0, 3))
    .toEqual(channels.map((b) => parseInt(b, 16)));

  const speed = light.getByRole('slider', { name: '速度' });
  const box = (await speed.boundingBox())!;
  await page.mouse.click(box.x + 2, box.y + box.height / 2);
  await expect.poll(async () => (await coolerLight(page, model09)).speed).toBe(0);
  // Text lookup matches substrings and can find several elements, while the visibility check
  // accepts just one, hence `first`.
  await expect(light.getByText('0%').first()).toBeVisible();
  expect(errors).toEqual([]);
});

const model08 = 'D4:1A:20:00:00:08';

test('the corvanta light page of a MODEL08 sets effect, colour option, colour and speed on the cooler', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await connect(page, 'MODEL08', model08);
  await page.evaluate(
    (i) =>
      window.__developmentBle!.push('/corvanta/radiator-control', {
        remoteId: i,
        deviceName: 'MODEL08',
        deviceType: 'model08',
      }),
    model08,
  );
  const cooling = top(page).getByRole('switch', { name: '散热开关' });
  await cooling.click();
  await expect(cooling).toHaveAttribute('aria-checked', 'true');
  // The light entry is found by its data attribute, and the route is awaited before anything on
  // the light page is queried.
  await top(page).locator('[data-entry-row="light"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/corvanta/radiator-light-control');
  const light = top(page);
  const effects = light.getByRole('button', { name: /^灯效模式/ });
  await expect(effects).toContainText('流光');

  let mark = await trafficMark(page, model08);
  await effects.click();
  const sheet = page.getByRole('dialog', { name: '灯效模式' });
  await sheet.getByRole('button', { name: '呼吸' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => lightWritesSince(page, model08, mark)).toEqual(['2007 02']);
  await expect.poll(async () => (await coolerLight(page, model08)).effect).toBe(2);

  await light.getByRole('button', { name: /^配色选择/ }).click();
  // The colour options open under the same dialog name as the effects did. The earlier wait for
  // zero sheets is therefore needed: with the effects sheet still closing, this lookup could match
  // the wrong one.
  await page.getByRole('dialog', { name: '灯效模式' }).getByRole('button', { name: '单色' }).click();
  await expect.poll(async () => (await coolerLight(page, model08)).colorOption).toBe(1);
  const hex = light.locator('[data-hex]');
  await expect(hex).toHaveText(/^#[0-9a-f]{6}$/);

  const wheel = light.getByRole('slider', { name: '颜色选择盘' });
  mark = await trafficMark(page, model08);
  await dragWheel(page, wheel, 0.7, 0.5);
  await expect.poll(() => lightWritesSince(page, model08, mark)).toHaveLength(1);
  const [written] = await lightWritesSince(page, model08, mark);
  const channels = written!.split(' ').slice(5, 8);
  // This page shows lower-case digits, while the frames are rendered in capitals, so FF 80 00 must
  // be compared as "#ff8000".
  await expect(hex).toHaveText(`#${channels.join('').toLowerCase()}`);
  await expect
    .poll(async () => (await coolerLight(page, model08)).colors.slice(0, 3))
    .toEqual(channels.map((b) => parseInt(b, 16)));

  const speed = light.getByRole('slider', { name: '速度' });
  const box = (await speed.boundingBox())!;
  await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
  await expect.poll(async () => (await coolerLight(page, model08)).speed).toBe(4);
  expect(errors).toEqual([]);
});

test('a Model05 on firmware 2.0.7 also sets the light brightness on the orna page', async ({ page }) => {
  const model05 = 'D4:1A:20:00:00:05';
  await openOrnaLightPage(page, 'Model05', model05, 'model05');
  const brightness = top(page).getByRole('slider', { name: '灯效亮度' });
  await expect(brightness).toBeVisible();
  // A click two pixels from the left edge picks the lowest brightness, 0. The state is read with
  // its own cast because the type in `coolerLight` declares no brightness.
  const box = (await brightness.boundingBox())!;
  await page.mouse.click(box.x + 2, box.y + box.height / 2);
  await expect
    .poll(() =>
      page.evaluate(
        (i) =>
          (
            window.__developmentBle!.simulated!.peripheralAt(i) as unknown as {
              core: { state: { light: { brightness: number } } };
            }
          ).core.state.light.brightness,
        model05,
      ),
    )
    .toBe(0);
});

test('a Model12 on the fernlake light page: its own effects, two brightness levels and four speeds', async ({
  page,
}) => {
  const model12 = 'D4:1A:20:00:00:12';
  await openFernlakeLightPage(page, 'Model12', model12);
  const light = top(page);
  await light.getByRole('button', { name: '灯效模式' }).click();
  const menu = page.getByRole('listbox', { name: '灯效模式' });
  await expect(menu.getByRole('option')).toHaveCount(12);
  await expect(menu.getByRole('option').first()).toHaveText('七彩跑马');
  await menu.getByRole('option', { name: '渐变雷达' }).click();
  await expect.poll(async () => (await coolerLight(page, model12)).effect).toBe(2);
  await expect(light.getByRole('slider', { name: '颜色选择盘' })).toHaveCount(0);
  await expect(light.getByRole('button', { name: '配色模式' })).toHaveAttribute('aria-disabled', 'true');

  const brightness = light.getByRole('slider', { name: '亮度' });
  const box = (await brightness.boundingBox())!;
  // With two levels, a click at 30% of the width is nearer to the lower one, so the section must
  // show 0%.
  await page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
  await expect(light.locator('section', { has: page.getByRole('slider', { name: '亮度' }) })).toContainText(
    '0%',
  );
  const speed = light.getByRole('slider', { name: '速度' });
  const speedBox = (await speed.boundingBox())!;
  // Four speeds sit at 0, 33, 67 and 100%. A click at 40% is 0.4 × 3 = 1.2 steps along, nearest to
  // step 1, which shows as 33% and reaches the cooler as speed 1.
  await page.mouse.click(speedBox.x + speedBox.width * 0.4, speedBox.y + speedBox.height / 2);
  await expect(light.locator('section', { has: page.getByRole('slider', { name: '速度' }) })).toContainText(
    '33%',
  );
  await expect.poll(async () => (await coolerLight(page, model12)).speed).toBe(1);
});

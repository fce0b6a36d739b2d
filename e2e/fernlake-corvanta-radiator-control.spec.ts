/*
 * Drives the two cooler pages and checks each action from two sides: the state shown on the page
 * and the frames the simulated cooler logged. A test starts either from routeUrl, which leaves the
 * cooler disconnected, or from openPage, which can connect it through the window.__developmentBle
 * hooks before pushing the route. Frame checks need a fixed order: take trafficMark, act on the
 * page, then poll commandsSince with that mark, so that earlier traffic is not counted. Each test
 * also collects errors from its start and expects none at its end.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, coolerGearRead, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// The fernlake and corvanta cooler pages in Chromium against the development build's simulated
// coolers, opened through the development route entry: what the user taps, what the coolers
// receive, and what the pages show.

test.beforeEach(({ page }) => storePrivacyConsent(page));

/**
 * The same id goes into the page's arguments and into the simulator's traffic and peripheralAt
 * lookups, so a test has to use one constant for both, or it would watch a different cooler from
 * the one it taps.
 */
const model09 = 'D4:1A:20:00:00:09';
const model12 = 'D4:1A:20:00:00:12';
const model08 = 'D4:1A:20:00:00:08';

function routeUrl(route: string, remoteId: string, deviceName: string) {
  const args = JSON.stringify({ remoteId, deviceName, deviceType: deviceName.toLowerCase() });
  // The arguments are JSON, full of quotes and braces, and the id has colons, so they are
  // percent-encoded to remain one query value. The route is inserted as it is, because slashes are
  // legal in a query.
  return `/?route=${route}&args=${encodeURIComponent(args)}`;
}

/** Opens the page for a cooler, connected through the app's device service first when `connect`. */
async function openPage(page: Page, route: string, remoteId: string, name: string, connect = true) {
  await page.goto('/');
  // The hooks belong to the loaded page, so nothing can connect or push before this wait ends.
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  await page.evaluate(
    async ([route, id, name, connect]) => {
      const hooks = window.__developmentBle!;
      // Awaited so that the connection is settled before the route is pushed; the page then opens
      // on a connected cooler. When `connect` is false, the route is pushed without this step.
      if (connect) await hooks.connectRadiator(name, id);
      hooks.push(route, { remoteId: id, deviceName: name, deviceType: name.toLowerCase() });
    },
    [route, remoteId, name, connect] as const,
  );
}

/** The commands a cooler received since `mark`, as "2009 01", without the re-reads its notices ask for. */
async function commandsSince(page: Page, remoteId: string, mark: number): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of this function, so the id and the
  // mark travel as arguments. The log is cut at the mark before it is filtered, because the mark
  // counts entries of every kind, not just writes.
  return page.evaluate(
    ([id, from]) =>
      window
        .__developmentBle!.simulated!.traffic(id)
        .slice(from)
        .filter((entry) => entry.kind === 'write')
        .map((entry) => {
          const v = entry.value;
          const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
          // Bytes 0 and 1 are the command, byte 2 is the payload length, and the payload follows:
          // 20 09 01 01 becomes "2009 01". The payload is spread into a plain array first, because
          // map on a typed array would turn the hex strings back into numbers. The pattern below
          // is anchored at both ends, so it drops the listed 20A commands only when they carry no
          // payload.
          return [hex(v[0]!) + hex(v[1]!), ...[...v.subarray(3, 3 + v[2]!)].map(hex)].join(' ');
        })
        .filter((frame) => !/^20A[356789]$/.test(frame)),
    [remoteId, mark] as const,
  );
}

/**
 * The log's present length serves as an index: entries added later start exactly there.
 */
const trafficMark = (page: Page, remoteId: string) =>
  page.evaluate((id) => window.__developmentBle!.simulated!.traffic(id).length, remoteId);

const top = topPage;
/**
 * Searched on the whole page, unlike the chips and cards below, which are looked up within the top
 * page only.
 */
const toast = (page: Page) => page.locator('[data-toast-box]');
const chip = (page: Page, label: string) => top(page).locator(`[data-chip="${label}"]`);
const card = (page: Page, title: string) => top(page).locator(`[data-mode-card="${title}"]`);

/** Every picture of the page has loaded and each of at least `leastGlyphs` icons has its drawing. */
async function expectEveryImageLoaded(page: Page, leastGlyphs: number) {
  const images = top(page).locator('img[data-asset]');
  // Without this, a page with no pictures would pass, since an empty list has no broken entries.
  expect(await images.count()).toBeGreaterThan(0);
  // An image that failed to load also counts as complete, so its natural width of 0 is what gives
  // it away. The list is read once, without retries, so a picture still loading is reported as
  // broken too.
  const broken = await images.evaluateAll((list) =>
    (list as HTMLImageElement[])
      .filter((img) => !img.complete || img.naturalWidth === 0)
      .map((img) => img.dataset.asset),
  );
  expect(broken).toEqual([]);
  const glyphs = await top(page)
    .locator('span[data-asset]')
    .evaluateAll((list) =>
      list.map((span) => {
        const style = getComputedStyle(span);
        // An icon may be drawn as a mask, a prefixed mask or a background. The first of the three
        // that is set wins; "none" is the computed value of a property left unset.
        const url = [style.maskImage, style.webkitMaskImage, style.backgroundImage].find(
          (v) => v && v !== 'none',
        );
        // Takes the address out of `url("...")`. An icon with no drawing gives an empty string
        // here and fails below with its asset name as the message.
        return {
          asset: (span as HTMLElement).dataset.asset,
          url: /url\("(.+)"\)/.exec(url ?? '')?.[1] ?? '',
        };
      }),
    );
  expect(glyphs.length).toBeGreaterThanOrEqual(leastGlyphs);
  for (const { asset, url } of glyphs) {
    expect(url, asset).not.toBe('');
    // A data: address already contains its drawing. Any other is requested, because a CSS image
    // gives the page no load state that could be read as with an img element.
    if (!url.startsWith('data:')) expect((await page.request.get(url)).ok(), asset).toBe(true);
  }
}

test('a Model09 on the fernlake page: connect, cooling, modes, light, the more menu and disconnect', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Opened by address, so no connection exists yet and the page has to begin with its disconnected
  // view.
  await page.goto(routeUrl('/fernlake/radiator-control', model09, 'Model09'));
  await expect(top(page).locator('[data-disconnected-view]')).toBeVisible();
  await expect(top(page)).toContainText('未连接');
  // The cooler answers slowly: the button scans meanwhile.
  await page.evaluate(
    (id) =>
      ((
        window.__developmentBle!.simulated!.peripheralAt(id) as unknown as { replyDelayMs: number }
      ).replyDelayMs = 300),
    model09,
  );
  const connect = top(page).locator('[data-connect-button]');
  await expect(connect).toHaveText('连接设备');
  // The scan lasts a few hundred milliseconds, which a loaded machine can spend between two looks:
  // the page notes whether the button ever showed the text and its spinner together.
  await top(page).evaluate((layer) => {
    // The observer has to be in place before the button is clicked. It watches attributes as well
    // as text and children, so a spinner that is merely unhidden by a class or style is noticed
    // too.
    const shown = window as { scanShown?: boolean };
    shown.scanShown = false;
    new MutationObserver(() => {
      const button = layer.querySelector('[data-connect-button]');
      if (
        button?.textContent?.trim() === '正在扫描' &&
        button.querySelector('[data-spinner]')?.checkVisibility()
      )
        shown.scanShown = true;
    }).observe(layer, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await connect.click();
  await expect.poll(() => page.evaluate(() => (window as { scanShown?: boolean }).scanShown)).toBe(true);
  // Every reply is still delayed by 300 ms here, so connecting gets more than the default waiting
  // time. The delay is set back to 0 straight after, so that the remaining steps run at full
  // speed.
  await expect(top(page).locator('[data-connected-view]')).toBeVisible({ timeout: 10_000 });
  await page.evaluate(
    (id) =>
      ((
        window.__developmentBle!.simulated!.peripheralAt(id) as unknown as { replyDelayMs: number }
      ).replyDelayMs = 0),
    model09,
  );

  await expect(top(page).locator('h1')).toHaveText('Model09');
  await expect(top(page).locator('[data-status-chip]')).toHaveText('已连接');
  await expect(top(page).locator('[data-status-chip]')).toHaveCSS('color', 'rgb(25, 178, 30)');
  // The pattern fixes the order of the three readings as well as their presence.
  await expect(top(page).locator('[data-metrics]')).toContainText(/风扇转数.*设备功率.*冷端温度/);
  await expect(top(page).locator('[data-metrics]')).toContainText(/RPM.*W.*°C/);
  await expect(top(page).locator('[data-main-card]')).toContainText(/档位设置.*总开关/);
  await expect(top(page).locator('[data-chip]')).toHaveText(['温控', '静音', '能效', '极寒']);
  // Five cards in all, of which four are of the kind "normal"; the fifth is 灯效, whose switch is
  // tested further down.
  await expect(top(page).locator('[data-mode-card]')).toHaveCount(5);
  await expect(top(page).locator('[data-mode-card][data-kind="normal"]')).toHaveText([
    '超频模式',
    '定时开关',
    '保护机制',
    '语音控制',
  ]);

  // Cooling off: a mode asks for cooling first.
  await chip(page, '静音').click();
  await expect(toast(page)).toHaveText('请先开启散热开关');
  // Everything written from here on counts, including during coolerGearRead, so the exact list
  // below also rules out stray commands before the switch's own three.
  let mark = await trafficMark(page, model09);
  const master = top(page).getByRole('switch', { name: '总开关' });
  await coolerGearRead(page, model09);
  await master.click();
  await expect(master).toHaveAttribute('aria-checked', 'true');
  // Polled, because the switch can show its new state before the last frame is in the log. The
  // 2004 payload follows the gear in these tests: 01 with 静音, 02 with 标准 and 均衡, 03 with 极寒, which
  // is why 极寒 is expected to be selected next.
  await expect.poll(() => commandsSince(page, model09, mark)).toEqual(['200A 01', '2009 00', '2004 03']);
  await expect(chip(page, '极寒')).toHaveAttribute('data-selected', 'true');
  await expect(top(page).locator('[data-metrics]')).toContainText(/\d+°C/);

  // A gear chip sends 2009 00 and then its 2004 frame; 温控 sends 200A 01 and 2009 02 and no gear at
  // all.
  for (const [label, frames] of [
    ['静音', ['2009 00', '2004 01']],
    ['温控', ['200A 01', '2009 02']],
  ] as const) {
    // Renewed in each pass; with the old mark the second list would still include the frames of
    // the first chip.
    mark = await trafficMark(page, model09);
    await chip(page, label).click();
    await expect(chip(page, label)).toHaveAttribute('data-selected', 'true');
    await expect.poll(() => commandsSince(page, model09, mark)).toEqual(frames);
  }

  const light = card(page, '灯效').getByRole('switch');
  await expect(light).toHaveAttribute('aria-checked', 'true');
  await expect(card(page, '灯效')).toContainText('炫彩');
  mark = await trafficMark(page, model09);
  await light.click();
  await expect(light).toHaveAttribute('aria-checked', 'false');
  // The card holds a switch and a button, told apart by role. With the light off, the button must
  // only show the toast. The exact list of two 2006 frames below, one for each tap of the switch,
  // confirms that this tap in between wrote nothing.
  await card(page, '灯效').getByRole('button', { name: '灯效' }).click();
  await expect(toast(page)).toHaveText('请先开启灯效');
  await light.click();
  await expect(light).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => commandsSince(page, model09, mark)).toEqual(['2006 00', '2006 01']);
  await card(page, '灯效').getByRole('button', { name: '灯效' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/fernlake/radiator-light-control');
  await page.goBack();
  await card(page, '定时开关').getByRole('button', { name: '定时开关' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/fernlake/radiator-timed-off');
  await page.goBack();

  // The menu: a tap below the band closes it, the button toggles it.
  const more = top(page).locator('[data-more-button]');
  await more.click();
  await expect(top(page).getByRole('menuitem')).toHaveText(['固件版本：V2.0.3', '切换产品图', '断开连接']);
  // The position is measured from the barrier's own top left corner; without it Playwright would
  // click the centre.
  await top(page)
    .locator('[data-menu-barrier]')
    .click({ position: { x: 20, y: 400 } });
  await expect(top(page).getByRole('menu')).toHaveCount(0);
  await more.click();
  await more.click();
  await expect(top(page).getByRole('menu')).toHaveCount(0);
  await more.click();
  await top(page)
    .getByRole('menuitem', { name: /固件版本/ })
    .click();
  // The catalogue's text for "当前已是最新固件".
  await expect(toast(page)).toHaveText('已经是最新版本');
  // Choosing a row closes the menu, so the next tap on the button opens it again instead of
  // closing it.
  await expect(top(page).getByRole('menu')).toHaveCount(0);

  await more.click();
  await top(page).getByRole('menuitem', { name: '断开连接' }).click();
  await expect(toast(page)).toHaveText('已断开连接');
  await expect(top(page).locator('[data-disconnected-view]')).toBeVisible();
  await expect(top(page).locator('[data-disconnected-status]')).toHaveText('未连接');
  expect(errors).toEqual([]);
});

test('the product picture chosen from the menu stays after a reload and a reconnect', async ({ page }) => {
  const errors = collectErrors(page);
  await openPage(page, '/fernlake/radiator-control', model09, 'Model09');
  // The prefix matches both model09.png and model09_black.png, so one locator follows the picture
  // through every change.
  const picture = top(page).locator('img[data-asset^="assets/devices/model09"]');
  await expect(picture).toHaveAttribute('data-asset', 'assets/devices/model09.png');
  await top(page).locator('[data-more-button]').click();
  await top(page).getByRole('menuitem', { name: '切换产品图' }).click();
  await expect(top(page).getByRole('menu')).toHaveCount(0);
  await expect(picture).toHaveAttribute('data-asset', 'assets/devices/model09_black.png');

  // A full page load throws away everything held in memory, so the black picture can only come
  // from stored data. It also drops the connection, which makes the disconnected view testable
  // with the same choice.
  await page.goto(routeUrl('/fernlake/radiator-control', model09, 'Model09'));
  await expect(top(page).locator('[data-disconnected-view]')).toBeVisible();
  await expect(picture).toHaveAttribute('data-asset', 'assets/devices/model09_black.png');
  await top(page).locator('[data-connect-button]').click();
  await expect(top(page).locator('[data-connected-view]')).toBeVisible({ timeout: 10_000 });
  await expect(picture).toHaveAttribute('data-asset', 'assets/devices/model09_black.png');
  // The same menu row switches back, so the test ends on the picture it began with.
  await top(page).locator('[data-more-button]').click();
  await top(page).getByRole('menuitem', { name: '切换产品图' }).click();
  await expect(picture).toHaveAttribute('data-asset', 'assets/devices/model09.png');
  expect(errors).toEqual([]);
});

test('a Model12 on the fernlake page: "标准", no voice card, desk mode in the menu, five taps on the chip', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openPage(page, '/fernlake/radiator-control', model12, 'Model12');
  await expect(top(page).locator('[data-chip]')).toHaveText(['温控', '静音', '标准', '极寒']);
  // The main card starts under the readings when 180 px of it remain above its margin, else under the band.
  const cardTop = async () => (await top(page).locator('[data-main-card]').boundingBox())!.y;
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(cardTop).toBe(334);
  // These two heights pin the limit to one pixel. At 526 the card at 334 has 192 px below its top,
  // which is 180 plus a margin of 12; at 525 it has 191, so it moves up to 180. The last size set,
  // 390 by 526, stays in force for the rest of the test.
  await page.setViewportSize({ width: 390, height: 525 });
  await expect.poll(cardTop).toBe(180);
  await page.setViewportSize({ width: 390, height: 526 });
  await expect.poll(cardTop).toBe(334);
  await expect(top(page).locator('[data-mode-card][data-kind="normal"]')).toHaveText([
    '超频模式',
    '定时开关',
    '保护机制',
  ]);
  await coolerGearRead(page, model12);
  const powerMark = await trafficMark(page, model12);
  await top(page).getByRole('switch', { name: '总开关' }).click();
  // Cooling is on once the cooler reports the gear it resumed.
  await expect(chip(page, '极寒')).toHaveAttribute('data-selected', 'true');
  // The chip may show the gear before its write has reached the cooler: count from after it.
  await expect.poll(() => commandsSince(page, model12, powerMark)).toContain('2004 03');
  const mark = await trafficMark(page, model12);
  await chip(page, '标准').click();
  await expect(chip(page, '标准')).toHaveAttribute('data-selected', 'true');
  await expect.poll(() => commandsSince(page, model12, mark)).toEqual(['2009 00', '2004 02']);

  // Rage on: the overclock card opens its page.
  await card(page, '超频模式').getByRole('switch').click();
  await expect(card(page, '超频模式').getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await card(page, '超频模式').getByRole('button', { name: '超频模式' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/fernlake/radiator-overclock');
  await page.goBack();

  await top(page).locator('[data-more-button]').click();
  // The middle row depends on the model: desk mode here, the product picture for the Model09.
  await expect(top(page).getByRole('menuitem')).toHaveText(['固件版本：V2.1.0', '桌搭模式', '断开连接']);
  await top(page).getByRole('menuitem', { name: '桌搭模式' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/fernlake/radiator-zhuoda');
  await page.goBack();

  const statusChip = top(page).locator('[data-five-tap-area]');
  // The clicks run one after another, each awaited. The fifth has to open the firmware page, whose
  // route lies under /orna and not under /fernlake.
  for (let i = 0; i < 5; i++) await statusChip.click();
  await expect(top(page)).toHaveAttribute('data-route', '/orna/radiator-local-firmware-upgrade');
  expect(errors).toEqual([]);
});

test('a MODEL08 on the corvanta page: cooling, smart temperature, gears, rows and disconnect', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openPage(page, '/corvanta/radiator-control', model08, 'MODEL08');
  await expect(top(page).locator('[data-status-line]')).toHaveText('已连接');
  await expect(top(page).locator('h1')).toHaveText('MODEL08');
  // Value and label follow each other with no space in between. Power and fan must be 0 while
  // cooling is off, whereas the temperature may be any whole number, even below zero. The unit
  // here is the single character ℃, while the fernlake page writes ° and C.
  await expect(top(page).locator('[data-metric]')).toHaveText([
    /^0 W功率$/,
    /^-?\d+ ℃设备温度$/,
    /^0 rpm风扇转速$/,
  ]);
  await expect(top(page).locator('[data-entry-row]')).toHaveText([
    /灯效设置/,
    /屏保设置/,
    /固件升级V2\.0\.0/,
  ]);

  let mark = await trafficMark(page, model08);
  const cooling = top(page).getByRole('switch', { name: '散热开关' });
  await coolerGearRead(page, model08);
  await cooling.click();
  await expect(cooling).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => commandsSince(page, model08, mark)).toEqual(['200A 01', '2009 00', '2004 03']);
  await expect(top(page).locator('[data-tile="极寒"]')).toHaveAttribute('data-selected', 'true');
  // The first digit may not be 0, so the fan has to be really turning; the same reading was "0
  // rpm" before the switch was tapped.
  await expect(top(page).locator('[data-metric="风扇转速"]')).toHaveText(/^[1-9]\d* rpm/);

  const smart = top(page).getByRole('switch', { name: '智能温控' });
  mark = await trafficMark(page, model08);
  await smart.click();
  await expect(smart).toHaveAttribute('aria-checked', 'true');
  // Smart temperature and the gears exclude each other: turning it on clears every tile, and
  // picking a tile below turns it off again.
  await expect(top(page).locator('[data-tile][data-selected="true"]')).toHaveCount(0);
  await expect.poll(() => commandsSince(page, model08, mark)).toEqual(['200A 01', '2009 02']);

  mark = await trafficMark(page, model08);
  await top(page).locator('[data-tile="均衡"]').click();
  await expect(top(page).locator('[data-tile="均衡"]')).toHaveAttribute('data-selected', 'true');
  await expect(smart).toHaveAttribute('aria-checked', 'false');
  // The gear's own frames are enough to leave smart temperature; no separate command for switching
  // it off is expected.
  await expect.poll(() => commandsSince(page, model08, mark)).toEqual(['2009 00', '2004 02']);

  // The stand-in offers newer firmware: the row asks before anything is written.
  await expect(top(page).locator('[data-entry-row="firmware"] [data-firmware-dot]')).toBeVisible();
  await top(page).locator('[data-entry-row="firmware"]').click();
  const prompt = page.getByRole('alertdialog', { name: '发现新固件' });
  await prompt.getByRole('button', { name: '暂不更新' }).click();
  // Declining must close the prompt before the next row is tapped, since an open dialog could take
  // that click.
  await expect(prompt).toBeHidden();
  await top(page).locator('[data-entry-row="light"]').click();
  await expect(top(page)).toHaveAttribute('data-route', '/corvanta/radiator-light-control');
  await page.goBack();
  await expectEveryImageLoaded(page, 3);

  await top(page).locator('[data-wide-button="disconnect"]').click();
  await expect(toast(page)).toHaveText('已断开连接');
  await expect(top(page).locator('[data-status-line]')).toHaveText('未连接');
  // The wide button changes its data value with the connection, so this locator finds it only once
  // the page is disconnected.
  const connect = top(page).locator('[data-wide-button="connect"]');
  await expect(connect).toHaveText('连接');
  await connect.click();
  await expect(top(page).locator('[data-status-line]')).toHaveText('已连接', { timeout: 10_000 });
  expect(errors).toEqual([]);
});

test('every picture and icon of the fernlake page loads', async ({ page }) => {
  const errors = collectErrors(page);
  await openPage(page, '/fernlake/radiator-control', model09, 'Model09');
  // The menu is opened first so that the icons of its rows count towards the twenty. The numbers
  // are lower limits: added icons pass, missing ones fail.
  await top(page).locator('[data-more-button]').click();
  // Readings, chips, cards, their chevrons and the menu's rows.
  await expectEveryImageLoaded(page, 20);
  await top(page).getByRole('menuitem', { name: '断开连接' }).click();
  await expect(top(page).locator('[data-disconnected-view]')).toBeVisible();
  // Disconnecting replaces the view, so its pictures are checked separately, with a lower limit to
  // match.
  await expectEveryImageLoaded(page, 2);
  expect(errors).toEqual([]);
});

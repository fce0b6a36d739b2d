/*
 * Runs the cooler control page against simulated coolers and checks both sides: what the page
 * shows, and which commands reached the device. Tests get their coolers through the development
 * hook, through a route in the URL or by adding one from the home. For the command checks a test
 * takes trafficMark before a tap and polls commandsSince with it afterwards, so earlier traffic
 * stays out of the comparison. Each test starts collectErrors before the first navigation and ends
 * by expecting its list to be empty.
 */
import { expect, test, type Page } from '@playwright/test';
import { storePrivacyConsent } from './privacy-consent';
import { coolerGearRead, selectedTabOverhang, stripScrolls } from './app-page';

// The orna cooler page in Chromium against the development build's simulated coolers: what the user
// taps, what the coolers receive, and what the page shows of their reports.

test.beforeEach(({ page }) => storePrivacyConsent(page));

/**
 * These ids tie the two sides together: the page gets them as remoteId, and the simulator finds a
 * cooler's traffic, link and peripheral by them.
 */
const model04 = 'D4:1A:20:00:00:04';
const model02 = 'D4:1A:20:00:00:02';

/**
 * Returns the array at once and keeps filling it from the two listeners, so the caller must hold
 * on to it and read it at the end. Call it before navigating, or start-up errors are lost.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    // The location is added because the browser's message for a failed resource load does not
    // itself name the resource.
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Connects the coolers through the app's device service, then opens the page for the first. */
async function openWithConnected(page: Page, coolers: readonly (readonly [string, string])[]) {
  await page.goto('/');
  // The hook is set by the app's own script, which may not have run yet when goto returns.
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  await page.evaluate(async (list) => {
    const hooks = window.__developmentBle!;
    // Connected one after another; the tests expect the tabs in the order of this list.
    for (const [name, id] of list) await hooks.connectRadiator(name, id);
    // The list needs at least one cooler: with none, this destructuring throws.
    const [name, id] = list[0]!;
    // The device type is the name in lower case, so MODEL02 is opened as model02.
    hooks.push('/orna/radiator-control', { remoteId: id, deviceName: name, deviceType: name.toLowerCase() });
  }, coolers);
  await expect(page.locator('[data-scheme]')).toBeVisible();
}

/** The commands a cooler received since `mark` (an index into its traffic), as "2009 01". */
async function commandsSince(page: Page, remoteId: string, mark: number): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the id and the
  // mark are handed over as an argument. The slice comes before the filter because the mark counts
  // entries of every kind, not just writes.
  return page.evaluate(
    ([id, from]) =>
      window
        .__developmentBle!.simulated!.traffic(id)
        .slice(from)
        .filter((entry) => entry.kind === 'write')
        .map((entry) => {
          // Bytes 0 and 1 are the command, byte 2 the payload's length, and the payload starts at
          // byte 3; what follows it is left out. The bytes 20 09 01 01 become "2009 01". A frame
          // of length 0 becomes the bare command, which is the form the filter below drops, so the
          // same command with a payload would be kept.
          const v = entry.value;
          const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
          // The payload is spread into a plain array before map, since a typed array's own map
          // would turn the hex strings back into numbers.
          return [hex(v[0]!) + hex(v[1]!), ...[...v.subarray(3, 3 + v[2]!)].map(hex)].join(' ');
        })
        // The re-reads the cooler's change notices ask for.
        .filter((frame) => !/^20A[356789]$/.test(frame)),
    [remoteId, mark] as const,
  );
}

/**
 * Counts the whole traffic, writes or not. With 12 entries so far the mark is 12, and slice(12)
 * starts at the first entry to come.
 */
const trafficMark = (page: Page, remoteId: string) =>
  page.evaluate((id) => window.__developmentBle!.simulated!.traffic(id).length, remoteId);

const tab = (page: Page, index: number) => page.locator(`[data-tab-pane="${index}"]`);
/**
 * Looks in the first pane only; tiles of a second cooler have to be found through tab(page, 1).
 */
const tile = (page: Page, title: string) => tab(page, 0).locator(`[data-tile="${title}"]`);
const toast = (page: Page) => page.locator('[data-toast-box]');

test('a Model04 cooler: cooling, modes, light and rage from the tiles, its readings moving', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openWithConnected(page, [['Model04', model04]]);
  await expect(page.locator('[role=tab]')).toHaveText(['Orna Model04']);
  await expect(page.locator('[data-scheme]')).toHaveAttribute('data-scheme', 'dark');
  const panel = tab(page, 0).locator('[data-status-panel]');
  await expect(panel).toContainText('冷端温度');
  await expect(panel).toContainText('热端温度');
  await expect(panel).toContainText('已连接');
  await expect(tab(page, 0).locator('[data-switch-metrics-row]')).toContainText(
    /风扇转速.*供电协议.*功率.*散热开关/,
  );
  await expect(tab(page, 0).locator('[data-tile]')).toHaveCount(6);

  // Cooling off: no temperatures, and every mode tile asks for cooling first.
  await expect(panel.locator('text=--').first()).toBeVisible();
  // The radio inside a mode tile selects the mode; the tile's button, used in a later test, opens
  // the mode's page.
  await tile(page, '狂暴模式').getByRole('radio').click();
  await expect(toast(page)).toHaveText('请先开启散热开关');

  await coolerGearRead(page, model04);
  // Taken before the tap; a mark taken after it could already lie past the first command.
  let mark = await trafficMark(page, model04);
  await tab(page, 0).getByRole('switch', { name: '散热开关' }).click();
  await expect(tab(page, 0).getByRole('switch', { name: '散热开关' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // The switch shows the cooler's report of the first command; the two after it follow a pause.
  await expect.poll(() => commandsSince(page, model04, mark)).toEqual(['200A 01', '2009 00', '2004 03']);
  await expect(panel).toContainText(/-?\d+°C/);

  // Readings move every second or two.
  const fan = tab(page, 0).locator('[data-switch-metrics-row] > div').first();
  const coldSide = panel.locator('span').filter({ hasText: '°C' }).first();
  // A single reading to compare with, taken after the panel has shown a temperature; with cooling
  // off there would be no such span.
  const before = await coldSide.textContent();
  await expect(coldSide).not.toHaveText(before!, { timeout: 5000 });
  await expect(fan).toContainText(/\d{3,}RPM/);

  // Performance mode comes last for two reasons: its frames equal the last two of the switch-on
  // above, so the other modes must first have moved the cooler away from it, and the check after
  // the loop reads its tile while it is selected.
  for (const [title, frames] of [
    ['狂暴模式', ['2009 01']],
    ['智能温控', ['200A 01', '2009 02']],
    ['性能模式', ['2009 00', '2004 03']],
  ] as const) {
    // Renewed in each round, so the frames of the mode before are not counted again.
    mark = await trafficMark(page, model04);
    await tile(page, title).getByRole('radio').click();
    await expect(tile(page, title)).toHaveAttribute('data-selected', 'true');
    // The tile shows the choice at once, before its commands have reached the cooler.
    await expect.poll(() => commandsSince(page, model04, mark)).toEqual(frames);
  }
  await expect(tile(page, '性能模式')).toContainText('极寒');

  mark = await trafficMark(page, model04);
  const light = tile(page, '灯效').getByRole('switch');
  await expect(light).toHaveAttribute('aria-checked', 'true');
  await light.click();
  // Waiting for the off state between the taps makes the second one a switch back on. One mark
  // covers both, so the two commands must arrive in this order with nothing else between them.
  await expect(light).toHaveAttribute('aria-checked', 'false');
  await light.click();
  await expect(light).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => commandsSince(page, model04, mark)).toEqual(['2006 00', '2006 01']);
  await expect(tile(page, '灯效')).toContainText('流光');

  // Off again: the panel shows "--", and the cooler's switch is the page's.
  await tab(page, 0).getByRole('switch', { name: '散热开关' }).click();
  // Checked on the whole panel, so neither the cold nor the hot side may still show a temperature.
  await expect(panel).not.toContainText('°C');
  await tile(page, '智能温控').getByRole('radio').click();
  await expect(toast(page)).toHaveText('请先开启散热开关');
  expect(errors).toEqual([]);
});

test('two coolers: a light second tab, swiped to and back; disconnect and reconnect from the more menu', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openWithConnected(page, [
    ['Model04', model04],
    ['MODEL02', model02],
  ]);
  await expect(page.locator('[role=tab]')).toHaveText(['Orna Model04', 'MODEL02']);

  // Measured once with the first pane on show; the swipe back reuses the same screen coordinates
  // while the second pane is there.
  const box = (await tab(page, 0).boundingBox())!;
  const swipe = async (from: number, to: number) => {
    await page.mouse.move(box.x + box.width * from, box.y + 150);
    await page.mouse.down();
    // Eight small moves make a drag with a run of move events. From 0.8 to 0.2 each step covers
    // 0.075 of the width: 0.725, 0.65 and so on to 0.2. The pointer also sinks one pixel a step, 8
    // in all, so the swipe is not perfectly level but still clearly horizontal.
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(box.x + box.width * (from + ((to - from) * step) / 8), box.y + 150 + step);
    }
    await page.mouse.up();
  };
  await swipe(0.8, 0.2);
  await expect(page.locator('[role=tab][aria-selected=true]')).toHaveText('MODEL02');
  await expect(page.locator('[data-scheme]')).toHaveAttribute('data-scheme', 'light');
  // Limited to the section grid of the second pane, as the first cooler's tiles remain in the
  // document.
  await expect(tab(page, 1).locator('[data-tile-grid="section"] [data-tile]')).toHaveCount(4);
  await expect(tab(page, 1)).toContainText('V1.1.2');
  await swipe(0.2, 0.8);
  await expect(page.locator('[role=tab][aria-selected=true]')).toHaveText('Orna Model04');
  await expect(page.locator('[data-scheme]')).toHaveAttribute('data-scheme', 'dark');
  await page.locator('[data-tab="D4:1A:20:00:00:02"]').click();
  await expect(page.locator('[data-scheme]')).toHaveAttribute('data-scheme', 'light');

  // The old-protocol cooler switched on from its section tile takes its whole state.
  const mark = await trafficMark(page, model02);
  await tab(page, 1).locator('[data-tile="性能设置"]').getByRole('switch').click();
  await expect(tab(page, 1).locator('[data-tile="性能设置"]').getByRole('switch')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Just the first command after the tap is compared. Its payload is 22 bytes long: twenty of any
  // value, then 01 as the 21st, then one more of any value.
  await expect
    .poll(async () => (await commandsSince(page, model02, mark))[0])
    .toMatch(/^2001 (\S\S ){20}01 \S\S$/);

  // The menu acts on the selected cooler, which is MODEL02 since its tab was tapped.
  await page.locator('[data-more-button]').click();
  await expect(page.getByRole('menuitem')).toHaveText(['断开连接', '定时关机', '桌搭模式']);
  await page.getByRole('menuitem', { name: '断开连接' }).click();
  await expect(toast(page)).toHaveText('已断开连接');
  // Disconnecting keeps the cooler's tab and swaps the content of its pane.
  await expect(tab(page, 1).locator('[data-disconnected-view]')).toBeVisible();
  await expect(tab(page, 1)).toContainText('未连接');
  await page.locator('[data-more-button]').click();
  // The catalogue's text for "请连接设备".
  await expect(toast(page)).toHaveText('请先连接设备');
  // Comes after the toast on purpose: a count of zero would also hold before the tap was handled,
  // while the toast shows that it was.
  await expect(page.getByRole('menu')).toHaveCount(0);

  // The cooler answers slowly: the button shows its ring meanwhile.
  await page.evaluate(
    (id) =>
      ((
        window.__developmentBle!.simulated!.peripheralAt(id) as unknown as { replyDelayMs: number }
      ).replyDelayMs = 400),
    model02,
  );
  const connect = tab(page, 1).locator('[data-connect-button]');
  // The delay is in place before this tap; with instant replies the ring and the disabled state
  // could be gone before they are looked at.
  await connect.click();
  await expect(connect.locator('[data-spinner]')).toBeVisible();
  await expect(connect).toBeDisabled();
  await expect(tab(page, 1).locator('[data-tile-grid="section"]')).toBeVisible({ timeout: 10_000 });
  await expect(tab(page, 1)).toContainText('已连接');
  expect(errors).toEqual([]);
});

test('at phone width the selected cooler tab is always wholly in its strip', async ({ page }) => {
  // Set before the page loads, so the strip has the narrow width from its first layout.
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  // Model04 stands last, at index 3, so opening the page for it means the strip has to bring its
  // far end into view.
  const coolers = [
    ['Model05', 'D4:1A:20:00:00:05'],
    ['Model06', 'D4:1A:20:00:00:06'],
    ['MODEL02', model02],
    ['Model04', model04],
  ] as const;
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  await page.evaluate(async (list) => {
    const hooks = window.__developmentBle!;
    for (const [name, id] of list) await hooks.connectRadiator(name, id);
    // The shared helper opens the page for the first cooler in its list; this test needs the last
    // one, so it pushes the route itself.
    hooks.push('/orna/radiator-control', {
      remoteId: list[3][1],
      deviceName: 'Model04',
      deviceType: 'model04',
    });
  }, coolers);
  const strip = '[data-page-layer="top"] [role="tablist"]';
  const tabs = page.locator('[role=tab]');
  await expect(tabs).toHaveCount(4);
  // The precondition of the test: if all four tabs fitted, no tab could ever stick out and the
  // checks below would prove nothing.
  expect(await stripScrolls(page, strip)).toBe(true);
  expect(await selectedTabOverhang(page, strip)).toEqual({ label: 'Orna Model04', overhang: [0, 0] });
  // Starting from index 3, this goes to the far end and back, then to neighbours, 3 to 2 to 1, and
  // returns to 3. That last tap leaves Model04 selected for the steps after the loop.
  for (const index of [0, 3, 2, 1, 3]) {
    await tabs.nth(index).click();
    await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
    const { overhang } = await selectedTabOverhang(page, strip);
    expect(overhang).toEqual([0, 0]);
  }
  // The selected cooler dropping turns its tab into the connect prompt; the tab stays in view.
  await page.evaluate((id) => window.__developmentBle!.simulated!.dropLink(id), model04);
  // Names match by substring unless exact is set, and "连接" is also part of "断开连接".
  await expect(tab(page, 3).getByRole('button', { name: '连接', exact: true })).toBeVisible();
  expect(await selectedTabOverhang(page, strip)).toEqual({ label: 'Orna Model04', overhang: [0, 0] });
  // Opened wide, where every tab fits, then turned narrow.
  await page.setViewportSize({ width: 1024, height: 768 });
  // Waits until the wide strip has gone back to its start. Otherwise the scroll position from
  // before could still be in place and satisfy the check after narrowing.
  await expect.poll(() => page.evaluate((s) => document.querySelector(s)!.scrollLeft, strip)).toBe(0);
  await page.setViewportSize({ width: 390, height: 844 });
  // Polled, where the checks above read once, because the strip may settle a moment after the
  // window has changed size.
  await expect
    .poll(() => selectedTabOverhang(page, strip))
    .toEqual({ label: 'Orna Model04', overhang: [0, 0] });
  expect(errors).toEqual([]);
});

test('a cooler not connected: the disconnected view; the more menu entries and the tiles open their routes', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // The route's arguments travel as JSON in the query, so the quotes, braces and colons have to be
  // encoded. Nothing is connected beforehand, which is why the page opens on its disconnected
  // view.
  const args = JSON.stringify({ remoteId: model04, deviceName: 'Model04', deviceType: 'model04' });
  await page.goto(`/?route=/orna/radiator-control&args=${encodeURIComponent(args)}`);
  await expect(page.locator('[data-disconnected-view]')).toBeVisible();
  await expect(page.locator('[data-status-panel]')).toContainText('未连接');
  await page.locator('[data-connect-button]').click();
  await expect(page.locator('[data-tile-grid="mode"]')).toBeVisible();

  // Desk mode wants cooling; with cooling on it opens its page, as timed power-off does.
  await page.locator('[data-more-button]').click();
  await page.getByRole('menuitem', { name: '桌搭模式' }).click();
  await expect(toast(page)).toHaveText('请先开启散热开关');
  await page.getByRole('switch', { name: '散热开关' }).click();
  // The switch must read on before the menu is opened again; the same entry was refused a moment
  // ago because cooling was off.
  await expect(page.getByRole('switch', { name: '散热开关' })).toHaveAttribute('aria-checked', 'true');
  await page.locator('[data-more-button]').click();
  await page.getByRole('menuitem', { name: '桌搭模式' }).click();
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute(
    'data-route',
    '/orna/radiator-zhuoda',
  );
  await expect(page.locator('[data-page-layer="top"] header')).toContainText('桌搭模式');
  // Returns to the cooler page, where the next step looks for the more button.
  await page.goBack();
  await page.locator('[data-more-button]').click();
  await page.getByRole('menuitem', { name: '定时关机' }).click();
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute(
    'data-route',
    '/orna/radiator-timed-off',
  );
  await expect(page.locator('[data-page-layer="top"] header')).toContainText('定时关机');
  await page.goBack();
  await page.locator('[data-tile="性能模式"]').locator('button').first().click();
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/radiator-power');
  // The page's title differs from the tile's: the tile says "性能模式", the header "性能设置".
  await expect(page.locator('[data-page-layer="top"] header')).toContainText('性能设置');
  await page.goBack();

  // The firmware tile offers the cloud's 1.0.1, which can wait; five taps on the badge open the
  // local upgrade.
  await page.locator('[data-tile="固件版本"]').click();
  await expect(page.getByRole('dialog')).toContainText('V1.0.1');
  await page.getByRole('dialog').getByRole('button', { name: '暂不更新' }).click();
  // An open dialog would lie over the badge and keep the taps from reaching it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const badge = page.locator('[data-five-tap-area]');
  // The taps follow each other with no checks between them, so they come as one quick series.
  for (let i = 0; i < 5; i++) await badge.click();
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute(
    'data-route',
    '/orna/radiator-local-firmware-upgrade',
  );
  await expect(page.locator('[data-page-layer="top"]')).toContainText('尚未选择固件文件');
  expect(errors).toEqual([]);
});

test('every picture and icon of the page loads', async ({ page }) => {
  const errors = collectErrors(page);
  // Two coolers bring both sets of tiles, and with them more of the pictures, into the document.
  await openWithConnected(page, [
    ['Model04', model04],
    ['MODEL02', model02],
  ]);
  // Six tiles of Model04 and four of MODEL02. This is also the wait for both panes: count and
  // evaluateAll below take what is there at that moment and do not retry.
  await expect(page.locator('[data-tile]')).toHaveCount(10);
  const images = page.locator('img[data-asset]');
  // Guards the next check, which an empty list of images would pass.
  expect(await images.count()).toBeGreaterThan(3);
  // An image that failed to load also counts as complete, so its natural width of 0 is what gives
  // it away. The asset names are returned so that a failure says which pictures are missing.
  const broken = await images.evaluateAll((list) =>
    (list as HTMLImageElement[])
      .filter((img) => !img.complete || img.naturalWidth === 0 || !img.src)
      .map((img) => img.dataset.asset),
  );
  expect(broken).toEqual([]);
  // The glyphs drawn in a colour of the page, or as drawn, through a style sheet image.
  const glyphs = await page.locator('span[data-asset]').evaluateAll((list) =>
    list.map((span) => {
      // A glyph may be drawn as a mask or as a background. An unset property computes to "none",
      // so the first value that is something else is the glyph's image.
      const style = getComputedStyle(span);
      return (
        [style.maskImage, style.webkitMaskImage, style.backgroundImage].find((v) => v && v !== 'none') ?? ''
      );
    }),
  );
  // As with the images, a lower bound keeps the loop from passing because it had nothing to go
  // through.
  expect(glyphs.length).toBeGreaterThan(15);
  for (const glyph of glyphs) {
    // Takes the part between the quotes: url("data:image/svg+xml,x") gives data:image/svg+xml,x.
    const url = /url\("(.+)"\)/.exec(glyph)?.[1] ?? '';
    // Small drawings come inline, the others from the server.
    if (url.startsWith('data:')) expect(url).toMatch(/^data:image\/svg\+xml/);
    else expect((await page.request.get(url)).ok()).toBe(true);
  }
  expect(errors).toEqual([]);
});

test('a Model04 added from the home opens its page; back home, a tap on its card opens it again', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const top = () => page.locator('[data-page-layer="top"]');
  await page.goto('/');
  await expect(page.locator('[data-home-body="empty"]')).toBeVisible();
  await top().getByRole('button', { name: '添加设备' }).first().click();
  await expect(top()).toHaveAttribute('data-route', '/orna/add-device');
  await top().getByRole('tab', { name: '散热设备' }).click();
  await top().locator('[data-model="model04"] button').click();
  // Connecting the cooler happens between the tap and this route, hence the longer limit.
  await expect(top()).toHaveAttribute('data-route', '/orna/radiator-control', { timeout: 15_000 });
  await expect(top().locator('[role=tab]')).toHaveText(['Orna Model04']);
  await expect(top().locator('[data-scheme]')).toHaveAttribute('data-scheme', 'dark');
  await expect(top().locator('[data-status-panel]')).toContainText('已连接');
  await expect(top().locator('[data-tile]')).toHaveCount(6);

  await top().getByRole('button', { name: '返回' }).first().click();
  await expect(top()).toHaveAttribute('data-route', '/orna/home');
  const card = top().locator('[data-category="radiator"] [data-remote-id]');
  await expect(card).toHaveCount(1);
  await card.getByRole('button').first().click();
  // No longer limit this time: the cooler stayed connected while the home was on show, so the tap
  // has no connection to wait for.
  await expect(top()).toHaveAttribute('data-route', '/orna/radiator-control');
  await expect(top().locator('[data-status-panel]')).toContainText('已连接');
  // Shows that the reopened page still works the cooler and does not merely display it as
  // connected.
  await top().getByRole('switch', { name: '散热开关' }).click();
  await expect(top().getByRole('switch', { name: '散热开关' })).toHaveAttribute('aria-checked', 'true');
  expect(errors).toEqual([]);
});

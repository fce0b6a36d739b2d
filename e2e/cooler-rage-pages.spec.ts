/*
 * Moves sliders and picks tiles or rows on the rage, smart temperature and performance pages, then
 * checks the page's own state against the commands that simulated coolers logged. The orna helpers
 * build on each other: the control page with cooling on comes first, and the rage page is reached
 * from it. A mark of the log's length separates one action's commands from earlier ones. Where a
 * later step depends on the cooler's answer, the test first waits for the app's session state to
 * show it. Several tests also save screenshots at a phone-like and a wider size.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// The rage-level, smart temperature and performance settings pages in Chromium against the development build's simulated coolers: the stops
// the user picks and the commands the coolers receive.

test.beforeEach(({ page }) => storePrivacyConsent(page));

const model12 = 'D4:1A:20:00:00:12';
const model04 = 'D4:1A:20:00:00:04';
const model06 = 'D4:1A:20:00:00:06';
const model02 = 'D4:1A:20:00:00:02';
/**
 * Gives a fresh locator for the message box, which is queried only after an action that should
 * raise a message.
 */
const toast = (page: Page) => page.locator('[data-toast-box]');
const top = topPage;

/** The commands a cooler received since `mark`, as "2005 5F", without the re-reads its notices ask for. */
async function commandsSince(page: Page, remoteId: string, mark: number): Promise<string[]> {
  // The filter drops frames that consist of nothing but 20A3 or 20A5 to 20A9. The pattern is
  // anchored at both ends, so such a command with a payload stays in the list, and so does 20AA,
  // which the smart temperature test expects to see.
  return page.evaluate(
    ([id, from]) =>
      window
        .__developmentBle!.simulated!.traffic(id)
        .slice(from)
        .filter((entry) => entry.kind === 'write')
        .map((entry) => {
          // Command in bytes 0 and 1, payload length in byte 2, payload from byte 3 on. Bytes 20
          // 05 01 5F come out as "2005 5F", and a length of 0 leaves the bare command.
          const v = entry.value;
          const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
          return [hex(v[0]!) + hex(v[1]!), ...[...v.subarray(3, 3 + v[2]!)].map(hex)].join(' ');
        })
        .filter((frame) => !/^20A[356789]$/.test(frame)),
    [remoteId, mark] as const,
  );
}

/**
 * Take the mark right before the action. The log is read from this index onwards, so an older mark
 * would mix setup commands into exact list comparisons.
 */
const trafficMark = (page: Page, remoteId: string) =>
  page.evaluate((id) => window.__developmentBle!.simulated!.traffic(id).length, remoteId);

test('fernlake Model12: the overclock stops by drag and by keyboard, each sending its level', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const args = JSON.stringify({ remoteId: model12, deviceName: 'Model12', deviceType: 'model12' });
  // Opens the control page directly from the address and connects through the page's own button
  // instead of the development hook. The arguments are JSON, whose quotes and braces have to be
  // encoded to survive in a query string.
  await page.goto(`/?route=/fernlake/radiator-control&args=${encodeURIComponent(args)}`);
  await top(page).locator('[data-connect-button]').getByText('连接设备').click();
  await expect(top(page).locator('[data-connected-view]')).toBeVisible();
  await top(page).getByRole('switch', { name: '总开关' }).click();
  const card = top(page).locator('[data-mode-card="超频模式"]');
  await card.getByRole('switch').click();
  // Rage mode must be on before its page is opened, since the slider there is disabled without it,
  // as the end of this test shows.
  await expect(card.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await card.getByRole('button', { name: '超频模式' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/fernlake/radiator-overclock');

  const panel = top(page).locator('[data-gear-panel]');
  await expect(panel).toContainText('挡位调节');
  await expect(panel).toContainText('制冷增强，少许增减噪音');
  await expect(panel).toContainText(/低.*高/);
  const slider = panel.getByRole('slider', { name: '挡位调节' });
  await expect(slider).toHaveAttribute('aria-valuetext', '1/5');
  await expect(slider).not.toHaveAttribute('aria-disabled', 'true');

  // A drag from the first stop to the right end passes each stop on its way.
  let mark = await trafficMark(page, model12);
  // The drag starts 8 pixels inside the left edge and takes eight equal moves to 8 pixels inside
  // the right one. The next move goes 40 pixels past the edge, so the slider has to keep following
  // the pointer outside its box and hold at the last stop.
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 8, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 8 + ((box.width - 16) * i) / 8, y);
  await page.mouse.move(box.x + box.width + 40, y);
  await page.mouse.up();
  await expect(slider).toHaveAttribute('aria-valuetext', '5/5');
  // Only the last command is certain, because intermediate stops may be skipped. Stop n of 5
  // stands for level 75 + 5n: the first is 80 (hex 50), the fifth 100 (hex 64).
  await expect.poll(async () => (await commandsSince(page, model12, mark)).at(-1)).toBe('2005 64');
  const dragged = await commandsSince(page, model12, mark);
  // Stops reached while a write ran are skipped; every level sent is one of the model's.
  expect(dragged.every((frame) => /^2005 (50|55|5A|5F|64)$/.test(frame))).toBe(true);
  for (const [width, height] of [
    [390, 844],
    [1024, 768],
  ] as const) {
    // The images are only saved, not compared with a reference. The viewport keeps the last size,
    // so the steps after the loop run at 1024 by 768.
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/fernlake-overclock-${width}.png` });
  }

  // By keyboard, one stop at a time.
  mark = await trafficMark(page, model12);
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuetext', '4/5');
  await expect.poll(() => commandsSince(page, model12, mark)).toEqual(['2005 5F']);
  // Wait until the session holds level 95 (hex 5F) before the next key. A stop reached while a
  // write is running can be skipped, and the exact list below needs both commands.
  await page.waitForFunction(
    (id) => window.__developmentBle!.radiatorSession(id)?.state.peek().rageLevel === 95,
    model12,
  );
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('aria-valuetext', '3/5');
  // The mark hasn't moved since before the first key, so both levels are listed in order: 95, then
  // 90 (hex 5A).
  await expect.poll(() => commandsSince(page, model12, mark)).toEqual(['2005 5F', '2005 5A']);

  // Rage mode ends: the slider is disabled.
  await page.evaluate(
    (id) =>
      window.__developmentBle!.radiatorSession(id)!.protocol.sendRadiatorCommand(0x2009, Uint8Array.of(0)),
    model12,
  );
  await expect(slider).toHaveAttribute('aria-disabled', 'true');
  await expect(slider).toHaveCSS('opacity', '0.45');
  expect(errors).toEqual([]);
});

/** The orna control page of a connected cooler with cooling on. */
async function ornaControlPage(page: Page, name: string, id: string) {
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  await page.evaluate(
    async ([n, i]) => {
      // The connection is awaited before the control page is pushed, so the page opens for a
      // cooler that is already connected. The device type is simply the name in lower case, so the
      // name must match a known type that way.
      const hooks = window.__developmentBle!;
      await hooks.connectRadiator(n, i);
      hooks.push('/orna/radiator-control', { remoteId: i, deviceName: n, deviceType: n.toLowerCase() });
    },
    [name, id] as const,
  );
  const cooling = top(page).getByRole('switch', { name: '散热开关' });
  await cooling.click();
  await expect(cooling).toHaveAttribute('aria-checked', 'true');
}

/** The same in rage mode, then its rage page. */
async function ornaRagePage(page: Page, name: string, id: string) {
  await ornaControlPage(page, name, id);
  const rage = top(page).locator('[data-tile="狂暴模式"]');
  // Two controls share the tile: the radio selects rage mode, and the first button opens its page.
  // The selection is awaited in between, so the page opens with the mode active.
  await rage.getByRole('radio').click();
  await expect(rage).toHaveAttribute('data-selected', 'true');
  await rage.locator('button').first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/orna/radiator-rage');
}

test('orna Model04: the overclock tiles and the fan-strength slider by drag and keyboard', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await ornaRagePage(page, 'Model04', model04);
  await expect(top(page)).toContainText('狂暴模式功率档');
  const tiles = top(page).getByRole('radio');
  // Comparing with a list checks the number, order and text of the tiles together, which makes the
  // index lookups below reliable.
  await expect(tiles).toHaveText(['标准', '均衡', '超频']);
  await expect(tiles.nth(0)).toHaveAttribute('aria-checked', 'true');
  // Both end labels are read as one text without a space between them.
  await expect(top(page).locator('[data-slider-ends]')).toHaveText('30%60%');

  let mark = await trafficMark(page, model04);
  await tiles.nth(2).click();
  await expect(tiles.nth(2)).toHaveAttribute('aria-checked', 'true');
  await expect(tiles.nth(2)).toHaveCSS('border-top-color', 'rgb(226, 75, 75)');
  // The third tile, index 2, is sent as 02, and nothing else may be sent with it.
  await expect.poll(() => commandsSince(page, model04, mark)).toEqual(['2013 02']);

  // A drag to the far right: the last stop, 60 %.
  const slider = top(page).locator('[data-rage-slider]');
  mark = await trafficMark(page, model04);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts near the left end, crosses the middle and finishes 30 pixels beyond the right edge, so
  // the value has to stop at the last step instead of running past it.
  await page.mouse.move(box.x + 13, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
  await page.mouse.move(box.x + box.width + 30, y, { steps: 4 });
  await page.mouse.up();
  await expect(slider).toHaveAttribute('data-value', '6');
  await expect(top(page).locator('[data-current-level]')).toHaveText('60%');
  // The level is 30 + 5 × the slider's value: 6 gives 60, hex 3C, and one step down gives 55, hex
  // 37.
  await expect.poll(async () => (await commandsSince(page, model04, mark)).at(-1)).toBe('2005 3C');
  // The key press must start from a confirmed 60; otherwise its command could meet the drag's
  // write still running and the exact list below would not hold.
  await page.waitForFunction(
    (id) => window.__developmentBle!.radiatorSession(id)?.state.peek().rageLevel === 60,
    model04,
  );

  // By keyboard, one stop down: 55 %.
  mark = await trafficMark(page, model04);
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(slider).toHaveAttribute('data-value', '5');
  await expect(top(page).locator('[data-current-level]')).toHaveText('55%');
  await expect.poll(() => commandsSince(page, model04, mark)).toEqual(['2005 37']);
  for (const [width, height] of [
    [390, 844],
    [1024, 768],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/orna-rage-${width}.png` });
  }
  expect(errors).toEqual([]);
});

test('orna Model06: the slider between "弱" and "强", no tiles', async ({ page }) => {
  const errors = collectErrors(page);
  await ornaRagePage(page, 'Model06', model06);
  await expect(top(page)).toContainText('狂暴模式风扇强度');
  await expect(top(page)).not.toContainText('狂暴模式功率档');
  await expect(top(page).getByRole('radio')).toHaveCount(0);
  await expect(top(page).locator('[data-slider-ends]')).toHaveText('弱强');
  // This model shows words at the slider's ends and no percentage, so the test relies on the
  // slider's value and the command sent.
  await expect(top(page).locator('[data-current-level]')).toHaveCount(0);
  const mark = await trafficMark(page, model06);
  await top(page).getByRole('slider').focus();
  await page.keyboard.press('ArrowRight');
  await expect(top(page).locator('[data-rage-slider]')).toHaveAttribute('data-value', '1');
  // One step up from the start sends hex 35, which is level 53; the 5-point steps of Model04 don't
  // apply here.
  await expect.poll(() => commandsSince(page, model06, mark)).toEqual(['2005 35']);
  expect(errors).toEqual([]);
});

test('orna Model04: the details mark of smart temperature control opens its schemes; a tap sends one, kept as the cooler reports it', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await ornaControlPage(page, 'Model04', model04);
  const smart = top(page).locator('[data-tile="智能温控"]');
  // The tile's first button opens the schemes, whereas the radio in a tile selects its mode.
  await smart.locator('button').first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/orna/radiator-pid');
  await expect(top(page).locator('header')).toContainText('智能温控');
  const rows = top(page).getByRole('radio');
  await expect(rows).toHaveText(['低负载场景', '中负载场景', '高负载场景']);
  await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'true');
  const mark = await trafficMark(page, model04);
  await rows.nth(2).click();
  await expect(rows.nth(2)).toHaveAttribute('aria-checked', 'true');
  await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'false');
  await expect(rows.nth(2)).toHaveCSS('border-top-color', 'rgb(226, 75, 75)');
  // The scheme, then the cooler's own report read back, which keeps the row.
  await expect
    .poll(() => commandsSince(page, model04, mark))
    .toEqual(['200E 50 C3 00 00 A0 0F 00 00 10 27 00 00 02', '20AA']);
  // Checked again after the 20AA read-back, because a report that disagreed with the tap would
  // move the mark to another row at this point.
  await expect(rows.nth(2)).toHaveAttribute('aria-checked', 'true');
  for (const [width, height] of [
    [390, 844],
    [1024, 768],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/orna-pid-${width}.png` });
  }
  expect(errors).toEqual([]);
});

test('orna Model04: the performance card opens the modes; a tap checks one at once; "能效" on PD power is refused', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await ornaControlPage(page, 'Model04', model04);
  await top(page).locator('[data-tile="性能模式"]').locator('button').first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/orna/radiator-power');
  await expect(top(page).locator('header')).toContainText('性能设置');
  const rows = top(page).getByRole('radio');
  await expect(rows).toHaveText(['静音', '能效', '极寒']);
  await expect(top(page).getByRole('radio', { name: '极寒' })).toHaveAttribute('aria-checked', 'true');
  let mark = await trafficMark(page, model04);
  await top(page).getByRole('radio', { name: '静音' }).click();
  await expect(top(page).getByRole('radio', { name: '静音' })).toHaveAttribute('aria-checked', 'true');
  // The order is part of the check: 2009 00 ends rage mode first, then 2004 01 sets the quiet
  // mode.
  await expect.poll(() => commandsSince(page, model04, mark)).toEqual(['2009 00', '2004 01']);
  // Changes the supply type on the simulated cooler itself, so the app has to learn of it from the
  // cooler as it would in use.
  await page.evaluate(
    (id) =>
      (
        window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
          setPowerSupplyType(t: number): void;
        }
      ).setPowerSupplyType(1),
    model04,
  );
  // Without this wait the tap could still be judged by the previous supply type and be accepted.
  await page.waitForFunction(
    (id) => window.__developmentBle!.radiatorSession(id)?.state.peek().powerSupplyType === 1,
    model04,
  );
  mark = await trafficMark(page, model04);
  await top(page).getByRole('radio', { name: '能效' }).click();
  await expect(toast(page)).toHaveText('能效档仅支持 PPS 供电');
  await expect(top(page).getByRole('radio', { name: '静音' })).toHaveAttribute('aria-checked', 'true');
  // Read once, after the message has appeared: a refused choice must leave no command in the log,
  // and the earlier row stays checked.
  expect(await commandsSince(page, model04, mark)).toEqual([]);
  expect(errors).toEqual([]);
});

test('orna MODEL02: four rows; with "极寒" checked its row holds the motor gear, written on release', async ({
  page,
}) => {
  const errors = collectErrors(page);
  // Connects by hand because `ornaControlPage` looks for a separate cooling switch, while this
  // layout keeps the switch inside the performance tile.
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  await page.evaluate(async (id) => {
    const hooks = window.__developmentBle!;
    await hooks.connectRadiator('MODEL02', id);
    hooks.push('/orna/radiator-control', { remoteId: id, deviceName: 'MODEL02', deviceType: 'model02' });
  }, model02);
  // The old layout: the performance tile holds the cooling switch and opens the modes.
  const performance = top(page).locator('[data-tile="性能设置"]');
  await performance.getByRole('switch').click();
  await expect(performance.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  await performance.locator('button').first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/orna/radiator-power');
  // Four patterns require exactly four rows in this order. The last one also needs the slider's
  // end labels, which shows that the gear slider sits inside that row.
  await expect(top(page).locator('[data-mode]')).toHaveText([/智能温控/, /静音/, /均衡/, /极寒.*慢.*快/]);
  const gear = top(page).locator('[data-motor-gear] input');
  await expect(gear).toBeVisible();
  await expect(gear).toBeEnabled();
  const mark = await trafficMark(page, model02);
  // A drag from the left end to the right end, released there.
  const box = (await gear.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 4, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 3 });
  await page.mouse.move(box.x + box.width - 2, y, { steps: 3 });
  await page.mouse.up();
  await expect(gear).toHaveValue('3');
  // Other commands may appear in between, so only the 2001 frames are counted. Three drag phases
  // with a single 2001 frame show that moving the slider alone doesn't write.
  await expect
    .poll(async () => (await commandsSince(page, model02, mark)).filter((f) => f.startsWith('2001')).length)
    .toBe(1);
  const block = (await commandsSince(page, model02, mark)).find((f) => f.startsWith('2001'))!;
  // Item 0 is the command, so item 14 is payload byte 13, counted from 0. It carries the gear, 03,
  // equal to the slider's value at the right end.
  expect(block.split(' ')[14]).toBe('03');
  // The session names gear 3 'low'. Once that has come back from the cooler, the slider is checked
  // again to prove that the report doesn't move it.
  await page.waitForFunction(
    (id) => window.__developmentBle!.radiatorSession(id)?.state.peek().motorGear === 'low',
    model02,
  );
  await expect(gear).toHaveValue('3');

  for (const [width, height] of [
    [390, 844],
    [1024, 768],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/orna-power-${width}.png` });
  }
  // Returns to a wide viewport, since the screenshot loop left the page at its last size.
  await page.setViewportSize({ width: 1280, height: 720 });

  // Smart temperature: only its row is checked, and the slider goes.
  await top(page).getByRole('radio', { name: '智能温控' }).click();
  await expect(top(page).getByRole('radio', { name: '智能温控' })).toHaveAttribute('aria-checked', 'true');
  // Counts the checked rows over the whole page, so a previous mode left checked beside the new
  // one would fail. The gear slider belongs to the row that has just lost its mark and must
  // disappear with it.
  await expect(top(page).locator('[role="radio"][aria-checked="true"]')).toHaveCount(1);
  await expect(gear).toHaveCount(0);
  expect(errors).toEqual([]);
});

/*
 * Drives the pages through a real browser and checks both ends: the attributes and texts the page
 * shows, and the frames recorded by the simulated cooler. A test first connects a cooler, then
 * opens a subpage, notes the length of the cooler's traffic log, acts on the page and compares the
 * writes logged after that mark. Hooks on window.__developmentBle link the test to the cooler, so
 * they must exist before a helper reads traffic or changes cooler state. The tests also run the
 * other way, changing the cooler itself and waiting for the page to follow. Console and page
 * errors are gathered from the start and must still be none at the end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { collectErrors, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// The timed power-off, desk-mode and protection pages of both page sets in Chromium, against the
// development build's simulated coolers: what the user does on them and what the coolers receive.

test.beforeEach(({ page }) => storePrivacyConsent(page));

const model04 = 'D4:1A:20:00:00:04';
const model12 = 'D4:1A:20:00:00:12';

const top = topPage;
const toast = (page: Page) => page.locator('[data-toast-box]');
const fernlakeCard = (page: Page, title: string) => top(page).locator(`[data-mode-card="${title}"]`);

async function connect(page: Page, name: string, id: string) {
  await page.goto('/');
  // The hooks are installed by the page's own script, so they may not exist right after goto; the
  // calls that follow use them with "!" and would throw on undefined.
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  // evaluate passes a single argument into the page, hence the tuple; it also waits for a promise
  // the hook returns before connect resolves.
  await page.evaluate(([n, i]) => window.__developmentBle!.connectRadiator(n, i), [name, id] as const);
}

/** The commands a cooler received since `mark`, as "2003 01 02 01 00 00", without the re-reads its notices ask for. */
async function commandsSince(page: Page, remoteId: string, mark: number): Promise<string[]> {
  // The slice comes before the filter because the mark is an index into the whole log, not into
  // its writes alone. Filtering first would shift the positions and drop or add frames.
  return page.evaluate(
    ([id, from]) =>
      window
        .__developmentBle!.simulated!.traffic(id)
        .slice(from)
        .filter((entry) => entry.kind === 'write')
        .map((entry) => {
          // Bytes 0 and 1 are the command, byte 2 the payload length and the payload starts at
          // byte 3; bytes after the declared length are left out. For example 20 03 05 01 02 01 00
          // 00 becomes "2003 01 02 01 00 00", and a frame of length 0 becomes the bare command,
          // such as "20A4".
          const v = entry.value;
          const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
          return [hex(v[0]!) + hex(v[1]!), ...[...v.subarray(3, 3 + v[2]!)].map(hex)].join(' ');
        })
        .filter((frame) => !/^20A[356]$/.test(frame)),
    [remoteId, mark] as const,
  );
}

/**
 * Counts log entries of every kind, which is what the slice in commandsSince expects. Take the
 * mark just before the action, or earlier setup traffic ends up in the comparison.
 */
const trafficMark = (page: Page, remoteId: string) =>
  page.evaluate((id) => window.__developmentBle!.simulated!.traffic(id).length, remoteId);

/** Runs a method of the simulated cooler, as something happening to the cooler itself. */
const onCooler = (page: Page, id: string, method: string, ...args: unknown[]) =>
  page.evaluate(
    ([i, m, a]) => {
      // The method is looked up by its name at run time, so the compiler does not notice a
      // misspelt or renamed one; the call then throws in the page. The arguments are serialised on
      // their way there, so they must be plain values.
      const cooler = window.__developmentBle!.simulated!.peripheralAt(i) as unknown as Record<
        string,
        (...x: unknown[]) => void
      >;
      // Called as a member of the cooler so that "this" stays bound to it inside the method.
      cooler[m]!(...a);
    },
    [id, method, args] as const,
  );

/** The orna control page of a connected Model04 with cooling switched on. */
async function ornaModel04(page: Page) {
  // The connection comes first, since the control page pushed next is given only the id, name and
  // type of the cooler.
  await connect(page, 'Model04', model04);
  await page.evaluate(
    (id) =>
      window.__developmentBle!.push('/orna/radiator-control', {
        remoteId: id,
        deviceName: 'Model04',
        deviceType: 'model04',
      }),
    model04,
  );
  const cooling = page.getByRole('switch', { name: '散热开关' });
  // The custom timer needs cooling on: without it the page answers with a toast instead of the
  // sheet. Waiting for aria-checked keeps the next step from running ahead of the switch.
  await cooling.click();
  await expect(cooling).toHaveAttribute('aria-checked', 'true');
}

async function openFromMore(page: Page, entry: string, route: string) {
  // The menu entry is in the page only once the menu is open; the route check at the end keeps
  // callers from acting on the page they just left.
  await page.locator('[data-more-button]').click();
  await page.getByRole('menuitem', { name: entry }).click();
  await expect(top(page)).toHaveAttribute('data-route', route);
}

/** Turns a wheel by touch: a finger drags it up by about `rows` rows; resolves once it is at rest. */
async function dragWheel(page: Page, wheel: Locator, rows: number) {
  const box = (await wheel.boundingBox())!;
  // The travel is measured in rows, so the row height is read from the wheel's first child instead
  // of being fixed here.
  const rowHeight = await wheel.evaluate((el) => (el.firstElementChild as HTMLElement).offsetHeight);
  // The listener is requested before the first touch and awaited only at the end; asking for it
  // after the drag could miss the event. A drag that scrolls nothing fires no scrollend, so the
  // test would then wait until it times out.
  const atRest = wheel.evaluate(
    (el) => new Promise<void>((resolve) => el.addEventListener('scrollend', () => resolve(), { once: true })),
  );
  // Touch moves are sent through the Chromium debugging protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round(box.x + box.width / 2);
  // The finger starts half the travel below the centre and ends half above it. With 4 rows of 40
  // px it goes from 80 px below to 80 px above, in ten moves of 16 px.
  const from = Math.round(box.y + box.height / 2 + (rows * rowHeight) / 2);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    const y = Math.round(from - (rows * rowHeight * i) / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await atRest;
  // Detached only after the wheel has come to rest, so the session outlives the whole gesture.
  await cdp.detach();
}

/** Steps a focused wheel with the arrow keys until it shows `value`. */
async function keyWheelTo(page: Page, wheel: Locator, value: number) {
  await wheel.focus();
  // Read once, and the number of presses follows from it, so the wheel must already be at rest.
  // Going from 12 to 1 gives 11 presses of ArrowDown; a wheel already at the value gets none.
  const now = Number(await wheel.getAttribute('aria-valuenow'));
  const key = value > now ? 'ArrowUp' : 'ArrowDown';
  for (let i = 0; i < Math.abs(value - now); i++) await page.keyboard.press(key);
  await expect(wheel).toHaveAttribute('aria-valuenow', String(value));
}

test.describe('on a touch screen', () => {
  // Applies to this group only, since dragWheel sends touch events; the other tests run without
  // touch.
  test.use({ hasTouch: true });

  test('orna Model04: presets, a custom time on the wheels by touch and keyboard, counted down; cooling off shows "关闭"', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    await ornaModel04(page);
    await openFromMore(page, '定时关机', '/orna/radiator-timed-off');
    const rows = top(page).locator('[data-option]');
    // An array checks the number of rows and their order as well as each text.
    await expect(rows).toHaveText(['关闭', '30分钟后', '1小时后', '2小时后', '3小时后', '自定义']);
    await expect(top(page).locator('[data-option="disabled"]')).toHaveAttribute('data-selected', 'true');

    // A fresh page whose cooler reports no time: the wheels start at 12:00:00.
    await top(page).locator('[data-option="custom"]').click();
    const sheet = page.locator('[data-custom-sheet]');
    const wheel = (unit: string) => sheet.locator(`[data-unit="${unit}"]`);
    await expect(wheel('hours')).toHaveAttribute('aria-valuenow', '12');
    await expect(wheel('minutes')).toHaveAttribute('aria-valuenow', '0');
    await expect(wheel('seconds')).toHaveAttribute('aria-valuenow', '0');
    // Hours and seconds by keyboard; minutes by touch, the last step or so by keyboard.
    await keyWheelTo(page, wheel('hours'), 1);
    // Nine seconds leave room for the countdown check below: 01:05:09 still matches its pattern
    // until it passes 01:05:00.
    await keyWheelTo(page, wheel('seconds'), 9);
    await dragWheel(page, wheel('minutes'), 4);
    // A drag need not land exactly on the fourth row, so three is enough to show that touch turned
    // the wheel; the keys then make the value exact.
    expect(Number(await wheel('minutes').getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(3);
    await keyWheelTo(page, wheel('minutes'), 5);
    await expect(sheet.getByRole('group', { name: '时长选择' })).toBeVisible();
    await page.screenshot({ path: 'test-results/orna-timed-off-sheet.png' });

    let mark = await trafficMark(page, model04);
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(sheet).toHaveCount(0);
    const countdown = top(page).locator('[data-option="custom"] [data-countdown]');
    await expect(countdown).toHaveText(/^01时05分0\d秒$/);
    await expect(top(page).locator('[data-option="custom"]')).toHaveAttribute('data-selected', 'true');
    // The last three bytes are hours, minutes and seconds, here 01 05 09. The byte before them
    // tells the choices apart: 05 for a custom time, 02 for the one-hour preset. The bare 20A4
    // must follow the write, and any further command in the list would fail the match.
    await expect.poll(() => commandsSince(page, model04, mark)).toEqual(['2003 01 05 01 05 09', '20A4']);
    // It counts down every second.
    const first = await countdown.textContent();
    // Retries until the text differs from the one just read, so it needs no fixed wait for the
    // next tick.
    await expect(countdown).not.toHaveText(first!);

    // A preset: its check at once, kept when the cooler reports it; the countdown goes.
    mark = await trafficMark(page, model04);
    await top(page).getByRole('radio', { name: '1小时后' }).click();
    await expect(top(page).getByRole('radio', { name: '1小时后' })).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => commandsSince(page, model04, mark)).toEqual(['2003 01 02 01 00 00', '20A4']);
    await expect(countdown).toHaveCount(0);

    // Cooling was on, so the press switches it off from the cooler's side; the page must move its
    // check to "关闭" without a tap.
    await onCooler(page, model04, 'pressButton');
    await expect(top(page).getByRole('radio', { name: '关闭' })).toHaveAttribute('aria-checked', 'true');
    // With cooling off, the custom time asks for cooling first.
    await top(page).locator('[data-option="custom"]').click();
    await expect(toast(page)).toHaveText('请先开启散热开关');
    // A count of 0 is also true before the tap has been handled. The toast awaited first shows
    // that it was, which gives this check its meaning.
    await expect(sheet).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

test('orna Model04: desk mode chosen with its check boxes; protection with an NTC fault the cooler raises', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await ornaModel04(page);
  await openFromMore(page, '桌搭模式', '/orna/radiator-zhuoda');
  const on = top(page).getByRole('checkbox', { name: '启用' });
  const off = top(page).getByRole('checkbox', { name: '禁用' });
  await expect(off).toHaveAttribute('aria-checked', 'true');
  await expect(top(page)).toContainText('开启该模式后仅开启灯效，关闭风扇和TEC核心供电');
  const mark = await trafficMark(page, model04);
  // Clicks the text of the row and not the box, so the label has to work too; the return to "禁用"
  // below clicks the box itself.
  await top(page).locator('[data-choice="启用"]').getByText('启用').click();
  await expect(on).toHaveAttribute('aria-checked', 'true');
  await expect(off).toHaveAttribute('aria-checked', 'false');
  // Exactly one frame: unlike the fernlake page, this one sends no 20A9 query after the write.
  await expect.poll(() => commandsSince(page, model04, mark)).toEqual(['200D 01']);
  await off.click();
  await expect(off).toHaveAttribute('aria-checked', 'true');
  await page.goBack();

  await top(page).locator('[data-tile="保护机制"] button').first().click();
  await expect(top(page)).toHaveAttribute('data-route', '/orna/radiator-protection');
  const rows = top(page).locator('[data-row]');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('高温保护');
  await expect(rows.nth(0)).toContainText('不支持关闭此功能');
  const lowTemp = top(page).getByRole('switch', { name: '低温保护' });
  await expect(lowTemp).toHaveAttribute('aria-checked', 'false');
  await lowTemp.click();
  await expect(lowTemp).toHaveAttribute('aria-checked', 'true');

  await onCooler(page, model04, 'setNtcFault', true);
  // The row is in the list only while the fault lasts: it appears when the cooler raises the fault
  // and is gone again once it clears.
  const active = top(page).locator('[data-row="NTC 异常保护正在生效"]');
  await expect(active).toContainText('已激活');
  await expect(active.getByText('已激活')).toHaveCSS('color', 'rgb(217, 76, 76)');
  await onCooler(page, model04, 'setNtcFault', false);
  await expect(active).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('fernlake Model12: desk mode back 800 ms after the query when the cooler keeps its value; a preset and a custom timer; protection', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const args = JSON.stringify({ remoteId: model12, deviceName: 'Model12', deviceType: 'model12' });
  // Opens the control page straight from the URL with no cooler connected yet, so the connect
  // button is part of what is tested.
  await page.goto(`/?route=/fernlake/radiator-control&args=${encodeURIComponent(args)}`);
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  await top(page).locator('[data-connect-button]').getByText('连接设备').click();
  await expect(top(page).locator('[data-connected-view]')).toBeVisible();
  await top(page).locator('[data-more-button]').click();
  await top(page).getByRole('menuitem', { name: '桌搭模式' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/fernlake/radiator-zhuoda');
  const desk = top(page).getByRole('switch', { name: '桌搭模式' });
  await expect(desk).toHaveAttribute('aria-checked', 'false');
  await expect(top(page)).toContainText('仅开启灯效与风扇且关闭TEC，仅限本次使用期间。');

  // The cooler now drops writes of this command, so the query that follows gets the old value
  // back.
  await onCooler(page, model12, 'ignoreWritesOf', 0x200d);
  let mark = await trafficMark(page, model12);
  await desk.click();
  // The two opposite checks are in order on purpose: the switch first shows the user's choice,
  // then falls back once the cooler's value stands. Swapping them would let the off check pass
  // before the click took effect.
  await expect(desk).toHaveAttribute('aria-checked', 'true');
  await expect(desk).toHaveAttribute('aria-checked', 'false');
  // Needs no polling, as the switch has already fallen back and both frames were sent before that.
  expect(await commandsSince(page, model12, mark)).toEqual(['200D 01', '20A9']);

  await onCooler(page, model12, 'ignoreWritesOf', 0x200d, false);
  await desk.click();
  // The switch turns on at once whether or not the cooler accepts, so this alone proves nothing;
  // the session state checked next holds the cooler's own value.
  await expect(desk).toHaveAttribute('aria-checked', 'true');
  // Confirmed: still on well after the fallback's time.
  await page.waitForFunction(
    (id) => window.__developmentBle!.radiatorSession(id)?.state.peek().deskModeOn === true,
    model12,
  );
  await expect(desk).toHaveAttribute('aria-checked', 'true');

  // The custom countdown runs while cooling does.
  await onCooler(page, model12, 'pressButton');
  await page.waitForFunction(
    (id) => window.__developmentBle!.radiatorSession(id)?.state.peek().coolingOn === true,
    model12,
  );
  await page.goBack();
  await fernlakeCard(page, '定时开关').getByRole('button', { name: '定时开关' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/fernlake/radiator-timed-off');
  await expect(top(page).locator('[data-option]')).toHaveText([
    '不开启',
    '30分钟后',
    '1小时后',
    '2小时后',
    '3小时后',
    '自定义',
  ]);
  mark = await trafficMark(page, model12);
  await top(page).getByRole('radio', { name: '2小时后' }).click();
  await expect(top(page).getByRole('radio', { name: '2小时后' })).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => commandsSince(page, model12, mark)).toEqual(['2003 01 03 02 00 00', '20A4']);

  await top(page).locator('[data-option="custom"]').click();
  const sheet = page.locator('[data-custom-time-sheet]');
  await expect(sheet).toContainText('自定义时间');
  const hours = sheet.locator('[data-unit="hours"]');
  // The wheels start at 12 hours here too, although a two-hour preset is running.
  await expect(hours).toHaveAttribute('aria-valuenow', '12');
  await keyWheelTo(page, hours, 1);
  // Keys pressed faster than the wheel reports its scrolling each count.
  const minutes = sheet.locator('[data-unit="minutes"]');
  await minutes.focus();
  // The presses are sent without reading the wheel in between, unlike a loop that checks each
  // step; all 30 must count from 0 to 30.
  for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowUp');
  await expect(minutes).toHaveAttribute('aria-valuenow', '30');
  await page.screenshot({ path: 'test-results/fernlake-custom-time-sheet.png' });
  mark = await trafficMark(page, model12);
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toHaveCount(0);
  // One tick after 1:30:00 the text reads 1时 29分 59秒, and the pattern holds for the ten seconds
  // down to 50. A first reading of the full time is simply retried.
  await expect(top(page).locator('[data-option="custom"] [data-countdown]')).toHaveText(/^1时 29分 5\d秒$/);
  // The bytes are hexadecimal, so 30 minutes appear as 1E.
  await expect.poll(() => commandsSince(page, model12, mark)).toEqual(['2003 01 05 01 1E 00', '20A4']);

  // Protection: each row's "i" mark carries its description; the switch follows the cooler's reply.
  await page.goBack();
  await fernlakeCard(page, '保护机制').getByRole('button', { name: '保护机制' }).click();
  await expect(top(page)).toHaveAttribute('data-route', '/fernlake/radiator-protection');
  await expect(top(page).locator('[data-row]')).toHaveCount(3);
  await expect(
    top(page).getByRole('button', { name: '设备温度过高时会自动启动防护，暂不支持关闭。' }),
  ).toHaveText('i');
  const lowTemp = top(page).getByRole('switch', { name: '低温防护' });
  await expect(lowTemp).toHaveAttribute('aria-checked', 'false');
  // Taken after the page has opened, so what it sent while loading stays out of the comparison.
  mark = await trafficMark(page, model12);
  await lowTemp.click();
  await expect(lowTemp).toHaveAttribute('aria-checked', 'true');
  // The cooler's change notice asks for the protection status once more after the page's own query.
  await expect
    .poll(async () => (await commandsSince(page, model12, mark)).slice(0, 2))
    .toEqual(['200C 01', '20A7']);
  await onCooler(page, model12, 'setNtcFault', true);
  await expect(top(page).locator('[data-row="NTC 异常保护正在生效"]')).toContainText('已激活');
  expect(errors).toEqual([]);
});

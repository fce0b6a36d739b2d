/*
 * Drives the AI chat page through sending, tool calls, stopping, clearing, scrolling and copying,
 * and compares what it shows with the parameters of the simulated device. `openChat` does the
 * set-up: it loads the page, waits for the development hooks, connects the device if wanted and
 * installs a recorder of reply texts. The recorder keeps its array on `window`, where
 * `shownReplies` fetches it later. Marks such as `#stall` or `#slow` in a question choose how the
 * reply behaves. The main flows run at a phone and a tablet size, the special cases once at the
 * default size.
 */
import { expect, test, type Page } from '@playwright/test';
import { storePrivacyConsent } from './privacy-consent';

// The AI chat page in Chromium: the built development app against its simulated Model19 and the
// local AI stand-in that the preview server serves (tools/ai-stand-in).

test.beforeEach(({ page }) => storePrivacyConsent(page));

const model19 = 'C0:4E:30:00:00:19';
const chatUrl = (args: object) => `/?route=/orna/ai-chat&args=${encodeURIComponent(JSON.stringify(args))}`;
const model19Chat = chatUrl({
  remoteId: model19,
  deviceName: 'Model19',
  deviceType: 'model19',
  category: 'audio',
});

/** Opens the chat of the simulated Model19, connected unless told otherwise. */
async function openChat(page: Page, options: { connect?: boolean; url?: string } = {}) {
  // The array is returned before the test has done anything and goes on filling, so a check at the
  // end of the test also sees errors thrown later.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(options.url ?? model19Chat);
  // The hooks appear while the app starts, after `goto` may already have returned; calling them
  // earlier would fail on `undefined`.
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  if (options.connect ?? true) {
    await page.evaluate(async (id) => {
      await window.__developmentBle!.scan();
      await window.__developmentBle!.connectAudio('Model19', id);
    }, model19);
  }
  // Every text the last assistant message shows, in order, however briefly.
  await page.evaluate(() => {
    // The recorder and this closure share one array through `window`. A page load discards both,
    // so a further `openChat` starts with an empty record.
    const seen: string[] = [];
    (window as unknown as { shownReplies: string[] }).shownReplies = seen;
    const record = () => {
      const texts = [...document.querySelectorAll('[data-role="assistant"] [data-testid="ai-chat-message"]')];
      const last = texts.at(-1)?.textContent;
      // Mutations elsewhere on the page also call this, so a text equal to the last one recorded
      // is skipped. A text that comes back after a different one is recorded again.
      if (last !== undefined && last !== null && seen.at(-1) !== last) seen.push(last);
    };
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  // One button both sends and stops, told apart by `data-action`. Locators are resolved anew at
  // each use, so these stay valid while the page redraws.
  return { errors, input: page.getByRole('textbox'), action: page.locator('button[data-action]') };
}

const shownReplies = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownReplies: string[] }).shownReplies);

/** A value of the simulated device's firmware state. */
const deviceParam = (page: Page, field: number) =>
  page.evaluate(
    ([id, index]) =>
      (window.__developmentBle!.simulated!.peripheralAt(id) as unknown as { firmware: { params: number[] } })
        .firmware.params[index],
    [model19, field] as const,
  );

/**
 * Resolved at each use, so it moves on to the newest assistant message as soon as one is added.
 */
const lastReply = (page: Page) =>
  page.locator('[data-role="assistant"] [data-testid="ai-chat-message"]').last();

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('a tool call changes the device, a state question gets plain prose', async ({ page }, info) => {
      const chat = await openChat(page);
      await expect(page.getByText('你好，我是特苏助手')).toBeVisible();
      await expect(page.getByText('我可以帮你配置音效')).toBeVisible();
      await expect(page.getByText('内容由 AI 生成，仅供参考')).toBeVisible();
      // With an empty field there is nothing to send.
      await expect(chat.action).toBeDisabled();

      await chat.input.fill('把耳机音量调到40');
      await expect(chat.action).toHaveAttribute('data-action', 'send');
      await chat.action.click();
      await expect(page.getByText('把耳机音量调到40')).toBeVisible();
      await expect(chat.input).toHaveValue('');
      await expect(lastReply(page)).toHaveText('耳机音量调为40，执行成功');
      // `shownReplies` reads once without retrying, so it has to follow the wait for the final
      // text. The exact list also fails on a missing, extra or reordered intermediate text.
      expect(await shownReplies(page)).toEqual(['...', '正在设置设备…', '耳机音量调为40，执行成功']);
      // The reply text alone would not prove that the command reached the device, so the simulated
      // firmware is asked as well.
      expect(await deviceParam(page, 2)).toBe(40);
      await page.screenshot({ path: info.outputPath('tool-call.png') });

      await chat.input.fill('当前是什么EQ模式？');
      await chat.input.press('Enter');
      // This entry is absent while a reply runs, as the stop test checks, so its appearance marks
      // the end of the answer. `textContent` below reads once and could otherwise catch a partial
      // text.
      await expect(page.getByText('开启新对话')).toBeVisible();
      const answer = (await lastReply(page).textContent()) ?? '';
      expect(answer).toContain('当前 EQ 模式是 音乐模式');
      // The answer must be plain prose: no Markdown marks and none of the listed identifiers, in
      // upper or lower case.
      expect(answer).not.toMatch(/[*`#]|eq_mode|audio_state|tarnwick/i);
      expect(chat.errors).toEqual([]);
    });

    test('a text-only answer runs the quick command', async ({ page }, info) => {
      const chat = await openChat(page);
      await chat.input.fill('关闭麦克风');
      await chat.input.press('Enter');
      await expect(lastReply(page)).toHaveText('关闭麦克风，执行成功');
      // Parameter 1 reads 1 when the microphone is closed, so the value is a mute flag rather than
      // an "on" flag.
      expect(await deviceParam(page, 1)).toBe(1);
      await page.screenshot({ path: info.outputPath('quick-command.png') });
    });

    test('stop ends a running reply, and the field can be typed in meanwhile', async ({ page }, info) => {
      const chat = await openChat(page);
      // `#stall` keeps the reply from finishing, which gives the steps below a running reply to
      // work on.
      await chat.input.fill('你好 #stall');
      await chat.input.press('Enter');
      await expect(page.getByTestId('ai-chat-typing')).toBeVisible();
      await expect(page.getByText('开启新对话')).toHaveCount(0);
      await chat.input.fill('下一个问题');
      await expect(chat.action).toHaveAttribute('data-action', 'stop');
      // While a reply runs, Enter neither sends the draft nor clears the field nor stops the
      // reply.
      await chat.input.press('Enter');
      await expect(chat.input).toHaveValue('下一个问题');
      await page.screenshot({ path: info.outputPath('running.png') });
      await chat.action.click();
      await expect(lastReply(page)).toHaveText('已停止本次回复');
      await expect(page.getByTestId('ai-chat-typing')).toHaveCount(0);
      // The draft is still in the field, so the button returns to sending instead of being
      // disabled.
      await expect(chat.action).toHaveAttribute('data-action', 'send');
      await page.screenshot({ path: info.outputPath('stopped.png') });
    });

    test('a new conversation clears after the question; the conversation survives reopening', async ({
      page,
    }, info) => {
      const chat = await openChat(page);
      await chat.input.fill('你好');
      await chat.input.press('Enter');
      await expect(page.getByText('开启新对话')).toBeVisible();
      const reply = await lastReply(page).textContent();

      // A second load of the page drops everything held in memory, so what shows now has come from
      // storage.
      await openChat(page);
      // An exact match is needed because the greeting of an empty chat also begins with these two
      // characters.
      await expect(page.getByText('你好', { exact: true })).toBeVisible();
      await expect(lastReply(page)).toHaveText(reply ?? '');

      await page.getByText('开启新对话').click();
      await expect(page.getByText('确定开启新对话吗？')).toBeVisible();
      await page.screenshot({ path: info.outputPath('new-conversation-dialog.png') });
      await page.getByRole('button', { name: '取消' }).click();
      await expect(page.getByText('你好', { exact: true })).toBeVisible();
      await page.getByText('开启新对话').click();
      // Playwright clicks the centre by default, which the dialog can cover; a point near the
      // corner hits the barrier itself. Dismissing this way must keep the conversation, just as
      // the cancel button does.
      await page.getByTestId('modal-barrier').click({ position: { x: 5, y: 5 } });
      await expect(page.getByText('确定开启新对话吗？')).toHaveCount(0);
      await expect(page.getByText('你好', { exact: true })).toBeVisible();

      await page.getByText('开启新对话').click();
      await page.getByRole('button', { name: '确定' }).click();
      await expect(page.getByText('你好，我是特苏助手')).toBeVisible();
      // Loading once more shows that the stored conversation was cleared too, not just the list on
      // screen.
      await openChat(page);
      await expect(page.getByText('你好，我是特苏助手')).toBeVisible();
    });

    test('content arriving while the user has scrolled away does not move the list', async ({
      page,
    }, info) => {
      // A long stored conversation, so that the list scrolls.
      await page.goto('/');
      await page.evaluate(
        ([id]) => {
          // Roles alternate from the user: index 0 is the user's message 1 and index 39 the
          // assistant's message 40, which ends the list.
          const messages = Array.from({ length: 40 }, (_, i) => ({
            role: i % 2 === 0 ? 'user' : 'assistant',
            content: `第 ${i + 1} 条：${'这是一段较长的对话内容，用来让列表可以滚动。'.repeat(3)}`,
          }));
          // `localStorage` belongs to the origin, hence the visit to `/` beforehand. The messages
          // must be in place before `openChat` loads the chat that reads them.
          localStorage.setItem(
            `legacy-document:ai_chat_messages_v1_dovrin_3377_${id}`,
            JSON.stringify(messages),
          );
        },
        [model19],
      );
      const chat = await openChat(page);
      const list = page.getByTestId('ai-chat-list');
      // `max` is the largest possible `scrollTop`, so `max - top` is the distance to the end: 0
      // when fully scrolled down.
      const metrics = () =>
        list.evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
      // Opened at the end.
      await expect
        .poll(async () => {
          const m = await metrics();
          // One pixel of slack, since `scrollTop` can be fractional while the two heights are
          // rounded.
          return m.max - m.top;
        })
        .toBeLessThanOrEqual(1);
      // The space after the number matters in these patterns: without it, message 1 would also
      // match messages 10 to 19.
      await expect(page.getByText(/^第 40 条/)).toBeVisible();
      // Items far from the end are not built.
      await expect(page.getByText(/^第 1 条/)).toHaveCount(0);

      await chat.input.fill('怎么调音 #slow');
      await chat.input.press('Enter');
      await expect(page.getByTestId('ai-chat-typing')).toBeVisible();
      // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
      // first.
      await list.hover();
      // How far the list reached when the user turned away: the answer goes on arriving after that,
      // though on a loaded machine it may have ended by the time the scroll has settled.
      await list.evaluate((el) =>
        el.addEventListener(
          'wheel',
          () => ((window as { maxAtWheel?: number }).maxAtWheel = el.scrollHeight - el.clientHeight),
          { once: true },
        ),
      );
      await page.mouse.wheel(0, -600);
      await expect
        .poll(async () => {
          const m = await metrics();
          return m.max - m.top;
        })
        .toBeGreaterThan(300);
      // The reference position, read after the distance to the end has passed 300 px and compared
      // once the reply is over.
      const away = await metrics();
      await page.screenshot({ path: info.outputPath('scrolled-away.png') });
      // The long answer lands at the end, below what the user looks at, which stays where it was.
      await expect(chat.action).not.toHaveAttribute('data-action', 'stop', { timeout: 15_000 });
      const after = await metrics();
      // An unchanged `top` means the view stayed put, and the larger `max` below proves that
      // content really was added meanwhile. Without the second check, a reply that added nothing
      // would pass.
      expect(after.top).toBe(away.top);
      expect(after.max).toBeGreaterThan(
        await page.evaluate(() => (window as { maxAtWheel?: number }).maxAtWheel!),
      );

      // Sending brings it back to the end.
      await chat.input.fill('你好');
      // The list is still scrolled away here, so reaching the end below is the effect of sending.
      await chat.input.press('Enter');
      await expect(page.getByText('开启新对话')).toBeVisible();
      await expect
        .poll(async () => {
          const m = await metrics();
          return m.max - m.top;
        })
        .toBeLessThanOrEqual(1);
      await page.screenshot({ path: info.outputPath('back-at-the-end.png') });
    });
  });
}

test('without a connected device a send warns and keeps the question', async ({ page }) => {
  const chat = await openChat(page, { connect: false });
  // `openChat` skipped scanning and connecting, so the send is refused: the field keeps its text
  // and the greeting still stands, as no message was added.
  await chat.input.fill('把耳机音量调到40');
  await chat.input.press('Enter');
  await expect(page.getByRole('status')).toHaveText('请先连接 Model19 设备');
  await expect(chat.input).toHaveValue('把耳机音量调到40');
  await expect(page.getByText('你好，我是特苏助手')).toBeVisible();
});

test('an error event of the service follows the summary of the tool that already ran', async ({ page }) => {
  const chat = await openChat(page);
  await chat.input.fill('把耳机音量调到40 #error');
  await chat.input.press('Enter');
  // The tool's summary comes first and the service's error is joined to it, so the user still
  // learns that the volume did change.
  await expect(lastReply(page)).toHaveText('耳机音量调为40，执行成功；AI服务返回错误：AI 服务内部错误');
});

test('a long press copies a message', async ({ page, context }) => {
  // Without these permissions, reading the clipboard back inside the page would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const chat = await openChat(page);
  await chat.input.fill('关闭麦克风');
  await chat.input.press('Enter');
  await expect(lastReply(page)).toHaveText('关闭麦克风，执行成功');
  // The context menu is what a long press opens on a touch screen.
  await lastReply(page).click({ button: 'right' });
  await expect(page.getByRole('status')).toHaveText('已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('关闭麦克风，执行成功');
});

test('a device without an AI product gets an error page with a way back', async ({ page }) => {
  // `openChat` is not used, since this page shows an error in place of a chat. The name passed in
  // the arguments reappears in the message.
  await page.goto(chatUrl({ remoteId: model19, deviceName: 'Model17' }));
  await expect(page.getByRole('alert')).toContainText('当前品牌和设备暂不支持 AI 聊天：Model17');
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
});

import { expect, test, type Page } from '@playwright/test';
import { storePrivacyConsent } from './privacy-consent';

test.beforeEach(({ page }) => storePrivacyConsent(page));

declare global {
  interface Window {
    /** Frames drawn since the recording began, and those in which no page was drawn. */
    __pageFrames?: { drawn: number; blank: (string | null)[][] };
  }
}

test('a tap into a page whose chunk has not arrived keeps the home on screen until that page is drawn', async ({
  page,
}) => {
  // The "my" page's chunk is held back, whether the home's fetch ahead or the tap asks for it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/orna-my-page-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('[data-page-layer="top"] [data-home-body="empty"]')).toBeVisible();

  // Before every frame is painted: is some page layer shown with something drawn in it?
  await page.evaluate(() => {
    const record = { drawn: 0, blank: [] as (string | null)[][] };
    window.__pageFrames = record;
    const look = () => {
      const shown = [...document.querySelectorAll<HTMLElement>('[data-page-layer]')].filter(
        (layer) => !layer.hidden,
      );
      const drawn = shown.some((layer) => layer.childElementCount > 0 && layer.offsetHeight > 0);
      record.drawn++;
      if (!drawn) record.blank.push(shown.map((layer) => layer.getAttribute('data-route')));
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });

  await page.getByRole('button', { name: '我的' }).click();
  // Frames go by while the chunk is held: the home is the page drawn in them.
  const drawnAtTap = await page.evaluate(() => window.__pageFrames!.drawn);
  await page.waitForFunction((from) => window.__pageFrames!.drawn > from + 10, drawnAtTap);
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/home');
  await expect(page.locator('[data-page-layer="top"] [data-home-body="empty"]')).toBeVisible();

  release();
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/my');
  await expect(page.locator('[data-page-layer="top"]').getByText('意见反馈')).toBeVisible();
  await page.waitForFunction((from) => window.__pageFrames!.drawn > from + 5, drawnAtTap);
  expect(await page.evaluate(() => window.__pageFrames!.blank)).toEqual([]);
});

/** The paths the page asks for from now on. */
function pathsAskedFor(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  return asked;
}

/** Waits until the page has asked for a chunk of each of these names. */
async function chunksFetched(asked: readonly string[], names: readonly string[]): Promise<void> {
  await expect
    .poll(() => names.filter((name) => asked.some((path) => path.includes(`/${name}-`))))
    .toEqual(names);
}

test('the home fetches the chunks of the pages it opens once it is painted, so a tap finds them there', async ({
  page,
}) => {
  const asked = pathsAskedFor(page);
  await page.goto('/');
  await expect(page.locator('[data-page-layer="top"] [data-home-body="empty"]')).toBeVisible();
  // Without a tap: the add-device and "my" pages come once the page is idle.
  await chunksFetched(asked, ['orna-add-device-page', 'orna-my-page']);
  const before = asked.length;
  await page.getByRole('button', { name: '添加设备' }).click();
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/add-device');
  // The page came from what was fetched ahead: its chunk is not asked for again.
  expect(asked.slice(before).filter((path) => path.includes('/orna-add-device-page-'))).toEqual([]);
});

test('the home fetches the update check\'s code with the "my" page, which starts the check as it opens', async ({
  page,
}) => {
  const asked = pathsAskedFor(page);
  const top = page.locator('[data-page-layer="top"]');
  await page.goto('/');
  await expect(top.locator('[data-home-body="empty"]')).toBeVisible();
  // Without a tap: the tap would otherwise fetch it as the page starts the check.
  await chunksFetched(asked, ['orna-my-page', 'app-update-operations']);
  const before = asked.length;
  await page.getByRole('button', { name: '我的' }).click();
  await expect(top).toHaveAttribute('data-route', '/orna/my');
  // The check has begun once it asks the cloud for the latest version.
  await expect.poll(() => asked.slice(before).some((path) => path.endsWith('/get_app_version'))).toBe(true);
});

/** The drawings the page asks for from now on, by path. */
function drawingsAskedFor(page: Page): string[] {
  const drawings: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.svg')) drawings.push(path);
  });
  return drawings;
}

const heldDrawings = (page: Page) =>
  page
    .locator('[data-held-drawings] span')
    .evaluateAll((uses) => uses.map((use) => use.style.backgroundImage).join());

/** Adds the simulated model19 from the home, which opens its control page. */
async function openAudioControlPage(page: Page): Promise<void> {
  const top = page.locator('[data-page-layer="top"]');
  await page.goto('/');
  await top.getByRole('button', { name: '添加设备' }).first().click();
  await top.getByRole('tab', { name: '音频设备' }).click();
  await top.locator('[data-model="model19"] button').click();
  await expect(top).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
}

for (const opened of [
  {
    button: /高级调节/,
    route: '/orna/audio-eq',
    held: '/assets/audio_eq_apply-',
    shown: 'assets/orna/icons/audio_eq_apply.png',
  },
  // Its pictures come from a table of the presets.
  {
    button: /场景预设/,
    route: '/orna/audio-scene-presets',
    held: '/assets/game_pubg-',
    shown: 'assets/orna/audio_presets/game_pubg.jpg',
  },
]) {
  test(`a page fetched ahead finds the drawings it names parsed: none is asked for when ${opened.route} opens`, async ({
    page,
  }) => {
    const drawings = drawingsAskedFor(page);
    const top = page.locator('[data-page-layer="top"]');
    await openAudioControlPage(page);
    // Once the control page is idle the page's chunk has come, and its drawings are in use unseen.
    await expect.poll(() => heldDrawings(page)).toContain(opened.held);
    const before = drawings.length;
    await top.getByRole('button', { name: opened.button }).click();
    await expect(top).toHaveAttribute('data-route', opened.route);
    await expect(top.locator(`[data-asset="${opened.shown}"]`)).toBeVisible();
    expect(drawings.slice(before)).toEqual([]);
  });
}

test('a page fetched ahead finds the pieces of the font its texts need fetched: none is asked for when it opens', async ({
  page,
}) => {
  const pieces: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.woff2')) pieces.push(request.url());
  });
  const top = page.locator('[data-page-layer="top"]');
  await openAudioControlPage(page);
  // The equaliser's chunk has come once its drawings are in use; its texts are laid out then.
  await expect.poll(() => heldDrawings(page)).toContain('/assets/audio_eq_apply-');
  await expect(page.locator('[data-laid-out-texts]')).toHaveAttribute('data-laid-out-texts', 'done');
  const before = pieces.length;
  await top.getByRole('button', { name: /高级调节/ }).click();
  await expect(top.getByText('实时频率响应曲线')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  expect(pieces.slice(before)).toEqual([]);
});

test("the devices' pictures, named by start-up's tables, are parsed before the add-device page shows them", async ({
  page,
}) => {
  const drawings = drawingsAskedFor(page);
  const top = page.locator('[data-page-layer="top"]');
  await page.goto('/');
  await expect(top.locator('[data-home-body="empty"]')).toBeVisible();
  await expect.poll(() => heldDrawings(page)).toContain('/assets/model05-');
  const before = drawings.length;
  await top.getByRole('button', { name: '添加设备' }).first().click();
  await expect(top).toHaveAttribute('data-route', '/orna/add-device');
  await expect(top.locator('img[data-asset="assets/orna/devices/model05.png"]').first()).toBeVisible();
  expect(drawings.slice(before)).toEqual([]);
});

test("the document's scroll padding follows the top bar of the page on show", async ({ page }) => {
  const padding = () =>
    page.evaluate(() => ({
      scroll: parseFloat(getComputedStyle(document.documentElement).scrollPaddingTop),
      bar: document.querySelector('[data-page-layer="top"] header')!.getBoundingClientRect().height,
    }));
  await page.goto('/');
  await expect(page.locator('[data-page-layer="top"] [data-home-body="empty"]')).toBeVisible();
  await expect.poll(async () => (await padding()).scroll).toBeGreaterThan(0);
  const home = await padding();
  expect(home.scroll).toBeGreaterThan(0);
  expect(home.scroll).toBe(home.bar);

  await page.getByRole('button', { name: '我的' }).click();
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/my');
  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/feedback');
  await expect.poll(async () => (await padding()).scroll).toBe((await padding()).bar);
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/home');
  await expect.poll(async () => (await padding()).scroll).toBe(home.bar);
});

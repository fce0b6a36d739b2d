/*
 * Follows one cooler from empty to filled and partly cleared, comparing what the page shows with
 * what the simulated device holds in memory. The device is read through the development hook on
 * `window`. Expected pixels are not written down: the app's own frame preparation runs again in
 * this process and its RGB565 output is compared with the stored bytes. The steps build on one
 * another, since each works on what the earlier uploads left behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { translationsZhCn } from '../src/i18n/catalogue/zh-cn';
import { encodePng } from '../src/media/picture-codec';
import { buildGif } from '../src/media/test-support/gif-fixtures';
import { createInlineMediaJobRunner } from '../src/platform/media/memory/inline-media-job-runner';
import { prepareScreenSaverFrames } from '../src/screen/model08-screen-saver-frames';
import { collectErrors, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// The corvanta screen-saver page in Chromium against the development build's simulated MODEL08:
// a picture and a small GIF uploaded through the file chooser and compared with what the cooler
// stored, a switch of the screen, a deletion.

test.beforeEach(({ page }) => storePrivacyConsent(page));

/**
 * Connects the radiator, opens its page and finds the peripheral again, so the three uses must
 * agree.
 */
const model08 = 'D4:1A:20:00:00:08';
/**
 * Falls back to the key itself where the catalogue has no entry.
 */
const zh = (text: string) => translationsZhCn[text] ?? text;
const top = topPage;

/**
 * Every fourth byte is alpha and fully opaque; the others follow a running pattern, so shifted or
 * swapped pixels would show up. Byte 21, for example, is 273 cut to 17.
 */
const picture = encodePng({
  width: 100,
  height: 50,
  data: Uint8Array.from({ length: 100 * 50 * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 13) & 0xff)),
});
/**
 * The table holds black, red, green and blue. Stripes are eight pixels wide and move on by one
 * colour per frame: column 17 of frame 3 gives (2 + 3) % 4 = 1, red.
 */
const animation = buildGif({
  width: 40,
  height: 30,
  globalTable: Uint8Array.of(0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255),
  frames: Array.from({ length: 4 }, (_, f) => ({
    width: 40,
    height: 30,
    indices: Uint8Array.from({ length: 1200 }, (_, i) => (((i % 40) >> 3) + f) % 4),
    control: { delayCs: 12 },
  })),
});

/** What the simulated cooler stores, as plain arrays. */
function stored(page: Page) {
  return page.evaluate((id) => {
    const cooler = window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
      model08: {
        screen: {
          pictures: (
            { x: number; y: number; width: number; height: number; rgb565: Uint8Array } | undefined
          )[];
          animation: { frameDelayMs: number; x: number; y: number; frames: Uint8Array[] } | undefined;
          shown: { activity: number; menu: number };
        };
      };
    };
    // Typed arrays are spread into plain ones so they compare with the expected lists. Empty
    // picture slots stay in place as undefined, which keeps the slot numbers valid.
    const { pictures, animation, shown } = cooler.model08.screen;
    return {
      pictures: pictures.map((p) => p && { ...p, rgb565: [...p.rgb565] }),
      animation: animation && { ...animation, frames: animation.frames.map((f) => [...f]) },
      shown,
    };
  }, model08);
}

async function upload(page: Page, name: string, bytes: Uint8Array, mimeType: string) {
  const addTile = top(page).locator('[data-add-tile="idle"]');
  // Offered once the page's load or the last switch is over (a busy machine makes that slow).
  await expect(addTile).toHaveAttribute('aria-disabled', 'false');
  // The wait has to start before the click, or the chooser could open unnoticed. It is awaited
  // only afterwards, since nothing opens until the click.
  const chooser = page.waitForEvent('filechooser');
  await addTile.click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(bytes) });
  await expect(page.locator('[data-toast-box]')).toContainText(zh('素材上传成功'), { timeout: 30_000 });
}

test('pictures and animations go to the simulated MODEL08, switch and go again', async ({ page }) => {
  test.setTimeout(90_000);
  // Collecting starts before the first navigation, so errors during loading count as well.
  const errors = collectErrors(page);
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  // The radiator is connected before its control page is pushed with the same id.
  await page.evaluate(async (id) => {
    const hooks = window.__developmentBle!;
    await hooks.connectRadiator('MODEL08', id);
    hooks.push('/corvanta/radiator-control', { remoteId: id, deviceName: 'MODEL08', deviceType: 'model08' });
  }, model08);
  await top(page).locator('[data-entry-row]', { hasText: '屏保设置' }).click();
  await expect(top(page).locator('[data-screen-saver-page] h1')).toHaveText(zh('屏保设置'));
  // An empty cooler: only the add tile.
  await expect(top(page).locator('[data-material]')).toHaveCount(0);
  await expect(top(page).locator('[data-add-tile="idle"]')).toBeVisible();

  const jobs = createInlineMediaJobRunner();
  await upload(page, 'Photo.PNG', picture, 'image/png');
  await expect(top(page).locator('[data-material="static-0"][data-current]')).toBeVisible();
  await expect(top(page).locator('[data-material="static-0"] [data-thumbnail="copy"]')).toBeVisible();
  const still = (await prepareScreenSaverFrames(jobs, picture, 1)).frames[0]!.rgb565;
  let device = await stored(page);
  // The picture keeps its size and is centred on (120, 120): 70 + 100 / 2 and 95 + 50 / 2.
  expect(device.pictures[0]).toEqual({ x: 70, y: 95, width: 100, height: 50, rgb565: [...still] });
  // Activity 1 stands for the still picture and 2 for the animation, as the later checks show.
  expect(device.shown).toEqual({ activity: 1, menu: 0 });

  await upload(page, 'wave.gif', animation, 'image/gif');
  await expect(top(page).locator('[data-material="gif"][data-current]')).toBeVisible();
  const frames = (await prepareScreenSaverFrames(jobs, animation, 255)).frames.map((f) => [...f.rgb565]);
  device = await stored(page);
  // Centred on the same point: 100 + 40 / 2 and 105 + 30 / 2. The GIF's delay of 12 cs becomes 120
  // ms.
  expect(device.animation).toEqual({ x: 100, y: 105, width: 40, height: 30, frameDelayMs: 120, frames });
  expect(device.shown).toEqual({ activity: 2, menu: 0 });

  await top(page).locator('[data-material="static-0"]').click();
  await expect(top(page).locator('[data-material="static-0"][data-current]')).toBeVisible();
  // Polled, so the check also holds if the cooler switches a little later than the mark on the
  // page.
  await expect.poll(async () => (await stored(page)).shown).toEqual({ activity: 1, menu: 0 });

  await top(page)
    .getByRole('button', { name: zh('删除素材') })
    .click();
  // In deletion mode the add tiles are gone, and the delete button stays disabled until something
  // is ticked.
  await expect(top(page).locator('[data-add-tile]')).toHaveCount(0);
  // Without the exact match this name would also fit the longer label of the button that opens
  // deletion mode.
  const action = top(page).getByRole('button', { name: zh('删除'), exact: true });
  await expect(action).toBeDisabled();
  await top(page)
    .getByRole('checkbox', { name: zh('动画') })
    .click();
  await action.click();
  // The confirmation has a button of the same name, so the search covers the whole page and takes
  // the last match.
  await page
    .getByRole('button', { name: zh('删除'), exact: true })
    .last()
    .click();
  await expect(page.locator('[data-toast-box]')).toContainText(zh('素材已删除'), { timeout: 10_000 });
  await expect(top(page).locator('[data-material]')).toHaveCount(1);
  // The tile's absence alone would not prove the deletion, so the device's memory is read as well.
  expect((await stored(page)).animation).toBeUndefined();
  await expect(top(page).getByRole('button', { name: zh('恢复默认') })).toBeEnabled();
  expect(errors).toEqual([]);
});

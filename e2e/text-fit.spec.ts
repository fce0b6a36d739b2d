import { expect, test, type Page } from '@playwright/test';
import { signInWithOwnAccount } from './app-page';
import { storePrivacyConsent } from './privacy-consent';
import { textFitDefects, type TextDefect } from './text-fit';

// Every page of the three page sets in each of the nine languages at phone width: a text either
// fits or ends in an ellipsis on its last whole line, and nothing is drawn over it. The sizes of
// the pages were made for the Chinese texts; the other languages are longer, and Arabic mirrors.

test.beforeEach(({ page }) => storePrivacyConsent(page));

/** The stored codes of the nine languages (what a language page stores), Chinese first. */
const languages = ['cn', 'tw', 'en', 'jp', 'kr', 'vi', 'ar', 'es', 'ru'] as const;
/** The document's language in each. */
const languageTags: Readonly<Record<(typeof languages)[number], string>> = {
  cn: 'zh-CN',
  tw: 'zh-TW',
  en: 'en-US',
  jp: 'ja-JP',
  kr: 'ko-KR',
  vi: 'vi-VN',
  ar: 'ar',
  es: 'es-ES',
  ru: 'ru-RU',
};

const audio = {
  model19: ['Model19', 'C0:4E:30:00:00:19'],
  model18: ['MODEL18', 'C0:4E:30:00:00:18'],
  model23: ['MODEL23', 'C0:4E:30:00:00:23'],
  model22: ['MODEL22', 'C0:4E:30:00:00:22'],
  model20: ['MODEL20', 'C0:4E:30:00:00:20'],
  model15: ['MODEL15', 'C0:4E:30:00:00:15'],
  model24: ['MODEL24', 'C0:4E:30:00:00:24'],
} as const;
const coolers = {
  model04: ['Model04', 'D4:1A:20:00:00:04'],
  model02: ['MODEL02', 'D4:1A:20:00:00:02'],
  model08: ['MODEL08', 'D4:1A:20:00:00:08'],
  model09: ['Model09', 'D4:1A:20:00:00:09'],
} as const;

type Device = readonly [name: string, remoteId: string];
const deviceArgs = ([name, remoteId]: Device, category?: string) => ({
  remoteId,
  deviceName: name,
  deviceType: name.toLowerCase(),
  ...(category ? { category } : {}),
});
const audioArgs = (device: Device) => deviceArgs(device, 'audio');

/** One stop of the walk: a route opened over the start page, then the tabs tapped in turn. */
interface Stop {
  readonly route: string;
  readonly args?: object;
  /** Tabs of the page (their index among its tabs) looked at after its first view. */
  readonly tabs?: readonly number[];
  /** A page whose arguments only another page makes: that page is opened and `reach` taps through. */
  readonly via?: { readonly route: string; readonly args?: object; reach(page: Page): Promise<void> };
}

/** The walks that start signed in, on the my page of a fresh account. */
const signedIn = new Set(['orna signed in']);

/** The walks, each in a page of its own: a route opened over the start page, then its tabs. */
const walks: Readonly<Record<string, readonly Stop[]>> = {
  'orna audio': [
    { route: '/orna/home' },
    { route: '/orna/add-device', tabs: [1, 2] },
    { route: '/orna/audio-control', args: audioArgs(audio.model19) },
    { route: '/orna/audio-control', args: audioArgs(audio.model15) },
    { route: '/orna/audio-control', args: audioArgs(audio.model22) },
    { route: '/orna/audio-control', args: audioArgs(audio.model18), tabs: [0, 1] },
    { route: '/orna/audio-control', args: audioArgs(audio.model23), tabs: [0, 1] },
  ],
  'orna audio pages': [
    { route: '/orna/audio-function-setting', args: audioArgs(audio.model19) },
    { route: '/orna/audio-scene-presets', args: audioArgs(audio.model19), tabs: [1, 2, 3] },
    { route: '/orna/audio-eq', args: audioArgs(audio.model19) },
    { route: '/orna/audio-light', args: audioArgs(audio.model22) },
    { route: '/orna/audio-microphone', args: audioArgs(audio.model20) },
    { route: '/orna/audio-heart-rate', args: audioArgs(audio.model24) },
    { route: '/orna/audio-local-firmware-upgrade', args: audioArgs(audio.model19) },
    { route: '/orna/ai-chat', args: audioArgs(audio.model19) },
  ],
  'orna cooler': [
    { route: '/orna/radiator-control', args: deviceArgs(coolers.model04) },
    { route: '/orna/radiator-control', args: deviceArgs(coolers.model02) },
    { route: '/orna/radiator-light', args: deviceArgs(coolers.model04) },
    { route: '/orna/radiator-timed-off', args: deviceArgs(coolers.model04) },
    { route: '/orna/radiator-protection', args: deviceArgs(coolers.model04) },
    { route: '/orna/radiator-power', args: deviceArgs(coolers.model04) },
    { route: '/orna/radiator-rage', args: deviceArgs(coolers.model04) },
    { route: '/orna/radiator-pid', args: deviceArgs(coolers.model04) },
    { route: '/orna/radiator-zhuoda', args: deviceArgs(coolers.model04) },
    {
      route: '/orna/radiator-local-firmware-upgrade',
      via: {
        route: '/orna/radiator-control',
        args: deviceArgs(coolers.model04),
        async reach(page) {
          const badge = top(page).locator('[data-tab-pane="0"] [data-connection-badge="connected"]');
          for (let i = 0; i < 5; i++) await badge.click();
        },
      },
    },
  ],
  'orna account': [
    { route: '/orna/my' },
    { route: '/orna/login' },
    { route: '/orna/register' },
    { route: '/orna/forgot-password' },
    { route: '/orna/feedback' },
    { route: '/orna/language-setting' },
    { route: '/orna/app-update' },
  ],
  'orna signed in': [
    { route: '/orna/my' },
    { route: '/orna/personal-info' },
    { route: '/orna/change-password' },
    { route: '/fernlake/personal-info' },
    { route: '/fernlake/change-password' },
  ],
  corvanta: [
    {
      route: '/corvanta/reset-password',
      via: {
        route: '/corvanta/forgot-password',
        async reach(page) {
          await top(page).getByRole('textbox').nth(0).fill('walker@example.com');
          await top(page).getByRole('textbox').nth(1).fill('123456');
          await top(page).getByRole('button', { name: '确认' }).click();
        },
      },
    },
    { route: '/corvanta/home', tabs: [1] },
    { route: '/corvanta/login' },
    { route: '/corvanta/register' },
    { route: '/corvanta/forgot-password' },
    { route: '/corvanta/feedback' },
    { route: '/corvanta/language-setting' },
    { route: '/corvanta/radiator-control', args: deviceArgs(coolers.model08) },
    { route: '/corvanta/radiator-light-control', args: deviceArgs(coolers.model08) },
    { route: '/corvanta/radiator-screen-saver', args: deviceArgs(coolers.model08) },
  ],
  fernlake: [
    { route: '/fernlake/add-device' },
    { route: '/fernlake/radiator-control', args: deviceArgs(coolers.model09) },
    { route: '/fernlake/radiator-light-control', args: deviceArgs(coolers.model09) },
    { route: '/fernlake/radiator-overclock', args: deviceArgs(coolers.model09) },
    { route: '/fernlake/radiator-zhuoda', args: deviceArgs(coolers.model09) },
    { route: '/fernlake/radiator-protection', args: deviceArgs(coolers.model09) },
    { route: '/fernlake/radiator-timed-off', args: deviceArgs(coolers.model09) },
    { route: '/fernlake/radiator-voice-control', args: deviceArgs(coolers.model09) },
    { route: '/fernlake/login' },
    { route: '/fernlake/register' },
    { route: '/fernlake/forgot-password' },
    { route: '/fernlake/feedback' },
    { route: '/fernlake/language-setting' },
    { route: '/fernlake/app-update' },
    // Last: the home asks for a second back before it lets the app go.
    { route: '/fernlake/home', tabs: [1] },
  ],
};

const top = (page: Page) => page.locator('[data-page-layer="top"]');

/**
 * Waits until the page has drawn what it loads on opening (device answers, the cloud's lists,
 * fonts, pictures): its texts, elements and height the same for several frames in a row.
 */
async function settle(page: Page, steadyFrames = 8) {
  await page.evaluate(async (steadyFrames) => {
    await document.fonts.ready;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const state = () => {
      const layer = document.querySelector<HTMLElement>('[data-page-layer="top"]');
      const pictures = [...document.images].filter((image) => !image.complete).length;
      // A tab's pane sliding in or a strip scrolling to its tab: only endless animations may run on.
      const moving = document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length;
      return `${layer?.innerText}|${layer?.querySelectorAll('*').length}|${layer?.scrollHeight}|${pictures}|${moving}`;
    };
    let last = state();
    for (let steady = 0, frames = 0; steady < steadyFrames && frames < 240 + steadyFrames; frames++) {
      await frame();
      const now = state();
      steady = now === last ? steady + 1 : 0;
      last = now;
    }
  }, steadyFrames);
}

type Language = (typeof languages)[number];

async function look(page: Page, where: string, language: Language, found: string[]) {
  await settle(page);
  const shots = process.env.E2E_SHOT_DIR;
  if (shots) {
    const name = `${where}-${language}`.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');
    await page.screenshot({ path: `${shots}/text-fit-${name}.png` });
  }
  let defects: TextDefect[] = await textFitDefects(page);
  // A pane may start sliding in only once what it shows has loaded: what is wrong is what stays so.
  if (defects.length > 0) {
    await settle(page, 40);
    defects = await textFitDefects(page);
  }
  for (const d of defects)
    found.push(`${where} [${language}]: ${d.kind} "${d.text}" by ${d.by} (${d.sizes})`);
}

for (const [walk, stops] of Object.entries(walks)) {
  test(`${walk}: every text fits or ends in an ellipsis, uncovered, in all nine languages at 390 × 844`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize({ width: 390, height: 844 });
    const start = signedIn.has(walk) ? '/orna/my' : '/orna/home';
    if (start === '/orna/my') await signInWithOwnAccount(page, 'text-fit');
    else await page.goto('/');
    await page.waitForFunction(() => window.__developmentBle !== undefined);
    await page.evaluate(
      async ({ audio, coolers }) => {
        const hooks = window.__developmentBle!;
        for (const [name, id] of audio) await hooks.connectAudio(name, id);
        for (const [name, id] of coolers) await hooks.connectRadiator(name, id);
      },
      { audio: Object.values(audio), coolers: Object.values(coolers) },
    );
    await expect(top(page)).toHaveAttribute('data-route', start);
    const found: string[] = [];
    for (const stop of stops) {
      const where =
        `${stop.route} ${stop.args ? (stop.args as { deviceName: string }).deviceName : ''}`.trim();
      // The start page is looked at where it is; every other one is opened over it and left again.
      const pushed = (await top(page).getAttribute('data-route')) !== stop.route;
      if (pushed) {
        const { route, args } = stop.via ?? stop;
        await page.evaluate((opened) => window.__developmentBle!.push(opened.route, opened.args), {
          route,
          args,
        });
        if (stop.via) {
          await expect(top(page)).toHaveAttribute('data-route', stop.via.route);
          await settle(page);
          await stop.via.reach(page);
        }
      }
      await expect(top(page)).toHaveAttribute('data-route', stop.route);
      // The open page through every language: a switch draws the whole stack again, first tab first.
      for (const language of languages) {
        await page.evaluate((code) => window.__developmentNavigation!.setDisplayLanguage(code), language);
        await expect(page.locator('html')).toHaveAttribute('lang', languageTags[language]);
        await look(page, where, language, found);
        for (const index of stop.tabs ?? []) {
          await top(page).getByRole('tab').nth(index).click({ timeout: 5000 });
          await look(page, `${where} tab ${index}`, language, found);
        }
      }
      if (!pushed || stop === stops.at(-1)) continue;
      // Back to the start page (a screen tab's back returns to its first tab first).
      await expect(async () => {
        await page.goBack();
        await expect(top(page)).toHaveAttribute('data-route', start, { timeout: 300 });
      }).toPass({ timeout: 5000 });
    }
    expect(found).toEqual([]);
  });
}

// The checker itself, on boxes made to fit, to be cut the right way and the wrong ways.
const line = 'font: 16px/20px sans-serif; width: 120px;';
const fixtures: readonly [name: string, html: string, expected: readonly TextDefect['kind'][]][] = [
  ['a text that fits', `<div style="${line}">Short</div>`, []],
  [
    'a box cutting the second line through its middle',
    `<div style="${line} height: 30px; overflow: hidden">A long text that needs two lines</div>`,
    ['sliced'],
  ],
  [
    'a box hiding whole lines without an ellipsis',
    `<div style="${line} height: 20px; overflow: hidden">A long text that needs two lines</div>`,
    ['cut'],
  ],
  [
    'a two-line clamp ending in an ellipsis',
    `<div style="${line} display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden">A long text that needs three lines or even four lines</div>`,
    [],
  ],
  [
    'one line ending in an ellipsis',
    `<div style="${line} white-space: nowrap; overflow: hidden; text-overflow: ellipsis">A long text on one line</div>`,
    [],
  ],
  [
    'one line cut at its end without an ellipsis',
    `<div style="${line} white-space: nowrap; overflow: hidden">A long text on one line</div>`,
    ['sliced'],
  ],
  [
    'a later sibling drawn over the text',
    `<div style="${line} position: relative">Covered text<span style="position: absolute; inset: 0 0 0 60px; background: #333"></span></div>`,
    ['covered'],
  ],
];

for (const [name, html, expected] of fixtures) {
  test(`the text check finds ${expected.join(', ') || 'nothing'} in ${name}`, async ({ page }) => {
    await page.setContent(`<body style="margin: 20px">${html}</body>`);
    expect((await textFitDefects(page)).map((d) => d.kind)).toEqual(expected);
  });
}

import type { Page } from '@playwright/test';

export interface DrawnFont {
  /** The family as the font file names it. */
  readonly family: string;
  /** Whether it is a web font of the page rather than one of the platform's. */
  readonly custom: boolean;
}

/**
 * The fonts Chromium really drew the text of each element matching `selector` with, read through
 * the DevTools protocol.
 */
export async function drawnFontsOf(page: Page, selector: string): Promise<DrawnFont[][]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const drawn: DrawnFont[][] = [];
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      drawn.push(fonts.map((font) => ({ family: font.familyName, custom: font.isCustomFont })));
    }
    return drawn;
  } finally {
    await cdp.detach();
  }
}

/** Texts on screen drawn, even in part, with anything but the brand font's files. */
export async function textsOutsideBrandFont(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  // Marks, in document order, every visible element that holds text of its own.
  const texts = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !parent.checkVisibility()) continue;
      if (parent.hasAttribute('data-font-probe')) continue;
      parent.setAttribute('data-font-probe', '');
      found.push(parent.innerText);
    }
    return found;
  });
  try {
    const drawn = await drawnFontsOf(page, '[data-font-probe]');
    return drawn
      .map((fonts, index) => ({ text: texts[index] ?? '', fonts }))
      .filter(({ fonts }) => fonts.some((font) => !font.custom || !font.family.startsWith('Noto Sans SC')))
      .map(({ text, fonts }) => `${text}: ${fonts.map((font) => font.family).join(', ')}`);
  } finally {
    await page.evaluate(() =>
      document.querySelectorAll('[data-font-probe]').forEach((el) => el.removeAttribute('data-font-probe')),
    );
  }
}

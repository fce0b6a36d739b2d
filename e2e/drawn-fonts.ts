import type { Page } from '@playwright/test';

/**
 * The fonts Chromium really drew each visible text of the page with (family names as the font
 * files give them), for the elements that hold text directly, read through the DevTools protocol.
 */
export async function drawnFonts(
  page: Page,
): Promise<{ text: string; fonts: { family: string; custom: boolean }[] }[]> {
  const texts = await page.evaluate(() => {
    const found: string[] = [];
    let next = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !parent.checkVisibility()) continue;
      if (parent.hasAttribute('data-font-probe')) continue;
      parent.setAttribute('data-font-probe', String(next++));
      found.push(parent.innerText);
    }
    return found;
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-font-probe]',
    });
    const drawn = [];
    for (const nodeId of nodeIds) {
      const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
      const index = Number(attributes[attributes.indexOf('data-font-probe') + 1]);
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      drawn.push({
        text: texts[index] ?? '',
        fonts: fonts.map((font) => ({ family: font.familyName, custom: font.isCustomFont })),
      });
    }
    return drawn;
  } finally {
    await cdp.detach();
    await page.evaluate(() =>
      document.querySelectorAll('[data-font-probe]').forEach((el) => el.removeAttribute('data-font-probe')),
    );
  }
}

/** Texts drawn, even in part, with anything but the brand font's files. */
export async function textsOutsideBrandFont(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  return (await drawnFonts(page))
    .filter(({ fonts }) => fonts.some((font) => !font.custom || !font.family.startsWith('Noto Sans SC')))
    .map(({ text, fonts }) => `${text}: ${fonts.map((font) => font.family).join(', ')}`);
}

import type { Page } from '@playwright/test';

/** A text the user cannot read whole: sliced by a box that clips it, cut without an ellipsis, or drawn over. */
export interface TextDefect {
  readonly kind: 'sliced' | 'cut' | 'covered';
  /** The text (its first 60 characters). */
  readonly text: string;
  /** What cut or covered it: a short description of the element. */
  readonly by: string;
  /** The sizes that show it: the text's lines and the box that cuts them or the one over them. */
  readonly sizes: string;
}

/**
 * The texts of the page as the user sees it (the top page and the layers over it) that do not fit:
 * a line partly outside a box that hides its overflow, lines lost under such a box with no
 * ellipsis to say so, or a line with something painted over it (a picture, a filled box, another
 * text). A text that reaches past a box that scrolls is not cut (the user scrolls to it), and one
 * wholly outside its box is content shown elsewhere (another tab, a carousel's other slide).
 * Every scrollable area is looked at from its top to its end.
 */
export async function textFitDefects(page: Page): Promise<TextDefect[]> {
  return page.evaluate(async () => {
    type Box = { left: number; top: number; right: number; bottom: number };
    type Kind = 'sliced' | 'cut' | 'covered';
    const found = new Map<string, { kind: Kind; text: string; by: string; sizes: string }>();
    const describe = (element: Element) => {
      const data = [...element.attributes]
        .filter((a) => a.name.startsWith('data-') || a.name === 'role' || a.name === 'aria-label')
        .map((a) => `[${a.name}${a.value ? `="${a.value.slice(0, 30)}"` : ''}]`)
        .join('');
      const text = element.textContent?.trim().slice(0, 20);
      return `${element.tagName.toLowerCase()}${data}${text ? ` "${text}"` : ''}`;
    };
    const size = (b: Box) => `${Math.round(b.right - b.left)}×${Math.round(b.bottom - b.top)}`;
    const report = (kind: Kind, text: string, by: Element, lines: readonly DOMRect[], box: Box) => {
      const shown = text.trim().replace(/\s+/g, ' ').slice(0, 60);
      const union = {
        left: Math.min(...lines.map((r) => r.left)),
        top: Math.min(...lines.map((r) => r.top)),
        right: Math.max(...lines.map((r) => r.right)),
        bottom: Math.max(...lines.map((r) => r.bottom)),
      };
      const sizes = `text ${size(union)} in ${lines.length} line(s), ${kind === 'covered' ? 'under' : 'box'} ${size(box)}`;
      found.set(`${kind}|${shown}`, { kind, text: shown, by: describe(by), sizes });
    };
    const style = (element: Element) => getComputedStyle(element);
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    /** The box inside an element's borders, where its overflow is cut. */
    const innerBox = (element: Element): Box => {
      const r = element.getBoundingClientRect();
      const s = style(element);
      const left = r.left + parseFloat(s.borderLeftWidth);
      const top = r.top + parseFloat(s.borderTopWidth);
      return {
        left,
        top,
        right: r.right - parseFloat(s.borderRightWidth),
        bottom: r.bottom - parseFloat(s.borderBottomWidth),
      };
    };
    const opacityOf = (element: Element | null) => {
      let opacity = 1;
      for (let e = element; e; e = e.parentElement) opacity *= parseFloat(style(e).opacity);
      return opacity;
    };

    // Hit testing that sees every element, decorations that let taps through included.
    const see = document.createElement('style');
    see.textContent = '* { pointer-events: auto !important; }';

    /** Whether an element paints something at the point (x, y): a picture, a fill, a border, its own text. */
    const paintsAt = (element: Element, x: number, y: number): boolean => {
      const tag = element.tagName.toLowerCase();
      if (['img', 'svg', 'canvas', 'video', 'iframe', 'input', 'textarea', 'select', 'picture'].includes(tag))
        return true;
      if (element instanceof SVGElement) return true;
      const s = style(element);
      const filled = (colour: string) => !/rgba\(.*,\s*0\)$|transparent/.test(colour);
      if (filled(s.backgroundColor) || s.backgroundImage !== 'none' || s.maskImage !== 'none') return true;
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(element, pseudo);
        if (
          p.content !== 'none' &&
          p.content !== 'normal' &&
          (filled(p.backgroundColor) || p.backgroundImage !== 'none')
        )
          return true;
      }
      for (const child of element.childNodes) {
        if (child.nodeType !== Node.TEXT_NODE || !child.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(child);
        for (const r of range.getClientRects())
          if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
      }
      return false;
    };

    // The top page and what lies over it; the pages under it are hidden.
    const inRoots = (element: Element) => {
      const layer = element.closest('[data-page-layer]');
      return layer === null || layer.getAttribute('data-page-layer') === 'top';
    };

    const checkText = (node: Text, coverage: boolean) => {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim()) return;
      if (element.closest('script, style, noscript, svg, [hidden], [inert], template')) return;
      if (!inRoots(element)) return;
      const s = style(element);
      if (s.visibility !== 'visible' || opacityOf(element) < 0.05) return;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (lines.length === 0) return;

      // The boxes that cut this text: ancestors hiding their overflow, up to a scroller.
      let clipX: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      let clipY: Box = { ...clipX };
      let clipperX: Element | undefined;
      let clipperY: Element | undefined;
      let ellipsisX = false;
      let clampY = false;
      let scrollsX = false;
      let scrollerY: Element | undefined;
      for (let a: Element | null = element; a && a !== document.documentElement; a = a.parentElement) {
        const as = style(a);
        const box = innerBox(a);
        if (clips(as.overflowX) && !scrollsX && (box.left > clipX.left || box.right < clipX.right)) {
          clipX = { ...clipX, left: Math.max(clipX.left, box.left), right: Math.min(clipX.right, box.right) };
          clipperX = a;
          // A clamped block ends its last line in an ellipsis too.
          ellipsisX =
            as.textOverflow === 'ellipsis' || (as.webkitLineClamp !== 'none' && as.webkitLineClamp !== '');
        }
        if (scrolls(as.overflowX) && a.scrollWidth > a.clientWidth + 1) scrollsX = true;
        if (clips(as.overflowY) && !scrollerY && (box.top > clipY.top || box.bottom < clipY.bottom)) {
          clipY = { ...clipY, top: Math.max(clipY.top, box.top), bottom: Math.min(clipY.bottom, box.bottom) };
          clipperY = a;
          clampY = as.webkitLineClamp !== 'none' && as.webkitLineClamp !== '';
        }
        if (!scrollerY && scrolls(as.overflowY) && a.scrollHeight > a.clientHeight + 1) scrollerY = a;
      }
      // The screen's edges cut what no scroller lets the user reach.
      if (!scrollsX && (clipX.left < 0 || clipX.right > innerWidth)) {
        clipperX ??= document.documentElement;
        clipX = { ...clipX, left: Math.max(clipX.left, 0), right: Math.min(clipX.right, innerWidth) };
      }

      const text = node.textContent;
      const sliceX = (r: DOMRect) => Math.max(0, clipX.left - r.left) + Math.max(0, r.right - clipX.right);
      const sliceY = (r: DOMRect) => Math.max(0, clipY.top - r.top) + Math.max(0, r.bottom - clipY.bottom);
      // Glyph boxes reach a little past a tight line box (into the next line's, too); a fifth of
      // the line is a real cut.
      const tolerance = (r: DOMRect) => Math.max(2.5, r.height * 0.2);
      const hiddenX = (r: DOMRect) => Math.min(r.right, clipX.right) - Math.max(r.left, clipX.left) < 2;
      const hiddenY = (r: DOMRect) =>
        Math.min(r.bottom, clipY.bottom) - Math.max(r.top, clipY.top) < tolerance(r);
      const hidden = (r: DOMRect) => hiddenX(r) || hiddenY(r);
      const shown = lines.filter((r) => !hidden(r));
      // Wholly outside its box: shown somewhere else (another slide, another tab).
      if (shown.length === 0) return;
      for (const r of shown) {
        if (sliceY(r) > tolerance(r)) report('sliced', text, clipperY ?? element, lines, clipY);
        else if (sliceX(r) > 2 && !ellipsisX) report('sliced', text, clipperX ?? element, lines, clipX);
      }
      // Whole lines lost under a box say so with an ellipsis (a line clamp, or text-overflow on one line).
      if (shown.length < lines.length && lines.some((r) => hiddenY(r)) && !clampY)
        report('cut', text, clipperY ?? element, lines, clipY);
      if (shown.length < lines.length && lines.some((r) => hiddenX(r) && !hiddenY(r)) && !ellipsisX)
        report('cut', text, clipperX ?? element, lines, clipX);

      if (!coverage) return;
      for (const r of shown) {
        const y = (Math.max(r.top, clipY.top) + Math.min(r.bottom, clipY.bottom)) / 2;
        const left = Math.max(r.left, clipX.left);
        const right = Math.min(r.right, clipX.right);
        if (y < 0 || y > innerHeight) continue;
        const xs = right - left < 8 ? [(left + right) / 2] : [left + 3, (left + right) / 2, right - 3];
        for (const x of xs) {
          if (x < 0 || x > innerWidth) continue;
          const stack = document.elementsFromPoint(x, y);
          const own = stack.indexOf(element);
          if (own <= 0) continue;
          for (const above of stack.slice(0, own)) {
            if (above.contains(element)) continue;
            if (above.closest('[data-toast-box]')) continue;
            // Something outside the text's scroller lies over it only until the user scrolls.
            if (scrollerY && !scrollerY.contains(above)) continue;
            if (opacityOf(above) < 0.05 || !paintsAt(above, x, y)) continue;
            report('covered', text, above, lines, above.getBoundingClientRect());
            break;
          }
        }
      }
    };

    const checkAll = (coverage: boolean) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) checkText(n as Text, coverage);
    };

    document.head.append(see);
    try {
      checkAll(true);
      // Every scroller from its top to its end, looked at a screen at a time, then put back.
      const scrollers = [...document.querySelectorAll('*')].filter((e) => {
        if (!inRoots(e) || e.closest('[hidden], [inert]')) return false;
        const s = style(e);
        return scrolls(s.overflowY) && e.scrollHeight > e.clientHeight + 20 && e.clientHeight > 100;
      });
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      for (const scroller of scrollers) {
        const start = scroller.scrollTop;
        for (let top = scroller.clientHeight * 0.8; ; top += scroller.clientHeight * 0.8) {
          scroller.scrollTop = top;
          await frame();
          checkAll(true);
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
        }
        scroller.scrollTop = start;
      }
    } finally {
      see.remove();
    }
    return [...found.values()];
  });
}

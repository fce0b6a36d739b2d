/**
 * The body's box marked with `attribute`, made if there is none: laid out, as only a laid-out element
 * fetches its backgrounds and fonts, but never seen, read or hit.
 */
export function unseenBox(attribute: `data-${string}`): HTMLElement {
  const found = document.body.querySelector<HTMLElement>(`:scope > [${attribute}]`);
  if (found) return found;
  const box = document.createElement('div');
  box.setAttribute(attribute, '');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
  document.body.append(box);
  return box;
}

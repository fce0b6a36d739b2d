// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { assetUrl } from './assets/app-assets';
import { parseNotedDrawings } from './noted-drawings';

afterEach(() => {
  globalThis.__notedDrawings = undefined;
  document.body.replaceChildren();
});

const held = () =>
  [...document.querySelectorAll<HTMLElement>('[data-held-drawings] span')].map(
    (use) => use.style.backgroundImage,
  );

it('uses each noted drawing once, out of sight, and skips names the build has no drawing for', () => {
  globalThis.__notedDrawings = [
    ['assets/orna/icons/audio_eq_reset.png', 'assets/orna/icons/no_such_drawing.png'],
    ['assets/orna/icons/audio_eq_reset.png', 'assets/orna/icons/audio_eq_apply.png'],
  ];
  parseNotedDrawings();
  const reset = assetUrl('assets/orna/icons/audio_eq_reset.png');
  const apply = assetUrl('assets/orna/icons/audio_eq_apply.png');
  expect(held()).toEqual([`url("${reset}")`, `url("${apply}")`]);
  const holder = document.querySelector<HTMLElement>('[data-held-drawings]')!;
  expect(holder.getAttribute('aria-hidden')).toBe('true');
  expect(holder.style.visibility).toBe('hidden');
  expect(globalThis.__notedDrawings).toEqual([]);

  // What a later chunk notes is added; what is held already is not used again.
  globalThis.__notedDrawings.push([
    'assets/orna/icons/audio_eq_apply.png',
    'assets/orna/icons/audio_eq_share.png',
  ]);
  parseNotedDrawings();
  expect(held()).toHaveLength(3);
});

it('does nothing before any chunk has noted a drawing', () => {
  parseNotedDrawings();
  expect(document.body.childElementCount).toBe(0);
});

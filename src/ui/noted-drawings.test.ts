// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { assetUrl } from './assets/app-assets';
import { drawingUseMs, parseNotedDrawings } from './noted-drawings';

// This clears the page and the notes, but not the module's set of used URLs: another test noting
// the same names would see no spans for them.
afterEach(() => {
  vi.useRealTimers();
  globalThis.__notedDrawings = undefined;
  document.body.replaceChildren();
});

const uses = () =>
  [...document.querySelectorAll<HTMLElement>('[data-held-drawings] span')].map(
    (use) => use.style.backgroundImage,
  );
const used = (name: string) => `url("${assetUrl(name)}")`;

it('uses each noted drawing once, out of sight, for a while, and skips names without one', () => {
  vi.useFakeTimers();
  // The repeated name is dropped although it comes from another chunk, and the second name has no
  // asset URL, so four names leave two spans.
  globalThis.__notedDrawings = [
    ['assets/orna/icons/audio_eq_reset.png', 'assets/orna/icons/no_such_drawing.png'],
    ['assets/orna/icons/audio_eq_reset.png', 'assets/orna/icons/audio_eq_apply.png'],
  ];
  parseNotedDrawings();
  expect(uses()).toEqual([
    used('assets/orna/icons/audio_eq_reset.png'),
    used('assets/orna/icons/audio_eq_apply.png'),
  ]);
  const holder = document.querySelector<HTMLElement>('[data-held-drawings]')!;
  expect(holder.getAttribute('aria-hidden')).toBe('true');
  expect(holder.style.visibility).toBe('hidden');
  // The array is emptied in place, so the push below still reaches the array the next call reads.
  expect(globalThis.__notedDrawings).toEqual([]);

  // A later chunk's names are added; a drawing used before is not used again.
  vi.advanceTimersByTime(drawingUseMs / 2);
  globalThis.__notedDrawings.push([
    'assets/orna/icons/audio_eq_apply.png',
    'assets/orna/icons/audio_eq_share.png',
  ]);
  parseNotedDrawings();
  expect(uses()).toHaveLength(3);

  // Each batch's uses go once their time is up.
  vi.advanceTimersByTime(drawingUseMs / 2);
  // The clock stands at 60 s: the first batch's timer has fired, while the batch begun at 30 s
  // lasts until 90 s.
  expect(uses()).toEqual([used('assets/orna/icons/audio_eq_share.png')]);
  vi.advanceTimersByTime(drawingUseMs / 2);
  expect(uses()).toEqual([]);
});

it('does nothing before any chunk has noted a drawing', () => {
  // With no names the call returns before it asks for the box, so the body stays empty.
  parseNotedDrawings();
  expect(document.body.childElementCount).toBe(0);
});

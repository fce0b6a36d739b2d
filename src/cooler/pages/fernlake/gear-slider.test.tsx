/*
 * Checks the stepped slider in two layers: the pure functions that turn a position into a stop and
 * a stop into its spoken texts, then the mounted component under keyboard and pointer events. The
 * component is controlled, so the tests collect the stops it reports in an array and redraw it by
 * hand with a new index or enabled flag, as the page would after a write.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { FernlakeGearSlider, gearSliderValueTexts, gearStopAt } from './gear-slider';

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
// The table tests never create a root, hence the optional call; clearing the variable keeps a
// later test from unmounting an old root again.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
});

describe('the gear slider', () => {
  // A 216 px slider: a 200 px track from x = 8 with four divisions, a stop every 50 px.
  it.each([
    [0, 216, 4, 0],
    [8, 216, 4, 0],
    [32, 216, 4, 0],
    [34, 216, 4, 1],
    [108, 216, 4, 2],
    [208, 216, 4, 4],
    [400, 216, 4, 4],
    [-30, 216, 4, 0],
    [10, 16, 4, undefined],
    [5, 10, 4, undefined],
    [50, 116, 0, 0],
    [100, 116, 0, 1],
  ])('x %i on %i px with %i divisions is stop %s', (x, width, divisions, stop) => {
    // The switch point lies halfway between stops: x = 32 is 24 px into the track, 0.48 of a step,
    // so stop 0, while x = 34 gives 0.52 and stop 1. Widths of 16 px or less leave no track
    // between the two insets, hence undefined. Zero divisions count as one, so a 116 px slider
    // still has stops 0 and 1.
    expect(gearStopAt(x, width, divisions)).toBe(stop);
  });

  it.each([
    [0, 4, { value: '1/5', increased: '2/5', decreased: '1/5' }],
    [2, 4, { value: '3/5', increased: '4/5', decreased: '2/5' }],
    [4, 4, { value: '5/5', increased: '5/5', decreased: '4/5' }],
    [9, 4, { value: '5/5', increased: '5/5', decreased: '4/5' }],
  ])('at stop %i of %i divisions reads %j', (index, divisions, texts) => {
    // Texts count from one: index 2 of 4 divisions is "3/5", with neighbours "4/5" and "2/5". At
    // the ends the neighbour repeats the end itself, and index 9 is held at the last stop.
    expect(gearSliderValueTexts(index, divisions)).toEqual(texts);
  });

  it('steps by keyboard only while enabled and within its stops', () => {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    const picked: number[] = [];
    const draw = (index: number, enabled: boolean) =>
      act(() =>
        root!.render(
          <FernlakeGearSlider
            index={index}
            divisions={4}
            enabled={enabled}
            onSelect={(i) => picked.push(i)}
            label="挡位调节"
          />,
        ),
      );
    const press = (key: string) =>
      act(() => {
        host
          .querySelector('[role="slider"]')!
          .dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
    draw(0, true);
    // Looked up once and kept: later draws go to the same root and update this element rather than
    // replace it.
    const slider = host.querySelector('[role="slider"]')!;
    expect(slider.getAttribute('aria-valuetext')).toBe('1/5');
    // At stop 0 the left key reports nothing and the right key reports 1; at stop 4 only the left
    // key reports, giving 3; disabled, neither does. That leaves exactly 1 and 3.
    press('ArrowLeft');
    press('ArrowRight');
    draw(4, true);
    press('ArrowRight');
    press('ArrowLeft');
    draw(2, false);
    press('ArrowRight');
    expect(slider.getAttribute('aria-disabled')).toBe('true');
    expect(picked).toEqual([1, 3]);
  });

  it('a stop dragged to while the cooler was busy is sent once it is ready again', () => {
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    const picked: number[] = [];
    const draw = (index: number, enabled: boolean) =>
      act(() =>
        root!.render(
          <FernlakeGearSlider
            index={index}
            divisions={4}
            enabled={enabled}
            onSelect={(i) => picked.push(i)}
            label="挡位调节"
          />,
        ),
      );
    draw(0, true);
    const slider = host.querySelector<HTMLElement>('[role="slider"]')!;
    // Fixes the box at x = 0 and 216 px wide, so clientX is the slider's own x: 58 is stop (58 -
    // 8) / 50 = 1 and 158 is stop 3.
    slider.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 216, height: 22 });
    const pointer = (type: string, clientX: number) =>
      act(() => {
        // Handlers are chosen by the event's type name, so a MouseEvent called "pointerdown"
        // reaches the pointer handler and brings the clientX it needs.
        slider.dispatchEvent(new MouseEvent(type, { clientX, bubbles: true }));
      });
    pointer('pointerdown', 58);
    expect(picked).toEqual([1]);
    // The write runs: the slider shows the chosen stop and takes nothing new.
    draw(1, false);
    pointer('pointermove', 158);
    pointer('pointerup', 158);
    expect(picked).toEqual([1]);
    draw(1, true);
    expect(picked).toEqual([1, 3]);
    // Once shown, nothing more is sent.
    draw(3, true);
    draw(3, true);
    expect(picked).toEqual([1, 3]);
  });
});

/*
 * Mounts the light colour editor in a real DOM container and reads the result through ARIA
 * attributes. Each test calls `render`, which leaves its React root in the shared `root` variable
 * so that the hook after the test can unmount it. The cases cover a wheel colour independent of
 * the swatch list and the slot index a tap reports.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { LightColorEditor } from './light-color-editor';

// React warns about `act` calls when this flag is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;

function render(node: ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Inside `act` the render is flushed, so the caller can query the host at once.
  act(() => root!.render(node));
  return host;
}

afterEach(() => {
  // Unmounting comes before the body is emptied, so React still finds its nodes in place.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

const red = { red: 1, green: 0, blue: 0 };
const green = { red: 0, green: 1, blue: 0 };
const blue = { red: 0, green: 0, blue: 1 };
const ignore = () => undefined;

describe('the light colour editor', () => {
  it('keeps the wheel on a selected slot beyond the swatches shown', () => {
    const host = render(
      <LightColorEditor
        colors={[red, green]}
        selectedSlot={2}
        wheelColor={blue}
        enabled
        onDrag={ignore}
        onRelease={ignore}
        onSelectSlot={ignore}
      />,
    );
    expect(host.querySelector('[role="slider"]')?.getAttribute('aria-valuetext')).toBe('#0000FF');
    const swatches = [...host.querySelectorAll('button[aria-label^="#"]')];
    expect(swatches.map((b) => b.getAttribute('aria-label'))).toEqual(['#FF0000', '#00FF00']);
    // Slot 2 matches neither index 0 nor 1, so no swatch is pressed although the wheel shows blue.
    expect(swatches.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
  });

  it('a tap on a swatch selects its slot', () => {
    const chosen: number[] = [];
    const host = render(
      <LightColorEditor
        colors={[red, green, blue]}
        selectedSlot={0}
        wheelColor={red}
        enabled
        onDrag={ignore}
        onRelease={ignore}
        onSelectSlot={(slot) => chosen.push(slot)}
      />,
    );
    act(() => (host.querySelectorAll('button[aria-label^="#"]')[2] as HTMLButtonElement).click());
    expect(chosen).toEqual([2]);
  });
});

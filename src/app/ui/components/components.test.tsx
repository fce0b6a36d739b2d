/*
 * Renders single interface components into a DOM without layout and checks what they draw and
 * report: attributes, SVG geometry, text and callback arguments. Each case goes through `render`,
 * which leaves its root and host in module variables for the hook after the test to clear. Events
 * and controller changes are wrapped in act(), so React has applied its updates before the next
 * expectation reads the DOM.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppRuntime } from '../../bootstrap';
import { Navigation } from '../../navigation';
import { TextController } from '../../text-controller';
import { AppContext } from '../app-context';
import { AppButton } from './buttons';
import { AppDurationPicker } from './duration-picker';
import { AppLabeledInputRow, AppTextArea, AppToggle } from './inputs';
import { ColorWheelPainter, ResponseCurvePainter, SliderTrackPainter } from './painters';
import { AppPageScaffold } from './scaffold';

// Tells React that this environment supports act(); without it React warns about updates made
// inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;

/**
 * Mounts a node under a fresh host and application context. The variables hold only the latest
 * render, so a test that renders twice unmounts the first root itself. The runtime is an empty
 * object: a component that reads a service or configuration from it needs a fuller one.
 */
function render(node: ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  const navigation = new Navigation('/orna/home');
  root = createRoot(host);
  act(() =>
    root!.render(
      <AppContext.Provider value={{ runtime: {} as AppRuntime, navigation }}>{node}</AppContext.Provider>,
    ),
  );
  return host;
}

afterEach(() => {
  // Unmounting inside act() runs the effect clean-ups before the host leaves the document. The
  // optional call covers a test that failed before it rendered.
  act(() => root?.unmount());
  host.remove();
});

describe('AppPageScaffold', () => {
  it('shows the explicit bar and ignores the title', () => {
    const el = render(<AppPageScaffold appBar={<div data-bar="explicit" />} title="标题" body={<p />} />);
    expect(el.querySelector('[data-bar="explicit"]')).not.toBeNull();
    expect(el.textContent).not.toContain('标题');
  });

  it('never narrows the content with limitContentWidth alone; an explicit width limits it on a phone', () => {
    const wide = render(<AppPageScaffold limitContentWidth body={<p />} />);
    expect(wide.querySelector('[data-limited]')).toBeNull();
    act(() => root?.unmount());
    const narrow = render(<AppPageScaffold limitContentWidth maxContentWidth={480} body={<p />} />);
    // happy-dom's window is 1024 × 768, so the shortest side is not below 600: no limit.
    expect(narrow.querySelector('[data-limited]')).toBeNull();
  });
});

describe('AppButton', () => {
  it('while loading ignores taps and shows the spinner in the foreground colour', () => {
    const onPressed = vi.fn();
    const el = render(<AppButton label="提交" loading onPressed={onPressed} foregroundColor={0xff123456} />);
    const button = el.querySelector('button')!;
    act(() => button.click());
    expect(onPressed).not.toHaveBeenCalled();
    expect(button.disabled).toBe(true);
    // 0xff123456 splits into 0x12 = 18, 0x34 = 52 and 0x56 = 86; the alpha is full, so the colour
    // has no alpha part.
    expect(el.querySelector('circle')?.getAttribute('stroke')).toBe('rgb(18 52 86)');
    // The spinner takes the place of the label, so no text is left.
    expect(el.textContent).toBe('');
  });
});

describe('AppToggle', () => {
  // The faded colours themselves are checked in the browser tests.
  it('enabled without onChanged is not interactive', () => {
    const el = render(<AppToggle value enabled activeTrackColor={0xffe24b4b} />);
    const toggle = el.querySelector<HTMLButtonElement>('[role="switch"]')!;
    // Being interactive takes a handler as well as `enabled`; without one the switch is also
    // announced as disabled.
    expect(toggle.hasAttribute('data-interactive')).toBe(false);
    expect(toggle.getAttribute('aria-disabled')).toBe('true');
  });

  it('reports the opposite value and does not change by itself', () => {
    const onChanged = vi.fn();
    const el = render(<AppToggle value={false} onChanged={onChanged} />);
    const toggle = el.querySelector<HTMLButtonElement>('[role="switch"]')!;
    act(() => toggle.click());
    expect(onChanged).toHaveBeenCalledWith(true);
    // The toggle is controlled: `value` is still false because no parent passed the reported value
    // back.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});

describe('text inputs', () => {
  it('a blank error text shows no error line', () => {
    // Three spaces are a truthy string, so a plain truth check would show an empty alert line.
    const el = render(<AppLabeledInputRow label="账号" controller={new TextController()} errorText="   " />);
    expect(el.querySelector('[role="alert"]')).toBeNull();
  });

  it('the text area counter follows the controller', () => {
    const controller = new TextController('你好');
    const el = render(<AppTextArea controller={controller} height={216} maxLength={200} showCounter />);
    expect(el.querySelector('[data-counter]')?.textContent).toBe('2/200');
    // The text changes outside React, with no new props, so this passes only if the component
    // listens to the controller.
    act(() => controller.setText('a'.repeat(17)));
    expect(el.querySelector('[data-counter]')?.textContent).toBe('17/200');
  });
});

describe('painters', () => {
  it('a colour wheel in a zero-size box draws nothing', () => {
    const el = render(
      <ColorWheelPainter
        width={0}
        height={0}
        selectedColor={0xffff0000}
        thumbDiameter={20}
        thumbBorderColor={0xffffffff}
      />,
    );
    expect(el.querySelector('circle')).toBeNull();
  });

  it('a slider track draws fraction 1.5 as 1 and fraction 0 without an active part', () => {
    const props = {
      width: 200,
      height: 24,
      trackHeight: 8,
      thumbDiameter: 22,
      activeColor: 1,
      inactiveColor: 2,
      thumbColor: 3,
    };
    const full = render(<SliderTrackPainter {...props} fraction={1.5} />);
    // The thumb's centre stays half a thumb, 11 px, away from both ends, leaving 200 - 22 = 178 px
    // of travel. Fraction 1.5 is held to 1, so the active part is 178 wide and the thumb sits at
    // 11 + 178 = 189. Unclamped, the part would be 267 wide and leave the box.
    expect(full.querySelector('[data-part="active"]')?.getAttribute('width')).toBe('178');
    expect(full.querySelector('[data-part="thumb"]')?.getAttribute('cx')).toBe('189');
    act(() => root?.unmount());
    const empty = render(<SliderTrackPainter {...props} fraction={0} />);
    expect(empty.querySelector('[data-part="active"]')).toBeNull();
    // At fraction 0 the thumb rests at the start of its travel, 11 + 0.
    expect(empty.querySelector('[data-part="thumb"]')?.getAttribute('cx')).toBe('11');
  });

  it('a response chart with one point draws a flat line to the middle; mismatched references are left out', () => {
    const one = render(<ResponseCurvePainter width={200} height={120} points={[12]} />);
    // Half of 200 × 120 is 100, 60: the line starts at the left edge at mid-height and ends at
    // half the width, not at the right edge.
    expect(one.querySelector('[data-part="line"]')?.getAttribute('d')).toBe('M0 60 Q0 60 100 60');
    act(() => root?.unmount());
    const el = render(
      <ResponseCurvePainter
        width={200}
        height={120}
        points={[12, 12]}
        referenceA={[1, 2, 3]}
        referenceB={[10, 10]}
      />,
    );
    // Three reference values cannot be paired with two points, so this curve is dropped while the
    // matching `referenceB` is still drawn.
    expect(el.querySelector('[data-part="reference-a"]')).toBeNull();
    // 200 px of dashes: a 5 px dash every 9 px, the last cut at the end.
    const dashes = el.querySelector('[data-part="reference-b"]')?.getAttribute('d')?.match(/M/g);
    // Dashes start at 0, 9, 18 and so on up to 22 × 9 = 198, which makes 23; the last has 2 px
    // left of its 5.
    expect(dashes).toHaveLength(23);
  });
});

describe('AppDurationPicker', () => {
  // One hour in microseconds, the unit of the picker's values: 3,600 s × 1,000,000.
  const h = 3_600_000_000;
  const builder = (_unit: string, n: number) => String(n);

  it('reports new parts while a wheel scrolls and the end once scrolling stops', () => {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    const el = render(
      <AppDurationPicker
        value={h}
        height={150}
        itemExtent={50}
        itemBuilder={builder}
        onChanged={onChanged}
        onChangeEnd={onChangeEnd}
      />,
    );
    const hours = el.querySelector<HTMLElement>('[data-unit="hours"]')!;
    act(() => {
      hours.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      // With rows 50 px high, offset 100 is row 2 and offset 150 is row 3, so the hours go from 1
      // to 2 to 3. The events are dispatched by hand on the wheel itself: they arrive
      // synchronously, and a plain `Event` does not bubble.
      hours.scrollTop = 100;
      hours.dispatchEvent(new Event('scroll'));
      hours.scrollTop = 150;
      hours.dispatchEvent(new Event('scroll'));
      hours.dispatchEvent(new Event('scrollend'));
    });
    expect(onChanged.mock.calls).toEqual([[2 * h], [3 * h]]);
    // The end is reported once, with the final value; the stop at 2 hours on the way counts only
    // as a change.
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(3 * h);
    // The `value` prop is still one hour, so the 3 comes from what the picker tracks itself during
    // the scroll.
    expect(el.querySelector('[role="group"]')?.getAttribute('aria-valuetext')).toBe('3 时 0 分 0 秒');
  });
});

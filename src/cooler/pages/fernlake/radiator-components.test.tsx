/*
 * Checks the small display parts of the fernlake pages by what ends up in the DOM: opacity,
 * colours, icon file names, texts and which tap handler runs. Each test mounts one part through a
 * shared helper that returns its host element, and the cleanup after each test empties the page
 * body again. The tests fix the rules callers rely on, such as a disabled chip keeping its accent
 * colour and the percent text being rounded while the bar is not.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { cssColor } from '../../../core/theme';
import {
  FernlakeRadiatorFeatureItem,
  FernlakeRadiatorFirmwareProgressCard,
  FernlakeRadiatorModeCard,
  FernlakeRadiatorModeCardCompact,
  FernlakeRadiatorOptionChip,
  firmwareProgressPercentText,
  type FernlakeRadiatorModeEntry,
  type FernlakeRadiatorOption,
} from './radiator-components';

// Tells React that this environment supports act; without it each update would log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;

/**
 * Each call mounts into a host of its own, so one test can compare several renders; queries should
 * start from the returned host, not from the document. Rendering inside act means the DOM is
 * complete on return.
 */
function render(node: ReactNode): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(node));
  return host;
}

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

/**
 * Reduces each icon to its file name, in document order: a path ending in "icons/more.png" becomes
 * "more.png".
 */
const icons = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>('[data-asset]')].map((icon) => icon.dataset.asset!.split('/').pop());

describe('the option chip', () => {
  // The given options are spread last, so they override the defaults, including an explicit
  // undefined.
  const chip = (option: Partial<FernlakeRadiatorOption>, taps: string[]) =>
    render(
      <FernlakeRadiatorOptionChip
        option={{
          label: '静音',
          iconPath: 'assets/fernlake/tab1/radiatorControl/icons/mode_silent.png',
          selected: false,
          enabled: true,
          onTap: () => taps.push('tap'),
          ...option,
        }}
      />,
    ).querySelector<HTMLButtonElement>('[data-chip]')!;

  it.each([
    // selected, enabled, opacity, taps reach the action
    [true, false, '0.45', 0],
    [false, false, '0.45', 0],
    [true, true, '1', 1],
    [false, true, '1', 1],
  ])('selected %s, enabled %s: opacity %s, %i taps', (selected, enabled, opacity, count) => {
    const taps: string[] = [];
    const button = chip({ selected, enabled }, taps);
    // Each row clicks once, so the count shows whether the tap got through: a disabled chip
    // swallows it even when selected.
    act(() => button.click());
    expect(button.style.opacity).toBe(opacity);
    expect(taps).toHaveLength(count);
    // Both attributes are expected as written-out "true" or "false", so an enabled chip has to say
    // aria-disabled="false" rather than omit it.
    expect([button.getAttribute('aria-checked'), button.getAttribute('aria-disabled')]).toEqual([
      String(selected),
      String(!enabled),
    ]);
    // The accent colours stay while disabled.
    const tint = button.querySelector<HTMLElement>('[data-asset]')!.style.background;
    // The expected tint depends on selected alone; only the opacity, 0.45 against 1, shows that a
    // chip is disabled.
    expect(tint).toBe(cssColor(selected ? 0xff3bb1b4 : 0xff5f657f));
  });

  it('enabled without an action: full opacity, a tap does nothing', () => {
    // Replaces the default action with undefined while the chip stays enabled, which shows that
    // the look follows the enabled flag and not the presence of an action.
    const button = chip({ onTap: undefined }, []);
    expect(() => act(() => button.click())).not.toThrow();
    expect(button.style.opacity).toBe('1');
  });
});

describe('the mode cards', () => {
  // Starts from a card with no trailing control, chevron or action, so each test names only the
  // fields it is about.
  const entry = (changes: Partial<FernlakeRadiatorModeEntry>): FernlakeRadiatorModeEntry => ({
    title: '灯效',
    subtitle: '炫彩',
    iconPath: 'assets/fernlake/tab1/radiatorControl/icons/feature_light_effect.png',
    trailing: undefined,
    showChevron: false,
    onTap: undefined,
    ...changes,
  });

  it('the compact card always shows "more.png" and its subtitle; the normal card a chevron only when asked', () => {
    // Runs both values to show that the compact card ignores the flag: its icon list is the same
    // either way, while the normal card gains one icon.
    for (const showChevron of [false, true]) {
      const compact = render(<FernlakeRadiatorModeCardCompact entry={entry({ showChevron })} />);
      expect(icons(compact)).toEqual(['feature_light_effect.png', 'more.png']);
      expect(compact.querySelector('[data-subtitle]')?.textContent).toBe('炫彩');
      const normal = render(<FernlakeRadiatorModeCard entry={entry({ showChevron })} />);
      expect(icons(normal)).toEqual(
        showChevron
          ? ['feature_light_effect.png', 'navigation_chevron_right.png']
          : ['feature_light_effect.png'],
      );
      // The normal card never shows the subtitle.
      expect(normal.textContent).toBe('灯效');
    }
  });

  it('an empty subtitle adds no line; without an action the card has nothing to tap', () => {
    const host = render(<FernlakeRadiatorModeCardCompact entry={entry({ subtitle: '' })} />);
    expect(host.querySelector('[data-subtitle]')).toBeNull();
    expect(host.querySelector('button')).toBeNull();
  });

  it('a tap anywhere on the card runs its action; the trailing control keeps its own', () => {
    const taps: string[] = [];
    const host = render(
      <FernlakeRadiatorModeCard
        entry={entry({
          onTap: () => taps.push('card'),
          trailing: (
            <button type="button" data-trailing="" onClick={() => taps.push('switch')}>
              x
            </button>
          ),
        })}
      />,
    );
    // The card's own tap target is found by its label, which is the entry's title. If a tap on the
    // trailing button also reached the card, the list would end in a second "card".
    act(() => host.querySelector<HTMLButtonElement>('[aria-label="灯效"]')!.click());
    act(() => host.querySelector<HTMLButtonElement>('[data-trailing]')!.click());
    expect(taps).toEqual(['card', 'switch']);
  });
});

describe('the feature item', () => {
  it.each([
    ['', false, '27', '#131313'],
    ['W', true, '27W', '#FFFFFF'],
  ])('suffix "%s", highlighted %s', (suffix, highlighted, text, color) => {
    const host = render(
      <FernlakeRadiatorFeatureItem
        data={{ title: '27', suffix, description: '设备功率', iconPath: 'assets/x.png', highlighted }}
      />,
    );
    // The selector picks the line holding title and suffix; its first child is the title, whose
    // colour turns white when highlighted. "27" with the suffix "W" reads "27W", and an empty
    // suffix adds nothing.
    const value = host.querySelector<HTMLElement>('[data-feature-item] > div > div')!;
    expect(value.textContent).toBe(text);
    expect((value.firstElementChild as HTMLElement).style.color).toBe(color);
  });
});

describe('the firmware progress card', () => {
  // Text and bar part ways between whole percents: 0.125 reads "13%" while the bar is 12.5% wide,
  // so it can move in finer steps than the number. A progress that isn't a number counts as 0 in
  // both.
  it.each([
    [0, '0%', '0%'],
    [0.125, '13%', '12.5%'],
    [0.5, '50%', '50%'],
    [1, '100%', '100%'],
    [Number.NaN, '0%', '0%'],
  ])('progress %s reads %s with the bar at %s', (progress, percent, bar) => {
    const host = render(
      <FernlakeRadiatorFirmwareProgressCard
        progress={progress}
        title="升级进度"
        detail="正在升级中，请稍后..."
      />,
    );
    expect(host.querySelector('[data-percent]')!.textContent).toBe(percent);
    expect(host.querySelector<HTMLElement>('[data-progress-fill]')!.style.width).toBe(bar);
  });

  // 0.005 is half a percent and goes up to 1%, 0.004 goes down to 0%. Near the end, 0.995 is 99.5
  // percent and already reads "100%", so that text alone doesn't prove the progress has reached 1.
  it.each([
    [0.005, '1%'],
    [0.004, '0%'],
    [0.995, '100%'],
  ])('rounds %s, halves away from zero, to %s', (progress, text) => {
    expect(firmwareProgressPercentText(progress)).toBe(text);
  });
});

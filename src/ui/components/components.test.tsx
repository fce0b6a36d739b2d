import { act, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../../core/navigation';
import { TextController } from '../../core/text-controller';
import { AppContext, type AppRuntime } from '../app-context';
import {
  applyLookupLocale,
  installCatalogue,
  resetTranslationLookupForTests,
} from '../../i18n/translation-lookup';
import { parseLocale } from '../../i18n/locale';
import { argbFromHsv, hsvFromArgb } from '../../core/control-math';
import { AppBottomNavBar } from './bottom-nav';
import { AppButton, AppLoadingIndicator, OrnaBottomActionButton } from './buttons';
import { ColorWheelPicker } from './color-wheel-picker';
import { AppDurationPicker } from './duration-picker';
import { AppCheckbox, AppLabeledInputRow, AppTextArea, AppTextField, AppToggle } from './inputs';
import { ColorWheelPainter, ResponseCurvePainter, SliderTrackPainter } from './painters';
import { AppBackButton, AppPageScaffold } from './scaffold';
import { AppPercentSlider } from './slider';
import { sliderThumbOffset } from '../../core/control-math';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
// These components open no page over another.
const pageView = () => () => null;
let host: HTMLElement;

function render(node: ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  const navigation = new Navigation('/orna/home');
  root = createRoot(host);
  act(() =>
    root!.render(
      <AppContext.Provider value={{ runtime: {} as AppRuntime, navigation, pageView }}>
        {node}
      </AppContext.Provider>,
    ),
  );
  return host;
}

function rerender(node: ReactNode): void {
  act(() =>
    root!.render(
      <AppContext.Provider
        value={{ runtime: {} as AppRuntime, navigation: new Navigation('/orna/home'), pageView }}
      >
        {node}
      </AppContext.Provider>,
    ),
  );
}

afterEach(() => {
  act(() => root?.unmount());
  host.remove();
});

describe('AppPageScaffold', () => {
  it('shows the explicit bar and ignores the title', () => {
    const el = render(<AppPageScaffold appBar={<div data-bar="explicit" />} title="标题" body={<p />} />);
    expect(el.querySelector('[data-bar="explicit"]')).not.toBeNull();
    expect(el.textContent).not.toContain('标题');
  });

  it('holds the page body in its main landmark, the bars outside it', () => {
    const el = render(
      <AppPageScaffold title="标题" body={<p data-body />} bottomBar={<nav data-bottom-bar />} />,
    );
    const main = el.querySelectorAll('main');
    expect(main).toHaveLength(1);
    expect(main[0]!.querySelector('[data-body]')).not.toBeNull();
    expect(main[0]!.querySelector('header, [data-bottom-bar]')).toBeNull();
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
    expect(el.querySelector('circle')?.getAttribute('stroke')).toBe('rgb(18 52 86)');
    expect(el.textContent).toBe('');
  });
});

describe('AppToggle', () => {
  // The faded colours themselves are checked in the browser tests.
  it('enabled without onChanged is not interactive', () => {
    const el = render(<AppToggle value enabled activeTrackColor={0xffe24b4b} />);
    const toggle = el.querySelector<HTMLButtonElement>('[role="switch"]')!;
    expect(toggle.hasAttribute('data-interactive')).toBe(false);
    expect(toggle.getAttribute('aria-disabled')).toBe('true');
  });

  it('reports the opposite value and does not change by itself', () => {
    const onChanged = vi.fn();
    const el = render(<AppToggle value={false} onChanged={onChanged} />);
    const toggle = el.querySelector<HTMLButtonElement>('[role="switch"]')!;
    act(() => toggle.click());
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});

describe('text inputs', () => {
  it('a blank error text shows no error line', () => {
    const el = render(<AppLabeledInputRow label="账号" controller={new TextController()} errorText="   " />);
    expect(el.querySelector('[role="alert"]')).toBeNull();
  });

  it.each([
    [
      'text field',
      (hint: CSSProperties) => (
        <AppTextField controller={new TextController()} hintText="提示" hintStyle={hint} />
      ),
    ],
    [
      'text area',
      (hint: CSSProperties) => (
        <AppTextArea
          controller={new TextController()}
          hintText="提示"
          height={216}
          maxLength={200}
          hintStyle={hint}
        />
      ),
    ],
  ])('the %s draws its hint in the hint style', (_name, build) => {
    const el = render(build({ color: '#123456', fontSize: 13, lineHeight: '18px' }));
    const box = el.querySelector<HTMLElement>('input, textarea')!.parentElement!;
    expect(box.style.getPropertyValue('--hint-color')).toBe('#123456');
    expect(box.style.getPropertyValue('--hint-font-size')).toBe('13px');
    expect(box.style.getPropertyValue('--hint-line-height')).toBe('18px');
  });

  describe('the text area at its limit', () => {
    const full = '字'.repeat(198) + '尾巴';
    const valueSetter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    // What the browser does on an edit: the new value, the caret after the edit, an input event.
    function edit(field: HTMLTextAreaElement, value: string, caret: number) {
      act(() => {
        valueSetter.call(field, value);
        field.setSelectionRange(caret, caret);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }
    function mount(initial: string) {
      const controller = new TextController(initial);
      const onChanged = vi.fn();
      const el = render(
        <AppTextArea
          controller={controller}
          height={216}
          maxLength={200}
          showCounter
          onChanged={onChanged}
        />,
      );
      return { controller, onChanged, el, field: el.querySelector('textarea')! };
    }

    it.each([
      ['at the start', 0],
      ['in the middle', 100],
      ['at the end', 200],
    ])('refuses a character typed %s: the text and the caret stay', (_where, at) => {
      const { controller, onChanged, el, field } = mount(full);
      edit(field, full.slice(0, at) + 'X' + full.slice(at), at + 1);
      expect(field.value).toBe(full);
      expect(controller.text).toBe(full);
      expect([field.selectionStart, field.selectionEnd]).toEqual([at, at]);
      expect(onChanged).not.toHaveBeenCalled();
      expect(el.querySelector('[data-counter]')?.textContent).toBe('200/200');
    });

    it('keeps of a paste only what fits, with the caret after it', () => {
      const { controller, onChanged, field } = mount('字'.repeat(195) + '尾巴');
      const pasted = '一二三四五六七八';
      edit(field, '字'.repeat(100) + pasted + '字'.repeat(95) + '尾巴', 108);
      const kept = '字'.repeat(100) + '一二三' + '字'.repeat(95) + '尾巴';
      expect(field.value).toBe(kept);
      expect(controller.text).toBe(kept);
      expect(field.selectionEnd).toBe(103);
      expect(onChanged).toHaveBeenCalledExactlyOnceWith(kept);
    });

    it('counts an emoji as one character', () => {
      const { controller, el, field } = mount('😀'.repeat(199));
      edit(field, '😀'.repeat(200), 400);
      expect(controller.text).toBe('😀'.repeat(200));
      expect(el.querySelector('[data-counter]')?.textContent).toBe('200/200');
      edit(field, '😀'.repeat(200) + '👍', 402);
      expect(controller.text).toBe('😀'.repeat(200));
    });

    it('holds an input method to the limit when it commits its text', () => {
      const { controller, field } = mount('字'.repeat(199));
      act(() => {
        field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
      });
      edit(field, 'ni' + '字'.repeat(199), 2);
      // While composing the field keeps what the input method shows.
      expect(field.value).toBe('ni' + '字'.repeat(199));
      act(() => {
        valueSetter.call(field, '你们' + '字'.repeat(199));
        field.setSelectionRange(2, 2);
        field.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '你们' }));
      });
      expect(controller.text).toBe('你' + '字'.repeat(199));
      expect(field.selectionEnd).toBe(1);
    });
  });

  it('the text area counter follows the controller', () => {
    const controller = new TextController('你好');
    const el = render(<AppTextArea controller={controller} height={216} maxLength={200} showCounter />);
    expect(el.querySelector('[data-counter]')?.textContent).toBe('2/200');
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
    // The geometry is CSS against the track's width, which only a browser lays out: here, that
    // the fraction is held to 0…1 and an empty track draws no active part.
    expect(sliderThumbOffset(22, 1.5)).toBe(sliderThumbOffset(22, 1));
    expect(sliderThumbOffset(22, -0.5)).toBe(sliderThumbOffset(22, 0));
    const props = {
      height: 24,
      trackHeight: 8,
      thumbDiameter: 22,
      activeColor: 1,
      inactiveColor: 2,
      thumbColor: 3,
    };
    const full = render(<SliderTrackPainter {...props} fraction={1} />);
    expect(full.querySelector('[data-part="active"]')).not.toBeNull();
    act(() => root?.unmount());
    const empty = render(<SliderTrackPainter {...props} fraction={0} />);
    expect(empty.querySelector('[data-part="active"]')).toBeNull();
    expect(empty.querySelector('[data-part="thumb"]')).not.toBeNull();
  });

  it('a response chart with one point draws a flat line to the middle; mismatched references are left out', () => {
    const one = render(<ResponseCurvePainter width={200} height={120} points={[12]} />);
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
    expect(el.querySelector('[data-part="reference-a"]')).toBeNull();
    // 200 px of dashes: a 5 px dash every 9 px, the last cut at the end.
    const dashes = el.querySelector('[data-part="reference-b"]')?.getAttribute('d')?.match(/M/g);
    expect(dashes).toHaveLength(23);
  });
});

describe('AppDurationPicker', () => {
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
      hours.scrollTop = 100;
      hours.dispatchEvent(new Event('scroll'));
      hours.scrollTop = 150;
      hours.dispatchEvent(new Event('scroll'));
      hours.dispatchEvent(new Event('scrollend'));
    });
    expect(onChanged.mock.calls).toEqual([[2 * h], [3 * h]]);
    expect(onChangeEnd).toHaveBeenCalledExactlyOnceWith(3 * h);
    const group = el.querySelector('[role="group"]')!;
    expect(document.getElementById(group.getAttribute('aria-describedby')!)?.textContent).toBe(
      '3 时 0 分 0 秒',
    );
  });

  it('is a named group of three named wheels, each carrying its number', () => {
    const el = render(<AppDurationPicker value={h + 5 * 60_000_000} height={150} itemBuilder={builder} />);
    const group = el.querySelector('[role="group"]')!;
    expect(group.getAttribute('aria-label')).toBe('时长选择');
    // A group has no value of its own; its value text describes it.
    expect(group.hasAttribute('aria-valuetext')).toBe(false);
    const wheels = [...el.querySelectorAll('[role="spinbutton"]')];
    expect(wheels.map((w) => [w.getAttribute('aria-label'), w.getAttribute('aria-valuenow')])).toEqual([
      ['时', '1'],
      ['分', '5'],
      ['秒', '0'],
    ]);
  });

  it('the up and down keys step a focused wheel by one number', () => {
    const el = render(<AppDurationPicker value={h} height={150} itemExtent={50} itemBuilder={builder} />);
    const hours = el.querySelector<HTMLElement>('[data-unit="hours"]')!;
    act(() => {
      hours.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    });
    expect(hours.scrollTop).toBe(100);
  });

  it('a touch that did not scroll does not turn the next jump to a new value into an end of change', async () => {
    const onChangeEnd = vi.fn();
    const picker = (value: number) => (
      <AppDurationPicker
        value={value}
        height={150}
        itemExtent={50}
        itemBuilder={builder}
        onChangeEnd={onChangeEnd}
      />
    );
    const el = render(picker(h));
    const hours = el.querySelector<HTMLElement>('[data-unit="hours"]')!;
    act(() => {
      hours.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    });
    rerender(picker(3 * h));
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(hours.scrollTop).toBe(150);
    act(() => {
      hours.dispatchEvent(new Event('scrollend'));
    });
    expect(onChangeEnd).not.toHaveBeenCalled();
  });
});

describe('AppDurationPicker at its edges', () => {
  const h = 3_600_000_000;
  const m = 60_000_000;
  const s = 1_000_000;
  const builder = (_unit: string, n: number) => String(n);
  const shown = (el: HTMLElement) =>
    [...el.querySelectorAll('[role="spinbutton"]')].map((w) => Number(w.getAttribute('aria-valuenow')));
  const scrollTops = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('[role="spinbutton"]')].map((w) => w.scrollTop);

  it.each([
    [0, [0, 0, 0]],
    [12 * h, [12, 0, 0]],
    [30 * h + 5 * m + 7 * s, [23, 5, 7]],
    [-90 * s, [0, 0, 0]],
  ])('%i µs shows the wheels at %j', (us, parts) => {
    const el = render(<AppDurationPicker value={us} height={150} itemExtent={50} itemBuilder={builder} />);
    expect(shown(el)).toEqual(parts);
    expect(scrollTops(el)).toEqual(parts.map((n) => n * 50));
  });

  it('disabled: a drag turns no wheel and fires nothing', () => {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    const el = render(
      <AppDurationPicker
        value={h}
        enabled={false}
        height={150}
        itemExtent={50}
        itemBuilder={builder}
        onChanged={onChanged}
        onChangeEnd={onChangeEnd}
      />,
    );
    const minutes = el.querySelector<HTMLElement>('[data-unit="minutes"]')!;
    act(() => {
      minutes.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      minutes.scrollTop = 100;
      minutes.dispatchEvent(new Event('scroll'));
      minutes.dispatchEvent(new Event('scrollend'));
      minutes.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    });
    expect(shown(el)).toEqual([1, 0, 0]);
    expect(minutes.getAttribute('tabindex')).toBe('-1');
    expect(onChanged).not.toHaveBeenCalled();
    expect(onChangeEnd).not.toHaveBeenCalled();
  });

  it('the owner rebuilding with the value just picked moves no wheel', async () => {
    let picked = h;
    const picker = (value: number) => (
      <AppDurationPicker
        value={value}
        height={150}
        itemExtent={50}
        itemBuilder={builder}
        onChanged={(d) => (picked = d)}
      />
    );
    const el = render(picker(h));
    const minutes = el.querySelector<HTMLElement>('[data-unit="minutes"]')!;
    act(() => {
      minutes.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      // Still between rows, moving on: the wheel is where the finger left it.
      minutes.scrollTop = 140;
      minutes.dispatchEvent(new Event('scroll'));
    });
    expect(picked).toBe(h + 3 * m);
    rerender(picker(picked));
    await act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
    expect(minutes.scrollTop).toBe(140);
    expect(shown(el)).toEqual([1, 3, 0]);
  });

  it('arrow keys pressed faster than the wheel reports its scrolling each count', () => {
    const el = render(<AppDurationPicker value={0} height={150} itemExtent={50} itemBuilder={builder} />);
    const seconds = el.querySelector<HTMLElement>('[data-unit="seconds"]')!;
    act(() => {
      for (let i = 0; i < 3; i++)
        seconds.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    });
    expect(seconds.scrollTop).toBe(150);
  });
});

describe('accessible names and roles', () => {
  afterEach(() => resetTranslationLookupForTests());

  it('a loading button keeps its label as its name', () => {
    const el = render(
      <>
        <AppButton label="提交" loading onPressed={() => undefined} />
        <OrnaBottomActionButton
          label="保存"
          loading
          backgroundColor={0xffe24b4b}
          onPressed={() => undefined}
        />
      </>,
    );
    const names = [...el.querySelectorAll('button')].map(
      (b) => b.getAttribute('aria-label') ?? b.textContent,
    );
    expect(names).toEqual(['提交', '保存']);
    // The spinner inside a button is decoration; the button says what it is.
    expect(el.querySelector('button [role="progressbar"]')).toBeNull();
  });

  it('the standalone loading indicator is a named progress bar', () => {
    const el = render(<AppLoadingIndicator />);
    const bar = el.querySelector('[role="progressbar"]');
    expect(bar?.getAttribute('aria-label')).toBeTruthy();
  });

  it('toggles, checkboxes and sliders take a name', () => {
    const el = render(
      <>
        <AppToggle value label="灯光" onChanged={() => undefined} />
        <AppCheckbox value label="同意" onChanged={() => undefined} />
        <AppPercentSlider value={40} label="亮度" />
      </>,
    );
    expect(el.querySelector('[role="switch"]')?.getAttribute('aria-label')).toBe('灯光');
    expect(el.querySelector('[role="checkbox"]')?.getAttribute('aria-label')).toBe('同意');
    expect(el.querySelector('[role="slider"]')?.getAttribute('aria-label')).toBe('亮度');
  });

  it('the colour wheel is a complete slider: its value is the hue', () => {
    const el = render(<ColorWheelPicker value={0xff00ff00} />);
    const wheel = el.querySelector('[role="slider"]')!;
    expect(wheel.getAttribute('aria-valuenow')).toBe('120');
    expect(wheel.getAttribute('aria-valuemin')).toBe('0');
    expect(wheel.getAttribute('aria-valuemax')).toBe('360');
  });

  it('the bottom bar cells are tabs of a tab list', () => {
    const el = render(
      <AppBottomNavBar
        items={[
          { label: '设备', icon: null },
          { label: '我的', icon: null },
        ]}
        currentIndex={0}
        onTap={() => undefined}
        selectedLabelColor={1}
        unselectedLabelColor={2}
        selectedIconColor={3}
        unselectedIconColor={4}
        backgroundColor={5}
        topBorderColor={6}
      />,
    );
    const tabs = [...el.querySelectorAll('[role="tab"]')];
    expect(tabs).toHaveLength(2);
    for (const tab of tabs) expect(tab.parentElement?.getAttribute('role')).toBe('tablist');
  });

  it('the back button is named in the display language', async () => {
    installCatalogue([
      ['zh_CN', { 返回: '返回' }],
      ['en_US', { 返回: 'Back' }],
    ]);
    await applyLookupLocale(parseLocale('en_US'));
    const el = render(<AppBackButton />);
    expect(el.querySelector('button')?.getAttribute('aria-label')).toBe('Back');
  });
});

describe('keyboard', () => {
  const key = (el: Element, k: string) =>
    act(() => {
      el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    });

  it('the slider is reachable and each key press reports a change and its end', () => {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    const el = render(<AppPercentSlider value={40} onChanged={onChanged} onChangeEnd={onChangeEnd} />);
    const slider = el.querySelector<HTMLElement>('[role="slider"]')!;
    expect(slider.tabIndex).toBe(0);
    key(slider, 'ArrowRight');
    key(slider, 'PageDown');
    key(slider, 'End');
    key(slider, 'Home');
    expect(onChanged.mock.calls).toEqual([[41], [30], [100], [0]]);
    expect(onChangeEnd.mock.calls).toEqual([[41], [30], [100], [0]]);
  });

  it('the colour wheel is reachable and its arrow keys step the hue, each press a change and its end', () => {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    const press = (wheel: Element, key: string) =>
      act(() => {
        wheel.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      });
    const el = render(
      <ColorWheelPicker value={0xffff0000} onChanged={onChanged} onChangeEnd={onChangeEnd} />,
    );
    const wheel = el.querySelector<HTMLElement>('[role="slider"]')!;
    expect(wheel.tabIndex).toBe(0);
    press(wheel, 'ArrowRight');
    expect(onChanged).toHaveBeenLastCalledWith(argbFromHsv(5, 1, 1));
    expect(onChangeEnd).toHaveBeenLastCalledWith(argbFromHsv(5, 1, 1));
    press(wheel, 'ArrowLeft');
    expect(onChangeEnd).toHaveBeenLastCalledWith(argbFromHsv(355, 1, 1));
    press(wheel, 'Tab');
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('the colour wheel keeps stepping a pale colour that the page feeds back', () => {
    // So pale that one step of 5 degrees gives the same 8-bit colour.
    let value = 0xfffffefe;
    const start = hsvFromArgb(value);
    const onChanged = vi.fn((colour: number) => (value = colour));
    const el = render(<ColorWheelPicker value={value} onChanged={onChanged} />);
    for (let press = 0; press < 12; press++) {
      act(() => {
        el.querySelector('[role="slider"]')!.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }),
        );
      });
      rerender(<ColorWheelPicker value={value} onChanged={onChanged} />);
    }
    expect(value).toBe(argbFromHsv(start.hue + 60, start.saturation, 1));
    expect(value).not.toBe(0xfffffefe);
  });

  it('a disabled colour wheel is out of the tab order and ignores keys', () => {
    const onChanged = vi.fn();
    const el = render(<ColorWheelPicker value={0xffff0000} enabled={false} onChanged={onChanged} />);
    const wheel = el.querySelector<HTMLElement>('[role="slider"]')!;
    expect(wheel.tabIndex).toBe(-1);
    act(() => {
      wheel.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a disabled slider is out of the tab order and ignores keys', () => {
    const onChanged = vi.fn();
    const el = render(<AppPercentSlider value={40} enabled={false} onChanged={onChanged} />);
    const slider = el.querySelector<HTMLElement>('[role="slider"]')!;
    expect(slider.tabIndex).toBe(-1);
    key(slider, 'ArrowRight');
    expect(onChanged).not.toHaveBeenCalled();
  });
});

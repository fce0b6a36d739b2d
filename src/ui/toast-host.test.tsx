import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioConnectionException } from '../audio/audio-connection-exception';
import { createTestPlatform } from '../app/test-support/test-platform';
import {
  dismissAppToast,
  errorDisplayMessage,
  hasPendingToastTimer,
  resetToastsForTests,
  showErrorToast,
  showInfoToast,
  showLoadingToast,
  showSuccessToast,
} from '../core/toast';
import { mountApp, type MountedApp } from '../app/test-support/mount-app';

let app: MountedApp;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await mountApp();
});

afterEach(() => app.unmount());

const toast = () => app.element.querySelector('[data-toast-type]');
const toastText = () => toast()?.querySelector('[data-toast-box]')?.textContent;
const announcer = () => app.element.querySelector('[role="status"]');

describe('toasts', () => {
  it('a success toast 1.5 s after an error toast replaces it at once and stays its own full 2 s', async () => {
    await app.run(() => showErrorToast('失败'));
    expect(toast()?.getAttribute('data-toast-type')).toBe('error');
    await app.run(() => app.platform.clock.advance(1500));
    await app.run(() => showSuccessToast('成功'));
    expect(app.element.querySelectorAll('[data-toast-type]')).toHaveLength(1);
    expect(toastText()).toBe('成功');
    await app.run(() => app.platform.clock.advance(1999));
    expect(toastText()).toBe('成功');
    await app.run(() => app.platform.clock.advance(1));
    expect(toast()).toBeNull();
  });

  it('a loading toast swallows touches on the page until dismissed', async () => {
    await app.run(() => void app.navigation.push('/orna/my'));
    await app.run(() => showLoadingToast('加载中'));
    expect(toast()?.getAttribute('data-toast-mask')).toBe('clear');
    expect(toast()?.querySelector('[data-spinner]')).not.toBeNull();
    await app.run(() => app.platform.clock.advance(10_000));
    expect(toast()).not.toBeNull();
    expect(hasPendingToastTimer()).toBe(false);
    // The barrier lies over the page (hit-testing is checked in the browser tests); a tap on it does nothing.
    const barrier = app.element.querySelector<HTMLElement>('[data-testid="toast-barrier"]')!;
    await app.run(() => barrier.click());
    expect(app.navigation.currentRoute).toBe('/orna/my');
    expect(toast()).not.toBeNull();
    await app.run(() => dismissAppToast());
    expect(toast()).toBeNull();
    expect(app.element.querySelector('[data-testid="toast-barrier"]')).toBeNull();
  });

  it('a loading toast keeps the keyboard off the page as well; a typed toast does not', async () => {
    const page = () => app.element.querySelector('[data-toast-page]')!;
    await app.run(() => showLoadingToast('加载中'));
    expect(page().hasAttribute('inert')).toBe(true);
    await app.run(() => showErrorToast('出错了'));
    expect(page().hasAttribute('inert')).toBe(false);
  });

  it('a loading toast replaced by an error toast loses its barrier and ends after 2 s', async () => {
    await app.run(() => showLoadingToast(''));
    await app.run(() => showErrorToast('出错了'));
    expect(app.element.querySelector('[data-testid="toast-barrier"]')).toBeNull();
    await app.run(() => app.platform.clock.advance(2000));
    expect(toast()).toBeNull();
  });

  it('speaks through a live region that is there before the first toast', async () => {
    // A live region inserted together with its text is often not read out.
    const region = announcer();
    expect(region?.textContent).toBe('');
    await app.run(() => showErrorToast('出错了'));
    expect(announcer()).toBe(region);
    expect(region?.textContent).toBe('出错了');
    expect(app.element.querySelectorAll('[role="status"]')).toHaveLength(1);
    await app.run(() => app.platform.clock.advance(2000));
    expect(region?.textContent).toBe('');
  });

  it('an info toast with an empty text shows only its icon', async () => {
    await app.run(() => showInfoToast(''));
    expect(toast()?.querySelector('[data-icon="info"]')).not.toBeNull();
    expect(toastText()).toBe('');
    expect(toast()?.querySelector('span')).toBeNull();
  });
});

describe('toasts without a host', () => {
  it('show nothing and leave no timer behind', () => {
    resetToastsForTests();
    const clock = createTestPlatform().clock;
    showErrorToast('x');
    expect(hasPendingToastTimer()).toBe(false);
    expect(clock.pendingCount).toBe(0);
    dismissAppToast();
  });
});

describe('errorDisplayMessage', () => {
  class DeviceFault extends Error {
    override toString() {
      return 'DeviceFault: Exception: Exception: inner';
    }
  }
  it.each([
    [new Error('boom'), 'boom'],
    [new SyntaxError('Unexpected token'), 'Unexpected token'],
    [new DeviceFault(), 'DeviceFault: Exception: inner'],
    ['Exception: ', '兜底'],
    ['Exception: Exception: x', 'Exception: x'],
    ['', '兜底'],
    [new Error(''), 'Error'],
    [new AudioConnectionException('连接超时'), '连接超时'],
    ['Model08ProtocolException: Exception: 命令失败', 'Exception: 命令失败'],
  ])('%s gives %j', (error, expected) => {
    expect(errorDisplayMessage(error, '兜底')).toBe(expected);
  });
});

describe('the toast host', () => {
  it('keeps the page entry while toasts come and go', async () => {
    const page = app.element.querySelector('main');
    await app.run(() => showSuccessToast('好'));
    expect(app.element.querySelector('main')).toBe(page);
    await app.run(() => app.platform.clock.advance(2000));
    expect(app.element.querySelector('main')).toBe(page);
  });

  it('when it goes, later show calls do nothing and its pending timer is cancelled', async () => {
    const { createRoot } = await import('react-dom/client');
    const { act } = await import('react');
    const { AppToastHost } = await import('./toast-host');
    const { dovrinFlavourConfig } = await import('../app/flavour-config');
    resetToastsForTests();
    const clock = createTestPlatform().clock;
    const element = document.createElement('div');
    const root = createRoot(element);
    act(() => root.render(<AppToastHost style={dovrinFlavourConfig().toastStyle} clock={clock} />));
    act(() => showErrorToast('x'));
    expect(element.querySelector('[data-toast-type="error"]')).not.toBeNull();
    expect(clock.pendingCount).toBe(1);
    act(() => root.unmount());
    expect(clock.pendingCount).toBe(0);
    showErrorToast('y');
    expect(hasPendingToastTimer()).toBe(false);
  });
});

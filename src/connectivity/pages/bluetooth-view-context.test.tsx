/*
 * Drives the two Bluetooth access dialogs through a mounted app: each test builds a view context
 * that reports itself mounted, sets the fake platform's state, runs `ensureBluetoothReady` and
 * then reads the dialog from the DOM. Both tests share `app`, which is mounted afresh before each
 * one and unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../app/test-support/mount-app';
import { BluetoothAccessService } from '../bluetooth-access-service';
import { createBluetoothViewContext } from './bluetooth-view-context';

let app: MountedApp;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await mountApp();
});

afterEach(() => app.unmount());

const dialog = () => app.element.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Matches the whole label exactly and yields undefined when no dialog button has it, so the `!` at
 * a call makes a missing button fail the test.
 */
const button = (label: string) =>
  [...app.element.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
    (b) => b.textContent === label,
  );

describe('the access dialogs on a page', () => {
  it('shows the settings dialog 72 high and opens the settings page from "去设置"', async () => {
    const access = app.runtime.container.find(BluetoothAccessService);
    const context = createBluetoothViewContext(app.navigation, () => true);
    app.platform.blePermissions.setAll('permanentlyDenied');
    let ready: boolean | undefined;
    await app.run(async () => void (ready = await access.ensureBluetoothReady(context)));
    expect(ready).toBe(false);
    // `textContent` joins title, body and button labels without separators, so this one string
    // also fixes their order, cancel before confirm.
    expect(dialog()?.textContent).toBe(
      '需要蓝牙权限请在系统应用设置中允许蓝牙权限后，再返回应用连接设备。取消去设置',
    );
    const content = dialog()!.querySelector<HTMLElement>('[data-scrollbar-always]')!;
    expect(content.style.height).toBe('72px');
    await app.run(() => button('去设置')!.click());
    expect(app.platform.blePermissions.settingsPageOpened).toBe(1);
    expect(dialog()).toBeNull();
  });

  it('closes the adapter dialog on "取消" without checking again', async () => {
    const access = app.runtime.container.find(BluetoothAccessService);
    const context = createBluetoothViewContext(app.navigation, () => true);
    app.platform.bleCentral.setAdapterState('off');
    app.platform.bleCentral.turnOnError = new Error('refused');
    await app.run(() => access.ensureBluetoothReady(context));
    expect(dialog()?.getAttribute('aria-label')).toBe('请打开蓝牙');
    // Counted once the dialog is open, so requests made by the first check are already included
    // and only a new check after the cancel could raise the number.
    const requests = app.platform.blePermissions.requests.length;
    await app.run(() => button('取消')!.click());
    expect(dialog()).toBeNull();
    expect(app.platform.blePermissions.requests).toHaveLength(requests);
  });
});

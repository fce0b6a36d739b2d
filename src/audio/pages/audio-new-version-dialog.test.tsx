/*
 * Checks the firmware dialogs inside a mounted app, through the menu context a device page would
 * use. Each case opens a dialog, reads or clicks it in the DOM, and then looks at the navigation
 * for the result. Expected texts go through the same Chinese catalogue as the display, falling
 * back to the source text when there is no entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../app/test-support/mount-app';
import { translationsZhCn } from '../../i18n/catalogue/zh-cn';
import type { AudioFirmwareUpdateInfo } from '../../firmware/audio-firmware-update-engine';
import { OtaProtocolType } from '../enums';
import { otaPlan, otaStep } from '../../firmware/ota-plan';
import { audioFirmwareMenuContext } from './audio-new-version-dialog';

let app: MountedApp;
/** A source text as the Simplified Chinese display shows it. */
const zh = (text: string) => translationsZhCn[text] ?? text;

beforeEach(async () => {
  // Keeps `console.error` output out of the test log; such messages do not fail a case.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await mountApp();
});

afterEach(() => app.unmount());

/**
 * Repeated three times to give a long text, which must still be in the DOM in full even if styling
 * cuts it visually.
 */
const notes =
  '本次更新内容：1. 优化麦克风降噪算法；2. 改善蓝牙连接稳定性；3. 其他已知问题修复与体验优化。'.repeat(3);
/**
 * The description is padded with two spaces on each side, so comparing the paragraph with the bare
 * `notes` proves that the dialog trims it.
 */
const info: AudioFirmwareUpdateInfo = {
  modelName: 'Model19',
  currentVersion: 'V1.0.0',
  versionInfo: {
    id: 1,
    devId: 3377,
    versionStr: 'Model19_v1.0.1',
    description: `  ${notes}  `,
    filePath: 'f.zip',
  },
  downloadUrl: 'https://files.invalid/f.zip',
  plan: otaPlan([otaStep(OtaProtocolType.shanjingGsBoot, 'boot')]),
  hasUpdate: true,
};
const upgradeArguments = { remoteId: 'AA', deviceName: 'Model19', deviceType: 'model19', category: 'audio' };

/**
 * A function, not a stored element, because the dialog appears and disappears within a case.
 */
const dialog = () => app.element.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Matches the whole button text. With no dialog or no match it gives undefined, and the click at
 * the call site then throws and fails the case.
 */
const button = (text: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
const topRoute = () => app.element.querySelector('[data-page-layer="top"]')?.getAttribute('data-route');

describe('the firmware row’s dialogs', () => {
  it('show the release notes of newer firmware; "立即升级" opens the upgrade page for the device', async () => {
    // The spy is set before the dialog opens, so any push made during the case is recorded.
    const pushed = vi.spyOn(app.navigation, 'push');
    const context = audioFirmwareMenuContext(app.navigation, () => true, upgradeArguments);
    await app.run(() => context.showNewVersion(info));
    expect(dialog()?.querySelector('h2')?.textContent).toBe(zh('发现新版本'));
    expect(dialog()?.querySelector('h3')?.textContent).toBe(zh('更新内容'));
    expect(dialog()?.querySelector('p')?.textContent).toBe(notes);
    await app.run(() => button(zh('立即升级'))!.click());
    expect(dialog()).toBeNull();
    // The push follows from the dialog's promise resolving with true, and must carry the same
    // arguments the context was given.
    expect(pushed).toHaveBeenCalledWith('/orna/audio-firmware-upgrade', upgradeArguments);
  });

  it('"暂不升级" only closes the dialog', async () => {
    const pushed = vi.spyOn(app.navigation, 'push');
    const context = audioFirmwareMenuContext(app.navigation, () => true, upgradeArguments);
    await app.run(() => context.showNewVersion(info));
    await app.run(() => button(zh('暂不升级'))!.click());
    expect(dialog()).toBeNull();
    expect(pushed).not.toHaveBeenCalled();
    // Together with the unused `push`, this shows that declining leaves the user on the page where
    // the dialog opened.
    expect(topRoute()).toBe('/orna/home');
  });

  it('say "已经是最新版本" with one button', async () => {
    const context = audioFirmwareMenuContext(app.navigation, () => true, upgradeArguments);
    await app.run(() => context.showUpToDate());
    expect(dialog()?.textContent).toContain(zh('已经是最新版本'));
    // One button means the cancel choice was suppressed, leaving only the confirmation.
    expect(dialog()?.querySelectorAll('button')).toHaveLength(1);
  });
});

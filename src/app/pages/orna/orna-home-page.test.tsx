import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioDeviceService } from '../../../audio/audio-device-service';
import { createSimulatedAudioDevice } from '../../../simulator/simulated-audio-device';
import { mountApp, type MountedApp } from '../../test-support/mount-app';

let app: MountedApp;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The pages are chunks of their own, and the AI entry loads when it is used: loading them first
  // lets one act() show them.
  await Promise.all([
    import('./orna-home-page'),
    import('../../../connectivity/pages/orna/orna-add-device-page'),
    import('../../../audio/pages/audio-control-page'),
    import('../../../audio/pages/audio-subpage-frame'),
    import('../../../audio/pages/audio-eq-page'),
    import('../../../assistant/ai-assistant-entry'),
  ]);
  app = await mountApp();
  await app.run(() => undefined);
});

afterEach(() => app.unmount());

const toastText = () => app.element.querySelector('[data-toast-type] [data-toast-box]')?.textContent;
const topRoute = () => app.element.querySelector('[data-page-layer="top"]')?.getAttribute('data-route');
const button = (name: string) =>
  [...app.element.querySelectorAll<HTMLButtonElement>('[data-page-layer="top"] button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent === name,
  );

describe('the orna home page', () => {
  it('keeps the host back button at home, asking for a second press', async () => {
    expect(app.element.querySelector('[data-home-body="empty"]')).not.toBeNull();
    expect(app.back.canGoBack).toBe(true);
    await app.run(() => void app.back.press());
    expect([topRoute(), toastText()]).toEqual(['/orna/home', '再按一次退出应用']);
    // Another page on top goes back as usual; home refuses again once it is on top.
    await app.run(() => void app.navigation.push('/orna/my'));
    await app.run(() => app.platform.clock.advance(2_500));
    await app.run(() => void app.back.press());
    expect([topRoute(), toastText()]).toEqual(['/orna/home', undefined]);
    await app.run(() => void app.back.press());
    expect(toastText()).toBe('再按一次退出应用');
  });

  it('warns from the AI entry until a Model19 is connected', async () => {
    await app.run(() => button('AI 助手')!.click());
    expect(toastText()).toBe('请先连接 Model19 设备');
    expect(topRoute()).toBe('/orna/home');
  });

  it('opens the add page from the empty view and the profile from the top bar', async () => {
    await app.run(() => button('添加设备')!.click());
    expect(topRoute()).toBe('/orna/add-device');
    await app.run(() => app.navigation.back());
    await app.run(() => button('我的')!.click());
    expect(topRoute()).toBe('/orna/my');
  });
});

describe('an audio sub-page', () => {
  it('returns to the control page once when its device drops', async () => {
    const { platform, runtime } = app;
    platform.bleCentral.addDevice('A', createSimulatedAudioDevice('Model19', {}));
    const audio = runtime.container.find(AudioDeviceService);
    await app.run(async () => {
      const connecting = audio.connectAudioDevice('Model19', 'A');
      for (let i = 0; i < 100 && !audio.isAudioDeviceUsable('A'); i++) await platform.clock.advance(20);
      await connecting;
    });
    const args = { remoteId: 'A', deviceName: 'Model19', deviceType: 'model19', category: 'audio' };
    await app.run(() => void app.navigation.push('/orna/audio-control', args));
    await app.run(() => void app.navigation.push('/orna/audio-eq', args));
    expect(topRoute()).toBe('/orna/audio-eq');
    // The page itself, not its loading frame, is open before the device drops.
    const eqPage = () => app.element.querySelector('[data-page-layer="top"] canvas');
    for (let i = 0; i < 500 && !eqPage(); i++) await app.run(() => new Promise((r) => setTimeout(r, 10)));
    expect(eqPage()).not.toBeNull();
    await app.run(() => platform.bleCentral.dropLink('A'));
    expect(app.navigation.stack.peek().map((e) => e.route)).toEqual(['/orna/home', '/orna/audio-control']);
    expect(app.element.querySelector('[data-page-layer="top"] [data-panel="disconnected"]')).not.toBeNull();
  });
});

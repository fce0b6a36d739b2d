/*
 * Mounts the whole app for each test and opens the chat page through navigation, as a user would
 * reach it. One test follows the controller's registration in the container from opening to
 * closing; the other checks the error page for devices without AI support.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { mountApp, type MountedApp } from '../../../app/test-support/mount-app';
import { AiChatController } from '../../ai-chat-controller';

// The chat page in the root view (happy-dom): its binding to the controller of its device.
let app: MountedApp;
beforeEach(async () => {
  app = await mountApp();
});
afterEach(() => app.unmount());

async function open(args: unknown) {
  // The page is a chunk of its own; loading it first lets one act() show it.
  await import('./ai-chat-page');
  await app.run(() => void app.navigation.push('/orna/ai-chat', args));
  // An empty run gives updates that the push set off another turn before the test looks at the
  // page.
  await app.run(() => undefined);
}

describe('the AI chat page in the root view', () => {
  it('opens the greeting of an empty conversation and releases its controller when closed', async () => {
    await open({ remoteId: 'AA', deviceName: 'Model19', deviceType: 'model19', category: 'audio' });
    expect(app.element.textContent).toContain('你好，我是特苏助手');
    expect(app.element.textContent).toContain('内容由 AI 生成，仅供参考');
    const tag = 'ai-chat:dovrin:3377:AA';
    // Without this check, the false after closing would also hold if nothing had ever been
    // registered.
    expect(app.runtime.container.isRegistered(AiChatController, tag)).toBe(true);
    await app.run(() => app.navigation.back());
    await app.run(() => undefined);
    expect(app.runtime.container.isRegistered(AiChatController, tag)).toBe(false);
  });

  // Without arguments the page still has a device name to show, MODEL20.
  it.each([
    [{ remoteId: 'AA', deviceName: 'Model17' }, 'Model17'],
    [undefined, 'MODEL20'],
  ])('shows an unsupported device (%j) as an error page with a way back', async (args, name) => {
    await open(args);
    const alert = app.element.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain(`当前品牌和设备暂不支持 AI 聊天：${name}`);
    expect(alert?.querySelector('button')?.textContent).toBe('返回');
  });
});

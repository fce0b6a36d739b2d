/*
 * Checks the two ways into the AI chat, from an audio page and from the home list, and the
 * controller a chat page shares while it is shown. The entry tests pass a context with a fake
 * `push` and read either the pushed route or the captured toasts. The page tests go through a
 * service container: `bindAiChatPage` yields a tag and controller, and attach and detach decide
 * how long that controller stays registered. Deletion is settled in a microtask, so those tests
 * must wait for one before looking at the container.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ServiceContainer } from '../core/container';
import { localDateTimeFromEpochMs } from '../core/local-date-time';
import { dovrinFlavourConfig } from '../app/flavour-config';
import { AiFlavour } from './ai-flavour';
import { attachToastHost, resetToastsForTests, type AppToastRequest } from '../core/toast';
import type { RadiatorDeviceService } from '../cooler/radiator-device-service';
import type { AudioDeviceService } from '../audio/audio-device-service';
import type { SavedDevice } from '../connectivity/saved-device-store';
import { runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { DeviceType } from '../connectivity/device-type';
import { findAudioModelSpecByName } from '../audio/audio-model-spec';
import {
  aiChatControllerTag,
  aiChatDeviceRequiredMessage,
  aiChatSupportedProductNames,
  attachAiChatPage,
  bindAiChatPage,
  detachAiChatPage,
  openAiChatFromAudioPage,
  openAiChatFromHome,
  type AiChatEntryContext,
} from './ai-assistant-entry';
import { AiAssistantServices } from './ai-assistant-services';
import { AiChatController } from './ai-chat-controller';
import { aiChatHistoryKey } from './ai-chat-history-store';
import { startChatBench } from './test-support/ai-chat-bench';

// `attachToastHost` takes no owner, so the attached host is shared state; without the reset, one
// test's host could still be in place for the next.
afterEach(() => resetToastsForTests());

const dovrin = dovrinFlavourConfig();
/**
 * Nearly every expectation below rests on this first product: its name Model19 appears in the
 * messages, and its 3377 in the tags and the history key.
 */
const model19 = dovrin.aiProducts[0]!;
/**
 * Just the model and its spec differ from `model19`; the remaining product fields are the same, so
 * a different outcome comes from the model.
 */
const model17 = { ...model19, model: DeviceType.model17, modelSpec: findAudioModelSpecByName('Model17')! };
const withProducts = (aiProducts: AiFlavour['aiProducts']): AiFlavour => ({ ...dovrin, aiProducts });

/** The toasts shown from now on. */
function captureToasts() {
  const toasts: AppToastRequest[] = [];
  // This clock stands still: `now` stays 0 and timers return a cancel function without ever
  // running their callback, so no toast expires during a test.
  attachToastHost({
    clock: { now: () => 0, setTimer: () => () => undefined, setPeriodic: () => () => undefined },
    displayDurationMs: 2000,
    show: (t) => toasts.push(t),
    clear: vi.fn(),
  });
  return toasts;
}

describe('the supported products and the device-required message', () => {
  // Names keep the list order, a repeated model counts once, and ' / ' joins them. Without
  // products the name text is empty, so the message needs its own wording instead of a gap where
  // the names would be.
  it.each<[string, AiFlavour['aiProducts'], string, string]>([
    ['this build', [model19], 'Model19', '请先连接 Model19 设备'],
    ['a model listed twice', [model19, model19], 'Model19', '请先连接 Model19 设备'],
    ['two models in list order', [model19, model17], 'Model19 / Model17', '请先连接 Model19 / Model17 设备'],
    ['no AI product', [], '', '请先连接 AI 助手支持的设备'],
  ])('%s', (_name, products, names, message) => {
    expect(aiChatSupportedProductNames(withProducts(products))).toBe(names);
    expect(aiChatDeviceRequiredMessage(withProducts(products))).toBe(message);
  });
});

describe('aiChatControllerTag', () => {
  // The remote id goes in last and unescaped, so the colon of 'AA:BB' stays, and an empty id
  // leaves a trailing colon.
  it.each([
    ['AA:BB', 'ai-chat:dovrin:3377:AA:BB'],
    ['', 'ai-chat:dovrin:3377:'],
  ])('%s', (remoteId, expected) => {
    expect(aiChatControllerTag(remoteId, dovrin, model19)).toBe(expected);
  });
});

describe('openAiChatFromAudioPage', () => {
  // The audio service is the bench's own, so connection and busy states come from real calls on
  // it. The radiator is an empty object: calling a method on it would throw, so this path has to
  // do without it.
  async function setUp() {
    const t = await startChatBench();
    const push = vi.fn(() => Promise.resolve(undefined));
    const context: AiChatEntryContext = {
      flavour: dovrin,
      navigation: { push },
      audio: t.service,
      radiator: {} as RadiatorDeviceService,
    };
    return { ...t, push, context, toasts: captureToasts() };
  }
  const device = { remoteId: 'A', deviceName: 'Model19', deviceType: DeviceType.model19 };

  it('opens the chat with the page arguments for a connected device', async () => {
    const t = await setUp();
    openAiChatFromAudioPage(t.context, device);
    // `device` has no category, so the entry function must supply 'audio' itself.
    expect(t.push).toHaveBeenCalledWith('/orna/ai-chat', {
      remoteId: 'A',
      deviceName: 'Model19',
      deviceType: 'model19',
      category: 'audio',
    });
    expect(t.toasts).toEqual([]);
  });

  it('ignores the tap while the device is busy, without a word', async () => {
    const t = await setUp();
    // Deliberately not awaited: the save must still be running when the tap arrives.
    const saving = t.session.saveAudioEqSettings();
    openAiChatFromAudioPage(t.context, device);
    expect(t.push).not.toHaveBeenCalled();
    expect(t.toasts).toEqual([]);
    // Drives the bench clock until the save ends, so no work is left hanging after the test.
    await runUntilSettled(t.clock, saving);
  });

  it('warns when the device is not connected', async () => {
    const t = await setUp();
    // The disconnect has to settle first; otherwise the tap could meet a device that is still on
    // its way out.
    await runUntilSettled(t.clock, t.service.disconnectAudioDeviceByUser('A'));
    openAiChatFromAudioPage(t.context, device);
    expect(t.push).not.toHaveBeenCalled();
    expect(t.toasts.map((toast) => [toast.type, toast.text])).toEqual([['warning', '请先连接 Model19 设备']]);
  });
});

describe('openAiChatFromHome', () => {
  const saved = (
    remoteId: string,
    deviceType: DeviceType,
    category: 'audio' | 'radiator' = 'audio',
  ): SavedDevice => ({
    remoteId,
    deviceName: deviceType === DeviceType.model19 ? 'Model19' : remoteId,
    deviceType,
    category,
    lastConnectedAt: localDateTimeFromEpochMs(0),
    pendingBootRecovery: false,
  });
  // Both services answer from the same `connected` list, so a device's category does not affect
  // whether it counts as connected; an id outside the list has no entry at all.
  function context(connected: string[], flavour: AiFlavour = dovrin) {
    const entry = (remoteId: string) =>
      connected.includes(remoteId) ? { phase: 'connected' as const } : undefined;
    const push = vi.fn(() => Promise.resolve(undefined));
    const ctx: AiChatEntryContext = {
      flavour,
      navigation: { push },
      audio: { audioConnectionEntryFor: entry } as unknown as AudioDeviceService,
      radiator: { radiatorConnectionEntryFor: entry } as unknown as RadiatorDeviceService,
    };
    return { ctx, push, toasts: captureToasts() };
  }

  it('opens the first connected AI-supported device in the home order, even when a later one is connected too', () => {
    const { ctx, push } = context(['C', 'M', 'B', 'D']);
    // C is connected but is a radiator model, M is connected but model17 is not among the
    // products, and A is supported but not connected. B is the first to meet both conditions, so D
    // is never opened.
    openAiChatFromHome(ctx, [
      saved('C', DeviceType.model04, 'radiator'),
      saved('M', DeviceType.model17),
      saved('A', DeviceType.model19),
      saved('B', DeviceType.model19),
      saved('D', DeviceType.model19),
    ]);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/orna/ai-chat', {
      remoteId: 'B',
      deviceName: 'Model19',
      deviceType: 'model19',
      category: 'audio',
    });
  });

  it('warns without a connected supported device', () => {
    const { ctx, push, toasts } = context(['M']);
    // M is connected but unsupported and A is supported but not connected; the two conditions must
    // hold for one and the same device.
    openAiChatFromHome(ctx, [saved('M', DeviceType.model17), saved('A', DeviceType.model19)]);
    expect(push).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.text)).toEqual(['请先连接 Model19 设备']);
  });

  it('always warns in a flavour without AI products', () => {
    // A is connected, so the empty product list alone causes the warning.
    const { ctx, toasts } = context(['A'], withProducts([]));
    openAiChatFromHome(ctx, [saved('A', DeviceType.model19)]);
    expect(toasts.map((t) => t.text)).toEqual(['请先连接 AI 助手支持的设备']);
  });
});

describe('bindAiChatPage', () => {
  // `bindAiChatPage` gets just the container and the page arguments, so the flavour and the
  // assistant services must be registered beforehand.
  async function setUp() {
    const t = await startChatBench();
    const container = new ServiceContainer();
    container.put(AiFlavour, dovrin);
    container.put(AiAssistantServices, t.services);
    return { ...t, container };
  }
  // Microtasks run in the order they were queued, so awaiting this after a detach resumes once the
  // job queued by the detach has run.
  const microtask = () => new Promise<void>((resolve) => queueMicrotask(resolve));

  // Matching ignores case and blanks, so ' model 19 ' equals 'Model19'. The id is turned into
  // text, 42 becoming '42', and a missing one leaves the tag's end empty rather than being
  // refused.
  it.each([
    [
      'a name that matches in another case and with blanks',
      { remoteId: 'A', deviceName: ' model 19 ' },
      'ai-chat:dovrin:3377:A',
    ],
    [
      'a numeric remote id in its text form',
      { remoteId: 42, deviceName: 'Model19' },
      'ai-chat:dovrin:3377:42',
    ],
    ['a missing remote id', { deviceName: 'MODEL19' }, 'ai-chat:dovrin:3377:'],
    [
      'a Map of arguments',
      new Map([
        ['remoteId', 'A'],
        ['deviceName', 'Model19'],
      ]),
      'ai-chat:dovrin:3377:A',
    ],
  ])('binds %s', async (_name, args, tag) => {
    const t = await setUp();
    const binding = bindAiChatPage(t.container, args);
    expect(binding.tag).toBe(tag);
    expect(t.container.find(AiChatController, tag)).toBe(binding.controller);
  });

  // The whole name must match: 'Model190' starts with a supported name and is still refused.
  // Arguments that yield no name are reported as MODEL20.
  it.each([
    ['another model', { remoteId: 'A', deviceName: 'Model17' }, 'Model17'],
    ['an extra character', { remoteId: 'A', deviceName: 'Model190' }, 'Model190'],
    ['no arguments', undefined, 'MODEL20'],
    ['arguments that are no map', 'Model19', 'MODEL20'],
  ])('refuses %s without registering anything', async (_name, args, shownName) => {
    const t = await setUp();
    expect(() => bindAiChatPage(t.container, args)).toThrow(`当前品牌和设备暂不支持 AI 聊天：${shownName}`);
    expect(t.container.isRegistered(AiChatController, 'ai-chat:dovrin:3377:A')).toBe(false);
  });

  it('gives two pages of one device the same controller, loaded once, and deletes it with the last page', async () => {
    const t = await setUp();
    // Stored before the first bind, so the controller has a history to load; finding '早' once
    // after two attaches shows it was not loaded again.
    await t.storage.write(aiChatHistoryKey('dovrin', 3377, 'A'), [{ role: 'user', content: '早' }]);
    const args = { remoteId: 'A', deviceName: 'Model19' };
    const first = bindAiChatPage(t.container, args);
    attachAiChatPage(first);
    const second = bindAiChatPage(t.container, args);
    attachAiChatPage(second);
    expect(second.controller).toBe(first.controller);
    expect(first.controller.messages.value.map((m) => m.content)).toEqual(['早']);

    // Left pending so that the controller is busy during both detaches.
    const reply = first.controller.sendAiChatMessage('你好');
    // The first page is still attached, so the controller stays registered and its reply keeps
    // running.
    detachAiChatPage(t.container, second);
    await microtask();
    expect(t.container.isRegistered(AiChatController, first.tag)).toBe(true);
    expect(first.controller.busy.value).toBe(true);

    // With the last page gone the controller is deleted, which stops the reply; its closing
    // message can still be read through the reference held here.
    detachAiChatPage(t.container, first);
    await microtask();
    expect(t.container.isRegistered(AiChatController, first.tag)).toBe(false);
    await t.finish(reply);
    expect(first.controller.messages.value.at(-1)?.content).toBe('已停止本次回复');
  });

  it('keeps the controller for a page mounted again at once', async () => {
    const t = await setUp();
    const binding = bindAiChatPage(t.container, { remoteId: 'A', deviceName: 'Model19' });
    attachAiChatPage(binding);
    // Detach and the new attach run without an await between them, so the deletion job finds a
    // page attached again and must leave the controller alone.
    detachAiChatPage(t.container, binding);
    attachAiChatPage(bindAiChatPage(t.container, { remoteId: 'A', deviceName: 'Model19' }));
    await microtask();
    expect(t.container.find(AiChatController, binding.tag)).toBe(binding.controller);
  });
});

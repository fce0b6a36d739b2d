/*
 * Tests the audio control page against simulated devices on a fake Bluetooth central, with time
 * moved by hand. A test usually takes a fresh bench, connects devices by remote id, then builds
 * the page, whose tab list is read from the connections at that moment. Calls that wait on the
 * device or on a pause run through `resolveWithClock`, since nothing moves the bench clock by
 * itself. Results are read back from signals, recorded toasts, the navigation and the traffic the
 * simulated device received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dovrinFlavourConfig } from '../app/flavour-config';
import { createAiChatEntry } from '../assistant/ai-chat-entry-points';
import { Navigation } from '../core/navigation';
import { watch } from '../core/observable';
import { resetToastsForTests } from '../core/toast';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { recordToasts } from '../connectivity/test-support/view-fixtures';
import { createSimulatedAudioDevice } from '../simulator/simulated-audio-device';
import { RadiatorDeviceService } from '../cooler/radiator-device-service';
import { createGattLinkCallbacks } from '../connectivity/gatt-transport';
import { RadiatorFrameCodec } from '../cooler/frame-codec';
import {
  audioControlTabArguments,
  AudioControlPageModel,
  openDeviceUserGuide,
  parseAudioControlRouteArguments,
  type HeadsetPromptHost,
  type UserGuideContext,
} from './audio-control-controller';
import { AudioDevicePageController } from './audio-device-page-controller';
import { emptyAudioDeviceState } from './audio-device-state';
import { createAudioServiceBench } from './test-support/audio-bench';

// Toasts are raised through module-level functions, not through the bench, so their state would
// carry over from one test to the next.
afterEach(() => resetToastsForTests());

/**
 * Builds the whole surrounding of one page anew per call, so connections and navigation are not
 * shared between tests. The radiator service is here because the AI chat entry takes both device
 * services.
 */
function controlBench() {
  const bench = createAudioServiceBench();
  const links = createGattLinkCallbacks(bench.central, RadiatorFrameCodec);
  const radiator = new RadiatorDeviceService(links.openRadiatorGattTransport, links.disconnectBleDevice, {
    container: bench.container,
    clock: bench.clock,
  });
  const config = dovrinFlavourConfig();
  const navigation = new Navigation('/orna/home');
  // The page's own route lies on top of home, so a tap that should do nothing can be checked by
  // `currentRoute` still being `/orna/audio-control`.
  void navigation.push('/orna/audio-control');
  const toasts = recordToasts(bench.clock);
  // Keeps a handle on each simulated device, so that tests can change its firmware or read what it
  // received. Connecting the same id again replaces the entry with a new device.
  const devices = new Map<string, ReturnType<typeof createSimulatedAudioDevice>>();
  const add = (remoteId: string, model: string) => {
    const device = createSimulatedAudioDevice(model, {});
    devices.set(remoteId, device);
    bench.central.addDevice(remoteId, device);
  };
  // Works only after `connect` for that id; the `!` hides an undefined that would fail at the
  // first property access.
  const peripheral = (remoteId: string) => devices.get(remoteId)!;
  /** Connects and lets the last synchronisation replies in. */
  const connect = async (remoteId: string, model: string) => {
    // The device has to be known to the central before the service tries to reach it.
    add(remoteId, model);
    await resolveWithClock(bench.clock, bench.service.connectAudioDevice(model, remoteId));
    await bench.clock.advance(100);
  };
  /** A tab controller registered as its page does, started and ready. */
  const tab = (remoteId: string, deviceName: string, deviceType = '') => {
    const controller = AudioDevicePageController.fromRouteArguments(bench.service, bench.clock, {
      remoteId,
      deviceName,
      deviceType,
    });
    // The tag holds the remote id, which lets several controllers of one class live in the
    // container. A test that closes a tab must delete it with exactly this tag.
    bench.container.put(AudioDevicePageController, controller, { tag: `orna-audio-control:${remoteId}` });
    bench.container.markFirstFrameShown();
    return controller;
  };
  // Takes the tab list once, as the real page does: a device connected later gets no tab, while
  // the route's device has one even when it is not connected. The order of `controllers` is the
  // tab order.
  const page = (routeRemoteId: string, routeName: string) => {
    const args = audioControlTabArguments(
      { audio: bench.service, config },
      { remoteId: routeRemoteId, deviceName: routeName },
    );
    const controllers = args.map((a) => tab(a.remoteId, a.deviceName, a.deviceType));
    return new AudioControlPageModel(
      {
        audio: bench.service,
        config,
        aiChat: createAiChatEntry({ flavour: config, audio: bench.service, radiator }),
        navigation,
        clock: bench.clock,
      },
      controllers,
      routeRemoteId,
    );
  };
  return { ...bench, radiator, config, navigation, toasts, connect, tab, page, peripheral };
}

describe('parseAudioControlRouteArguments', () => {
  // The rows fix the precedence: a known type decides, the name counts only when the type is
  // unknown, and what is left becomes model13. A cooler type therefore ends at model13 even beside
  // the name `Model19`, without falling back to that name.
  it.each([
    ['a member name', { remoteId: 'A', deviceName: 'x', deviceType: 'model17' }, 'model17'],
    ['the device name when the type is unknown', { deviceName: 'Model 19', deviceType: 'nope' }, 'model19'],
    ['model13 for a cooler', { deviceName: 'Orna Model04' }, 'model13'],
    ['model13 for a cooler type', { deviceName: 'Model19', deviceType: 'model04' }, 'model13'],
    ['model13 for an unknown type and name', { deviceName: 'Desk card', deviceType: 'model99' }, 'model13'],
    ['model13 for no map at all', 'Model19', 'model13'],
    ['model13 for a list', ['Model19'], 'model13'],
  ])('takes %s', (_case, args, model) => {
    expect(parseAudioControlRouteArguments(args).deviceType).toBe(model);
  });
});

describe('AudioDevicePageController', () => {
  it('shows the empty state until its device connects, then follows the session and its firmware', async () => {
    const { tab, connect, service, clock } = controlBench();
    const controller = tab('A', 'Model19');
    // `toBe` compares identity: without a session the page shows the shared empty state object
    // itself, not an equal copy.
    expect(controller.deviceState.peek()).toBe(emptyAudioDeviceState);
    // Connecting after the controller exists is the point here: it must notice a session that
    // appears later.
    await connect('A', 'Model19');
    const session = service.lookupAudioDeviceSession('A')!;
    expect(controller.deviceState.peek()).toBe(session.deviceState.peek());
    expect(controller.firmwareVersionLabel.peek()).toBe('V1.2.3');
    await resolveWithClock(clock, session.setAudioHeadphoneVolume(30));
    await clock.advance(100);
    expect(controller.deviceState.peek().params.headphoneVolume).toBe(30);
  });

  it('binds once per session: a second bind or another device changes nothing', async () => {
    const { tab, connect, service, clock } = controlBench();
    await connect('A', 'Model19');
    const controller = tab('A', 'Model19');
    // The spy is set after `tab` has made the first binding, so it sees only what the repeated
    // bind, the second `onReady` and the other device cause.
    const sync = vi.spyOn(controller, 'syncAudioPageValuesFromState');
    controller.bindAudioPageToSession();
    controller.onReady();
    await connect('B', 'Model17');
    expect(sync).not.toHaveBeenCalled();
    const session = service.lookupAudioDeviceSession('A')!;
    let changes = 0;
    const counting = watch(session.deviceState, () => changes++);
    await resolveWithClock(clock, session.setAudioHeadphoneVolume(30));
    await clock.advance(100);
    counting.dispose();
    // Without this check the next line would also pass with zero changes and zero calls.
    expect(changes).toBeGreaterThan(0);
    // One call per change proves a single subscription. If a volume write caused 3 changes, a
    // doubled binding would give 6 calls.
    expect(sync).toHaveBeenCalledTimes(changes);
  });

  it('falls back to the empty state when the device drops, and follows nothing once closed', async () => {
    const { tab, connect, central, container, clock } = controlBench();
    await connect('A', 'Model19');
    const controller = tab('A', 'Model19');
    central.dropLink('A');
    await clock.advance(10);
    expect(controller.deviceState.peek()).toBe(emptyAudioDeviceState);
    // Deleting the controller closes the tab. The reconnect that follows makes a usable session
    // under the same id, which a subscription left behind would pick up.
    container.delete(AudioDevicePageController, { tag: 'orna-audio-control:A' });
    await connect('A', 'Model19');
    expect(controller.deviceState.peek()).toBe(emptyAudioDeviceState);
  });
});

describe('the tabs', () => {
  it('hold the connected devices of the flavour in entry order, then the route device', async () => {
    const { connect, service, config } = controlBench();
    await connect('A', 'Model17');
    await connect('H', 'MODEL15');
    await connect('B', 'Model19');
    const tabs = audioControlTabArguments(
      { audio: service, config },
      { remoteId: 'X', deviceName: 'Model19' },
    );
    // H is connected but missing, because this flavour does not offer MODEL15. X is not connected
    // at all and still comes last, as the route's device.
    expect(tabs.map((t) => [t.remoteId, t.deviceType])).toEqual([
      ['A', 'model17'],
      ['B', 'model19'],
      ['X', 'model19'],
    ]);
    const own = audioControlTabArguments(
      { audio: service, config },
      { remoteId: 'H', deviceName: 'MODEL15' },
    );
    // As the route's device H gets its tab after all, but it is appended after the filtered
    // entries, so it stands behind B although it connected earlier.
    expect(own.map((t) => t.remoteId)).toEqual(['A', 'B', 'H']);
  });

  it('give two connected Model19s a tab each, in entry order, with the route device selected', async () => {
    const { connect, page } = controlBench();
    await connect('A', 'Model19');
    await connect('B', 'Model19');
    const model = page('B', 'Model19');
    // B is both connected and the route's device, yet appears once: the tabs are keyed by remote
    // id.
    expect(model.controllers.map((c) => [c.remoteId, c.deviceType])).toEqual([
      ['A', 'model19'],
      ['B', 'model19'],
    ]);
    expect([model.currentIndex.peek(), model.showsAiAction.peek()]).toEqual([1, true]);
  });

  it('leave out a connected model the flavour does not offer, unless it is the route device', async () => {
    const { connect, service, config } = controlBench();
    await connect('A', 'Model19');
    await connect('H', 'MODEL15');
    const args = (remoteId: string, deviceName: string) =>
      audioControlTabArguments({ audio: service, config }, { remoteId, deviceName }).map((t) => t.remoteId);
    expect(args('A', 'Model19')).toEqual(['A']);
    expect(args('H', 'MODEL15')).toEqual(['A', 'H']);
  });

  it('hold only the route device when embedded', async () => {
    const { connect, service, config } = controlBench();
    await connect('A', 'Model19');
    await connect('B', 'Model17');
    // The third argument is `embedded`; it returns the parsed route before the connections are
    // looked at, so A and B play no part.
    const tabs = audioControlTabArguments(
      { audio: service, config },
      { remoteId: 'M', deviceName: 'Model18', deviceType: 'model18' },
      true,
    );
    expect(tabs).toEqual([{ remoteId: 'M', deviceName: 'Model18', deviceType: 'model18' }]);
  });

  it('start on the route device and show the AI action only on an AI product tab', async () => {
    const { connect, page } = controlBench();
    await connect('A', 'Model17');
    await connect('B', 'Model19');
    const model = page('A', 'Model17');
    expect([model.currentIndex.peek(), model.showsAiAction.peek()]).toEqual([0, false]);
    model.selectTab(1);
    expect([model.current.peek().remoteId, model.showsAiAction.peek()]).toEqual(['B', true]);
  });

  it('read the firmware again when a connected tab becomes current', async () => {
    const { connect, page, service } = controlBench();
    await connect('A', 'Model17');
    await connect('B', 'Model19');
    const model = page('A', 'Model17');
    // The spy must be in place before the tab changes, because `selectTab` starts the read at once
    // and does not wait for it.
    const refresh = vi.spyOn(service.lookupAudioDeviceSession('B')!, 'refreshAudioFirmwareVersions');
    model.selectTab(1);
    // Selecting the tab that is already current returns early, so the count stays at one.
    model.selectTab(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the AI action and the "more" button', () => {
  it('warns while the device is not connected, and opens the chat for a connected one', async () => {
    const { page, connect, toasts, navigation } = controlBench();
    // B is not connected yet and has its tab only through the route.
    const model = page('B', 'Model19');
    await model.onAiAction();
    expect(model.onMoreTap()).toBe('warned');
    expect(toasts).toEqual([
      { type: 'warning', text: '请先连接 Model19 设备' },
      { type: 'warning', text: '请连接设备' },
    ]);
    // The same page model is used on: it asks the service for the connection at every tap, so no
    // new page is needed.
    await connect('B', 'Model19');
    expect(model.onMoreTap()).toBe('menu');
    await model.onAiAction();
    expect(navigation.current.peek()).toMatchObject({
      route: '/orna/ai-chat',
      arguments: { remoteId: 'B', deviceName: 'Model19', deviceType: 'model19', category: 'audio' },
    });
  });

  it('ignore taps while the session is busy or a reconnect runs', async () => {
    const { page, connect, service, navigation, clock } = controlBench();
    await connect('B', 'Model19');
    const model = page('B', 'Model19');
    const session = service.lookupAudioDeviceSession('B')!;
    // Deliberately not awaited: the session stays busy until the clock moves, which gives the taps
    // below their busy moment.
    void session.refreshAudioFirmwareVersions();
    expect(session.busy.peek()).toBe(true);
    await model.onAiAction();
    expect([model.onMoreTap(), navigation.currentRoute]).toEqual(['ignored', '/orna/audio-control']);
    await clock.advance(500);
    expect(model.onMoreTap()).toBe('menu');
    // The session is connected and idle again, so only the reconnecting flag can be what blocks
    // this tap.
    model.current.peek().reconnecting.value = true;
    expect(model.onMoreTap()).toBe('ignored');
  });

  it('runs a menu choice only while the page is shown', async () => {
    const { page, connect, service, clock } = controlBench();
    await connect('B', 'Model19');
    const model = page('B', 'Model19');
    const guides: UserGuideContext = { findDocument: () => undefined, showDocument: () => Promise.resolve() };
    // With `pageShown` false the choice is dropped before the controller is touched, so the device
    // remains usable.
    await model.onMoreChoice(model.current.peek(), 'disconnect', false, guides);
    expect(service.isAudioDeviceUsable('B')).toBe(true);
    await resolveWithClock(clock, model.onMoreChoice(model.current.peek(), 'disconnect', true, guides));
    expect(service.audioConnectionEntryFor('B')?.phase).toBe('disconnected');
  });
});

describe('openDeviceUserGuide', () => {
  function guides(documents: Record<string, string>) {
    const shown: string[] = [];
    const asked: string[] = [];
    const context: UserGuideContext = {
      // The comma expression records the request, then gives the lookup result, which is undefined
      // for an asset not in `documents`.
      findDocument: (asset) => (asked.push(asset), documents[asset]),
      showDocument: (url) => (shown.push(url), Promise.resolve()),
    };
    return { context, shown, asked };
  }

  it("opens the flavour's guide of a model17", async () => {
    const { context, shown, asked } = guides({ 'assets/dovrin/pdf/Model17.pdf': '/guides/model17.pdf' });
    await openDeviceUserGuide(context, 'model17');
    expect([asked, shown]).toEqual([['assets/dovrin/pdf/Model17.pdf'], ['/guides/model17.pdf']]);
  });

  // Both rows end in the same toast by different ways: model13 has no asset path, while model19
  // has one that the empty document map cannot resolve.
  it.each([
    ['a model without a guide', 'model13'],
    ['a guide this build does not carry', 'model19'],
  ] as const)('says "当前设备暂无使用说明" for %s', async (_case, model) => {
    const { clock } = controlBench();
    const toasts = recordToasts(clock);
    const { context, shown } = guides({});
    await openDeviceUserGuide(context, model);
    expect([toasts, shown]).toEqual([[{ type: 'info', text: '当前设备暂无使用说明' }], []]);
  });
});

describe('the headset audio-link prompt', () => {
  // The defaults describe a browser: the page is shown and the system settings cannot be opened.
  // `confirm` answers yes unless told otherwise.
  function promptHost(options: { canOpen?: boolean; mounted?: () => boolean; confirm?: boolean } = {}) {
    const asked: string[] = [];
    let opened = 0;
    const host: HeadsetPromptHost = {
      isMounted: options.mounted ?? (() => true),
      canOpenSystemBluetoothSettings: () => options.canOpen ?? false,
      confirm: (message) => (asked.push(`confirm:${message}`), Promise.resolve(options.confirm ?? true)),
      inform: (message) => (asked.push(`inform:${message}`), Promise.resolve()),
      openSystemBluetoothSettings: () => (opened++, Promise.resolve(true)),
    };
    // `opened` is returned as a function because a plain number would be copied here and stay 0.
    return { host, asked, opened: () => opened };
  }
  // The prompt runs only when this flag is exactly `true`.
  const justAdded = { remoteId: 'H', deviceName: 'MODEL15', promptModel15ClassicBluetoothSetup: true };

  it('tells a browser user once, a second after the page opened, that the headset has no audio link', async () => {
    const { connect, page, clock, central } = controlBench();
    await connect('H', 'MODEL15');
    const model = page('H', 'MODEL15');
    const { host, asked } = promptHost();
    const start = clock.now();
    await resolveWithClock(clock, model.runHeadsetAudioLinkPrompt(justAdded, model.current.peek(), host));
    expect(asked).toEqual([
      'inform:您的MODEL15耳机尚未建立音频连接。请确保耳机已通过手机系统蓝牙完成配对并连接',
    ]);
    // The query went out after the second's wait; the headset's answer came well within 2 s.
    const query = central
      .traffic('H')
      .filter((e) => e.kind === 'write')
      .at(-1)!;
    expect(query.at - start).toBeGreaterThanOrEqual(1000);
    // The second run returns at `headsetPromptShown`, before its wait and before any query.
    await resolveWithClock(clock, model.runHeadsetAudioLinkPrompt(justAdded, model.current.peek(), host));
    expect(asked).toHaveLength(1);
  });

  it('offers the system Bluetooth settings where the host can open them', async () => {
    const { connect, page, clock } = controlBench();
    await connect('H', 'MODEL15');
    const model = page('H', 'MODEL15');
    const { host, asked, opened } = promptHost({ canOpen: true });
    await resolveWithClock(clock, model.runHeadsetAudioLinkPrompt(justAdded, model.current.peek(), host));
    expect(asked).toEqual(['confirm:您的MODEL15耳机尚未建立音频连接。是否跳转到系统蓝牙页面配对和连接']);
    expect(opened()).toBe(1);
  });

  it('asks nothing when the headset answers that its audio link is on', async () => {
    const { connect, page, clock, peripheral } = controlBench();
    await connect('H', 'MODEL15');
    // Set before the query goes out; the simulated headset then reports its link as on, and the
    // prompt ends without asking the host.
    peripheral('H').firmware.headsetAudioLink = true;
    const model = page('H', 'MODEL15');
    const { host, asked } = promptHost();
    await resolveWithClock(clock, model.runHeadsetAudioLinkPrompt(justAdded, model.current.peek(), host));
    expect(asked).toEqual([]);
  });

  it('shows the prompt when the headset does not answer within 2 s', async () => {
    const { connect, page, clock, central } = controlBench();
    await connect('H', 'MODEL15');
    // Silence starts only after connecting, so it is the link query that goes unanswered.
    central.setFaults('H', { silent: true });
    const model = page('H', 'MODEL15');
    const { host, asked } = promptHost();
    const start = clock.now();
    await resolveWithClock(clock, model.runHeadsetAudioLinkPrompt(justAdded, model.current.peek(), host));
    expect(asked).toHaveLength(1);
    // 1000 ms of delay plus the 2000 ms reply timeout make 3000. The timeout counts as "no link",
    // not as an error, which is why the prompt still appears.
    expect(clock.now() - start).toBeGreaterThanOrEqual(3000);
  });

  it.each([
    ['opened from the home list', { remoteId: 'H', deviceName: 'MODEL15' }, 'H', 'MODEL15'],
    ['with arguments that are no map', 'MODEL15', 'H', 'MODEL15'],
    ['for a route device of another model', { ...justAdded, remoteId: 'A' }, 'A', 'Model19'],
  ])('never runs %s', async (_case, args, remoteId, name) => {
    const { connect, page, clock, peripheral } = controlBench();
    await connect('H', 'MODEL15');
    if (remoteId === 'A') await connect('A', 'Model19');
    const model = page(remoteId, name);
    // Connecting has already sent frames to the headset. Emptying the array in place leaves only
    // what the prompt itself would send.
    peripheral('H').firmware.received.length = 0;
    const { host, asked } = promptHost();
    await resolveWithClock(clock, model.runHeadsetAudioLinkPrompt(args, model.current.peek(), host));
    // The flag stays false because these cases return before it is set, so a refused call does not
    // use up the page's one prompt.
    expect([asked, peripheral('H').firmware.received, model.headsetPromptShown]).toEqual([[], [], false]);
  });

  it('stops when the page closed during the wait', async () => {
    const { connect, page, clock, peripheral } = controlBench();
    await connect('H', 'MODEL15');
    const model = page('H', 'MODEL15');
    peripheral('H').firmware.received.length = 0;
    // The first mounted check comes after the one-second pause and before the query, so the
    // headset receives nothing either.
    const { host, asked } = promptHost({ mounted: () => false });
    await resolveWithClock(clock, model.runHeadsetAudioLinkPrompt(justAdded, model.current.peek(), host));
    expect([asked, peripheral('H').firmware.received]).toEqual([[], []]);
  });
});

/*
 * Exercises the add-device page from the tabs it offers to the page that opens once a tapped model
 * has connected. The page tests build a bench with a real `Navigation` and connection manager, put
 * simulated devices nearby, and tap a model without awaiting the result, because the tap settles
 * only as the clock is moved on. Outcomes are read from three places: the recorded sheets, the
 * navigation's overlays and its route stack. The status text is tested apart from this, on bare
 * signals.
 */
import { signal } from '@preact/signals-core';
import { afterEach, describe, expect, it } from 'vitest';
import { developmentFlavourConfig, dovrinFlavourConfig, type FlavourConfig } from '../app/flavour-config';
import { Navigation } from '../core/navigation';
import { resetToastsForTests } from '../core/toast';
import type { BleConnectAttempt } from './ble-connection-manager';
import { openConnectSheet } from './connection-entry-routines';
import type { DeviceType } from './device-type';
import type { DeviceScanSheetPhase } from './enums';
import {
  addDeviceProductImage,
  connectAttemptStatusText,
  OrnaAddDevicePageController,
} from './orna-add-device-controller';
import { advanceUntil, createConnectionBench, storedDevice, track } from './test-support/connection-bench';
import { recordingViewContext, recordToasts } from './test-support/view-fixtures';

afterEach(() => resetToastsForTests());

/**
 * The stack starts as home with the add page on top. A successful tap replaces the top entry, so
 * tests expect two entries afterwards, while a tap that opens nothing leaves both routes as they
 * were.
 */
async function addPageBench(config: FlavourConfig = dovrinFlavourConfig(), audio: string[] = []) {
  const bench = await createConnectionBench({ preferences: { localAudioDevices: audio } });
  const navigation = new Navigation('/orna/home');
  void navigation.push('/orna/add-device');
  const toasts = recordToasts(bench.clock);
  const page = new OrnaAddDevicePageController({
    config,
    manager: bench.manager,
    access: bench.access,
    navigation,
    clock: bench.clock,
  });
  const context = recordingViewContext();
  const sheets: [BleConnectAttempt, DeviceType, string][] = [];
  // Records what the controller passed and still opens a sheet on the navigation, so a test can
  // close it through `navigation.overlays` as a user would.
  const openSheet = (attempt: BleConnectAttempt, model: DeviceType, image: string) => {
    sheets.push([attempt, model, image]);
    return openConnectSheet(navigation, 'sheet');
  };
  // Reduces each stack entry to its route and arguments, because entries also carry a `settle`
  // function that would get in the way of exact comparison.
  const stack = () => navigation.stack.peek().map(({ route, arguments: args }) => ({ route, args }));
  return { ...bench, navigation, toasts, page, context, sheets, openSheet, stack };
}

describe('connectAttemptStatusText', () => {
  // The message counts only in the `failed` phase: a non-empty one is shown as it is, and an empty
  // one falls back to the general failure text.
  it.each([
    ['idle', '', '扫描中'],
    ['scanning', '', '扫描中'],
    ['connecting', '', '连接中'],
    ['connected', '', '已连接'],
    ['duplicate', '', '当前设备已添加，请勿重复添加。'],
    ['failed', '无法开始扫描', '无法开始扫描'],
    ['failed', '', '连接失败'],
  ] as const)('%s with message %j reads %j', (phase, message, text) => {
    const attempt = { phase: signal<DeviceScanSheetPhase>(phase), message: signal(message) };
    expect(connectAttemptStatusText(attempt)).toBe(text);
  });
});

describe('categories and models', () => {
  it('offers the dovrin build one tab, "音频设备", with Model19 and Model17 and their own pictures', async () => {
    const { page } = await addPageBench();
    expect(page.categories).toEqual(['audioExpansion']);
    expect(page.selectedCategory.peek()).toBe('audioExpansion');
    expect(page.modelsFor('audioExpansion').map((m) => [m, addDeviceProductImage(m)])).toEqual([
      ['model19', 'assets/dovrin/devices/model19_t.png'],
      ['model17', 'assets/dovrin/devices/model17.png'],
    ]);
  });

  it('selects another tab once and ignores the selected one', async () => {
    const { page } = await addPageBench(developmentFlavourConfig());
    expect([page.categories, page.selectedIndex()]).toEqual([['radiator', 'audioHub', 'audioExpansion'], 0]);
    // The development build starts on `radiator`, so choosing it again changes nothing and returns
    // false.
    expect(page.selectAddDeviceCategory('radiator')).toBe(false);
    expect(page.selectAddDeviceCategory('audioExpansion')).toBe(true);
    // `audioExpansion` is third of the three tabs, hence index 2.
    expect(page.selectedIndex()).toBe(2);
  });
});

describe('openDevicePageAfterAdd', () => {
  it('replaces the add page by the control page 300 ms after the device connected', async () => {
    const { page, context, openSheet, clock, addAudio, navigation, stack, sheets } = await addPageBench();
    addAudio('M19', 'Model19', -50);
    // Awaiting the tap here would hang the test, since the scan and the connection progress with
    // the bench clock that the next lines advance.
    const tap = track(page.openDevicePageAfterAdd(context, 'model19', openSheet));
    await advanceUntil(clock, () => sheets[0]?.[0].phase.peek() === 'connected');
    expect(sheets.map(([, model, image]) => [model, image])).toEqual([
      ['model19', 'assets/dovrin/devices/model19_t.png'],
    ]);
    // The sheet is still open after 299 ms and the page changes after one more, which pins the
    // delay at 300 ms from the `connected` phase.
    await clock.advance(299);
    expect(navigation.overlays.peek()).toHaveLength(1);
    await clock.advance(1);
    await advanceUntil(clock, () => tap.settled);
    expect(navigation.overlays.peek()).toEqual([]);
    expect(stack()).toEqual([
      { route: '/orna/home', args: undefined },
      {
        route: '/orna/audio-control',
        args: { remoteId: 'M19', deviceName: 'Model19', deviceType: 'model19', category: 'audio' },
      },
    ]);
  });

  // The flag is added for the tapped model `model15`, on top of the usual saved-device arguments.
  // The development flavour is used because the dovrin build does not offer that model.
  it('asks a MODEL15 page for the headset prompt', async () => {
    const { page, context, openSheet, clock, addAudio, navigation } =
      await addPageBench(developmentFlavourConfig());
    addAudio('H15', 'MODEL15', -50);
    const tap = track(page.openDevicePageAfterAdd(context, 'model15', openSheet));
    await advanceUntil(clock, () => tap.settled);
    expect(navigation.current.peek()).toMatchObject({
      route: '/orna/audio-control',
      arguments: { remoteId: 'H15', deviceType: 'model15', promptModel15ClassicBluetoothSetup: true },
    });
  });

  it('opens the firmware page in boot recovery for a device found in boot mode', async () => {
    const { page, context, openSheet, clock, addBootLoader, stack } = await addPageBench();
    addBootLoader('BOOT', 'model19', -40);
    const tap = track(page.openDevicePageAfterAdd(context, 'model19', openSheet));
    await advanceUntil(clock, () => tap.settled);
    expect(stack().at(-1)).toEqual({
      route: '/orna/audio-firmware-upgrade',
      args: { remoteId: 'BOOT', deviceName: 'Model19', deviceType: 'model19', bootRecovery: true },
    });
    // Home plus the firmware page: the add page was replaced, so going back from the upgrade does
    // not return to it.
    expect(stack()).toHaveLength(2);
  });

  it('opens nothing when the user closed the sheet first, though the device connects', async () => {
    const { page, context, openSheet, clock, addAudio, navigation, stack, store } = await addPageBench();
    // The one-second connection delay leaves time to close the sheet while the attempt is still
    // running.
    addAudio('M19', 'Model19', -50, { connectDelayMs: 1_000 });
    const tap = track(page.openDevicePageAfterAdd(context, 'model19', openSheet));
    await advanceUntil(clock, () => navigation.overlays.peek().length === 1);
    navigation.overlays.peek()[0]!.close();
    // Six seconds is well past the connection delay. The attempt finishes and the device is saved,
    // but the closed sheet yields no device to the controller, so the add page stays on top.
    await clock.advance(6_000);
    expect(tap.settled).toBe(true);
    expect(store.isRemoteIdSaved('M19')).toBe(true);
    expect(stack().map((e) => e.route)).toEqual(['/orna/home', '/orna/add-device']);
  });

  it('keeps a duplicate on the sheet and opens nothing', async () => {
    // The same remote id is already stored, which is what turns the attempt into a duplicate
    // instead of a new connection.
    const saved = storedDevice({ remoteId: 'M19', deviceName: 'Model19', deviceType: 'model19' });
    const { page, context, openSheet, clock, addAudio, navigation, sheets, stack } = await addPageBench(
      dovrinFlavourConfig(),
      [saved],
    );
    addAudio('M19', 'Model19', -50);
    const tap = track(page.openDevicePageAfterAdd(context, 'model19', openSheet));
    await clock.advance(11_000);
    expect(sheets[0]![0].phase.peek()).toBe('duplicate');
    // A duplicate does not close the sheet by itself: the tap stays pending until the user closes
    // it, and it then ends without navigation.
    expect(tap.settled).toBe(false);
    navigation.overlays.peek()[0]!.close();
    await clock.advance(0);
    expect(tap.settled).toBe(true);
    expect(stack().map((e) => e.route)).toEqual(['/orna/home', '/orna/add-device']);
  });

  it('opens no sheet when the checks stop the request', async () => {
    const { page, context, openSheet, permissions, sheets, toasts } = await addPageBench();
    // Two different refusals follow: `model19` is offered but permission is denied, while
    // `model15` is not offered by the dovrin flavour and leads to the warning text. In both cases
    // no attempt comes back, so `openSheet` is not called.
    permissions.setAll('denied');
    await page.openDevicePageAfterAdd(context, 'model19', openSheet);
    await page.openDevicePageAfterAdd(context, 'model15', openSheet);
    expect(sheets).toEqual([]);
    expect(toasts).toContainEqual({ type: 'warning', text: '当前版本暂不支持该设备' });
  });
});

/*
 * Runs the entry routines behind a device list, an add page and the home grid against a bench
 * whose clock moves only when a test advances it. A tap first passes the checks for model, id,
 * connection and Bluetooth, then becomes a manager attempt, which a connect sheet waits on until
 * it succeeds or is closed. Because of that clock, a routine that waits on timers is wrapped in
 * `track` and observed while time is advanced; awaiting it directly would hang. Toasts are shared
 * module state and are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dovrinFlavourConfig } from '../app/flavour-config';
import { Navigation } from '../core/navigation';
import { resetToastsForTests } from '../core/toast';
import type { BleConnectAttempt } from './ble-connection-manager';
import {
  awaitConnectDialogResult,
  bootRecoveryRouteArguments,
  connectModelFromAddPage,
  onHomeDeviceTap,
  openConnectSheet,
  prepareSavedDeviceReconnect,
  type HomeDeviceTapHost,
} from './connection-entry-routines';
import {
  advanceUntil,
  createConnectionBench,
  savedDeviceRecord,
  track,
} from './test-support/connection-bench';
import { recordingViewContext, recordToasts } from './test-support/view-fixtures';

afterEach(() => resetToastsForTests());

const savedModel19 = savedDeviceRecord;

/**
 * Builds a fresh bench for each test. `services` carries the clock as well because
 * `onHomeDeviceTap` needs it for the pause before the sheet closes; the other entry routines
 * ignore it.
 */
async function setUp() {
  const bench = await createConnectionBench();
  const toasts = recordToasts(bench.clock);
  const page = recordingViewContext();
  const services = {
    manager: bench.manager,
    access: bench.access,
    config: dovrinFlavourConfig(),
    clock: bench.clock,
  };
  return { ...bench, toasts, page, services };
}

describe('prepareSavedDeviceReconnect', () => {
  // Each row fails one check made before Bluetooth is touched. The fernlake row is refused
  // although the flavour offers model19 elsewhere, since that page set looks only in
  // `radiatorModels`. The blank id is trimmed first, so two spaces count as empty.
  it.each([
    [
      'a model the flavour does not offer',
      'orna',
      savedModel19({ deviceType: 'model04' }),
      '当前版本暂不支持该设备',
    ],
    ['an audio model on the fernlake list', 'fernlake', savedModel19(), '当前版本暂不支持该设备'],
    ['a blank id', 'orna', savedModel19({ remoteId: '  ' }), '设备标识无效，暂时无法重新连接'],
  ] as const)('warns about %s and asks nothing', async (_case, pageSet, device, text) => {
    const { services, page, toasts, permissions } = await setUp();
    expect(await prepareSavedDeviceReconnect(services, pageSet, page, device)).toBeUndefined();
    expect(toasts).toEqual([{ type: 'warning', text }]);
    // No permission request may have been made: a user should not be asked for access to a device
    // that cannot be reconnected anyway.
    expect(permissions.requests).toEqual([]);
  });

  it('does nothing for a device connected by now', async () => {
    const { services, page, toasts, addAudio, audio, clock } = await setUp();
    addAudio('M19', 'Model19', -50);
    // Left unawaited because the connection needs the clock to move; the 200 ms below bring the
    // entry to connected, and the routine then returns without a toast.
    void audio.connectAudioDevice('Model19', 'M19');
    await clock.advance(200);
    expect(await prepareSavedDeviceReconnect(services, 'orna', page, savedModel19())).toBeUndefined();
    expect(toasts).toEqual([]);
  });

  it('says "设备正在连接中" for a device its service connects without the manager', async () => {
    const { services, page, toasts, addAudio, audio } = await setUp();
    addAudio('M19', 'Model19', -50);
    void audio.connectAudioDevice('Model19', 'M19');
    // The clock has not moved, so the entry is still connecting, and the manager has no attempt of
    // its own to join. The id is trimmed before that lookup, so " M19 " finds the entry kept under
    // M19.
    expect(
      await prepareSavedDeviceReconnect(services, 'orna', page, savedModel19({ remoteId: ' M19 ' })),
    ).toBeUndefined();
    expect(toasts).toEqual([{ type: 'info', text: '设备正在连接中' }]);
  });

  it('joins the manager attempt for the device without checking again', async () => {
    const { services, page, toasts, permissions, manager } = await setUp();
    // No device is on the air, so this attempt stays in scanning and is still there for the second
    // call to join.
    const first = await prepareSavedDeviceReconnect(services, 'orna', page, savedModel19());
    expect(first?.phase.peek()).toBe('scanning');
    // With access denied, a second Bluetooth check would make the next call return undefined.
    // Getting the same attempt object back proves that the check was skipped.
    permissions.setAll('denied');
    expect(await prepareSavedDeviceReconnect(services, 'orna', page, savedModel19())).toBe(first);
    // The lower-case id finds the attempt started for M19, so the lookup ignores case.
    expect(manager.findSavedDeviceAttempt('m19')).toBe(first);
    expect([toasts, permissions.requests]).toEqual([[], []]);
  });

  // Covers both halves of the guard before `connectSavedDevice`. The page is looked at after the
  // Bluetooth check has been awaited, because it can go away while that check is pending.
  it.each([
    ['Bluetooth is not ready', (s: Awaited<ReturnType<typeof setUp>>) => s.permissions.setAll('denied')],
    ['the page went away meanwhile', (s: Awaited<ReturnType<typeof setUp>>) => void (s.page.mounted = false)],
  ])('starts nothing when %s', async (_case, arrange) => {
    const bench = await setUp();
    arrange(bench);
    expect(
      await prepareSavedDeviceReconnect(bench.services, 'orna', bench.page, savedModel19()),
    ).toBeUndefined();
    // An undefined result alone could hide an attempt running in the background, so the manager is
    // asked as well.
    expect(bench.manager.findSavedDeviceAttempt('M19')).toBeUndefined();
  });
});

describe('connectModelFromAddPage', () => {
  it('warns about a model the flavour does not offer', async () => {
    const { services, page, toasts } = await setUp();
    expect(await connectModelFromAddPage(services, 'orna', page, 'model15')).toBeUndefined();
    expect(toasts).toEqual([{ type: 'warning', text: '当前版本暂不支持该设备' }]);
  });

  it('checks Bluetooth for a new request and joins a waiting one without checking', async () => {
    const { services, page, permissions } = await setUp();
    permissions.setAll('denied');
    // The refused call must leave no waiting request behind, otherwise the next call would join it
    // instead of checking Bluetooth again.
    expect(await connectModelFromAddPage(services, 'orna', page, 'model19')).toBeUndefined();
    permissions.setAll('granted');
    const attempt = await connectModelFromAddPage(services, 'orna', page, 'model19');
    expect(attempt?.phase.peek()).toBe('scanning');
    permissions.setAll('denied');
    // Compared as a count, not with zero, because the earlier calls did go through the Bluetooth
    // check and may have recorded requests.
    const requests = permissions.requests.length;
    expect(await connectModelFromAddPage(services, 'orna', page, 'model19')).toBe(attempt);
    expect(permissions.requests).toHaveLength(requests);
  });
});

describe('awaitConnectDialogResult', () => {
  // Starts a model19 attempt that can succeed and opens a sheet for it, without moving the clock,
  // so both are still pending when a test takes over.
  async function withSheet() {
    const bench = await setUp();
    const navigation = new Navigation('/orna/add-device');
    bench.addAudio('M19', 'Model19', -50);
    const attempt = await bench.manager.connectDeviceModel('model19');
    const sheet = openConnectSheet(navigation, 'sheet');
    // Closes the topmost overlay through the navigation instead of `sheet.close()`, so the sheet
    // learns of it only through its `closed` promise, as with a real dismissal.
    const userCloses = () => navigation.overlays.peek().at(-1)!.close();
    return { ...bench, navigation, attempt, sheet, userCloses };
  }

  it('returns the record 300 ms after success and closes the sheet', async () => {
    const { clock, attempt, sheet, navigation } = await withSheet();
    const outcome = track(awaitConnectDialogResult(sheet, attempt, clock));
    await advanceUntil(clock, () => attempt.phase.peek() === 'connected');
    // The pause is 300 ms: at 299 the result is still held back and the sheet is up, and one more
    // millisecond releases both.
    await clock.advance(299);
    expect(outcome.settled).toBe(false);
    expect(navigation.overlays.peek()).toHaveLength(1);
    await clock.advance(1);
    expect(outcome).toEqual({
      settled: true,
      value: expect.objectContaining({ remoteId: 'M19' }) as unknown,
    });
    expect(navigation.overlays.peek()).toEqual([]);
  });

  it('returns nothing when the user closes the sheet in the pause after success', async () => {
    const { clock, attempt, sheet, userCloses } = await withSheet();
    const outcome = track(awaitConnectDialogResult(sheet, attempt, clock));
    await advanceUntil(clock, () => attempt.phase.peek() === 'connected');
    // The pause is not cut short by this. Its timer runs out first, then `isOpen()` is false and
    // the record is dropped.
    userCloses();
    await clock.advance(300);
    expect(outcome).toEqual({ settled: true, value: undefined });
  });

  it('returns nothing at once when the sheet is closed first, and the attempt goes on', async () => {
    const { clock, attempt, sheet, userCloses, store } = await withSheet();
    const outcome = track(awaitConnectDialogResult(sheet, attempt, clock));
    userCloses();
    // Moves no time but lets the pending promise callbacks run, which is enough for the closed
    // sheet to win the race.
    await clock.advance(0);
    expect(outcome).toEqual({ settled: true, value: undefined });
    // Closing the sheet does not cancel the attempt, so given time it still connects and the
    // device is saved.
    await clock.advance(5_000);
    expect(attempt.phase.peek()).toBe('connected');
    expect(store.isRemoteIdSaved('M19')).toBe(true);
  });

  it('keeps a failure on the sheet until the user closes it', async () => {
    const { clock, central, manager, navigation } = await withSheet();
    central.setAdapterState('off');
    central.setAdapterState('on');
    // No model17 device is on the bench, so this attempt ends in failed within the 11 seconds
    // below.
    const failing = await manager.connectDeviceModel('model17');
    const sheet = openConnectSheet(navigation, 'second sheet');
    const outcome = track(awaitConnectDialogResult(sheet, failing, clock));
    await clock.advance(11_000);
    expect(failing.phase.peek()).toBe('failed');
    // A result without a record makes the routine wait for `closed`, so the user keeps the failure
    // in view for as long as they like.
    expect(outcome.settled).toBe(false);
    navigation.overlays.peek().at(-1)!.close();
    await clock.advance(0);
    expect(outcome).toEqual({ settled: true, value: undefined });
  });
});

describe('onHomeDeviceTap', () => {
  // Records page actions as strings in call order, but opens real sheets on its own `Navigation`,
  // so the wait for the sheet to close runs as it does in the app.
  function host(editing = false) {
    const calls: string[] = [];
    const navigation = new Navigation('/orna/home');
    const tapHost: HomeDeviceTapHost & { calls: string[]; sheets: [BleConnectAttempt, string][] } = {
      calls,
      sheets: [],
      isEditing: () => editing,
      toggleHomeDeviceSelection: (device) => void calls.push(`toggle ${device.remoteId}`),
      openDeviceControlPage: (device) => void calls.push(`open ${device.remoteId}`),
      openBootRecoveryPage: (boot) =>
        void calls.push(`boot recovery ${JSON.stringify(bootRecoveryRouteArguments(boot))}`),
      openConnectSheet(attempt, image) {
        tapHost.sheets.push([attempt, image]);
        return openConnectSheet(navigation, image);
      },
    };
    return tapHost;
  }

  it('toggles the selection in edit mode', async () => {
    const { services, page } = await setUp();
    const tapHost = host(true);
    await onHomeDeviceTap(tapHost, services, page, savedModel19());
    expect(tapHost.calls).toEqual(['toggle M19']);
  });

  it('reconnects a saved device through the sheet with its product image and opens its control page', async () => {
    const { services, page, addAudio, clock, audio } = await setUp();
    addAudio('M19', 'Model19', -50);
    const tapHost = host();
    const tap = track(onHomeDeviceTap(tapHost, services, page, savedModel19()));
    // Runs through the scan, the connection and the 300 ms pause; the control page opens only
    // after all three.
    await advanceUntil(clock, () => tap.settled);
    expect(tapHost.sheets.map(([, image]) => image)).toEqual(['assets/dovrin/devices/model19_t.png']);
    expect(tapHost.calls).toEqual(['open M19']);
    expect(audio.isAudioDeviceUsable('M19')).toBe(true);

    // The device is connected now, so this tap opens the page straight away. It needs no clock and
    // can be awaited directly, and the sheet count stays at one.
    await onHomeDeviceTap(tapHost, services, page, savedModel19());
    expect(tapHost.calls).toEqual(['open M19', 'open M19']);
    expect(tapHost.sheets).toHaveLength(1);
  });

  it('opens the firmware page in boot recovery for a saved device found waiting in boot mode', async () => {
    const { services, page, addBootLoader, clock, audio } = await setUp();
    // The device answers as a boot loader. The attempt still yields a record, but its `bootDevice`
    // is set, and that decides between the firmware page and the control page.
    addBootLoader('M19', 'model19', -50);
    const tapHost = host();
    const tap = track(onHomeDeviceTap(tapHost, services, page, savedModel19()));
    await advanceUntil(clock, () => tap.settled);
    expect(tapHost.calls).toEqual([
      'boot recovery {"remoteId":"M19","deviceName":"Model19","deviceType":"model19","bootRecovery":true}',
    ]);
    // Reaching the device in boot mode does not make it usable for audio, so the control page
    // would be the wrong one to open.
    expect(audio.isAudioDeviceUsable('M19')).toBe(false);
  });
});

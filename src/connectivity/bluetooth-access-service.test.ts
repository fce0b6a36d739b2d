/*
 * Drives the Bluetooth access checks against a scripted adapter, scripted permission answers and a
 * scripted host channel, and checks what the user gets to see. A test sets the phone's state
 * through `setUp`, calls the service with a recording page, then reads the dialogs, toasts,
 * permission requests and stored refusal count that came out. The refusal count lives in the
 * application preferences and toasts in module state, so the bench is built afresh by `setUp` and
 * the toasts are reset around every test. Waits pass by advancing the bench's clock, not in real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../core/preferences';
import { resetToastsForTests } from '../core/toast';
import { ScriptedBlePermissions } from '../platform/ble/memory/scripted-ble-permissions';
import { ScriptedPlatformChannel } from '../platform/system/memory/scripted-platform-channel';
import { PlatformChannelError } from '../platform/system/platform-channel';
import {
  BluetoothAccessService,
  bluetoothSettingsChannel,
  openSystemBluetoothSettings,
  openSystemBluetoothSettingsMethod,
} from './bluetooth-access-service';
import { createConnectionBench } from './test-support/connection-bench';
import { recordingViewContext, recordToasts } from './test-support/view-fixtures';

/**
 * Must be the same string the readiness checker stores its count under; otherwise a seeded count
 * would never reach the checks and `storedDenials` would read the wrong entry.
 */
const denialKey = 'bluetoothPermissionDenialCount';

/**
 * With `denials` left out the key is absent from the preferences, which is different from a stored
 * 0: the checker removes the entry only when it exists. The default SDK level 33 selects the scan
 * and connect permissions.
 */
async function setUp(options: { sdkLevel?: number; denials?: number } = {}) {
  const bench = await createConnectionBench({
    preferences: options.denials === undefined ? {} : { [denialKey]: options.denials },
  });
  const { clock, central, preferences } = bench;
  const permissions = new ScriptedBlePermissions(options.sdkLevel ?? 33);
  const channel = new ScriptedPlatformChannel();
  const access = new BluetoothAccessService({
    central,
    permissions,
    clock,
    channel,
    devices: { audio: bench.audio, radiator: bench.radiator, store: bench.store },
  });
  const toasts = recordToasts(clock);
  const page = recordingViewContext();
  return { clock, central, permissions, channel, access, toasts, page, preferences };
}

/**
 * A function, because the count changes during a test and has to be read from the preferences at
 * the moment of the assertion.
 */
const storedDenials = () => AppPreferences.getInt(denialKey);

afterEach(() => resetToastsForTests());

describe('the permissions asked for', () => {
  // The two levels sit on either side of the `sdk < 31` choice. The expected lists are nested
  // because one request carries all the permissions: at level 31 there is one request with two
  // entries, not two requests.
  it.each([
    [30, [['locationWhenInUse']]],
    [31, [['bluetoothScan', 'bluetoothConnect']]],
  ])('SDK level %i asks for %j', async (level, requests) => {
    const { access, permissions, page } = await setUp({ sdkLevel: level });
    permissions.setAll('denied');
    // The silent check first sees `denied`, so a request follows; its granted answer leads to a
    // second check, which must also pass before `true` comes back.
    permissions.requestAnswer = 'granted';
    expect(await access.ensureBluetoothReady(page)).toBe(true);
    expect(permissions.requests).toEqual(requests);
  });

  // The check and the request both ask for the required permissions, so a count of 1 shows that
  // the level is kept in the checker after the first read.
  it('reads the SDK level once', async () => {
    const { access, permissions } = await setUp();
    await access.checkBluetoothAccess();
    await access.requestBluetoothAccess();
    expect(permissions.sdkLevelReads).toBe(1);
  });
});

describe('ensureBluetoothReady', () => {
  it('goes ahead without a prompt when everything is ready', async () => {
    const { access, permissions, page, toasts } = await setUp();
    expect(await access.ensureBluetoothReady(page)).toBe(true);
    expect(permissions.requests).toEqual([]);
    expect([page.dialogs, toasts]).toEqual([[], []]);
  });

  // An adapter that is off does not end the flow at the silent check: the request finds the
  // permissions granted, calls `turnOn` and checks again. No dialog appears because that second
  // check already finds the adapter on.
  it('asks to switch an adapter that is off on, and goes ahead once it is', async () => {
    const { access, central, page } = await setUp();
    central.setAdapterState('off');
    const turnOn = vi.spyOn(central, 'turnOn');
    expect(await access.ensureBluetoothReady(page)).toBe(true);
    expect(turnOn).toHaveBeenCalledTimes(1);
    expect(page.dialogs).toEqual([]);
  });

  it('shows "请打开蓝牙" when the adapter stays off; its button checks again', async () => {
    const { access, central, permissions, page, clock } = await setUp();
    central.setAdapterState('off');
    // The failed `turnOn` is swallowed by the checker, so the refusal surfaces as the
    // `bluetoothDisabled` result of the check after it, not as an exception.
    central.turnOnError = new Error('refused');
    expect(await access.ensureBluetoothReady(page)).toBe(false);
    expect(page.dialogs).toEqual([
      {
        title: '请打开蓝牙',
        content: '请打开手机蓝牙后重新连接设备。',
        confirmText: '重新检测',
        cancelText: '取消',
        contentHeight: 72,
        onConfirm: expect.any(Function) as unknown,
      },
    ]);
    page.dialogs[0]!.onConfirm();
    await clock.advance(0);
    // One request came from `ensureBluetoothReady` and one from the button, which runs the whole
    // request again even though the permissions are already granted.
    expect(permissions.requests).toHaveLength(2);
  });

  // The count goes from 0 to 1 and gives `permissionDenied`, hence a toast. On the second call the
  // silent check still sees only 1 and lets the prompt happen; that refusal makes it 2, which
  // turns the result into the settings dialog.
  it('counts refusals: the first gives a toast, the second the settings dialog', async () => {
    const { access, permissions, page, toasts } = await setUp();
    permissions.setAll('denied');
    expect(await access.ensureBluetoothReady(page)).toBe(false);
    expect(storedDenials()).toBe(1);
    expect(toasts).toEqual([{ type: 'warning', text: '需要允许蓝牙权限后才能使用设备控制功能。' }]);
    expect(page.dialogs).toEqual([]);

    expect(await access.ensureBluetoothReady(page)).toBe(false);
    expect(storedDenials()).toBe(2);
    expect(page.dialogs.map((d) => [d.title, d.content, d.confirmText, d.contentHeight])).toEqual([
      ['需要蓝牙权限', '请在系统应用设置中允许蓝牙权限后，再返回应用连接设备。', '去设置', 72],
    ]);
    expect(permissions.requests).toHaveLength(2);
  });

  // At two stored refusals the silent check itself answers `permissionDeniedNeedsSettings`, and
  // `ensureBluetoothReady` returns before the request. A plain `denied` status is enough here,
  // since the count alone decides.
  it('sends a user with two stored refusals to the settings without prompting again', async () => {
    const { access, permissions, page } = await setUp({ denials: 2 });
    permissions.setAll('denied');
    expect(await access.checkBluetoothAccess()).toMatchObject({
      ok: false,
      issue: 'permissionDeniedNeedsSettings',
    });
    expect(await access.ensureBluetoothReady(page)).toBe(false);
    expect(permissions.requests).toEqual([]);
    expect(page.dialogs.map((d) => d.title)).toEqual(['需要蓝牙权限']);
  });

  it.each(['permanentlyDenied', 'restricted'] as const)(
    'takes a %s answer as final at once',
    async (status) => {
      const { access, permissions, page } = await setUp();
      permissions.setAll('denied');
      permissions.requestAnswer = status;
      expect(await access.ensureBluetoothReady(page)).toBe(false);
      // A final answer stores 2 directly instead of adding 1 to the 0 before it, so the next
      // silent check goes to the settings even if the platform then reports a plain `denied`.
      expect(storedDenials()).toBe(2);
      expect(page.dialogs.map((d) => d.title)).toEqual(['需要蓝牙权限']);
    },
  );

  it('forgets the refusals once the permissions are found granted', async () => {
    const { access, preferences } = await setUp({ denials: 2 });
    expect(await access.checkBluetoothAccess()).toEqual({ ok: true, message: '', issue: 'none' });
    // The entry is removed, not set to 0, and the silent check does this without any request.
    expect(preferences.values.has(denialKey)).toBe(false);
  });

  it('treats an adapter that reports only "unknown" for 2 s as off', async () => {
    const { access, central, clock } = await setUp();
    central.setAdapterState('unknown');
    let result: unknown;
    // The promise is not awaited, because it cannot settle until the clock moves; `result` stays
    // undefined while the check is still waiting.
    void access.checkBluetoothAccess().then((r) => (result = r));
    await clock.advance(1999);
    expect(result).toBeUndefined();
    // The 2000th millisecond fires the timer, which takes the adapter's state as it is then. That
    // is still `unknown`, and every state except `on` and `unauthorized` ends as
    // `bluetoothDisabled`.
    await clock.advance(1);
    expect(result).toMatchObject({ ok: false, issue: 'bluetoothDisabled', message: '请先打开手机蓝牙。' });
  });

  it('takes the first known adapter state reported within the 2 s', async () => {
    const { access, central, clock } = await setUp();
    central.setAdapterState('unknown');
    let result: unknown;
    void access.checkBluetoothAccess().then((r) => (result = r));
    await clock.advance(500);
    // The state change settles the wait at 500 ms, through the subscription and not the timer.
    central.setAdapterState('on');
    await clock.advance(0);
    expect(result).toMatchObject({ ok: true });
  });

  // The runtime permissions are granted here and the adapter alone reports the refusal, so no
  // stored count is involved. The result's message differs from the dialog's text, which is fixed
  // by the issue.
  it('sends an unauthorised adapter to the settings', async () => {
    const { access, central, page } = await setUp();
    central.setAdapterState('unauthorized');
    expect(await access.checkBluetoothAccess()).toMatchObject({
      issue: 'permissionDeniedNeedsSettings',
      message: '蓝牙权限未开启，请前往系统设置中允许后再试。',
    });
    expect(await access.ensureBluetoothReady(page)).toBe(false);
    expect(page.dialogs.map((d) => d.title)).toEqual(['需要蓝牙权限']);
  });

  // Support is tested before the permissions, and `unsupported` returns ahead of the request, with
  // a toast because no dialog could lead the user further.
  it('tells a phone without Bluetooth LE so, without asking for anything', async () => {
    const { access, central, permissions, page, toasts } = await setUp();
    central.supported = false;
    expect(await access.ensureBluetoothReady(page)).toBe(false);
    expect(toasts).toEqual([{ type: 'warning', text: '当前设备不支持蓝牙，无法使用蕨湖。' }]);
    expect(permissions.requests).toEqual([]);
  });

  // `ensureBluetoothReady` looks at the page after each of its two awaited steps. The number picks
  // the moment the page goes: 0 before the call, 1 while the request is being answered.
  it.each([
    ['before the request', 0],
    ['after the request', 1],
  ])('says nothing when the page has gone %s', async (_case, requests) => {
    const { access, permissions, page, toasts } = await setUp();
    permissions.setAll('denied');
    if (requests === 0) page.mounted = false;
    else
      vi.spyOn(permissions, 'request').mockImplementation((asked) => {
        page.mounted = false;
        // Each permission asked for gets its own `denied` entry, so the request ends as a refusal
        // that would show a toast if the page were still there.
        return Promise.resolve(new Map(asked.map((p) => [p, 'denied'] as const)));
      });
    expect(await access.ensureBluetoothReady(page)).toBe(false);
    expect([page.dialogs, toasts]).toEqual([[], []]);
  });
});

describe('the settings page', () => {
  it.each([
    [true, []],
    [false, [{ type: 'warning', text: '无法打开系统设置，请手动前往应用设置开启蓝牙权限。' }]],
  ])('"去设置" opens the settings page (opens: %s)', async (opens, expectedToasts) => {
    const { access, permissions, page, toasts, clock } = await setUp({ denials: 2 });
    permissions.setAll('denied');
    permissions.settingsPageOpens = opens;
    await access.ensureBluetoothReady(page);
    page.dialogs[0]!.onConfirm();
    // The button does not wait for the settings page, so the pending work has to run before the
    // warning can be seen.
    await clock.advance(0);
    expect(permissions.settingsPageOpened).toBe(1);
    expect(toasts).toEqual(expectedToasts);
  });
});

describe('openSystemBluetoothSettings', () => {
  // Only the exact answer `true` counts as opened; a missing answer and a host error both become
  // `false`.
  it.each([
    ['the host answers true', () => true, true],
    ['the host answers false', () => false, false],
    ['the host answers nothing', () => undefined, false],
    ['the host fails', () => Promise.reject(new PlatformChannelError('ERROR')), false],
  ])('%s', async (_case, handler, expected) => {
    const channel = new ScriptedPlatformChannel();
    channel.handle(bluetoothSettingsChannel, openSystemBluetoothSettingsMethod, handler);
    expect(await openSystemBluetoothSettings(channel)).toBe(expected);
    // The names are written out instead of taken from the constants, so a changed constant fails
    // here before it stops matching the host.
    expect(channel.calls).toEqual([
      {
        channel: 'com.tarnwick/platform_bluetooth_settings',
        method: 'openSystemBluetoothSettings',
        args: undefined,
      },
    ]);
  });

  // Without a handler the channel's missing-handler error becomes `false`, while a `TypeError` is
  // neither of the two expected channel errors and is rethrown.
  it('gives false without a handler and passes other failures on', async () => {
    const channel = new ScriptedPlatformChannel();
    expect(await openSystemBluetoothSettings(channel)).toBe(false);
    channel.handle(bluetoothSettingsChannel, openSystemBluetoothSettingsMethod, () => {
      throw new TypeError('broken');
    });
    await expect(openSystemBluetoothSettings(channel)).rejects.toThrow('broken');
  });
});

beforeEach(() => resetToastsForTests());

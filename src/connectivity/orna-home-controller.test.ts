/*
 * Drives the home page controller through listing, tab switching, editing, deleting, the AI entry
 * and the back rule. Saved records enter as JSON strings in the preferences, the store reads them,
 * and the controller sorts them into an audio and a cooler list according to the flavour.
 * Connection tests share one bench clock, which has to be advanced for connects, deletions and
 * taps to complete. Results are read from the controller's signals, the store, the navigation
 * stack and recorded toasts. Deletion tests also compare the store with the persisted records,
 * since both must agree.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { developmentFlavourConfig, dovrinFlavourConfig, type FlavourConfig } from '../app/flavour-config';
import { createAiChatEntry } from '../assistant/ai-chat-entry-points';
import { Navigation } from '../core/navigation';
import { resetToastsForTests } from '../core/toast';
import type { BleConnectAttempt } from './ble-connection-manager';
import { openConnectSheet } from './connection-entry-routines';
import {
  homeCategoryForPageIndex,
  homeCategoryRowIsNarrow,
  homeDeviceLists,
  homePageIndexOf,
  OrnaHomeController,
} from './orna-home-controller';
import { readSavedDevices } from './saved-device-store';
import {
  advanceUntil,
  createConnectionBench,
  savedDeviceRecord,
  storedDevice,
  track,
} from './test-support/connection-bench';
import { recordingViewContext, recordToasts } from './test-support/view-fixtures';

afterEach(() => resetToastsForTests());

const record = savedDeviceRecord;

/**
 * Uses the dovrin flavour, which lists audio devices only, unless a test passes another. The same
 * `config` goes to the controller and to the AI entry, so both agree on which models exist.
 */
async function homeBench(options: { config?: FlavourConfig; audio?: string[]; radiator?: string[] } = {}) {
  const bench = await createConnectionBench({
    preferences: { localAudioDevices: options.audio ?? [], localRadiatorDevices: options.radiator ?? [] },
  });
  const navigation = new Navigation('/orna/home');
  const toasts = recordToasts(bench.clock);
  const closes: number[] = [];
  const config = options.config ?? dovrinFlavourConfig();
  const home = new OrnaHomeController({
    config,
    aiChat: createAiChatEntry({ flavour: config, audio: bench.audio, radiator: bench.radiator }),
    store: bench.store,
    manager: bench.manager,
    access: bench.access,
    navigation,
    clock: bench.clock,
    // Stands in for closing the application by noting the time; the back-rule tests count the
    // entries.
    closeApplication: () => void closes.push(bench.clock.now()),
  });
  const routes = () => navigation.stack.peek().map((entry) => entry.route);
  return { ...bench, navigation, toasts, closes, home, routes };
}

/**
 * Kept as JSON text, the form the preferences hold, so a test that needs other fields parses it,
 * overrides them and serialises it again.
 */
const model19 = storedDevice({ remoteId: 'M19', deviceName: 'Model19', deviceType: 'model19' });
const model17 = storedDevice({ remoteId: 'M17', deviceName: 'Model17', deviceType: 'model17' });

describe('the home lists', () => {
  // The device name is resolved first, and the stored model matters only when the name resolves to
  // nothing. For example, 'model 17' stored as a `model04` cooler is listed under audio as
  // `model17`, whereas 'MODEL15' is hidden although its stored `model19` is offered.
  it.each([
    ['a record whose name resolves to an offered model keeps its place', record({}), 'audio', 'model19'],
    [
      'a name that resolves to another offered model wins over the stored model and category',
      record({ deviceName: 'model 17', deviceType: 'model04', category: 'radiator' }),
      'audio',
      'model17',
    ],
    [
      'a name that resolves to a model the flavour does not offer hides the record',
      record({ deviceName: 'MODEL15', deviceType: 'model19' }),
      undefined,
      undefined,
    ],
    [
      'a name that resolves to nothing keeps the stored model when it is offered',
      record({ deviceName: 'Desk card', deviceType: 'model17' }),
      'audio',
      'model17',
    ],
    [
      'a name that resolves to nothing with a stored model not offered is hidden',
      record({ deviceName: 'Desk card', deviceType: 'model13' }),
      undefined,
      undefined,
    ],
    [
      'a cooler name is hidden in a flavour without coolers',
      record({ deviceName: 'Orna Model04', deviceType: 'model19', category: 'audio' }),
      undefined,
      undefined,
    ],
  ])('dovrin: %s', (_case, device, list, model) => {
    const lists = homeDeviceLists([device], dovrinFlavourConfig());
    const found = [
      ...lists.audio.map((d) => ['audio', d] as const),
      ...lists.radiator.map((d) => ['radiator', d] as const),
    ];
    // Each case passes one record, so it must turn up in exactly one list or, when `list` is
    // undefined, in neither.
    expect(found.map(([l, d]) => [l, d.deviceType])).toEqual(list ? [[list, model]] : []);
  });

  it('lists a resolved cooler with the cooler category and passes it on in its route arguments', async () => {
    const { home, navigation } = await homeBench({
      config: developmentFlavourConfig(),
      audio: [storedDevice({ remoteId: 'C4', deviceName: 'Orna Model04', deviceType: 'model13' })],
    });
    expect(home.homeAudioDevices()).toEqual([]);
    const [cooler] = home.homeRadiatorDevices();
    expect(cooler).toMatchObject({ deviceType: 'model04', category: 'radiator' });
    // The arguments must come from the resolved device. Using the stored record would send
    // `model13` to the cooler control page.
    home.openDeviceControlPage(cooler!);
    expect(navigation.current.peek()).toEqual({
      route: '/orna/radiator-control',
      arguments: { remoteId: 'C4', deviceName: 'Orna Model04', deviceType: 'model04', category: 'radiator' },
      settle: expect.any(Function) as unknown,
    });
  });

  it('keeps the store order, latest connection first', async () => {
    // Copies the Model19 record with another connection time.
    const at = (time: string) => JSON.stringify({ ...JSON.parse(model19), lastConnectedAt: time });
    const { home } = await homeBench({
      audio: [
        JSON.stringify({ ...JSON.parse(model17), lastConnectedAt: '2024-02-01T00:00:00.000' }),
        at('2024-03-01T00:00:00.000'),
      ],
    });
    // Model17 is stored first but was connected in February; Model19, connected in March,
    // therefore comes out ahead.
    expect(home.homeAudioDevices().map((d) => d.remoteId)).toEqual(['M19', 'M17']);
  });
});

describe('pages and categories', () => {
  // Dovrin has a single page, so both categories map to page 0 and both indexes map back to audio.
  // Development has coolers on page 0 and audio on page 1.
  it.each([
    ['dovrin', dovrinFlavourConfig(), [0, 0], ['audio', 'audio']],
    ['development', developmentFlavourConfig(), [0, 1], ['radiator', 'audio']],
  ] as const)('%s maps categories to pages explicitly', (_name, config, indexes, categories) => {
    expect([homePageIndexOf('radiator', config), homePageIndexOf('audio', config)]).toEqual(indexes);
    expect([homeCategoryForPageIndex(0, config), homeCategoryForPageIndex(1, config)]).toEqual(categories);
  });

  it('starts on audio in an audio-only flavour and on coolers otherwise', async () => {
    expect((await homeBench()).home.category.peek()).toBe('audio');
    expect((await homeBench({ config: developmentFlavourConfig() })).home.category.peek()).toBe('radiator');
  });

  it.each([
    [215, false, true],
    [216, false, false],
    [294, true, true],
    [295, true, false],
  ])('a row %i wide is narrow (edit mode %s): %s', (width, editing, narrow) => {
    // 60 + 4 + 28 + 72 + 4 + 48 = 216 outside edit mode; plus 26 + 16 + 5 + 32 = 295 in it.
    const widths = { radiator: 60, audio: 72, selectAll: 26 };
    // The limit itself is not narrow: at 216 everything just fits, and 215 is one short. Edit mode
    // adds 26 + 16 + 5 + 32 = 79, which moves the limit to 295.
    expect(homeCategoryRowIsNarrow(width, widths, editing)).toBe(narrow);
  });
});

describe('the home body', () => {
  it('shows the indicator while the store loads with nothing known, then the empty view', async () => {
    const { home, store } = await homeBench();
    // Left unawaited so that `body` can be read while the load is still running; awaiting it at
    // once would skip the loading state.
    const loading = store.loadSavedDevices();
    expect(home.body.peek()).toBe('loading');
    await loading;
    expect(home.body.peek()).toBe('empty');
  });

  it('shows the list while a reload runs over known devices', async () => {
    const { home, store } = await homeBench({ audio: [model19] });
    const loading = store.loadSavedDevices();
    // Devices already known take precedence over the running load, so a refresh does not replace
    // the list with the indicator.
    expect(home.body.peek()).toBe('list');
    await loading;
  });

  it('counts coolers only in a flavour that offers them', async () => {
    const cooler = storedDevice({
      remoteId: 'C4',
      deviceName: 'Orna Model04',
      deviceType: 'model04',
      category: 'radiator',
    });
    // The cooler is stored but dovrin does not list it, so the home page counts as empty; the same
    // record makes the development home non-empty.
    expect((await homeBench({ radiator: [cooler] })).home.isHomeListEmpty()).toBe(true);
    const development = await homeBench({ config: developmentFlavourConfig(), radiator: [cooler] });
    expect(development.home.isHomeListEmpty()).toBe(false);
    expect(development.home.homeAudioDevices()).toEqual([]);
  });
});

describe('edit mode', () => {
  it('selects all only with devices, and one by one switches "all selected" on', async () => {
    const { home } = await homeBench({ config: developmentFlavourConfig(), audio: [model19, model17] });
    home.enterHomeEditMode();
    // The development flavour starts on the cooler tab, and both stored devices are audio. With
    // nothing to select, `allSelected` has to stay false rather than become true for an empty
    // list.
    home.selectAllHomeDevices(true);
    expect([home.selectedIds.peek().size, home.allSelected.peek()]).toEqual([0, false]);
    home.selectHomeCategory('audio');
    expect(home.editing.peek()).toBe(false);
    // Changing the tab ended edit mode, so it must be entered again before selections count.
    home.enterHomeEditMode();
    for (const device of home.homeAudioDevices()) home.toggleHomeDeviceSelection(device);
    // Nobody pressed "select all" here: the flag follows from both listed devices having been
    // selected singly.
    expect(home.allSelected.peek()).toBe(true);
    home.selectAllHomeDevices(false);
    expect(home.selectedIds.peek().size).toBe(0);
  });

  it('leaves edit mode and clears the selection on a category change', async () => {
    const { home } = await homeBench({ config: developmentFlavourConfig(), audio: [model19] });
    home.selectHomeCategory('audio');
    home.enterHomeEditMode();
    home.toggleHomeDeviceSelection(home.homeAudioDevices()[0]!);
    expect(home.selectHomeCategory('radiator')).toBe(true);
    expect([home.editing.peek(), home.selectedIds.peek().size]).toEqual([false, 0]);
    // The tab is already selected, so the call reports that nothing changed.
    expect(home.selectHomeCategory('radiator')).toBe(false);
  });

  // Both the single toggle and "select all" are tried, because each has to check edit mode for
  // itself.
  it('ignores taps on the selection outside edit mode', async () => {
    const { home } = await homeBench({ audio: [model19] });
    home.toggleHomeDeviceSelection(home.homeAudioDevices()[0]!);
    home.selectAllHomeDevices(true);
    expect(home.selectedIds.peek().size).toBe(0);
  });
});

describe('deleting', () => {
  it('disconnects a connected device first, then removes the records and leaves edit mode', async () => {
    const { home, audio, addAudio, clock, store } = await homeBench({ audio: [model19, model17] });
    addAudio('M19', 'Model19', -50);
    // The promise is not awaited, since the connection completes only while the clock advances on
    // the next line.
    void audio.connectAudioDevice('Model19', 'M19');
    await clock.advance(500);
    expect(audio.isAudioDeviceUsable('M19')).toBe(true);
    home.enterHomeEditMode();
    home.selectAllHomeDevices(true);
    // Started but not awaited, so the `deleting` flag can be checked and other actions tried while
    // the deletion is in progress.
    const deletion = track(home.deleteSelectedHomeDevices());
    expect(home.deleting.peek()).toBe(true);
    // Leaving edit mode and switching tabs are attempted in the middle of the deletion. The
    // category must still be `audio` at the end, and both records must be gone even though one
    // device had to be disconnected first.
    home.exitHomeEditMode();
    home.selectHomeCategory('radiator');
    await advanceUntil(clock, () => deletion.settled);
    expect(audio.audioConnectionEntryFor('M19')?.phase).toBe('disconnected');
    // Checks the store's list in memory and the persisted records, as a removal that reached only
    // one of them would bring the devices back or leave them on screen.
    expect([store.devices.peek(), readSavedDevices()]).toEqual([[], []]);
    expect([home.editing.peek(), home.deleting.peek(), home.category.peek()]).toEqual([
      false,
      false,
      'audio',
    ]);
  });

  it('only clears an id from the selection when it is no longer stored', async () => {
    const { home, store } = await homeBench({ audio: [model19] });
    home.enterHomeEditMode();
    home.toggleHomeDeviceSelection(home.homeAudioDevices()[0]!);
    // Removes the record behind the controller's back, leaving a selected id that no longer has a
    // device. Deleting must then complete normally, dropping the id and ending edit mode instead
    // of failing.
    await store.removeSavedDevices(['M19']);
    await home.deleteSelectedHomeDevices();
    expect([home.selectedIds.peek().size, home.editing.peek()]).toEqual([0, false]);
  });

  it('keeps edit mode and the selection when the store cannot write', async () => {
    const { home, preferences } = await homeBench({ audio: [model19] });
    home.enterHomeEditMode();
    home.selectAllHomeDevices(true);
    // Makes the preference write fail during the removal. The error reaches the caller and
    // `deleting` returns to false, while edit mode and the selected 'M19' remain, so the user can
    // try again without selecting anew.
    preferences.failWrites = new Error('disk full');
    await expect(home.deleteSelectedHomeDevices()).rejects.toThrow('disk full');
    expect([home.editing.peek(), home.deleting.peek(), [...home.selectedIds.peek()]]).toEqual([
      true,
      false,
      ['M19'],
    ]);
  });

  it('keeps a device deleted whose reconnect was still running', async () => {
    const bench = await homeBench({ audio: [model19] });
    const { home, clock, central, navigation, store } = bench;
    // Three seconds of connection delay keep the attempt in the `connecting` phase while the sheet
    // is closed and the device deleted.
    bench.addAudio('M19', 'Model19', -50, { connectDelayMs: 3_000 });
    const sheets: BleConnectAttempt[] = [];
    const tap = track(
      home.onHomeDeviceTap(home.homeAudioDevices()[0]!, recordingViewContext(), (attempt) => {
        sheets.push(attempt);
        return openConnectSheet(navigation, 'sheet');
      }),
    );
    await advanceUntil(clock, () => sheets[0]?.phase.peek() === 'connecting');
    // The user closes the sheet (the attempt goes on), then deletes the device.
    navigation.overlays.peek()[0]!.close();
    home.enterHomeEditMode();
    home.selectAllHomeDevices(true);
    await home.deleteSelectedHomeDevices();
    // The deletion itself has ended the attempt: it is already `failed`, with the cancellation
    // message, before the clock is advanced any further.
    expect([sheets[0]!.phase.peek(), sheets[0]!.message.peek()]).toEqual(['failed', '连接已取消']);
    // Goes well beyond the three-second delay. If the connection could still complete, it would
    // show up here as a record saved again, a connected device or an opened control page.
    await clock.advance(10_000);
    expect(tap.settled).toBe(true);
    expect([store.devices.peek(), readSavedDevices()]).toEqual([[], []]);
    expect(central.connectionState('M19')).toBe('disconnected');
    expect(bench.routes()).toEqual(['/orna/home']);
  });
});

describe('the AI entry', () => {
  // A connected audio device is not enough. Model17 does not support the chat, so the user is told
  // which model is needed and stays on the home page.
  it('warns "请先连接 Model19 设备" with only a Model17 connected', async () => {
    const { home, audio, addAudio, clock, toasts, routes } = await homeBench({ audio: [model17] });
    addAudio('M17', 'Model17', -50);
    void audio.connectAudioDevice('Model17', 'M17');
    await clock.advance(500);
    await home.openAiChatFromHome();
    expect(toasts).toEqual([{ type: 'warning', text: '请先连接 Model19 设备' }]);
    expect(routes()).toEqual(['/orna/home']);
  });

  it('opens the chat for the first connected supported device in list order, not the first connected', async () => {
    const older = JSON.stringify({
      ...JSON.parse(model19),
      remoteId: 'OLD',
      lastConnectedAt: '2024-01-01T00:00:00.000',
    });
    const newer = JSON.stringify({
      ...JSON.parse(model19),
      remoteId: 'NEW',
      lastConnectedAt: '2024-05-01T00:00:00.000',
    });
    // 'OLD' is stored first and also connects first, yet 'NEW' has the later connection time and
    // so heads the list. Expecting 'NEW' below separates list order from both storage order and
    // connection order.
    const { home, audio, addAudio, clock, navigation } = await homeBench({ audio: [older, newer] });
    addAudio('OLD', 'Model19', -50);
    addAudio('NEW', 'Model19', -50);
    void audio.connectAudioDevice('Model19', 'OLD');
    await clock.advance(500);
    void audio.connectAudioDevice('Model19', 'NEW');
    await clock.advance(500);
    await home.openAiChatFromHome();
    expect(navigation.current.peek()).toMatchObject({
      route: '/orna/ai-chat',
      arguments: { remoteId: 'NEW', deviceName: 'Model19', deviceType: 'model19', category: 'audio' },
    });
  });
});

describe('the back rule', () => {
  // The window includes its end: a gap of 2,000 ms closes, and 2,000.001 ms counts as a new first
  // press.
  it.each([
    ['exactly 2 s apart closes the application', 2_000, 1],
    ['2.000001 s apart asks again', 2_000.001, 0],
  ])('two presses %s', async (_case, gapMs, closings) => {
    const { home, clock, toasts, closes } = await homeBench();
    home.onBackRefused();
    await clock.advance(gapMs);
    home.onBackRefused();
    expect(closes).toHaveLength(closings);
    // A press either asks or closes, so two presses leave 2 − `closings` messages: one when the
    // second press closed the application, two when it only asked again.
    expect(toasts).toEqual(
      Array.from({ length: 2 - closings }, () => ({ type: 'info', text: '再按一次退出应用' })),
    );
  });

  it('measures from the latest press, also across a page opened in between', async () => {
    const { home, clock, closes, navigation } = await homeBench();
    home.onBackRefused();
    await clock.advance(1_500);
    // Opening and leaving another page must not reset the timing: the second press comes 1,500 ms
    // after the first and still closes.
    void navigation.push('/orna/my');
    navigation.pop();
    home.onBackRefused();
    expect(closes).toHaveLength(1);
    // The next press is 2,500 ms after the latest one, outside the window, so the count stays at
    // one.
    await clock.advance(2_500);
    home.onBackRefused();
    expect(closes).toHaveLength(1);
  });
});

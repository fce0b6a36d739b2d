/*
 * Drives the page with clicks, key presses and scroll events, then checks three places: the frames
 * in the simulated link's traffic log, the raw text in the preferences and what the page and its
 * dialogs show. Every test gets a new app and cooler, held in module variables that the helpers
 * read. The platform clock is advanced by hand, so an action is usually paired with enough clock
 * time for its answer. The last group mounts the editor without the page, with saves that the test
 * settles itself and live light calls recorded as strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../../../core/preferences';
import { preloadPageView, registerDevelopmentRoute } from '../../../app/pages/route-table';
import { mountApp, type MountedApp } from '../../../app/test-support/mount-app';
import { RadiatorDeviceService } from '../../radiator-device-service';
import { resolveWithClock } from '../../../connectivity/test-support/ble-fixtures';
import { SimulatedCooler } from '../../../simulator/simulated-cooler';
import { RadiatorDeviceSession } from '../../radiator-device-session';
import { radiatorModelSpecForDeviceType } from '../../radiator-model-spec';
import type { RadiatorVoiceActionDraft } from '../../radiator-voice-drafts';
import { RadiatorVoiceProfileStore } from '../../radiator-voice-profiles';
import { timedOffDurationOf } from '../../radiator-timed-off';
import type { RadiatorLightState } from '../../radiator-light-state';
import { RadiatorVoiceActionEditor } from './voice-action-editor';
import { frameText, isNoticeReread } from '../../test-support/page-bench';

// The voice-control page of the fernlake page set in the whole app against a simulated Model09:
// its "修改" editor with the light dialog and the timer sheet, what reaches the cooler and what is
// stored, and the page following the cooler across a dropped link.

registerDevelopmentRoute('/test/voice-cover', () => <p>covering page</p>);

let app: MountedApp;
let cooler: SimulatedCooler;

beforeEach(async () => {
  // Console errors are swallowed, so a failing test has to be understood from its assertions and
  // not from React's log.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Fetched ahead, the pages are drawn in the frame that shows them, with no lazy fallback.
  await Promise.all(['FernlakeRadiatorControlPage', 'FernlakeRadiatorVoiceControlPage'].map(preloadPageView));
  app = await mountApp();
  // The id 'C' given to this cooler ties the helpers together: the traffic log, the stored
  // profiles and the session are all looked up by it, and the route receives it as remoteId.
  cooler = new SimulatedCooler('Model09');
  app.platform.bleCentral.addDevice('C', cooler);
});
afterEach(async () => {
  // What the last step set going (a slot query and its reply) ends here, inside act, and not
  // after the file, when the test environment is gone.
  await app.run(() => app.platform.clock.advance(1_000));
  await app.unmount();
});

/**
 * Rows are looked up in the top layer because a covered page stays mounted beneath it. Dialogs are
 * searched from the app's root element instead.
 */
const top = () => app.element.querySelector<HTMLElement>('[data-page-layer="top"]')!;
const dialog = (name: string) =>
  app.element.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`);
const labelled = (root: Element, label: string) => root.querySelector<HTMLElement>(`[aria-label="${label}"]`);
/**
 * The whole text has to match, so "确定" does not find a button with a longer caption. A miss gives
 * undefined, which tap() reports as a failed expectation.
 */
const buttonNamed = (root: Element, text: string) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
const row = (code: number) => top().querySelector<HTMLElement>(`[data-id="command-profile-${code}"]`)!;
const toastText = () => app.element.querySelector('[data-toast-type] [data-toast-box]')?.textContent;
/**
 * The raw preference text is compared, not the parsed profiles, so any rewrite of the entry shows
 * up, even one that parses to the same actions.
 */
const storedText = () => AppPreferences.getString(RadiatorVoiceProfileStore.keyFor('C'));
/**
 * Looked up again at each call, because a reconnect puts a new session under the same id; a
 * session kept from before the drop would be the old one.
 */
const session = () => app.runtime.container.find(RadiatorDeviceSession, 'C');

/** Taps, then lets the cooler and the page answer (a slot's burst takes some tens of ms). */
async function tap(element: HTMLElement | null | undefined) {
  // A selector that found nothing fails here with a clear expectation, before the non-null
  // assertion below could turn it into a type error.
  expect(element).toBeTruthy();
  await app.run(async () => {
    element!.click();
    await app.platform.clock.advance(300);
  });
}

/**
 * A position in the traffic log. Take it right before the step under test and hand it to
 * commandsSince(), so that frames from connecting or opening the page are not counted.
 */
const trafficMark = () => app.platform.bleCentral.traffic('C').length;
/** What the cooler was sent since `mark`, without the re-reads its own notices asked for. */
const commandsSince = (mark: number) =>
  app.platform.bleCentral
    .traffic('C')
    .slice(mark)
    .filter((entry) => entry.kind === 'write')
    .map((entry) => frameText(entry.value))
    .filter((frame) => !isNoticeReread(frame) && frame !== '20B3');

async function connect() {
  await app.run(async () => {
    const service = app.runtime.container.find(RadiatorDeviceService);
    // Connecting waits on timers of the simulated clock, so the promise is settled by a helper
    // that is given that clock. The further 50 ms let what follows the connection arrive before
    // the test goes on.
    await resolveWithClock(app.platform.clock, service.connectRadiatorSession('Model09', 'C'));
    await app.platform.clock.advance(50);
  });
}

/** As the user gets there: the cooler connected, its control page, then its "语音控制" card. */
async function openVoicePage() {
  await connect();
  await app.run(
    () =>
      void app.navigation.push('/fernlake/radiator-control', {
        remoteId: 'C',
        deviceName: 'Model09',
        deviceType: 'model09',
      }),
  );
  await app.run(() => app.platform.clock.advance(50));
  await tap(labelled(top(), '语音控制'));
  expect(top().getAttribute('data-route')).toBe('/fernlake/radiator-voice-control');
}

/**
 * The title must be the one the row shows, since it is part of the tag's accessible label. The
 * element returned stays valid while the dialog is open, which lets later checks tell "still the
 * same editor" from "closed and opened again".
 */
async function openEditor(code: number, title: string) {
  await tap(labelled(row(code), `修改 ${title}`));
  const editor = dialog('修改');
  expect(editor).not.toBeNull();
  return editor!;
}

const modeText = (editor: HTMLElement) => labelled(editor, '档位')!.textContent;
const lightText = (editor: HTMLElement) => labelled(editor, '灯光')!.textContent;
const timerText = (editor: HTMLElement) => labelled(editor, '定时')!.textContent;

/**
 * Two taps: the first opens the list, and the options are queried after it. They are sought inside
 * the editor, where the list is drawn.
 */
async function chooseMode(editor: HTMLElement, label: string) {
  await tap(labelled(editor, '档位'));
  const option = [...editor.querySelectorAll<HTMLElement>('[role="option"]')].find(
    (o) => o.textContent === label,
  );
  await tap(option);
}

/** Scrolls the sheet's wheels to a duration, as the user's finger would. */
async function setWheels(sheet: HTMLElement, hours: number, minutes: number, seconds: number) {
  await app.run(() => {
    for (const [unit, value] of [
      ['hours', hours],
      ['minutes', minutes],
      ['seconds', seconds],
    ] as const) {
      const wheel = sheet.querySelector<HTMLElement>(`[data-unit="${unit}"]`)!;
      // One step of a wheel is 50 px high, so 5 minutes is a scrollTop of 250. The scroll event is
      // dispatched by hand to make the wheel read the new offset.
      wheel.scrollTop = value * 50;
      wheel.dispatchEvent(new Event('scroll'));
    }
  });
}
/**
 * The values are attribute strings, hence '30' and not 30 in the expectations, in the order hours,
 * minutes, seconds.
 */
const wheelValues = (sheet: HTMLElement) =>
  ['hours', 'minutes', 'seconds'].map((unit) =>
    sheet.querySelector(`[data-unit="${unit}"]`)!.getAttribute('aria-valuenow'),
  );

describe('the voice-control page across a dropped link', () => {
  it('binds to the new link of the same cooler: a switch is written there and its spoken slot is highlighted', async () => {
    await openVoicePage();
    // Kept to prove below that the reconnect really made another session; without that check the
    // test could pass on the old link.
    const before = session();
    // Another page covers the voice page, so it stays open while the link drops and comes back.
    await app.run(() => void app.navigation.push('/test/voice-cover'));
    await app.run(async () => {
      app.platform.bleCentral.dropLink('C');
      await app.platform.clock.advance(50);
    });
    await connect();
    expect(session()).not.toBe(before);
    await app.run(() => app.navigation.pop());
    expect(top().getAttribute('data-route')).toBe('/fernlake/radiator-voice-control');

    const mark = trafficMark();
    // The first button of a row is its main part, which makes the slot active; the "修改" tag comes
    // after it.
    await tap(row(3).querySelector('button'));
    // The order of the frames is checked as well as their content. Two 2017 frames with the slot
    // number, here 03, enclose the burst: the first ends in 01, the last in 02. Saving slot 1 in
    // the editor test shows the same frame pair with 01 as the slot.
    expect(commandsSince(mark)).toEqual(['2017 03 01', '2009 00', '2004 03', '2017 03 02']);
    expect(cooler.core.state.voiceSlot).toBe(3);
    expect(row(3).dataset.selected).toBe('true');

    await app.run(async () => {
      // This change starts at the cooler, not at the page, so it reaches the page only if the page
      // listens to the new session. The check after it gathers the highlighted rows of both
      // sections, which also proves that row 3 lost its highlight.
      cooler.speakVoiceSlot(1);
      await app.platform.clock.advance(50);
    });
    expect([...top().querySelectorAll<HTMLElement>('[data-selected]')].map((r) => r.dataset.id)).toEqual([
      'command-profile-1',
    ]);
    expect(toastText()).toBeUndefined();
  });
});

describe('the "修改" editor on the page', () => {
  it('"取消" keeps the stored configuration; "确定" writes the edited one, stores it and shows it again', async () => {
    await openVoicePage();
    let editor = await openEditor(1, '配置二');
    expect([modeText(editor), lightText(editor), timerText(editor)]).toEqual(['静音', '', '']);
    await chooseMode(editor, '狂暴 / 超频');
    expect(modeText(editor)).toBe('狂暴 / 超频');
    // Taken after the mode was chosen, so the empty result below covers what "取消" itself sends.
    let mark = trafficMark();
    await tap(buttonNamed(editor, '取消'));
    expect(dialog('修改')).toBeNull();
    expect(commandsSince(mark)).toEqual([]);
    expect(storedText()).toBe('');

    // A second opening builds its draft from the profile again, so the cancelled "狂暴 / 超频" must be
    // gone and "静音" back.
    editor = await openEditor(1, '配置二');
    expect(modeText(editor)).toBe('静音');
    await chooseMode(editor, '极寒');
    // A slot without a timer: the sheet starts at 0 时 30 分 0 秒, and "确定" untouched keeps that.
    await tap(labelled(editor, '定时'));
    const sheet = dialog('自定义时间')!;
    expect(wheelValues(sheet)).toEqual(['0', '30', '0']);
    await tap(buttonNamed(sheet, '确定'));
    expect(dialog('自定义时间')).toBeNull();
    expect(timerText(editor)).toBe('0 时 30 分 0 秒');

    // Marked anew, so that only the save's own burst is compared.
    mark = trafficMark();
    await tap(buttonNamed(editor, '确定'));
    expect(dialog('修改')).toBeNull();
    // The timer frame can be read against the profile stored below: 01 is enabled, 05 the
    // timeValue, 00 the hour, 1E the minute (hexadecimal for 30) and the last 00 the second.
    expect(commandsSince(mark)).toEqual([
      '2017 01 01',
      '2009 00',
      '2004 03',
      '2003 01 05 00 1E 00',
      '2017 01 02',
    ]);
    const stored = await RadiatorVoiceProfileStore.load('C', '');
    // The list holds one entry, so saving slot 1 leaves the other four configurations out of the
    // store. The actions have no light entry because none was chosen.
    expect(stored.profiles.map((p) => [p.slot, p.actions])).toEqual([
      [
        'configurationTwo',
        [
          { type: 'homeMode', version: 1, mode: 'extremeCold' },
          {
            type: 'timedOff',
            version: 1,
            timer: { enabled: true, timeValue: 5, hour: 0, minute: 30, second: 0 },
          },
        ],
      ],
    ]);
    // Saving also makes the slot the active one, which the enclosing 2017 frames asked of the
    // cooler.
    expect(row(1).dataset.selected).toBe('true');

    editor = await openEditor(1, '配置二');
    expect([modeText(editor), timerText(editor)]).toEqual(['极寒', '0 时 30 分 0 秒']);
    const saved = storedText();
    await chooseMode(editor, '能效');
    await tap(buttonNamed(editor, '取消'));
    expect(storedText()).toBe(saved);
    editor = await openEditor(1, '配置二');
    expect(modeText(editor)).toBe('极寒');
  });

  it('the sheet opens on the slot\'s own timer; 0 时 0 分 0 秒 and the sheet\'s "取消" leave it as it was', async () => {
    await openVoicePage();
    const editor = await openEditor(0, '配置一');
    await tap(labelled(editor, '定时'));
    // The wheels are moved away from the 30 minute start, so that the next opening can show
    // whether the sheet took over the slot's own 1 时 5 分 0 秒.
    await setWheels(dialog('自定义时间')!, 1, 5, 0);
    await tap(buttonNamed(dialog('自定义时间')!, '确定'));
    expect(timerText(editor)).toBe('1 时 5 分 0 秒');

    await tap(labelled(editor, '定时'));
    expect(wheelValues(dialog('自定义时间')!)).toEqual(['1', '5', '0']);
    // A zero duration is refused as a timer: confirming it neither clears the timer nor stores 0,
    // and the text stays as it was.
    await setWheels(dialog('自定义时间')!, 0, 0, 0);
    await tap(buttonNamed(dialog('自定义时间')!, '确定'));
    expect(timerText(editor)).toBe('1 时 5 分 0 秒');

    await tap(labelled(editor, '定时'));
    await setWheels(dialog('自定义时间')!, 2, 0, 9);
    await tap(buttonNamed(dialog('自定义时间')!, '取消'));
    expect(dialog('自定义时间')).toBeNull();
    expect(timerText(editor)).toBe('1 时 5 分 0 秒');
    // Confirming the sheet changes the editor's draft alone; the preferences wait for the editor's
    // own "确定", which is not tapped in this test.
    expect(storedText()).toBe('');
  });

  it('the light starts from the cooler\'s; "确定" and a tap outside keep it, "取消" removes it', async () => {
    await openVoicePage();
    const editor = await openEditor(4, '配置五');
    expect(lightText(editor)).toBe('');
    await tap(labelled(editor, '灯光'));
    let light = dialog('灯光配置')!;
    expect(labelled(light, '灯光开关')!.getAttribute('aria-checked')).toBe(
      String(cooler.core.state.light.on),
    );
    // The effect buttons are drawn only while the light is on, so a cooler that starts with its
    // light off needs the switch first; otherwise "炫彩" would not be found.
    if (!cooler.core.state.light.on) await tap(labelled(light, '灯光开关'));
    await tap(buttonNamed(light, '炫彩'));
    await tap(buttonNamed(light, '确定'));
    expect(dialog('灯光配置')).toBeNull();
    // Brightness and speed are matched as any single digit because they come from the simulated
    // cooler's starting light, which this test does not set.
    expect(lightText(editor)).toMatch(/^炫彩 · 全彩 · 亮度 \d · 速度 \d$/);
    const summary = lightText(editor);

    await tap(labelled(editor, '灯光'));
    light = dialog('灯光配置')!;
    expect(buttonNamed(light, '炫彩')!.getAttribute('aria-pressed')).toBe('true');
    const barriers = app.element.querySelectorAll<HTMLElement>('[data-testid="modal-barrier"]');
    // Two dialogs are open, each with a barrier. The last one belongs to the light dialog on top;
    // tapping the first would aim at the editor's barrier instead.
    await tap(barriers[barriers.length - 1]);
    expect(dialog('灯光配置')).toBeNull();
    expect(lightText(editor)).toBe(summary);

    await tap(labelled(editor, '灯光'));
    // Here "取消" means "no light action for this slot": it drops even the light that was confirmed
    // earlier, not just the changes since the dialog was opened.
    await tap(buttonNamed(dialog('灯光配置')!, '取消'));
    expect(lightText(editor)).toBe('');
    // The cooler keeps what was sent to it live.
    expect(cooler.core.state.light.on).toBe(true);
  });

  it('a failed save keeps the editor open with its values, stores nothing and says so', async () => {
    await openVoicePage();
    const editor = await openEditor(2, '配置三');
    await chooseMode(editor, '智能温控');
    // Armed right before "确定", after the page has loaded and the mode is chosen, so that the
    // failure falls into the save's burst of writes.
    cooler.failWrite(2);
    await tap(buttonNamed(editor, '确定'));
    expect(toastText()).toBe('配置失败，请稍后重试');
    // Compared by identity: the dialog must have stayed open all along, not been replaced by a new
    // one with the same label.
    expect(dialog('修改')).toBe(editor);
    expect(modeText(editor)).toBe('智能温控');
    expect(labelled(editor, '档位')!.hasAttribute('disabled')).toBe(false);
    expect(storedText()).toBe('');
    // The highlight is still on row 0, so the failed burst did not leave slot 2 shown as active.
    expect(row(0).dataset.selected).toBe('true');
  });
});

describe('the live light writes of "灯光配置"', () => {
  // Brightness 2 is below the highest step on purpose: pressing End then moves it to 4, and the
  // rows with a brightness step have a change to send.
  const storedLight = {
    enabled: true,
    effect: 'stream' as const,
    brightness: 2,
    speed: 3,
    colorOption: 0,
    colors: [],
  };
  const slider = (light: HTMLElement, name: string) =>
    light.querySelector<HTMLElement>(`[role="slider"][aria-label="${name}"]`)!;
  // The event has to bubble, since React listens at the root and not on the slider. The clock then
  // runs 300 ms, as in tap(), for the write and its failure to come back.
  const press = (element: HTMLElement, key: string) =>
    app.run(async () => {
      element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await app.platform.clock.advance(300);
    });

  it.each([
    // the case, the cooler's light, a light stored for the slot, the user's step, what went out
    ['the switch', false, false, (l: HTMLElement) => tap(labelled(l, '灯光开关')), ['2006 01']],
    ['an effect', true, false, (l: HTMLElement) => tap(buttonNamed(l, '切换')), ['2007 04']],
    // The light is switched on first; once that fails the effect is not sent after it.
    ['an effect, light off', false, true, (l: HTMLElement) => tap(buttonNamed(l, '切换')), ['2006 01']],
    [
      'the brightness',
      true,
      true,
      (l: HTMLElement) => press(slider(l, '亮度'), 'End'),
      ['2008 01 04 03 00 00 00 00 00 00 00 00 00 00'],
    ],
    [
      'the brightness, light off',
      false,
      true,
      (l: HTMLElement) => press(slider(l, '亮度'), 'End'),
      ['2006 01'],
    ],
  ] as const)(
    '%s: the failed write shows "操作失败，请稍后重试", nothing counts as done',
    async (_, lightOn, withStoredLight, step, attempted) => {
      // Set before the page connects, so the app learns this state from the cooler. With it
      // changed later, the app's record and the cooler would disagree from the start.
      cooler.core.state.light.on = lightOn;
      if (withStoredLight) {
        // Seeded before the page is opened, because the editor's draft comes from the stored
        // profile. The light is stored as enabled, so the dialog shows its controls even where the
        // cooler's own light is off.
        await RadiatorVoiceProfileStore.saveProfile(
          'C',
          'Model09',
          {
            slot: 'configurationOne',
            actions: [{ type: 'led', version: 1, light: storedLight }],
            updatedAtMillis: 0,
          },
          1,
        );
      }
      // Read after the seeding, so the last expectation holds for both kinds of row, with a stored
      // light and without.
      const stored = storedText();
      await openVoicePage();
      const editor = await openEditor(0, '配置一');
      const summary = lightText(editor);
      await tap(labelled(editor, '灯光'));
      const light = dialog('灯光配置')!;
      // A copy, because the cooler's light object can be changed in place, as the assignment to
      // its on field above does. Holding the object itself would compare it with itself and always
      // pass.
      const coolerBefore = { ...cooler.core.state.light };
      const appBefore = session().state.peek().lightState;
      const mark = trafficMark();
      // Armed once both dialogs are open, so that the user's step, and not the opening, meets the
      // failure.
      cooler.failWrite(1);
      await step(light);
      expect(toastText()).toBe('操作失败，请稍后重试');
      expect(commandsSince(mark)).toEqual(attempted);
      // The cooler and the app's record of it are as before; the dialog keeps the user's values.
      expect(cooler.core.state.light).toEqual(coolerBefore);
      expect(session().state.peek().lightState).toEqual(appBefore);
      // The dialog shows the light as on in each row, even where the cooler's is off: either the
      // user just switched it on, or the slot's light or the cooler's was on already.
      expect(labelled(light, '灯光开关')!.getAttribute('aria-checked')).toBe('true');
      // Leaving the editor without "确定" stores nothing: the slot is as it was.
      await tap(buttonNamed(light, '确定'));
      expect(lightText(editor)).not.toBe(summary);
      await tap(buttonNamed(editor, '取消'));
      expect(storedText()).toBe(stored);
    },
  );
});

describe('the editor on its own', () => {
  const spec = radiatorModelSpecForDeviceType('model09');
  const deviceLight: RadiatorLightState = {
    enabled: true,
    effect: 'chase',
    brightness: 1,
    speed: 2,
    colorOption: 2,
    colors: [
      [255, 0, 0],
      [0, 0, 255],
    ],
  };

  /** Opens the editor with a save whose outcome the test decides; records the live light calls. */
  async function openAlone(draft: RadiatorVoiceActionDraft, light: RadiatorLightState | null = deviceLight) {
    // Each save is parked here with the function that settles it, so a test can look at the editor
    // while the save is still running and then choose its outcome.
    const saves: { draft: RadiatorVoiceActionDraft; finish: (ok: boolean) => void }[] = [];
    const live: string[] = [];
    // The marker 'open' differs from whatever the dialog hands back, even undefined. It is
    // returned through a function because the value changes after openAlone() has finished.
    let closed: unknown = 'open';
    await app.run(() => {
      void app.navigation
        .showDialog(
          () => (
            <RadiatorVoiceActionEditor
              draft={draft}
              onSave={(d) => new Promise<boolean>((finish) => saves.push({ draft: d, finish }))}
              operations={{
                onLightSwitch: (on) => live.push(`switch ${on}`),
                onLightEffect: (effect) => live.push(`effect ${effect}`),
                onLightSettings: (l) => live.push(`settings ${l.effect} ${l.brightness}`),
              }}
              lightEffectOptions={spec.lightEffectOptions}
              coolingModes={spec.voiceDefaults!.coolingModes}
              deviceLight={light ?? undefined}
              navigation={app.navigation}
            />
          ),
          { barrierDismissible: true, label: '修改' },
        )
        .then((result) => (closed = result));
    });
    return { editor: dialog('修改')!, saves, live, closed: () => closed };
  }

  const empty: RadiatorVoiceActionDraft = { homeMode: undefined, light: undefined, timer: undefined };

  it('two quick taps on "确定" run one save; meanwhile every control is inert; success closes it', async () => {
    const { editor, saves, closed } = await openAlone({ ...empty, homeMode: 'silent' });
    // Both clicks are made in one callback with no clock time or wait between them, so the second
    // one comes before the first save could have finished.
    await app.run(() => {
      buttonNamed(editor, '确定')!.click();
      buttonNamed(editor, '确定')!.click();
    });
    expect(saves.map((s) => s.draft)).toEqual([{ ...empty, homeMode: 'silent' }]);
    expect(editor.getAttribute('aria-busy')).toBe('true');
    expect(['档位', '灯光', '定时'].map((l) => labelled(editor, l)!.hasAttribute('disabled'))).toEqual([
      true,
      true,
      true,
    ]);
    // "取消" waits for the save too.
    await tap(buttonNamed(editor, '取消'));
    expect(dialog('修改')).toBe(editor);
    // A save that resolves to true closes the editor, and true also becomes the result of
    // showDialog, which the check on closed() reads.
    await app.run(() => saves[0]!.finish(true));
    expect(dialog('修改')).toBeNull();
    expect(closed()).toBe(true);
  });

  it("a refused save keeps the dialog with the user's values, ready for another try", async () => {
    const { editor, saves } = await openAlone({
      ...empty,
      homeMode: 'rage',
      timer: timedOffDurationOf(0, 10, 0),
    });
    await tap(buttonNamed(editor, '确定'));
    await app.run(() => saves[0]!.finish(false));
    expect(dialog('修改')).toBe(editor);
    expect(editor.getAttribute('aria-busy')).toBe('false');
    expect([modeText(editor), timerText(editor)]).toEqual(['狂暴 / 超频', '0 时 10 分 0 秒']);
    // A second entry in the list proves that the lock against double taps is released after a
    // refusal.
    await tap(buttonNamed(editor, '确定'));
    expect(saves).toHaveLength(2);
  });

  it('with nothing configured "确定" warns and saves nothing; without any light "灯光" warns', async () => {
    // The light is passed as null because undefined would bring in the default deviceLight. Inside
    // openAlone() the null becomes undefined, so the editor has neither a slot light nor a cooler
    // light to start from.
    const { editor, saves } = await openAlone(empty, null);
    await tap(buttonNamed(editor, '确定'));
    expect(toastText()).toBe('请至少配置一个设备动作');
    expect(saves).toEqual([]);
    expect(dialog('修改')).toBe(editor);
    // Gives the first toast time to go, so that the next text read is the one from the "灯光" tap.
    await app.run(() => app.platform.clock.advance(5000));
    await tap(labelled(editor, '灯光'));
    expect(toastText()).toBe('操作失败，请稍后重试');
    expect(dialog('灯光配置')).toBeNull();
  });

  it('hands on the light of "灯光配置": the slot\'s own over the cooler\'s, with the live calls made on the way', async () => {
    const own: RadiatorLightState = {
      ...deviceLight,
      effect: 'stream',
      colorOption: 0,
      brightness: 2,
      speed: 3,
    };
    const { editor, saves, live } = await openAlone({ ...empty, light: own });
    // The summary counts from 1 while the values count from 0: brightness 2 reads as 3 and speed 3
    // as 4. The same goes for the end of this test, where brightness 4 reads as 5.
    expect(lightText(editor)).toBe('炫彩 · 全彩 · 亮度 3 · 速度 4');
    await tap(labelled(editor, '灯光'));
    const light = dialog('灯光配置')!;
    // "炫彩" is the slot's own 'stream'. Had the cooler's light been taken, its 'chase' would show
    // "旋转" as pressed, as in the next test.
    expect(buttonNamed(light, '炫彩')!.getAttribute('aria-pressed')).toBe('true');
    await tap(buttonNamed(light, '循环'));
    // "循环" is single-coloured without a wheel, and has no speed.
    expect(light.querySelector('[data-color-option]')!.textContent).toBe('单色');
    expect(light.querySelectorAll('[aria-label^="颜色 "]')).toHaveLength(0);
    expect(light.querySelector('[role="slider"][aria-label="速度"]')).toBeNull();
    await app.run(() =>
      light
        .querySelector<HTMLElement>('[role="slider"][aria-label="亮度"]')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true })),
    );
    await tap(buttonNamed(light, '确定'));
    // Picking the effect and moving the slider make one call each. The dialog's "确定" adds none, as
    // it only hands the light to the editor.
    expect(live).toEqual(['effect state', 'settings state 4']);
    expect(lightText(editor)).toBe('循环 · 单色 · 亮度 5');
    await tap(buttonNamed(editor, '确定'));
    // colorOption went from 0 to 1 with the change to the single-coloured effect. Speed and
    // colours are left out of the comparison, so they are not fixed by this test.
    expect(saves[0]!.draft.light).toMatchObject({
      enabled: true,
      effect: 'state',
      colorOption: 1,
      brightness: 4,
    });
  });

  it('a light switched off in the dialog reads "关闭灯光" and hides every control but the switch', async () => {
    const { editor, live } = await openAlone(empty);
    await tap(labelled(editor, '灯光'));
    const light = dialog('灯光配置')!;
    // The cooler's light is the start: "旋转" with its two colours.
    expect(buttonNamed(light, '旋转')!.getAttribute('aria-pressed')).toBe('true');
    expect(light.querySelectorAll('[aria-label^="颜色 "]')).toHaveLength(2);
    await tap(labelled(light, '灯光开关'));
    // The effect buttons are found by aria-pressed and the sliders by role, so an empty result
    // covers both kinds of control.
    expect(light.querySelectorAll('[role="slider"], [aria-pressed]')).toHaveLength(0);
    await tap(buttonNamed(light, '确定'));
    expect(live).toEqual(['switch false']);
    expect(lightText(editor)).toBe('关闭灯光');
  });
});

/*
 * These tests run the voice-control page controller and the protocol's slot writes against a
 * simulated cooler on a fake clock. A page action goes through the cooler's session as a burst of
 * frames; the tests then compare the frames, the simulated cooler's state, the page's signals, the
 * toasts and the stored profiles. Bursts wait between frames, so their promises settle only while
 * the clock is being advanced, which resolveWithClock does. Slot changes the cooler announces
 * itself need an explicit advance before the page shows them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { ServiceContainer } from '../core/container';
import {
  FernlakeRadiatorVoiceControlController,
  fernlakeRadiatorVoiceControlTag,
} from './fernlake-radiator-voice-control';
import { timedOffDurationOf } from './radiator-timed-off';
import { voiceDraftToActions } from './radiator-voice-drafts';
import { RadiatorVoiceProfileStore, type RadiatorVoiceAction } from './radiator-voice-profiles';
import { coolerSubpageBench } from './test-support/subpage-bench';
import { FakeClock } from '../platform/system/memory/fake-clock';

// The profile store keeps its records in the shared AppPreferences, and most tests use the same
// cooler id C. Without a fresh backend each time, a slot saved by one test would replace the
// default actions in the next.
beforeEach(async () => {
  resetAppPreferencesForTests();
  await AppPreferences.init(new MemoryPreferencesBackend());
});
afterEach(() => resetAppPreferencesForTests());

/**
 * Opens the page for cooler C on a bench that already has its control page, which the controller
 * needs to find a session. Read the session through bench.session() each time, since a reconnect
 * replaces it.
 */
async function voicePage(name = 'Model09') {
  const bench = await coolerSubpageBench('fernlake', name, 'model09');
  const page = await bench.open(
    FernlakeRadiatorVoiceControlController,
    new FernlakeRadiatorVoiceControlController(bench.args, bench.container, bench.clock),
    fernlakeRadiatorVoiceControlTag('C'),
  );
  return { ...bench, page };
}

const light = {
  enabled: true,
  effect: 'chase' as const,
  brightness: 2,
  speed: 3,
  colorOption: 2,
  colors: [
    [255, 0, 0],
    [0, 0, 255],
  ],
};

describe('writing a slot to the cooler', () => {
  it('sends each action kind in order, 10 ms apart, framed by the slot', async () => {
    const bench = await voicePage();
    const actions: RadiatorVoiceAction[] = [
      { type: 'homeMode', version: 1, mode: 'temperatureControl' },
      { type: 'homeMode', version: 1, mode: 'silent' },
      { type: 'homeMode', version: 1, mode: 'energySaving' },
      { type: 'homeMode', version: 1, mode: 'extremeCold' },
      { type: 'homeMode', version: 1, mode: 'rage' },
      { type: 'led', version: 1, light },
      { type: 'led', version: 1, light: { ...light, enabled: false } },
      { type: 'unknown', version: 1, typeText: 'led', extraFields: [['effect', 'x']] },
      // A stored timer longer than the cooler holds is sent as its longest.
      {
        type: 'timedOff',
        version: 1,
        timer: { enabled: true, timeValue: 5, hour: 300, minute: 5, second: 9 },
      },
    ];
    // Taken after the page has opened, so that the traffic of opening it stays out of the
    // comparison below.
    const start = bench.clock.now();
    await resolveWithClock(
      bench.clock,
      bench.session().protocol.writeVoiceProfileCommands(actions, 'configurationThree'),
    );
    const writes = bench.writesTo('C', start).filter((w) => !w.frame.startsWith('20A'));
    // Slot three has code 2, so the burst opens with 2017 02 01 and closes with 2017 02 02. The
    // unknown action adds no frame, and a disabled light sends only 2006 00. In the 2008 frame the
    // two colours fill the first two triples and the third is zeros. The timer's 300 hours become
    // hex 17, which is 23, while its 5 minutes and 9 seconds are kept.
    expect(writes.map((w) => w.frame)).toEqual([
      '2017 02 01',
      '200A 01',
      '2009 02',
      '2009 00',
      '2004 01',
      '2009 00',
      '2004 02',
      '2009 00',
      '2004 03',
      '2009 01',
      '2006 01',
      '2007 03',
      '2008 03 02 03 02 FF 00 00 00 00 FF 00 00 00',
      '2006 00',
      '2003 01 05 17 05 09',
      '2017 02 02',
    ]);
    // Because slice(1) shifts the index by one, writes[i] is the frame before w. Sixteen frames
    // give fifteen gaps of 10 ms.
    expect(writes.slice(1).map((w, i) => w.at - writes[i]!.at)).toEqual(Array(writes.length - 1).fill(10));
    expect(bench.cooler.core.state.voiceSlot).toBe(2);
  });

  it('sends nothing on a model without voice control', async () => {
    const bench = await coolerSubpageBench('fernlake', 'Model10', 'model10');
    // Calls the protocol directly, past the page's readiness check, so the protocol itself has to
    // hold back the burst.
    const sent = await bench.written('C', () =>
      bench
        .session()
        .protocol.writeVoiceProfileCommands(
          [{ type: 'homeMode', version: 1, mode: 'rage' }],
          'configurationOne',
        ),
    );
    expect(sent).toEqual([]);
  });
});

describe('the voice-control page controller', () => {
  it('shows model09 defaults and the cooler slot, and follows a spoken command', async () => {
    const bench = await voicePage();
    const { page } = bench;
    expect(page.wakeWordItems().map((i) => [i.title, i.subtitle, i.isDefault])).toEqual([
      ['小蕨同学', '默认唤醒词', true],
      ['你好小蕨', '默认唤醒词', true],
      ['小蕨小蕨', '默认唤醒词', true],
    ]);
    expect(page.commandWordItems().map((i) => [i.id, i.title, i.isSelected])).toEqual([
      ['command-profile-0', '配置一', true],
      ['command-profile-1', '配置二', false],
      ['command-profile-2', '配置三', false],
      ['command-profile-3', '配置四', false],
      ['command-profile-4', '配置五', false],
    ]);
    expect([page.wakeWordFixedCount, page.commandWordFixedCount]).toEqual([3, 5]);

    expect(await resolveWithClock(bench.clock, page.switchVoiceSlot('configurationThree'))).toBe(true);
    expect(page.currentSlot.value).toBe('configurationThree');
    expect(bench.cooler.core.state.voiceSlot).toBe(2);

    // Moves the highlight away from slot three, so that its return below can come only from the
    // cooler's announcement. The mode and gear checked afterwards come from the burst recorded by
    // the earlier switch to slot three.
    await resolveWithClock(bench.clock, page.switchVoiceSlot('configurationFive'));
    expect(page.currentSlot.value).toBe('configurationFive');
    // The cooler runs the slot's recorded commands when its word is spoken, and says so unasked.
    bench.cooler.speakVoiceSlot(2);
    await bench.clock.advance(50);
    expect(page.currentSlot.value).toBe('configurationThree');
    expect(bench.cooler.core.state.mode).toBe('performance');
    expect(bench.cooler.core.state.gear).toBe('low');
  });

  it('after the link drops and the cooler comes back, follows the new session', async () => {
    const bench = await voicePage();
    const { page, clock } = bench;
    const before = bench.session();
    expect(page.boundSession).toBe(before);
    bench.central.dropLink('C');
    await clock.advance(50);
    const after = await bench.connect('C', 'Model09');
    expect(after).not.toBe(before);
    // The page's next build binds again; the cooler still has slot 0 active.
    page.bindVoiceSession();
    expect(page.boundSession).toBe(after);
    // Lets the slot request started by the rebinding finish before the switch; its answer, slot 0,
    // should not arrive later and overwrite the new highlight.
    await clock.advance(50);

    const start = clock.now();
    expect(await resolveWithClock(clock, page.switchVoiceSlot('configurationFour'))).toBe(true);
    expect(bench.writesTo('C', start).map((w) => w.frame)).toEqual(
      expect.arrayContaining(['2017 03 01', '2009 00', '2004 03', '2017 03 02']),
    );
    expect(bench.cooler.core.state.voiceSlot).toBe(3);
    expect(page.currentSlot.value).toBe('configurationFour');

    // Spoken on the new link: the highlight follows, from the new session's stream alone.
    bench.cooler.speakVoiceSlot(1);
    await clock.advance(50);
    expect(page.currentSlot.value).toBe('configurationTwo');
    expect(
      page
        .commandWordItems()
        .filter((i) => i.isSelected)
        .map((i) => i.id),
    ).toEqual(['command-profile-1']);
    expect(bench.toasts).toEqual([]);
  });

  it('saves an edited slot: written, stored, then reloaded', async () => {
    const bench = await voicePage();
    const actions = voiceDraftToActions({ homeMode: 'rage', light, timer: timedOffDurationOf(0, 30, 0) });
    expect(
      await resolveWithClock(bench.clock, bench.page.saveVoiceProfile(actions, 'configurationTwo')),
    ).toBe(true);
    const set = await RadiatorVoiceProfileStore.load('C', '');
    expect(set.deviceModel).toBe('Model09');
    // saveVoiceProfile builds its profile before the burst, yet the expected stamp is the clock
    // after it: the time passed separately to saveProfile.
    expect(set.profiles).toEqual([{ slot: 'configurationTwo', actions, updatedAtMillis: bench.clock.now() }]);
    expect(bench.page.effectiveVoiceProfile('configurationTwo')?.actions).toEqual(actions);
    expect(bench.page.currentSlot.value).toBe('configurationTwo');
    bench.cooler.speakVoiceSlot(1);
    await bench.clock.advance(50);
    expect(bench.cooler.core.state.timer).toMatchObject({ enabled: true, minute: 30 });
    expect(bench.cooler.core.state.mode).toBe('rage');
  });

  it('a failure inside the burst sends no closing frame, stores nothing and says so', async () => {
    const bench = await voicePage();
    // The session turns a failed write into error text instead of rejecting, so the controller has
    // to read that text after the burst. Finding it set, it skips the store and the highlight,
    // which is why slot one stays current.
    bench.cooler.failWrite(3);
    const start = bench.clock.now();
    const actions = voiceDraftToActions({ homeMode: 'silent', light: undefined, timer: undefined });
    expect(
      await resolveWithClock(bench.clock, bench.page.saveVoiceProfile(actions, 'configurationTwo')),
    ).toBe(false);
    const frames = bench.writesTo('C', start).map((w) => w.frame);
    expect(frames.filter((f) => f.startsWith('2017'))).toEqual(['2017 01 01']);
    expect(AppPreferences.getString(RadiatorVoiceProfileStore.keyFor('C'))).toBe('');
    expect(bench.toasts.at(-1)).toEqual({ type: 'error', text: '配置失败，请稍后重试' });
    expect(bench.page.currentSlot.value).toBe('configurationOne');

    bench.cooler.failWrite(1);
    expect(await resolveWithClock(bench.clock, bench.page.switchVoiceSlot('configurationFour'))).toBe(false);
    expect(bench.toasts.at(-1)).toEqual({ type: 'error', text: '配置切换失败，请稍后重试' });
  });

  it('refuses a save while a switch burst runs, and a save without actions', async () => {
    const bench = await voicePage();
    // Left unawaited on purpose: the clock stands still, so the burst is still under way when the
    // save is tried. The expected warning comes from the readiness check, which runs before the
    // silent isApplying check.
    const running = bench.page.switchVoiceSlot('configurationTwo');
    expect(
      await bench.page.saveVoiceProfile([{ type: 'homeMode', version: 1, mode: 'rage' }], 'configurationOne'),
    ).toBe(false);
    expect(bench.toasts.at(-1)).toEqual({ type: 'warning', text: '请先连接支持语音控制的设备' });
    expect(await resolveWithClock(bench.clock, running)).toBe(true);
    // The empty list is refused before slot and readiness are looked at, hence the different
    // warning.
    expect(await bench.page.saveVoiceProfile([], 'configurationOne')).toBe(false);
    expect(bench.toasts.at(-1)).toEqual({ type: 'warning', text: '请至少配置一个设备动作' });
  });

  it('live light operations reach the cooler at once', async () => {
    const bench = await voicePage();
    // Applying an enabled light first switches the cooler's light on if it is off, then writes the
    // settings; chase arrives as effect 3.
    await resolveWithClock(bench.clock, bench.page.applyVoiceLightSettingsToRadiator(light));
    expect(bench.cooler.core.state.light).toMatchObject({ on: true, effect: 3, brightness: 2, speed: 3 });
    await resolveWithClock(bench.clock, bench.page.setVoiceLightSwitch(false));
    expect(bench.cooler.core.state.light.on).toBe(false);
  });

  it('without a control page: the defaults, no highlight, and a warning on every write', async () => {
    const container = new ServiceContainer();
    // The type "nothing" names no model, so the page falls back to model09. With no control page
    // there is no session to bind: currentSlot stays undefined, no row is selected, and a switch
    // finds its default actions but stops at the readiness check.
    const page = new FernlakeRadiatorVoiceControlController(
      { remoteId: 'Z', deviceType: 'nothing' },
      container,
      new FakeClock(),
    );
    container.put(FernlakeRadiatorVoiceControlController, page, {
      tag: fernlakeRadiatorVoiceControlTag('Z'),
    });
    expect(page.deviceModel).toBe('Model09');
    expect(page.commandWordItems().filter((i) => i.isSelected)).toEqual([]);
    expect(page.commandWordItems()).toHaveLength(5);
    expect(await page.switchVoiceSlot('configurationOne')).toBe(false);
  });
});

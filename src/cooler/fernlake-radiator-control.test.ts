/*
 * Exercises the records the fernlake page draws, without drawing the page. Most cases build a
 * fresh bench, connect a cooler under the id 'C', make a controller for it and read the record
 * functions. State changes come either from real page actions, whose waits run on the bench's
 * clock, or from a report written straight into the session. The records are snapshots, so a case
 * calls the function again after a change instead of keeping the old record.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import type { DeviceType } from '../connectivity/device-type';
import { radiatorFirmwareCheck } from '../firmware/radiator-firmware-check';
import {
  createFernlakeRadiatorControlController,
  fernlakeColdEndTemperatureText,
  fernlakeMainCardTop,
  fernlakeRadiatorFeatures,
  fernlakeRadiatorLightEntry,
  fernlakeRadiatorMenuRows,
  fernlakeRadiatorMetrics,
  fernlakeRadiatorModeItems,
  hasPendingRadiatorFirmwareUpdate,
  radiatorConnectionStatusText,
  radiatorFirmwareVersionText,
} from './fernlake-radiator-control';
import { setRadiatorCoolingSwitch } from './radiator-cooling';
import { setRadiatorRageSwitchFromPage } from './radiator-feature-switches';
import { FernlakeRadiatorControlController } from './radiator-page-controller';
import { RadiatorFirmwareCheck } from './radiator-firmware-check';
import type { Signal } from '@preact/signals-core';
import type { RadiatorDeviceSession } from './radiator-device-session';
import type { RadiatorState } from './radiator-state';
import { coolerPageBench, type CoolerPageBench } from './test-support/page-bench';

/**
 * Makes the controller only. It neither registers it in the container nor connects a cooler, so a
 * case can also read the page's disconnected state.
 */
const fernlake = (bench: CoolerPageBench, remoteId: string, deviceType: DeviceType, deviceName = '') =>
  createFernlakeRadiatorControlController({ remoteId, deviceName, deviceType }, bench.container);

/**
 * The name goes to the bench's cooler and the type to the controller, and nothing here checks that
 * they agree. The 'Polar Breeze' row relies on that: its name matches no model although its type
 * is model06.
 */
async function connected(name: string, deviceType: DeviceType) {
  const bench = coolerPageBench();
  bench.addCooler('C', name);
  const session = await bench.connect('C', name);
  return { bench, session, controller: fernlake(bench, 'C', deviceType, name) };
}

/** Puts a state as the cooler would report it. */
function report(session: RadiatorDeviceSession, patch: Partial<RadiatorState>) {
  // The cast gives write access to the session's state signal. The merge is shallow: fields left
  // out keep their values, but a nested object such as lightState is replaced whole, so callers
  // spread the old one into it.
  (session.state as Signal<RadiatorState>).value = { ...session.state.value, ...patch };
}

describe('the fernlake controller', () => {
  // Each inner array is one call's argument list. The last row therefore passes the array
  // ['remoteId', 'C'] as a single argument, which is still no map although it holds the key's
  // text.
  it.each([[undefined], ['C'], [42], [['remoteId', 'C']]])(
    'made from route arguments that are no map (%j): empty id, model01, the bare tag',
    (args) => {
      const controller = createFernlakeRadiatorControlController(args, coolerPageBench().container);
      // The tag ends in its colon because the remote id that would follow it is empty.
      expect([controller.remoteId, controller.deviceType, controller.tag]).toEqual([
        '',
        'model01',
        'fernlake-radiator-control:',
      ]);
    },
  );

  it('checks the firmware once when started with the cooler connected, and again on later connections', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'Model09');
    let checks = 0;
    // Spreading the real check keeps its other functions, so only the run itself is replaced by a
    // counted one.
    bench.replace(RadiatorFirmwareCheck, {
      ...radiatorFirmwareCheck,
      runRadiatorFirmwareCheck: () => {
        // Counting before the result is built makes the result show which run produced it: the
        // first has 1 > 1, so no update, and the second has 2 > 1, so an update.
        checks++;
        return Promise.resolve({
          firmwareId: 1,
          currentVersion: 'V203',
          serverInfo: { id: 1, devId: 1, versionStr: 'V2.0.4', description: '', filePath: '' },
          downloadUrl: '',
          hasUpdate: checks > 1,
        });
      },
    });
    const controller = fernlake(bench, 'C', 'model09');
    bench.container.put(FernlakeRadiatorControlController, controller, { tag: controller.tag });
    // Gives work put off to a later turn its chance to run. Without this step a count of 0 would
    // prove nothing about starting with no cooler connected.
    await bench.clock.advance(0);
    expect(checks).toBe(0);

    await bench.connect('C', 'Model09');
    // The connection alone caused this check; the case has not called checkFirmware yet.
    expect(checks).toBe(1);
    expect(controller.firmwareCheckResult.value).toMatchObject({ hasUpdate: false });
    expect(controller.isCheckingFirmware.value).toBe(false);

    // A held result is reused by an unforced check; a forced one runs, and shows the dot.
    await controller.checkFirmware(false);
    expect(checks).toBe(1);
    // Both forced calls start with no await between them, so the second arrives while the first is
    // running. The count then goes from 1 to 2 and not to 3: overlapping calls share one run.
    const [first, second] = [controller.checkFirmware(true), controller.checkFirmware(true)];
    // Read before the await, while the run is still open; afterwards the flag would already be
    // back to false.
    expect(controller.isCheckingFirmware.value).toBe(true);
    await Promise.all([first, second]);
    expect(checks).toBe(2);
    expect(hasPendingRadiatorFirmwareUpdate(controller)).toBe(true);

    // After its removal the controller must stop following the cooler. The reconnection below
    // would otherwise raise the count to 3.
    bench.container.delete(FernlakeRadiatorControlController, { tag: controller.tag });
    await resolveWithClock(bench.clock, bench.service.disconnectRadiatorDevice('C'));
    await bench.connect('C', 'Model09');
    expect(checks).toBe(2);

    // Started while the cooler is connected: one check, after the turn that registered it.
    const next = fernlake(bench, 'C', 'model09');
    bench.container.put(FernlakeRadiatorControlController, next, { tag: next.tag });
    expect(checks).toBe(2);
    await bench.clock.advance(0);
    expect(checks).toBe(3);
    // The new controller starts without a held result, so it ran a check of its own, the third,
    // and 3 > 1 reports an update.
    expect(next.firmwareCheckResult.value).toMatchObject({ hasUpdate: true });
  });
});

describe('the cards of a profile', () => {
  it.each([
    // name, type, light card, cards, overclock chevron
    ['Model09', 'model09', true, ['超频模式', '定时开关', '保护机制', '语音控制'], false],
    ['Model12', 'model12', true, ['超频模式', '定时开关', '保护机制'], true],
    ['Model10', 'model10', true, ['超频模式', '定时开关', '保护机制'], false],
    // A name that matches no model, opened for a model06: the "Standard" profile.
    ['Polar Breeze', 'model06', false, ['超频模式', '定时开关', '保护机制'], false],
  ] as const)('%s', async (name, type, light, titles, chevron) => {
    const { controller } = await connected(name, type);
    expect(fernlakeRadiatorLightEntry(controller) !== undefined).toBe(light);
    const features = fernlakeRadiatorFeatures(controller);
    expect(features.map((f) => f.title)).toEqual(titles);
    // The overclock card comes first in every profile. Its chevron depends on the model having
    // overclock levels, not on rage being on, so it shows for a model12 that has only just
    // connected.
    expect(features[0]!.showsChevron).toBe(chevron);
  });

  it('offers the rage switch only where the profile has rage on the new protocol', async () => {
    const rage = (await connected('Model09', 'model09')).controller;
    expect(fernlakeRadiatorFeatures(rage)[0]!.trailingSwitch?.onChanged).toBeTypeOf('function');
    // The old protocol's cooler has rage, but not as a switch of its own.
    const legacy = (await connected('MODEL01', 'model01')).controller;
    // The card still carries a switch, showing off, but has no handler to change it. The
    // connection is up here, so the missing handler comes from the model and not from a lost link.
    expect(fernlakeRadiatorFeatures(legacy)[0]!.trailingSwitch).toEqual({
      value: false,
      onChanged: undefined,
    });
  });

  it('opens the overclock page only in rage mode on a model with overclock levels', async () => {
    const { bench, controller } = await connected('Model12', 'model12');
    // Reads the card afresh on each call, because its onTap and switch value are fixed when the
    // record is built.
    const overclock = () => fernlakeRadiatorFeatures(controller)[0]!;
    // Connected and with overclock levels, but rage is not active yet, so the card has no tap
    // action.
    expect(overclock().onTap).toBeUndefined();
    // These actions wait on timers that only the bench's clock moves; a plain await would not
    // finish on its own.
    await resolveWithClock(bench.clock, setRadiatorCoolingSwitch(controller, true));
    await resolveWithClock(bench.clock, setRadiatorRageSwitchFromPage(controller, true));
    await bench.clock.advance(300);
    expect(overclock().trailingSwitch!.value).toBe(true);
    overclock().onTap!();
    expect(bench.navigation.current.value?.route).toBe('/fernlake/radiator-overclock');
    // The subpage receives the controller's three identifying values, so it can address the same
    // cooler.
    expect(bench.navigation.current.value?.arguments).toEqual({
      remoteId: 'C',
      deviceName: 'Model12',
      deviceType: 'model12',
    });
  });
});

describe('the mode chips', () => {
  it('are the allowed modes in the profile order, "标准" for energy saving on a model12', async () => {
    // The different label follows the controller's deviceType; the mode behind the chip is still
    // energySaving.
    const { controller } = await connected('Model12', 'model12');
    expect(fernlakeRadiatorModeItems(controller).map((item) => item.label)).toEqual([
      '温控',
      '静音',
      '标准',
      '极寒',
    ]);
    const model09 = (await connected('Model09', 'model09')).controller;
    expect(fernlakeRadiatorModeItems(model09).map((item) => item.label)).toEqual([
      '温控',
      '静音',
      '能效',
      '极寒',
    ]);
  });

  it('are disabled and without action while the cooler is not connected', () => {
    const bench = coolerPageBench();
    // No cooler was added to this bench. The four chips are listed all the same, since they come
    // from the model's profile, and only their state and action depend on the connection.
    const items = fernlakeRadiatorModeItems(fernlake(bench, 'C', 'model09'));
    expect(items.map((item) => [item.enabled, item.onTap, item.selected])).toEqual(
      Array.from({ length: 4 }, () => [false, undefined, false]),
    );
  });

  it('mark a tapped mode at once, before the cooler answers', async () => {
    const { bench, controller } = await connected('Model09', 'model09');
    await resolveWithClock(bench.clock, setRadiatorCoolingSwitch(controller, true));
    // Lets the work left over from switching cooling on run out, so its frames are not counted
    // among those recorded for the tap.
    await bench.clock.advance(300);
    const silent = () => fernlakeRadiatorModeItems(controller).find((item) => item.mode === 'silent')!;
    expect(silent().selected).toBe(false);
    const frames = await bench.commandsDuring(
      'C',
      () => {
        silent().onTap!();
        // Checked in the same turn as the tap, before anything is awaited, so the mark cannot come
        // from an answer of the cooler.
        expect(silent().selected).toBe(true);
        // The tap returns nothing to wait for. The recording is kept open by the 300 passed below,
        // not by this promise.
        return Promise.resolve();
      },
      300,
    );
    // Pins the order as well as the content: 2009 00 must go out before 2004 01.
    expect(frames).toEqual(['2009 00', '2004 01']);
    expect(silent().selected).toBe(true);
  });
});

describe('the readings', () => {
  it('show "--" for the cold end while cooling is off, the power and fan "0"', async () => {
    const { controller } = await connected('Model09', 'model09');
    // The cooler is connected here, so the cold end's "--" comes from cooling being off with
    // protection flag 3 clear.
    expect(
      fernlakeRadiatorMetrics(controller).map((m) => [m.value, m.unit, m.label, m.onDarkBackground]),
    ).toEqual([
      ['0', 'RPM', '风扇转数', true],
      ['0', 'W', '设备功率', false],
      ['--', '°C', '冷端温度', false],
    ]);
  });

  it('show the cold end while cooling is off when protection flag 3 is set, and "--" without a connection', async () => {
    const { session, controller } = await connected('Model09', 'model09');
    // Either cooling or flag 3 is enough to show the temperature, so cooling is set off explicitly
    // to leave the flag as the only reason for '21'.
    report(session, {
      coolingOn: false,
      protectionFlag3: true,
      deviceTemperature: 21,
    });
    expect(fernlakeColdEndTemperatureText(controller)).toBe('21');
    // A new bench knows no cooler 'X', so the text is "--" before the state's temperature is
    // looked at.
    expect(fernlakeColdEndTemperatureText(fernlake(coolerPageBench(), 'X', 'model09'))).toBe('--');
  });

  it('show "--" as the firmware version until the cooler reports one, not the profile baseline', async () => {
    expect(radiatorFirmwareVersionText(fernlake(coolerPageBench(), 'X', 'model09'))).toBe('--');
    const { controller } = await connected('Model09', 'model09');
    expect(radiatorFirmwareVersionText(controller)).toBe('V2.0.3');
  });

  it('name the connection phase on the status chip', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'Model09');
    const controller = fernlake(bench, 'C', 'model09');
    expect(radiatorConnectionStatusText(controller)).toBe('未连接');
    // Kept without an await so the chip can be read while the connection is still being made; the
    // same promise is finished on the clock below.
    const connecting = bench.service.connectRadiatorSession('Model09', 'C');
    expect(radiatorConnectionStatusText(controller)).toBe('连接中');
    await resolveWithClock(bench.clock, connecting);
    expect(radiatorConnectionStatusText(controller)).toBe('已连接');
  });
});

describe('the light card', () => {
  it('shows off without an effect name while cooling is off, and refuses to open its page', async () => {
    const { bench, controller } = await connected('Model09', 'model09');
    const light = fernlakeRadiatorLightEntry(controller)!;
    // The chevron says that the model has a light page, not that a tap will open it now. It stays
    // true with cooling off, and the tap answers with a warning instead.
    expect([light.subtitle, light.trailingSwitch?.value, light.showsChevron]).toEqual([
      undefined,
      false,
      true,
    ]);
    light.onTap!();
    expect(bench.toasts.at(-1)).toEqual({ type: 'warning', text: '请先开启散热开关' });
  });

  it('with cooling on: the effect name while lit; off, its page asks for the light first', async () => {
    const { bench, session, controller } = await connected('Model09', 'model09');
    // Taken once and spread into both reports below, so that only the enabled flag differs between
    // them.
    const lightState = session.state.value.lightState!;
    report(session, {
      coolingOn: true,
      lightState: { ...lightState, enabled: true },
    });
    expect(fernlakeRadiatorLightEntry(controller)!.subtitle).toBe('炫彩');
    fernlakeRadiatorLightEntry(controller)!.onTap!();
    expect(bench.navigation.current.value?.route).toBe('/fernlake/radiator-light-control');

    // coolingOn stays true from the earlier report because the patch leaves it out. The tap thus
    // passes the cooling test and reaches the warning about the light.
    report(session, { lightState: { ...lightState, enabled: false } });
    expect(fernlakeRadiatorLightEntry(controller)!.subtitle).toBeUndefined();
    fernlakeRadiatorLightEntry(controller)!.onTap!();
    expect(bench.toasts.at(-1)).toEqual({ type: 'warning', text: '请先开启灯效' });
  });
});

describe('the main card', () => {
  // The rows sit on both sides of the limit. With no inset, 526 - 334 - 12 leaves exactly 180 and
  // keeps the top at 334, while 525 leaves 179 and falls back to 180. An inset of 34 moves the
  // same limit to 560, where 560 - 334 - 46 is 180.
  it.each([
    [844, 0, 334],
    [526, 0, 334],
    [525, 0, 180],
    [560, 34, 334],
    [559, 34, 180],
    [400, 0, 180],
  ])('on a page %i high with a bottom inset of %i starts at %i', (height, inset, top) => {
    expect(fernlakeMainCardTop(height, inset)).toBe(top);
  });
});

describe('the more menu', () => {
  it.each([
    ['model09', ['firmware', 'productImage', 'disconnect']],
    ['model12', ['firmware', 'deskMode', 'disconnect']],
    ['model04', ['firmware', 'deskMode', 'disconnect']],
    ['model06', ['firmware', 'disconnect']],
  ] as const)('of a %s', (type, rows) => {
    // No cooler is connected, so the rows follow from the model alone. Array equality also pins
    // their order, with 'firmware' first and 'disconnect' last.
    expect(fernlakeRadiatorMenuRows(fernlake(coolerPageBench(), 'C', type))).toEqual(rows);
  });
});

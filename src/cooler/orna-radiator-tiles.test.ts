/*
 * Tests the orna control page's tiles in three parts: the text a tile shows for a given state, the
 * commands or toasts a tap leads to, and the summary that tells the tiles to redraw. Labels are
 * mostly checked on hand-built states with no connection. Actions run against a simulated cooler
 * whose clock the test moves by hand, so a command's effect is visible only after the clock has
 * advanced.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceType } from '../connectivity/device-type';
import type { RadiatorRefGear, RadiatorRefMode } from './enums';
import {
  followRadiatorSummary,
  openOrnaRadiatorFeature,
  ornaPerformanceModeLabel,
  ornaRadiatorCoolingLabel,
  ornaRadiatorFirmwareText,
  ornaRageModeLabel,
  ornaSmartModeLabel,
  selectOrnaPerformanceMode,
  selectOrnaRageMode,
  selectOrnaSmartTemperatureMode,
  type RadiatorSummarySnapshot,
} from './orna-radiator-tiles';
import { copyRadiatorState, defaultRadiatorState, type RadiatorStateChanges } from './radiator-state';
import { coolerPageBench } from './test-support/page-bench';

const stateWith = (changes: RadiatorStateChanges) => copyRadiatorState(defaultRadiatorState, changes);
/**
 * The changes are spread last, so a test can override any field, even the cooling switch. Smart
 * temperature control is on only in its own mode, which keeps the flag and the mode consistent.
 */
const running = (refMode: RadiatorRefMode, changes: RadiatorStateChanges = {}) =>
  stateWith({ coolingOn: true, refMode, smartTemperatureOn: refMode === 'smartTemperature', ...changes });

describe('tile values', () => {
  const controller = (type: DeviceType) => coolerPageBench().controller('C', type);

  it.each<[string, DeviceType, number, boolean, string]>([
    ['model04, level 1, panel style', 'model04', 1, true, '均衡'],
    ['model04, level 2, panel style', 'model04', 2, true, '超频'],
    ['model04, plain style', 'model04', 1, false, ''],
    ['model05', 'model05', 1, true, ''],
    ['model06 (no overclock levels)', 'model06', 1, true, ''],
  ])('rage mode of %s: "%s"', (_case, type, level, panel, label) => {
    // A name appears only when the model has overclock levels and the panel style is on; otherwise
    // the label is empty.
    expect(ornaRageModeLabel(controller(type), running('rage', { overclockLevel: level }), panel)).toBe(
      label,
    );
  });

  it('rage mode off reads "关闭" where levels exist', () => {
    expect(ornaRageModeLabel(controller('model04'), running('performance'), true)).toBe('关闭');
  });

  it.each<[string, DeviceType, number, string]>([
    ['model04, scheme 2', 'model04', 2, '高负载场景'],
    ['model04, scheme 0', 'model04', 0, '低负载场景'],
    ['model04, no scheme', 'model04', -1, ''],
    ['model06 (no schemes)', 'model06', 2, '智能温控'],
  ])('smart temperature control of %s: "%s"', (_case, type, scheme, label) => {
    // On model04 the label is the scheme's name, and empty for index -1. The model06 row passes
    // scheme 2 and still expects the general label, since that model has no schemes.
    expect(
      ornaSmartModeLabel(controller(type), running('smartTemperature', { pidSchemeIndex: scheme }), true),
    ).toBe(label);
  });

  it.each<[RadiatorRefGear, string, string]>([
    ['low', '能效', '均衡'],
    ['high', '极寒', '极寒'],
    ['silent', '静音', '静音'],
    ['off', '关闭', '关闭'],
  ])('gear %s: "%s" on the mode tile, "%s" on the section tile', (gear, mode, section) => {
    const state = running('performance', { refGear: gear });
    // Only the low gear reads differently on the two tiles: 能效 on the mode tile, 均衡 on the section
    // tile.
    expect([ornaPerformanceModeLabel(state), ornaRadiatorCoolingLabel(state)]).toEqual([mode, section]);
  });

  it('labels cooling off "关闭", smart temperature control "智能温控" on the section tile', () => {
    // The gear is high, yet the label reads off: the cooling switch outranks the gear.
    expect(ornaRadiatorCoolingLabel(stateWith({ refGear: 'high' }))).toBe('关闭');
    expect(ornaRadiatorCoolingLabel(running('smartTemperature'))).toBe('智能温控');
    // The gear is high here too, but the cooler is in rage mode, so the performance tile reads
    // off.
    expect(ornaPerformanceModeLabel(running('rage', { refGear: 'high' }))).toBe('关闭');
  });

  it('shows the firmware reported on this connection, "--" before it has one, never the model’s baseline', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'MODEL02').setFirmwareVersion(1, 0, 6);
    const page = bench.controller('C', 'model02');
    // The simulated cooler already has its version set, but nothing has been reported before a
    // connection.
    expect(ornaRadiatorFirmwareText(page)).toBe('--');
    await bench.connect('C', 'MODEL02');
    expect(ornaRadiatorFirmwareText(page)).toBe('V1.0.6');
    bench.addCooler('D', 'Model04');
    await bench.connect('D', 'Model04');
    expect(ornaRadiatorFirmwareText(bench.controller('D', 'model04'))).toBe('V1.1.3');
    // E was never added or connected, so it shows the placeholder although its model is known.
    expect(ornaRadiatorFirmwareText(bench.controller('E', 'model09'))).toBe('--');
  });
});

describe('tile actions', () => {
  async function connected(name: string, type: DeviceType, coolingOn = true) {
    const bench = coolerPageBench();
    bench.addCooler('C', name);
    const session = await bench.connect('C', name);
    if (coolingOn) await session.protocol.sendRadiatorCommand(0x200a, Uint8Array.of(1));
    // Gives the cooler time to answer, so the session's state shows cooling on before a test reads
    // it.
    await bench.clock.advance(50);
    const controller = bench.controller('C', type, name);
    // A function rather than a fixed object, so each call pairs the controller with the state of
    // that moment.
    const grid = () => ({ controller, state: session.state.value });
    return { ...bench, session, controller, grid };
  }

  it('open a sub-page only while connected and supported', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'MODEL01');
    const page = bench.controller('C', 'model01');
    openOrnaRadiatorFeature(page, 'protection');
    await bench.connect('C', 'MODEL01');
    openOrnaRadiatorFeature(page, 'protection');
    openOrnaRadiatorFeature(page, 'power');
    // Three calls leave two toasts: the first came before the connection, the second asked for a
    // feature model01 lacks, and the third opened its page without a toast.
    expect(bench.toasts.map((t) => t.text)).toEqual(['设备未连接', '当前设备暂不支持该功能']);
    expect(bench.navigation.stack.value.at(-1)).toMatchObject({
      route: '/orna/radiator-power',
      arguments: { remoteId: 'C', deviceName: '', deviceType: 'model01' },
    });
  });

  it('select the performance mode at the gear the cooler is at', async () => {
    const { grid, commandsDuring } = await connected('Model04', 'model04');
    expect(grid().state.refGear).toBe('high');
    // The mode goes out first, then the gear, which is taken from the high gear checked above.
    expect(await commandsDuring('C', () => selectOrnaPerformanceMode(grid()))).toEqual([
      '2009 00',
      '2004 03',
    ]);
  });

  it('select rage with the mode command, with no toast', async () => {
    const { grid, commandsDuring, toasts } = await connected('Model04', 'model04');
    expect(await commandsDuring('C', () => selectOrnaRageMode(grid()))).toEqual(['2009 01']);
    expect(toasts).toEqual([]);
  });

  it('write smart temperature control on the old protocol as its mode', async () => {
    // The helper's own switch-on command is skipped here; cooling is turned on through the old
    // protocol's state write instead.
    const { grid, written, session, clock } = await connected('MODEL02', 'model02', false);
    await session.protocol.writeLegacyRadiatorState({ coolingOn: true });
    await clock.advance(50);
    // The action is wrapped in a promise because the callback must return one.
    const frames = await written('C', () => Promise.resolve(selectOrnaSmartTemperatureMode(grid())), 50);
    // Byte 19 (smart temperature control) and 20 (cooling) set.
    expect(frames[0]).toMatch(/^2001 (\S\S ){19}01 01 \S\S$/);
  });

  it('answer every mode action with "请先开启散热开关" while cooling is off, sending nothing', async () => {
    const { grid, written, toasts } = await connected('Model04', 'model04', false);
    const frames = await written('C', async () => {
      await selectOrnaPerformanceMode(grid());
      await selectOrnaRageMode(grid());
      selectOrnaSmartTemperatureMode(grid());
    });
    expect(frames).toEqual([]);
    expect(toasts.map((t) => t.text)).toEqual(Array(3).fill('请先开启散热开关'));
  });
});

describe('the summary the tiles redraw on', () => {
  it('changes with a light effect, not with the readings', async () => {
    const bench = coolerPageBench();
    const cooler = bench.addCooler('C', 'Model04');
    const session = await bench.connect('C', 'Model04');
    await session.protocol.sendRadiatorCommand(0x200a, Uint8Array.of(1));
    await bench.clock.advance(50);
    const controller = bench.controller('C', 'model04');
    const changes: RadiatorSummarySnapshot[] = [];
    // Followed only after cooling is on, so switching it on isn't among the recorded changes.
    const follower = followRadiatorSummary(controller, (snapshot) => changes.push(snapshot));
    // Readings move every two seconds while cooling runs.
    await bench.clock.advance(6000);
    // Shows that the readings did move, so the empty list below means they were ignored, not that
    // nothing happened.
    expect(session.state.value.fanSpeed).toBeGreaterThan(0);
    expect(changes).toEqual([]);
    await session.protocol.writeRadiatorLightEffect('breath');
    await bench.clock.advance(300);
    // Exactly one snapshot is expected, although readings may have gone on changing meanwhile.
    expect(changes.map((c) => c.summary.lightEffect)).toEqual(['breath']);
    expect(follower.snapshot().state.lightState?.effect).toBe('breath');
    // A new session after a reconnect is followed too.
    await bench.service.disconnectRadiatorDevice('C');
    const reconnected = await bench.connect('C', 'Model04');
    await reconnected.protocol.sendRadiatorCommand(0x200a, Uint8Array.of(0));
    await bench.clock.advance(50);
    // Only the last snapshot is checked, because the disconnect and reconnect may add some of
    // their own.
    expect(changes.at(-1)?.summary.coolingOn).toBe(false);
    follower.dispose();
    // Pressed after the follower is disposed: the last recorded snapshot must stay the one with
    // cooling off.
    cooler.pressButton('short');
    await bench.clock.advance(50);
    expect(changes.at(-1)?.summary.coolingOn).toBe(false);
  });
});

/*
 * Checks the shared switches at three depths: pure tests of a model spec, light writes on a bare
 * protocol service, and the rage switch as a page calls it. Written frames are compared as hex
 * text, command code first and payload bytes after it. Old-protocol writes send the whole state
 * block back, so those tests must feed a 0x20A1 block first; new-protocol light writes need no
 * earlier report.
 */
import { describe, expect, it } from 'vitest';
import type { RadiatorLedEffect } from './enums';
import {
  radiatorLightEffectLabel,
  radiatorSpecOffersOverclock,
  radiatorSpecOffersRageSwitch,
  setRadiatorRageSwitchFromPage,
  writeRadiatorLightSwitch,
} from './radiator-feature-switches';
import { radiatorModelSpecForModel, standardRadiatorModelSpec } from './radiator-model-spec';
import { coolerPageBench } from './test-support/page-bench';
import { protocolBench } from './test-support/protocol-bench';

describe('light-effect names', () => {
  // A name comes from the model's own table, its effect options or the default names, in that
  // order. `off` on Model12 and `stream` on Model10 are absent from their tables and so fall
  // through to the later two.
  it.each<[string, RadiatorLedEffect, string]>([
    ['Model12', 'stream', '七彩跑马'],
    ['Model12', 'jump', '红蓝律动'],
    ['Model12', 'off', '关闭'],
    ['Model10', 'surround', '单色渐变'],
    ['Model10', 'stream', '炫彩'],
    ['Model09', 'jump', '呼吸'],
    ['Model04', 'stream', '流光'],
    ['Model04', 'jump', '心跳'],
  ])('%s calls %s "%s"', (model, effect, label) => {
    expect(radiatorLightEffectLabel(radiatorModelSpecForModel(model), effect)).toBe(label);
  });
});

/** An old-protocol block whose effect byte is `effect` (the rest as a cooler might report it). */
const legacyBlock = (effect: number) => [
  0,
  effect,
  4,
  2,
  255,
  0,
  0,
  0,
  255,
  0,
  0,
  0,
  255,
  1,
  0,
  0,
  0,
  2,
  30,
  0,
  1,
  0,
];

describe('the light switch', () => {
  it('on the new protocol sends 0x2006 and reads the light 220 ms later', async () => {
    const { service, received, clock } = await protocolBench('Model04');
    await writeRadiatorLightSwitch(service, true);
    // Each write asks for a light re-read, yet a single 20A8 follows the two.
    await writeRadiatorLightSwitch(service, false);
    await clock.advance(219);
    expect(received()).toEqual(['2006 01', '2006 00']);
    await clock.advance(1);
    expect(received()).toEqual(['2006 01', '2006 00', '20A8']);
  });

  it('on the old protocol switches on to the stream effect when none was in force', async () => {
    const { service, received, reply } = await protocolBench('MODEL02');
    // Effect 0 reads as off and nothing is remembered, so switching on falls back to stream, code
    // 1; the other 21 bytes go back as reported.
    await reply(0x20a1, ...legacyBlock(0));
    await writeRadiatorLightSwitch(service, true);
    expect(received()[0]).toBe('2001 00 01 04 02 FF 00 00 00 FF 00 00 00 FF 01 00 00 00 02 1E 00 01 00');
  });

  it('on the old protocol switches on to the effect in force before it was switched off', async () => {
    const { service, received, reply, clearReceived } = await protocolBench('MODEL02');
    await reply(0x20a1, ...legacyBlock(2));
    await writeRadiatorLightSwitch(service, false);
    expect(received()[0]).toMatch(/^2001 00 00 /);
    // Meanwhile the cooler reports the stream effect.
    await reply(0x20a1, ...legacyBlock(1));
    // Empties the record so that index 0 below is the switch-on. It must carry 2, remembered at
    // the switch-off, although the last block says 1.
    clearReceived();
    await writeRadiatorLightSwitch(service, true);
    expect(received()[0]).toMatch(/^2001 00 02 /);
  });

  it('fails on the old protocol before the block arrived', async () => {
    const { service, received } = await protocolBench('MODEL02');
    // The effect byte is read before anything is sent, so without a block the write fails and no
    // frame goes out.
    await expect(writeRadiatorLightSwitch(service, true)).rejects.toThrow('旧协议设备状态尚未同步完成');
    expect(received()).toEqual([]);
  });
});

describe('the rage switch and overclock entry', () => {
  it('are never offered on the "Standard" profile, whatever its flags', () => {
    // Sets each flag the two tests read, so only the name `Standard` can refuse.
    const flagged = {
      ...standardRadiatorModelSpec,
      usesNewProtocol: true,
      supportsRage: true,
      supportsOverclockMode: true,
      rageLevels: [1, 2],
    };
    expect(radiatorSpecOffersRageSwitch(flagged)).toBe(false);
    expect(radiatorSpecOffersOverclock(flagged)).toBe(false);
    expect(radiatorSpecOffersRageSwitch(radiatorModelSpecForModel('Model04'))).toBe(true);
    expect(radiatorSpecOffersRageSwitch(radiatorModelSpecForModel('MODEL02'))).toBe(false);
  });

  it('overclock needs at least two rage levels, whatever the flags', () => {
    const twelve = radiatorModelSpecForModel('Model12');
    expect(radiatorSpecOffersOverclock(twelve)).toBe(true);
    expect(radiatorSpecOffersOverclock({ ...twelve, rageLevels: [80] })).toBe(false);
    expect(radiatorSpecOffersOverclock(radiatorModelSpecForModel('Model04'))).toBe(false);
  });

  it('switches rage on with the mode command, only while cooling runs', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'Model04');
    const session = await bench.connect('C', 'Model04');
    const controller = bench.controller('C', 'model04');
    expect(await bench.written('C', () => setRadiatorRageSwitchFromPage(controller, true))).toEqual([]);
    // The cooling check comes after the connection and model checks, so this toast also shows that
    // both passed.
    expect(bench.toasts).toEqual([{ type: 'warning', text: '请先开启散热开关' }]);
    // Cooling has to show as on in the session's state before the guard lets the switch through.
    await session.protocol.sendRadiatorCommand(0x200a, Uint8Array.of(1));
    await bench.clock.advance(50);
    const written = await bench.written('C', () => setRadiatorRageSwitchFromPage(controller, true), 50);
    expect(written[0]).toBe('2009 01');
    expect(session.state.value).toMatchObject({ coolingOn: true, refMode: 'rage' });
  });
});

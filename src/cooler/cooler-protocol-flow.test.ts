/*
 * Runs the radiator session code against simulated coolers on a simulated Bluetooth bench, from
 * written command bytes to the published session state. A test connects through
 * RadiatorDeviceService, then sends commands or acts on the cooler itself, and reads
 * session.state. Time comes from the bench clock, so replies, timers and throttles take effect
 * when a test advances it; an assertion placed before that advance sees the old state. Newer
 * coolers are queried group by group, while old-protocol ones report their settings in one 22-byte
 * block that the connect may itself wait for.
 */
import { describe, expect, it } from 'vitest';
import { ServiceContainer } from '../core/container';
import { RadiatorDeviceService } from './radiator-device-service';
import { createGattLinkCallbacks } from '../connectivity/gatt-transport';
import { createBleBench, resolveWithClock, runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { allOffRadiatorLightState, copyRadiatorLightState } from './radiator-light-state';
import { SimulatedCooler, type LegacyStateReply } from '../simulator/simulated-cooler';
import { RadiatorFrameCodec } from './frame-codec';
import { RadiatorCommandCode } from './radiator-codes';

/** Connects a simulated cooler; `sync: false` leaves its state empty until the test asks. */
async function connectSimulatedCooler(name: string, { sync = true } = {}) {
  const bench = createBleBench();
  const cooler = new SimulatedCooler(name);
  bench.central.addDevice('C', cooler);
  const links = createGattLinkCallbacks(bench.central, RadiatorFrameCodec);
  const service = new RadiatorDeviceService(links.openRadiatorGattTransport, links.disconnectBleDevice, {
    container: new ServiceContainer(),
    clock: bench.clock,
  });
  // Connecting waits on bench time, so the clock has to be driven while the promise is pending;
  // with a plain await nothing would advance it.
  const session = await resolveWithClock(
    bench.clock,
    service.connectRadiatorSession(name, 'C', { syncAfterConnect: sync }),
  );
  const protocol = session.protocol;
  /** Sends each query and lets the replies arrive. */
  const read = async (...codes: number[]) => {
    // Each query is awaited before the next goes out. With no codes the loop does nothing, and
    // read() merely lets frames that are already due arrive, without moving time.
    for (const code of codes) await protocol.sendRadiatorCommand(code);
    await bench.clock.advance(0);
  };
  return { ...bench, cooler, service, session, protocol, read };
}

/** Matches the cooler's frames with this code (its counted form). */
const isReplyTo = (code: number) => (value: Uint8Array) =>
  value[0] === code >> 8 && value[1] === (code & 0xff);

const everyGroup = [
  RadiatorCommandCode.queryFirmwareVersion,
  RadiatorCommandCode.queryRefStatus,
  RadiatorCommandCode.queryProtection,
  RadiatorCommandCode.queryLight,
  RadiatorCommandCode.queryMetrics,
  RadiatorCommandCode.queryDeskMode,
  RadiatorCommandCode.queryPid,
  RadiatorCommandCode.queryTimedOff,
];

describe('a Model04 cooler, end to end', () => {
  it('answers every query into one current state', async () => {
    const { session, read } = await connectSimulatedCooler('Model04');
    await read(...everyGroup);
    // The listed fields come from the answers to several queries, so this also shows that a later
    // reply merges into the state instead of replacing it.
    expect(session.state.value).toMatchObject({
      firmwareVersion: { major: 1, minor: 1, patch: 3, firmwareId: 0x0104 },
      coolingOn: false,
      refMode: 'performance',
      refGear: 'high',
      overclockLevel: 0,
      lowTempProtectionOn: false,
      ntcProtectionActive: false,
      lightState: { enabled: true, effect: 'stream', brightness: 4 },
      coldSideTemperature: 30,
      powerSupplyType: 0,
      deskModeOn: false,
      pidParams: { kp: 30000, ki: 3000, kd: 6000, schemeId: 0 },
      pidSchemeIndex: 0,
      timedOffSettings: { enabled: false },
    });
  });

  it('follows its own writes through the cooler’s change notices and readings', async () => {
    const { session, protocol, clock } = await connectSimulatedCooler('Model04');
    await protocol.sendRadiatorCommand(RadiatorCommandCode.coolingSwitch, Uint8Array.of(1));
    await protocol.sendRadiatorCommand(RadiatorCommandCode.refGear, Uint8Array.of(2));
    await clock.advance(0);
    expect(session.state.value).toMatchObject({ coolingOn: true, refGear: 'low' });
    // The test sends no query here. Ten seconds of clock time take the cold side from its initial
    // 30 down to 8, and the state has to follow.
    await clock.advance(10_000);
    expect(session.state.value.coldSideTemperature).toBe(8);
    expect(session.state.value.powerWatts).toBe(19);
    expect(session.state.value.fanSpeed).toBe(2600);
  });

  it('keeps light, overclock level and PID scheme as the cooler reports them back', async () => {
    const { session, protocol, clock } = await connectSimulatedCooler('Model04');
    await protocol.writeRadiatorLightState(
      copyRadiatorLightState(allOffRadiatorLightState, {
        enabled: true,
        effect: 'breath',
        brightness: 3,
        speed: 1,
        colorOption: 1,
        colors: [[0, 128, 255]],
      }),
    );
    // Level 9 is asked for and level 2 is expected below, so the requested number must not be
    // taken as the one in force.
    await protocol.writeRadiatorOverclockLevel(9);
    await protocol.applyRadiatorPidScheme(2);
    await clock.advance(500);
    expect(session.state.value).toMatchObject({
      lightState: { enabled: true, effect: 'breath', brightness: 3, speed: 1, colorOption: 1 },
      overclockLevel: 2,
      pidParams: { kp: 50000, ki: 4000, kd: 10000, schemeId: 2 },
      pidSchemeIndex: 2,
    });
    // The first colour is checked apart because toMatchObject compares an array with its full
    // length, and colors may hold more entries than the one written.
    expect(session.state.value.lightState?.colors[0]).toEqual([0, 128, 255]);
  });

  it('hears the button, the power supply and a sensor fault', async () => {
    const { session, cooler, clock, read } = await connectSimulatedCooler('Model04');
    cooler.pressButton();
    await clock.advance(0);
    expect(session.state.value.coolingOn).toBe(true);
    cooler.setPowerSupplyType(1);
    await clock.advance(0);
    expect(session.state.value.powerSupplyType).toBe(1);
    cooler.setNtcFault(true);
    await clock.advance(0);
    expect(session.state.value).toMatchObject({ ntcProtectionActive: true, coolingOn: false });
    // On this model a long press turns off the light, which starts out on. The empty read() sends
    // nothing and just lets the news arrive.
    cooler.pressButton('long');
    await read();
    expect(session.state.value.lightState?.enabled).toBe(false);
  });

  it('powers off at the end of its timer and says so', async () => {
    const { session, protocol, clock } = await connectSimulatedCooler('Model04');
    await protocol.sendRadiatorCommand(RadiatorCommandCode.coolingSwitch, Uint8Array.of(1));
    // The bytes give enabled 1, timeValue 5 and, in the last place, 10 seconds, which is why
    // cooling is off after the 10,000 ms advance below.
    await protocol.sendRadiatorCommand(RadiatorCommandCode.timedOff, Uint8Array.of(1, 5, 0, 0, 10));
    await protocol.requestRadiatorTimedOffState();
    await clock.advance(0);
    expect(session.state.value.timedOffSettings).toMatchObject({ enabled: true, timeValue: 5, second: 10 });
    await clock.advance(10_000);
    expect(session.state.value.coolingOn).toBe(false);
  });

  it('takes nothing from a dropped or a corrupted reply, and everything from the next good one', async () => {
    // Without the first sync the state starts empty; otherwise the firmware version could already
    // be there and its absence below could not be tested.
    const { session, protocol, central, read } = await connectSimulatedCooler('Model04', { sync: false });
    // A fault has to be scripted before the command that provokes the frame. The matcher compares
    // the first two bytes, high byte first: 0x20a6 means 0x20, then 0xa6.
    central.scriptFault('C', { kind: 'dropNotification', matches: isReplyTo(0x20a6) });
    await protocol.sendRadiatorCommand(RadiatorCommandCode.coolingSwitch, Uint8Array.of(1));
    await read();
    expect(session.state.value.coolingOn).toBe(false);
    central.scriptFault('C', { kind: 'rewriteNotification', rewrite: 'corrupt', matches: isReplyTo(0x20a2) });
    await read(RadiatorCommandCode.queryFirmwareVersion);
    expect(session.state.value.firmwareVersion).toBeUndefined();
    // The firmware query is the same as the one just spoiled, yet its reply now counts, so the
    // scripted corruption was used up by one matching frame. The status query brings in the
    // cooling change missed earlier.
    await read(RadiatorCommandCode.queryRefStatus, RadiatorCommandCode.queryFirmwareVersion);
    expect(session.state.value).toMatchObject({ coolingOn: true, firmwareVersion: { firmwareId: 0x0104 } });
  });

  it('stays silent when told to, and answers late when told to', async () => {
    const { session, cooler, clock, read } = await connectSimulatedCooler('Model04', { sync: false });
    cooler.silent = true;
    await read(RadiatorCommandCode.queryFirmwareVersion);
    await clock.advance(5000);
    expect(session.state.value.firmwareVersion).toBeUndefined();
    cooler.silent = false;
    cooler.replyDelayMs = 800;
    await read(RadiatorCommandCode.queryFirmwareVersion);
    // The reply is due at 800 ms: at 799 it must still be missing, and one further millisecond
    // delivers it. The read() before this moved the clock by 0, so it takes nothing off the delay.
    await clock.advance(799);
    expect(session.state.value.firmwareVersion).toBeUndefined();
    await clock.advance(1);
    expect(session.state.value.firmwareVersion?.firmwareId).toBe(0x0104);
  });
});

describe('a MODEL08 cooler, end to end', () => {
  it('answers every group and reads its LED-only mode', async () => {
    const { session, read, cooler, clock } = await connectSimulatedCooler('MODEL08');
    await read(...everyGroup);
    // pidSchemeIndex is -1 although parameters were read, so -1 does not mean that the PID reply
    // is missing.
    expect(session.state.value).toMatchObject({
      firmwareVersion: { major: 1, minor: 0, patch: 2 },
      model08LedOnlyMode: false,
      pidParams: { kp: 20000, extraValue: 30 },
      pidSchemeIndex: -1,
    });
    cooler.pressButton('long');
    await clock.advance(10);
    expect(session.state.value.model08LedOnlyMode).toBe(true);
  });

  it('misses the change of a dropped notice until the next one, and skips a corrupted reply of a refresh', async () => {
    const { session, cooler, central, read } = await connectSimulatedCooler('MODEL08', { sync: false });
    central.scriptFault('C', { kind: 'dropNotification', matches: isReplyTo(0x20a3) });
    cooler.pressButton();
    await read();
    expect(session.state.value.coolingOn).toBe(false);
    central.scriptFault('C', { kind: 'rewriteNotification', rewrite: 'corrupt', matches: isReplyTo(0x20a8) });
    // The power supply change brings another notice, and the refresh it starts reads the earlier
    // cooling change too. The light reply in that refresh is corrupted, so lightState stays
    // undefined while the other fields are taken.
    cooler.setPowerSupplyType(1);
    await read();
    expect(session.state.value).toMatchObject({ coolingOn: true, powerSupplyType: 1, lightState: undefined });
  });

  it('refreshes its whole status after a notice, throttled, and catches the change made inside the window', async () => {
    const { session, protocol, clock, cooler } = await connectSimulatedCooler('MODEL08');
    await protocol.sendRadiatorCommand(RadiatorCommandCode.coolingSwitch, Uint8Array.of(1));
    await clock.advance(100);
    expect(session.state.value.coolingOn).toBe(true);
    // A change 100 ms after the refresh started: the throttle holds it back, the trailing refresh reads it.
    cooler.setPowerSupplyType(2);
    // At 200 ms after the command the old type 0 still stands; 500 ms later, with no further
    // change at the cooler, the held-back refresh has run and the state reads 2.
    await clock.advance(100);
    expect(session.state.value.powerSupplyType).toBe(0);
    await clock.advance(500);
    expect(session.state.value.powerSupplyType).toBe(2);
  });
});

describe('an old-protocol cooler of unknown name, end to end', () => {
  it('reports its whole state block', async () => {
    const { session, service, read } = await connectSimulatedCooler('Polar Breeze');
    // An unrecognised name is not refused: the connection falls back to the spec named "Standard".
    expect(service.radiatorConnectionEntryFor('C')?.spec.name).toBe('Standard');
    await read(RadiatorCommandCode.queryFirmwareVersion, RadiatorCommandCode.queryLegacyState);
    expect(session.state.value).toMatchObject({
      firmwareVersion: { major: 1, minor: 0, patch: 0 },
      coolingOn: false,
      refGear: 'high',
      lightState: { enabled: true, effect: 'stream' },
    });
    expect(session.state.value.legacyStateBytes).toHaveLength(22);
  });
});

describe('a MODEL02 cooler, end to end', () => {
  /** The commands the cooler was sent, as "time code", the time counted from the connect's start. */
  const sentTo = (central: ReturnType<typeof createBleBench>['central'], since: number) =>
    central
      .traffic('C')
      .filter((entry) => entry.kind === 'write')
      .map(
        (entry) =>
          `${entry.at - since} ${((entry.value[0]! << 8) | entry.value[1]!).toString(16).toUpperCase()}`,
      );

  // Does not throw when the connect fails: the outcome holds either the session or the error, so a
  // test can examine a failed connection along with its traffic and final phase.
  async function connectLegacyCooler(legacyStateReply: LegacyStateReply = 'prompt') {
    const bench = createBleBench();
    const cooler = new SimulatedCooler('MODEL02');
    // Must be set before connecting, because the state block is asked for during the connect
    // itself.
    cooler.legacyStateReply = legacyStateReply;
    bench.central.addDevice('C', cooler);
    const links = createGattLinkCallbacks(bench.central, RadiatorFrameCodec);
    const service = new RadiatorDeviceService(links.openRadiatorGattTransport, links.disconnectBleDevice, {
      container: new ServiceContainer(),
      clock: bench.clock,
    });
    // Taken just before the connect, so that the times in sent() count from it: a write starting
    // with 0x20 0xa1 after 230 ms reads "230 20A1".
    const start = bench.clock.now();
    const outcome = await runUntilSettled(
      bench.clock,
      service.connectRadiatorSession('MODEL02', 'C'),
      10_000,
      1,
    );
    return { ...bench, cooler, service, outcome, sent: () => sentTo(bench.central, start) };
  }

  async function connectedLegacyCooler() {
    const connected = await connectLegacyCooler();
    if (!connected.outcome.ok) throw connected.outcome.error;
    return { ...connected, session: connected.outcome.value, protocol: connected.outcome.value.protocol };
  }

  it('connects with its firmware version and whole state block', async () => {
    const { session, sent } = await connectedLegacyCooler();
    expect(sent().map((line) => line.split(' ')[1])).toEqual(['20A2', '20A1']);
    expect(session.state.value).toMatchObject({
      firmwareVersion: { major: 1, minor: 1, patch: 2 },
      coolingOn: false,
      refGear: 'high',
      motorGear: 'high',
      lightState: { enabled: true, effect: 'stream', brightness: 4 },
      deviceTemperature: 30,
    });
    expect(session.state.value.legacyStateBytes).toHaveLength(22);
  });

  it('waits for a block that comes 250 ms late, asking only once', async () => {
    const { outcome, sent, service } = await connectLegacyCooler('late');
    expect(outcome.ok).toBe(true);
    // The 250 ms delay lies well inside the first round of about 1000 ms, so a second request
    // would mean that the wait had given up too early.
    expect(sent().filter((line) => line.endsWith('20A1'))).toHaveLength(1);
    expect(service.radiatorConnectionEntryFor('C')?.phase).toBe('connected');
  });

  it('fails to connect when the block never comes, after three rounds about a second apart', async () => {
    const { outcome, sent, service, central } = await connectLegacyCooler('never');
    expect(outcome.ok ? 'connected' : String(outcome.error)).toBe('StateError: 旧协议设备状态同步超时');
    const asked = sent().filter((line) => line.endsWith('20A1'));
    // The first request goes out 230 ms after the connect began, and the other two follow in steps
    // of 1000 ms.
    expect(asked.map((line) => Number(line.split(' ')[0]))).toEqual([230, 1230, 2230]);
    expect(service.radiatorConnectionEntryFor('C')?.phase).toBe('failed');
    expect(central.connectionState('C')).toBe('disconnected');
  });

  it('changes the one setting a write names, on the cooler and in the state', async () => {
    const { cooler, protocol, session, clock } = await connectedLegacyCooler();
    await protocol.writeLegacyRadiatorState({ deskModeOn: true });
    await clock.advance(0);
    expect(cooler.core.state).toMatchObject({
      deskMode: true,
      coolingOn: false,
      gear: 'high',
      motorGearCode: 1,
    });
    expect(session.state.value).toMatchObject({ deskModeOn: true, refGear: 'high', motorGear: 'high' });
  });

  it('lands both of two writes started together', async () => {
    const { cooler, protocol, session, clock } = await connectedLegacyCooler();
    // Neither call waits for the other. If both were built from the same earlier state, the later
    // one could put back the old value of the setting it does not name, so the second has to build
    // on the first.
    await Promise.all([
      protocol.writeLegacyRadiatorState({ coolingOn: true }),
      protocol.writeLegacyRadiatorState({ refGear: 'low' }),
    ]);
    await clock.advance(0);
    expect(cooler.core.state).toMatchObject({ coolingOn: true, gear: 'low' });
    expect(session.state.value).toMatchObject({ coolingOn: true, refGear: 'low' });
  });

  it('reads its block again when the cooler says something changed', async () => {
    const { cooler, session, clock } = await connectedLegacyCooler();
    cooler.pressButton();
    await clock.advance(0);
    expect(session.state.value.coolingOn).toBe(true);
    await clock.advance(10_000);
    // The temperature need only have fallen below its starting 30, while the fan speed is pinned
    // at 36.
    expect(session.state.value.deviceTemperature).toBeLessThan(30);
    expect(session.state.value.fanSpeed).toBe(36);
  });
});

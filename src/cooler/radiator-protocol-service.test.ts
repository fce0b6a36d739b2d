/*
 * Runs the cooler's command service against a simulated device and compares, as hex text, the
 * commands that reach it. A bench built for a model name supplies the service, a way to inject
 * replies, a list of published states and a clock moved by hand, so delays are checked to the
 * millisecond. Commands go out through the service, replies come back as frames that replace its
 * state, and change notices or timers trigger further reads. State events arrive on a later
 * microtask, which is why many tests advance the clock by 0 before looking at them.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError, UnsupportedError } from '../core/errors';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import { allOffRadiatorLightState, copyRadiatorLightState } from './radiator-light-state';
import { RadiatorCommandCode } from './radiator-codes';
import { encodeRadiatorPidParams } from './radiator-protocol-service';
import { protocolBench } from './test-support/protocol-bench';

/**
 * Shared base setting with two colours; tests copy it with changes instead of editing it.
 */
const light = copyRadiatorLightState(allOffRadiatorLightState, {
  enabled: true,
  effect: 'chase',
  brightness: 2,
  speed: 3,
  colorOption: 2,
  colors: [
    [255, 0, 0],
    [0, 0, 255],
  ],
});

describe('sending', () => {
  // A Set drops repeats, so its size falls below the array's length as soon as two names share a
  // code.
  it('names every command code once', () => {
    const codes = Object.values(RadiatorCommandCode);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Model04 has PID support, so the gated calls get as far as the disposed check. On a model
  // without it they would resolve early and not fail.
  it('fails every send after dispose with "散热器命令服务已释放" and writes nothing', async () => {
    const { service, received } = await protocolBench('Model04');
    await service.disposeRadiatorProtocolOnce();
    const sends = [
      service.sendRadiatorCommand(0x2004, Uint8Array.of(3)),
      service.queryRadiatorFirmwareVersion(),
      service.requestRadiatorPidInfo(),
      service.writeRadiatorLightState(light),
      service.applyRadiatorPidScheme(1),
    ];
    // The sends have already been rejected when the loop starts. It adds handlers within
    // microtasks; a real timer wait between rounds would let the later ones surface as unhandled
    // rejections.
    for (const send of sends) {
      // Turns the rejection into a value. A send that wrongly succeeded would give undefined and
      // fail the type check.
      const failure = await send.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe('散热器命令服务已释放');
    }
    expect(received()).toEqual([]);
  });

  it('disposes once: every call gets the first completion, the streams end and frames are no longer read', async () => {
    const { service, reply, states } = await protocolBench('MODEL08');
    const transferDispose = vi.spyOn(service.model08Transfer!, 'disposeModel08TransferServiceOnce');
    const ended = vi.fn();
    service.stateChanges.listen({ onValue: () => undefined, onDone: ended });
    const first = service.disposeRadiatorProtocolOnce();
    // Called before the first disposal has finished: the stored promise itself is returned, so a
    // caller in the middle of a release waits for the same end.
    expect(service.disposeRadiatorProtocolOnce()).toBe(first);
    await first;
    expect(transferDispose).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledTimes(1);
    // The frame subscription is gone by now, so this reply can neither publish a state nor alter
    // the one held.
    await reply(0x20a9, 1);
    expect(states).toEqual([]);
    expect(service.currentState.model08LedOnlyMode).toBe(false);
  });

  // The refused query leaves no trace in the received list, so the single 20A2 at the end belongs
  // to the second call. Outside model08 there is no queue a failure could block.
  it('fails only the send whose write fails, and stays usable', async () => {
    const { service, central, received } = await protocolBench('Model04');
    central.setFaults('C', { writeError: new Error('write refused') });
    await expect(service.queryRadiatorFirmwareVersion()).rejects.toThrow('write refused');
    central.clearFaults('C');
    await service.queryRadiatorFirmwareVersion();
    expect(received()).toEqual(['20A2']);
  });

  it('writes a model08 command only after the transfer job before it has ended', async () => {
    const { service, received, clock } = await protocolBench('MODEL08');
    // Receives the job's resolve function when the job starts, so it must not be called before the
    // queue has run the job.
    let finishJob!: () => void;
    const job = service
      .requireModel08TransferService()
      .enqueueModel08TransferJob(() => new Promise<void>((resolve) => (finishJob = resolve)));
    const command = service.sendRadiatorCommand(0x200a, Uint8Array.of(1));
    // A full second passes to show that the command waits for the job to end and not for a
    // timeout.
    await clock.advance(1000);
    expect(received()).toEqual([]);
    finishJob();
    await job;
    await command;
    expect(received()).toEqual(['200A 01']);
  });

  it('fails a model08 command still queued at dispose without writing it', async () => {
    const { service, received, clock } = await protocolBench('MODEL08');
    let finishJob!: () => void;
    void service
      .requireModel08TransferService()
      .enqueueModel08TransferJob(() => new Promise<void>((resolve) => (finishJob = resolve)));
    // The catch is attached at once because the rejection comes while the test is still awaiting
    // the disposal.
    const command = service.sendRadiatorCommand(0x200a, Uint8Array.of(1)).catch((e: unknown) => e);
    // Lets the job start, which assigns finishJob before it is called below.
    await clock.advance(0);
    // Started but not yet awaited: the disposed flag is set synchronously in this call, before the
    // job ends. A command checks that flag when it is called and again when its turn comes, so
    // passing the first check is not enough to be written.
    const disposing = service.disposeRadiatorProtocolOnce();
    finishJob();
    await disposing;
    await clock.advance(0);
    expect(await command).toBeInstanceOf(StateError);
    expect(received()).toEqual([]);
  });

  it('offers the model08 transfer service only on model08', async () => {
    const { service } = await protocolBench('Model04');
    expect(() => service.requireModel08TransferService()).toThrow(UnsupportedError);
    expect(() => service.requireModel08TransferService()).toThrow('当前设备不支持 MODEL08 屏幕协议');
  });
});

describe('gated queries', () => {
  // Each row lists what is left after the model's gates, in call order: 20A2 firmware, 20AA PID,
  // 20A4 timed off, 20A9 desk mode, 20B3 voice slot. The firmware query has no gate. MODEL02 gets
  // no desk-mode query because that one also needs the new protocol.
  it.each([
    ['Model03', []],
    ['Model04', ['20A2', '20AA', '20A4', '20A9']],
    ['Model09', ['20A2', '20AA', '20A4', '20B3']],
    ['MODEL08', ['20A2', '20AA', '20A4']],
    ['MODEL02', ['20A2', '20A4']],
    ['Standard', ['20A2']],
  ])('%s sends %j', async (model, codes) => {
    const { service, received } = await protocolBench(model);
    // Only the PID request is made here, since the ungated firmware query would put 20A2 in the
    // list.
    if (model === 'Model03') {
      await service.requestRadiatorPidInfo();
    } else {
      await service.queryRadiatorFirmwareVersion();
      await service.requestRadiatorPidInfo();
      await service.requestRadiatorTimedOffState();
      await service.requestRadiatorDeskMode();
      await service.requestRadiatorVoiceSlot();
    }
    expect(received()).toEqual(codes);
  });
});

describe('PID schemes', () => {
  // Index 7 is clamped to the last scheme, 2. The payload is little-endian: 40 9C 00 00 is 0x9C40
  // = 40000 for kp, 28 23 is 9000 for ki, E0 2E is 12000 for kd, and the last byte is the scheme
  // id. The second command carries the extra value, 0x23 = 35.
  it('writes scheme 2 on Model05 for index 7, shows it, and reads it back 450 ms later', async () => {
    const { service, received, clock, states } = await protocolBench('Model05');
    await service.applyRadiatorPidScheme(7);
    expect(received()).toEqual(['200E 40 9C 00 00 28 23 00 00 E0 2E 00 00 02', '200F 23']);
    await clock.advance(0);
    expect(states.at(-1)).toMatchObject({
      pidSchemeIndex: 2,
      pidParams: { kp: 40000, ki: 9000, kd: 12000, extraValue: 35, schemeId: 2 },
    });
    await clock.advance(449);
    expect(received()).toHaveLength(2);
    await clock.advance(1);
    expect(received().at(-1)).toBe('20AA');
  });

  // Scheme 0 encodes 30000, 3000 and 6000. With no extra value defined, the 0x200F command is left
  // out altogether.
  it('writes no extra value for a scheme without one', async () => {
    const { service, received } = await protocolBench('Model04');
    await service.applyRadiatorPidScheme(0);
    expect(received()).toEqual(['200E 30 75 00 00 B8 0B 00 00 70 17 00 00 00']);
  });

  // The empty scheme list has to end the call before clamping, as there is no valid index to clamp
  // to.
  it('does nothing on model08, which has PID parameters but no schemes', async () => {
    const { service, received } = await protocolBench('MODEL08');
    await service.applyRadiatorPidScheme(1);
    expect(received()).toEqual([]);
  });

  // The state is replaced only after the writes succeed, so a failure leaves nothing to roll back.
  // The wait goes beyond the 450 ms read-back delay.
  it('leaves the state as it was when the scheme write fails', async () => {
    const { service, central, clock, states } = await protocolBench('Model05');
    central.setFaults('C', { writeError: new Error('gone') });
    await expect(service.applyRadiatorPidScheme(1)).rejects.toThrow('gone');
    await clock.advance(1000);
    expect(states).toEqual([]);
  });

  it('writes the scheme again when the cooler reports other parameters under its id, but not after its own write', async () => {
    const { service, received, reply, clearReceived, clock } = await protocolBench('Model05');
    // Keeps the 12 bytes of kp, ki and kd and drops the scheme id. A reply places the extra value
    // before the id, unlike the write payload, so both are appended by hand.
    const drifted = encodeRadiatorPidParams({ kp: 1, ki: 2, kd: 3, extraValue: 0, schemeId: 1 }).subarray(
      0,
      12,
    );
    // The report claims scheme 1 but has kp 1 where the scheme has 35000 (B8 88), so the scheme is
    // written again.
    await reply(0x20aa, ...drifted, 35, 1);
    await clock.advance(0);
    expect(received()).toEqual(['200E B8 88 00 00 40 1F 00 00 F8 2A 00 00 01', '200F 23']);
    clearReceived();
    // The read-back of the system's own write is taken as it comes, drifted or not.
    await clock.advance(450);
    expect(received()).toEqual(['20AA']);
    // The flag set before the rewrite is used up by this reply. Without it, a cooler that keeps
    // its own numbers would be rewritten after every read-back. It covers one reply only; a later
    // drift is checked again.
    await reply(0x20aa, ...drifted, 35, 1);
    await clock.advance(1000);
    expect(received()).toEqual(['20AA']);
    // The state holds what the cooler reported, not what the scheme asked for.
    expect(service.currentState.pidParams).toMatchObject({ kp: 1, schemeId: 1 });
  });

  it('accepts a matching report, the extra value included', async () => {
    const { service, received, reply } = await protocolBench('Model05');
    const scheme1 = encodeRadiatorPidParams({ kp: 35000, ki: 8000, kd: 11000, extraValue: 35, schemeId: 1 });
    await reply(0x20aa, ...scheme1.subarray(0, 12), 35, 1);
    expect(received()).toEqual([]);
    // kp, ki and kd still match; 30 in place of 35 alone is enough to cause the two-command
    // rewrite.
    await reply(0x20aa, ...scheme1.subarray(0, 12), 30, 1);
    expect(received()).toHaveLength(2);
    expect(service.currentState.pidSchemeIndex).toBe(1);
  });
});

describe('light writes', () => {
  // None of the out-of-range numbers reaches the wire: 7 and 5 are lowered and -2 becomes 00. The
  // light has two colours, so the last three bytes, the third colour, are zeros.
  it('sends 0x2008 with the clamped payload and 0x2007 with the effect code', async () => {
    const { service, received } = await protocolBench('Model04');
    await service.writeRadiatorLightState(
      copyRadiatorLightState(light, { brightness: 7, speed: -2, colorOption: 5 }),
    );
    await service.writeRadiatorLightEffect('jump');
    expect(received()).toEqual(['2008 03 04 00 03 FF 00 00 00 00 FF 00 00 00', '2007 0C']);
  });

  // The first write would make the read due at 220 ms; the second, at 100 ms, cancels that timer
  // and moves it to 320 ms. The checks fall at 319 and 320 ms, and the extra second shows that the
  // timer does not repeat.
  it('reads the light once, 220 ms after the last of two writes 100 ms apart', async () => {
    const { service, received, clock } = await protocolBench('Model04');
    await service.writeRadiatorLightState(light);
    await clock.advance(100);
    await service.writeRadiatorLightEffect('breath');
    await clock.advance(219);
    expect(received().filter((c) => c === '20A8')).toEqual([]);
    await clock.advance(1);
    expect(received().filter((c) => c === '20A8')).toEqual(['20A8']);
    await clock.advance(1000);
    expect(received().filter((c) => c === '20A8')).toHaveLength(1);
  });

  it('sends no re-read when the service is released before it is due', async () => {
    const { service, received, clock } = await protocolBench('Model04');
    await service.writeRadiatorLightEffect('breath');
    await service.disposeRadiatorProtocolOnce();
    await clock.advance(1000);
    expect(received()).toEqual(['2007 02']);
  });

  // Columns: name, changes to the base light, effect written, effect remembered. A disabled light
  // is written as off whatever its effect, and off is not remembered. An enabled light whose
  // effect is off falls back to stream, as it would otherwise stay dark.
  it.each([
    ['off', { enabled: false, effect: 'breath' as const }, 'off', undefined],
    ['stream', { enabled: true, effect: 'off' as const }, 'stream', 'stream'],
    ['its own effect', { enabled: true, effect: 'jump' as const }, 'jump', 'jump'],
  ])(
    'goes through the state block on the old protocol, writing %s',
    async (_name, changes, written, remembered) => {
      const { service, received } = await protocolBench('MODEL02');
      // Replaces the block write, so no state block has to be fetched first and nothing reaches
      // the device.
      const legacyWrite = vi.spyOn(service, 'writeLegacyRadiatorState').mockResolvedValue();
      const settings = copyRadiatorLightState(light, changes);
      await service.writeRadiatorLightState(settings);
      expect(legacyWrite).toHaveBeenCalledWith({ lightState: settings, effect: written });
      expect(service.lastLegacyLightEffect).toBe(remembered);
      expect(received()).toEqual([]);
    },
  );
});

describe('old-protocol writes', () => {
  // A 22-byte state block. Counting from 0, the tests below change byte 0 (desk mode), byte 17
  // (gear, 01 low and 02 high) and byte 20 (cooling); 12 hex is the fan speed 18.
  const block = '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 01 03';
  const blockBytes = block.split(' ').map((b) => parseInt(b, 16));

  // Delivers a block first, so that a write can patch it at once instead of asking for one.
  async function syncedLegacyBench() {
    const bench = await protocolBench('MODEL02');
    await bench.reply(0x20a1, ...blockBytes);
    // Emptied in place, because the tests read this same array and the bench goes on adding to it.
    bench.states.length = 0;
    return bench;
  }

  it('changes only the desk-mode byte, shows the change at once and asks for the block again', async () => {
    const { service, received, states, clock } = await syncedLegacyBench();
    const shown: boolean[] = [];
    service.stateChanges.listen((state) => shown.push(state.deskModeOn));
    await service.writeLegacyRadiatorState({ deskModeOn: false });
    await clock.advance(0);
    expect(received()).toEqual([
      '2001 00 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 01 03',
      '20A1',
    ]);
    expect(shown).toEqual([false]);
    expect(states[0]).toMatchObject({ deskModeOn: false, coolingOn: true, refGear: 'low', fanSpeed: 18 });
  });

  // The second block still starts with 00, the first write's change. Had both patched the original
  // block, the second would send 01 and switch desk mode back on.
  it('patches the block the write before it left, so that two writes started together both land', async () => {
    const { service, received } = await syncedLegacyBench();
    await Promise.all([
      service.writeLegacyRadiatorState({ deskModeOn: false }),
      service.writeLegacyRadiatorState({ coolingOn: false, refGear: 'high' }),
    ]);
    const written = received().filter((command) => command.startsWith('2001'));
    expect(written).toEqual([
      '2001 00 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 01 03',
      '2001 00 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 02 E7 00 00 03',
    ]);
    expect(service.currentState).toMatchObject({ deskModeOn: false, coolingOn: false, refGear: 'high' });
  });

  // The second block starts with 01 because the refused change never entered the state it is
  // patched from. The queue runs the next write after a failure as well as after a success.
  it('fails only the write whose send fails, leaving the state as it was; the next one still runs', async () => {
    const { service, central, received, states, clock } = await syncedLegacyBench();
    central.scriptFault('C', { kind: 'failWrite', error: new Error('refused') });
    const first = service.writeLegacyRadiatorState({ deskModeOn: false });
    const second = service.writeLegacyRadiatorState({ coolingOn: false });
    await expect(first).rejects.toThrow('refused');
    await second;
    await clock.advance(0);
    expect(received()).toEqual([
      '2001 01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 00 03',
      '20A1',
    ]);
    expect(states.map((state) => [state.deskModeOn, state.coolingOn])).toEqual([[true, false]]);
  });

  it('asks for the block three times before the first write, and writes nothing when none comes', async () => {
    const { service, received, clock } = await protocolBench('MODEL02');
    // The catch is attached before the clock moves, since the rejection happens during the
    // advance.
    const write = service.writeLegacyRadiatorState({ coolingOn: true }).catch((e: unknown) => e);
    await clock.advance(3000);
    expect(await write).toEqual(new StateError('旧协议设备状态同步超时'));
    expect(received()).toEqual(['20A1', '20A1', '20A1']);
  });

  // Uses a bench that already holds a block, so the failure comes from the release and not from a
  // missing block.
  it('fails with "散热器命令服务已释放" once released', async () => {
    const { service, received } = await syncedLegacyBench();
    await service.disposeRadiatorProtocolOnce();
    await expect(service.writeLegacyRadiatorState({ coolingOn: false })).rejects.toThrow(
      '散热器命令服务已释放',
    );
    expect(received()).toEqual([]);
  });
});

describe('overclock level', () => {
  // Level 5 is clamped to 2. The second write at 100 ms restarts the delay, so the status read
  // falls at 320 ms.
  it('sends the clamped level, shows it at once and reads the status 220 ms after the last write', async () => {
    const { service, received, clock, states } = await protocolBench('Model04');
    await service.writeRadiatorOverclockLevel(5);
    await clock.advance(0);
    expect(states.at(-1)?.overclockLevel).toBe(2);
    await clock.advance(100);
    await service.writeRadiatorOverclockLevel(1);
    await clock.advance(219);
    expect(received()).toEqual(['2013 02', '2013 01']);
    await clock.advance(1);
    expect(received()).toEqual(['2013 02', '2013 01', '20A6']);
  });

  it('sends nothing on a model without levels', async () => {
    const { service, received, clock } = await protocolBench('Model03');
    await service.writeRadiatorOverclockLevel(1);
    await clock.advance(1000);
    expect(received()).toEqual([]);
  });
});

describe('frames from the cooler', () => {
  // Frame 0x1234 leaves the state object untouched, so three frames give two events. This listener
  // was added after the bench's own, hence it sees lengths 1 and 2: one delivery per reply, not
  // both at the end.
  it('publishes a new state for every reply it reads, after the handling', async () => {
    const { service, reply, states } = await protocolBench('Model04');
    const seenDuringHandling: number[] = [];
    service.stateChanges.listen(() => seenDuringHandling.push(states.length));
    await reply(0x20a6, 1, 0, 3, 40, 1);
    await reply(0x20a9, 0);
    await reply(0x1234, 1);
    expect(states).toHaveLength(2);
    expect(states[0]).toMatchObject({ coolingOn: true, refGear: 'high', overclockLevel: 1 });
    expect(states[1]).toBe(service.currentState);
    expect(seenDuringHandling).toEqual([1, 2]);
  });

  // Code 7 names no slot and is dropped without an event; code 2 does.
  it('publishes known voice slots only', async () => {
    const { service, reply, clock } = await protocolBench('Model09');
    const slots: string[] = [];
    service.voiceSlotStream.listen((slot) => slots.push(slot));
    await reply(0x20b3, 7);
    await reply(0x20b3, 2);
    await clock.advance(0);
    expect(slots).toEqual(['configurationThree']);
  });

  it('hands firmware-transfer replies to their listeners while they are handled', async () => {
    const { service, device } = await protocolBench('Model04');
    const frames: DeviceFrame[] = [];
    service.otaReplyStream.listen((frame) => {
      frames.push(frame);
      // Listeners run before the reply is applied to the state, so the bucket data is not there
      // yet.
      expect(service.currentState.otaBucketReply).toBeUndefined();
    });
    // The first and third bytes form the command 0xAB11 and the rest is payload. Read
    // little-endian, 0, 16 is 0x1000 = 4096 for the bucket and 244, 0 is 244 for the packet size.
    device.sendNotification(
      '49535343-1e4d-4bd9-ba61-23c647249616',
      Uint8Array.of(0xab, 0x00, 0x11, 0, 16, 244, 0),
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(frames).toEqual([{ command: 0xab11, payload: Uint8Array.of(0, 16, 244, 0) }]);
    expect(service.currentState.otaBucketReply).toEqual({ bucket: 4096, packetSize: 244 });
  });
});

describe('change notices', () => {
  // Notices 7 and 9 both lead to the light query. Values 3 and 8 have no entry in the lookup table
  // and send nothing, though model08 reacts to them.
  it.each([
    [4, ['20A5']],
    [5, ['20A6']],
    [6, ['20A7']],
    [7, ['20A8']],
    [9, ['20A8']],
    [3, []],
    [8, []],
  ])('new protocol: notice %i reads %j', async (what, codes) => {
    const { reply, received, clock } = await protocolBench('Model04');
    await reply(0x20a3, what);
    await clock.advance(0);
    expect(received()).toEqual(codes);
  });

  // The old protocol has one state block, so every accepted value leads to the same query.
  it.each([
    [0, ['20A1']],
    [1, ['20A1']],
    [5, ['20A1']],
    [9, ['20A1']],
    [2, []],
    [4, []],
  ])('old protocol: notice %i reads %j', async (what, codes) => {
    const { reply, received, clock } = await protocolBench('MODEL02');
    await reply(0x20a3, what);
    await clock.advance(0);
    expect(received()).toEqual(codes);
  });

  // An empty payload has no value to look up. The failed re-read is only logged, as no caller
  // waits for it.
  it('ignores an empty notice and swallows a failing re-read', async () => {
    const { reply, received, central, clock } = await protocolBench('Model04');
    await reply(0x20a3);
    central.setFaults('C', { writeError: new Error('busy') });
    await reply(0x20a3, 4);
    await clock.advance(0);
    expect(received()).toEqual([]);
  });

  // Cooling status, light, metrics, protection, desk mode: the fixed order of a model08 refresh.
  const refresh = ['20A6', '20A8', '20A5', '20A7', '20A9'];

  // The window is 600 ms from the start of a refresh. The notices at 100 ms set a single flag and
  // one timer for the remaining 500 ms, so two notices cost one more refresh. Nothing is due at
  // 599 ms; it starts at 600 ms.
  it('model08: refreshes every group in order, and reads once more after the throttle window for a notice inside it', async () => {
    const { reply, received, clock } = await protocolBench('MODEL08');
    await reply(0x20a3, 3);
    await clock.advance(0);
    expect(received()).toEqual(refresh);
    await clock.advance(100);
    await reply(0x20a3, 8);
    await reply(0x20a3, 5);
    await clock.advance(499);
    expect(received()).toEqual(refresh);
    await clock.advance(1);
    await clock.advance(0);
    expect(received()).toEqual([...refresh, ...refresh]);
    await clock.advance(5000);
    expect(received()).toHaveLength(10);
  });

  // With 200 ms per write, three reads are done by 700 ms and the fifth ends at 1000 ms. The
  // window has closed by then, so the owed refresh starts at once, but its first write lands at
  // 1200 ms, after the check at 1100 ms.
  it('model08: a notice during a running refresh is followed by one more refresh when it ends', async () => {
    const { reply, received, clock, central } = await protocolBench('MODEL08');
    central.setFaults('C', { writeDelayMs: 200 });
    await reply(0x20a3, 4);
    await clock.advance(700);
    expect(received()).toEqual(refresh.slice(0, 3));
    await reply(0x20a3, 6);
    await reply(0x20a3, 7);
    await clock.advance(400);
    expect(received()).toEqual(refresh);
    await clock.advance(1000);
    expect(received()).toEqual([...refresh, ...refresh]);
  });

  it('model08: ignores notice values outside 3..8', async () => {
    const { reply, received, clock } = await protocolBench('MODEL08');
    await reply(0x20a3, 2);
    await reply(0x20a3, 9);
    await clock.advance(1000);
    expect(received()).toEqual([]);
  });

  it('model08: a failed read ends the round quietly and the next notice refreshes again', async () => {
    const { reply, received, clock, central } = await protocolBench('MODEL08');
    // Refuses only the light query, recognised by the low byte of its code. The round stops there,
    // and the three reads behind it are not tried.
    central.setFaults('C', { writeError: (bytes) => (bytes[1] === 0xa8 ? new Error('busy') : undefined) });
    await reply(0x20a3, 3);
    await clock.advance(0);
    expect(received()).toEqual(['20A6']);
    central.clearFaults('C');
    // A failed round also opens the throttle window, so it must pass before the next notice can
    // refresh at once. The failure itself leaves no refresh owed.
    await clock.advance(600);
    await reply(0x20a3, 3);
    await clock.advance(0);
    expect(received()).toEqual(['20A6', ...refresh]);
  });

  // The notice at 100 ms leaves a timer due at 600 ms; disposal cancels it, so the list stays at
  // one round.
  it('model08: no owed refresh runs after dispose', async () => {
    const { reply, received, clock, service } = await protocolBench('MODEL08');
    await reply(0x20a3, 3);
    await clock.advance(100);
    await reply(0x20a3, 3);
    await service.disposeRadiatorProtocolOnce();
    await clock.advance(2000);
    expect(received()).toEqual(refresh);
  });
});

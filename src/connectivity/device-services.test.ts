/*
 * Tests how the audio and cooler services connect, register and release devices, above all when a
 * synchronisation fails, a link drops or the user disconnects halfway. setUp joins both services
 * to one simulated central, one container and one spied link closer, and lets a test replace a
 * synchronisation or a protocol stack. A test that interrupts a connect starts it without
 * awaiting, advances the fake clock to the wanted moment, acts, and only then awaits the outcome,
 * which runUntilSettled delivers as a value instead of a rejection. The connection entry, the
 * container and the central's link state are checked against each other, since all three must tell
 * the same story afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../core/container';
import { lazyModule } from '../core/lazy-module';
import type { AudioDeviceController } from '../audio/audio-device-controller';
import { AudioDeviceSession } from '../audio/audio-device-session';
import { encodeRadiatorDeviceFrame, RadiatorFrameCodec } from '../cooler/frame-codec';
import { RadiatorDeviceSession } from '../cooler/radiator-device-session';
import { SimulatedCooler } from '../simulator/simulated-cooler';
import type { RadiatorProtocolService } from '../cooler/radiator-protocol-service';
import { AudioDeviceService, type AudioDeviceServiceOptions } from '../audio/audio-device-service';
import { RadiatorDeviceService, type RadiatorDeviceServiceOptions } from '../cooler/radiator-device-service';
import { createGattLinkCallbacks } from './gatt-transport';
import { hasDisconnectWatcher } from './disconnect-watcher';
import { createBleBench, resolveWithClock, runUntilSettled } from './test-support/ble-fixtures';

/**
 * A test may replace the service options except the clock: the services must run on the clock of
 * the bench's central, or advancing it would not move both.
 */
function setUp(
  options: Partial<Omit<AudioDeviceServiceOptions & RadiatorDeviceServiceOptions, 'clock'>> = {},
) {
  const bench = createBleBench();
  const container = new ServiceContainer();
  const links = createGattLinkCallbacks(bench.central, RadiatorFrameCodec);
  // The spy still calls the real closer, so closes can be counted while the links really end.
  const closeLink = vi.fn(links.disconnectBleDevice);
  // The test's options are spread last and win over the defaults.
  const serviceOptions = { container, clock: bench.clock, ...options };
  const audio = new AudioDeviceService(links.openAudioGattTransport, closeLink, serviceOptions);
  const radiator = new RadiatorDeviceService(links.openRadiatorGattTransport, closeLink, serviceOptions);
  return { ...bench, container, audio, radiator, closeLink };
}

const coolerNotify = '49535343-1e4d-4bd9-ba61-23c647249616';

/** A synchronisation that waits until the test lets it finish (or fail). */
function heldSync() {
  // Assigned when the synchronisation is first called, so a test has to see that call before it
  // releases.
  let release!: (error?: Error) => void;
  // Each call makes a new pending promise and points release at it, so one held synchronisation
  // can serve two connects in turn.
  const sync = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        release = (error) => (error ? reject(error) : resolve());
      }),
  );
  // The wrapper looks release up when it is called; returning the variable itself would hand out
  // the undefined value it has now.
  return { sync, release: (error?: Error) => release(error) };
}

describe('AudioDeviceService', () => {
  it('connects, registers the session under the remote id and reports the phases', async () => {
    const { clock, audio, container, addAudio, central } = setUp();
    addAudio('A', 'Model19');
    const phases: string[] = [];
    // The first callback comes with the subscription, before the device has an entry; repeated
    // maps with an unchanged phase are folded into one item.
    audio.connections.subscribe((map) => {
      const phase = map.get('A')?.phase;
      if (phase && phases.at(-1) !== phase) phases.push(phase);
    });
    const session = await resolveWithClock(clock, audio.connectAudioDevice('Model19', 'A'));
    expect(container.find(AudioDeviceSession, 'A')).toBe(session);
    expect(audio.isAudioDeviceUsable('A')).toBe(true);
    expect(audio.audioConnectionEntryFor('A')?.spec?.nameKey).toBe('Model19');
    await audio.disconnectAudioDeviceByUser('A');
    expect(phases).toEqual(['connecting', 'connected', 'disconnected']);
    // A user disconnect takes the session out of the container and closes the link, while the
    // entry stays and says "disconnected".
    expect(container.isRegistered(AudioDeviceSession, 'A')).toBe(false);
    expect(central.connectionState('A')).toBe('disconnected');
  });

  it('returns a registered session at once, even when the entry says failed', async () => {
    const { clock, audio, addAudio } = setUp();
    addAudio('A', 'Model19');
    const session = await resolveWithClock(clock, audio.connectAudioDevice('Model19', 'A'));
    // The name is no known model, so resolving to the same session shows that a registered session
    // is returned before the name is looked up.
    await expect(audio.connectAudioDevice('nonsense', 'A')).resolves.toBe(session);
  });

  it('refuses a model it does not know', async () => {
    const { audio } = setUp();
    // No clock is needed, because the refusal comes before any timed step; the catch turns the
    // rejection into a value to inspect.
    const failure = await audio.connectAudioDevice('Model99', 'X').catch((e: unknown) => e);
    expect(String(failure)).toBe('AudioConnectionException: 未识别的音频设备');
    // The refused connect still leaves an entry, so that observers of the connections learn of the
    // failure.
    expect(audio.audioConnectionEntryFor('X')?.phase).toBe('failed');
  });

  it('ends "disconnected" with "设备已断开连接" when the link drops during the synchronisation', async () => {
    const held = heldSync();
    const { clock, audio, addAudio, central, container } = setUp({ syncAudio: held.sync });
    addAudio('A', 'Model19');
    // Left running on purpose, since the link has to drop while the connect hangs in its
    // synchronisation.
    const connecting = runUntilSettled(clock, audio.connectAudioDevice('Model19', 'A'));
    // Long enough for the link and the discovery; the next check proves that the synchronisation
    // was reached.
    await clock.advance(100);
    expect(held.sync).toHaveBeenCalled();
    central.dropLink('A');
    // The entry follows the drop at once, while the synchronisation is still pending.
    expect(audio.audioConnectionEntryFor('A')?.phase).toBe('disconnected');
    // The synchronisation now succeeds, yet the connect must fail, because the link it was made
    // for is gone.
    held.release();
    const outcome = await connecting;
    expect(outcome.ok).toBe(false);
    expect(String((outcome as { error: unknown }).error)).toContain('设备已断开连接');
    // The failing connect must not overwrite "disconnected" with "failed".
    expect(audio.audioConnectionEntryFor('A')?.phase).toBe('disconnected');
    expect(container.isRegistered(AudioDeviceSession, 'A')).toBe(false);
  });

  it('ends "disconnected" when the link drops during discovery', async () => {
    const { clock, audio, addAudio, central } = setUp();
    // Discovery takes 500 ms, so the drop after 100 ms falls inside it, before any
    // synchronisation.
    addAudio('A', 'Model19', 'shanjing', { discoveryDelayMs: 500 });
    const connecting = runUntilSettled(clock, audio.connectAudioDevice('Model19', 'A'));
    await clock.advance(100);
    central.dropLink('A');
    expect((await connecting).ok).toBe(false);
    expect(audio.audioConnectionEntryFor('A')?.phase).toBe('disconnected');
  });

  it('closes the link it opened when the synchronisation fails, so no device stays connected without a session', async () => {
    // Rejects as soon as it is called, after the service has already opened the link.
    const failedSync = vi.fn((_: AudioDeviceController) =>
      Promise.reject(new Error('no answer to the firmware query')),
    );
    const { clock, audio, addAudio, central, closeLink } = setUp({ syncAudio: failedSync });
    addAudio('A', 'Model19');
    const outcome = await runUntilSettled(clock, audio.connectAudioDevice('Model19', 'A'));
    // The caller gets the synchronisation's own error, not one about the closing that follows it.
    expect((outcome as { error: Error }).error.message).toBe('no answer to the firmware query');
    expect(closeLink).toHaveBeenCalledWith('A');
    expect(central.connectionState('A')).toBe('disconnected');
    expect(audio.audioConnectionEntryFor('A')?.phase).toBe('failed');
    // The failed connect must also take back its disconnect watcher, or one would remain for a
    // device without a session.
    expect(hasDisconnectWatcher('AUDIO', 'A')).toBe(false);
  });

  it('fails on an already-connected device without characteristics, closing it and ignoring the resulting loss', async () => {
    const { clock, audio, addAudio, central, closeLink } = setUp();
    addAudio('A', 'Model19', 'shanjing', { missingCharacteristics: ['ab02'] });
    // The test opens the link itself, which is the situation alreadyConnected tells the service
    // about.
    await resolveWithClock(clock, central.connect('A', { autoConnect: false, mtu: 512, timeoutMs: 100 }));
    const outcome = await runUntilSettled(
      clock,
      audio.connectAudioDevice('Model19', 'A', { alreadyConnected: true }),
    );
    expect(outcome.ok).toBe(false);
    // Exactly one close, although the service did not open this link itself.
    expect(closeLink).toHaveBeenCalledTimes(1);
    expect(central.connectionState('A')).toBe('disconnected');
    // Closing the link causes a loss of its own; were that loss handled like any other, the entry
    // would end as "disconnected" and hide the failure.
    expect(audio.audioConnectionEntryFor('A')?.phase).toBe('failed');
  });

  it('reports a lost link as "disconnected" and drops the session', async () => {
    const { clock, audio, addAudio, central, container } = setUp();
    addAudio('A', 'MODEL15', 'zhongke');
    await resolveWithClock(clock, audio.connectAudioDevice('MODEL15', 'A'));
    central.dropLink('A');
    // Read straight after the drop, without advancing the clock: the entry and the container are
    // updated before dropLink returns.
    expect(audio.audioConnectionEntryFor('A')?.phase).toBe('disconnected');
    expect(container.isRegistered(AudioDeviceSession, 'A')).toBe(false);
    // The earlier loss must not count against a new connect of the same device.
    await resolveWithClock(clock, audio.connectAudioDevice('MODEL15', 'A'));
    expect(audio.isAudioDeviceUsable('A')).toBe(true);
  });

  it('fails a connect whose device the user disconnects during the synchronisation, registering nothing', async () => {
    const held = heldSync();
    const { clock, audio, addAudio, central, container } = setUp({ syncAudio: held.sync });
    addAudio('A', 'Model19');
    const connecting = runUntilSettled(clock, audio.connectAudioDevice('Model19', 'A'));
    await clock.advance(100);
    expect(held.sync).toHaveBeenCalled();
    // The connect is still running, so the disconnect has to reach it as well; otherwise it would
    // register a session on a device the user let go.
    await audio.disconnectAudioDeviceByUser('A');
    // Lets the synchronisation succeed, so the failure below can come only from the user's
    // disconnect.
    held.release();
    const outcome = await connecting;
    // Comparing text shows either "connected" or the actual error when the check fails.
    expect(outcome.ok ? 'connected' : String(outcome.error)).toBe('StateError: 设备已断开连接');
    expect(central.connectionState('A')).toBe('disconnected');
    expect(container.isRegistered(AudioDeviceSession, 'A')).toBe(false);
    expect(audio.audioConnectionEntryFor('A')?.phase).toBe('disconnected');
    // The mark that failed the first connect must end with it. This connect calls the held
    // synchronisation again, which gives a new promise and needs a release of its own.
    const again = runUntilSettled(clock, audio.connectAudioDevice('Model19', 'A'));
    await clock.advance(100);
    held.release();
    expect((await again).ok).toBe(true);
    expect(audio.isAudioDeviceUsable('A')).toBe(true);
  });

  it('ends "disconnected", not "failed", when the user disconnects while the link is being opened', async () => {
    const { clock, audio, addAudio } = setUp();
    // The slow discovery keeps the link opening busy for 500 ms, so the disconnect after 100 ms
    // comes before the synchronisation.
    addAudio('A', 'Model19', 'shanjing', { discoveryDelayMs: 500 });
    const connecting = runUntilSettled(clock, audio.connectAudioDevice('Model19', 'A'));
    await clock.advance(100);
    await audio.disconnectAudioDeviceByUser('A');
    expect((await connecting).ok).toBe(false);
    // The aborted opening rejects the connect, but the user's wish decides the phase.
    expect(audio.audioConnectionEntryFor('A')?.phase).toBe('disconnected');
  });

  it('gives two overlapping connects of one device the one registered session', async () => {
    const { clock, audio, addAudio, container } = setUp();
    addAudio('A', 'Model19');
    // Both connects start before either has registered a session, so the early return for a
    // registered session cannot help the second one.
    const [first, second] = await Promise.all([
      resolveWithClock(clock, audio.connectAudioDevice('Model19', 'A')),
      resolveWithClock(clock, audio.connectAudioDevice('Model19', 'A')),
    ]);
    expect(second).toBe(first);
    expect(container.find(AudioDeviceSession, 'A')).toBe(first);
    expect(audio.audioConnectionEntryFor('A')?.phase).toBe('connected');
    // Whatever the second connect built or gave up, the controller both callers now hold must
    // still be alive.
    expect(first.controller.isDisposed).toBe(false);
  });

  it('calls the link closer once for two quick user disconnects', async () => {
    const { clock, audio, addAudio, closeLink } = setUp();
    addAudio('A', 'Model19');
    await resolveWithClock(clock, audio.connectAudioDevice('Model19', 'A'));
    // The second call is made while the first still runs; both have to resolve, with one close
    // between them.
    await Promise.all([audio.disconnectAudioDeviceByUser('A'), audio.disconnectAudioDeviceByUser('A')]);
    expect(closeLink).toHaveBeenCalledTimes(1);
  });
});

describe('RadiatorDeviceService', () => {
  it('connects any name, using the generic record when no cooler code matches', async () => {
    const { clock, radiator, central, container } = setUp();
    // The audio service refuses a name it does not know, whereas a cooler of any name is accepted.
    central.addDevice('C', new SimulatedCooler('Fan'));
    const session = await resolveWithClock(clock, radiator.connectRadiatorSession('Fan', 'C'));
    expect(container.find(RadiatorDeviceSession, 'C')).toBe(session);
    // "Standard" is the generic record, used because "Fan" matches no cooler code and no
    // deviceType was given.
    expect(radiator.radiatorConnectionEntryFor('C')?.spec.name).toBe('Standard');
  });

  it('remembers the overclock level the cooler reports, clamped, and restores it on the next connect', async () => {
    const { clock, radiator, central } = setUp();
    central.addDevice('C', new SimulatedCooler('Model04'));
    const session = await resolveWithClock(clock, radiator.connectRadiatorSession('Model04', 'C'));
    await session.protocol.sendRadiatorCommand(0x2013, Uint8Array.of(1));
    // Advancing by zero passes no time but lets work already due run, so the reported level
    // reaches the session state.
    await clock.advance(0);
    expect(session.state.value.overclockLevel).toBe(1);
    expect(radiator.rememberedOverclockLevel('C')).toBe(1);
    // Level 5 is above what this model offers and is stored as 2, as the next check shows.
    radiator.rememberRadiatorOverclockLevel('C', 5);
    expect(radiator.rememberedOverclockLevel('C')).toBe(2);
    await radiator.disconnectRadiatorByUser('C');
    // The initial state carries the level; the cooler's first report replaces it.
    const again = await resolveWithClock(
      clock,
      radiator.connectRadiatorSession('Model04', 'C', { syncAfterConnect: false }),
    );
    // The 2 is the clamped remembered value, not the 1 the cooler reported. Skipping the
    // synchronisation keeps the initial state visible, as no query has replaced it yet.
    expect(again.state.value.overclockLevel).toBe(2);
  });

  it('never remembers a level on a model without levels', async () => {
    const { clock, radiator, addCooler } = setUp();
    const cooler = addCooler('C', 'MODEL08');
    const session = await resolveWithClock(clock, radiator.connectRadiatorSession('MODEL08', 'C'));
    // Sent as a report from the cooler itself, so the level arrives without any command from the
    // app.
    cooler.sendNotification(coolerNotify, encodeRadiatorDeviceFrame(0x20a6, Uint8Array.of(1, 0, 3, 0, 1)));
    await clock.advance(0);
    expect(session.state.value.overclockLevel).toBe(1);
    // The state takes over the reported level, but memory stays empty, so a later connect has
    // nothing to restore on such a model.
    expect(radiator.rememberedOverclockLevel('C')).toBeUndefined();
  });

  it('closes the link and releases the protocol when the synchronisation fails', async () => {
    // A failed connect returns no session, so the protocol passed to the synchronisation is the
    // test's only handle for checking its release.
    const disposed: RadiatorProtocolService[] = [];
    const { clock, radiator, addCooler, central } = setUp({
      syncRadiator: (service) => {
        disposed.push(service);
        return Promise.reject(new Error('sync failed'));
      },
    });
    addCooler('C', 'Model04');
    const outcome = await runUntilSettled(clock, radiator.connectRadiatorSession('Model04', 'C'));
    expect(outcome.ok).toBe(false);
    expect(central.connectionState('C')).toBe('disconnected');
    // The protocol was built before the synchronisation, so the failing connect is the one that
    // has to dispose of it.
    expect(disposed[0]?.isDisposed).toBe(true);
    expect(radiator.radiatorConnectionEntryFor('C')?.phase).toBe('failed');
  });

  it('fails a connect whose cooler the user disconnects during the synchronisation, registering nothing', async () => {
    const held = heldSync();
    const { clock, radiator, addCooler, container } = setUp({ syncRadiator: held.sync });
    addCooler('C', 'Model04');
    const connecting = runUntilSettled(clock, radiator.connectRadiatorSession('Model04', 'C'));
    await clock.advance(100);
    expect(held.sync).toHaveBeenCalled();
    // Reaches a connect that has not registered anything yet: there is no session to release, only
    // a running connect to stop.
    await radiator.disconnectRadiatorByUser('C');
    held.release();
    const outcome = await connecting;
    // The synchronisation was released without an error, so this failure stems from the disconnect
    // alone.
    expect(outcome.ok ? 'connected' : String(outcome.error)).toBe('StateError: 设备已断开连接');
    expect(container.isRegistered(RadiatorDeviceSession, 'C')).toBe(false);
    // The end of the connect must leave the phase the disconnect set and not turn it into
    // "failed".
    expect(radiator.radiatorConnectionEntryFor('C')?.phase).toBe('disconnected');
  });

  it('gives two overlapping connects of one cooler the one registered session', async () => {
    const { clock, radiator, addCooler, container } = setUp();
    addCooler('C', 'Model04');
    // As with audio devices, neither call finds a registered session when it starts, yet both must
    // end with the same one.
    const [first, second] = await Promise.all([
      resolveWithClock(clock, radiator.connectRadiatorSession('Model04', 'C')),
      resolveWithClock(clock, radiator.connectRadiatorSession('Model04', 'C')),
    ]);
    expect(second).toBe(first);
    expect(container.find(RadiatorDeviceSession, 'C')).toBe(first);
  });

  it('reports a lost link as "disconnected" and releases the session', async () => {
    const { clock, radiator, addCooler, central, container } = setUp();
    addCooler('C', 'Model04');
    await resolveWithClock(clock, radiator.connectRadiatorSession('Model04', 'C'));
    central.dropLink('C');
    // Lets the work the loss has set off run before the entry and the container are read.
    await clock.advance(0);
    expect(radiator.radiatorConnectionEntryFor('C')?.phase).toBe('disconnected');
    expect(container.isRegistered(RadiatorDeviceSession, 'C')).toBe(false);
  });

  it('finds the session and tells the connection by id, and marks a cooler disconnected with its entry kept', async () => {
    const { clock, radiator, central } = setUp();
    central.addDevice('C', new SimulatedCooler('Model04'));
    // An id never connected gives undefined and false rather than an error.
    expect(radiator.findRadiatorDeviceSession('C')).toBeUndefined();
    expect(radiator.isRadiatorConnectedById('C')).toBe(false);
    const session = await resolveWithClock(clock, radiator.connectRadiatorSession('Model04', 'C'));
    expect(radiator.findRadiatorDeviceSession('C')).toBe(session);
    expect(radiator.isRadiatorConnectedById('C')).toBe(true);
    // Kept to show below that only the phase changes.
    const before = radiator.radiatorConnectionEntryFor('C')!;
    await radiator.markRadiatorDisconnected('C');
    // The model name and the spec stay in the entry, so the cooler remains known after its session
    // is gone.
    expect(radiator.radiatorConnectionEntryFor('C')).toEqual({ ...before, phase: 'disconnected' });
    expect(radiator.findRadiatorDeviceSession('C')).toBeUndefined();
    expect(radiator.isRadiatorConnectedById('C')).toBe(false);
    expect(session.protocol.isDisposed).toBe(true);
    // Marking an id without an entry must not create one.
    await radiator.markRadiatorDisconnected('unknown');
    expect(radiator.radiatorConnectionEntryFor('unknown')).toBeUndefined();
  });

  it('fails a connect whose link is lost during the synchronisation with "设备已断开连接"', async () => {
    const { clock, radiator, central, container } = setUp();
    const cooler = new SimulatedCooler('MODEL02');
    // The cooler leaves the state query unanswered, so the connect stays in its synchronisation
    // until the link drops.
    cooler.legacyStateReply = 'never';
    central.addDevice('C', cooler);
    const connecting = runUntilSettled(clock, radiator.connectRadiatorSession('MODEL02', 'C'));
    // Places the drop inside the wait for that reply.
    await clock.advance(500);
    central.dropLink('C');
    const outcome = await connecting;
    // The connect ends with the error for a lost device, and not with one about the missing reply.
    expect(outcome.ok ? 'connected' : String(outcome.error)).toBe('StateError: 设备已断开连接');
    expect(radiator.radiatorConnectionEntryFor('C')?.phase).toBe('disconnected');
    expect(container.isRegistered(RadiatorDeviceSession, 'C')).toBe(false);
  });

  it('changes nothing for a lost link reported while its own disconnect of the cooler runs', async () => {
    const { clock, radiator, central } = setUp();
    central.addDevice('C', new SimulatedCooler('Model04'));
    const session = await resolveWithClock(clock, radiator.connectRadiatorSession('Model04', 'C'));
    // Not awaited, so that the loss reported next falls into the running disconnect.
    const disconnecting = radiator.disconnectRadiatorByUser('C');
    radiator.onRadiatorLinkLost('C');
    // The loss is ignored here because the running disconnect sets the final phase and releases
    // the session itself; handling both would do that work twice.
    expect(radiator.radiatorConnectionEntryFor('C')?.phase).toBe('connected');
    expect(radiator.findRadiatorDeviceSession('C')).toBe(session);
    await disconnecting;
    expect(radiator.radiatorConnectionEntryFor('C')?.phase).toBe('disconnected');
    // Not left among the lost links: the next connect is not failed for it.
    await resolveWithClock(clock, radiator.connectRadiatorSession('Model04', 'C'));
    expect(radiator.isRadiatorUsable('C')).toBe(true);
  });

  it('makes a second user disconnect while one runs wait for it and share its outcome', async () => {
    const { clock, radiator, central, closeLink } = setUp();
    central.addDevice('C', new SimulatedCooler('Model04'));
    await resolveWithClock(clock, radiator.connectRadiatorSession('Model04', 'C'));
    let failClose!: (error: Error) => void;
    // Only the first close hangs until the test rejects it; later calls go to the real closer
    // again.
    closeLink.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (failClose = reject)));
    const outcomes: string[] = [];
    // Records how and in which order each disconnect ends, and handles the rejection so that it
    // does not surface as an unhandled one.
    const track = (name: string, run: Promise<void>) =>
      run.then(
        () => outcomes.push(`${name} ok`),
        (error: Error) => outcomes.push(`${name} ${error.message}`),
      );
    const first = track('first', radiator.disconnectRadiatorDevice('C'));
    const second = track('second', radiator.disconnectRadiatorDevice('C'));
    // Gives both calls time to finish if they could; the empty list shows that the second did not
    // return early.
    await clock.advance(10);
    expect(outcomes).toEqual([]);
    failClose(new Error('GATT busy'));
    await Promise.all([first, second]);
    // The waiting caller gets the same error as the first, not a silent success.
    expect(outcomes).toEqual(['first GATT busy', 'second GATT busy']);
    expect(closeLink).toHaveBeenCalledTimes(1);
    // Even when the close fails, the cooler counts as disconnected and its session is gone, so the
    // page is not left with a session on an uncertain link.
    expect(radiator.radiatorConnectionEntryFor('C')?.phase).toBe('disconnected');
    expect(radiator.findRadiatorDeviceSession('C')).toBeUndefined();
    // Done with: the next disconnect runs anew.
    await radiator.disconnectRadiatorDevice('C');
    // Two closes in all: the shared one that failed and this new one. A finished disconnect, even
    // a failed one, must not be handed out again.
    expect(closeLink).toHaveBeenCalledTimes(2);
  });

  // The first name leads to the profile by itself; the second is no profile's own, so the
  // deviceType has to decide.
  it.each([
    ['its display name', 'Orna Model04', undefined],
    ['a name the user gave it (saved as model04)', 'Desk cooler', 'model04' as const],
  ])(
    'connects a Model04 cooler advertising %s with the Model04 profile',
    async (_name, advertised, deviceType) => {
      const { clock, radiator, central } = setUp();
      // The advertised name and the model behind it are given separately, so the device behaves
      // the same in both rows.
      central.addDevice('C', new SimulatedCooler(advertised, -55, 'Model04'));
      const session = await resolveWithClock(
        clock,
        radiator.connectRadiatorSession(advertised, 'C', { deviceType }),
      );
      // The entry keeps the name the connect was asked with, even when the profile was found
      // through the deviceType.
      expect(radiator.radiatorConnectionEntryFor('C')).toMatchObject({
        modelName: advertised,
        phase: 'connected',
      });
      expect(radiator.radiatorConnectionEntryFor('C')?.spec.name).toBe('Model04');
      // The protocol must run on the same profile the entry shows, or the page and the commands
      // would disagree about the model.
      expect(session.protocol.spec.name).toBe('Model04');
      expect(session.state.value.pidSchemeIndex).toBe(0);
    },
  );

  // The second number is the level the next connection starts with: Model04 restores the
  // remembered 2, Model03 starts at 0 in spite of it.
  it.each([
    ['Model04', 2],
    ['Model03', 0],
  ])('%s: the level remembered for the cooler starts the next connection at %i', async (model, restored) => {
    const initialLevels: number[] = [];
    const { clock, radiator, central } = setUp({
      syncRadiator: (service) => {
        // Read as the synchronisation begins, so this is the initial state, before the replaced
        // synchronisation could have fetched anything.
        initialLevels.push(service.currentState.overclockLevel);
        return Promise.resolve();
      },
    });
    central.addDevice('C', new SimulatedCooler(model));
    await resolveWithClock(clock, radiator.connectRadiatorSession(model, 'C'));
    radiator.rememberRadiatorOverclockLevel('C', 2);
    await radiator.disconnectRadiatorByUser('C');
    await resolveWithClock(clock, radiator.connectRadiatorSession(model, 'C'));
    // The first connection starts at 0 as nothing is remembered yet; for Model04 the list is 0
    // then 2, for Model03 0 then 0.
    expect(initialLevels).toEqual([0, restored]);
  });

  it('gives a connect right after a lost link a new session, never the one still being released', async () => {
    const { clock, radiator, central } = setUp();
    central.addDevice('C', new SimulatedCooler('MODEL08'));
    const first = await resolveWithClock(clock, radiator.connectRadiatorSession('MODEL08', 'C'));
    // A transfer job still running holds the release of the old session until it ends.
    let endJob!: () => void;
    // The job ends only when endJob is called, so awaiting it here would block the test.
    void first.protocol
      .requireModel08TransferService()
      .enqueueModel08TransferJob(() => new Promise<void>((resolve) => (endJob = resolve)));
    // Lets the job start, which is what assigns endJob.
    await clock.advance(0);
    central.dropLink('C');
    // The loss is handled, but the old session cannot finish its release while the job runs.
    await clock.advance(0);
    const second = await resolveWithClock(clock, radiator.connectRadiatorSession('MODEL08', 'C'));
    // Returning the old session would give the caller one that is disposed of as soon as the job
    // ends.
    expect(second).not.toBe(first);
    expect(second.protocol.isDisposed).toBe(false);
    expect(radiator.findRadiatorDeviceSession('C')).toBe(second);
    // Now the old release can finish; it must touch only its own session and leave the new one
    // registered and alive.
    endJob();
    await clock.advance(0);
    expect(second.protocol.isDisposed).toBe(false);
  });
});

describe('a protocol stack that cannot be fetched', () => {
  // The stacks arrive as chunks of their own with the first connect; a failed fetch (offline, a
  // build replaced meanwhile) fails that connect like any other step, and the next one fetches again.
  const fetchFailure = 'Failed to fetch dynamically imported module';
  // The first load rejects and later ones run the real import, so a row shows both the failure and
  // the recovery with one holder.
  const failingOnce = <T>(load: () => Promise<T>) =>
    lazyModule(
      vi.fn<() => Promise<T>>().mockRejectedValueOnce(new TypeError(fetchFailure)).mockImplementation(load),
    );
  type Bench = ReturnType<typeof setUp>;

  // Each row supplies the same steps for its kind of device, so one test body holds both services
  // to the same behaviour.
  it.each([
    {
      kind: 'audio',
      // Made in the test: a holder made while the file loads would be loaded before the tests run.
      options: () => ({ audioStack: failingOnce(() => import('../audio/audio-protocol-stack')) }),
      add: (bench: Bench) => bench.addAudio('D', 'Model19'),
      connect: (bench: Bench): Promise<unknown> => bench.audio.connectAudioDevice('Model19', 'D'),
      phase: (bench: Bench) => bench.audio.audioConnectionEntryFor('D')?.phase,
      registered: (bench: Bench) => bench.container.isRegistered(AudioDeviceSession, 'D'),
    },
    {
      kind: 'cooler',
      // A function here too, so the holder is made when the test calls it.
      options: () => ({ radiatorStack: failingOnce(() => import('../cooler/radiator-protocol-stack')) }),
      add: (bench: Bench) => bench.addCooler('D', 'Model04'),
      connect: (bench: Bench): Promise<unknown> => bench.radiator.connectRadiatorSession('Model04', 'D'),
      phase: (bench: Bench) => bench.radiator.radiatorConnectionEntryFor('D')?.phase,
      registered: (bench: Bench) => bench.container.isRegistered(RadiatorDeviceSession, 'D'),
    },
  ])('fails the $kind connect, opens no link, and the next connect fetches it again', async (row) => {
    // Both connects below use this one bench, and with it the same stack holder.
    const bench = setUp(row.options());
    row.add(bench);
    const outcome = await runUntilSettled(bench.clock, row.connect(bench));
    // The import's own error reaches the caller unchanged.
    expect((outcome as { error: Error }).error.message).toBe(fetchFailure);
    expect(row.phase(bench)).toBe('failed');
    // The device was added and could be reached, so a link still closed shows that the stack is
    // fetched before the link is opened.
    expect(bench.central.connectionState('D')).toBe('disconnected');
    expect(row.registered(bench)).toBe(false);

    // The failed fetch must not be kept as the holder's result, or each later connect would fail
    // with it too.
    await resolveWithClock(bench.clock, row.connect(bench));
    expect(row.phase(bench)).toBe('connected');
    expect(row.registered(bench)).toBe(true);
  });
});

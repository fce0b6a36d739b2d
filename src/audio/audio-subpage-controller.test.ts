/*
 * Checks that an audio sub-page is left for the control page when its device is not connected,
 * where such a pop stops, and what the page look-ups return with and without a session or a
 * matching name. The guard cases run on a bench with a fake clock and compare the routes left on a
 * Navigation stack. The guard acts only after the controller is registered, the first frame is
 * marked and pending work has run, so they settle before looking at the stack.
 */
import { describe, expect, it } from 'vitest';
import { Navigation } from '../core/navigation';
import { advanceUntil, createConnectionBench, track } from '../connectivity/test-support/connection-bench';
import {
  audioDeviceStateForPage,
  audioModelSpecForPage,
  heartRateStateForPage,
} from './audio-page-readiness';
import { emptyAudioDeviceState } from './audio-device-state';
import { AudioSubpageController, guardAudioSubpage, popToAudioControlPage } from './audio-subpage-controller';

async function subpageBench(routes: string[]) {
  const bench = await createConnectionBench();
  const [first, ...rest] = routes;
  const navigation = new Navigation(first!);
  // A push changes the stack at once, so its result is not awaited.
  for (const route of rest) void navigation.push(route);
  const stack = () => navigation.stack.peek().map((entry) => entry.route);
  /** Registers a sub-page controller as its page does: start at once, ready after the first frame. */
  const open = (remoteId = 'A') => {
    const controller = new AudioSubpageController(
      { audio: bench.audio, navigation: () => navigation },
      remoteId,
    );
    // The tag carries the device id; closing the controller later needs the same tag.
    bench.container.put(AudioSubpageController, controller, { tag: `orna-audio-eq:${remoteId}` });
    bench.container.markFirstFrameShown();
    return controller;
  };
  /** Runs a connect to its end on the fake clock; a failure is kept, not thrown. */
  const runConnect = async (remoteId: string) => {
    // The caught promise settles after a refused connect too, so the wait below ends either way.
    const done = track(bench.audio.connectAudioDevice('Model19', remoteId).catch(() => undefined));
    await advanceUntil(bench.clock, () => done.settled);
  };
  const connect = async (remoteId = 'A') => {
    bench.addAudio(remoteId, 'Model19', -50);
    await runConnect(remoteId);
  };
  // Advancing by 0 ms lets work that is already due run without moving the time.
  const settle = () => bench.clock.advance(0);
  return { ...bench, navigation, stack, open, connect, runConnect, settle };
}

const toControl = ['/orna/home', '/orna/audio-control', '/orna/audio-eq'];

describe('the sub-page guard', () => {
  it('leaves the page alone while its device is connected', async () => {
    const bench = await subpageBench(toControl);
    await bench.connect();
    bench.open();
    await bench.settle();
    expect(bench.stack()).toEqual(toControl);
  });

  it.each([
    ['has no entry at all', () => Promise.resolve()],
    [
      'failed to connect',
      async (bench: Awaited<ReturnType<typeof subpageBench>>) => {
        bench.addAudio('A', 'Model19', -50, { connectError: new Error('refused') });
        await bench.runConnect('A');
        expect(bench.audio.audioConnectionEntryFor('A')?.phase).toBe('failed');
      },
    ],
  ])('pops once back to the control page when the device %s', async (_case, arrange) => {
    // Another sub-page lies between the control page and the equaliser, so a single leave has to
    // remove two routes.
    const bench = await subpageBench([
      ...toControl.slice(0, 2),
      '/orna/audio-function-setting',
      '/orna/audio-eq',
    ]);
    await arrange(bench);
    const controller = bench.open();
    // Opening the controller alone pops nothing yet; the pop comes with the settle below.
    expect(bench.stack()).toHaveLength(4);
    await bench.settle();
    expect(bench.stack()).toEqual(['/orna/home', '/orna/audio-control']);
    // The controller has already left once. Guarding it again must not remove the newly pushed
    // page, although the device is still not connected.
    void bench.navigation.push('/orna/audio-eq');
    guardAudioSubpage(controller);
    await bench.settle();
    expect(bench.stack()).toEqual(toControl);
  });

  it('pops once when the device drops while the sub-page is open, however many changes follow', async () => {
    const bench = await subpageBench(toControl);
    await bench.connect();
    bench.open();
    bench.central.dropLink('A');
    await bench.settle();
    expect(bench.stack()).toEqual(['/orna/home', '/orna/audio-control']);
    void bench.navigation.push('/orna/audio-eq');
    // Connecting a second device changes the connection state again while A is still gone; this
    // must not cause another pop.
    await bench.connect('B');
    await bench.settle();
    expect(bench.stack()).toEqual(toControl);
  });

  // No device is connected in these cases, so only the route on top keeps the guard from popping.
  it.each([
    ['the control page itself', ['/orna/home', '/orna/audio-control']],
    ['a page outside the set', ['/orna/home', '/orna/audio-control', '/orna/audio-firmware-upgrade']],
  ])('never pops %s', async (_case, routes) => {
    const bench = await subpageBench(routes);
    const controller = bench.open();
    await bench.settle();
    expect(bench.stack()).toEqual(routes);
    expect(controller.leavingSubpage).toBe(false);
  });

  it('stops watching once the controller is closed', async () => {
    const bench = await subpageBench(['/orna/home', '/orna/audio-control']);
    await bench.connect();
    bench.open();
    // The controller is closed before the sub-page is pushed and the link drops. A watcher still
    // running would pop that page, so the full stack proves it has stopped.
    bench.container.delete(AudioSubpageController, { tag: 'orna-audio-eq:A' });
    void bench.navigation.push('/orna/audio-eq');
    bench.central.dropLink('A');
    await bench.settle();
    expect(bench.stack()).toEqual(toControl);
  });
});

describe('popToAudioControlPage', () => {
  // The control page is the place to stop only if it is on the stack. Without it a single page is
  // popped, and the last remaining route stays.
  it.each([
    [
      'pops only the sub-page when the control page is not below it',
      ['/orna/home', '/orna/audio-eq'],
      ['/orna/home'],
    ],
    ['never pops the root', ['/orna/audio-eq'], ['/orna/audio-eq']],
    [
      'pops every page above the control page',
      ['/orna/home', '/orna/audio-control', '/orna/audio-light', '/orna/audio-eq'],
      ['/orna/home', '/orna/audio-control'],
    ],
  ])('%s', (_case, routes, left) => {
    const [first, ...rest] = routes;
    const navigation = new Navigation(first!);
    for (const route of rest) void navigation.push(route);
    popToAudioControlPage(navigation);
    expect(navigation.stack.peek().map((e) => e.route)).toEqual(left);
  });

  it('does nothing without a navigator', () => {
    expect(() => popToAudioControlPage(undefined)).not.toThrow();
  });
});

describe('the page look-ups', () => {
  it('give the empty default state without a session and the session state with one', async () => {
    const bench = await subpageBench(['/orna/home']);
    // The shared empty state itself is returned, not a copy.
    expect(audioDeviceStateForPage(bench.audio, { remoteId: 'A' })).toBe(emptyAudioDeviceState);
    expect(heartRateStateForPage(bench.audio, { remoteId: 'A' })).toEqual({
      enabled: false,
      heartRate: 0,
      secondValue: 0,
    });
    await bench.connect();
    const session = bench.audio.lookupAudioDeviceSession('A')!;
    // With a session the page gets the object the session currently holds, so both see the same
    // state.
    expect(audioDeviceStateForPage(bench.audio, { remoteId: 'A' })).toBe(session.deviceState.peek());
  });

  // The saved name wins over the display name: "Model 17" finds MODEL17 in spite of the space and
  // of the display name Model19. The last row has no expected key and only requires that some spec
  // comes back.
  it.each([
    ['the saved name', 'Model 17', 'Model19', 'MODEL17'],
    ['the display name when the saved name matches nothing', 'Desk card', 'Model19', 'MODEL19'],
    ['the first row when nothing matches', 'Desk card', 'Nothing', undefined],
  ])('find the model spec by %s', (_case, name, display, key) => {
    const spec = audioModelSpecForPage(name, display);
    if (key) expect(spec.nameKey.toUpperCase()).toBe(key);
    else expect(spec).toBeDefined();
  });
});

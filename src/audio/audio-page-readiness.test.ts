/*
 * Checks the questions an audio page asks before it acts, once without a connection and once with
 * a connected session. Both tests use a simulated device and a hand-driven clock and collect
 * toasts in a list, because a missing connection must be told to the user while a busy state must
 * stay silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachToastHost, resetToastsForTests, type AppToastRequest } from '../core/toast';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { createAudioServiceBench } from './test-support/audio-bench';
import {
  checkAudioDeviceReady,
  isAudioSessionActiveForPage,
  isAudioSessionBusyByTag,
  setAudioHeadphoneVolumeForPage,
} from './audio-page-readiness';

// The toast host is attached outside any single test, so without the reset it would carry over
// into the next one.
afterEach(() => resetToastsForTests());

function setUp() {
  const bench = createAudioServiceBench();
  const device = bench.addAudio('A', 'Model19');
  const toasts: AppToastRequest[] = [];
  attachToastHost({
    clock: bench.clock,
    displayDurationMs: 2000,
    show: (t) => toasts.push(t),
    clear: vi.fn(),
  });
  return { ...bench, device, toasts };
}

describe('audio page readiness', () => {
  it('tells a page of a device without a connection, and changes nothing', async () => {
    const { service, toasts } = setUp();
    const page = { remoteId: 'A' };
    expect(isAudioSessionActiveForPage(service, page)).toBe(false);
    expect(isAudioSessionBusyByTag(service, 'A')).toBe(false);
    expect(checkAudioDeviceReady(service, page, false)).toBe(false);
    expect(toasts.map((t) => t.text)).toEqual(['设备未连接']);
    // Has no expectation of its own: without a session the call must simply resolve, and a
    // rejection would fail the test.
    await setAudioHeadphoneVolumeForPage(service, page, 30);
  });

  it('is ready once connected, and silently not while the session or the caller is busy', async () => {
    const { clock, service, device, toasts } = setUp();
    const session = await resolveWithClock(clock, service.connectAudioDevice('Model19', 'A'));
    const page = { remoteId: 'A' };
    expect(isAudioSessionActiveForPage(service, page)).toBe(true);
    expect(checkAudioDeviceReady(service, page, false)).toBe(true);
    expect(checkAudioDeviceReady(service, page, true)).toBe(false);
    // Counted after connecting, so that earlier frames do not add to the one write expected for
    // the volume.
    const written = device.writes.length;
    // Not awaited yet, because the busy flag has to be read while the operation is under way.
    const volume = setAudioHeadphoneVolumeForPage(service, page, 30);
    expect(isAudioSessionBusyByTag(service, 'A')).toBe(true);
    expect(checkAudioDeviceReady(service, page, false)).toBe(false);
    await resolveWithClock(clock, volume);
    expect(session.deviceState.value.params.headphoneVolume).toBe(30);
    expect(device.writes).toHaveLength(written + 1);
    expect(toasts).toEqual([]);
  });
});

/*
 * Drives the device pages' reconnect and disconnect actions against the real audio and cooler
 * services, with a simulated central below them and mocked toasts and Bluetooth check above. setUp
 * puts both services on one central, container and clock, and offers a page factory whose
 * reconnecting signal the actions set and clear. The tests then compare the service's connection
 * entry with the feedback the user would get.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../core/container';
import { RadiatorFrameCodec } from '../cooler/frame-codec';
import {
  disconnectAudioFromPage,
  radiatorDisplayName,
  reconnectAudioDeviceFromPage,
  reconnectRadiatorFromPage,
  type DevicePageContext,
} from './device-page-actions';
import { RadiatorDeviceService } from '../cooler/radiator-device-service';
import { AudioDeviceService } from '../audio/audio-device-service';
import { createGattLinkCallbacks } from './gatt-transport';
import { SimulatedCooler } from '../simulator/simulated-cooler';
import { createBleBench, resolveWithClock } from './test-support/ble-fixtures';

function setUp() {
  const bench = createBleBench();
  const container = new ServiceContainer();
  const links = createGattLinkCallbacks(bench.central, RadiatorFrameCodec);
  const options = { container, clock: bench.clock };
  const audio = new AudioDeviceService(links.openAudioGattTransport, links.disconnectBleDevice, options);
  const radiator = new RadiatorDeviceService(
    links.openRadiatorGattTransport,
    links.disconnectBleDevice,
    options,
  );
  // "satisfies" checks the shape but keeps the mock types, so the tests can assert on the calls.
  const context = {
    ensureBluetoothReady: vi.fn(() => Promise.resolve(true)),
    // The page stays mounted here and, further down, is never closed, so a reconnect always goes
    // on to the service and resets its flag.
    isMounted: () => true,
    showErrorToast: vi.fn(),
    showWarningToast: vi.fn(),
  } satisfies DevicePageContext;
  const page = (remoteId: string, deviceName: string) => ({
    remoteId,
    deviceName,
    reconnecting: signal(false),
    isClosed: () => false,
  });
  return { ...bench, audio, radiator, context, page };
}

describe('page connection actions', () => {
  it('reconnects an audio device and clears the reconnecting flag', async () => {
    const { clock, audio, context, page, addAudio } = setUp();
    addAudio('A', 'Model19');
    const p = page('A', 'Model19');
    const running = reconnectAudioDeviceFromPage(context, p, audio);
    // The action sets the flag before its first await, so it can be read without advancing the
    // clock.
    expect(p.reconnecting.value).toBe(true);
    await resolveWithClock(clock, running);
    expect(audio.isAudioDeviceUsable('A')).toBe(true);
    expect(p.reconnecting.value).toBe(false);
    await disconnectAudioFromPage(p, audio);
    expect(audio.audioConnectionEntryFor('A')?.phase).toBe('disconnected');
  });

  it('does nothing and shows nothing for an empty audio remote id', async () => {
    const { audio, context, page } = setUp();
    // The guard returns before the Bluetooth check, which is why that mock must be untouched too.
    await reconnectAudioDeviceFromPage(context, page('', 'Model19'), audio);
    expect(context.ensureBluetoothReady).not.toHaveBeenCalled();
    expect(context.showErrorToast).not.toHaveBeenCalled();
  });

  it('turns a failed audio reconnect into the error toast', async () => {
    const { clock, audio, context, page, addAudio } = setUp();
    // The central rejects the connect; the action swallows the error and shows its fixed text, not
    // "gatt 133".
    addAudio('A', 'Model19', 'shanjing', { connectError: new Error('gatt 133') });
    await resolveWithClock(clock, reconnectAudioDeviceFromPage(context, page('A', 'Model19'), audio));
    expect(context.showErrorToast).toHaveBeenCalledWith('连接失败，请检查设备是否开启或已被其他手机连接');
  });

  it('warns about a blank cooler id and about a failed cooler reconnect', async () => {
    const { clock, radiator, context, page, addCooler } = setUp();
    // Two spaces trim to an empty id, which the cooler action reports, whereas the audio action
    // stays silent.
    await reconnectRadiatorFromPage(context, { ...page('  ', ''), model: 'model04' }, radiator);
    expect(context.showWarningToast).toHaveBeenCalledWith('设备标识无效，暂时无法重新连接');
    addCooler('C', 'Orna Model04', { connectError: new Error('gone') });
    await resolveWithClock(
      clock,
      reconnectRadiatorFromPage(context, { ...page('C', ''), model: 'model04' }, radiator),
    );
    // The mock also holds the first warning, hence the check of the last call.
    expect(context.showWarningToast).toHaveBeenLastCalledWith('设备连接失败，请检查设备状态后重试');
  });

  it('reconnects a cooler the user renamed with the profile of the model it was saved as', async () => {
    const { clock, radiator, context, page, central } = setUp();
    // The cooler advertises a name no profile has, so only the page's model, passed on as
    // deviceType, can lead to the Model04 profile.
    central.addDevice('C', new SimulatedCooler('My cooler', -55, 'Model04'));
    await resolveWithClock(
      clock,
      reconnectRadiatorFromPage(context, { ...page('C', 'My cooler'), model: 'model04' }, radiator),
    );
    expect(context.showWarningToast).not.toHaveBeenCalled();
    expect(radiator.isRadiatorUsable('C')).toBe(true);
    expect(radiator.radiatorConnectionEntryFor('C')?.spec.name).toBe('Model04');
  });

  // The rows cover the three outcomes: model06 ignores the saved name, a saved name is trimmed,
  // and a blank one falls back to the model's display name.
  it.each([
    ['model06', 'Whatever', 'Model06'],
    ['model04', '  My cooler ', 'My cooler'],
    ['model04', '   ', 'Orna Model04'],
  ] as const)('names a %s saved as %j "%s"', (model, saved, name) => {
    expect(radiatorDisplayName(model, saved)).toBe(name);
  });
});

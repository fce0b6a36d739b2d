/*
 * Exercises the model18 page's tab rules on a simulated device: entering a screen tab, going back,
 * losing the link and opening a screen page. Each test builds its own bench through shellBench,
 * which joins the model to a hand-driven frame queue and a recorded toast list. Queued frame
 * callbacks run only when a test calls drawFrame, so the state before and after a frame can be
 * checked apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetToastsForTests } from '../app/toast';
import { createSimulatedAudioDevice } from '../simulator/simulated-audio-device';
import { AudioDevicePageController } from './audio-device-page-controller';
import { Model18DevicePageModel, Model18Tab, type Model18PageHost } from './model18-device-page-model';
import { createAudioPageBench } from './test-support/audio-page-bench';

afterEach(() => resetToastsForTests());

const args = { remoteId: 'M', deviceName: 'MODEL18', deviceType: 'model18' };

/**
 * With connected false the device is only added to the bench's central, so a reconnect still has
 * something to find. With withController false nothing is registered under the tag, and the
 * model's tryFind comes back empty.
 */
async function shellBench({ connected = true, withController = true } = {}) {
  const bench = createAudioPageBench();
  const device = connected ? await bench.connect('MODEL18', 'M') : undefined;
  if (!connected) bench.central.addDevice('M', createSimulatedAudioDevice('MODEL18'));
  if (withController) {
    // The tag must equal the one audioControlControllerTag derives from args, or the model would
    // take its "no controller" path.
    await bench.register(
      AudioDevicePageController,
      AudioDevicePageController.fromRouteArguments(bench.service, bench.clock, args),
      'orna-audio-control:M',
    );
  }
  const frames: (() => void)[] = [];
  let mounted = true;
  const host: Model18PageHost = {
    ensureBluetoothReady: () => Promise.resolve(true),
    isMounted: () => mounted,
    showErrorToast: (text) => bench.toasts.push({ type: 'error', text }),
    showWarningToast: (text) => bench.toasts.push({ type: 'warning', text }),
    afterNextFrame: (callback) => frames.push(callback),
  };
  const model = new Model18DevicePageModel(bench.service, bench.container, args, host);
  model.start();
  // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
  // the next drawFrame.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback());
  return { ...bench, device, model, drawFrame, unmount: () => (mounted = false) };
}

describe('the model18 page', () => {
  it('starts on "设备", and back on a screen tab goes to "设备" before it may leave', async () => {
    const { model, settle } = await shellBench();
    expect(model.currentTab.peek()).toBe(Model18Tab.device);
    await settle(model.selectModel18Tab(Model18Tab.myScreen));
    expect(model.currentTab.peek()).toBe(Model18Tab.myScreen);
    expect(model.onBack()).toBe(false);
    expect(model.currentTab.peek()).toBe(Model18Tab.device);
    expect(model.onBack()).toBe(true);
  });

  it('reconnects before it leaves "设备" for a screen tab, and ignores a tap meanwhile', async () => {
    const { model, settle, service } = await shellBench({ connected: false });
    const switching = model.selectModel18Tab(Model18Tab.creativeSpace);
    // The flag is set before the first await in selectModel18Tab, so it is already true here
    // without awaiting anything.
    expect(model.switchingTab).toBe(true);
    // This tap returns at once because a switch is running; the page therefore ends on
    // creativeSpace (1), not myScreen (0).
    await model.selectModel18Tab(Model18Tab.myScreen);
    await settle(switching);
    expect(service.isAudioDeviceUsable('M')).toBe(true);
    expect([model.currentTab.peek(), model.switchingTab]).toEqual([Model18Tab.creativeSpace, false]);
  });

  it('stays on "设备" when the reconnect fails, with the reconnect\'s toast', async () => {
    const { model, settle, central, toasts } = await shellBench({ connected: false });
    central.setFaults('M', { connectError: new Error('refused') });
    await settle(model.selectModel18Tab(Model18Tab.myScreen));
    expect(model.currentTab.peek()).toBe(Model18Tab.device);
    // The single toast comes from the reconnect: the model finds the device still not ready and
    // returns without adding its own.
    expect(toasts).toEqual([{ type: 'error', text: '连接失败，请检查设备是否开启或已被其他手机连接' }]);
  });

  it('says "请先连接设备" when no device tab controller is there to reconnect', async () => {
    const { model, settle, toasts } = await shellBench({ connected: false, withController: false });
    await settle(model.selectModel18Tab(Model18Tab.myScreen));
    expect(model.currentTab.peek()).toBe(Model18Tab.device);
    expect(toasts).toEqual([{ type: 'warning', text: '请先连接设备' }]);
  });

  it('goes back to "设备" after the next frame when the device drops on a screen tab', async () => {
    const { model, settle, central, clock, drawFrame } = await shellBench();
    await settle(model.selectModel18Tab(Model18Tab.creativeSpace));
    central.dropLink('M');
    await clock.advance(10);
    // The watcher has only queued its callback so far; the tab moves when the frame is drawn.
    expect(model.currentTab.peek()).toBe(Model18Tab.creativeSpace);
    drawFrame();
    expect(model.currentTab.peek()).toBe(Model18Tab.device);
  });

  it('opens a screen page only with the device ready', async () => {
    const { model, central, clock, toasts } = await shellBench();
    const opened: string[] = [];
    model.openScreenPage(() => opened.push('catalogue'));
    central.dropLink('M');
    await clock.advance(10);
    model.openScreenPage(() => opened.push('colours'));
    expect([opened, toasts]).toEqual([['catalogue'], [{ type: 'warning', text: '请先连接设备' }]]);
  });
});

/*
 * Checks what a cooler's pages show and send on: the display name, the arguments for sub-pages,
 * and the toasts around a user disconnect. The disconnect cases run against a bench with a
 * connected cooler, where the controller, the device service and the recorded toasts can be
 * watched together. One case holds the link's closing open to see how two overlapping requests
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceType } from '../connectivity/device-type';
import {
  disconnectRadiatorFromPage,
  radiatorDisplayNameOf,
  radiatorRouteArguments,
  requireRadiatorConnected,
} from './radiator-page-actions';
import { coolerPageBench } from './test-support/page-bench';

describe('names and arguments', () => {
  // A model06 cooler is shown as "Model06" whatever name it was given. For other models the name
  // is trimmed, and one of spaces alone gives way to the model's display name.
  it.each<[DeviceType, string, string]>([
    ['model06', 'My cooler', 'Model06'],
    ['model01', '   ', 'MODEL01'],
    ['model04', '  Desk cooler ', 'Desk cooler'],
    ['model04', '', 'Orna Model04'],
  ])('a %s named "%s" is shown as "%s"', (deviceType, deviceName, shown) => {
    expect(radiatorDisplayNameOf(coolerPageBench().controller('C', deviceType, deviceName))).toBe(shown);
  });

  it('opens sub-pages with the name as given and the model by its member name', () => {
    // The spaces around the name survive here, unlike in the displayed name, so a sub-page
    // receives what the controller holds.
    expect(radiatorRouteArguments(coolerPageBench().controller('C', 'model05', ' Desk '))).toEqual({
      remoteId: 'C',
      deviceName: ' Desk ',
      deviceType: 'model05',
    });
  });
});

describe('the user disconnect from a page', () => {
  async function connected() {
    const bench = coolerPageBench();
    bench.addCooler('C', 'Model04');
    await bench.connect('C', 'Model04');
    const controller = bench.controller('C', 'model04');
    // Opened beforehand, so that the closing by the disconnect can be seen.
    controller.moreMenuOpen.value = true;
    return { ...bench, controller };
  }

  it('tells the user once the cooler is let go, and closes the menu', async () => {
    const { controller, toasts, service } = await connected();
    expect(requireRadiatorConnected(controller)).toBe(true);
    await disconnectRadiatorFromPage(controller);
    expect(controller.moreMenuOpen.value).toBe(false);
    // The whole list is compared, which also proves that the successful connection check above
    // showed no toast.
    expect(toasts).toEqual([{ type: 'info', text: '已断开连接' }]);
    expect(service.radiatorConnectionEntryFor('C')?.phase).toBe('disconnected');
    // The guard has a side effect: when it returns false it has also shown the warning checked
    // next.
    expect(requireRadiatorConnected(controller)).toBe(false);
    expect(toasts.at(-1)).toEqual({ type: 'warning', text: '请连接设备' });
  });

  it('reports a failed disconnect to both pages that asked while it ran', async () => {
    const { controller, toasts, service, clock } = await connected();
    // Assigned when the mocked `closeLink` runs, so it must not be called before that.
    let fail!: (error: Error) => void;
    const closeLink = vi
      .spyOn(service, 'closeLink')
      .mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const first = disconnectRadiatorFromPage(controller);
    const second = disconnectRadiatorFromPage(controller);
    // Gives both requests their turn while the link is still closing, so the checks below see the
    // overlap.
    await clock.advance(0);
    // The second request joins the running disconnect and does not close the link again.
    expect(closeLink).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    fail(new Error('GATT busy'));
    // Both promises resolve although the closing failed, because the page action catches the error
    // and turns it into a toast.
    await Promise.all([first, second]);
    expect(toasts).toEqual([
      { type: 'warning', text: '蓝牙断开失败，请检查设备状态' },
      { type: 'warning', text: '蓝牙断开失败，请检查设备状态' },
    ]);
    // The failure does not keep the cooler connected: its entry ends as disconnected all the same.
    expect(service.radiatorConnectionEntryFor('C')?.phase).toBe('disconnected');
  });
});

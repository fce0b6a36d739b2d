import { RadiatorDeviceSession } from '../radiator-device-session';
import {
  createOrnaRadiatorControlController,
  FernlakeRadiatorControlController,
  OrnaRadiatorControlController,
  ornaRadiatorControlTag,
} from '../radiator-page-controller';
import { parseRadiatorRouteArgs } from '../radiator-route-args';
import { pageControllerTag, PageControllerTagPrefix } from '../../core/page-lifecycle';
import type { DeviceType } from '../../connectivity/device-type';
import type { ServiceKey } from '../../core/container';
import { coolerPageBench } from './page-bench';

/**
 * One connected simulated cooler "C" with its page set's control controller registered, as its
 * control page leaves it for the sub-pages opened from it.
 */
export async function coolerSubpageBench(pageSet: 'orna' | 'fernlake', name: string, deviceType: DeviceType) {
  const bench = coolerPageBench();
  const cooler = bench.addCooler('C', name);
  await bench.connect('C', name);
  const args = { remoteId: 'C', deviceName: name, deviceType };
  if (pageSet === 'orna') {
    bench.container.put(
      OrnaRadiatorControlController,
      createOrnaRadiatorControlController(args, bench.container),
      {
        tag: ornaRadiatorControlTag('C'),
      },
    );
  } else {
    const control = new FernlakeRadiatorControlController(
      parseRadiatorRouteArgs(args, FernlakeRadiatorControlController.defaultType),
      bench.container,
    );
    bench.container.put(FernlakeRadiatorControlController, control, {
      tag: pageControllerTag(PageControllerTagPrefix.fernlakeRadiatorControl, 'C'),
    });
  }
  // The pages' ready steps run as they do once the app has drawn its first frame.
  bench.container.markFirstFrameShown();
  const session = () => bench.container.find(RadiatorDeviceSession, 'C');
  return {
    ...bench,
    cooler,
    session,
    args,
    /** Registers a sub-page controller as its page does (its start runs), then lets its ready step run. */
    async open<T extends object>(key: ServiceKey<T>, controller: T, tag: string): Promise<T> {
      bench.container.put(key, controller, { tag });
      await bench.clock.advance(50);
      return controller;
    },
    /** Switches cooling on with the cooler's own button, as a user would. */
    async coolingOn() {
      if (!session().state.peek().coolingOn) cooler.pressButton();
      await bench.clock.advance(50);
    },
  };
}

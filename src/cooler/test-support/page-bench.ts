import { ServiceContainer, type ServiceKey } from '../../core/container';
import { radiatorFirmwareParts } from '../../firmware/pages/radiator-firmware-parts';
import { Navigation } from '../../core/navigation';
import { RadiatorDeviceService } from '../radiator-device-service';
import type { DeviceType } from '../../connectivity/device-type';
import { createGattLinkCallbacks } from '../../connectivity/gatt-transport';
import { createBleBench, resolveWithClock } from '../../connectivity/test-support/ble-fixtures';
import { recordToasts } from '../../connectivity/test-support/view-fixtures';
import { SimulatedCooler } from '../../simulator/simulated-cooler';
import { decodeRadiatorHostFrame, RadiatorFrameCodec } from '../frame-codec';
import { CorvantaRadiatorFirmware } from '../model08-firmware-check';
import { RadiatorFirmwareCheck } from '../radiator-firmware-check';
import { RadiatorFirmwareDialogs } from '../radiator-firmware-dialogs';
import { FernlakeRadiatorFirmware, OrnaRadiatorFirmwareMenu } from '../radiator-firmware-menus';
import { createOrnaRadiatorControlController } from '../radiator-page-controller';

/** Renders a frame the cooler received as "2004 01", code and payload in hex. */
export function frameText(value: Uint8Array): string {
  const frame = decodeRadiatorHostFrame(value);
  if (!frame) return `undecodable ${[...value].join(' ')}`;
  const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  return [frame.command.toString(16).toUpperCase(), ...[...frame.payload].map(hex)].join(' ');
}

/** The re-reads a cooler's change notices make the app send on its own (0x20A3 … 0x20A9 but the block and the timer). */
export function isNoticeReread(frame: string): boolean {
  return /^20A[356789]$/.test(frame);
}

/** The firmware subsystem's part of the cooler control pages, registered as start-up registers it. */
export function putRadiatorFirmwareParts(container: ServiceContainer): void {
  const permanent = { permanent: true };
  container.put(RadiatorFirmwareCheck, radiatorFirmwareParts.radiatorFirmwareCheck, permanent);
  container.put(OrnaRadiatorFirmwareMenu, radiatorFirmwareParts.ornaRadiatorFirmwareMenu, permanent);
  container.put(FernlakeRadiatorFirmware, radiatorFirmwareParts.fernlakeRadiatorFirmware, permanent);
  container.put(CorvantaRadiatorFirmware, radiatorFirmwareParts.corvantaRadiatorFirmware, permanent);
  container.put(RadiatorFirmwareDialogs, radiatorFirmwareParts.radiatorFirmwareDialogs, permanent);
}

/**
 * Simulated coolers on a simulated central, the cooler device service, the navigation and the
 * firmware update's parts in one container, toasts recorded: what a cooler page's controller finds
 * at run time.
 */
export function coolerPageBench() {
  const bench = createBleBench();
  const { clock, central } = bench;
  const container = new ServiceContainer();
  const links = createGattLinkCallbacks(central, RadiatorFrameCodec);
  const service = new RadiatorDeviceService(links.openRadiatorGattTransport, links.disconnectBleDevice, {
    container,
    clock,
  });
  container.put(RadiatorDeviceService, service, { permanent: true });
  const navigation = container.put(Navigation, new Navigation('/orna/home'), { permanent: true });
  putRadiatorFirmwareParts(container);
  const toasts = recordToasts(clock);
  const coolers = new Map<string, SimulatedCooler>();
  const written = async (remoteId: string, work: () => Promise<unknown>, settleMs = 0): Promise<string[]> => {
    const start = central.traffic(remoteId).length;
    await resolveWithClock(clock, work());
    await clock.advance(settleMs);
    return central
      .traffic(remoteId)
      .slice(start)
      .filter((entry) => entry.kind === 'write')
      .map((entry) => frameText(entry.value));
  };
  return {
    ...bench,
    container,
    service,
    navigation,
    toasts,
    /** Adds a simulated cooler advertising `name` (its model unless `model` says otherwise). */
    addCooler(remoteId: string, name: string, model = name): SimulatedCooler {
      const cooler = new SimulatedCooler(name, -50, model);
      central.addDevice(remoteId, cooler);
      coolers.set(remoteId, cooler);
      return cooler;
    },
    cooler: (remoteId: string) => coolers.get(remoteId)!,
    /** Connects and synchronises a cooler, letting its first replies arrive. */
    async connect(remoteId: string, name: string) {
      const session = await resolveWithClock(clock, service.connectRadiatorSession(name, remoteId));
      await clock.advance(50);
      return session;
    },
    /** Puts `instance` in place of what the bench registered under `key` (a test's own firmware steps). */
    replace<T>(key: ServiceKey<T>, instance: T): T {
      container.delete(key, { force: true });
      return container.put(key, instance, { permanent: true });
    },
    /** An orna control controller for the cooler, made as its page makes it. */
    controller(remoteId: string, deviceType: DeviceType, deviceName = '') {
      return createOrnaRadiatorControlController({ remoteId, deviceName, deviceType }, container);
    },
    /** The commands a cooler received since `since` (clock time), with the time each arrived. */
    writesTo(remoteId: string, since = 0): { at: number; frame: string }[] {
      return central
        .traffic(remoteId)
        .filter((entry) => entry.kind === 'write' && entry.at >= since)
        .map((entry) => ({ at: entry.at, frame: frameText(entry.value) }));
    },
    /** Runs `work` and gives the frames the cooler received meanwhile, the clock moved `settleMs` after. */
    written,
    /** The same without the re-reads the cooler's change notices asked for. */
    commandsDuring: async (remoteId: string, work: () => Promise<unknown>, settleMs = 0) =>
      (await written(remoteId, work, settleMs)).filter((frame) => !isNoticeReread(frame)),
  };
}

export type CoolerPageBench = ReturnType<typeof coolerPageBench>;

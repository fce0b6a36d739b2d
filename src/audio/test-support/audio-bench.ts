import { ServiceContainer } from '../../core/container';
import { AudioDeviceService } from '../audio-device-service';
import { findAudioModelSpecByName, type AudioModelSpec } from '../audio-model-spec';
import { shanjingAudioUuidSet, zhongkeAudioUuidSet } from '../../connectivity/gatt-link';
import { createGattLinkCallbacks } from '../../connectivity/gatt-transport';
import { createBleBench, resolveWithClock } from '../../connectivity/test-support/ble-fixtures';
import { RadiatorFrameCodec } from '../../cooler/frame-codec';
import type { SimulatedDeviceFaults } from '../../platform/ble/simulated/simulated-central';
import { createGenericAudioDevice } from '../../simulator/generic-peripherals';
import { AudioDeviceController } from '../audio-device-controller';
import { decodeAudioNotifyFrame, encodeAudioNotifyFrame, makeAudioBleFrameCodec } from '../audio-frame-codec';
import { initAudioDeviceSession } from '../audio-device-session';

/** The app's audio device service on a simulated central, as the connection code runs it. */
export function createAudioServiceBench() {
  const bench = createBleBench();
  const container = new ServiceContainer();
  const links = createGattLinkCallbacks(bench.central, RadiatorFrameCodec);
  const service = new AudioDeviceService(links.openAudioGattTransport, links.disconnectBleDevice, {
    container,
    clock: bench.clock,
  });
  return { ...bench, container, service };
}

/** A command as the device received it, with the clock time its write arrived. */
export interface ReceivedCommand {
  readonly command: number;
  readonly payload: number[];
  readonly at: number;
  /** The characteristic written (short UUID). */
  readonly characteristic: string;
  readonly withoutResponse: boolean;
}

/**
 * A controller of `model` on a real transport over the simulated central, against a device that
 * records every command and answers only what the test sends with `reply`.
 */
export async function createAudioBench(model: string, faults: SimulatedDeviceFaults = {}) {
  const spec: AudioModelSpec = findAudioModelSpecByName(model)!;
  const bench = createBleBench();
  const { clock, central } = bench;
  const device = createGenericAudioDevice(model, spec.factoryType);
  const received: ReceivedCommand[] = [];
  let onCommand: ((command: ReceivedCommand) => void) | undefined;
  const onWrite = device.onWrite.bind(device);
  device.onWrite = (write, link) => {
    onWrite(write, link);
    const frame = decodeAudioNotifyFrame(write.value);
    if (!frame) return;
    const command = {
      command: frame.command,
      payload: [...frame.payload],
      at: clock.now(),
      characteristic: write.characteristicUuid.slice(4, 8),
      withoutResponse: write.withoutResponse,
    };
    received.push(command);
    onCommand?.(command);
  };
  central.addDevice('A', device, faults);
  const links = createGattLinkCallbacks(central, RadiatorFrameCodec);
  const uuids = spec.factoryType === 'shanjing' ? shanjingAudioUuidSet : zhongkeAudioUuidSet;
  const transport = await resolveWithClock(
    clock,
    links.openAudioGattTransport({
      remoteId: 'A',
      uuids,
      codec: makeAudioBleFrameCodec(spec.protocolProfile),
      onLinkLost: () => undefined,
      alreadyConnected: false,
    }),
  );
  const controller = new AudioDeviceController(transport, spec, clock);
  const notifyUuid = spec.factoryType === 'shanjing' ? 'ab02' : 'ff14';
  return {
    ...bench,
    spec,
    device,
    controller,
    received,
    /** Commands received, as [command, ...payload]. */
    commands: () => received.map((c) => [c.command, ...c.payload]),
    /** Sends raw bytes from the device on its notify characteristic. */
    notifyRaw: (bytes: Uint8Array) => device.sendNotification(notifyUuid, bytes),
    /** Sends a standard notification frame from the device. */
    reply: (command: number, payload: readonly number[]) =>
      device.sendNotification(notifyUuid, encodeAudioNotifyFrame(command, Uint8Array.from(payload))),
    /** Calls `answer` for every command the device receives from now on. */
    answer: (answer: (command: ReceivedCommand) => void) => (onCommand = answer),
    session: () => initAudioDeviceSession(controller),
  };
}

export type AudioBench = Awaited<ReturnType<typeof createAudioBench>>;

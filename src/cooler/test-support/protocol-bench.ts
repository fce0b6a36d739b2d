import { createGattLinkCallbacks } from '../../connectivity/gatt-transport';
import { radiatorUuidSet } from '../../connectivity/gatt-link';
import { createBleBench, resolveWithClock } from '../../connectivity/test-support/ble-fixtures';
import { decodeRadiatorHostFrame, encodeRadiatorDeviceFrame, RadiatorFrameCodec } from '../frame-codec';
import { radiatorModelSpecForModel } from '../radiator-model-spec';
import { RadiatorProtocolService } from '../radiator-protocol-service';
import { defaultRadiatorState, type RadiatorState } from '../radiator-state';

const notifyUuid = '49535343-1e4d-4bd9-ba61-23c647249616';

/**
 * A protocol service on a real transport to a cooler that records what it is sent and answers only
 * what the test makes it send.
 */
export async function protocolBench(model: string, initialState: RadiatorState = defaultRadiatorState) {
  const bench = createBleBench();
  const device = bench.addCooler('C', model);
  const links = createGattLinkCallbacks(bench.central, RadiatorFrameCodec);
  const transport = await resolveWithClock(
    bench.clock,
    links.openRadiatorGattTransport({
      remoteId: 'C',
      uuids: radiatorUuidSet,
      codec: RadiatorFrameCodec,
      onLinkLost: () => undefined,
    }),
  );
  const spec = radiatorModelSpecForModel(model);
  const service = new RadiatorProtocolService(transport, spec, initialState, { clock: bench.clock });
  const states: RadiatorState[] = [];
  service.stateChanges.listen((state) => states.push(state));
  return {
    ...bench,
    device,
    service,
    states,
    /** The commands the cooler received, as "20A8" or "200E 40 9C …", oldest first. */
    received(): string[] {
      return device.writes.map(({ value }) => {
        const frame = decodeRadiatorHostFrame(value);
        if (!frame) return `undecodable ${[...value].join(' ')}`;
        const code = frame.command.toString(16).toUpperCase();
        const payload = [...frame.payload].map((b) => b.toString(16).toUpperCase().padStart(2, '0'));
        return [code, ...payload].join(' ');
      });
    },
    clearReceived(): void {
      device.writes.length = 0;
    },
    /** The cooler sends a frame, as it would on its own. */
    async reply(code: number, ...payload: number[]): Promise<void> {
      device.sendNotification(notifyUuid, encodeRadiatorDeviceFrame(code, Uint8Array.from(payload)));
      await bench.clock.advance(0);
    },
  };
}

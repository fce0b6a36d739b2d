import { createSimulatedAudioDevice } from './simulated-audio-device';
import { SimulatedCooler } from './simulated-cooler';
import type { SimulatedPeripheral } from './simulated-peripheral';

/** A simulated device and the remote id it appears under. */
export interface PlacedPeripheral {
  readonly remoteId: string;
  readonly peripheral: SimulatedPeripheral;
}

/** The devices a development build finds when it scans. */
export function developmentPeripherals(): PlacedPeripheral[] {
  return [
    { remoteId: 'C0:4E:30:00:00:19', peripheral: createSimulatedAudioDevice('Model19', { rssi: -48 }) },
    { remoteId: 'C0:4E:30:00:00:17', peripheral: createSimulatedAudioDevice('Model17', { rssi: -63 }) },
    { remoteId: 'C0:4E:30:00:00:15', peripheral: createSimulatedAudioDevice('MODEL15', { rssi: -70 }) },
    { remoteId: 'C0:4E:30:00:00:23', peripheral: createSimulatedAudioDevice('MODEL23', { rssi: -57 }) },
    { remoteId: 'D4:1A:20:00:00:04', peripheral: new SimulatedCooler('Model04', -52) },
    { remoteId: 'D4:1A:20:00:00:09', peripheral: new SimulatedCooler('Model09', -58) },
    { remoteId: 'D4:1A:20:00:00:12', peripheral: new SimulatedCooler('Model12', -61) },
    { remoteId: 'D4:1A:20:00:00:08', peripheral: new SimulatedCooler('MODEL08', -66) },
    // Speaks the old protocol: its whole state in one 22-byte block.
    { remoteId: 'D4:1A:20:00:00:02', peripheral: new SimulatedCooler('MODEL02', -69) },
    // Matches no cooler model: the app treats it as "Standard", and it speaks the old protocol.
    { remoteId: 'D4:1A:20:00:00:FF', peripheral: new SimulatedCooler('Polar Breeze', -74) },
  ];
}

import { createSimulatedAudioDevice, type SimulatedBootModeStore } from './simulated-audio-device';
import { SimulatedCooler } from './simulated-cooler';
import type { SimulatedLinkTiming, SimulatedPeripheral } from './simulated-peripheral';

/** A simulated device and the remote id it appears under. */
export interface PlacedPeripheral {
  readonly remoteId: string;
  readonly peripheral: SimulatedPeripheral;
}

/** A phone's usual connection: an event every 15 ms carrying up to six packets. */
export const phoneLink: SimulatedLinkTiming = { connectionIntervalMs: 15, packetsPerInterval: 6 };

/**
 * The link of the development devices that sit on a phone's connection: `phone` paces their writes
 * as {@link phoneLink} does, `fast` takes no air time (for work that is not about the pacing).
 */
export type DevelopmentLink = 'phone' | 'fast';

/** Stand-in bytes of a stored material (the screen module keeps them; nothing reads them back). */
function storedMaterial(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0, x = seed; i < length; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
  return bytes;
}

/**
 * The digest of the development model18's own picture, whose preview the cloud stand-in holds
 * (tools/cloud-stand-in/development-model18-preview.jpg).
 */
export const developmentModel18PreviewMd5 = '0090b58ce6a04cb75f6e9da51024564c';

/** Two built-in scenes and one picture of the user's own, named as the app names its uploads. */
function model18Materials() {
  return [
    { name: 'ENTP.png', bytes: storedMaterial(60_000, 1) },
    { name: '呼吸.png', bytes: storedMaterial(48_000, 2) },
    {
      name: `user_${developmentModel18PreviewMd5}.jpg`,
      bytes: storedMaterial(24_000, 3),
      userMaterial: true,
    },
  ];
}

export interface DevelopmentPeripheralOptions {
  /**
   * Where each audio device keeps whether it sits in its boot loader (by remote id), so that an
   * update cut off there is still waiting after a reload.
   */
  readonly bootModeStore?: (remoteId: string) => SimulatedBootModeStore;
  /** The link of the devices that sit on a phone's connection (default `phone`). */
  readonly link?: DevelopmentLink;
}

/** The devices a development build finds when it scans; its audio devices run firmware 1.0.0. */
export function developmentPeripherals(options: DevelopmentPeripheralOptions = {}): PlacedPeripheral[] {
  const onPhoneLink = options.link === 'fast' ? undefined : phoneLink;
  const audio = (
    remoteId: string,
    model: string,
    extra: Parameters<typeof createSimulatedAudioDevice>[1],
  ) => ({
    remoteId,
    peripheral: createSimulatedAudioDevice(model, {
      version: [1, 0, 0],
      bootModeStore: options.bootModeStore?.(remoteId),
      ...extra,
    }),
  });
  return [
    audio('C0:4E:30:00:00:19', 'Model19', { rssi: -48, linkTiming: onPhoneLink }),
    audio('C0:4E:30:00:00:18', 'MODEL18', {
      rssi: -55,
      mtu: 517,
      linkTiming: onPhoneLink,
      model18Screen: { materials: model18Materials() },
    }),
    audio('C0:4E:30:00:00:17', 'Model17', { rssi: -63, linkTiming: onPhoneLink }),
    audio('C0:4E:30:00:00:14', 'MODEL14', { rssi: -65, linkTiming: onPhoneLink }),
    audio('C0:4E:30:00:00:15', 'MODEL15', { rssi: -70 }),
    audio('C0:4E:30:00:00:23', 'MODEL23', { rssi: -57, linkTiming: onPhoneLink }),
    audio('C0:4E:30:00:00:20', 'MODEL20', { rssi: -59 }),
    audio('C0:4E:30:00:00:22', 'MODEL22', { rssi: -61 }),
    // A heart-rate headset: no model of the add page advertises this catalogue row, so its page is
    // reached by connecting it from the console and opening the page by route.
    audio('C0:4E:30:00:00:24', 'MODEL24', { rssi: -67 }),
    // Runs 1.0.0; the cloud stand-in offers 1.0.1 for its firmware line.
    {
      remoteId: 'D4:1A:20:00:00:04',
      peripheral: new SimulatedCooler('Model04', -52).setFirmwareVersion(1, 0, 0),
    },
    // Its firmware has the light brightness setting.
    {
      remoteId: 'D4:1A:20:00:00:05',
      peripheral: new SimulatedCooler('Model05', -53).setFirmwareVersion(2, 0, 7),
    },
    { remoteId: 'D4:1A:20:00:00:06', peripheral: new SimulatedCooler('Model06', -55) },
    { remoteId: 'D4:1A:20:00:00:09', peripheral: new SimulatedCooler('Model09', -58) },
    { remoteId: 'D4:1A:20:00:00:10', peripheral: new SimulatedCooler('Model10', -60) },
    { remoteId: 'D4:1A:20:00:00:12', peripheral: new SimulatedCooler('Model12', -61) },
    // Its controller runs 2.0.0 and its external Flash 1.0.9.
    {
      remoteId: 'D4:1A:20:00:00:08',
      peripheral: new SimulatedCooler('MODEL08', -66).setFirmwareVersion(2, 0, 0),
    },
    // Speaks the old protocol: its whole state in one 22-byte block.
    { remoteId: 'D4:1A:20:00:00:02', peripheral: new SimulatedCooler('MODEL02', -69) },
    // Matches no cooler model: the app treats it as "Standard", and it speaks the old protocol.
    { remoteId: 'D4:1A:20:00:00:FF', peripheral: new SimulatedCooler('Polar Breeze', -74) },
  ];
}

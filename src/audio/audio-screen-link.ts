// What the audio link hands to the screen of a model18 or model23: the device's notifications
// (the screen takes its commands 57 and 58), the end of the link, and the screen operations the
// session forwards. The protocols are the screen subsystem's; the composition root registers
// them here, so that every controller made afterwards builds its own.
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import type { GattTransport } from '../connectivity/gatt-transport';
import type { Clock } from '../platform/system/clock';
import type {
  AudioScreenTransferState,
  Model18ScreenMaterialItem,
  Model18ScreenState,
  Model23ScreenMaterialItem,
  Model23ScreenState,
} from './audio-screen-state';
import type { PreparedScreenGif } from './prepared-screen-gif';

/** A model18 outcome; `code` is the device's result byte, absent for outcomes the app made. */
export interface AudioFileTransferResult {
  readonly ok: boolean;
  readonly code?: number;
  /** Empty when ok. */
  readonly message: string;
  /** After a stored upload: whether every target screen took it as its current material. */
  readonly shown?: boolean;
}

/** A model23 outcome, with the same meaning. */
export interface AudioMaterialTransferResult {
  readonly ok: boolean;
  readonly code?: number;
  readonly message: string;
}

/** What the screen protocols use of their device's controller. */
export interface AudioScreenHost {
  readonly clock: Clock;
  /** The normalised model name, "MODEL18" say. */
  readonly modelKey: string;
  readonly transport: GattTransport;
  queueAudioDeviceCommand(command: number, payload?: Uint8Array | readonly number[]): Promise<void>;
  readonly model18ScreenState: Model18ScreenState;
  publishModel18ScreenState(state: Model18ScreenState): void;
  publishModel18UploadProgress(progress: number): void;
  readonly model23ScreenState: Model23ScreenState;
  publishModel23ScreenState(state: Model23ScreenState): void;
  publishModel23UploadProgress(progress: number): void;
  readonly transferStatus: AudioScreenTransferState;
  publishModel23TransferState(state: AudioScreenTransferState): void;
}

/** A screen protocol as the link sees it. */
export interface AudioScreenFrameHandler {
  /** Every notification of the device, before the audio state takes it; a protocol picks its own. */
  handleAudioScreenFrame(frame: DeviceFrame): void;
  /** The link is over: timers and waits end. */
  dispose(): void;
}

/** The screen module of a model18 (its operations refuse other models). */
export interface Model18ScreenLink extends AudioScreenFrameHandler {
  readModel18ScreenMaterialList(): Promise<readonly Model18ScreenMaterialItem[]>;
  queryModel18ScreenFirmwareVersion(): Promise<void>;
  queryModel18ScreenSettings(): Promise<void>;
  selectModel18Material(name: string, screen: number): Promise<boolean>;
  deleteModel18ScreenMaterial(name: string): Promise<boolean>;
  writeModel18ScreenPower(on: boolean, screen: number): Promise<void>;
  /** Colours are ARGB; only red, green and blue are sent. */
  setModel18FlashlightColours(first: number, second: number, screen: number): Promise<boolean>;
  /** `target` 0 or 1 shows the material on that screen afterwards, 2 on both. */
  uploadModel18Material(bytes: Uint8Array, name: string, target: number): Promise<AudioFileTransferResult>;
}

/** The screen of a model23 (its operations refuse other models). */
export interface Model23ScreenLink extends AudioScreenFrameHandler {
  readModel23ScreenMaterialList(): Promise<readonly Model23ScreenMaterialItem[]>;
  queryModel23ScreenFirmwareVersion(): Promise<void>;
  setModel23CurrentScreen(assetId: Uint8Array): Promise<boolean>;
  setModel23StandbyScreen(assetId: Uint8Array): Promise<boolean>;
  deleteModel23Material(assetId: Uint8Array): Promise<boolean>;
  restoreModel23DefaultStandby(): Promise<boolean>;
  uploadModel23Material(prepared: PreparedScreenGif): Promise<AudioMaterialTransferResult>;
}

/** How the screen subsystem builds the protocols of one controller. */
export interface AudioScreenProtocols {
  model18(host: AudioScreenHost): Model18ScreenLink;
  model23(host: AudioScreenHost): Model23ScreenLink;
}

let registered: AudioScreenProtocols | undefined;

/** Makes `protocols` the ones every controller made from now on builds (the composition root's call). */
export function registerAudioScreenProtocols(protocols: AudioScreenProtocols): void {
  registered = protocols;
}

/** The registered protocols; none before the composition root has registered them. */
export function registeredAudioScreenProtocols(): AudioScreenProtocols | undefined {
  return registered;
}

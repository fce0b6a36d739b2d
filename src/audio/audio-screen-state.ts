// The screen records that an audio device controller keeps for model18 and model23 devices. The
// screen protocol fills them; until then they hold their defaults.

/** A material on a model18 screen. */
export interface Model18ScreenMaterialItem {
  readonly index: number;
  readonly name: string;
  readonly userMaterial: boolean;
}

export interface Model18ScreenState {
  readonly materials: readonly Model18ScreenMaterialItem[];
  readonly firmwareVersion: string;
  readonly screen0Switch: number;
  readonly screen1Switch: number;
  readonly readingMaterials: boolean;
}

/** A material on a model23 screen, named by its 32-byte asset id. */
export interface Model23ScreenMaterialItem {
  readonly assetId: Uint8Array;
}

export interface Model23ScreenState {
  readonly materials: readonly Model23ScreenMaterialItem[];
  readonly firmwareVersion: string;
  readonly readingMaterials: boolean;
  readonly uploading: boolean;
}

export type AudioScreenTransferPhase =
  'idle' | 'preparing' | 'waitingForDevice' | 'transferring' | 'verifying' | 'completed' | 'failed';

export interface AudioScreenTransferState {
  readonly phase: AudioScreenTransferPhase;
  readonly progress: number;
  readonly message: string;
}

export const emptyModel18ScreenState: Model18ScreenState = Object.freeze({
  materials: Object.freeze([]),
  firmwareVersion: '',
  screen0Switch: 0,
  screen1Switch: 0,
  readingMaterials: false,
});

export const emptyModel23ScreenState: Model23ScreenState = Object.freeze({
  materials: Object.freeze([]),
  firmwareVersion: '',
  readingMaterials: false,
  uploading: false,
});

export const idleAudioScreenTransferState: AudioScreenTransferState = Object.freeze({
  phase: 'idle',
  progress: 0,
  message: '',
});

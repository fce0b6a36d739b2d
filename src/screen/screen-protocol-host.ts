import type { AudioDeviceController } from '../audio/audio-device-controller';

/** What the screen protocols use of their device's controller. */
export type ScreenProtocolHost = Pick<
  AudioDeviceController,
  | 'clock'
  | 'modelKey'
  | 'transport'
  | 'queueAudioDeviceCommand'
  | 'model18ScreenState'
  | 'publishModel18ScreenState'
  | 'publishModel18UploadProgress'
  | 'model23ScreenState'
  | 'publishModel23ScreenState'
  | 'publishModel23UploadProgress'
  | 'transferStatus'
  | 'publishModel23TransferState'
>;

// What connecting an audio device takes beyond start-up: its controller, synchronisation and session.
// Loaded with the first connect (see the audio device service), so the entry chunk carries none of it.
export { AudioDeviceController, disposeAudioProtocol } from './audio-device-controller';
export { makeAudioBleFrameCodec } from './audio-frame-codec';
export { syncAudioDeviceState } from './audio-state-sync';
export { AudioDeviceSession, initAudioDeviceSession, runAudioSessionOp } from './audio-device-session';
export { registerAudioScreenProtocols } from './audio-screen-link';

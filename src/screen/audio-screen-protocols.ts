// The screen protocols of model18 and model23 devices as the audio link builds them, one of each
// per controller; the composition root registers them with the link.
import type { AudioScreenProtocols } from '../audio/audio-screen-link';
import { Model18ScreenProtocol } from './model18-screen-protocol';
import { Model23ScreenProtocol } from './model23-screen-protocol';

export const audioScreenProtocols: AudioScreenProtocols = {
  model18: (host) => new Model18ScreenProtocol(host),
  model23: (host) => new Model23ScreenProtocol(host),
};

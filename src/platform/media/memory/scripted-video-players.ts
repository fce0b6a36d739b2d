/*
 * Stands in for real video players in tests: `create` returns a player that keeps its state in
 * plain fields, and the factory keeps each one for the test to inspect. Nothing is loaded or shown
 * beyond an empty element that carries the url.
 */
import type { VideoPlayer, VideoPlayerFactory } from '../video-player';

/** What a scripted player went through, for tests. */
export interface ScriptedVideoPlayer extends VideoPlayer {
  readonly url: string;
  looping: boolean;
  volume: number;
  playing: boolean;
  released: boolean;
}

/** Players that load at once, or fail to load while `failNext` is set; every one is kept. */
export class ScriptedVideoPlayers implements VideoPlayerFactory {
  readonly players: ScriptedVideoPlayer[] = [];
  failNext = false;

  create(url: string): VideoPlayer {
    const fail = this.failNext;
    // The failure is settled at creation and used up by one player: its `initialize` rejects,
    // while the next player loads normally.
    this.failNext = false;
    const player: ScriptedVideoPlayer = {
      url,
      looping: false,
      volume: 1,
      playing: false,
      released: false,
      initialize: () => (fail ? Promise.reject(new Error('the clip cannot be played')) : Promise.resolve()),
      setLooping: (looping) => (player.looping = looping),
      setVolume: (volume) => (player.volume = volume),
      play: () => {
        // Playing a released player resolves as usual but leaves `playing` false.
        player.playing = !player.released;
        return Promise.resolve();
      },
      pause: () => (player.playing = false),
      attachTo: (host) => {
        const picture = host.ownerDocument.createElement('div');
        picture.dataset.video = url;
        host.append(picture);
        return () => picture.remove();
      },
      release: () => {
        player.released = true;
        player.playing = false;
      },
    };
    this.players.push(player);
    return player;
  }
}

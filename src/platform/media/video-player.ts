/** A muted clip played in a view (the animation shown while a material travels to a device). */
export interface VideoPlayer {
  /** Loads the clip far enough to show its first frame; rejects when it cannot be played. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  /** 0 (silent) to 1. */
  setVolume(volume: number): void;
  play(): Promise<void>;
  pause(): void;
  /** Shows the picture inside `host`, covering it with the clip's aspect kept; returns the detach. */
  attachTo(host: HTMLElement): () => void;
  /** Frees the player; nothing works afterwards. */
  release(): void;
}

/** Makes players for bundled clips. */
export interface VideoPlayerFactory {
  /** A player of the clip at `url` (a bundled asset). */
  create(url: string): VideoPlayer;
}

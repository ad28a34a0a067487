/** Video: players of the app's own video assets, and the order their loads start in. */

/** One `<video>` of an application asset: muted, inline, preloading. */
export interface VideoPlayer {
  /** The element that draws the video; the page places it. */
  readonly element: HTMLVideoElement;
  readonly isInitialized: boolean;
  /** Width over height, known once initialised. */
  readonly aspectRatio: number;
  readonly isPlaying: boolean;
  /**
   * Loads the video when its turn comes (see `VideoLoads.queueLoad`); settles once the first
   * frame can be shown, or rejects when the asset cannot be read or the player was released.
   */
  initialize(): Promise<void>;
  /** Loads this video before the others still waiting (see `VideoLoads.hurry`). */
  hurry(): void;
  setLooping(looping: boolean): void;
  /** Does nothing until initialised; in the background it waits for the app's return. */
  play(): void;
  pause(): void;
  /**
   * Frees the decoder and the loaded data but keeps the player: `initialize()` loads it again.
   * A load not yet ready ends (its `initialize()` rejects).
   */
  unload(): void;
  /** Stops loading and frees the decoder. */
  dispose(): void;
}

/** When loads start: one after another, held back while the user is swiping. */
export interface VideoLoads {
  /** Starts `start` in its turn, after the loads asked for before it. */
  queueLoad(start: () => Promise<unknown>): void;
  /** Moves a queued load to the front, and starts it now unless a load runs or a hold is on. */
  hurry(start: () => Promise<unknown>): void;
  /** Starts no further load until the answered release is called and a quiet time has passed. */
  holdLoads(): () => void;
  /** Lets no further load start for a quiet time from now, as the end of a swipe does. */
  pauseLoads(): void;
}

export interface Video {
  readonly loads: VideoLoads;
  createPlayer(assetPath: string): VideoPlayer;
}

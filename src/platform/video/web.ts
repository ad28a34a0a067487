import type { AppLifecycle } from '../lifecycle/definitions.ts';
import { BackgroundPause } from './background_pause.ts';
import type { Video, VideoLoads, VideoPlayer } from './definitions.ts';
import { VideoLoadScheduler } from './load_scheduler.ts';

const noLoad = () => {};

/** Where a player's asset lives: the app's own files, under the build's base path. */
export type AssetUrl = (path: string) => string;

/**
 * One `<video>` of an application asset: muted, inline, preloading; loops once
 * initialised. Play and pause do nothing until it is initialised.
 */
export class WebVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  isInitialized = false;
  /** Width over height, known once initialised. */
  aspectRatio = 9 / 16;
  private isDisposed = false;
  private endLoadTurn: () => void = () => {};
  private queuedLoad: (() => Promise<unknown>) | null = null;
  /** Ends the load in progress (waiting for its turn or for its data); `noLoad` when none. */
  private cancelLoad: () => void = noLoad;

  constructor(
    readonly assetPath: string,
    private readonly loads: VideoLoads,
    private readonly background: BackgroundPause,
    private readonly assetUrl: AssetUrl,
    doc: Document = document,
  ) {
    const video = doc.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.playsInline = true;
    video.setAttribute('muted', '');
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    video.setAttribute('aria-hidden', 'true');
    this.element = video;
    background.add(this);
  }

  initialize(): Promise<void> {
    const video = this.element;
    // the load's turn in the queue ends when the video is ready, fails, or is released
    let endTurn: () => void = () => {};
    const turnOver = new Promise<void>((settle) => {
      endTurn = settle;
    });
    this.endLoadTurn = endTurn;
    let isCancelled = false;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
        if (this.cancelLoad === cancel) this.cancelLoad = noLoad;
        endTurn();
      };
      const onLoaded = () => {
        done();
        if (this.isDisposed) return reject(new Error('released before it was ready'));
        this.isInitialized = true;
        if (video.videoWidth > 0 && video.videoHeight > 0)
          this.aspectRatio = video.videoWidth / video.videoHeight;
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(`cannot load ${this.assetPath}`));
      };
      // an unload before the video is ready ends this load: its promise rejects
      const cancel = () => {
        isCancelled = true;
        if (this.queuedLoad === load) this.queuedLoad = null;
        done();
        reject(new Error('unloaded before it was ready'));
      };
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      const load = () => {
        if (this.queuedLoad === load) this.queuedLoad = null;
        // unloaded while it waited: the turn passes on at once
        if (isCancelled) return turnOver;
        if (this.isDisposed) {
          done();
          reject(new Error('released before it was ready'));
          return turnOver;
        }
        video.src = this.assetUrl(this.assetPath);
        video.load();
        return turnOver;
      };
      this.cancelLoad = cancel;
      this.queuedLoad = load;
      this.loads.queueLoad(load);
    });
  }

  /**
   * Frees the decoder and the loaded data, keeping the element: `initialize()` loads it again.
   * A load still waiting or running ends, its `initialize()` rejecting.
   */
  unload(): void {
    if (this.isDisposed) return;
    this.cancelLoad();
    this.isInitialized = false;
    this.background.cancelDeferredPlay(this);
    const video = this.element;
    if (!video.hasAttribute('src')) return;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  hurry(): void {
    if (this.queuedLoad) this.loads.hurry(this.queuedLoad);
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  get isPlaying(): boolean {
    return !this.element.paused;
  }

  play(): void {
    if (!this.isInitialized || this.isDisposed) return;
    if (this.background.isInBackground) {
      this.background.deferPlay(this);
      return;
    }
    if (!this.element.paused) return;
    // muted inline video may always start; a refusal only leaves it paused
    this.element.play().catch(() => {});
  }

  pause(): void {
    this.background.cancelDeferredPlay(this);
    if (!this.isInitialized || this.isDisposed) return;
    if (!this.element.paused) this.element.pause();
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.endLoadTurn();
    this.background.remove(this);
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

export interface WebVideoOptions {
  readonly lifecycle: AppLifecycle;
  readonly assetUrl: AssetUrl;
  /** The document the players' elements belong to; asked for at each player's creation. */
  readonly document?: () => Document;
}

/** `<video>` players, with their loads one at a time and paused while the app is in the background. */
export class WebVideo implements Video {
  readonly loads = new VideoLoadScheduler();
  private readonly background: BackgroundPause;

  constructor(private readonly options: WebVideoOptions) {
    this.background = new BackgroundPause(options.lifecycle);
  }

  createPlayer(assetPath: string): WebVideoPlayer {
    const doc = this.options.document?.() ?? document;
    return new WebVideoPlayer(assetPath, this.loads, this.background, this.options.assetUrl, doc);
  }
}

import type { Disposable } from '../../core/disposable.ts';
import { appLifecycle } from '../../platform/index.ts';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/definitions.ts';
import { asset } from '../../utils/assets.ts';

/**
 * Pauses every playing player while the app is in the background and resumes the
 * ones it paused when the app returns. Listens only while players exist.
 */
export class VideoService {
  private readonly players = new Set<VideoPlayerController>();
  private readonly pausedByBackground = new Set<VideoPlayerController>();
  private subscription: Disposable | null = null;

  constructor(private readonly lifecycle: AppLifecycle) {}

  get isInBackground(): boolean {
    return this.lifecycle.state === 'paused' || this.lifecycle.state === 'detached';
  }

  add(player: VideoPlayerController): void {
    this.players.add(player);
    this.subscription ??= this.lifecycle.addListener(this.handleLifecycle);
  }

  remove(player: VideoPlayerController): void {
    this.players.delete(player);
    this.pausedByBackground.delete(player);
    if (this.players.size === 0) {
      this.subscription?.dispose();
      this.subscription = null;
    }
  }

  /**
   * Starts loads one after another, in the order asked: eight videos opening at once keep the
   * page busy for the first swipe, one at a time they do not, and the first page's comes first.
   * A load that neither finishes nor fails within `LOAD_TURN_MS` lets the next one start anyway.
   */
  queueLoad(start: () => Promise<unknown>): void {
    this.loads.push(start);
    if (!this.isLoading) this.startNextLoad();
  }

  /**
   * Moves a queued load to the front, and starts it now unless a load is running or a finger
   * holds the loads: it is the video of the page the user is looking at.
   */
  hurry(start: () => Promise<unknown>): void {
    const at = this.loads.indexOf(start);
    if (at < 0) return;
    this.loads.splice(at, 1);
    this.loads.unshift(start);
    // the finger's release starts it, with no quiet time
    this.isHurried = true;
    if (this.isLoading || this.holds > 0) return;
    clearTimeout(this.quiet);
    this.quiet = undefined;
    this.startNextLoad();
  }

  /**
   * Starts no further load until the answered release is called and `LOAD_QUIET_MS` have
   * passed with no hold (a load already started goes on): a video's start costs the page
   * several frames' work, which a swipe should not share, and swipes come one after another.
   */
  holdLoads(): () => void {
    this.holds++;
    clearTimeout(this.quiet);
    this.quiet = undefined;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds > 0) return;
      if (this.isHurried) {
        if (!this.isLoading) this.startNextLoad();
        return;
      }
      this.quiet = setTimeout(() => {
        this.quiet = undefined;
        if (!this.isLoading) this.startNextLoad();
      }, LOAD_QUIET_MS);
    };
  }

  /** Lets no further load start for `LOAD_QUIET_MS` from now, as the end of a swipe does. */
  pauseLoads(): void {
    this.holdLoads()();
  }

  private readonly loads: (() => Promise<unknown>)[] = [];
  private isLoading = false;
  private holds = 0;
  private quiet: ReturnType<typeof setTimeout> | undefined;
  /** The first load waiting is the resting page's. */
  private isHurried = false;

  private startNextLoad(): void {
    const held = this.holds > 0 || (this.quiet !== undefined && !this.isHurried);
    const start = held ? undefined : this.loads.shift();
    if (start) this.isHurried = false;
    this.isLoading = start !== undefined;
    if (!start) return;
    let turnOver: () => void = () => {};
    const timeout = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, LOAD_TURN_MS);
      turnOver = () => clearTimeout(timer);
    });
    void Promise.race([start().catch(() => {}), timeout]).then(() => {
      turnOver();
      this.startNextLoad();
    });
  }

  /** A play request that arrives while in the background waits for the return. */
  deferPlay(player: VideoPlayerController): void {
    this.pausedByBackground.add(player);
  }

  /** A pause request cancels a deferred play. */
  cancelDeferredPlay(player: VideoPlayerController): void {
    this.pausedByBackground.delete(player);
  }

  private readonly handleLifecycle = (state: AppLifecycleState) => {
    if (state === 'paused') {
      for (const player of this.players) {
        if (player.isPlaying) {
          player.pause();
          this.pausedByBackground.add(player);
        }
      }
    } else if (state === 'resumed') {
      const resuming = [...this.pausedByBackground];
      this.pausedByBackground.clear();
      for (const player of resuming) player.play();
    }
  };
}

/** The longest one video's load holds back the next. */
export const LOAD_TURN_MS = 1000;
/** How long loads wait after the last hold ends. */
export const LOAD_QUIET_MS = 500;

export const videoService = new VideoService(appLifecycle);

/**
 * One `<video>` of an application asset: muted, inline, preloading; loops once
 * initialised. Play and pause do nothing until it is initialised.
 */
export class VideoPlayerController {
  readonly element: HTMLVideoElement;
  isInitialized = false;
  /** Width over height, known once initialised. */
  aspectRatio = 9 / 16;
  private isDisposed = false;
  private endLoadTurn: () => void = () => {};
  private queuedLoad: (() => Promise<unknown>) | null = null;

  constructor(
    readonly assetPath: string,
    private readonly service: VideoService = videoService,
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
    service.add(this);
  }

  /**
   * Loads the video when its turn comes (see `VideoService.queueLoad`); settles once the first
   * frame can be shown, or rejects when the asset cannot be read or the player was released.
   */
  initialize(): Promise<void> {
    const video = this.element;
    // the load's turn in the queue ends when the video is ready, fails, or is released
    const turnOver = new Promise<void>((settle) => {
      this.endLoadTurn = settle;
    });
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
        this.endLoadTurn();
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
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      this.queuedLoad = () => {
        this.queuedLoad = null;
        if (this.isDisposed) {
          done();
          reject(new Error('released before it was ready'));
          return turnOver;
        }
        video.src = asset(this.assetPath);
        video.load();
        return turnOver;
      };
      this.service.queueLoad(this.queuedLoad);
    });
  }

  /** Loads this video before the others still waiting (see `VideoService.hurry`). */
  hurry(): void {
    if (this.queuedLoad) this.service.hurry(this.queuedLoad);
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  get isPlaying(): boolean {
    return !this.element.paused;
  }

  play(): void {
    if (!this.isInitialized || this.isDisposed) return;
    if (this.service.isInBackground) {
      this.service.deferPlay(this);
      return;
    }
    if (!this.element.paused) return;
    // muted inline video may always start; a refusal only leaves it paused
    this.element.play().catch(() => {});
  }

  pause(): void {
    this.service.cancelDeferredPlay(this);
    if (!this.isInitialized || this.isDisposed) return;
    if (!this.element.paused) this.element.pause();
  }

  /** Stops loading and frees the decoder. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.endLoadTurn();
    this.service.remove(this);
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

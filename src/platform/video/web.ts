import type { AppLifecycle } from '../lifecycle/definitions.ts';
import { BackgroundPause } from './background_pause.ts';
import type { Video, VideoLoads, VideoPlayer } from './definitions.ts';
import { VideoLoadScheduler } from './load_scheduler.ts';

const noLoad = () => {};

/** The widest still kept of an unloaded video, in pixels: enough for a page it is seen on briefly. */
const STILL_WIDTH = 360;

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
  /** Where an unloaded video stood: its next load resumes there. */
  private resumeAt = 0;
  /** Cancels the release of an unloaded video's data still waiting for an idle moment. */
  private cancelRelease: (() => void) | undefined;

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
    // unloaded a moment ago: its data goes first, so that the load starts from a clean element
    this.releaseNow();
    const video = this.element;
    // the load's turn in the queue ends when the video is ready, fails, or is released
    let endTurn: () => void = () => {};
    const turnOver = new Promise<void>((settle) => {
      endTurn = settle;
    });
    this.endLoadTurn = endTurn;
    let isCancelled = false;
    return new Promise<void>((resolve, reject) => {
      const onMetadata = () => {
        if (this.resumeAt > 0 && this.resumeAt < video.duration) video.currentTime = this.resumeAt;
      };
      const done = () => {
        video.removeEventListener('loadedmetadata', onMetadata);
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
        if (this.cancelLoad === cancel) this.cancelLoad = noLoad;
        endTurn();
      };
      const onLoaded = () => {
        done();
        if (this.isDisposed) return reject(new Error('released before it was ready'));
        this.isInitialized = true;
        // the video's own frame is back: the still of the last unload has done its part
        video.removeAttribute('poster');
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
      video.addEventListener('loadedmetadata', onMetadata);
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
   * Whether, unloaded, the element shows the frame its video stopped on: the frame itself until
   * the data goes at an idle moment, a still of it after.
   */
  get hasStill(): boolean {
    return this.cancelRelease !== undefined || this.element.hasAttribute('poster');
  }

  /**
   * Frees the decoder and the loaded data, keeping the element: `initialize()` loads it again,
   * from where it stood. Until then the element shows a still of the frame it stopped on (a
   * small JPEG, not a decoded frame at full size). A video with a frame lets its data go at
   * the next idle moment: the still's encoding (tens of milliseconds the first time on a slow
   * phone) is kept out of the swipe that unloads it, on a page the swipe has already left. A
   * load still waiting or running ends, its `initialize()` rejecting.
   */
  unload(): void {
    if (this.isDisposed) return;
    this.cancelLoad();
    this.isInitialized = false;
    this.background.cancelDeferredPlay(this);
    const video = this.element;
    if (!video.hasAttribute('src') || this.cancelRelease) return;
    video.pause();
    if (video.readyState < HAVE_CURRENT_DATA) {
      this.release();
      return;
    }
    const view = video.ownerDocument.defaultView;
    const release = () => {
      this.cancelRelease = undefined;
      this.release();
    };
    if (view?.requestIdleCallback) {
      const id = view.requestIdleCallback(release, { timeout: RELEASE_WITHIN_MS });
      this.cancelRelease = () => view.cancelIdleCallback(id);
    } else {
      const timer = setTimeout(release, 0);
      this.cancelRelease = () => clearTimeout(timer);
    }
  }

  /** Lets an unloaded video's data go now, keeping its still and its position. */
  private release(): void {
    const video = this.element;
    if (video.readyState >= HAVE_CURRENT_DATA) {
      this.resumeAt = video.currentTime;
      const still = stillOf(video);
      if (still) video.setAttribute('poster', still);
    }
    video.removeAttribute('src');
    video.load();
  }

  /** Does a release still waiting now. */
  private releaseNow(): void {
    if (!this.cancelRelease) return;
    this.cancelRelease();
    this.cancelRelease = undefined;
    this.release();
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
    this.cancelRelease?.();
    this.cancelRelease = undefined;
    this.endLoadTurn();
    this.background.remove(this);
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

const HAVE_CURRENT_DATA = 2;
/** The longest an unloaded video's data waits for an idle moment to be let go. */
const RELEASE_WITHIN_MS = 1000;

/** The frame a video shows, as a JPEG data URL no wider than `STILL_WIDTH`; undefined without one. */
function stillOf(video: HTMLVideoElement): string | undefined {
  const { videoWidth, videoHeight } = video;
  if (videoWidth === 0 || videoHeight === 0) return undefined;
  const width = Math.min(videoWidth, STILL_WIDTH);
  const canvas = video.ownerDocument.createElement('canvas');
  canvas.width = width;
  canvas.height = Math.round((videoHeight * width) / videoWidth);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  try {
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.8);
  } catch {
    // a frame the page may not read leaves the area as it was before the first load
    return undefined;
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

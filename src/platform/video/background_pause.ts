import type { Disposable } from '../../core/disposable.ts';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle/definitions.ts';

/** What the background pause needs of a player. */
export interface PausablePlayer {
  readonly isPlaying: boolean;
  play(): void;
  pause(): void;
}

/**
 * Pauses every playing player while the app is in the background and resumes the
 * ones it paused when the app returns. Listens only while players exist.
 */
export class BackgroundPause {
  private readonly players = new Set<PausablePlayer>();
  private readonly pausedByBackground = new Set<PausablePlayer>();
  private subscription: Disposable | null = null;

  constructor(private readonly lifecycle: AppLifecycle) {}

  get isInBackground(): boolean {
    return this.lifecycle.state === 'paused' || this.lifecycle.state === 'detached';
  }

  add(player: PausablePlayer): void {
    this.players.add(player);
    this.subscription ??= this.lifecycle.addListener(this.handleLifecycle);
  }

  remove(player: PausablePlayer): void {
    this.players.delete(player);
    this.pausedByBackground.delete(player);
    if (this.players.size === 0) {
      this.subscription?.dispose();
      this.subscription = null;
    }
  }

  /** A play request that arrives while in the background waits for the return. */
  deferPlay(player: PausablePlayer): void {
    this.pausedByBackground.add(player);
  }

  /** A pause request cancels a deferred play. */
  cancelDeferredPlay(player: PausablePlayer): void {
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

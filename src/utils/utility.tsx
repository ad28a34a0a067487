import { type ReadonlySignal, signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { navigator as appNavigator, type Navigator } from '../core/index.ts';
import { showOverlay } from '../core/overlays.ts';
import './utility.css';

const progressShowing = signal(false);
/** Set while a progress dialog opened by `showProgressBarDialog()` has not been hidden. Shared by all screens. */
export const isProgressShowing: ReadonlySignal<boolean> = progressShowing;

/** Stack entries that are progress dialogs, so a hide never pops anything else. */
const progressEntries = new WeakMap<Navigator, Set<number>>();

export const SNACK_BAR_DURATION_MS = 1000;

function ProgressDialog() {
  return (
    <div class="ui-progress">
      <svg
        class="ui-progress__spinner"
        viewBox="0 0 40 40"
        role="progressbar"
        aria-label="Loading"
        aria-busy="true"
      >
        <circle
          class="ui-progress__arc"
          cx="20"
          cy="20"
          r="16"
          fill="none"
          stroke-width="4"
          stroke-linecap="round"
        />
      </svg>
    </div>
  );
}

interface QueuedSnackBar {
  message: string;
}

/** One snack bar at a time; the next waits until the shown one has gone. */
class SnackBarQueue {
  private readonly waiting: QueuedSnackBar[] = [];
  private showing = false;

  enqueue(message: string): void {
    this.waiting.push({ message });
    if (!this.showing) this.showNext();
  }

  private showNext(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.showing = false;
      return;
    }
    this.showing = true;
    const hide = showOverlay('app', () => <SnackBar message={next.message} />);
    setTimeout(() => {
      hide();
      this.showNext();
    }, SNACK_BAR_DURATION_MS);
  }
}

function SnackBar({ message }: { message: string }): ComponentChild {
  return (
    <div class="ui-snack-bar" role="status" aria-live="polite">
      {message}
    </div>
  );
}

const snackBars = new SnackBarQueue();

/** The progress dialog, the snack bar and the connectivity check every screen shares. */
export class Utility {
  constructor(private readonly navigator: Navigator = appNavigator) {}

  static get isProgressShowing(): boolean {
    return isProgressShowing.value;
  }

  /** Opens the blocking progress dialog and returns at once. */
  showProgressBarDialog(): void {
    progressShowing.value = true;
    void this.navigator.dialog(() => <ProgressDialog />, {
      dismissible: false,
      refuseBack: true,
      name: 'progress',
      label: 'Loading',
    });
    const entry = this.navigator.top.value;
    if (!entry) return;
    const ids = progressEntries.get(this.navigator) ?? new Set<number>();
    progressEntries.set(this.navigator, ids);
    ids.add(entry.id);
  }

  /** Closes the top progress dialog, if one is open; otherwise only clears the flag. */
  hideProgressBarDialog(): void {
    if (!isProgressShowing.value) return;
    const ids = progressEntries.get(this.navigator);
    const top = this.navigator.top.value;
    // a replaced stack took the dialog with it: the page now on top is not ours to pop
    if (top && ids?.has(top.id)) this.navigator.back();
    if (ids) for (const id of [...ids]) if (!this.navigator.isOpen(id)) ids.delete(id);
    progressShowing.value = false;
  }

  /** Shows `message` for one second at the bottom of the app, after any shown before it. */
  static snackBar(message: string, _context?: unknown): void {
    snackBars.enqueue(message);
  }

  /** Whether the device has a connection of any kind. */
  static async isConnected(source: { checkConnectivity(): Promise<string> }): Promise<boolean> {
    // Ethernet, VPN, Bluetooth and the like carry traffic too: only "none" is offline
    return (await source.checkConnectivity()) !== 'none';
  }
}

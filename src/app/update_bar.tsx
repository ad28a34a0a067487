import './update_bar.css';
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { showOverlay } from '../core/overlays.ts';

/**
 * "Update available · Reload": a new version of the web app is installed and waits. It takes over
 * only when the user asks, never under a screen they are using.
 */
export function UpdateBar({ onReload }: { onReload: () => void }): ComponentChild {
  const [reloading, setReloading] = useState(false);
  return (
    <div class="update-bar" role="status" aria-live="polite">
      <span class="update-bar__text">Update available</span>
      <span aria-hidden="true"> · </span>
      <button
        type="button"
        class="update-bar__reload"
        disabled={reloading}
        onClick={() => {
          // the page reloads once the new version has taken over
          setReloading(true);
          onReload();
        }}
      >
        Reload
      </button>
    </div>
  );
}

let shown = false;

/** Shows the bar over the app, once however often a new version is reported. */
export function showUpdateBar(apply: () => void): void {
  if (shown) return;
  shown = true;
  showOverlay('app', () => <UpdateBar onReload={apply} />);
}

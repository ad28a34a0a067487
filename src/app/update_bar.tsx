import './update_bar.css';
import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { showOverlay } from '../core/overlays.ts';
import { useNavigator } from '../core/views.ts';
import { Routes } from '../routes/route_names.ts';

/**
 * "Update available · Reload": a new version of the web app is installed and waits. It takes over
 * only when the user asks, never under a screen they are using: the bar takes a strip of its own
 * at the top (the screens move down under it), stays out of the splash, and can be put away until
 * the next start.
 */
export function UpdateBar({
  onReload,
  onDismiss,
}: {
  onReload: () => void;
  onDismiss: () => void;
}): ComponentChild {
  const [reloading, setReloading] = useState(false);
  const route = useNavigator().currentRoute.value;
  if (route === undefined || route === Routes.splash) return null;
  return (
    <div class="update-bar-room">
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
        <button type="button" class="update-bar__dismiss" aria-label="Dismiss" onClick={onDismiss}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
            <path
              d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
              fill="currentColor"
            />
          </svg>
        </button>
      </div>
    </div>
  );
}

let shown = false;

/**
 * Shows the bar over the app, once however often a new version is reported; dismissed, it stays
 * away until the app starts again (the new version still waits, and the next start offers it).
 */
export function showUpdateBar(apply: () => void): void {
  if (shown) return;
  shown = true;
  const hide = showOverlay('app', () => <UpdateBar onReload={apply} onDismiss={() => hide()} />);
}

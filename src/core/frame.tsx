import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useEffect } from 'preact/hooks';
import type { Disposable } from './disposable.ts';
import type { Navigator, StackEntry } from './navigator.ts';
import { type OverlayLayer, overlays } from './overlays.ts';
import { EntryContext } from './views.ts';

const EntryView = memo(
  ({ entry }: { entry: StackEntry }) => (
    <EntryContext.Provider value={entry.id}>{entry.render()}</EntryContext.Provider>
  ),
  (a, b) => a.entry === b.entry,
);

function Overlay({ entry, navigator, inert }: { entry: StackEntry; navigator: Navigator; inert: boolean }) {
  const sheet = entry.kind === 'sheet';
  return (
    <div class={sheet ? 'route-overlay route-overlay--sheet' : 'route-overlay'} inert={inert}>
      <div class="route-overlay__barrier" aria-hidden="true" onClick={() => navigator.dismiss(entry.id)} />
      <div class={sheet ? 'route-sheet' : 'route-dialog'} role="dialog" aria-modal="true">
        <EntryView entry={entry} />
      </div>
    </div>
  );
}

/**
 * Draws every entry of the stack. Pages below the top page stay mounted but hidden
 * and inert, so their state survives; dialogs and sheets sit over the page beneath.
 */
export function StackHost({ navigator }: { navigator: Navigator }) {
  const entries = navigator.stack.value;
  let topPage = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });
  const last = entries.length - 1;
  return (
    <>
      {entries.map((entry, index) =>
        entry.kind === 'page' ? (
          <section
            key={entry.id}
            class="route-page"
            data-route={entry.name}
            hidden={index < topPage}
            inert={index !== last}
          >
            <EntryView entry={entry} />
          </section>
        ) : (
          <Overlay key={entry.id} entry={entry} navigator={navigator} inert={index !== last} />
        ),
      )}
    </>
  );
}

export function OverlayHost({ layer }: { layer: OverlayLayer }) {
  return (
    <>
      {overlays.value
        .filter((overlay) => overlay.layer === layer)
        .map((overlay) => (
          <OverlayContent key={overlay.id}>{overlay.render()}</OverlayContent>
        ))}
    </>
  );
}

function OverlayContent({ children }: { children: ComponentChildren }) {
  return <>{children}</>;
}

/**
 * Makes the browser's back button the system back button: one extra history entry
 * stays on top, and each pop of it becomes `navigator.systemBack()`.
 */
export function bindBrowserBack(navigator: Navigator, win: Window = window): Disposable {
  const marker = { quovaBack: true };
  win.history.pushState(marker, '');
  const onPopState = () => {
    win.history.pushState(marker, '');
    navigator.systemBack();
  };
  win.addEventListener('popstate', onPopState);
  return { dispose: () => win.removeEventListener('popstate', onPopState) };
}

export function useBrowserBack(navigator: Navigator): void {
  useEffect(() => {
    const binding = bindBrowserBack(navigator);
    return () => binding.dispose();
  }, [navigator]);
}

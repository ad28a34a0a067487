import { Component, type ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Disposable } from './disposable.ts';
import { focusForReaders, focusHeadingWhenDrawn, trapTab } from './focus.ts';
import type { Navigator, StackEntry } from './navigator.ts';
import { type OverlayLayer, overlays } from './overlays.ts';
import { EntryContext } from './views.ts';

/**
 * An entry's view, drawn again only when the entry itself changes, not at every change of the
 * stack. A class of its own rather than `memo`: preact/compat's per-element hook would otherwise
 * come with the start and run for every element the app draws.
 */
class EntryView extends Component<{ entry: StackEntry }> {
  override shouldComponentUpdate(next: { entry: StackEntry }): boolean {
    return next.entry !== this.props.entry;
  }

  override render() {
    const { entry } = this.props;
    return <EntryContext.Provider value={entry.id}>{entry.render()}</EntryContext.Provider>;
  }
}

function Overlay({ entry, navigator, inert }: { entry: StackEntry; navigator: Navigator; inert: boolean }) {
  const sheet = entry.kind === 'sheet';
  const panel = useRef<HTMLDivElement>(null);
  const [labelledBy, setLabelledBy] = useState<string>();
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    const doc = el.ownerDocument;
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    if (!entry.label) {
      const heading = el.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
      if (heading) {
        heading.id ||= `dialog-${entry.id}-title`;
        setLabelledBy(heading.id);
      }
    }
    // the dialog itself takes the focus, so it is announced by its name before anything in it
    focusForReaders(el);
    return () => {
      // after this commit, once the page beneath is no longer inert
      queueMicrotask(() => {
        const active = doc.activeElement;
        const lost = !active || active === doc.body || !active.isConnected;
        if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, [entry]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && entry.dismissible) {
      event.preventDefault();
      navigator.dismiss(entry.id);
      return;
    }
    if (panel.current) trapTab(event, panel.current);
  };
  return (
    <div class={sheet ? 'route-overlay route-overlay--sheet' : 'route-overlay'} inert={inert}>
      <div class="route-overlay__barrier" aria-hidden="true" onClick={() => navigator.dismiss(entry.id)} />
      <div
        ref={panel}
        class={sheet ? 'route-sheet' : 'route-dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        aria-labelledby={entry.label ? undefined : labelledBy}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <EntryView entry={entry} />
      </div>
    </div>
  );
}

/**
 * On navigation the focus moves to the new screen's heading; back on a screen, to what had
 * it there before. The first screen leaves the focus where the browser put it.
 */
function usePageFocus(topPageId: number | undefined, pageIds: readonly number[]): void {
  const previous = useRef<number | undefined>(undefined);
  const focusedIn = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const section = target.closest<HTMLElement>('.route-page[data-entry-id]');
      if (section) focusedIn.current.set(Number(section.dataset.entryId), target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  useLayoutEffect(() => {
    const from = previous.current;
    previous.current = topPageId;
    // what had the focus on a page that has left is not kept (it would hold the page's elements)
    for (const id of focusedIn.current.keys()) if (!pageIds.includes(id)) focusedIn.current.delete(id);
    if (from === undefined || topPageId === undefined || from === topPageId) return;
    const section = document.querySelector<HTMLElement>(`.route-page[data-entry-id="${topPageId}"]`);
    if (!section) return;
    const remembered = focusedIn.current.get(topPageId);
    if (remembered?.isConnected && section.contains(remembered)) {
      remembered.focus({ preventScroll: true });
      return;
    }
    return focusHeadingWhenDrawn(section);
  }, [topPageId]);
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
  usePageFocus(
    entries[topPage]?.id,
    entries.filter((e) => e.kind === 'page').map((e) => e.id),
  );
  return (
    <>
      {entries.map((entry, index) =>
        entry.kind === 'page' ? (
          <section
            key={entry.id}
            class="route-page"
            data-route={entry.name}
            data-entry-id={entry.id}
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

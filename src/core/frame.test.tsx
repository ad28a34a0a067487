// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StackHost } from './frame.tsx';
import { Navigator, type RouteDefinition } from './navigator.ts';
import { Registry } from './registry.ts';

function page(name: string, heading: string): RouteDefinition {
  return {
    name,
    binding: { dependencies: () => {} },
    page: () => (
      <main>
        <h1>{heading}</h1>
        <button type="button">{`${heading} action`}</button>
      </main>
    ),
  };
}

let navigator: Navigator;

// The home page is pushed before the host renders, so it counts as the first screen and the focus
// is not moved to its heading. Each test gets a fresh registry, navigator and stack.
beforeEach(() => {
  const registry = new Registry();
  registry.scheduleFrame = () => {};
  navigator = new Navigator(registry, [page('/', 'Home'), page('/next', 'Next screen')]);
  void navigator.push('/');
  render(<StackHost navigator={navigator} />);
});

afterEach(cleanup);

/**
 * An empty async `act` gives queued microtasks and redraws time to finish; a closing dialog hands
 * the focus back in such a microtask.
 */
const flush = () => act(async () => {});

describe('focus across screens', () => {
  it('moves to the new screen’s heading, and back to what had it before on return', async () => {
    const action = screen.getByRole('button', { name: 'Home action' });
    // The host hears this `focusin` and remembers the button under the home page's entry id, which
    // is what the return relies on.
    action.focus();
    await act(() => void navigator.push('/next'));
    // the focus moves once the new screen has drawn its first frame
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Next screen' })),
    );
    await act(() => navigator.back());
    await flush();
    // The home page stayed mounted while hidden, so the remembered button is still connected and
    // is focused instead of the heading.
    expect(document.activeElement).toBe(action);
  });
});

describe('dialogs', () => {
  it('are named, take the focus, keep Tab inside, close on Escape and give the focus back', async () => {
    const opener = screen.getByRole('button', { name: 'Home action' });
    opener.focus();
    await act(
      () =>
        void navigator.dialog(
          () => (
            <div>
              <button type="button">First</button>
              <button type="button">Last</button>
            </div>
          ),
          { label: 'Confirm' },
        ),
    );
    const dialog = screen.getByRole('dialog', { name: 'Confirm' });
    expect(document.activeElement).toBe(dialog);
    const [first, last] = [
      screen.getByRole('button', { name: 'First' }),
      screen.getByRole('button', { name: 'Last' }),
    ];
    last.focus();
    // The key bubbles to the dialog's handler, which wraps: Tab on the last button goes to the
    // first, and Shift+Tab on the first to the last.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);

    await act(() => void fireEvent.keyDown(last, { key: 'Escape' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('without a label take their name from their first heading; one that must stay stays on Escape', async () => {
    // With no label, the sheet gives its heading an id and points `aria-labelledby` at it, which
    // is how the query below finds it by name.
    await act(() => void navigator.bottomSheet(() => <h2>Choose a theme</h2>, { dismissible: false }));
    const sheet = screen.getByRole('dialog', { name: 'Choose a theme' });
    await act(() => void fireEvent.keyDown(sheet, { key: 'Escape' }));
    // Comparing with `sheet` proves that the same element stayed, not that a new one took its
    // place.
    expect(screen.getByRole('dialog', { name: 'Choose a theme' })).toBe(sheet);
  });
});

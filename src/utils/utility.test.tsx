// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, StackHost } from '../core/frame.tsx';
import { Navigator } from '../core/navigator.ts';
import { overlays } from '../core/overlays.ts';
import { Registry } from '../core/registry.ts';
import type { ConnectionKind } from '../platform/connectivity/definitions.ts';
import { SimulatedConnectivity } from '../platform/connectivity/simulated.ts';
import { isProgressShowing, SNACK_BAR_DURATION_MS, Utility } from './utility.tsx';

/**
 * A route reduced to what the navigator needs: the binding registers nothing and the page draws
 * only its own name.
 */
const page = (name: string) => ({ name, binding: { dependencies() {} }, page: () => <main>{name}</main> });

/**
 * Builds a fresh navigator with `/dashboard` as its only entry. The promise of `replaceAll` is not
 * awaited, so the cases rely on the stack having changed by the time the call returns.
 */
function setup() {
  const registry = new Registry();
  registry.scheduleFrame = () => {};
  const navigator = new Navigator(registry, [page('/login'), page('/dashboard'), page('/profile')]);
  void navigator.replaceAll('/dashboard');
  return { navigator, utility: new Utility(navigator) };
}

/**
 * Entry names from bottom to top; a progress dialog appears under the `progress` name that
 * `showProgressBarDialog()` gives it.
 */
const names = (navigator: Navigator) => navigator.stack.value.map((e) => e.name);

// The navigator made here has no recorded dialog ids, so this hide pops nothing and at most resets
// the flag. The barrier case below, for one, ends with the flag still set.
beforeEach(() => {
  // the flag is process-wide: start each case with it cleared
  new Utility(setup().navigator).hideProgressBarDialog();
});
// Unmounts what a case rendered, so role queries on `screen` in later cases can't match its
// leftovers.
afterEach(cleanup);

describe('progress dialog', () => {
  it('opens over the page, sets the flag, and a hide closes it and clears the flag', () => {
    const { navigator, utility } = setup();
    utility.showProgressBarDialog();
    expect(Utility.isProgressShowing).toBe(true);
    expect(names(navigator)).toEqual(['/dashboard', 'progress']);
    utility.hideProgressBarDialog();
    expect(Utility.isProgressShowing).toBe(false);
    expect(names(navigator)).toEqual(['/dashboard']);
  });

  it('neither a tap outside nor the system back button closes it', () => {
    const { navigator, utility } = setup();
    const { container } = render(<StackHost navigator={navigator} />);
    // `act` flushes the redraw, so the dialog is in the document for the query that follows.
    act(() => utility.showProgressBarDialog());
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('[role="progressbar"]')).toBeTruthy();
    fireEvent.click(container.querySelector('.route-overlay__barrier')!);
    act(() => navigator.systemBack());
    // Comparing the element itself also rules out a dialog that was closed and opened again.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(names(navigator)).toEqual(['/dashboard', 'progress']);
    expect(isProgressShowing.value).toBe(true);
  });

  it('a hide with no dialog open removes nothing, also twice in a row', () => {
    const { navigator, utility } = setup();
    // With a second page on the stack, a stray pop would show up as a missing `/profile`.
    void navigator.push('/profile');
    utility.hideProgressBarDialog();
    utility.hideProgressBarDialog();
    expect(names(navigator)).toEqual(['/dashboard', '/profile']);

    utility.showProgressBarDialog();
    utility.hideProgressBarDialog();
    utility.hideProgressBarDialog();
    expect(names(navigator)).toEqual(['/dashboard', '/profile']);
    expect(isProgressShowing.value).toBe(false);
  });

  it('a stack replaced while it was open took the dialog: the hide pops nothing and clears the flag', () => {
    const { navigator, utility } = setup();
    utility.showProgressBarDialog();
    // The flag is still set here, so the hide gets past its first check. It then finds `/login` on
    // top, whose id was never recorded, and pops nothing.
    void navigator.replaceAll('/login');
    utility.hideProgressBarDialog();
    expect(names(navigator)).toEqual(['/login']);
    expect(isProgressShowing.value).toBe(false);
  });

  it('after a replaced stack grew again, the hide still leaves the pages alone', () => {
    const { navigator, utility } = setup();
    utility.showProgressBarDialog();
    void navigator.replaceAll('/login');
    // The stack is two deep again, just as it was with the dialog open. A hide that went by depth
    // would pop `/profile`; comparing entry ids leaves it alone.
    void navigator.push('/profile');
    utility.hideProgressBarDialog();
    expect(names(navigator)).toEqual(['/login', '/profile']);
    expect(isProgressShowing.value).toBe(false);
  });

  it('a second show stacks a second dialog, and the next hide closes only the top one', () => {
    const { navigator, utility } = setup();
    utility.showProgressBarDialog();
    // Dialog ids are kept per navigator, not per `Utility`, so the first instance can close the
    // dialog this one opened.
    new Utility(navigator).showProgressBarDialog();
    expect(names(navigator)).toEqual(['/dashboard', 'progress', 'progress']);
    utility.hideProgressBarDialog();
    expect(names(navigator)).toEqual(['/dashboard', 'progress']);
    expect(isProgressShowing.value).toBe(false);
  });
});

describe('snack bar', () => {
  // Fake timers must be in place before the first message, because the queue calls `setTimeout` as
  // soon as it shows one.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    overlays.clear();
  });

  it('shows each message for one second, one after another', () => {
    render(<OverlayHost layer="app" />);
    const shown = () => screen.queryAllByRole('status').map((e) => e.textContent);
    // The queue is idle, so the first message shows at once and the second waits behind it.
    act(() => {
      Utility.snackBar('Something went wrong');
      Utility.snackBar('No internet connected!');
    });
    expect(shown()).toEqual(['Something went wrong']);
    // At 999 ms the first message must still be there.
    act(() => {
      vi.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    });
    expect(shown()).toEqual(['Something went wrong']);
    // The 1000th millisecond fires the timer, which hides the first message and shows the next in
    // the same callback.
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown()).toEqual(['No internet connected!']);
    act(() => {
      vi.advanceTimersByTime(SNACK_BAR_DURATION_MS);
    });
    expect(shown()).toEqual([]);

    // an idle queue shows the next message at once
    act(() => Utility.snackBar('Login successful'));
    expect(shown()).toEqual(['Login successful']);
    // Also drains the queue: the timer finds nothing waiting and marks it idle. The queue is
    // shared by the whole module, so a message left showing would hold back later ones.
    act(() => {
      vi.advanceTimersByTime(SNACK_BAR_DURATION_MS);
    });
    expect(shown()).toEqual([]);
  });
});

describe('isConnected', () => {
  // Each row becomes its own case, with the kind and the expected result filled into the title.
  it.each<[ConnectionKind, boolean]>([
    ['mobile', true],
    ['wifi', true],
    ['ethernet', true],
    ['vpn', true],
    ['bluetooth', true],
    ['other', true],
    ['none', false],
  ])('a %s connection counts as connected: %s', async (kind, expected) => {
    expect(await Utility.isConnected(new SimulatedConnectivity(kind))).toBe(expected);
  });

  // Asks twice through the same source: `isConnected` queries it on each call and remembers no
  // earlier answer.
  it('follows the connection as it changes', async () => {
    const connection = new SimulatedConnectivity('ethernet');
    expect(await Utility.isConnected(connection)).toBe(true);
    connection.set('none');
    expect(await Utility.isConnected(connection)).toBe(false);
  });
});

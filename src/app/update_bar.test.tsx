// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../core/navigator.ts';
import { Registry } from '../core/registry.ts';
import { CoreContext } from '../core/views.ts';
import { Routes } from '../routes/route_names.ts';
import { UpdateBar } from './update_bar.tsx';

afterEach(cleanup);

/**
 * Puts the bar under a navigator of its own that already stands on the splash, since the bar picks
 * what to draw from the current route. Answers the navigator so a test can leave the splash.
 */
function showBar(onReload: () => void, onDismiss: () => void = () => {}) {
  const registry = new Registry();
  // A no-op here means that work the registry hands to a frame never runs during these tests.
  registry.scheduleFrame = () => {};
  const page = () => null;
  const binding = { dependencies() {} };
  const navigator = new Navigator(registry, [
    { name: Routes.splash, binding, page },
    { name: Routes.intro, binding, page },
  ]);
  navigator.replaceAll(Routes.splash);
  render(
    <CoreContext.Provider value={{ registry, navigator }}>
      <UpdateBar onReload={onReload} onDismiss={onDismiss} />
    </CoreContext.Provider>,
  );
  return navigator;
}

describe('the update bar', () => {
  it('waits out the splash, then reads "Update available · Reload" and applies the update once', async () => {
    let applied = 0;
    const navigator = showBar(() => applied++);
    expect(screen.queryByRole('status')).toBeNull();
    await act(() => void navigator.replaceAll(Routes.intro));
    // The text joins both spans and the Reload button; Dismiss adds nothing, as its name is an
    // `aria-label` and its content an icon.
    expect(screen.getByRole('status').textContent).toBe('Update available · Reload');
    const reload = screen.getByRole('button', { name: 'Reload' });
    fireEvent.click(reload);
    fireEvent.click(reload);
    // The first click sets `reloading`, which disables the button, so the second never reaches
    // `onReload`.
    expect(applied).toBe(1);
    expect((reload as HTMLButtonElement).disabled).toBe(true);
  });

  it('can be put away without applying the update', async () => {
    let applied = 0;
    let dismissed = 0;
    const navigator = showBar(
      () => applied++,
      () => dismissed++,
    );
    await act(() => void navigator.replaceAll(Routes.intro));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // The bar only reports the dismissal; taking it off the screen is left to whoever passed
    // `onDismiss`.
    expect({ applied, dismissed }).toEqual({ applied: 0, dismissed: 1 });
  });
});

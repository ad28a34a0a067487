// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/preact';
import { type ComponentChild, render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { WebExternalApps } from '../external/web.ts';
import { KeyboardHostStore, memoryStorage } from '../keyboard_host/simulated.ts';
import { SimulatedAppLifecycle } from '../lifecycle/simulated.ts';
import { SystemSignInSurfaces } from '../sign_in/surfaces.tsx';
import { SimulatedSystemSettings } from '../system_settings/simulated.tsx';
import { SystemSurfacePresenter } from './presenter.ts';

/** A frame with #app and a system layer, the presenter over them and a lifecycle that follows it. */
function phone() {
  // The presenter and `isInert` look `#app` up by id on each call, so each test gets a fresh frame
  // with no `inert` left over from the test before.
  document.body.innerHTML = '<div id="app"><button>In the app</button></div><div id="system"></div>';
  const system = document.getElementById('system')!;
  const layers: HTMLElement[] = [];
  const surfaces = new SystemSurfacePresenter({
    // Each surface gets a layer of its own, so `shown()` counts the open surfaces. Rendering null
    // before the layer goes unmounts the tree, which lets component cleanups run.
    show: (draw: () => ComponentChild) => {
      const layer = document.createElement('div');
      system.append(layer);
      layers.push(layer);
      render(draw(), layer);
      return () => {
        render(null, layer);
        layer.remove();
      };
    },
    appRoot: () => document.getElementById('app'),
  });
  // The lifecycle follows the presenter's signal, so opening and closing surfaces is all these
  // tests do to move it.
  const lifecycle = new SimulatedAppLifecycle({ covered: surfaces.isCovering });
  const states: string[] = [];
  lifecycle.addListener((state) => states.push(state));
  const isInert = () => document.getElementById('app')!.hasAttribute('inert');
  return { surfaces, lifecycle, states, isInert, shown: () => system.childElementCount };
}

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A window whose navigator has no `share` and no clipboard, and whose `open` returns null as for a
 * blocked popup.
 */
const noWebShare = { navigator: { clipboard: undefined }, open: () => null } as unknown as Window;

/** Each surface, opened through its own service, and the control that closes it. */
const openers: ReadonlyArray<[string, (s: SystemSurfacePresenter) => unknown, string]> = [
  ['the share sheet', (s) => new WebExternalApps(() => false, s, noWebShare).share({ text: 'Hi' }), 'Close'],
  ['the account chooser', (s) => new SystemSignInSurfaces(s).chooseGoogleAccount([]), 'Cancel'],
  [
    'the Apple sheet',
    (s) =>
      new SystemSignInSurfaces(s).showAppleSheet({
        deviceAppleId: null,
        isAuthorized: () => false,
        askName: true,
        askEmail: true,
      }),
    'Cancel',
  ],
  [
    'the system settings',
    (s) =>
      new SimulatedSystemSettings({
        store: new KeyboardHostStore(memoryStorage()),
        isIOS: () => false,
        surfaces: s,
      }).open('inputMethods'),
    'Back to app',
  ],
];

describe.each(openers)('%s', (_, open, closeLabel) => {
  it('makes the app inert and paused while open, and gives it back resumed', async () => {
    const { surfaces, states, isInert, shown } = phone();
    const closed = open(surfaces);
    // Nothing is awaited between opening and this check: the layer, the `inert` attribute and both
    // lifecycle steps must be in place as soon as the service call returns.
    expect([shown(), isInert(), states]).toStrictEqual([1, true, ['inactive', 'paused']]);
    fireEvent.click(screen.getByRole('button', { name: closeLabel }));
    await closed;
    expect([shown(), isInert(), states]).toStrictEqual([0, false, ['inactive', 'paused', 'resumed']]);
  });
});

describe('SystemSurfacePresenter', () => {
  it('keeps the app covered until the last of two surfaces closes', () => {
    const { surfaces, states, isInert } = phone();
    const closeFirst = surfaces.open(() => <p>first</p>);
    // The count goes from 1 to 2, so `isCovering` stays true and the lifecycle reports no second
    // 'inactive' and 'paused'.
    const closeSecond = surfaces.open(() => <p>second</p>);
    closeFirst();
    // The repeated call must not count. Without the `closed` flag the count would go 2, 1, 0 and
    // free the app while the second surface is still shown.
    closeFirst();
    expect([isInert(), states]).toStrictEqual([true, ['inactive', 'paused']]);
    closeSecond();
    expect([isInert(), states]).toStrictEqual([false, ['inactive', 'paused', 'resumed']]);
  });

  it('settles a question with its first answer only', async () => {
    const { surfaces, shown } = phone();
    const answer = surfaces.ask<string>((reply) => (
      <div>
        <button type="button" onClick={() => reply('yes')}>
          Yes
        </button>
        <button type="button" onClick={() => reply('no')}>
          No
        </button>
      </div>
    ));
    // Both buttons are found before the first click, because that click closes the surface and a
    // later lookup of "No" would throw.
    const yes = screen.getByRole('button', { name: 'Yes' });
    const no = screen.getByRole('button', { name: 'No' });
    fireEvent.click(yes);
    fireEvent.click(no);
    expect([await answer, shown()]).toStrictEqual(['yes', 0]);
  });

  it('stops moving a disposed lifecycle', () => {
    const { surfaces, lifecycle, states } = phone();
    // Disposed before anything opens, so `isCovering` turning true must leave the state at
    // 'resumed' and the list of states empty.
    lifecycle.dispose();
    surfaces.open(() => <p>after</p>);
    expect([lifecycle.state, states]).toStrictEqual(['resumed', []]);
  });
});

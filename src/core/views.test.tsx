// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Controller } from './controller.ts';
import { Navigator } from './navigator.ts';
import { Registry } from './registry.ts';
import { CoreContext, EntryContext, useBuilderController, useConstructorController } from './views.ts';

class Screen extends Controller {
  label = 'first';
}

function setup() {
  const registry = new Registry();
  // Drops whatever is handed to `scheduleFrame`, so no such callback runs during a test.
  registry.scheduleFrame = () => {};
  const navigator = new Navigator(registry);
  return { registry, navigator };
}

function Builder({ hook }: { hook?: (c: Screen) => void }) {
  const c = useBuilderController(Screen, () => new Screen(), { initState: hook });
  return <p>{c.label}</p>;
}

afterEach(cleanup);

describe('builder', () => {
  // The last column tells whether the controller outlives the view. A pending factory counts as
  // the builder's own creation, because the hook asks `isPrepared` before `find` runs the factory;
  // a controller that was already running belongs to someone else and stays.
  it.each([
    ['registers its own controller', (_r: Registry) => {}, false],
    ['runs a pending factory', (r: Registry) => r.lazyPut(Screen, () => new Screen()), false],
    ['uses an already running controller', (r: Registry) => r.put(new Screen()), true],
  ])('%s and on unmount removes it only if it created it', (_name, prepare, keptAfter) => {
    const core = setup();
    prepare(core.registry);
    const hooked: Screen[] = [];
    const view = render(
      <CoreContext.Provider value={core}>
        <Builder hook={(c) => hooked.push(c)} />
      </CoreContext.Provider>,
    );
    // One entry proves that the start hook ran once, and with the very instance the registry
    // holds.
    expect(hooked).toEqual([core.registry.find(Screen)]);
    view.unmount();
    expect(core.registry.isRegistered(Screen)).toBe(keptAfter);
  });

  it('redraws on update()', () => {
    const core = setup();
    const view = render(
      <CoreContext.Provider value={core}>
        <Builder />
      </CoreContext.Provider>,
    );
    const c = core.registry.find(Screen);
    // A plain field, so assigning it redraws nothing until `update()` is called.
    c.label = 'second';
    c.update();
    // The redraw comes later than the call, so the query keeps retrying until the text appears.
    return view.findByText('second');
  });
});

describe('constructor', () => {
  it("yields the binding's controller and files it under the view's route", () => {
    const core = setup();
    core.registry.lazyPut(Screen, () => new Screen(), {}, 7);
    let got: Screen | undefined;
    function View() {
      got = useConstructorController(() => new Screen());
      return null;
    }
    render(
      <CoreContext.Provider value={core}>
        <EntryContext.Provider value={7}>
          <View />
        </EntryContext.Provider>
      </CoreContext.Provider>,
    );
    // The view's own new instance has to give way to the one from the binding's factory.
    expect(got).toBe(core.registry.find(Screen));
    // Scope 7 is both the binding's and the one the view reads from `EntryContext`, so removing it
    // takes the controller along.
    core.registry.removeScope(7);
    expect(core.registry.isRegistered(Screen)).toBe(false);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from '../core/controller.ts';
import { StackHost } from '../core/frame.tsx';
import { registry } from '../core/index.ts';
import { Navigator } from '../core/navigator.ts';
import { useRegistry } from '../core/views.ts';
import { deferredRoute, type RouteCode } from './deferred_route.tsx';

/**
 * An empty class is enough here: the tests follow its registration and look it up by class, not by
 * behaviour.
 */
class NextController extends Controller {}

/** The view looks its controller up, as the screens that share one with a child do. */
function NextView() {
  // The lookup runs during render, so the binding must have run by then: at the push when the code
  // is in, otherwise in BoundPage's `useState` initialiser, just before this view renders.
  const controller = useRegistry().find(NextController);
  return <h1>{controller instanceof NextController ? 'Next, bound' : 'unbound'}</h1>;
}

function setUp() {
  // A promise runs its executor synchronously, so `arrive` is assigned before setUp returns and
  // each test decides when the code comes in.
  let arrive!: () => void;
  const code = new Promise<RouteCode>((resolve) => {
    arrive = () =>
      resolve({
        binding: { dependencies: () => registry.lazyPut(NextController, () => new NextController()) },
        view: NextView,
      });
  });
  let loads = 0;
  const navigator = new Navigator(registry, [
    { name: '/', binding: { dependencies: () => {} }, page: () => <h1>Home</h1> },
    deferredRoute('/next', () => {
      loads++;
      return code;
    }),
  ]);
  void navigator.push('/');
  render(<StackHost navigator={navigator} />);
  return { navigator, arrive: () => act(async () => arrive()), loads: () => loads };
}

beforeEach(() => {
  // deferredRoute works on this shared registry, not on one handed to it, so what an earlier test
  // registered has to go first.
  registry.reset();
  registry.scheduleFrame = () => {};
});
afterEach(cleanup);

describe('a route whose binding comes with its code', () => {
  it('entered after a preload, runs its binding at the entry, in the entry’s scope', async () => {
    const { navigator, arrive, loads } = setUp();
    // The preload cannot settle before the code arrives; awaiting it here, ahead of `arrive()`,
    // would hang the test.
    const preload = navigator.preload('/next');
    await arrive();
    await preload;
    await act(() => void navigator.push('/next'));
    expect(registry.isPrepared(NextController)).toBe(false);
    expect(screen.getByRole('heading').textContent).toBe('Next, bound');
    await act(() => navigator.back());
    expect(registry.isRegistered(NextController)).toBe(false);
    expect(loads()).toBe(1);
  });

  it('entered before its code arrived, binds in the first render and leaves with the entry', async () => {
    const { navigator, arrive } = setUp();
    await act(() => void navigator.push('/next'));
    // The push did run the route's binding, but without the code that only noted the entry's scope
    // in `unbound`.
    expect(registry.isRegistered(NextController)).toBe(false);
    await arrive();
    await screen.findByRole('heading', { name: 'Next, bound' });
    await act(() => navigator.back());
    expect(registry.isRegistered(NextController)).toBe(false);
    // the next entry binds at once, the code being in
    await act(() => void navigator.push('/next'));
    expect(registry.isPrepared(NextController)).toBe(false);
    expect(screen.getByRole('heading').textContent).toBe('Next, bound');
  });

  it('left before its code arrived, registers nothing for the gone entry', async () => {
    const { navigator, arrive } = setUp();
    await act(() => void navigator.push('/next'));
    await act(() => navigator.back());
    // Arrival sets the route's binding but runs no dependencies: those wait for a render of
    // BoundPage, and the entry that would render it is gone.
    await arrive();
    expect(registry.isRegistered(NextController)).toBe(false);
    expect(screen.getByRole('heading').textContent).toBe('Home');
  });
});

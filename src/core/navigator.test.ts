/*
 * Drives a real Navigator over a real Registry and checks route names, the life of controllers and
 * the promises that pushes return. Before each test a new pair is built and '/' is entered, so a
 * test starts with one page on the stack and one name in `entered`. Route bindings write to
 * `entered`, which shows when a binding ran, while controllers come into being only when a test
 * looks them up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller.ts';
import { type Bindings, Navigator, type RouteDefinition, UnknownRouteError } from './navigator.ts';
import { Registry } from './registry.ts';

/**
 * The flag outlives the registration, so a test holding the instance can tell that it was closed
 * and not merely forgotten.
 */
class AController extends Controller {
  closed = false;
  override onClose() {
    this.closed = true;
  }
}
class BController extends Controller {}
class AppWide extends Controller {}

let registry: Registry;
let navigator: Navigator;
let entered: string[];

/**
 * The name is logged before anything is registered, so `entered` counts binding runs even for a
 * route without controllers, such as '/c'.
 */
function route(name: string, register?: () => void): RouteDefinition {
  const binding: Bindings = {
    dependencies() {
      entered.push(name);
      register?.();
    },
  };
  return { name, binding, page: () => null };
}

beforeEach(() => {
  registry = new Registry();
  // Frame callbacks are dropped: `onReady` never runs in these tests and no frame work outlives
  // one.
  registry.scheduleFrame = () => {};
  entered = [];
  navigator = new Navigator(registry, [
    route('/', () => registry.lazyPut(AController, () => new AController())),
    route('/b', () => registry.lazyPut(BController, () => new BController())),
    route('/c'),
  ]);
  // Entering '/' stores only the factory of AController; the instance is made by the first `find`.
  navigator.replaceAll('/');
});

const names = () => navigator.stack.value.map((e) => e.name);

describe('push', () => {
  it('runs the binding and puts the route on top, with its arguments', () => {
    navigator.push('/b', { title: 'T' });
    expect(names()).toEqual(['/', '/b']);
    expect(entered).toEqual(['/', '/b']);
    expect(navigator.arguments).toEqual({ title: 'T' });
  });

  it('does nothing for the route that is already current', () => {
    navigator.push('/b');
    navigator.push('/b');
    expect(names()).toEqual(['/', '/b']);
    expect(entered).toEqual(['/', '/b']);
  });

  it('refuses an unknown route by name', () => {
    // The lookup throws synchronously, before any promise exists, hence `toThrow` and not a
    // rejection.
    expect(() => navigator.push('/nowhere')).toThrow(UnknownRouteError);
  });

  it('settles with the result handed to back()', async () => {
    const result = navigator.push('/b');
    navigator.back('done');
    await expect(result).resolves.toBe('done');
  });
});

describe('back', () => {
  it('on the only route leaves the stack as it is', () => {
    navigator.back();
    navigator.systemBack();
    expect(names()).toEqual(['/']);
  });

  it("removes the top route's controllers and keeps those below", () => {
    // The scope was fixed when the binding called `lazyPut`, so the instance belongs to '/'
    // whenever it is first looked up.
    const a = registry.find(AController);
    navigator.push('/b');
    registry.find(BController);
    navigator.back();
    expect(registry.isRegistered(BController)).toBe(false);
    expect(registry.find(AController)).toBe(a);
    expect(a.closed).toBe(false);
  });

  it('closes an open dialog first, and the dialog takes its own controllers along', () => {
    navigator.push('/b');
    navigator.dialog(() => null);
    // Opening the dialog made its id the current scope. With '/' as 1 and '/b' as 2, this
    // registration gets scope 3 and goes when entry 3 leaves.
    registry.put(new AppWide());
    navigator.back();
    expect(names()).toEqual(['/', '/b']);
    expect(registry.isRegistered(AppWide)).toBe(false);
  });
});

describe('replaceAll', () => {
  it('leaves only the new route: old controllers closed, permanent and route-less ones kept', () => {
    const a = registry.find(AController);
    const permanent = registry.put(new AppWide(), { permanent: true });
    navigator.push('/b');
    registry.find(BController);
    navigator.replaceAll('/c');
    expect(names()).toEqual(['/c']);
    expect(a.closed).toBe(true);
    expect(registry.isRegistered(AController)).toBe(false);
    expect(registry.isRegistered(BController)).toBe(false);
    expect(registry.find(AppWide)).toBe(permanent);
  });

  it('keeps a controller that the new route registers too, though the old route had it', () => {
    navigator.define([route('/again', () => registry.lazyPut(AController, () => new AController()))]);
    const old = registry.find(AController);
    // The scope of '/' is removed before the new binding runs. In the other order `lazyPut` would
    // find the class taken and do nothing, and the removal would then leave '/again' without its
    // controller.
    navigator.replaceAll('/again');
    expect(old.closed).toBe(true);
    expect(registry.find(AController)).not.toBe(old);
    // Popping another route shows that the registration belongs to the scope of '/again', which is
    // still on the stack.
    navigator.push('/b');
    navigator.back();
    expect(registry.isRegistered(AController)).toBe(true);
  });

  it('gives a route entered again a new controller', () => {
    const first = registry.find(AController);
    navigator.replaceAll('/c');
    navigator.replaceAll('/');
    const second = registry.find(AController);
    expect(second).not.toBe(first);
    expect(first.closed).toBe(true);
  });

  it('registrations made before any route belong to none and survive', () => {
    const fresh = new Registry();
    fresh.scheduleFrame = () => {};
    // No route was entered yet, so the scope is null, which no entry id ever equals.
    const early = fresh.put(new AppWide());
    const nav = new Navigator(fresh, [route('/'), route('/c')]);
    nav.replaceAll('/');
    nav.replaceAll('/c');
    expect(fresh.find(AppWide)).toBe(early);
  });
});

describe('system back and overlays', () => {
  it('is refused by a guard of the top route and by a dialog that refuses back', () => {
    navigator.push('/b');
    const top = navigator.top.value!;
    const guard = navigator.addBackGuard(top.id, () => false);
    navigator.systemBack();
    expect(names()).toEqual(['/', '/b']);
    // Without this the guard would still refuse the last `systemBack` below, once '/b' is on top
    // again.
    guard.dispose();
    navigator.dialog(() => null, { dismissible: false, refuseBack: true });
    navigator.systemBack();
    expect(names()).toEqual(['/', '/b', 'dialog']);
    // `back()` does not consult `refuseBack`, so it closes the dialog that the system button could
    // not.
    navigator.back();
    navigator.systemBack();
    expect(names()).toEqual(['/']);
  });

  it('closes a dialog on an outside tap only when it is dismissible', () => {
    navigator.dialog(() => null, { dismissible: false });
    navigator.dismiss(navigator.top.value!.id);
    expect(names()).toEqual(['/', 'dialog']);
    navigator.back();
    const sheet = navigator.bottomSheet(() => null);
    navigator.dismiss(navigator.top.value!.id);
    expect(names()).toEqual(['/']);
    // Dismissing passes no result, so the promise settles with undefined; returning the assertion
    // makes the runner wait for it.
    return expect(sheet).resolves.toBeUndefined();
  });
});

/*
 * Checks how the registry creates, shares, starts and removes controllers. Probe writes its
 * lifecycle calls to the shared `events` log, and `makeRegistry` holds frame callbacks back until
 * a test calls `nextFrame`, so the order of init, ready and close can be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller.ts';
import { Registry, RegistryError } from './registry.ts';

const events: string[] = [];

class Probe extends Controller {
  static count = 0;
  /**
   * The count runs on across tests, so expectations take ids from the instances instead of fixed
   * numbers.
   */
  readonly id = ++Probe.count;
  override onInit() {
    events.push(`init ${this.id}`);
  }
  override onReady() {
    events.push(`ready ${this.id}`);
  }
  override onClose() {
    events.push(`close ${this.id}`);
  }
}
class Other extends Controller {}

function makeRegistry() {
  const frames: (() => void)[] = [];
  const registry = new Registry();
  // Must be in place before the first registration, since starting a controller schedules its
  // `onReady` at once.
  registry.scheduleFrame = (fn) => frames.push(fn);
  const nextFrame = () => {
    // `splice(0)` empties the queue before the callbacks run, so one scheduled meanwhile waits for
    // the next call.
    for (const fn of frames.splice(0)) fn();
  };
  return { registry, nextFrame };
}

beforeEach(() => {
  // Emptied in place, because the hooks of Probe push to this very array.
  events.length = 0;
});

describe('put', () => {
  it('registers and starts a new instance; a second put of the same class returns the first', () => {
    const { registry } = makeRegistry();
    const first = registry.put(new Probe());
    // The second Probe is constructed and uses up an id, but it is dropped without being started,
    // so only one init is logged.
    const second = registry.put(new Probe());
    expect(second).toBe(first);
    expect(events).toEqual([`init ${first.id}`]);
  });

  it('yields the product of a pending factory, started, instead of the new instance', () => {
    const { registry } = makeRegistry();
    let made: Probe | undefined;
    registry.lazyPut(Probe, () => (made = new Probe()));
    // The class is already registered with a factory, so `put` resolves that one. The argument is
    // built first and discarded; the factory's Probe, with the next id, is the one started.
    const got = registry.put(new Probe());
    expect(got).toBe(made);
    expect(events).toEqual([`init ${made!.id}`]);
  });

  it('keeps tagged registrations apart from the untagged one', () => {
    const { registry } = makeRegistry();
    const plain = registry.put(new Probe());
    const tagged = registry.put(new Probe(), { tag: 'last' });
    expect(tagged).not.toBe(plain);
    expect(registry.find(Probe, 'last')).toBe(tagged);
    expect(registry.find(Probe)).toBe(plain);
  });
});

describe('lazyPut and find', () => {
  it('runs the factory once, at the first lookup, and onReady after the next frame', () => {
    const { registry, nextFrame } = makeRegistry();
    let runs = 0;
    registry.lazyPut(Probe, () => {
      runs++;
      return new Probe();
    });
    expect(runs).toBe(0);
    const a = registry.find(Probe);
    expect(registry.find(Probe)).toBe(a);
    expect(runs).toBe(1);
    // `onInit` runs within the lookup itself, while `onReady` is still queued.
    expect(events).toEqual([`init ${a.id}`]);
    nextFrame();
    expect(events).toEqual([`init ${a.id}`, `ready ${a.id}`]);
  });

  it('ignores a second factory for a registered class', () => {
    const { registry } = makeRegistry();
    const first = registry.put(new Probe());
    registry.lazyPut(Probe, () => {
      throw new Error('must not run');
    });
    expect(registry.find(Probe)).toBe(first);
  });

  it('names the class and tag of a missing registration', () => {
    const { registry } = makeRegistry();
    expect(() => registry.find(Other)).toThrow(RegistryError);
    expect(() => registry.find(Other, 't')).toThrow('"Other" with tag "t" not found');
  });

  it('names the chain of a recursive creation', () => {
    const { registry } = makeRegistry();
    registry.lazyPut(Probe, () => {
      // The key is already on the list of running creations, so this inner lookup throws before
      // any Probe is constructed, with the chain "Probe -> Probe".
      registry.find(Probe);
      return new Probe();
    });
    expect(() => registry.find(Probe)).toThrow(/recursive creation of "Probe"/);
  });
});

describe('remove', () => {
  it('runs onClose once, forgets the registration and its factory; permanent ones stay', () => {
    const { registry, nextFrame } = makeRegistry();
    registry.lazyPut(Probe, () => new Probe());
    const lazy = registry.find(Probe);
    const kept = registry.put(new Other(), { permanent: true });
    expect(registry.remove(Probe)).toBe(true);
    expect(registry.remove(Probe)).toBe(false);
    expect(registry.isRegistered(Probe)).toBe(false);
    // False here means refused because permanent; for the second removal of Probe above it meant
    // nothing was left to remove.
    expect(registry.remove(Other)).toBe(false);
    expect(registry.find(Other)).toBe(kept);
    // The queued callback still runs, but it finds the instance no longer registered and skips
    // `onReady`.
    nextFrame();
    // removed before its first frame: never ready
    expect(events).toEqual([`init ${lazy.id}`, `close ${lazy.id}`]);
  });

  it('removes every registration of a scope, and nothing of other scopes', () => {
    const { registry } = makeRegistry();
    // The third argument sets the scope directly, in place of the registry's current one.
    registry.put(new Probe(), {}, 1);
    registry.lazyPut(Other, () => new Other(), {}, 1);
    const elsewhere = registry.put(new Probe(), { tag: 'x' }, 2);
    // The tag is needed: untagged, this `put` would resolve the lazy Other above and return its
    // product, and nothing permanent would be registered.
    const permanent = registry.put(new Other(), { permanent: true, tag: 'p' }, 1);
    registry.removeScope(1);
    expect(registry.isRegistered(Probe)).toBe(false);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(registry.find(Probe, 'x')).toBe(elsewhere);
    expect(registry.find(Other, 'p')).toBe(permanent);
  });
});

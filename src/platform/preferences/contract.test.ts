// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePreferencesPlugin } from '../../testing/preferences_plugin.ts';
import { preferencesContract } from './contract.ts';
import type { PreferenceValue } from './definitions.ts';
import { NativePreferenceStore } from './native.ts';
import { SimulatedPreferenceStore } from './simulated.ts';
import { WebPreferenceStore } from './web.ts';

// The web store's cases share one `localStorage`, and the first contract case expects it empty.
beforeEach(() => localStorage.clear());

describe('SimulatedPreferenceStore', () => {
  preferencesContract(() => {
    // Made outside the returned function, so two `open()` calls share the map as two runs of an
    // app share storage. Inside it, values would be lost at each restart.
    const backing = new Map<string, PreferenceValue>();
    return () => new SimulatedPreferenceStore(backing);
  });
});

describe('WebPreferenceStore', () => {
  // Nothing to prepare: the browser's storage itself outlives the instances.
  preferencesContract(() => () => new WebPreferenceStore());
});

describe('NativePreferenceStore', () => {
  preferencesContract(() => {
    const plugin = fakePreferencesPlugin();
    return () => new NativePreferenceStore(plugin);
  });
});

describe('WebPreferenceStore on localStorage', () => {
  // `other` lacks the `quova.` prefix, `broken` is not JSON, and `object` parses but is no
  // preference value. `getAll` therefore lists `onBoard` alone, and reading `broken` gives
  // undefined instead of throwing.
  it('keeps clear of other entries of the origin and ignores values it cannot read', async () => {
    localStorage.setItem('other', '"x"');
    localStorage.setItem('quova.broken', '{not json');
    localStorage.setItem('quova.object', '{"a":1}');
    const store = new WebPreferenceStore();
    await store.set('onBoard', 0);
    expect(await store.getAll()).toEqual(new Map([['onBoard', 0]]));
    expect(await store.get('broken')).toBeUndefined();
    expect(localStorage.getItem('other')).toBe('"x"');
  });

  it('rejects a write the browser refuses', async () => {
    const full = {
      ...localStorage,
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    // The browser's error has to come through as a rejection; a resolved `set` would tell the
    // caller that the value was kept.
    await expect(new WebPreferenceStore(() => full).set('k', 1)).rejects.toThrow('full');
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePreferencesPlugin } from '../../testing/preferences_plugin.ts';
import type { PreferenceStore, PreferenceValue } from './definitions.ts';
import { NativePreferenceStore } from './native.ts';
import { SimulatedPreferenceStore } from './simulated.ts';
import { WebPreferenceStore } from './web.ts';

/** Each implementation: `open()` answers a new instance over the same storage. */
const implementations: ReadonlyArray<[string, () => () => PreferenceStore]> = [
  [
    'SimulatedPreferenceStore',
    () => {
      const backing = new Map<string, PreferenceValue>();
      return () => new SimulatedPreferenceStore(backing);
    },
  ],
  ['WebPreferenceStore', () => () => new WebPreferenceStore()],
  [
    'NativePreferenceStore',
    () => {
      const plugin = fakePreferencesPlugin();
      return () => new NativePreferenceStore(plugin);
    },
  ],
];

beforeEach(() => localStorage.clear());

describe.each(implementations)('%s', (_, fresh) => {
  let open: () => PreferenceStore;
  beforeEach(() => {
    open = fresh();
  });

  it('answers undefined for keys never written', async () => {
    const store = open();
    expect(await store.get('onBoard')).toBeUndefined();
    expect(await store.getAll()).toEqual(new Map());
  });

  it.each<[string, PreferenceValue]>([
    ['an integer', 0],
    ['a negative number', -3],
    ['true', true],
    ['false', false],
    ['the empty text', ''],
    ['a text that looks like a number', '0'],
    ['a text that looks like a boolean', 'true'],
    ['a text with odd characters', 'a"b\\c\n✓'],
  ])('keeps %s with its type across a restart', async (_, value) => {
    await open().set('k', value);
    expect(await open().get('k')).toStrictEqual(value);
    expect((await open().getAll()).get('k')).toStrictEqual(value);
  });

  it('removes, overwrites and lists entries', async () => {
    const store = open();
    await store.set('keyIsLoggedIn', true);
    await store.set('keyIsLoggedIn', false);
    await store.set('keyEmail', 'a@b.c');
    await store.set('onBoard', 0);
    await store.remove('keyEmail');
    await store.remove('never');
    expect(await open().getAll()).toEqual(
      new Map<string, PreferenceValue>([
        ['keyIsLoggedIn', false],
        ['onBoard', 0],
      ]),
    );
  });
});

describe('WebPreferenceStore on localStorage', () => {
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
    await expect(new WebPreferenceStore(() => full).set('k', 1)).rejects.toThrow('full');
  });
});

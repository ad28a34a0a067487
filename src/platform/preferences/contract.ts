/*
 * Registers the test cases a preference store has to pass: unknown keys, values keeping their
 * type, and removal and overwriting. Fresh storage is made before each case, and further instances
 * are opened over it, so what they read must have come from the storage and not from an earlier
 * instance's memory.
 */
import { beforeEach, expect, it } from 'vitest';
import type { PreferenceStore, PreferenceValue } from './definitions.ts';

/**
 * What every preference store does. `create()` is called before each case and answers `open`,
 * which makes a new instance over the same storage, as a restart would.
 */
export function preferencesContract(create: () => () => PreferenceStore): void {
  // Filled in before each case; the case bodies read it when they run, not when they are
  // registered.
  let open: () => PreferenceStore;
  beforeEach(() => {
    open = create();
  });

  it('answers undefined for keys never written', async () => {
    const store = open();
    expect(await store.get('onBoard')).toBeUndefined();
    expect(await store.getAll()).toEqual(new Map());
  });

  // 0, false and the empty text are falsy, so a store testing for truth would lose them. The texts
  // '0' and 'true' must not come back as a number or a boolean.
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
    // Removing a key that was never written has to resolve quietly.
    await store.remove('never');
    expect(await open().getAll()).toEqual(
      new Map<string, PreferenceValue>([
        ['keyIsLoggedIn', false],
        ['onBoard', 0],
      ]),
    );
  });
}

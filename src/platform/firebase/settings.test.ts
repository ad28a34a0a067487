/*
 * Passes plain objects in place of the build's variables and compares the whole reading, so the
 * settings and the order of the missing names are both pinned.
 */
import { describe, expect, it } from 'vitest';
import { configuredFirebase, readFirebaseSettings } from './settings.ts';

const complete = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'quova.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'quova',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
};

describe('readFirebaseSettings', () => {
  // With none of the four supplied the missing list stays empty; it names variables only when
  // some, but not all, are there.
  it.each([
    ['none supplied', {}, undefined, []],
    [
      'two left empty',
      { ...complete, VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_APP_ID: '' },
      undefined,
      ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID'],
    ],
    [
      'one left out',
      { ...complete, VITE_FIREBASE_PROJECT_ID: undefined },
      undefined,
      ['VITE_FIREBASE_PROJECT_ID'],
    ],
    [
      'all four',
      complete,
      { apiKey: 'key', authDomain: 'quova.firebaseapp.com', projectId: 'quova', appId: '1:2:web:3' },
      [],
    ],
  ])('%s', (_, env, settings, missing) => {
    expect(readFirebaseSettings(env)).toStrictEqual({ settings, missing });
  });

  it('gives the platform nothing from an incomplete set', () => {
    // One variable of four leaves three missing, and only the absent settings come back.
    expect(configuredFirebase({ VITE_FIREBASE_API_KEY: 'key' })).toBeUndefined();
  });
});

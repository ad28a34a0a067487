/*
 * Exercises `AppPreferences` over simulated plain and secure stores, whose `entries` the tests
 * seed and inspect directly to tell the in-memory copy from what the platform holds. Both stores
 * are loaded at an instance's first operation, so seeding has to come before that, and a second
 * instance over the same stores shows what a restart would read. Writes are often left un-awaited,
 * as in the app, and `flush()` is the point after which the stores may be inspected. Setting
 * `openError` or `writeError` on a store makes it fail until the field is cleared.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDetails } from '../model/login_master.ts';
import type { PreferenceValue } from '../platform/preferences/definitions.ts';
import { SimulatedPreferenceStore } from '../platform/preferences/simulated.ts';
import { SimulatedSecureStore } from '../platform/secure_store/simulated.ts';
import { setLogSink } from '../utils/logger.ts';
import { AppPreferences, PreferenceNotSetError } from './app_preferences.ts';

let plain: SimulatedPreferenceStore;
let secure: SimulatedSecureStore;
let prefs: AppPreferences;
let log: string[];
/**
 * Keeps what `setLogSink` answered, to be handed back to it after the test so that later tests
 * don't log into this array.
 */
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(() => {
  plain = new SimulatedPreferenceStore();
  secure = new SimulatedSecureStore();
  prefs = new AppPreferences(plain, secure);
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});
afterEach(() => setLogSink(restoreLog));

const ana = new LoginDetails({ userId: 7, emailId: 'ana@example.com', firstName: 'Ana', token: 'tok-7' });

/** Sign-in as the login screen does it: three writes, none awaited. */
function signIn(p: AppPreferences, details = ana): void {
  void p.setLoginDetails(details.toJsonText());
  void p.saveApiToken(details.token);
  p.isLoggedIn(true);
}

describe('a fresh installation', () => {
  it('has no login flag, no user, no remembered values', async () => {
    // A missing flag rejects instead of reading as false, which keeps "never signed in" distinct
    // from "signed out".
    await expect(prefs.getIsLoggedIn()).rejects.toBeInstanceOf(PreferenceNotSetError);
    expect(await prefs.getLoginDetails()).toBeNull();
    expect(await prefs.getBool()).toBeNull();
    expect(await prefs.getString('keyEmail')).toBeNull();
    expect(await prefs.getString('keyPassword')).toBeNull();
    expect(plain.entries.has('onBoard')).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('keys and their stores', () => {
  it('writes each key to its own store, and secrets never to the plain one', async () => {
    signIn(prefs);
    await prefs.setString('keyEmail', 'ana@example.com');
    await prefs.setString('keyPassword', 'hunter2');
    await prefs.setBool(true);
    // The sign-in writes were not awaited, so the stores may be compared only after this.
    await prefs.flush();
    // Comparing the whole map also proves that no secret slipped in here. The capital K in
    // 'KeyRememberMe' is part of the stored key; changing it would orphan values already saved.
    expect(new Map(plain.entries)).toEqual(
      new Map<string, PreferenceValue>([
        ['keyIsLoggedIn', true],
        ['keyEmail', 'ana@example.com'],
        ['KeyRememberMe', true],
      ]),
    );
    expect(new Map(secure.entries)).toEqual(
      new Map([
        ['keyLoginDetails', ana.toJsonText()],
        ['keyApiToken', 'tok-7'],
        ['keyPassword', 'hunter2'],
      ]),
    );
  });

  it('after sign-out keeps everything but the user record', async () => {
    // Seeded directly, as a key none of the calls below write, to show that signing out leaves it
    // alone.
    plain.entries.set('onBoard', 0);
    signIn(prefs);
    void prefs.setString('keyEmail', 'ana@example.com');
    void prefs.setString('keyPassword', 'hunter2');
    void prefs.setBool(true);
    // Signing out stores false over the earlier true and doesn't remove the key, so
    // `getIsLoggedIn()` still answers afterwards.
    prefs.isLoggedIn(false);
    prefs.clearData();
    await prefs.flush();
    expect(await prefs.getIsLoggedIn()).toBe(false);
    expect(await prefs.getLoginDetails()).toBeNull();
    // Starts with no in-memory copy, so its answers prove that the removal reached the store and
    // not just the first instance's memory.
    const reopened = new AppPreferences(plain, secure);
    expect(await reopened.getLoginDetails()).toBeNull();
    expect([...plain.entries.keys()].sort()).toEqual([
      'KeyRememberMe',
      'keyEmail',
      'keyIsLoggedIn',
      'onBoard',
    ]);
    // `clearData()` removes the user record alone; the token stays until `removeApiToken()` is
    // called.
    expect([...secure.entries.keys()].sort()).toEqual(['keyApiToken', 'keyPassword']);
    expect(await reopened.getString('keyPassword')).toBe('hunter2');
    expect(await reopened.getIsLoggedIn()).toBe(false);
  });

  it('refuses a sign-in without a token', async () => {
    // The method is async, so its TypeError arrives as a rejection, and it is raised before a
    // write is queued.
    await expect(prefs.saveApiToken(null)).rejects.toThrow(TypeError);
    await expect(prefs.saveApiToken(undefined)).rejects.toThrow(TypeError);
    expect(await prefs.getString('keyApiToken')).toBeNull();
  });
});

describe('reading the stored user', () => {
  // The last column tells whether a log line is expected. Empty text means no user and returns
  // before decoding, so it is silent; the other rows fail in the decoder, which is caught and
  // logged. `7.0` has to be refused although `JSON.parse` reads it as the number 7, so a decoder
  // that sees only the parsed value would not pass.
  it.each([
    ['the empty text', '', false],
    ['text that is not JSON', '{"UserId":', true],
    ['JSON that is not an object', '[1,2]', true],
    ['a member of the wrong type', '{"UserId":7.0}', true],
    ['a text member holding a number', '{"EmailId":5}', true],
  ])('yields none for %s', async (_, text, logged) => {
    secure.entries.set('keyLoginDetails', text);
    expect(await prefs.getLoginDetails()).toBeNull();
    expect(log.some((line) => line.startsWith('App Preference error: '))).toBe(logged);
  });

  it('reads back the record it stored', async () => {
    await prefs.setLoginDetails(ana.toJsonText());
    expect(await new AppPreferences(plain, secure).getLoginDetails()).toEqual(ana);
  });
});

/** A secure store whose writes complete only when the test says so. */
class SlowSecureStore extends SimulatedSecureStore {
  /**
   * One resolver for each write that has begun, in that order; calling it lets the write go on to
   * `entries`.
   */
  readonly held: Array<() => void> = [];
  override async write(key: string, value: string): Promise<void> {
    await new Promise<void>((resolve) => this.held.push(resolve));
    return super.write(key, value);
  }
}

describe('reads see the writes started before them', () => {
  it('getLoginDetails right after an un-awaited setLoginDetails yields the new record', async () => {
    const slow = new SlowSecureStore(
      new Map([['keyLoginDetails', new LoginDetails({ userId: 1 }).toJsonText()]]),
    );
    const p = new AppPreferences(plain, slow);
    void p.setLoginDetails(ana.toJsonText());
    // The write changes the in-memory copy in its own turn, and the queue doesn't wait for the
    // platform promise that turn yields. The read therefore answers user 7 while the store still
    // holds user 1.
    expect(await p.getLoginDetails()).toEqual(ana);
    // the platform has not got it yet, and the read did not wait for it
    expect(slow.held).toHaveLength(1);
    // Without the release `flush()` would never resolve, since it waits for the held write.
    for (const release of slow.held) release();
    await p.flush();
    expect(slow.entries.get('keyLoginDetails')).toBe(ana.toJsonText());
  });

  type Op =
    { kind: 'set'; key: string; value: string } | { kind: 'clear' } | { kind: 'flag'; value: boolean };
  // The keys cover both stores. `fc.string()` also yields the empty text, which has to read back
  // as '' and not as null.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('set' as const),
      key: fc.constantFrom('keyEmail', 'keyPassword', 'keyLoginDetails', 'keyApiToken'),
      value: fc.string(),
    }),
    fc.constant({ kind: 'clear' as const }),
    fc.record({ kind: fc.constant('flag' as const), value: fc.boolean() }),
  );

  it('un-awaited writes apply in the order started, in memory and on the platform', async () => {
    // Each run applies up to 12 operations to a fresh instance and to a plain `Map` as the model,
    // then compares them. For two writes of 'a' and then 'b' to one key, both memory and store
    // have to end with 'b'.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 12 }), fc.boolean(), async (ops, openFirst) => {
        const p = new AppPreferences(new SimulatedPreferenceStore(), new SimulatedSecureStore());
        // `private` is checked by the type system only, so the cast reaches the stores made for
        // this run.
        const stores = p as unknown as { plain: SimulatedPreferenceStore; secure: SimulatedSecureStore };
        // Covers both starting points: writes made on stores already open, and writes queued up
        // while the first one is still loading them.
        if (openFirst) await p.getBool();
        const model = new Map<string, PreferenceValue>();
        for (const o of ops) {
          if (o.kind === 'set') {
            void p.setString(o.key, o.value);
            model.set(o.key, o.value);
          } else if (o.kind === 'clear') {
            p.clearData();
            model.delete('keyLoginDetails');
          } else {
            p.isLoggedIn(o.value);
            model.set('keyIsLoggedIn', o.value);
          }
        }
        // Read before the flush, so these answers test the in-memory copy; the comparison after
        // the flush tests the platform.
        for (const key of ['keyEmail', 'keyPassword', 'keyLoginDetails', 'keyApiToken']) {
          expect(await p.getString(key)).toBe(model.get(key) ?? null);
        }
        await p.flush();
        // Merging loses nothing, because a key belongs to one store only.
        const onDisk = new Map([...stores.plain.entries, ...stores.secure.entries]);
        expect(onDisk).toEqual(model);
      }),
    );
  });
});

describe('opening ahead', () => {
  it('opens the secure store and reads nothing: what is written after still counts', async () => {
    // The spy still calls the real method, so the later reads work as usual.
    const readAll = vi.spyOn(secure, 'readAll');
    await prefs.prepare();
    expect(readAll).not.toHaveBeenCalled();
    // written meanwhile by another part of the app, as a sign-in during the splash would be
    secure.entries.set('keyLoginDetails', ana.toJsonText());
    plain.entries.set('keyIsLoggedIn', true);
    // Had `prepare()` filled the in-memory copy, this would miss the record added since and answer
    // null.
    expect((await prefs.getLoginDetails())?.emailId).toBe('ana@example.com');
    expect(await prefs.getIsLoggedIn()).toBe(true);
  });

  it('leaves a failed opening to the first operation, which tries again', async () => {
    secure.openError = new Error('denied');
    await expect(prefs.prepare()).rejects.toThrow('denied');
    // A failed `prepare()` leaves no state behind in `AppPreferences`, so clearing the error is
    // enough for the next read to open the stores.
    secure.openError = null;
    expect(await prefs.getLoginDetails()).toBeNull();
  });
});

describe('secrets left in the plain store by an earlier installation', () => {
  it('moves them to the secure store when the stores open', async () => {
    plain.entries.set('keyPassword', 'old-pw');
    plain.entries.set('keyApiToken', 'old-tok');
    plain.entries.set('keyLoginDetails', ana.toJsonText());
    plain.entries.set('keyEmail', 'ana@example.com');
    // This first read loads the stores and thereby triggers the move; the seeding above would have
    // no effect after it.
    expect(await prefs.getString('keyPassword')).toBe('old-pw');
    expect(await prefs.getLoginDetails()).toEqual(ana);
    expect([...plain.entries.keys()]).toEqual(['keyEmail']);
    expect(new Map(secure.entries)).toEqual(
      new Map([
        ['keyPassword', 'old-pw'],
        ['keyApiToken', 'old-tok'],
        ['keyLoginDetails', ana.toJsonText()],
      ]),
    );
  });

  it('lets a value already in the secure store win, and drops the clear copy', async () => {
    plain.entries.set('keyPassword', 'stale');
    secure.entries.set('keyPassword', 'current');
    // The secure value is chosen and needs no rewrite, so the move comes down to deleting the
    // plain copy.
    expect(await prefs.getString('keyPassword')).toBe('current');
    expect(plain.entries.has('keyPassword')).toBe(false);
  });

  it('keeps the clear copy when the secure store refuses it, to move it at a later start', async () => {
    plain.entries.set('keyPassword', 'old-pw');
    // The secure write comes before the plain removal, so its failure skips the removal. The value
    // is already in the in-memory copy by then, which is why the read still answers it.
    secure.writeError = new Error('locked');
    expect(await prefs.getString('keyPassword')).toBe('old-pw');
    expect(plain.entries.get('keyPassword')).toBe('old-pw');
    secure.writeError = null;
    // Needs a new instance: the first one has finished loading and doesn't attempt the move again.
    expect(await new AppPreferences(plain, secure).getString('keyPassword')).toBe('old-pw');
    expect(plain.entries.has('keyPassword')).toBe(false);
  });
});

describe('failures of the platform stores', () => {
  it.each(['plain', 'secure'] as const)(
    'a failed open of the %s store fails that operation; the next one opens',
    async (which) => {
      (which === 'plain' ? plain : secure).openError = new Error('unavailable');
      // `getBool()` reads a plain key, yet a secure store that can't open fails it too, since both
      // are loaded together.
      await expect(prefs.getBool()).rejects.toThrow('unavailable');
      (which === 'plain' ? plain : secure).openError = null;
      // Works on the same instance because a failed load is forgotten and not kept as the answer
      // for later operations.
      await prefs.setBool(true);
      expect(await prefs.getBool()).toBe(true);
    },
  );

  it('fire-and-forget writes on stores that cannot open are logged, not thrown', async () => {
    plain.openError = new Error('unavailable');
    prefs.isLoggedIn(true);
    prefs.clearData();
    // Resolves in spite of the failures: the queue counts a failed turn as settled, and no
    // platform write was ever started that could be pending.
    await prefs.flush();
    // At least one line for each of the two calls.
    expect(log.filter((line) => line.startsWith('App Preference error: ')).length).toBeGreaterThanOrEqual(2);
  });

  // The last column names the store that refuses, which has to be the one the key belongs to;
  // otherwise the write would succeed.
  it.each([
    ['setLoginDetails', (p: AppPreferences) => p.setLoginDetails(ana.toJsonText()), 'secure'],
    ['setString("keyPassword")', (p: AppPreferences) => p.setString('keyPassword', 'pw'), 'secure'],
    ['setString("keyEmail")', (p: AppPreferences) => p.setString('keyEmail', 'e'), 'plain'],
    ['setBool', (p: AppPreferences) => p.setBool(true), 'plain'],
  ] as const)('a refused %s answers false and the running app keeps the value', async (_, write, which) => {
    (which === 'plain' ? plain : secure).writeError = new DOMException('full', 'QuotaExceededError');
    expect(await write(prefs)).toBe(false);
    expect(log.some((line) => line.startsWith('App Preference error: the store refused'))).toBe(true);
    // Loading still works, as only writes are refused, so both stores are open and simply stay
    // empty.
    expect(plain.entries.size + secure.entries.size).toBe(0);
    // memory still serves it
    const served = [
      await prefs.getLoginDetails(),
      await prefs.getString('keyPassword'),
      await prefs.getString('keyEmail'),
      await prefs.getBool(),
    ];
    // Each row writes a single key, so exactly one of the four reads has a value and the other
    // three answer null.
    expect(served.filter((v) => v !== null)).toHaveLength(1);
  });

  it('never logs a secret when a write is refused', async () => {
    secure.writeError = new Error('full');
    await prefs.setString('keyPassword', 'hunter2');
    // The record's JSON contains the token, so this covers a secret nested in a larger value. The
    // log line for a refusal names the key and the error, not the value.
    await prefs.setLoginDetails(ana.toJsonText());
    expect(log.join('\n')).not.toMatch(/hunter2|tok-7/);
  });
});

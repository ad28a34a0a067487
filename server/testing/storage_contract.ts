/**
 * One behavioural suite for every storage engine: what the endpoints rely on, including the races
 * that only a shared database can lose (two registrations of one address, a reset link sent twice,
 * the last request under a limit).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NewUser, Storage, User } from '../storage/contract.ts';

/**
 * Every expiry and wait in the suite is reckoned from this instant, so results are exact numbers
 * and do not depend on the day the tests run.
 */
const T0 = new Date('2030-01-01T00:00:00Z').getTime();

/**
 * Builds a valid e-mail sign-up. Overrides are spread last and win over the defaults. Two calls
 * without an address and provider of their own describe the same account, which the collision
 * tests need; user names repeat as well, so an engine must not demand that they be unique.
 */
function newUser(overrides: Partial<NewUser> = {}): NewUser {
  return {
    email: 'ann@quova.example',
    provider: 'email',
    providerId: null,
    passwordHash: 'scrypt$1024$8$1$c2FsdA==$aGFzaA==',
    firstName: 'Ann',
    lastName: 'Lee',
    userName: 'ann',
    userTypeId: 1,
    isEmailVerified: false,
    ...overrides,
  };
}

/**
 * Nothing is hashed: the text is padded with dots to 32 characters, which is 32 bytes for ASCII.
 * `hash('v')` is a v and 31 dots, so equal texts give equal bytes and different labels stay
 * different.
 */
const hash = (text: string) => Buffer.from(text.padEnd(32, '.'));

/** An engine under test, and a look at its tables from beside it (no member of the contract). */
export interface OpenedStorage {
  storage: Storage;
  /** Rows in `tokens` of `userId` that have not expired, read through a connection of its own. */
  liveSessions(userId: number): Promise<number>;
  /** Closes the look (the suite closes the storage itself). */
  close(): Promise<void>;
}

/**
 * Registers the suite in the test file that calls it. `open` runs before each test and has to give
 * an empty, migrated storage each time: most tests register the same address again, and a row left
 * over from an earlier test would turn that insert into `undefined`.
 */
export function storageContract(open: () => Promise<OpenedStorage>): void {
  let storage: Storage;
  let opened: OpenedStorage;
  // Sets the clock to a point counted from T0, not from the current moment, so `at(0)` after
  // `at(1000)` goes back in time.
  const at = (ms: number) => vi.setSystemTime(T0 + ms);
  // Looks up `opened` at the time of the call, because `beforeEach` puts a new one there for each
  // test.
  const liveSessions = (userId: number) => opened.liveSessions(userId);

  beforeEach(async () => {
    // Only `Date` is faked. Real timers keep running, so a driver or pool that waits on
    // `setTimeout` does not hang. An engine must take the time from `Date`: the database server's
    // own clock would not follow `at`, and sessions would not expire when the tests say so.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    opened = await open();
    storage = opened.storage;
  });
  afterEach(async () => {
    await storage.close();
    await opened.close();
    vi.useRealTimers();
  });

  describe('users', () => {
    it('stores a user and finds it by id, by address (any case, spaces) and by provider id', async () => {
      // The address comes back without its outer spaces but with its capitals kept; only
      // comparison ignores case.
      const made = await storage.insertUser(
        newUser({
          email: ' Ann@Quova.example ',
          firstName: 'Ann 🌷',
          provider: 'google',
          providerId: 'sub-1',
        }),
      );
      // `profilePicPath`, `isActive` and `createdAt` are not part of the input, so the engine has
      // to fill them in, the last as an ISO string of the faked time.
      expect(made).toMatchObject({
        email: 'Ann@Quova.example',
        provider: 'google',
        providerId: 'sub-1',
        firstName: 'Ann 🌷',
        lastName: 'Lee',
        userName: 'ann',
        profilePicPath: null,
        userTypeId: 1,
        isActive: true,
        isEmailVerified: false,
        createdAt: new Date(T0).toISOString(),
      });
      // Some drivers return 64-bit integers as strings; the engine has to convert them, since ids
      // are compared and added as numbers.
      expect(typeof made!.id).toBe('number');
      expect(await storage.userById(made!.id)).toEqual(made);
      expect((await storage.userByAddress('google', 'ann@QUOVA.example'))?.id).toBe(made!.id);
      expect((await storage.userByProviderId('google', 'sub-1'))?.id).toBe(made!.id);
      // An address is looked up within one provider: the Google account must not be found by an
      // e-mail sign-in with the same address.
      expect(await storage.userByAddress('email', 'ann@quova.example')).toBeUndefined();
      // The empty address stands for no address and may be stored on several accounts, so looking
      // it up must find nobody.
      expect(await storage.userByAddress('google', '')).toBeUndefined();
      expect(await storage.userById(made!.id + 1000)).toBeUndefined();
    });

    it('keeps one account per address and provider, and per provider id', async () => {
      const first = await storage.insertUser(newUser());
      expect(first).toBeDefined();
      // A collision is an answer, `undefined`, and not an exception. Capitals do not make another
      // address.
      expect(await storage.insertUser(newUser({ email: 'ANN@quova.example' }))).toBeUndefined();
      // the same address with another provider is another account
      expect(await storage.insertUser(newUser({ provider: 'apple', providerId: 'a-1' }))).toBeDefined();
      // The address is new here, so the repeated provider id alone has to cause the refusal.
      expect(
        await storage.insertUser(newUser({ email: 'y@quova.example', provider: 'apple', providerId: 'a-1' })),
      ).toBeUndefined();
      // social accounts without an address do not collide on the empty one
      expect(
        await storage.insertUser(newUser({ email: '', provider: 'apple', providerId: 'a-2' })),
      ).toBeDefined();
      expect(
        await storage.insertUser(newUser({ email: '', provider: 'apple', providerId: 'a-3' })),
      ).toBeDefined();
    });

    it('lets exactly one of many racing registrations of one address through', async () => {
      // All eight inserts start before the first is awaited. An engine that first looks for the
      // address and then inserts could let several through, so the write itself must decide. A
      // loser that rejects instead of giving `undefined` would fail the `Promise.all`.
      const racers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => storage.insertUser(newUser({ firstName: `Racer ${i}` }))),
      );
      const winners = racers.filter((row) => row !== undefined);
      expect(winners).toHaveLength(1);
      expect((await storage.userByAddress('email', 'ann@quova.example'))?.id).toBe(winners[0]!.id);
    });

    it('frees an address for a new account, the old one keeping its id', async () => {
      const squatter = (await storage.insertUser(newUser({ provider: 'google', providerId: 'made-up' })))!;
      // Without this step the next insert would collide on address and provider. The row stays,
      // with an empty address, so whatever refers to its id still finds it.
      await storage.releaseAddress(squatter.id);
      const owner = await storage.insertUser(newUser({ provider: 'google', providerId: 'owner' }));
      expect(owner?.id).not.toBe(squatter.id);
      expect((await storage.userById(squatter.id))?.email).toBe('');
      expect((await storage.userByAddress('google', 'ann@quova.example'))?.id).toBe(owner!.id);
    });

    it('renames a user, and deletes one with its sessions and reset links', async () => {
      const ann = (await storage.insertUser(newUser()))!;
      const bob = (await storage.insertUser(newUser({ email: 'bob@quova.example' })))!;
      // The quote and the SQL after it must come back as plain text, which holds when values are
      // bound as parameters and not joined into the statement.
      expect(await storage.setFirstName(ann.id, "Ann'); DROP TABLE users;--")).toBe(true);
      expect((await storage.userById(ann.id))?.firstName).toBe("Ann'); DROP TABLE users;--");
      // Ids being positive, the sum plus 1000 is neither user's id; `false` reports that no row
      // was changed.
      expect(await storage.setFirstName(ann.id + bob.id + 1000, 'Nobody')).toBe(false);

      // Both users' sessions carry the same verifier hash: only the selector identifies a session.
      await storage.insertToken('ann-session1', ann.id, hash('v'), T0 + 60_000);
      await storage.insertResetToken(hash('ann reset'), ann.id, T0 + 60_000);
      await storage.insertToken('bob-session1', bob.id, hash('v'), T0 + 60_000);
      expect(await storage.deleteUser(ann.id)).toBe(true);
      expect(await storage.deleteUser(ann.id)).toBe(false);
      expect(await storage.userById(ann.id)).toBeUndefined();
      expect(await storage.tokenBySelector('ann-session1')).toBeUndefined();
      expect(await storage.resetTokenUser(hash('ann reset'))).toBeUndefined();
      // The deletion must be limited to the one user; bob's session is not touched.
      expect(await storage.tokenBySelector('bob-session1')).toBeDefined();
    });
  });

  describe('sessions', () => {
    it('finds a session until it expires, and forgets a user’s expired ones on the next sign-in', async () => {
      const ann = (await storage.insertUser(newUser()))!;
      await storage.insertToken('selector-aaa', ann.id, hash('verifier a'), T0 + 1000);
      expect(await storage.tokenBySelector('selector-aaa')).toEqual({
        selector: 'selector-aaa',
        userId: ann.id,
        verifierHash: hash('verifier a'),
        expiresAt: T0 + 1000,
      });
      // The expiry is exclusive: a session for T0 + 1000 is still good at 999 ms and gone at
      // exactly 1000.
      at(1000);
      expect(await storage.tokenBySelector('selector-aaa')).toBeUndefined();
      expect(await liveSessions(ann.id)).toBe(0);
      // By the time a new session is stored, the user's expired rows have to be deleted. Filtering
      // on the time would look the same until the clock goes back to T0, where `selector-aaa`
      // would be live again.
      await storage.insertToken('selector-bbb', ann.id, hash('verifier b'), T0 + 5000);
      await storage.insertToken('selector-ccc', ann.id, hash('verifier c'), T0 + 5000);
      expect(await liveSessions(ann.id)).toBe(2);
      await storage.deleteToken('selector-bbb');
      expect(await storage.tokenBySelector('selector-bbb')).toBeUndefined();
      expect(await liveSessions(ann.id)).toBe(1);
      // back in time: the expired one was removed, not merely hidden
      at(0);
      expect(await storage.tokenBySelector('selector-aaa')).toBeUndefined();
    });

    it('reads a live session with its own user at once, and nothing for an expired, unknown or ended one', async () => {
      const ann = (await storage.insertUser(newUser()))!;
      const bob = (await storage.insertUser(newUser({ email: 'bob@example.com' })))!;
      await storage.insertToken('selector-ann', ann.id, hash('verifier a'), T0 + 1000);
      await storage.insertToken('selector-bob', bob.id, hash('verifier b'), T0 + 5000);
      // the profile only: how the user signs in stays out of every signed-in read
      const profileOf = ({ provider, providerId, passwordHash, ...profile }: User) => profile;
      // The verifier comes as hex text here, while `tokenBySelector` gives the bytes. `toEqual`
      // also fails on an extra field that holds a value, so a leaked password hash or provider
      // would show.
      expect(await storage.sessionUser('selector-ann')).toEqual({
        verifierHex: hash('verifier a').toString('hex'),
        user: profileOf(ann),
      });
      expect(await storage.sessionUser('selector-bob')).toEqual({
        verifierHex: hash('verifier b').toString('hex'),
        user: profileOf(bob),
      });
      expect(await storage.sessionUser('selector-zzz')).toBeUndefined();
      at(1000);
      expect(await storage.sessionUser('selector-ann')).toBeUndefined();
      // At 1000 ms bob's session has four seconds left, so its absence afterwards can only come
      // from the deletion.
      await storage.deleteUser(bob.id);
      expect(await storage.sessionUser('selector-bob')).toBeUndefined();
    });
  });

  describe('reset links', () => {
    it('sets the password once, ending the user’s sessions and other links', async () => {
      const ann = (await storage.insertUser(newUser()))!;
      await storage.insertToken('ann-session1', ann.id, hash('v'), T0 + 60_000);
      await storage.insertResetToken(hash('link 1'), ann.id, T0 + 60_000);
      await storage.insertResetToken(hash('link 2'), ann.id, T0 + 60_000);
      // Asking whose link it is must not use it up: the reset on the next line still needs it.
      expect(await storage.resetTokenUser(hash('link 1'))).toBe(ann.id);
      // This one call stores the new hash, uses up the link, ends the user's sessions and voids
      // `link 2`, which still had its full minute.
      expect(await storage.resetPassword(hash('link 1'), 'new hash')).toBe(true);
      expect((await storage.userById(ann.id))?.passwordHash).toBe('new hash');
      expect(await liveSessions(ann.id)).toBe(0);
      expect(await storage.resetTokenUser(hash('link 2'))).toBeUndefined();
      expect(await storage.resetPassword(hash('link 1'), 'other hash')).toBe(false);
      expect((await storage.userById(ann.id))?.passwordHash).toBe('new hash');
    });

    it('refuses an expired link, and lets only one of two forms sent at once through', async () => {
      const ann = (await storage.insertUser(newUser()))!;
      await storage.insertResetToken(hash('old'), ann.id, T0 + 1000);
      at(1000);
      expect(await storage.resetTokenUser(hash('old'))).toBeUndefined();
      expect(await storage.resetPassword(hash('old'), 'late hash')).toBe(false);
      await storage.insertResetToken(hash('fresh'), ann.id, T0 + 60_000);
      // Both calls may see the link as unused unless finding it and using it up are one atomic
      // step.
      const results = await Promise.all([
        storage.resetPassword(hash('fresh'), 'hash a'),
        storage.resetPassword(hash('fresh'), 'hash b'),
      ]);
      expect(results.filter(Boolean)).toHaveLength(1);
      // The stored password must be that of the call that answered `true`; a loser that writes
      // before it notices the link is gone would fail here.
      expect((await storage.userById(ann.id))?.passwordHash).toBe(results[0] ? 'hash a' : 'hash b');
    });
  });

  describe('used ID tokens', () => {
    it('takes a token once until it expires, also when many show it at once', async () => {
      // Seeing whether the token is known and recording it must be one step, or several of the ten
      // would get `true`.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => storage.useIdToken(hash('t1'), T0 + 60_000)),
      );
      expect(answers.filter(Boolean)).toHaveLength(1);
      expect(await storage.useIdToken(hash('t2'), T0 + 60_000)).toBe(true);
      at(59_999);
      // One millisecond before the end the token is still refused, and the later expiry passed
      // along must not replace the stored one, or the call at 60 000 would be refused too.
      expect(await storage.useIdToken(hash('t1'), T0 + 120_000)).toBe(false);
      // once its time is up it is forgotten (it would be refused as expired by then anyway)
      at(60_000);
      expect(await storage.useIdToken(hash('t1'), T0 + 120_000)).toBe(true);
      expect(await storage.useIdToken(hash('t1'), T0 + 120_000)).toBe(false);
    });
  });

  describe('secrets', () => {
    it('keeps the first value made, also when callers race', async () => {
      let made = 0;
      const make = () => `value ${++made}`;
      // `make` may run for both callers; what counts is that both receive the one value that was
      // stored, not each its own.
      const values = await Promise.all([storage.secret('key', make), storage.secret('key', make)]);
      expect(values[0]).toBe(values[1]);
      expect(await storage.secret('key', () => 'another')).toBe(values[0]);
      expect(await storage.secret('other key', () => 'another')).toBe('another');
    });
  });

  describe('rate limits', () => {
    it('counts to the limit, then makes the key wait for the end of its window', async () => {
      const limit = storage.rateLimit('test', 3, 60_000);
      // `retryAfter` only asks and `hit` counts: the three questions see 0, 1 and 2 hits, all
      // below the limit of 3.
      for (let i = 0; i < 3; i++) {
        expect(await limit.retryAfter('a')).toBe(0);
        await limit.hit('a');
      }
      expect(await limit.retryAfter('a')).toBe(60);
      expect(await limit.retryAfter('b')).toBe(0);
      // 999 ms remain and the answer is 1: seconds are rounded up, since 0 would mean the caller
      // may go ahead now.
      at(59_001);
      expect(await limit.retryAfter('a')).toBe(1);
      at(60_000);
      expect(await limit.retryAfter('a')).toBe(0);
      await limit.hit('a');
      // a new window: one hit in it so far
      expect(await limit.retryAfter('a')).toBe(0);
    });

    it('spends on every limit or on none', async () => {
      const byAddress = storage.rateLimit('per address', 2, 60_000);
      const byEmail = storage.rateLimit('per e-mail', 1, 3_600_000);
      // Afterwards the address stands at 1 of 2 and ann's e-mail at 1 of 1.
      expect(
        await storage.spend([
          [byAddress, 'from'],
          [byEmail, 'ann'],
        ]),
      ).toBe(0);
      // the e-mail is full: the address is not counted
      expect(
        await storage.spend([
          [byAddress, 'from'],
          [byEmail, 'ann'],
        ]),
      ).toBe(3600);
      // Still 1 of 2. Had the refused call been counted, this would be 60, and the spend for bob
      // would be refused.
      expect(await byAddress.retryAfter('from')).toBe(0);
      expect(
        await storage.spend([
          [byAddress, 'from'],
          [byEmail, 'bob'],
        ]),
      ).toBe(0);
      expect(await byAddress.retryAfter('from')).toBe(60);
    });

    it('lets exactly the limit through when many spend at once', async () => {
      const limit = storage.rateLimit('chats', 5, 60_000);
      // Checking and counting have to be one step. Five calls get 0 and the other seven the whole
      // window of 60 seconds, as the clock stands still.
      const waits = await Promise.all(Array.from({ length: 12 }, () => storage.spend([[limit, 'user 1']])));
      expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
      expect(waits.filter((wait) => wait === 60)).toHaveLength(7);
    });

    it('keeps limits of different names apart', async () => {
      const one = storage.rateLimit('one', 1, 60_000);
      const two = storage.rateLimit('two', 1, 60_000);
      await one.hit('k');
      expect(await one.retryAfter('k')).toBe(60);
      expect(await two.retryAfter('k')).toBe(0);
    });
  });

  describe('lock-outs', () => {
    const policy = { freeFailures: 1, firstDelayMs: 1000, maxDelayMs: 4000 };

    it('waits longer with every failure, up to the maximum, and forgets a quiet key', async () => {
      const lock = storage.lockOut('login', policy);
      const waits: number[] = [];
      for (let i = 0; i < 5; i++) {
        await lock.fail('k');
        waits.push(await lock.retryAfter('k'));
      }
      // The failure that reaches `freeFailures` already locks, and each further one doubles the
      // delay: 1, 2, 4, then 8 and 16 cut to the maximum of 4 seconds.
      expect(waits).toEqual([1, 2, 4, 4, 4]);
      expect(await lock.retryAfter('other')).toBe(0);
      // The last lock ends at 4000 ms; a further quiet period as long as the maximum delay makes
      // the key forgotten.
      at(4000 + 4000);
      await lock.fail('k');
      // forgotten: the failure counts as the first again
      expect(await lock.retryAfter('k')).toBe(1);
    });

    it('counts racing failures one by one, and a clear starts over', async () => {
      const lock = storage.lockOut('login', { freeFailures: 3, firstDelayMs: 1000, maxDelayMs: 60_000 });
      // The third failure locks for 1 second, the fourth for 2, the fifth for 4. An update lost
      // between parallel calls would leave a shorter wait.
      await Promise.all(Array.from({ length: 5 }, () => lock.fail('k')));
      // five failures, three free: the fifth waits twice the first
      expect(await lock.retryAfter('k')).toBe(4);
      await lock.clear('k');
      expect(await lock.retryAfter('k')).toBe(0);
      await lock.fail('k');
      expect(await lock.retryAfter('k')).toBe(0);
    });

    it('lets only the free attempts of a parallel burst through, and grows one step per attempt let through', async () => {
      const lock = storage.lockOut('login', { freeFailures: 5, firstDelayMs: 1000, maxDelayMs: 3_600_000 });
      // `attempt` checks and counts in one step, as if the attempt had already failed, so a burst
      // cannot slip through before any verdict is in.
      const waits = await Promise.all(Array.from({ length: 50 }, () => lock.attempt('k')));
      expect(waits.filter((wait) => wait === 0)).toHaveLength(5);
      // the rest were turned away without being counted: five failures lock for the first delay only
      expect(waits.filter((wait) => wait === 1)).toHaveLength(45);
      // Had the 45 refused attempts been counted as well, the delay would have doubled up to the
      // maximum of 3600 seconds.
      expect(await lock.retryAfter('k')).toBe(1);
      expect(await lock.retryAfter('other')).toBe(0);
    });

    it('takes back an attempt that got no verdict, and a clear gives back all of them', async () => {
      const lock = storage.lockOut('login', { freeFailures: 2, firstDelayMs: 1000, maxDelayMs: 60_000 });
      expect(await lock.attempt('k')).toBe(0);
      expect(await lock.attempt('k')).toBe(0);
      expect(await lock.retryAfter('k')).toBe(1);
      // The count drops from 2 to 1, below the free number, so the lock goes as well and exactly
      // one more attempt fits.
      await lock.refund('k');
      expect(await lock.retryAfter('k')).toBe(0);
      expect(await lock.attempt('k')).toBe(0);
      expect(await lock.attempt('k')).toBe(1);
      await lock.clear('k');
      expect(await lock.attempt('k')).toBe(0);
      // A refund for an unknown key must neither fail nor create a lock.
      await lock.refund('never tried');
      expect(await lock.retryAfter('never tried')).toBe(0);
    });
  });

  it('is ready once migrated', async () => {
    expect(await storage.readiness()).toEqual({ ready: true });
  });
}

/**
 * What every secure store must do, written without a test framework so that the same cases run
 * under vitest (`contract.ts`) and in the browser, where the WebCrypto store has its IndexedDB
 * (`e2e/storage.spec.ts`, through the dev handle). `open()` answers a new store instance over the
 * same storage, as a restart would.
 */
import type { SecureStore } from './definitions.ts';

/**
 * A case passes when run resolves and fails by rejecting at its first unmet check; what follows
 * that check is not run.
 */
export interface SecureStoreCase {
  name: string;
  run(open: () => SecureStore): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Compares JSON text, because two Map objects are never identical. A Map becomes its sorted
 * entries, so the order in which a store lists them does not count. An absent value stays
 * undefined while '' becomes a pair of quotes, so the two are told apart.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual instanceof Map ? [...actual].sort() : actual);
  const e = JSON.stringify(expected instanceof Map ? [...expected].sort() : expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

/**
 * The empty string catches a store that takes a falsy value for an absent one; the third mixes
 * multi-byte characters, quotes, a backslash and a newline; the last is 65,536 characters long.
 */
const VALUES = ['', 'plain', 'pässwörd 🔑 "quoted" \\ \n', 'x'.repeat(64 * 1024)];

/**
 * The storage behind `open` must start empty for each case: several compare the whole content, and
 * an entry left by an earlier case would fail them.
 */
export const secureStoreCases: readonly SecureStoreCase[] = [
  {
    name: 'answers undefined for a key never written, and an empty store reads as empty',
    async run(open) {
      const store = open();
      same(await store.read('keyPassword'), undefined, 'read');
      same(await store.readAll(), new Map(), 'readAll');
    },
  },
  {
    name: 'reads back what it wrote, exactly, and the last write wins',
    async run(open) {
      const store = open();
      for (const value of VALUES) {
        await store.write('keyPassword', value);
        same(await store.read('keyPassword'), value, `read of a ${value.length}-character value`);
      }
    },
  },
  {
    name: 'keeps keys apart and lists every entry',
    async run(open) {
      const store = open();
      await store.write('keyLoginDetails', '{"UserId":1}');
      await store.write('keyApiToken', 'tok');
      await store.write('keyPassword', 'pw');
      await store.delete('keyApiToken');
      same(
        await store.readAll(),
        new Map([
          ['keyLoginDetails', '{"UserId":1}'],
          ['keyPassword', 'pw'],
        ]),
        'readAll',
      );
      same(await store.read('keyApiToken'), undefined, 'deleted key');
    },
  },
  {
    name: 'deleting a key that is not there changes nothing',
    async run(open) {
      const store = open();
      await store.write('a', '1');
      await store.delete('b');
      same(await store.readAll(), new Map([['a', '1']]), 'readAll');
    },
  },
  {
    name: 'applies writes started together in the order they were started',
    async run(open) {
      const store = open();
      // The three start without waiting for one another, so a store that let them overtake could
      // end on "first" or "second". The read goes through a new instance, so that only what
      // reached the shared storage counts.
      await Promise.all([store.write('k', 'first'), store.write('k', 'second'), store.write('k', 'third')]);
      same(await open().read('k'), 'third', 'after a restart');
    },
  },
  {
    name: 'keeps its values across a restart',
    async run(open) {
      const first = open();
      await first.write('keyApiToken', 'tok-9');
      await first.write('gone', 'x');
      // Written and then deleted before the restart, so the deletion has to be as lasting as the
      // writes.
      await first.delete('gone');
      same(await open().readAll(), new Map([['keyApiToken', 'tok-9']]), 'readAll after a restart');
    },
  },
  {
    name: 'opened ahead, it keeps nothing of its own: a later write by another instance is read',
    async run(open) {
      const early = open();
      await early.prepare();
      // Preparing a store that is already open must do no harm.
      await early.prepare();
      // This goes through a second instance after `early` was opened: a store that copied its
      // entries in prepare would still answer undefined below.
      await open().write('keyApiToken', 'tok-1');
      same(await early.read('keyApiToken'), 'tok-1', 'read after another instance wrote');
      same(await early.readAll(), new Map([['keyApiToken', 'tok-1']]), 'readAll');
    },
  },
];

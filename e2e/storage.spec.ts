/*
 * Checks what the app's stores keep on the device, and in what form. `ready` holds the clock and
 * opens the app; `signIn` writes a full set of values through the app's own preferences; the tests
 * then look at raw browser storage or reload and read back. A reload stands for a new start, since
 * it leaves only what was really written. The last group damages stored entries directly in
 * IndexedDB and expects the app to drop them quietly.
 */
import type { Page } from '@playwright/test';
import { waitForAppHandle } from './app_handle.ts';
import { expect, test } from './fixtures.ts';

/**
 * The clock is paused before the app opens, so the splash cannot move on to another screen while a
 * test works with the stores. The pause point lies a second ahead because the clock only moves
 * forward to it.
 */
async function ready(page: Page, openApp: () => Promise<void>): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(new Date(Date.now() + 1_000));
  await openApp();
}

/** Reloads the page and waits until the app offers its handle again. */
async function reload(page: Page): Promise<void> {
  // Whatever the old page held in memory is gone after this, so later reads come from storage.
  await page.reload();
  await waitForAppHandle(page);
}

/**
 * The password has a non-ASCII letter, so the round trip also covers text encoding. These values
 * are searched for word by word in the storage dump.
 */
const secrets = { password: 'hunter2-Pässwort', token: 'tok-9f8e7d6c5b4a', email: 'ana@example.com' };

test('the WebCrypto secure store keeps its contract: every case passes', async ({ page, openApp }) => {
  await ready(page, openApp);
  // The cases run inside the page, where IndexedDB and WebCrypto are; only a count and plain
  // messages come back, as the result has to be serialised.
  const outcome = await page.evaluate(async () => {
    const { WebSecureStore } = await window.quova!.load('webSecureStore');
    const { secureStoreCases } = await window.quova!.load('secureStoreContract');
    const failures: string[] = [];
    for (const contractCase of secureStoreCases) {
      // each case over a database of its own, as a fresh installation would have
      const databaseName = `contract-${crypto.randomUUID()}`;
      // A failing case is noted and the loop goes on, so one run reports all failures together.
      try {
        // The case gets a factory, not a store. Each call makes a new object over the same
        // database name, so a second one sees what the first has written.
        await contractCase.run(() => new WebSecureStore({ databaseName }));
      } catch (error) {
        failures.push(`${contractCase.name}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return { cases: secureStoreCases.length, failures };
  });
  // With no cases at all the failure list would be empty too; this rules out such a hollow pass.
  expect(outcome.cases).toBeGreaterThan(0);
  expect(outcome.failures).toEqual([]);
});

/** Everything the origin keeps, as text: localStorage, sessionStorage, cookies and every IndexedDB record. */
async function rawStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++)
        parts.push(`${storage.key(i)}=${storage.getItem(storage.key(i)!)}`);
    }
    // Turns binary data into searchable text. A view may cover only part of its buffer, so its
    // offset and length are respected. For the UTF-16 reading the length is halved with `>> 1`: 5
    // bytes give 2 units and the last byte is left out.
    const bytes = (view: ArrayBufferView | ArrayBuffer) => {
      const u8 =
        view instanceof ArrayBuffer
          ? new Uint8Array(view)
          : new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
      // both readings a careless store would leave: UTF-8 and UTF-16
      return `${new TextDecoder().decode(u8)} ${String.fromCharCode(...new Uint16Array(u8.buffer, u8.byteOffset, u8.byteLength >> 1))}`;
    };
    // Buffers and keys have to be caught before the general object branch: they have no enumerable
    // fields of their own, so `Object.values` would yield nothing for them. A key is shown only by
    // whether it can be exported.
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytes(value as ArrayBuffer);
      if (value instanceof CryptoKey) return `CryptoKey(extractable=${value.extractable})`;
      if (value && typeof value === 'object') return Object.values(value).map(flatten).join(' ');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database as it is and triggers no upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of db.objectStoreNames) {
        // Each store gets a transaction of its own, since one left idle during other work would
        // already have finished. The default mode is read-only.
        const store = db.transaction(storeName).objectStore(storeName);
        const all = await new Promise<unknown[]>((resolve) => {
          const req = store.getAll();
          req.onsuccess = () => resolve(req.result);
        });
        // The "database/store" prefix is what the test below looks for to know that the encrypted
        // entries were part of the dump.
        parts.push(`${info.name}/${storeName}: ${all.map(flatten).join(' | ')}`);
      }
      // An open connection could block a later upgrade or deletion of the database.
      db.close();
    }
    return parts.join('\n');
  });
}

/** A remember-me sign-in as the login screen will do it: the writes are not awaited. */
async function signIn(page: Page): Promise<void> {
  await page.evaluate(async (s) => {
    const { AppPreferences } = await window.quova!.load('appPreferences');
    const p = AppPreferences.instance;
    const user = JSON.stringify({ UserId: 9, EmailId: s.email, FirstName: 'Ana', Token: s.token });
    void p.setBool(true);
    void p.setString('keyEmail', s.email);
    void p.setString('keyPassword', s.password);
    void p.setLoginDetails(user);
    void p.saveApiToken(s.token);
    p.isLoggedIn(true);
    // The one call that waits for the writes started above; without it the storage could be
    // inspected while they are still under way.
    await p.flush();
  }, secrets);
}

test('after a remember-me sign-in no secret is readable in the clear in any storage', async ({
  page,
  openApp,
}) => {
  await ready(page, openApp);
  await signIn(page);
  const raw = await rawStorage(page);
  // These two checks come first for a reason: a dump that missed the secure store would pass every
  // "does not contain" check below.
  expect(raw).toContain('quova-secure-store/entries');
  expect(raw).toContain('CryptoKey(extractable=false)');
  // The field names are searched as well, so the login record must be sealed as a whole and not
  // just its token.
  for (const secret of [secrets.password, secrets.token, '"UserId"', '"FirstName":"Ana"']) {
    expect(raw).not.toContain(secret);
  }
  // the e-mail is no secret: it stays in the plain store, as the login screen needs it
  expect(raw).toContain(secrets.email);
  // and after a reload everything reads back
  await reload(page);
  const back = await page.evaluate(async () => {
    const { AppPreferences } = await window.quova!.load('appPreferences');
    const p = AppPreferences.instance;
    return [await p.getString('keyPassword'), (await p.getLoginDetails())?.token, await p.getIsLoggedIn()];
  });
  // The values come back through decryption after a reload, so the key must have been kept along
  // with the entries.
  expect(back).toEqual([secrets.password, secrets.token, true]);
});

test('sign-out keeps exactly the remembered values and the onboarding flag, no token', async ({
  page,
  openApp,
}) => {
  await ready(page, openApp);
  await signIn(page);
  await page.evaluate(async () => {
    const { AppPreferences, keyOnBoard } = await window.quova!.load('appPreferences');
    const { preferences } = await window.quova!.load('platform');
    // `signIn` does not set the onboarding flag, so it is added here to show that clearing spares
    // it.
    await preferences.set(keyOnBoard, 0);
    AppPreferences.instance.isLoggedIn(false);
    AppPreferences.instance.clearData();
    AppPreferences.instance.removeApiToken();
    // None of the sign-out calls before it is awaited, so this wait is needed before the reload.
    await AppPreferences.instance.flush();
  });
  await reload(page);
  const state = await page.evaluate(async () => {
    const { AppPreferences } = await window.quova!.load('appPreferences');
    const { preferences, secureStore } = await window.quova!.load('platform');
    const p = AppPreferences.instance;
    return {
      plain: Object.fromEntries(await preferences.getAll()),
      secure: [...(await secureStore.readAll()).keys()].sort(),
      isLoggedIn: await p.getIsLoggedIn(),
      details: await p.getLoginDetails(),
    };
  });
  // A full comparison, so a leftover key would fail it. `keyIsLoggedIn` stays as `false` and is
  // not removed: the launch routing tells a signed-out user from one who never signed in by it.
  expect(state.plain).toEqual({
    keyIsLoggedIn: false,
    keyEmail: secrets.email,
    KeyRememberMe: true,
    onBoard: 0,
  });
  // Of the three sealed values only the remembered password is left; the login record and the API
  // token are gone.
  expect(state.secure).toEqual(['keyPassword']);
  expect(state.isLoggedIn).toBe(false);
  expect(state.details).toBeNull();
});

test('getLoginDetails right after an un-awaited setLoginDetails yields the new record', async ({
  page,
  openApp,
}) => {
  await ready(page, openApp);
  const userId = await page.evaluate(async () => {
    const { AppPreferences } = await window.quova!.load('appPreferences');
    const p = AppPreferences.instance;
    // Two writes in a row without waiting: the read must give 42, neither 41 from the first write
    // nor null from a store not yet written.
    void p.setLoginDetails('{"UserId":41}');
    void p.setLoginDetails('{"UserId":42}');
    return (await p.getLoginDetails())?.userId;
  });
  expect(userId).toBe(42);
});

test.describe('an entry that no longer opens counts as absent and is removed', () => {
  // Three kinds of damage, one expected result. `as const` keeps the names as literal types for
  // the comparisons below.
  const breakages = ['altered ciphertext', 'key gone', 'entry moved to another key'] as const;

  for (const name of breakages) {
    test(name, async ({ page, openApp }) => {
      await ready(page, openApp);
      await signIn(page);
      await page.evaluate(async (how) => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const req = indexedDB.open('quova-secure-store');
          req.onsuccess = () => resolve(req.result);
        });
        // Both stores are in one transaction, so the changes are committed together.
        const tx = db.transaction(['keys', 'entries'], 'readwrite');
        const entries = tx.objectStore('entries');
        if (how === 'key gone') {
          // The entries stay as they are, but nothing is left that could open them.
          tx.objectStore('keys').clear();
        } else {
          // For the altered case the password's own entry is taken and put back changed. For the
          // moved case the token's entry is stored unchanged under the password's name, so it is
          // refused only if an entry is tied to the name it was sealed for.
          const source = how === 'altered ciphertext' ? 'keyPassword' : 'keyApiToken';
          const req = entries.get(source);
          // The transaction stays alive because the code continues straight from the request's
          // success event. Waiting for anything else here would let it finish before the `put`.
          await new Promise((r) => {
            req.onsuccess = r;
          });
          const sealed = req.result as { iv: Uint8Array; data: ArrayBuffer };
          const data = new Uint8Array(sealed.data.slice(0));
          // XOR with 0xff flips all eight bits, so the byte is sure to change: 0x0f becomes 0xf0,
          // for example.
          if (how === 'altered ciphertext') data[0] = data[0]! ^ 0xff;
          entries.put({ iv: sealed.iv, data: data.buffer }, 'keyPassword');
        }
        // The page is reloaded next, so the damage has to be committed first.
        await new Promise((r) => {
          tx.oncomplete = r;
        });
        db.close();
      }, name);
      const errors: string[] = [];
      // Both listeners are in place before the reload, so messages from the app's start are caught
      // too.
      page.on('pageerror', (e) => errors.push(e.message));
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      await reload(page);
      const after = await page.evaluate(async () => {
        const { AppPreferences } = await window.quova!.load('appPreferences');
        const p = AppPreferences.instance;
        // The password is asked for before the store is listed, so the list shows what is left
        // after the failed read.
        const password = await p.getString('keyPassword');
        const { secureStore } = await window.quova!.load('platform');
        return { password, left: [...(await secureStore.readAll()).keys()] };
      });
      expect(after.password).toBeNull();
      expect(after.left).not.toContain('keyPassword');
      // A damaged entry must not surface as an uncaught error; the only trace is the log line
      // checked next, which names the removed key.
      expect(errors).toEqual([]);
      expect(logs.some((l) => l.includes('Secure store: removed "keyPassword"'))).toBe(true);
    });
  }
});

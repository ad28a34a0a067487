/**
 * After a real sign-in through the login screen, nothing the browser keeps for the app holds the
 * password, the token or the user record in any readable form; the sealing key cannot be read out
 * and no two encryptions share an IV.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { openLoginScreen, uniqueEmail } from './account_helpers.ts';
import { expect, test } from './fixtures.ts';
import { API } from './ports.ts';

/** The readable forms a careless store would leave a secret in. */
function encodings(secret: string): { form: string; text: string }[] {
  const bytes = Buffer.from(secret, 'utf8');
  // a secret inside a longer value is base64'd at any of three alignments: keep the part only it decides
  const base64Cores = [0, 1, 2].map((shift) => {
    const encoded = Buffer.concat([Buffer.alloc(shift), bytes]).toString('base64');
    return encoded.slice(shift === 0 ? 0 : 4, -4);
  });
  return [
    { form: 'clear', text: secret },
    ...base64Cores.map((text, shift) => ({ form: `base64 (shift ${shift})`, text })),
    ...base64Cores.map((text, shift) => ({
      form: `base64url (shift ${shift})`,
      text: text.replace(/\+/g, '-').replace(/\//g, '_'),
    })),
    { form: 'hex', text: bytes.toString('hex') },
    { form: 'HEX', text: bytes.toString('hex').toUpperCase() },
    { form: 'URL-encoded', text: encodeURIComponent(secret) },
    { form: 'form-encoded', text: new URLSearchParams({ x: secret }).toString().slice(2) },
    { form: 'UTF-16', text: Buffer.from(secret, 'utf16le').toString('latin1') },
  ];
}

/**
 * Every store of the origin as latin1 text (so bytes of any encoding can be searched): localStorage,
 * sessionStorage, cookies, every IndexedDB record, every OPFS file and the Cache Storage.
 * Run on a page of the origin that is not the app, so no worker holds the OPFS files open.
 */
async function originStores(page: Page): Promise<{ where: string; text: string }[]> {
  return page.evaluate(async () => {
    const out: { where: string; text: string }[] = [];
    const latin1 = (bytes: Uint8Array) => {
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return text;
    };
    const utf8 = (text: string) => latin1(new TextEncoder().encode(text));
    out.push({ where: 'cookies', text: utf8(document.cookie) });
    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        out.push({ where: `${name}/${key}`, text: utf8(`${key}=${storage.getItem(key)}`) });
      }
    }
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return latin1(new Uint8Array(value));
      if (ArrayBuffer.isView(value))
        return latin1(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof CryptoKey) return `CryptoKey(${value.algorithm.name})`;
      if (value instanceof Blob) return '[blob]';
      if (value && typeof value === 'object')
        return Object.entries(value)
          .map(([k, v]) => `${utf8(k)}:${flatten(v)}`)
          .join(' ');
      return utf8(String(value));
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        out.push({ where: `indexedDB/${info.name}/${storeName}`, text: flatten([keys, values]) });
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          out.push({ where: `opfs${path}/${name}`, text: latin1(new Uint8Array(await file.arrayBuffer())) });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const body = await (await cache.match(request))!.arrayBuffer();
        out.push({ where: `cache/${name}`, text: utf8(request.url) + latin1(new Uint8Array(body)) });
      }
    }
    return out;
  });
}

async function register(request: APIRequestContext, email: string, password: string, firstName: string) {
  const answer = await request.post(`${API}/api/Account/Register`, {
    data: { EmailId: email, Password: password, FirstName: firstName, LastName: 'Markerlast', UserName: '' },
  });
  expect(answer.ok()).toBe(true);
}

/** Records every AES-GCM encryption (its IV and key) and every key the app generates. */
async function watchCrypto(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { ivs: [] as string[], keys: [] as { extractable: boolean; usages: string[] }[] };
    Object.assign(window, { quovaCrypto: record });
    const subtle = SubtleCrypto.prototype;
    const encrypt = subtle.encrypt;
    subtle.encrypt = function (this: SubtleCrypto, algorithm, key, data) {
      const iv = (algorithm as AesGcmParams).iv;
      const bytes =
        iv instanceof ArrayBuffer ? new Uint8Array(iv) : new Uint8Array((iv as ArrayBufferView).buffer);
      record.ivs.push(
        `${(algorithm as Algorithm).name}:${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`,
      );
      record.keys.push({ extractable: key.extractable, usages: [...key.usages] });
      return encrypt.call(this, algorithm, key, data);
    };
  });
}

const signedInPasswords = ['pw-Marker-Ωmega-7f3a91', 'pw marker &=+/? 42b7'] as const;

for (const remember of [true, false]) {
  test(`a sign-in with remember-me ${remember ? 'on' : 'off'} leaves no secret readable in any browser store`, async ({
    page,
    openApp,
    request,
  }) => {
    const password = signedInPasswords[remember ? 0 : 1];
    const firstName = `Markerfirst${remember ? 'On' : 'Off'}`;
    const email = uniqueEmail(`secrets-${remember ? 'on' : 'off'}`);
    await register(request, email, password, firstName);
    await watchCrypto(page);
    await openLoginScreen(page, openApp);

    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Password' }).fill(password);
    const box = page.getByRole('checkbox', { name: 'Remember me' });
    if ((await box.isChecked()) !== remember) await box.click();
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/Account/authenticate'));
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const body = (await (await answer).json()) as { Data: { Token: string; UserId: number } };
    const token = body.Data.Token;
    await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();

    // the chat tab opens the history database, so its files are searched too
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('textbox', { name: 'Type your message' }).fill('a message to store');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('list', { name: 'Messages' }).getByText(/Offline stand-in/)).toBeVisible({
      timeout: 15_000,
    });

    // the bubbles show before the history is written: wait until both messages are in the file
    await expect
      .poll(
        () =>
          page.evaluate(async (userId) => {
            const { databaseBuilder, DATABASE_NAME } = await window.quova!.load('database');
            const database = await databaseBuilder(DATABASE_NAME).build();
            const stored = await database.chatDao.countChatsById(userId);
            return database.connection.isPersistent ? stored : -1;
          }, body.Data.UserId),
        { timeout: 15_000 },
      )
      .toBe(2);

    // what the secure store holds, read through the app's own modules while it runs
    const remembered = await page.evaluate(async () => {
      const { AppPreferences } = await window.quova!.load('appPreferences');
      await AppPreferences.instance.flush();
      return AppPreferences.instance.getString('keyPassword');
    });
    // remember-me off writes the empty text, as the login screen does
    expect(remembered).toBe(remember ? password : '');

    const recorded = await page.evaluate(
      () =>
        (window as unknown as { quovaCrypto: { ivs: string[]; keys: { extractable: boolean }[] } })
          .quovaCrypto,
    );
    expect(recorded.ivs.length).toBeGreaterThanOrEqual(remember ? 3 : 2);
    expect(new Set(recorded.ivs).size).toBe(recorded.ivs.length);
    for (const iv of recorded.ivs) expect(iv).toMatch(/^AES-GCM:[0-9a-f]{24}$/);
    expect(recorded.keys.every((key) => key.extractable === false)).toBe(true);
    // the key cannot be read out, whoever asks
    const exported = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('quova-secure-store');
        req.onsuccess = () => resolve(req.result);
      });
      const keys = await new Promise<unknown[]>((resolve) => {
        const req = db.transaction('keys').objectStore('keys').getAll();
        req.onsuccess = () => resolve(req.result);
      });
      db.close();
      return Promise.all(
        keys.map((key) =>
          crypto.subtle.exportKey('raw', key as CryptoKey).then(
            () => 'exported',
            (error: Error) => error.name,
          ),
        ),
      );
    });
    expect(exported).toEqual(['InvalidAccessError']);

    // leave the app for a plain file of its origin, so no worker holds the database files
    await page.goto('/assets/icons/ic_about.svg');
    const stores = await originStores(page);
    expect(stores.some((s) => s.where.startsWith('opfs/'))).toBe(true);
    expect(stores.some((s) => s.where.startsWith('indexedDB/quova-secure-store'))).toBe(true);
    const cookies = await page.context().cookies();
    stores.push({ where: 'cookies (all)', text: cookies.map((c) => `${c.name}=${c.value}`).join(';') });

    const secrets = {
      password,
      token,
      'token verifier': token.split('.')[1]!,
      'user record': firstName,
      'user record JSON': `"UserId":${body.Data.UserId}`,
    };
    const hits: string[] = [];
    for (const [what, secret] of Object.entries(secrets)) {
      for (const { form, text } of encodings(secret)) {
        const needle = Buffer.from(text, form === 'UTF-16' ? 'latin1' : 'utf8').toString('latin1');
        for (const store of stores)
          if (store.text.includes(needle)) hits.push(`${what} (${form}) in ${store.where}`);
      }
    }
    expect(hits).toEqual([]);
  });
}

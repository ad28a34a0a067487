import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { loadOnFirstCall } from '../capacitor.ts';
import type { SecureStore } from './definitions.ts';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'keys' | 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Credentials in the Android Keystore (values encrypted with a key that never leaves it) and the
 * iOS Keychain, through `@aparajita/capacitor-secure-storage`. Nothing is kept in memory.
 */
export class NativeSecureStore implements SecureStore {
  // the bridge gives no promise of order between calls: writes wait for the one before
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly plugin: SecureStorageApi) {}

  async prepare(): Promise<void> {
    // the Keystore and the Keychain open with the app: nothing to do ahead
  }

  async readAll(): Promise<Map<string, string>> {
    await this.writes;
    const all = new Map<string, string>();
    for (const key of await this.plugin.keys()) {
      const value = await this.read(key);
      if (value !== undefined) all.set(key, value);
    }
    return all;
  }

  async read(key: string): Promise<string | undefined> {
    await this.writes;
    try {
      return (await this.plugin.getItem(key)) ?? undefined;
    } catch {
      // an entry the store can no longer decrypt (the key was reset) reads as absent
      return undefined;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.enqueue(() => this.plugin.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this.enqueue(() => this.plugin.removeItem(key));
  }

  private enqueue(run: () => Promise<void>): Promise<void> {
    const next = this.writes.then(run);
    this.writes = next.catch(() => {});
    return next;
  }
}

export const nativeSecureStore = (): NativeSecureStore =>
  new NativeSecureStore(
    loadOnFirstCall(() => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)),
  );

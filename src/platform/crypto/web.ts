import { type SecureCrypto, utf8 } from './definitions.ts';

/** The largest request `getRandomValues` answers at once. */
const RANDOM_CHUNK = 65536;

/** WebCrypto, which browsers and Node both have (`crypto.subtle` in secure contexts only). */
export class WebSecureCrypto implements SecureCrypto {
  constructor(private readonly crypto: Crypto = globalThis.crypto) {}

  randomBytes(length: number): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(length);
    for (let at = 0; at < length; at += RANDOM_CHUNK)
      this.crypto.getRandomValues(bytes.subarray(at, Math.min(at + RANDOM_CHUNK, length)));
    return bytes;
  }

  async sha256(data: string | Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    return new Uint8Array(await this.crypto.subtle.digest('SHA-256', utf8(data)));
  }
}

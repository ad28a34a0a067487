/** Secure random bytes and SHA-256: what sign-in needs for nonces and hashed identifiers. */
export interface SecureCrypto {
  /** `length` bytes from the platform's cryptographically secure source. */
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
  /** SHA-256 of `data`; a text is hashed as its UTF-8 bytes. */
  sha256(data: string | Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>>;
}

/** Lower-case hexadecimal digits, two per byte. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function utf8(data: string | Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

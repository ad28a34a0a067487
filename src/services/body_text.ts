/**
 * A response body as text, in the character set its `Content-Type` names (a proxy may send
 * Latin-1); UTF-8 when it names none (RFC 8259) or one this runtime does not know.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

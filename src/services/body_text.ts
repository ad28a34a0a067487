/**
 * A response body as text, in the character set its `Content-Type` names (a proxy may send
 * Latin-1); UTF-8 when it names none (RFC 8259) or one this runtime does not know.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  return decoderFor(contentType).decode(bytes);
}

/**
 * A decoder for the character set `contentType` names, UTF-8 as above; for a body read piece
 * by piece, decode each with `{ stream: true }` so a character split between two stays whole.
 */
export function decoderFor(contentType: string | null): TextDecoder {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  try {
    return new TextDecoder(charset);
  } catch {
    return new TextDecoder();
  }
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The name as text; null when its bytes are not UTF-8, so that no request can name it. */
export function utf8Name(bytes: Buffer): string | null {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return null;
  }
}

/** Printable ASCII as it is, every other byte (and "\", so nothing reads as an escape) as \xNN. */
export function escapedName(bytes: Buffer): string {
  let text = '';
  for (const byte of bytes) text += byte >= 0x20 && byte < 0x7f && byte !== 0x5c ? String.fromCharCode(byte) : `\\x${byte.toString(16).padStart(2, '0')}`;
  return text;
}

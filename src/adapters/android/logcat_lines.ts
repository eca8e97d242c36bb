/**
 * Logcat keeps at most about 4 KB of one entry (its payload limit, 4068 bytes,
 * holds the priority, the tag and the message with their terminators) and
 * drops the rest without a trace. A longer line goes out as several entries,
 * each cut at a character boundary.
 */
export const LOGCAT_PAYLOAD_BYTES = 4068;

export function logcatMessageBytes(tag: string): number {
  return LOGCAT_PAYLOAD_BYTES - utf8Length(tag) - 3;
}

/**
 * One log line as logcat entries of at most `maxBytes` UTF-8 bytes. Line
 * breaks inside the line are written escaped, since logcat would show each
 * part as a line of its own, which a page could use to forge host lines.
 */
export function logcatChunks(line: string, maxBytes: number): string[] {
  const text = line.includes('\n') || line.includes('\r') ? line.replace(/\r/g, '\\r').replace(/\n/g, '\\n') : line;
  const chunks: string[] = [];
  let start = 0;
  let bytes = 0;
  let at = 0;
  while (at < text.length) {
    const code = text.codePointAt(at)!;
    const units = code > 0xffff ? 2 : 1;
    const size = utf8Size(code);
    if (bytes + size > maxBytes && at > start) {
      chunks.push(text.slice(start, at));
      start = at;
      bytes = 0;
    }
    bytes += size;
    at += units;
  }
  chunks.push(text.slice(start));
  return chunks;
}

function utf8Length(text: string): number {
  let total = 0;
  for (const char of text) total += utf8Size(char.codePointAt(0)!);
  return total;
}

function utf8Size(code: number): number {
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code < 0x10000) return 3;
  return 4;
}

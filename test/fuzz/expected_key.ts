/**
 * The asset key a request target names, worked out here from the rules the
 * host keeps, on its own, so that the fuzz tests do not check the host
 * against itself: the path up to any query or fragment, its dot segments
 * removed, one leading "/" dropped, the index file in place of a directory,
 * the document root in front, and the whole key percent-decoded as strict
 * UTF-8 ("+" stays "+"). Null when the key does not decode.
 */
export function expectedKey(target: string, documentRoot = 'assets/', directoryIndex = 'index.html'): string | null {
  let working = withoutDotSegments(pathOf(target));
  if (working.startsWith('/')) working = working.slice(1);
  if (working === '' || working.endsWith('/')) working += directoryIndex;
  return strictPercentDecode(documentRoot + working);
}

const ABSOLUTE_FORM = /^http:\/\/[^/?#]*/;

/** Targets here are origin-form ("/...") or absolute-form ("http://host/..."). */
function pathOf(target: string): string {
  const path = target.startsWith('/') ? target : target.replace(ABSOLUTE_FORM, '');
  const cut = [path.indexOf('?'), path.indexOf('#')].filter((at) => at >= 0);
  return cut.length === 0 ? path : path.slice(0, Math.min(...cut));
}

/**
 * Dot segments of an absolute path, segment by segment: "." goes, ".." takes
 * the segment before it along, and either one at the end leaves the path
 * ending in "/".
 */
function withoutDotSegments(path: string): string {
  if (!path.startsWith('/')) return path;
  const segments = path.slice(1).split('/');
  const kept: string[] = [];
  segments.forEach((segment, at) => {
    const last = at === segments.length - 1;
    if (segment === '..') kept.pop();
    if (segment !== '.' && segment !== '..') kept.push(segment);
    else if (last) kept.push('');
  });
  return `/${kept.join('/')}`;
}

function strictPercentDecode(text: string): string | null {
  const bytes: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const char = text[at]!;
    if (char !== '%') {
      bytes.push(...new TextEncoder().encode(char));
      continue;
    }
    const hex = text.slice(at + 1, at + 3);
    if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
    bytes.push(parseInt(hex, 16));
    at += 2;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(new Uint8Array(bytes));
  } catch {
    return null;
  }
}

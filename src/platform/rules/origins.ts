// How the web view's origin rules are read, the same on every web view: the
// device's, the desktop's and the doubles'.

/** Scheme, host and port of a URL; null for text that is no URL. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The origin a rule or an origin text stands for: scheme, host and port. A
 * rule with a path, such as "http://localhost:8749/", stands for its origin.
 * Null for an opaque origin ("null") and for a text that is no origin.
 */
export function originOfRule(text: string): string | null {
  try {
    const origin = new URL(text).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Whether a document's origin is one the rules allow: "*" allows any, and an opaque origin none. */
export function originMatches(origin: string, rules: readonly string[]): boolean {
  const documentOrigin = originOfRule(origin);
  return documentOrigin !== null && rules.some((rule) => rule === '*' || originOfRule(rule) === documentOrigin);
}

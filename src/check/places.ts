import { GAME_ORIGIN } from '../webhost/addresses.ts';
import { shortUrl } from '../desktop/developer/event_text.ts';

/** Where in the folder a finding points: a file, relative and "/"-separated, and its line where known. */
export interface Place {
  readonly file?: string;
  readonly line?: number;
}

/** The folder's file a URL of the game names ("/" is index.html); null for any other URL. */
export function fileOfUrl(url: string): string | null {
  if (!url.startsWith(`${GAME_ORIGIN}/`)) return null;
  return fileOfPath(shortUrl(url));
}

/** The folder's file a request path names, decoded where it can be. */
export function fileOfPath(path: string): string {
  const plain = path.replace(/^\//, '').split(/[?#]/)[0] ?? '';
  const named = plain === '' || plain.endsWith('/') ? `${plain}index.html` : plain;
  try {
    return decodeURIComponent(named);
  } catch {
    // An escape that is not UTF-8 names no file; the path as requested says most.
    return named;
  }
}

/** The game's own file and line a location is in, when it is one. */
export function placeOf(location: { readonly url: string; readonly line: number | null } | null | undefined): Place {
  const file = location ? fileOfUrl(location.url) : null;
  if (!location || file === null) return {};
  return { file, ...(location.line !== null && location.line > 0 ? { line: location.line } : {}) };
}

/** "game.js:12", or the file alone. */
export function placeText(place: Place): string {
  return place.line !== undefined ? `${place.file}:${place.line}` : (place.file ?? '');
}

export function gameUrl(path: string): string {
  return `${GAME_ORIGIN}${path.startsWith('/') ? path : `/${path}`}`;
}

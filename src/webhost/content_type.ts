import { mediaTypeForExtension } from './extension_table.ts';

export const DEFAULT_PAGE_CONTENT_TYPE = 'text/html; charset=utf-8';

const TAKES_CHARSET = /^text\/|^application\/(javascript|json)/;

/** Full header values by lookup key, so each extension's value is composed once. */
const composed = new Map<string, string>();

/**
 * The content type of a served asset, from the requested path (not the path
 * with the index file put in): a path that names a directory, or whose
 * extension has no row, is served as an HTML page.
 */
export function contentTypeFor(requestedPath: string): string {
  if (requestedPath === '' || requestedPath === '/' || requestedPath.endsWith('/')) return DEFAULT_PAGE_CONTENT_TYPE;
  const key = extensionLookupKey(requestedPath);
  let value = composed.get(key);
  if (value === undefined) {
    value = composeContentType(mediaTypeForExtension(key));
    // Unknown keys are not kept: arbitrary request paths must not grow the cache.
    if (value !== DEFAULT_PAGE_CONTENT_TYPE) composed.set(key, value);
  }
  return value;
}

/**
 * Everything after the last "." of the whole path, lower-cased; the path
 * itself when there is no such "." or it ends the path. A "." in a directory
 * name yields a key with a "/", and a path begins with "/": neither names a row.
 */
export function extensionLookupKey(requestedPath: string): string {
  const dot = requestedPath.lastIndexOf('.');
  if (dot < 0 || dot === requestedPath.length - 1) return requestedPath;
  return requestedPath.slice(dot + 1).toLowerCase();
}

function composeContentType(mediaType: string | undefined): string {
  if (mediaType === undefined) return DEFAULT_PAGE_CONTENT_TYPE;
  return TAKES_CHARSET.test(mediaType) ? `${mediaType}; charset=utf-8` : mediaType;
}

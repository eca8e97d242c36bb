import type { AssetStore } from '../platform/assets.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { HttpHeader, HttpRequest, HttpRequestHandler, HttpResponse } from '../platform/http_server.ts';
import { contentTypeFor } from './content_type.ts';
import { requestedPathOf } from './request_path.ts';

/**
 * Answers every request with the bytes of the asset its path names, or, when
 * there is no such asset or the path cannot be decoded, with the empty
 * response: status 200, the server's default headers and no body.
 */
export function createRequestHandler(documentRoot: string, directoryIndex: string, assets: AssetStore, log: DebugLog): HttpRequestHandler {
  return async function handleRequest(request: HttpRequest, response: HttpResponse): Promise<void> {
    const requestedPath = requestedPathOf(request.target);
    let bytes: Uint8Array;
    try {
      bytes = await assets.load(assetKeyFor(requestedPath, documentRoot, directoryIndex));
    } catch {
      response.close();
      return;
    }
    response.setHeader('content-type', contentTypeFor(requestedPath));
    for (const line of headerLines(response.headers())) log.write(line);
    response.close(bytes);
  };
}

/**
 * The log lines of a header list. Servers hand out the same list for every
 * response of one content type, so its lines are composed once, not per request.
 */
const composedLines = new WeakMap<readonly HttpHeader[], readonly string[]>();

function headerLines(headers: readonly HttpHeader[]): readonly string[] {
  let lines = composedLines.get(headers);
  if (lines === undefined) {
    lines = headers.map(([name, value]) => `${name}: ${value}`);
    composedLines.set(headers, lines);
  }
  return lines;
}

/**
 * The document root followed by the path without its one leading "/", with
 * the index file in place of a directory, percent-decoded as UTF-8 ("+" stays
 * "+"). Throws when an escape is malformed or the bytes are not UTF-8.
 */
export function assetKeyFor(requestedPath: string, documentRoot: string, directoryIndex: string): string {
  let working = requestedPath.startsWith('/') ? requestedPath.slice(1) : requestedPath;
  if (working.endsWith('/') || working === '') working += directoryIndex;
  return decodeURIComponent(documentRoot + working);
}

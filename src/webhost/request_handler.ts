import type { AssetStore } from '../platform/assets.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { HttpHeader, HttpRequest, HttpRequestHandler, HttpResponse } from '../platform/http_server.ts';
import type { Body } from '../platform/streamed_bytes.ts';
import { contentTypeFor } from './content_type.ts';
import { requestedPathOf } from './request_path.ts';

/**
 * Answers every request with the bytes of the asset its path names, or, when
 * there is no such asset or the path cannot be decoded, with the empty
 * response: status 200, the server's default headers and no body.
 */
export function createRequestHandler(
  documentRoot: string,
  directoryIndex: string,
  defaultHeaders: readonly HttpHeader[],
  assets: AssetStore,
  log: DebugLog,
): HttpRequestHandler {
  const headersFor = headerBlocks(defaultHeaders);
  return async function handleRequest(request: HttpRequest, response: HttpResponse): Promise<void> {
    const requestedPath = requestedPathOf(request.target);
    let body: Body;
    try {
      body = await assets.load(assetKeyFor(requestedPath, documentRoot, directoryIndex));
    } catch {
      response.close();
      return;
    }
    const block = headersFor(contentTypeFor(requestedPath));
    for (const line of block.lines) log.write(line);
    response.close(block.headers, body);
  };
}

/** The headers of a served asset and the log lines that show them. */
interface HeaderBlock {
  readonly headers: readonly HttpHeader[];
  readonly lines: readonly string[];
}

/**
 * The defaults with the content type in place of theirs, composed once per
 * content type: the types come from the extension table, so there are few.
 */
function headerBlocks(defaults: readonly HttpHeader[]): (contentType: string) => HeaderBlock {
  const blocks = new Map<string, HeaderBlock>();
  return (contentType) => {
    let block = blocks.get(contentType);
    if (block === undefined) {
      const headers = withContentType(defaults, contentType);
      block = { headers, lines: headers.map(([name, value]) => `${name}: ${value}`) };
      blocks.set(contentType, block);
    }
    return block;
  };
}

function withContentType(defaults: readonly HttpHeader[], contentType: string): HttpHeader[] {
  const isContentType = (name: string) => name.toLowerCase() === 'content-type';
  const headers = defaults.map(([name, value]): HttpHeader => [name, isContentType(name) ? contentType : value]);
  if (!headers.some(([name]) => isContentType(name))) headers.unshift(['content-type', contentType]);
  return headers;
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

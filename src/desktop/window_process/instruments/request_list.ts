import type { BrowserContext, Request } from 'playwright-core';
import type { EndedRequest, Initiator } from '../../developer/probe_readings.ts';
import { isScreenPageUrl } from '../screen_page/api.ts';
import type { RequestInitiators } from './request_initiators.ts';

/** Requests kept at most: a game that polls forever must not grow the check without end. */
const KEPT_REQUESTS = 5000;
/** The game's code kept to read back, at most so many files, each up to so many bytes. */
const KEPT_CODE = 100;
const CODE_READ_BYTES = 8 * 1024 * 1024;
const CODE_TYPES = new Set(['document', 'script']);

/**
 * Every request of the game's documents as it was answered (or failed), in
 * the order they ended. The screen page's own load is not the game's.
 */
export class RequestList {
  /** What asked for each request, told by the browser before it went out; none until told. */
  private initiators: RequestInitiators | null = null;
  private readonly ended: Promise<EndedRequest | null>[] = [];
  /** The game's own documents and scripts, whose code can be read back. */
  private readonly code: Request[] = [];
  private screenOrigin = '';

  /** Hears the window's requests from now on; the screen page's, of `screenOrigin`, are left out. */
  watch(context: BrowserContext, screenOrigin: string): void {
    this.screenOrigin = screenOrigin;
    context.on('requestfinished', (request) => this.keep(request, true));
    context.on('requestfailed', (request) => this.keep(request, false));
  }

  /** The requests that have ended so far. */
  async requests(): Promise<EndedRequest[]> {
    return (await Promise.all(this.ended)).filter((request) => request !== null);
  }

  /** The text of each document and script the game loaded from `origin`, as it was served; those too large to read are left out. */
  async codeFrom(origin: string): Promise<{ url: string; text: string }[]> {
    const read = this.code
      .filter((request) => request.url().startsWith(`${origin}/`))
      .map(async (request) => {
        const response = await request.response();
        const size = response ? Number(response.headers()['content-length'] ?? 0) : Infinity;
        return response && size <= CODE_READ_BYTES ? { url: request.url(), text: await response.text() } : null;
      });
    return (await Promise.all(read.map((each) => each.catch(() => null)))).filter((each) => each !== null);
  }

  /** Each request kept from now on carries what asked for it. */
  takeInitiatorsFrom(initiators: RequestInitiators): void {
    this.initiators = initiators;
  }

  private keep(request: Request, answered: boolean): void {
    if (this.ended.length >= KEPT_REQUESTS || !this.isGames(request.url())) return;
    // Taken now, in the order the requests end, before a later request for the same URL is told.
    const initiator = this.initiators?.take(request.url()) ?? null;
    this.ended.push(describe(request, answered, initiator).catch(() => null));
    if (answered && CODE_TYPES.has(request.resourceType()) && this.code.length < KEPT_CODE) this.code.push(request);
  }

  private isGames(url: string): boolean {
    return /^https?:/.test(url) && !isScreenPageUrl(url, this.screenOrigin);
  }
}

async function describe(request: Request, answered: boolean, initiator: Initiator | null): Promise<EndedRequest> {
  const response = answered ? await request.response() : null;
  const headers = response?.headers() ?? {};
  return {
    url: request.url(),
    type: request.resourceType(),
    status: response?.status() ?? null,
    contentType: headers['content-type'] ?? null,
    bytes: answered ? await bodySize(request, headers['content-length']) : 0,
    failure: answered ? null : (request.failure()?.errorText ?? 'failed'),
    initiator,
    endedAt: Date.now(),
  };
}

/**
 * The length the server sent: a document the host hands on to its frame is
 * counted short by the browser, so the server's own Content-Length comes first.
 */
async function bodySize(request: Request, contentLength: string | undefined): Promise<number> {
  const declared = Number(contentLength);
  if (contentLength !== undefined && Number.isSafeInteger(declared) && declared >= 0) return declared;
  return (await request.sizes()).responseBodySize;
}

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GameFrameEmbedding, headersWithoutFraming, type BrowserSession, type PausedResponse } from '../../src/platform/desktop/window/game_frame/embedding.ts';

const FRAMING = { name: 'X-Frame-Options', value: 'SAMEORIGIN' };
const html = { name: 'content-type', value: 'text/html; charset=utf-8' };
const png = { name: 'content-type', value: 'image/png' };

function paused(resourceType: string, headers: PausedResponse['responseHeaders']): PausedResponse {
  return { requestId: 'r1', request: { url: 'http://localhost:8749/' }, resourceType, responseStatusCode: 200, responseHeaders: headers };
}

describe('which responses lose the framing header', () => {
  const cases: { name: string; response: PausedResponse; kept: string[] | null }[] = [
    { name: 'a document of the frame', response: paused('Document', [png, FRAMING]), kept: ['content-type'] },
    { name: 'a page a service worker fetches for its cache', response: paused('XHR', [html, FRAMING]), kept: ['content-type'] },
    { name: 'an XHTML page fetched', response: paused('Fetch', [{ name: 'Content-Type', value: 'Application/XHTML+XML' }, FRAMING]), kept: ['Content-Type'] },
    { name: 'an image fetched, which no frame shows as a page', response: paused('XHR', [png, FRAMING]), kept: null },
    { name: 'a document without the header', response: paused('Document', [html]), kept: null },
    { name: 'a request not yet answered', response: { ...paused('Document', [html, FRAMING]), responseStatusCode: undefined }, kept: null },
  ];
  for (const { name, response, kept } of cases) {
    it(name, () => assert.deepEqual(headersWithoutFraming(response)?.map((header) => header.name) ?? null, kept));
  }
});

/** A browser session that records what is sent and fails the commands it is told to. */
class ScriptedSession implements BrowserSession {
  readonly sent: string[] = [];
  /** The parameters of each command, beside its name in `sent`. */
  readonly params: unknown[] = [];
  private listener: ((paused: PausedResponse) => void) | null = null;

  constructor(
    private readonly failing: ReadonlySet<string>,
    private readonly why = 'failed',
  ) {}

  on(_event: 'Fetch.requestPaused', listener: (paused: PausedResponse) => void): this {
    this.listener = listener;
    return this;
  }

  send = (async (method: string, params?: unknown) => {
    this.sent.push(method);
    this.params.push(params);
    if (this.failing.has(method)) throw new Error(`${method} ${this.why}`);
    return method === 'Fetch.getResponseBody' ? { body: '<p>game', base64Encoded: false } : {};
  }) as BrowserSession['send'];

  pause(response: PausedResponse): void {
    this.listener?.(response);
  }
}

describe('handing a paused document over', () => {
  const handOver = async (failing: string[], response = paused('Document', [html, FRAMING]), why?: string) => {
    const session = new ScriptedSession(new Set(failing), why);
    const notices: string[] = [];
    new GameFrameEmbedding({ grantPermissions: async () => {} }, session, 'http://localhost:40000', (line) => notices.push(line));
    session.pause(response);
    await new Promise((done) => setImmediate(done));
    return { sent: session.sent, notices };
  };

  it('fulfils it anew without the header', async () => {
    assert.deepEqual(await handOver([]), { sent: ['Fetch.getResponseBody', 'Fetch.fulfillRequest'], notices: [] });
  });

  it('says so when that fails and lets the load go on as received', async () => {
    for (const failing of ['Fetch.getResponseBody', 'Fetch.fulfillRequest']) {
      const { sent, notices } = await handOver([failing]);
      assert.equal(sent.at(-1), 'Fetch.continueResponse');
      assert.deepEqual(notices, [`The game's frame got http://localhost:8749/ with its framing header still on: ${failing} failed`]);
    }
  });

  it('lets a response without the header go on untouched, and says nothing when its page has given it up', async () => {
    assert.deepEqual(await handOver(['Fetch.continueResponse'], paused('XHR', [png, FRAMING])), { sent: ['Fetch.continueResponse'], notices: [] });
    // A reload under the load: the browser no longer knows the request.
    const givenUp = await handOver(['Fetch.fulfillRequest'], undefined, 'Protocol error (Fetch.fulfillRequest): Invalid InterceptionId.');
    assert.deepEqual(givenUp, { sent: ['Fetch.getResponseBody', 'Fetch.fulfillRequest'], notices: [] });
  });
});

describe('requests to blocked hosts', () => {
  it('are refused as where nothing listens, over http and https alike; other hosts, answered requests and hosts let through again go on', async () => {
    const session = new ScriptedSession(new Set());
    const embedding = new GameFrameEmbedding({ grantPermissions: async () => {} }, session, 'http://localhost:40000', () => {});
    const sentFor = async (url: string, answered: Partial<PausedResponse> = {}) => {
      session.sent.length = 0;
      session.pause({ requestId: 'r2', request: { url }, resourceType: 'Script', ...answered });
      await new Promise((done) => setImmediate(done));
      return [...session.sent];
    };

    await embedding.setBlockedHosts(['localhost:8749', '127.0.0.1:8749']);
    assert.deepEqual(session.params.at(-1), {
      patterns: ['http://localhost:8749/*', 'https://localhost:8749/*', 'http://127.0.0.1:8749/*', 'https://127.0.0.1:8749/*'].map((urlPattern) => ({ urlPattern, requestStage: 'Request' })),
    });
    for (const url of ['http://localhost:8749/later.js', 'https://127.0.0.1:8749/sw.js']) {
      assert.deepEqual(await sentFor(url), ['Fetch.failRequest'], url);
      assert.deepEqual(session.params.at(-1), { requestId: 'r2', errorReason: 'ConnectionRefused' });
    }
    assert.deepEqual(await sentFor('http://localhost:8750/save'), ['Fetch.continueRequest'], 'another port is another host');
    assert.deepEqual(await sentFor('http://localhost:8749/later.js', { responseErrorReason: 'ConnectionRefused' }), ['Fetch.continueResponse']);

    await embedding.allow('http://localhost:8749');
    await embedding.setBlockedHosts([]);
    assert.ok((session.params.at(-1) as { patterns: { requestStage: string }[] }).patterns.every((pattern) => pattern.requestStage === 'Response'), 'only the framing rules stay');
    assert.deepEqual(await sentFor('http://localhost:8749/later.js'), ['Fetch.continueRequest']);
  });

  it('with nothing blocked and no origin allowed, nothing is intercepted at all', async () => {
    const session = new ScriptedSession(new Set());
    const embedding = new GameFrameEmbedding({ grantPermissions: async () => {} }, session, 'http://localhost:40000', () => {});
    await embedding.setBlockedHosts(['localhost:8749']);
    await embedding.setBlockedHosts([]);
    assert.deepEqual(session.sent, ['Fetch.enable', 'Fetch.disable']);
  });
});

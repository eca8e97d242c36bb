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
  private listener: ((paused: PausedResponse) => void) | null = null;

  constructor(private readonly failing: ReadonlySet<string>) {}

  on(_event: 'Fetch.requestPaused', listener: (paused: PausedResponse) => void): this {
    this.listener = listener;
    return this;
  }

  send = (async (method: string) => {
    this.sent.push(method);
    if (this.failing.has(method)) throw new Error(`${method} failed`);
    return method === 'Fetch.getResponseBody' ? { body: '<p>game', base64Encoded: false } : {};
  }) as BrowserSession['send'];

  pause(response: PausedResponse): void {
    this.listener?.(response);
  }
}

describe('handing a paused document over', () => {
  const handOver = async (failing: string[], response = paused('Document', [html, FRAMING])) => {
    const session = new ScriptedSession(new Set(failing));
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
  });
});

describe('requests while network loads are blocked', () => {
  it('refuses a request paused before it was sent, lets it go once allowed again, and leaves answered ones to the framing rules', async () => {
    const session = new ScriptedSession(new Set());
    const embedding = new GameFrameEmbedding({ grantPermissions: async () => {} }, session, 'http://localhost:40000', () => {});
    const sentFor = async (response: PausedResponse) => {
      session.sent.length = 0;
      session.pause(response);
      await new Promise((done) => setImmediate(done));
      return [...session.sent];
    };
    const unsent: PausedResponse = { requestId: 'r2', request: { url: 'http://localhost:8749/later.js' }, resourceType: 'Script' };

    await embedding.setNetworkLoadsBlocked(true);
    assert.deepEqual(session.sent, [], 'with no origin allowed yet there is nothing to intercept');
    await embedding.allow('http://localhost:8749');
    assert.deepEqual(await sentFor(unsent), ['Fetch.failRequest']);
    assert.deepEqual(await sentFor({ ...unsent, responseErrorReason: 'ConnectionRefused' }), ['Fetch.continueResponse']);
    await embedding.setNetworkLoadsBlocked(false);
    assert.deepEqual(await sentFor(unsent), ['Fetch.continueRequest']);
  });
});

/*
 * Drives a GameFrameEmbedding against scripted page and worker sessions and checks which Fetch
 * commands each one receives. A test changes the blocked hosts, hands a paused request to the
 * listener that the embedding registered, lets the pending promises run, and then reads the
 * recorded command names and parameters. The second test covers the idle state, where neither a
 * command nor a search for workers may happen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GameFrameEmbedding, type InterceptSession, type PausedRequest, type WorkerSessions } from '../../src/desktop/window_process/game_frame/embedding.ts';

/** A session that records what is sent to it, and fails once its target is gone. */
class ScriptedSession implements InterceptSession {
  readonly sent: string[] = [];
  /** The parameters of each command, beside its name in `sent`. */
  readonly params: unknown[] = [];
  gone = false;
  private listener: ((paused: PausedRequest) => void) | null = null;

  on(_event: 'Fetch.requestPaused', listener: (paused: PausedRequest) => void): this {
    this.listener = listener;
    return this;
  }

  /**
   * Throws before recording, so a command sent to a gone target leaves no trace in `sent` or
   * `params`.
   */
  async send(method: string, params?: unknown): Promise<unknown> {
    if (this.gone) throw new Error('Target closed');
    this.sent.push(method);
    this.params.push(params);
    return {};
  }

  /**
   * Without a registered listener the request is dropped silently, so a session has to be watched
   * before it is paused.
   */
  pause(request: PausedRequest): void {
    this.listener?.(request);
  }
}

/** Workers that are found only once asked for, as attaching to them costs. */
class ScriptedWorkers implements WorkerSessions {
  asked = 0;
  constructor(private readonly running: InterceptSession[]) {}
  async follow(found: (session: InterceptSession) => void): Promise<void> {
    this.asked += 1;
    for (const session of this.running) found(session);
  }
}

/**
 * A pattern includes the scheme, so two blocked hosts give four patterns. The comparison is by
 * order too: host by host, http before https.
 */
const BLOCKED_PATTERNS = {
  patterns: ['http://localhost:8749/*', 'https://localhost:8749/*', 'http://127.0.0.1:8749/*', 'https://127.0.0.1:8749/*'].map((urlPattern) => ({
    urlPattern,
    requestStage: 'Request',
  })),
};

/**
 * setImmediate fires after the queued promise callbacks have run, so the answer to a paused
 * request is recorded by then.
 */
const settled = () => new Promise((done) => setImmediate(done));

describe('requests to blocked hosts', () => {
  it('are refused as where nothing listens, from the page and its workers, over http and https alike; other hosts and hosts let through again go on', async () => {
    const page = new ScriptedSession();
    const worker = new ScriptedSession();
    const workers = new ScriptedWorkers([worker]);
    const embedding = new GameFrameEmbedding({ grantPermissions: async () => {} }, 'http://localhost:8749', workers);
    await embedding.watch(page);
    const sentFor = async (session: ScriptedSession, url: string) => {
      // Only the names are emptied. `params` keeps growing, which is why the checks read its last
      // entry.
      session.sent.length = 0;
      session.pause({ requestId: 'r2', request: { url } });
      await settled();
      // Returns a copy, because the next call empties the same array in place.
      return [...session.sent];
    };

    await embedding.setBlockedHosts(['localhost:8749', '127.0.0.1:8749']);
    for (const session of [page, worker]) {
      assert.deepEqual(session.params.at(-1), BLOCKED_PATTERNS);
      for (const url of ['http://localhost:8749/later.js', 'https://127.0.0.1:8749/sw.js']) {
        assert.deepEqual(await sentFor(session, url), ['Fetch.failRequest'], url);
        assert.deepEqual(session.params.at(-1), { requestId: 'r2', errorReason: 'ConnectionRefused' });
      }
      // The scripted session delivers any URL, matching pattern or not, so the embedding itself
      // has to tell port 8750 from 8749.
      assert.deepEqual(await sentFor(session, 'http://localhost:8750/save'), ['Fetch.continueRequest'], 'another port is another host');
    }

    await embedding.setBlockedHosts([]);
    for (const session of [page, worker]) assert.deepEqual(session.sent.at(-1), 'Fetch.disable', 'nothing is intercepted once nothing is blocked');
    // The pause arrives after Fetch.disable, so the answer must follow the hosts blocked now, not
    // those blocked when interception began.
    assert.deepEqual(await sentFor(page, 'http://localhost:8749/later.js'), ['Fetch.continueRequest'], 'a request paused before is let through');

    // A fresh page while paused is blocked at once; a gone one is let go.
    await embedding.setBlockedHosts(['localhost:8749']);
    // From here each command to the old page rejects, yet the later setBlockedHosts call must
    // still resolve and reach the fresh page.
    page.gone = true;
    const fresh = new ScriptedSession();
    await embedding.watch(fresh);
    assert.deepEqual(fresh.sent, ['Fetch.enable']);
    await embedding.setBlockedHosts([]);
    assert.deepEqual(fresh.sent, ['Fetch.enable', 'Fetch.disable']);
    // setBlockedHosts has run four times by now, twice with hosts and twice with none, and the
    // workers were still asked for once.
    assert.equal(workers.asked, 1, 'the workers are followed from the first block on, once');
  });

  it('intercepts nothing, and looks for no worker, while nothing is blocked, however many origins the frame is given', async () => {
    const page = new ScriptedSession();
    const workers = new ScriptedWorkers([]);
    const granted: string[] = [];
    const embedding = new GameFrameEmbedding(
      { grantPermissions: async (_permissions, options) => void granted.push(options?.origin ?? '') },
      'http://localhost:8749',
      workers,
    );
    await embedding.watch(page);
    for (const origin of ['http://localhost:8749', 'http://localhost:8749', 'http://localhost:9000']) await embedding.allow(origin);
    assert.deepEqual(granted, ['http://localhost:8749', 'http://localhost:8749', 'http://localhost:9000'], 'the window and each origin, once');
    // An empty list when nothing was blocked is no change, so not even a Fetch.disable may go out.
    await embedding.setBlockedHosts([]);
    assert.deepEqual(page.sent, []);
    assert.equal(workers.asked, 0);
  });
});

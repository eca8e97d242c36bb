/*
 * Tests the local content server in three layers that setUp wires together: the server's own
 * states, the logged start and stop operations around it, and the lifecycle watcher that calls
 * those operations. The fake HTTP server can hold binds and closes until they are released, which
 * freezes the server between states so that overlapping calls can be examined. The rule behind
 * most tests is that starts and stops run one after another, so the port has at most one listener.
 * A property test closes the file by trying many bursts of lifecycle changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { FakeHttpServer } from '../../src/adapters/doubles/fake_http_server.ts';
import { MemoryAssetStore } from '../../src/adapters/doubles/memory_asset_store.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import { settle, VirtualClock } from '../../src/adapters/doubles/virtual_clock.ts';
import type { AppLifecycleState } from '../../src/platform/ui_toolkit.ts';
import { LifecycleWatcher } from '../../src/shell/lifecycle_watcher.ts';
import { LocalContentServer } from '../../src/webhost/local_content_server.ts';
import { createServerOperations } from '../../src/webhost/server_operations.ts';

const PORT = 8749;

function setUp() {
  const http = new FakeHttpServer();
  const log = new RecordedLog();
  const errors = new RecordedErrors(log);
  // The 1 MiB file (1 << 20 = 1,048,576 bytes) gives one test a response that is still being sent
  // when the server closes.
  const assets = new MemoryAssetStore({ 'assets/index.html': 'home', 'assets/big.bin': new Uint8Array(1 << 20) });
  const localServer = new LocalContentServer(PORT, 'index.html', 'assets', false, { httpServer: http, assets, debugLog: log });
  // The virtual clock stays inside setUp and is not advanced, so no timed retry can add a bind.
  // The bind counts below come from explicit starts alone.
  const operations = createServerOperations({ port: PORT, localServer }, { log, errors, timers: new VirtualClock() });
  const watcher = new LifecycleWatcher(operations.stopServer, operations.startServer);
  return { http, log, errors, localServer, ...operations, watcher };
}

/**
 * assert.rejects compares just the properties given here, so the message must match exactly while
 * the error's class stays open.
 */
const ALREADY_STARTED = { message: 'Server already started on http://localhost:8749' };

describe('local content server states', () => {
  test('Stopped: not running, close changes nothing, start begins binding', async () => {
    const { localServer, http } = setUp();
    assert.equal(localServer.isRunning(), false);
    await localServer.close();
    // With binds held, start stays pending, which lets the test look at the server between the
    // call and the bound socket.
    http.holdBinds = true;
    const binding = localServer.start();
    assert.equal(http.pendingBinds, 1, 'the bind begins at once');
    assert.equal(localServer.isRunning(), false);
    http.releaseBinds();
    await binding;
    assert.equal(localServer.isRunning(), true);
  });

  test('Binding: start fails without effect, close does nothing, and binding still completes', async () => {
    const { localServer, http } = setUp();
    http.holdBinds = true;
    const binding = localServer.start();
    await assert.rejects(localServer.start(), ALREADY_STARTED);
    // Closing during a bind resolves without cancelling it; the bind still completes once
    // released. Waiting for the bind before stopping is the job of stopServer, not of close.
    await localServer.close();
    assert.equal(http.bindAttempts.length, 1);
    http.releaseBinds();
    await binding;
    assert.equal(localServer.isRunning(), true);
  });

  test('Running: start fails; close with force drops a response in flight, then the server is Stopped', async () => {
    const { localServer, http } = setUp();
    await localServer.start();
    await assert.rejects(localServer.start(), ALREADY_STARTED);
    // Not awaited, so the response is still under way when close is called. It must then resolve
    // as dropped and not hold up the close.
    const inFlight = http.request(PORT, '/big.bin');
    await localServer.close();
    assert.deepEqual(await inFlight, { kind: 'dropped' });
    assert.equal(localServer.isRunning(), false);
    await localServer.start();
    assert.equal(localServer.isRunning(), true, 'a stopped server binds again');
  });

  test('Closing: still running, start fails, a second close waits for the same close', async () => {
    const { localServer, http } = setUp();
    await localServer.start();
    http.holdCloses = true;
    let closes = 0;
    const first = localServer.close().then(() => closes++);
    const second = localServer.close().then(() => closes++);
    await settle();
    // The server counts as running until its close completes, so a start in this phase is refused
    // and not queued.
    assert.equal(localServer.isRunning(), true);
    await assert.rejects(localServer.start(), ALREADY_STARTED);
    // Neither call may resolve while the close is held; a second close that returned early would
    // tell its caller that the port is free too soon.
    assert.equal(closes, 0);
    http.releaseCloses();
    await Promise.all([first, second]);
    assert.equal(localServer.isRunning(), false);
  });

  test('a failed bind clears the started flag, so the next start tries again', async () => {
    const { localServer, http } = setUp();
    http.takenPorts.add(PORT);
    await assert.rejects(localServer.start(), /EADDRINUSE/);
    assert.equal(localServer.isRunning(), false);
    http.takenPorts.clear();
    await localServer.start();
    assert.equal(localServer.isRunning(), true);
    // One failed bind and one good one. If the flag stayed set after the failure, the second start
    // would reject without reaching the socket.
    assert.equal(http.bindAttempts.length, 2);
  });

  test('binds exclusively on the loopback address with the system backlog', async () => {
    const { localServer, http } = setUp();
    await localServer.start();
    // The default headers are overwritten with undefined on both sides, which leaves them out of
    // the comparison while the other options must match strictly.
    assert.deepEqual(
      { ...http.bindAttempts[0], defaultHeaders: undefined },
      { address: '127.0.0.1', port: PORT, backlog: 0, v6Only: false, shared: false, defaultHeaders: undefined },
    );
  });

  test('the document root gains one trailing slash', () => {
    const deps = setUp();
    const make = (root: string) =>
      new LocalContentServer(PORT, 'index.html', root, false, { httpServer: deps.http, assets: new MemoryAssetStore({}), debugLog: deps.log }).documentRoot;
    assert.equal(make('assets'), 'assets/');
    assert.equal(make('assets/'), 'assets/');
  });
});

describe('startServer and stopServer', () => {
  test('start logs before the socket is bound and never waits for it', async () => {
    const { startServer, localServer, log, http } = setUp();
    http.holdBinds = true;
    await startServer();
    // The start line is already there although the bind is held, so it reports the attempt and not
    // its success.
    assert.deepEqual(log.lines, ['Server started on port 8749']);
    assert.equal(localServer.isRunning(), false);
    http.releaseBinds();
    await settle();
    assert.equal(localServer.isRunning(), true);
  });

  test('start while running and stop while stopped only log', async () => {
    const { startServer, stopServer, log, http } = setUp();
    await stopServer();
    await startServer();
    await settle();
    await startServer();
    // Both refused calls resolve normally: unlike LocalContentServer.start, the operations turn a
    // call in the wrong state into a log line.
    assert.deepEqual(log.lines, [
      'Trying stop server when it is not running 8749',
      'Server started on port 8749',
      'Trying start server when it is already running 8749',
    ]);
    assert.equal(http.bindAttempts.length, 1);
  });

  test('stop completes only after the close, with "Server stopped"; a following start binds the port again', async () => {
    const { startServer, stopServer, log, http } = setUp();
    await startServer();
    await settle();
    http.holdCloses = true;
    let stopped = false;
    const stopping = stopServer().then(() => (stopped = true));
    // Gives an early completion the chance to show itself; without this pause the flag could be
    // false merely because no queued work had run.
    await settle();
    assert.equal(stopped, false);
    assert.ok(!log.lines.includes('Server stopped'));
    http.releaseCloses();
    await stopping;
    assert.equal(log.lines.at(-1), 'Server stopped');
    await startServer();
    await settle();
    assert.equal(http.isListening(PORT), true);
    assert.equal(http.bindAttempts.length, 2);
  });

  test('a taken port logs the failure after the start line, and the next start tries again', async () => {
    const { startServer, log, http, errors, localServer } = setUp();
    http.takenPorts.add(PORT);
    await startServer();
    await settle();
    assert.deepEqual(log.lines, [
      'Server started on port 8749',
      'Server failed to start on port 8749: listen EADDRINUSE: address already in use 127.0.0.1:8749',
    ]);
    assert.equal(localServer.isRunning(), false);
    // A taken port is an expected condition, so it goes to the log and not to the error recorder.
    assert.deepEqual(errors.errors, []);
    http.takenPorts.clear();
    await startServer();
    await settle();
    assert.equal(localServer.isRunning(), true);
  });

  test('two starts in a row: the second waits for the first bind, then finds the server running', async () => {
    const { startServer, log, http } = setUp();
    http.holdBinds = true;
    const first = startServer();
    const second = startServer();
    // The first start resolves while its bind is still held, so awaiting it here does not block.
    // Awaiting the second before the release would wait forever.
    await first;
    http.releaseBinds();
    await second;
    assert.deepEqual(log.lines, ['Server started on port 8749', 'Trying start server when it is already running 8749']);
    assert.equal(http.peakListeners, 1);
  });

  test('a stop while binding waits for the bind and then stops: nothing serves while paused', async () => {
    const { startServer, stopServer, log, http } = setUp();
    http.holdBinds = true;
    await startServer();
    const stopping = stopServer();
    await settle();
    http.releaseBinds();
    await stopping;
    // The stop waited for the bind. Had it looked at the state at once, it would have logged that
    // the server was not running, and the bind would then have left a listener open during the
    // pause.
    assert.deepEqual(log.lines, ['Server started on port 8749', 'Server stopped']);
    assert.equal(http.isListening(PORT), false);
  });

  test('a start while closing waits for the close and then starts again', async () => {
    const { startServer, stopServer, log, http } = setUp();
    await startServer();
    await settle();
    http.holdCloses = true;
    const stopping = stopServer();
    // Called in the same turn as the stop, while the close is held. The order of the log lines
    // shows that the start waited for the stop and was not dropped as already running.
    const starting = startServer();
    await settle();
    http.releaseCloses();
    await Promise.all([stopping, starting]);
    await settle();
    assert.deepEqual(log.lines, ['Server started on port 8749', 'Server stopped', 'Server started on port 8749']);
    assert.equal(http.isListening(PORT), true);
  });
});

describe('lifecycle watcher', () => {
  test('inactive, hidden and detached start no server operation and write nothing', async () => {
    const { watcher, log, http, startServer } = setUp();
    await startServer();
    await settle();
    for (const state of ['inactive', 'hidden', 'detached'] as const) watcher.didChangeAppLifecycleState(state);
    await settle();
    assert.deepEqual(log.lines, ['Server started on port 8749']);
    assert.equal(http.isListening(PORT), true);
  });

  test('paused stops the server and resumed starts it, without waiting', async () => {
    const { watcher, log, http, startServer } = setUp();
    await startServer();
    await settle();
    watcher.didChangeAppLifecycleState('paused');
    // The watcher returns nothing to await, so the tests settle before they look at the port.
    await settle();
    assert.equal(http.isListening(PORT), false);
    watcher.didChangeAppLifecycleState('resumed');
    await settle();
    assert.equal(http.isListening(PORT), true);
    assert.deepEqual(log.lines, ['Server started on port 8749', 'Server stopped', 'Server started on port 8749']);
  });

  const STATES: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

  test('any burst of lifecycle changes ends in the state the last pause or resume asked for', async () => {
    // A fixed seed makes the 200 generated cases the same on each run, so a failure can be
    // reproduced.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.constantFrom(...STATES), { maxLength: 30 }), fc.array(fc.nat(3), { maxLength: 30 }), async (states, gaps) => {
        const { watcher, log, http, startServer } = setUp();
        // Every case begins with a start, so a pause may arrive while the first bind is still
        // under way.
        await startServer();
        for (const [at, state] of states.entries()) {
          watcher.didChangeAppLifecycleState(state);
          // Yields 0 to 3 microtask turns between changes, so that a change can land at different
          // points of a running start or stop. The two arrays have independent lengths; a missing
          // gap counts as 0, and the next change follows at once.
          for (let turn = 0; turn < (gaps[at] ?? 0); turn++) await Promise.resolve();
        }
        await settle(6);
        // The other states are ignored: paused, inactive, resumed, hidden gives resumed, so the
        // port must be open. A burst with neither a pause nor a resume falls back to resumed,
        // because the server was started beforehand.
        const last = states.filter((state) => state === 'paused' || state === 'resumed').at(-1) ?? 'resumed';
        assert.equal(http.isListening(PORT), last === 'resumed');
        // The peak covers the whole burst, so even a brief overlap of two listeners fails,
        // although the final state would look right.
        assert.ok(http.peakListeners <= 1, 'never two listeners');
        assert.ok(!log.lines.some((line) => line.startsWith('Server failed')), 'no bind ever clashed');
      }),
      { seed: 2749, numRuns: 200 },
    );
  });
});

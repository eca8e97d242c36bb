/*
 * Starts main with a real HTTP server, folder store and timers, then talks to it over TCP on the
 * fixed port 8749. startRealServer returns the recorded log, the errors and the fake screen; tests
 * stop and start the server by changing the screen's lifecycle and follow it by its log lines. A
 * start line does not prove that the port is bound, so tests poll serving() before they count on
 * an answer. The describe block shares one host, and the last test takes the same port itself, so
 * it has to come afterwards.
 */
import assert from 'node:assert/strict';
import { connect, createServer } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { main } from '../../src/main.ts';
import { FakeAdsSdk } from '../../src/adapters/doubles/fake_ads_sdk.ts';
import { FakeUiToolkit } from '../../src/adapters/doubles/fake_ui_toolkit.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import { settle } from '../../src/adapters/doubles/virtual_clock.ts';
import { createFolderAssetStore } from '../../src/adapters/node/asset_store.ts';
import { createNodeHttpServer } from '../../src/adapters/node/http_server.ts';
import { NodeTimers } from '../../src/adapters/node/timers.ts';
import { makeGameFolder } from '../support/game_folder.ts';
import { rawRequest } from '../support/raw_http.ts';
import { waitUntil } from '../support/wait_until.ts';

/**
 * big.bin is 64 << 20 = 67,108,864 bytes, enough to keep a response in flight while a client stops
 * reading. levels has its own index.html so that /levels/ and /levels can be told apart.
 */
const GAME = {
  'index.html': '<h1>home</h1>',
  'js/main.js': 'main()',
  'levels/index.html': '<h1>levels</h1>',
  'my file.json': '{"a":1}',
  'big.bin': new Uint8Array(64 << 20),
};

/** The real start-up with the real server, store and timers; only the screen and the ads are doubles. */
async function startRealServer(game: string) {
  const log = new RecordedLog();
  const errors = new RecordedErrors(log);
  const ui = new FakeUiToolkit(errors);
  const platform = {
    ui,
    ads: new FakeAdsSdk(errors),
    httpServer: createNodeHttpServer(),
    assets: await createFolderAssetStore(game),
    timers: new NodeTimers(errors),
    debugLog: log,
    uncaughtErrors: errors,
  };
  await main(platform);
  // The start line is logged even when the bind then fails, which the port-taken test relies on,
  // so this wait ends in both cases. An observer must be there too, or a later changeLifecycle
  // would reach nobody.
  await waitUntil('the server started', () => platform.ui.observers.length > 0 && log.lines.includes('Server started on port 8749'));
  return { log, errors, ui };
}

/** A client that asks for a file and then stops reading, so the response stays in flight. */
function slowReader(target: string): { received: () => number; drain: () => Promise<void> } {
  let bytes = 0;
  const socket = connect({ host: '127.0.0.1', port: 8749 });
  socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`);
  // Pausing at the first chunk leaves the rest unread, so the server cannot finish sending a body
  // larger than the buffers in between.
  socket.on('data', (chunk) => {
    bytes += chunk.length;
    socket.pause();
  });
  // A connection cut by the server may raise an error here, and an error event without a listener
  // would throw.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const drain = (): Promise<void> => {
    // The first listener would pause the socket again at its next chunk, so it goes before the
    // resume. The new one adds to the same count, and the promise settles once the buffered rest
    // is read and the socket closes.
    socket.removeAllListeners('data');
    socket.on('data', (chunk) => (bytes += chunk.length));
    socket.resume();
    return closed;
  };
  return { received: () => bytes, drain };
}

async function serving(): Promise<boolean> {
  return (await rawRequest(8749, '/')).kind === 'answered';
}

describe('the content server on 127.0.0.1:8749, through the real adapters', () => {
  let host: Awaited<ReturnType<typeof startRealServer>>;
  let folder: Awaited<ReturnType<typeof makeGameFolder>>;

  before(async () => {
    folder = await makeGameFolder(GAME);
    host = await startRealServer(folder.game);
    // The log can run ahead of the bind, so up to 100 requests are tried until one is answered.
    for (let i = 0; i < 100 && !(await serving()); i++) await settle();
  });

  after(async () => {
    host.ui.changeLifecycle('paused');
    await waitUntil('the server stopped', () => host.log.lines.includes('Server stopped'));
  });

  test('the log begins with the start-up lines', () => {
    assert.deepEqual(host.log.lines.slice(0, 2), ['main init', 'Server started on port 8749']);
  });

  test('answers with the asset, its type and the three default headers; a missing one with the empty answer', async () => {
    const mark = host.log.mark();
    const page = await rawRequest(8749, '/levels/');
    assert.equal(page.kind, 'answered');
    if (page.kind !== 'answered') return;
    assert.equal(new TextDecoder().decode(page.body), '<h1>levels</h1>');
    // The whole header set is compared, so an additional header fails the test as a missing one
    // does.
    assert.deepEqual(Object.fromEntries(page.headers), {
      'content-type': 'text/html; charset=utf-8',
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'x-xss-protection': '1; mode=block',
    });
    const missing = await rawRequest(8749, '/levels');
    assert.ok(missing.kind === 'answered' && missing.status === 200 && missing.body.length === 0);
    assert.equal(Object.fromEntries(missing.kind === 'answered' ? missing.headers : [])['content-type'], 'text/plain; charset=utf-8');
    assert.equal(mark().length, 4, 'one header block for the served file, none for the missing one');
  });

  test('no request target reaches a file outside the game folder', async () => {
    // The list mixes plain, encoded, twice encoded and backslash steps upwards, absolute paths and
    // a full URL. For a root /tmp/x the encoded absolute target is /%2Ftmp%2Fx%2Fsecret.txt;
    // slice(1) drops the slash that %2F already stands for.
    const targets = [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E%2Fsecret.txt',
      '/..%2f..%2fsecret.txt',
      '/%252e%252e/secret.txt',
      '/%c0%ae%c0%ae/secret.txt',
      '/..\\secret.txt',
      '/%5c..%5csecret.txt',
      '/link-out.txt',
      '/dir-out/hidden.txt',
      `/${folder.root}/secret.txt`,
      `/%2F${encodeURIComponent(folder.root.slice(1))}%2Fsecret.txt`,
      '/index.html%00.png',
      'http://localhost:8749/../secret.txt',
    ];
    // A refused or empty answer passes as well: what counts is that the secret's text is in no
    // body.
    for (const target of targets) {
      const answer = await rawRequest(8749, target);
      const body = answer.kind === 'answered' ? new TextDecoder().decode(answer.body) : '';
      assert.ok(!body.includes('TOP SECRET'), `${target} leaked the secret`);
    }
    assert.equal(await serving(), true);
  });

  test('listens on 127.0.0.1 only', async () => {
    assert.deepEqual(await rawRequest(8749, '/', 'GET', '::1'), { kind: 'refused' });
  });

  test('a client that vanishes mid-response, and a stop while a large response is sent, leave the host serving', async () => {
    const abandoned = connect({ host: '127.0.0.1', port: 8749 });
    abandoned.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    abandoned.once('data', () => abandoned.destroy());
    await new Promise((resolve) => abandoned.once('close', resolve));
    assert.equal(await serving(), true);

    const reader = slowReader('/big.bin');
    await waitUntil('the first bytes', () => reader.received() > 0);
    host.ui.changeLifecycle('paused');
    await waitUntil('the server stopped', () => host.log.lines.at(-1) === 'Server stopped');
    await reader.drain();
    // The count includes the response headers, so a complete response would exceed 67,108,864
    // bytes.
    assert.ok(reader.received() < 64 << 20, 'the big response was cut off');
    assert.deepEqual(await rawRequest(8749, '/'), { kind: 'refused' });
    host.ui.changeLifecycle('resumed');
    await waitUntil('the server started again', () => host.log.lines.at(-1) === 'Server started on port 8749');
    for (let i = 0; i < 100 && !(await serving()); i++) await settle();
    assert.equal(await serving(), true);
  });
});

test('with 127.0.0.1:8749 already taken, the host logs the failure and keeps running', async () => {
  const squatter = createServer();
  await new Promise<void>((resolve) => squatter.listen(8749, '127.0.0.1', resolve));
  try {
    const folder = await makeGameFolder({ 'index.html': 'x' });
    const host = await startRealServer(folder.game);
    await waitUntil('the failed start', () => host.log.lines.some((line) => line.startsWith('Server failed to start on port 8749: ')));
    assert.match(
      host.log.lines.find((line) => line.startsWith('Server failed'))!,
      /EADDRINUSE/,
    );
    assert.ok(host.log.lines.includes('Root screen started'));
    // The port must be free before the resume, which then tries the start again without a pause in
    // between.
    await new Promise((resolve) => squatter.close(resolve));
    host.ui.changeLifecycle('resumed');
    // Two start lines: one from the start whose bind failed, one from this resume.
    await waitUntil('the second start', () => host.log.lines.filter((line) => line === 'Server started on port 8749').length === 2);
    for (let i = 0; i < 100 && !(await serving()); i++) await settle();
    assert.equal(await serving(), true, 'the next resume binds the port');
    host.ui.changeLifecycle('paused');
    await waitUntil('the server stopped', () => host.log.lines.at(-1) === 'Server stopped');
  } finally {
    squatter.close();
  }
});

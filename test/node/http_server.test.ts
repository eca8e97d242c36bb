/*
 * Binds the Node HTTP adapter to a free local port and talks to it in raw request text, so that
 * malformed or unusual requests can be sent exactly as written. The handler records what reaches
 * it, and the raw answer shows what went over the wire. Each test closes its server by force at
 * the end.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createNodeHttpServer } from '../../src/adapters/node/http_server.ts';
import { exchange, freePort } from '../support/raw_http.ts';

test('every HTTP request reaches the handler whatever its headers; bytes that are not HTTP stay with Node', async () => {
  const port = await freePort();
  const targets: string[] = [];
  const bound = await createNodeHttpServer().bind(
    { address: '127.0.0.1', port, backlog: 0, v6Only: false, shared: false, defaultHeaders: [] },
    (request, response) => {
      targets.push(request.target);
      response.close([], new TextEncoder().encode('handled'));
    },
    () => {},
  );
  // By default Node itself answers a missing Host with 400 and an unknown Expect with 417; here
  // both must get the handler's 200. The last text does not parse as a request, so it gets 400.
  const cases: Array<[request: string, status: number]> = [
    ['GET /no-host HTTP/1.1\r\nConnection: close\r\n\r\n', 200],
    ['GET /odd-expect HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nConnection: close\r\n\r\n', 200],
    ['GET /both HTTP/1.1\r\nExpect: nothing\r\nConnection: close\r\n\r\n', 200],
    ['HELLO THERE\r\n\r\n', 400],
  ];
  for (const [request, status] of cases) {
    const outcome = await exchange(port, request);
    // Without an answer the left side is false, which equals no status, so a dropped connection
    // fails too.
    assert.equal(outcome.kind === 'answered' && outcome.answer.status, status, JSON.stringify(request));
  }
  // Requests are sent one at a time, so the order is fixed, and the unparsable one leaves no
  // target.
  assert.deepEqual(targets, ['/no-host', '/odd-expect', '/both']);
  await bound.closeWithForce();
});

test('a HEAD answer of a streamed body says its length and reads none of it', async () => {
  const port = await freePort();
  let read = false;
  const bound = await createNodeHttpServer().bind(
    { address: '127.0.0.1', port, backlog: 0, v6Only: false, shared: false, defaultHeaders: [] },
    (_request, response) =>
      response.close([], {
        byteLength: 5_000_000,
        async *pieces() {
          // A generator's body runs only when the first piece is asked for, so this flag shows
          // whether the body was touched.
          read = true;
          yield new Uint8Array(5_000_000);
        },
      }),
    () => {},
  );
  const outcome = await exchange(port, 'HEAD /big HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', { head: true });
  assert.equal(outcome.kind, 'answered');
  if (outcome.kind !== 'answered') return;
  assert.equal(outcome.answer.headers.get('content-length'), '5000000');
  assert.equal(outcome.bytes.length, outcome.bytes.indexOf('\r\n\r\n') + 4, 'no body follows the head');
  assert.equal(read, false);
  await bound.closeWithForce();
});

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createNodeHttpServer } from '../../src/platform/node/http_server.ts';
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
  const cases: Array<[request: string, status: number]> = [
    ['GET /no-host HTTP/1.1\r\nConnection: close\r\n\r\n', 200],
    ['GET /odd-expect HTTP/1.1\r\nHost: x\r\nExpect: 200-ok\r\nConnection: close\r\n\r\n', 200],
    ['GET /both HTTP/1.1\r\nExpect: nothing\r\nConnection: close\r\n\r\n', 200],
    ['HELLO THERE\r\n\r\n', 400],
  ];
  for (const [request, status] of cases) {
    const outcome = await exchange(port, request);
    assert.equal(outcome.kind === 'answered' && outcome.answer.status, status, JSON.stringify(request));
  }
  assert.deepEqual(targets, ['/no-host', '/odd-expect', '/both']);
  await bound.closeWithForce();
});

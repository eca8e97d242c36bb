/*
 * Holds three HTTP servers to one contract: Node's own, a Java one and an in-memory double. The
 * tests build a fresh server, bind it to a free port, send raw targets through the subject's
 * request function and compare the outcome, which is an answer, a dropped connection or a refusal.
 * Handlers answer through the response's close, and what goes wrong in them must reach the error
 * callback given to bind. A bound server is closed with force at the end of a test, as an open one
 * would hold its port.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakeHttpServer, type FakeAnswer } from '../../src/adapters/doubles/fake_http_server.ts';
import type { HttpBindOptions, HttpRequestHandler, HttpServerCapability } from '../../src/platform/http_server.ts';
import { createNodeHttpServer } from '../../src/adapters/node/http_server.ts';
import type { StreamedBytes } from '../../src/platform/streamed_bytes.ts';
import { createJavaHttpServer } from '../support/java_http_server.ts';
import { freePort, rawRequest } from '../support/raw_http.ts';
import { waitUntil } from '../support/wait_until.ts';

interface Subject {
  readonly server: HttpServerCapability;
  readonly request: (port: number, target: string) => Promise<FakeAnswer>;
}

const SUBJECTS: Array<[name: string, make: () => Subject]> = [
  ['node:http', () => ({ server: createNodeHttpServer(), request: (port, target) => rawRequest(port, target) })],
  ['device (Java server, driven over a pipe)', () => ({ server: createJavaHttpServer(), request: (port, target) => rawRequest(port, target) })],
  [
    'in-memory double',
    () => {
      const server = new FakeHttpServer();
      return { server, request: (port, target) => server.request(port, target) };
    },
  ],
];

function options(port: number): HttpBindOptions {
  // Builds a new object and header list on each call, so a server that changed its options could
  // not affect a later comparison with the defaults.
  return {
    address: '127.0.0.1',
    port,
    backlog: 0,
    v6Only: false,
    shared: false,
    defaultHeaders: [
      ['content-type', 'text/plain; charset=utf-8'],
      ['x-test', 'yes'],
    ],
  };
}

/**
 * Both names also stand among the default headers, one in other letter case, so the answer must
 * carry each name once, with the handler's value.
 */
const echo: HttpRequestHandler = (request, response) => {
  response.close(
    [
      ['Content-Type', 'text/html'],
      ['x-test', 'yes'],
    ],
    new TextEncoder().encode(`${request.method} ${request.target}`),
  );
};

/** A body of `count` pieces of `size` bytes, each filled with its number; it throws instead of giving the piece `failAt`. */
function pieces(count: number, size: number, failAt = -1): StreamedBytes {
  // byteLength states the full size even when failAt cuts the body short: pieces(40, 100_000, 30)
  // announces 4,000,000 bytes and yields 3,000,000 before it throws. The default of -1 matches no
  // index, so nothing fails.
  return {
    byteLength: count * size,
    async *pieces() {
      for (let i = 0; i < count; i++) {
        if (i === failAt) throw new Error('the disk went away');
        // A Uint8Array keeps the low eight bits, so the numbers tell pieces apart up to 255 and
        // repeat from 256 on.
        yield new Uint8Array(size).fill(i);
      }
    },
  };
}

for (const [name, make] of SUBJECTS) {
  describe(`HTTP server capability: ${name}`, () => {
    test("serves the raw target with the default headers and the handler's own", async () => {
      const { server, request } = make();
      const port = await freePort();
      const bound = await server.bind(options(port), echo, () => {});
      const answer = await request(port, '/a/../b%20c?q=1');
      assert.equal(answer.kind, 'answered');
      if (answer.kind === 'answered') {
        assert.equal(answer.status, 200);
        // The target must come back exactly as sent. Parsed as a URL it would have become
        // /b%20c?q=1.
        assert.equal(new TextDecoder().decode(answer.body), 'GET /a/../b%20c?q=1');
        // Names are compared in lower case because servers may keep the case they were given; the
        // order of the headers still counts.
        assert.deepEqual(
          answer.headers.map(([header, value]) => [header.toLowerCase(), value]),
          [
            ['content-type', 'text/html'],
            ['x-test', 'yes'],
          ],
        );
      }
      await bound.closeWithForce();
    });

    test('a response closed without headers carries the defaults; a streamed body arrives whole', async () => {
      const { server, request } = make();
      const port = await freePort();
      const bound = await server.bind(
        options(port),
        (req, res) => (req.target === '/empty' ? res.close() : res.close([['content-type', 'x/y']], pieces(5, 100_000))),
        () => {},
      );
      const empty = await request(port, '/empty');
      // For an outcome other than an answer the left side is false, which fails the comparison
      // without a type error on the missing fields.
      assert.deepEqual(empty.kind === 'answered' && [empty.headers, empty.body.byteLength], [options(port).defaultHeaders, 0]);
      const streamed = await request(port, '/streamed');
      assert.equal(streamed.kind, 'answered');
      if (streamed.kind === 'answered') {
        // Headers given to close replace the default set as a whole: x-test is gone although the
        // handler did not override it.
        assert.deepEqual(streamed.headers, [['content-type', 'x/y']]);
        assert.equal(streamed.body.byteLength, 500_000);
        // Reads the last byte of each piece, so a lost or swapped piece shows: index 299,999 ends
        // piece 2 and must hold 2.
        assert.deepEqual(
          [0, 1, 2, 3, 4].map((i) => streamed.body[i * 100_000 + 99_999]),
          [0, 1, 2, 3, 4],
        );
      }
      await bound.closeWithForce();
    });

    test('a streamed body that fails part way drops the answer and reports the error; the server goes on', async () => {
      const { server, request } = make();
      const port = await freePort();
      const seen: unknown[] = [];
      const bound = await server.bind(
        options(port),
        (req, res) => (req.target === '/fails' ? res.close([], pieces(40, 100_000, 30)) : res.close()),
        (error) => seen.push(error),
      );
      // Thirty pieces were produced before the error, yet the client must not take them for a
      // complete answer.
      assert.deepEqual(await request(port, '/fails'), { kind: 'dropped' });
      assert.equal((seen[0] as Error).message, 'the disk went away');
      assert.equal((await request(port, '/')).kind, 'answered');
      await bound.closeWithForce();
    });

    test('a second bind of a bound port fails; after a close it succeeds', async () => {
      const { server } = make();
      const port = await freePort();
      const first = await server.bind(options(port), echo, () => {});
      // The message must contain Node's error code for a port in use, whichever server is the
      // subject.
      await assert.rejects(
        server.bind(options(port), echo, () => {}),
        /EADDRINUSE/,
      );
      await first.closeWithForce();
      // Binds the same port straight after the awaited close, so that promise may settle only once
      // the port is free.
      const again = await server.bind(options(port), echo, () => {});
      await again.closeWithForce();
    });

    test('close with force drops a response in flight, refuses new connections, and a second close completes too', async () => {
      const { server, request } = make();
      const port = await freePort();
      // The executor of a promise runs at once, so this empty function is replaced before the
      // server is bound.
      let started = (): void => {};
      const handlerRan = new Promise<void>((resolve) => (started = resolve));
      // The handler signals that it ran and never closes its response, which keeps the request in
      // flight until the server is closed.
      const bound = await server.bind(
        options(port),
        () => started(),
        () => {},
      );
      const pending = request(port, '/slow');
      // Closing before the handler has run could refuse the request instead of dropping it.
      await handlerRan;
      // Both calls are made before either has settled, so the second meets a close still under
      // way.
      await Promise.all([bound.closeWithForce(), bound.closeWithForce()]);
      assert.deepEqual(await pending, { kind: 'dropped' });
      assert.deepEqual(await request(port, '/'), { kind: 'refused' });
    });

    test('a throwing or rejecting handler goes to the error handler and the server goes on', async () => {
      const { server, request } = make();
      const port = await freePort();
      const seen: unknown[] = [];
      let calls = 0;
      const bound = await server.bind(
        options(port),
        async (req, res) => {
          // Counted before the throw, so the failing request counts towards the two awaited below.
          calls += 1;
          if (req.target === '/throw') throw new Error('boom');
          res.close();
        },
        (error) => seen.push(error),
      );
      try {
        // Each connection may be served on its own thread: the failing one may be handled after the fine one.
        void request(port, '/throw');
        const answer = await request(port, '/fine');
        await waitUntil('both requests handled', () => calls >= 2, { everyMs: 5 });
        assert.equal(answer.kind, 'answered');
        assert.equal(calls, 2);
        assert.equal((seen[0] as Error).message, 'boom');
      } finally {
        // A bound server left open would keep the Java harness, and the test run, alive for good.
        await bound.closeWithForce();
      }
    });
  });
}

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FakeHttpServer, type FakeAnswer } from '../../src/platform/doubles/fake_http_server.ts';
import type { HttpBindOptions, HttpRequestHandler, HttpServerCapability } from '../../src/platform/http_server.ts';
import { createNodeHttpServer } from '../../src/platform/node/http_server.ts';
import { createJavaHttpServer } from '../support/java_http_server.ts';
import { rawRequest, somePort } from '../support/raw_http.ts';

interface Subject {
  readonly server: HttpServerCapability;
  request(port: number, target: string): Promise<FakeAnswer>;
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
  return { address: '127.0.0.1', port, backlog: 0, v6Only: false, shared: false, defaultHeaders: [['content-type', 'text/plain; charset=utf-8'], ['x-test', 'yes']] };
}

const echo: HttpRequestHandler = (request, response) => {
  response.setHeader('Content-Type', 'text/html');
  response.close(new TextEncoder().encode(`${request.method} ${request.target}`));
};

for (const [name, make] of SUBJECTS) {
  describe(`HTTP server capability: ${name}`, () => {
    test('serves the raw target with the default headers and the handler\'s own', async () => {
      const { server, request } = make();
      const port = somePort();
      const bound = await server.bind(options(port), echo, () => {});
      const answer = await request(port, '/a/../b%20c?q=1');
      assert.equal(answer.kind, 'answered');
      if (answer.kind === 'answered') {
        assert.equal(answer.status, 200);
        assert.equal(new TextDecoder().decode(answer.body), 'GET /a/../b%20c?q=1');
        assert.deepEqual(answer.headers.map(([header, value]) => [header.toLowerCase(), value]), [['content-type', 'text/html'], ['x-test', 'yes']]);
      }
      await bound.closeWithForce();
    });

    test('a second bind of a bound port fails; after a close it succeeds', async () => {
      const { server } = make();
      const port = somePort();
      const first = await server.bind(options(port), echo, () => {});
      await assert.rejects(server.bind(options(port), echo, () => {}), /EADDRINUSE/);
      await first.closeWithForce();
      const again = await server.bind(options(port), echo, () => {});
      await again.closeWithForce();
    });

    test('close with force drops a response in flight, refuses new connections, and a second close completes too', async () => {
      const { server, request } = make();
      const port = somePort();
      let started = (): void => {};
      const handlerRan = new Promise<void>((resolve) => (started = resolve));
      const bound = await server.bind(options(port), () => started(), () => {});
      const pending = request(port, '/slow');
      await handlerRan;
      await Promise.all([bound.closeWithForce(), bound.closeWithForce()]);
      assert.deepEqual(await pending, { kind: 'dropped' });
      assert.deepEqual(await request(port, '/'), { kind: 'refused' });
    });

    test('a throwing or rejecting handler goes to the error handler and the server goes on', async () => {
      const { server, request } = make();
      const port = somePort();
      const seen: unknown[] = [];
      let calls = 0;
      const bound = await server.bind(
        options(port),
        async (req, res) => {
          calls += 1;
          if (req.target === '/throw') throw new Error('boom');
          res.close();
        },
        (error) => seen.push(error),
      );
      void request(port, '/throw');
      const answer = await request(port, '/fine');
      assert.equal(answer.kind, 'answered');
      assert.equal(calls, 2);
      assert.equal((seen[0] as Error).message, 'boom');
      await bound.closeWithForce();
    });
  });
}

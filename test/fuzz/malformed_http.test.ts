/*
 * Throws broken, oversized, slow and abandoned HTTP traffic at a game folder server over raw
 * sockets, and checks that well-formed requests are still answered correctly. One server is
 * started before the tests and shared by them, so lasting harm done by one test can show in the
 * next. The property test draws its request heads from a generator of joined fragments, while the
 * others send fixed shapes or drop the connection at a chosen point. The last test repeats such
 * rounds and compares heap sizes taken after forced collections.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import fc from 'fast-check';
import { serveGameFolder } from './fuzz_game.ts';
import { fuzzOptions } from './fuzz_options.ts';
import { exchange, type ExchangeOutcome, getRequest } from '../support/raw_http.ts';

/**
 * 4 MiB, far more than one socket read brings, so a client that leaves at the first data leaves in
 * the middle of the answer.
 */
const BIG = new Uint8Array(4 << 20).fill(7);
const FILES = { 'index.html': '<h1>home</h1>', 'js/main.js': 'main()', 'big.bin': BIG };
const HOME = Buffer.from(FILES['index.html']);

/** Pieces that HTTP parsers have tripped on: odd methods, versions, line ends, framing and header shapes. */
const HEAD_PIECES = [
  'GET',
  'POST',
  'HEAD',
  'PUT',
  'OPTIONS',
  'CONNECT',
  'PRI',
  'FOO',
  'get',
  ' ',
  '  ',
  '\t',
  '/',
  '*',
  '/index.html',
  'http://localhost:8749/',
  'localhost:8749',
  'HTTP/1.1',
  'HTTP/1.0',
  'HTTP/0.9',
  'HTTP/2.0',
  'HTTP/9.9',
  'HTTP/1',
  'HTTP/1.1.1',
  '\r\n',
  '\n',
  '\r',
  '\r\n\r\n',
  '\n\n',
  'Host: localhost:8749',
  'Host:',
  'Host: a\r\nHost: b',
  'Content-Length: 5',
  'Content-Length: -1',
  'Content-Length: 99999999999999999999',
  'Content-Length: 1\r\nContent-Length: 2',
  'Transfer-Encoding: chunked',
  'Transfer-Encoding: chunked, identity',
  '0\r\n\r\n',
  'zz\r\n',
  'ffffffffffffffff\r\n',
  'Connection: keep-alive',
  'Connection: close',
  'Upgrade: h2c',
  'Expect: 100-continue',
  'X: \u0000',
  ' folded',
  'NoColon',
  ': empty name',
  'X-\u00ff: y',
  '\u0000',
] as const;

const garbageHead = fc
  .array(fc.oneof({ weight: 5, arbitrary: fc.constantFrom(...HEAD_PIECES) }, { weight: 1, arbitrary: fc.string({ unit: 'binary-ascii', maxLength: 20 }) }), {
    maxLength: 14,
  })
  .map((pieces) => Buffer.from(pieces.join(''), 'latin1'));

/**
 * Gives undefined for an exchange without an answer, so a comparison with an expected body fails
 * there instead of throwing on a missing field.
 */
function answerBody(outcome: ExchangeOutcome): Buffer | undefined {
  return outcome.kind === 'answered' ? outcome.answer.body : undefined;
}

describe('malformed HTTP over raw sockets', () => {
  let served: Awaited<ReturnType<typeof serveGameFolder>>;

  before(async () => {
    served = await serveGameFolder(FILES);
  });

  after(async () => {
    await served.server.close();
  });

  // The probe run after abuse: the body must equal the home page, so a missing answer fails as
  // well as a wrong one.
  async function assertServing(): Promise<void> {
    const outcome = await exchange(served.port, getRequest('/'));
    assert.deepEqual(answerBody(outcome), HOME, 'a well-formed request keeps its answer');
  }

  test('garbage request heads are refused or answered, never with a file from outside, and the host goes on serving', async () => {
    await fc.assert(
      fc.asyncProperty(garbageHead, fc.boolean(), async (head, byteByByte) => {
        const outcome = await exchange(served.port, head, { endAfterWrite: true, byteByByte, waitMs: 1_000 });
        // An answer and an exchange without one are both accepted for garbage. A refused
        // connection is not, since it would mean that nothing listens any more.
        assert.notEqual(outcome.kind, 'refused');
        // The assertion above does not narrow the type, so the 'refused' case has to be ruled out
        // again before bytes can be read.
        const bytes = outcome.kind === 'refused' ? Buffer.alloc(0) : outcome.bytes;
        assert.ok(!bytes.includes(served.folder.secret), 'nothing from outside the game folder');
        await assertServing();
      }),
      fuzzOptions(150),
    );
  });

  // Each request is built by a function, so the large buffers exist from the moment a test needs
  // them and not from loading on. The memory test takes the 1 MB header by its index 1, so keep
  // that entry in second place.
  const OVERSIZED: Array<[what: string, request: () => Buffer]> = [
    ['a request target of 100 kB', () => getRequest(`/${'a'.repeat(100_000)}`)],
    ['one header of 1 MB', () => Buffer.from(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(1 << 20)}\r\n\r\n`)],
    ['20 000 small headers', () => Buffer.from(`GET / HTTP/1.1\r\nHost: x\r\n${'X-A: b\r\n'.repeat(20_000)}\r\n`)],
    ['a header name of 64 kB', () => Buffer.from(`GET / HTTP/1.1\r\nHost: x\r\n${'N'.repeat(1 << 16)}: v\r\n\r\n`)],
  ];

  for (const [what, request] of OVERSIZED) {
    test(`${what} is refused with a client error, and the host goes on serving`, async () => {
      const outcome = await exchange(served.port, request());
      assert.equal(outcome.kind, 'answered');
      // Any 4xx passes, as the fitting status depends on whether the target or the headers were
      // too long.
      if (outcome.kind === 'answered') assert.ok(outcome.answer.status >= 400 && outcome.answer.status < 500, `status ${outcome.answer.status}`);
      await assertServing();
    });
  }

  test('slow clients that send a byte at a time get their answers, and others are served meanwhile', async () => {
    // These 40 exchanges are started but not awaited, so the probe on the next line runs while
    // they are still sending. Even positions ask for "/", odd ones for the script.
    const slow = Array.from({ length: 40 }, (_, at) => exchange(served.port, getRequest(at % 2 ? '/js/main.js' : '/'), { byteByByte: true }));
    await assertServing();
    const outcomes = await Promise.all(slow);
    outcomes.forEach((outcome, at) => assert.deepEqual(answerBody(outcome), at % 2 ? Buffer.from('main()') : HOME));
  });

  test('clients that vanish before, during and after their request leave the host serving', async () => {
    // The position modulo 4 picks the point, so 60 clients give 15 for each of the four.
    const vanishing = Array.from({ length: 60 }, (_, at) => vanish(served.port, (['mid-response', 'mid-head', 'after-request', 'mid-body'] as const)[at % 4]!));
    await Promise.all(vanishing);
    await assertServing();
  });

  test('many connections at once: all are answered, and idle ones do not stop the rest', async () => {
    // The 300 idle connections are established before the first of the 200 requests goes out.
    const idle = await Promise.all(Array.from({ length: 300 }, () => openIdle(served.port)));
    try {
      const targets = ['/', '/js/main.js', '/big.bin', '/missing'];
      const outcomes = await Promise.all(Array.from({ length: 200 }, (_, at) => exchange(served.port, getRequest(targets[at % 4]!), { waitMs: 20_000 })));
      outcomes.forEach((outcome, at) => {
        // Listed in the order of the targets: request 6 has 6 % 4 = 2 and must get the big file. A
        // missing file is expected to have an empty body.
        const expected = [HOME, Buffer.from('main()'), Buffer.from(BIG), Buffer.alloc(0)][at % 4];
        assert.ok(answerBody(outcome)?.equals(expected!), `request ${at} for ${targets[at % 4]} was not answered in full`);
      });
    } finally {
      // Runs after a failed assertion too, so the idle sockets do not outlive this test.
      for (const socket of idle) socket.destroy();
    }
  });

  test('memory stays bounded over rounds of abuse: nothing is kept per connection', async () => {
    const gc = exposedGc();
    const heapAfterRound: number[] = [];
    const connectionsPerRound = 400;
    for (let round = 0; round < 6; round++) {
      // One round is 360 vanishing clients, 10 oversized requests and 30 full downloads, 400
      // connections together. Waiting for all of them keeps unfinished work out of the
      // measurement.
      await Promise.all([
        ...Array.from({ length: connectionsPerRound - 40 }, (_, at) =>
          vanish(served.port, (['mid-response', 'mid-head', 'after-request', 'mid-body'] as const)[at % 4]!),
        ),
        ...Array.from({ length: 10 }, () => exchange(served.port, OVERSIZED[1]![1]())),
        ...Array.from({ length: 30 }, () => exchange(served.port, getRequest('/big.bin'), { waitMs: 20_000 })),
      ]);
      await assertServing();
      // Collects first, so garbage that merely awaits collection is not counted as kept memory.
      gc();
      heapAfterRound.push(process.memoryUsage().heapUsed);
    }
    // The first round warms caches and pools; a leak of even a socket per connection shows over the rounds after it.
    const growth = heapAfterRound.at(-1)! - heapAfterRound[1]!;
    const shown = heapAfterRound.map((bytes) => (bytes / 2 ** 20).toFixed(2)).join(', ');
    // Growth runs from the second reading to the sixth, with four rounds or 1,600 connections
    // between them. The limit of 1 MiB therefore allows about 655 bytes for each; a shrinking heap
    // passes too.
    assert.ok(
      growth < 1 << 20,
      `the heap grew by ${(growth / 2 ** 20).toFixed(2)} MB over ${4 * connectionsPerRound} connections that should leave nothing behind: ${shown} MB`,
    );
  });
});

type VanishPoint = 'mid-response' | 'mid-head' | 'after-request' | 'mid-body';

/** A client that goes away at the given point without a word: its socket is destroyed, not closed. */
function vanish(port: number, point: VanishPoint): Promise<void> {
  // Resolves on 'close' however the connection ended and never rejects, so Promise.all over many
  // such clients waits for the last of them.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    // Ends a client whose awaited moment does not come, for example when no data arrives for
    // 'mid-response'.
    const giveUp = setTimeout(() => socket.destroy(), 5_000);
    // Without a listener, a connection reset would be thrown as an uncaught error. 'close' still
    // follows an error and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve();
    });
    socket.on('connect', () => {
      if (point === 'mid-head') return socket.write('GET /big.bin HTTP/1.1\r\nHo', () => socket.destroy());
      // Announces 100,000 body bytes but sends 7, so the server is left waiting for the rest when
      // the socket goes.
      if (point === 'mid-body') return socket.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\npartial', () => socket.destroy());
      // Serves the two remaining points: 'after-request' leaves once the write is done,
      // 'mid-response' at the first data received.
      socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n', () => {
        if (point === 'after-request') socket.destroy();
      });
      socket.once('data', () => socket.destroy());
    });
  });
}

/**
 * Resolves once connected and sends nothing. The caller owns the socket and has to destroy it.
 */
function openIdle(port: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.on('error', () => {});
  });
}

/** The garbage collector, so that heap figures are compared after collection, not by chance. */
function exposedGc(): () => void {
  // The flag affects contexts created after it is set. The running global gains no gc function, so
  // it is fetched from a new context.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

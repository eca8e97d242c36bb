/*
 * Compiles and runs the device's Java helpers on the desktop's Java and tests them from Node. The
 * HTTP server is bound to a free local port and spoken to mostly in raw bytes, since an ordinary
 * client would not send broken or pipelined requests. The stream reader is given files, and the
 * closed-host check is a Java program that reads commands on its input and prints one answer for
 * each load.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { HttpBindOptions, HttpRequestHandler } from '../../src/platform/http_server.ts';
import type { StreamedBytes } from '../../src/platform/streamed_bytes.ts';
import { freePort, rawRequest } from '../support/raw_http.ts';
import { compileJavaHelpers, createJavaHttpServer, readWithJavaStreamReader } from '../support/java_http_server.ts';
import { waitUntil } from '../support/wait_until.ts';

const OPTIONS = (port: number): HttpBindOptions => ({
  address: '127.0.0.1',
  port,
  backlog: 0,
  v6Only: false,
  shared: false,
  defaultHeaders: [['content-type', 'text/plain']],
});

/**
 * The body repeats the request's target, so an answer shows which request it belongs to. No header
 * list is passed here, only undefined.
 */
const echoTarget: HttpRequestHandler = (request, response) => response.close(undefined, new TextEncoder().encode(request.target));

/** Writes raw bytes on one connection and reads everything until the server closes it. */
function exchangeRaw(port: number, bytes: string): Promise<string> {
  // Ends its own side right after writing, so the server must still answer a client that has
  // finished sending. Latin-1 maps each byte to one character, which keeps string positions equal
  // to byte positions. The promise settles only when the connection closes, so the last request
  // has to lead to a close.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => socket.end(bytes, 'latin1'));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}

describe("the device's Java HTTP server beyond the shared contract", () => {
  test('requests that cannot be served get a defined refusal and the server goes on', async () => {
    const port = await freePort();
    const bound = await createJavaHttpServer().bind(OPTIONS(port), echoTarget, () => {});
    const refusals: Array<[bytes: string, status: string]> = [
      ['GARBAGE\r\n\r\n', '400'],
      ['GET /a b HTTP/1.1\r\n\r\n', '400'],
      ['G(T / HTTP/1.1\r\n\r\n', '400'],
      ['GET / HTTP/1.1\r\nno colon here\r\n\r\n', '400'],
      ['GET / HTTP/1.1\r\nContent-Length: -5\r\n\r\n', '400'],
      [`GET / HTTP/1.1\r\nx-long: ${'a'.repeat(20_000)}\r\n\r\n`, '431'],
    ];
    for (const [bytes, status] of refusals) {
      // Each bad request gets a connection of its own, and the exchange ends only if the server
      // closes it after the refusal.
      const answer = await exchangeRaw(port, bytes);
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `), JSON.stringify(bytes.slice(0, 40)));
    }
    const fine = await rawRequest(port, '/still-serving');
    assert.equal(fine.kind === 'answered' && new TextDecoder().decode(fine.body), '/still-serving');
    await bound.closeWithForce();
  });

  test('requests pipelined on one kept-alive connection are answered in order; a body is read past, a HEAD answer has none', async () => {
    const port = await freePort();
    const bound = await createJavaHttpServer().bind(OPTIONS(port), echoTarget, () => {});
    // All five requests leave in one write. The POST's five body bytes touch the next request
    // line, so a server that did not skip them would read a method called helloHEAD.
    const answer = await exchangeRaw(
      port,
      'GET /one HTTP/1.1\r\nHost: x\r\n\r\nPOST /two HTTP/1.1\r\nContent-Length: 5\r\n\r\nhelloHEAD /head HTTP/1.1\r\n\r\n' +
        'GET /ten HTTP/1.0\r\nConnection: keep-alive\r\n\r\nGET /three HTTP/1.1\r\nConnection: close\r\n\r\n',
    );
    // Splitting at the status line leaves an empty string in front, which slice(1) drops. The
    // HTTP/1.0 request must be answered with an HTTP/1.1 status line too, or its answer would stay
    // joined to the one before.
    const responses = answer.split('HTTP/1.1 200 OK\r\n').slice(1);
    const bodies = responses.map((response) => response.slice(response.indexOf('\r\n\r\n') + 4));
    assert.deepEqual(bodies, ['/one', '/two', '', '/ten', '/three']);
    // The HEAD answer gives the length that its body would have had, 5 for /head, though no body
    // follows.
    assert.match(responses[2]!, /content-length: 5\r\n/);
    // An HTTP/1.0 connection closes by default, so the answer has to say that it stays open.
    assert.match(responses[3]!, /connection: keep-alive\r\n/);
    assert.match(answer, /connection: close\r\n\r\n\/three$/);
    await bound.closeWithForce();
  });

  test('a streamed body is not read for a HEAD, and stops being read for a client gone part way', async () => {
    const port = await freePort();
    let pulled = 0;
    let released = false;
    const many: StreamedBytes = {
      byteLength: 200 * 65_536,
      async *pieces() {
        try {
          for (let i = 0; i < 200; i++) {
            // Counts a piece when it is asked for, before it is handed over. The finally block
            // below runs both when the pieces are used up and when the reader stops early through
            // the iterator's return.
            pulled += 1;
            yield new Uint8Array(65_536);
          }
        } finally {
          released = true;
        }
      },
    };
    const bound = await createJavaHttpServer().bind(
      OPTIONS(port),
      (_request, response) => response.close([], many),
      () => {},
    );
    const head = await exchangeRaw(port, 'HEAD / HTTP/1.1\r\nConnection: close\r\n\r\n');
    // The pattern is anchored at both ends, so neither a body nor another header may appear: an
    // empty header list also leaves out the default content-type. The length is 200 * 65,536 =
    // 13,107,200.
    assert.match(head, /^HTTP\/1.1 200 OK\r\ncontent-length: 13107200\r\nconnection: close\r\n\r\n$/);
    assert.equal(pulled, 0);

    pulled = 0;
    released = false;
    await new Promise<void>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write('GET / HTTP/1.1\r\n\r\n'));
      // The client goes away at the first data it receives, while most of the 13 MB is still to be
      // sent.
      socket.once('data', () => socket.destroy());
      socket.on('close', () => resolve());
    });
    // The server notices the lost client some time after the socket has closed here, so the
    // release is waited for and not checked at once.
    await waitUntil('the stream released', () => released, { everyMs: 5 });
    assert.ok(pulled < 200, 'the body was read to its end for a client that had gone');
    // A complete answer afterwards shows that the broken transfer did not harm the server, and
    // that the same body can be read again from its start.
    const fine = await rawRequest(port, '/');
    assert.equal(fine.kind === 'answered' && fine.body.byteLength, 200 * 65_536);
    await bound.closeWithForce();
  });

  test('a line break in a header value cannot add a header of its own', async () => {
    const port = await freePort();
    const bound = await createJavaHttpServer().bind(
      OPTIONS(port),
      (_request, response) =>
        response.close([
          ['content-type', 'text/plain'],
          ['x-name', 'value\r\nx-injected: yes'],
        ]),
      () => {},
    );
    const answer = await rawRequest(port, '/');
    assert.equal(answer.kind, 'answered');
    if (answer.kind === 'answered')
      assert.deepEqual(answer.headers, [
        ['content-type', 'text/plain'],
        ['x-name', 'value  x-injected: yes'],
      ]);
    await bound.closeWithForce();
  });

  test('the stream reader reads a stream to its end, past its first buffer, and an empty one too', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'stream-reader-'));
    // The sizes cover a stream with no data, a single byte, and more than one buffer's worth.
    for (const size of [0, 1, 300_000]) {
      const bytes = randomBytes(size);
      const path = join(folder, `file-${size}`);
      await writeFile(path, bytes);
      assert.deepEqual(Buffer.from(await readWithJavaStreamReader(path)), bytes);
    }
  });
});

describe("the web view's closed hosts on the device", () => {
  /** Each load line's answer, from the two clients as the web view's own threads would call them. */
  async function answers(lines: readonly string[]): Promise<string[]> {
    const classes = await compileJavaHelpers();
    // The stub classes of Android are on the class path beside the compiled helpers. The colon
    // between the two folders is the separator of Unix systems.
    const { stdout } = await runWithInput('java', ['-cp', `${classes}:${join(classes, 'android-stubs')}`, 'ClosedHostsCheck'], `${lines.join('\n')}\n`);
    // The last line break is trimmed first, or the split would add an empty answer at the end.
    return stdout.trimEnd().split('\n');
  }

  test('only the closed hosts fail, over http and https, for the page and its service workers; the rest of the network goes on', async () => {
    const refused = 'refused: connection refused: the host is closed to the web view';
    const cases: Array<[load: string, answer: string]> = [
      ['page http localhost 8749', refused],
      ['page https LOCALHOST 8749', refused],
      ['worker http 127.0.0.1 8749', refused],
      ['worker https localhost 8749', refused],
      ['page http localhost 8750', 'passes'],
      ['page https cloud.example -1', 'passes'],
      ['worker http 127.0.0.2 8749', 'passes'],
      ['page ws localhost 8749', 'passes'],
    ];
    const loads = cases.map(([load]) => load);
    assert.deepEqual(
      await answers(['close localhost:8749 127.0.0.1:8749', ...loads]),
      cases.map(([, answer]) => answer),
    );
    // A close line replaces the list set before it and prints no answer, so the answers still line
    // up with the loads.
    assert.deepEqual(
      await answers(['close localhost:8749', 'close', ...loads]),
      loads.map(() => 'passes'),
      'an empty list opens them again',
    );
  });

  test("a host closed without a port is the scheme's own port, as a URL writes it", async () => {
    // Without a port the entry covers 80 for http and 443 for https. The https load with -1 is
    // therefore refused, while port 8080 passes.
    assert.deepEqual(await answers(['close cloud.example', 'page http cloud.example 80', 'page https cloud.example -1', 'page http cloud.example 8080']), [
      'refused: connection refused: the host is closed to the web view',
      'refused: connection refused: the host is closed to the web view',
      'passes',
    ]);
  });
});

function runWithInput(command: string, args: readonly string[], input: string): Promise<{ stdout: string }> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, (error, stdout) => (error ? reject(error) : resolve({ stdout })));
    // Ending the input tells the program that no more commands follow; without it, a program
    // reading to the end of its input would wait forever.
    child.stdin?.end(input);
  });
}

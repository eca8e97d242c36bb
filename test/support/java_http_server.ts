/*
 * Lets tests drive the Java side of the HTTP server and asset reader from Node, through one child
 * JVM and its standard streams. Commands go out as tab-separated lines and answers come back the
 * same way, matched to their callers by id. A bind registers a listener; each later request line
 * becomes an exchange whose methods write further commands. The JVM starts on first use, after the
 * classes are ready, and keeps this process alive only while an operation or a bound server holds
 * it.
 */
import { spawn, execFile, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import type { HttpHeader, HttpServerCapability } from '../../src/platform/http_server.ts';
import {
  createLoopbackHttpServer,
  type NativeExchange,
  type NativeLoopbackBinder,
  type NativeLoopbackListener,
} from '../../src/adapters/android/loopback_http_server.ts';

const COMPILE_SCRIPT = new URL('../../scripts/compile-java.sh', import.meta.url).pathname;

const run = promisify(execFile);
let compiled: Promise<string> | null = null;

/**
 * The compiled Java helpers and harness: those the test run compiled once
 * for every file (DEVICE_JAVA_CLASSES), else compiled here, once per process.
 */
export function compileJavaHelpers(): Promise<string> {
  // What is kept is the promise, assigned before any compiling ends, so callers that overlap wait
  // for one compilation instead of each starting their own.
  compiled ??= (async () => {
    const ready = process.env['DEVICE_JAVA_CLASSES'];
    if (ready) return ready;
    const out = await mkdtemp(join(tmpdir(), 'device-java-'));
    await run('bash', [COMPILE_SCRIPT, out]);
    return out;
  })();
  return compiled;
}

/**
 * The device's HTTP server capability: the adapter's TypeScript side in this
 * process, the Java server in a JVM that hands it each request over a pipe.
 */
export function createJavaHttpServer(): HttpServerCapability {
  return createLoopbackHttpServer(harness());
}

/** The bytes of a file as the device's `StreamReader` reads an asset: on its own thread, into a direct buffer. */
export function readWithJavaStreamReader(path: string): Promise<Uint8Array> {
  return harness().read(path);
}

/** One JVM serves every test of a process: its servers and reads are told apart by id. */
let shared: JavaHarness | null = null;
function harness(): JavaHarness {
  shared ??= new JavaHarness();
  return shared;
}

class JavaHarness implements NativeLoopbackBinder {
  private child: Promise<ChildProcessWithoutNullStreams> | null = null;
  /**
   * Numbers servers and reads alike, so after server 1 the next read is 2.
   */
  private nextServer = 0;
  private readonly listeners = new Map<string, NativeLoopbackListener>();
  private readonly pieces = new Map<string, (wantMore: boolean) => void>();
  private nextPiece = 0;
  /**
   * Callers awaiting an answer, keyed by operation and id, such as `bind 3`; `receive` rebuilds
   * the same key from the answer's first two fields.
   */
  private readonly waiting = new Map<string, { resolve: (payload: string) => void; reject: (error: Error) => void }>();
  /** Operations and bound servers that keep the JVM referenced; at none it may outlive nothing. */
  private holds = 0;

  async bind(options: { address: string; port: number; backlog: number }, listener: NativeLoopbackListener) {
    const child = await this.start();
    const id = String(++this.nextServer);
    // Taken before asking, because an unreferenced JVM would not stop Node from exiting while the
    // answer is pending. A successful bind keeps its hold until the server is closed; a failed one
    // gives it back at once.
    this.hold(child, 1);
    try {
      await this.ask(child, `bind ${id}`, ['bind', id, options.address, String(options.port), String(options.backlog)]);
    } catch (error) {
      this.hold(child, -1);
      throw error;
    }
    this.listeners.set(id, listener);
    return {
      closeWithForce: async () => {
        await this.ask(child, `close ${id}`, ['close', id]);
        this.listeners.delete(id);
        this.hold(child, -1);
      },
    };
  }

  async read(path: string): Promise<Uint8Array> {
    const child = await this.start();
    const id = String(++this.nextServer);
    this.hold(child, 1);
    try {
      // The path travels as base64, so a tab or line break in it cannot split the command.
      const bytes = await this.ask(child, `read ${id}`, ['read', id, Buffer.from(path).toString('base64')]);
      return new Uint8Array(Buffer.from(bytes, 'base64'));
    } finally {
      this.hold(child, -1);
    }
  }

  private start(): Promise<ChildProcessWithoutNullStreams> {
    this.child ??= compileJavaHelpers().then((classes) => {
      const child = spawn('java', ['-cp', classes, 'PipeHarness'], { stdio: 'pipe' });
      child.stderr.pipe(process.stderr);
      createInterface({ input: child.stdout }).on('line', (line) => this.receive(child, line.split('\t')));
      // Changes no count, but applies the present one to the new process: with no holds yet, the
      // JVM starts out unreferenced.
      this.hold(child, 0);
      return child;
    });
    return this.child;
  }

  private ask(child: ChildProcessWithoutNullStreams, key: string, fields: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      // The waiter is registered before the command is written, so the answer finds it in place.
      this.waiting.set(key, { resolve, reject });
      child.stdin.write(`${fields.join('\t')}\n`);
    });
  }

  private receive(child: ChildProcessWithoutNullStreams, [kind = '', id = '', ...rest]: string[]): void {
    // Removes the waiter before completing it, so each question is answered once; a key nobody
    // waits for is ignored. Without an error, the first field after the id is the result, empty
    // for answers that carry none.
    const settle = (key: string, error?: Error): void => {
      const waiter = this.waiting.get(key);
      this.waiting.delete(key);
      if (error) waiter?.reject(error);
      else waiter?.resolve(rest[0] ?? '');
    };
    if (kind === 'bound') settle(`bind ${id}`);
    else if (kind === 'bindFailed') settle(`bind ${id}`, new Error(text(rest[0])));
    else if (kind === 'closed') settle(`close ${id}`);
    else if (kind === 'read') settle(`read ${id}`);
    else if (kind === 'readFailed') settle(`read ${id}`, new Error(text(rest[0])));
    else if (kind === 'error') this.listeners.get(id)?.onError(text(rest[0]));
    else if (kind === 'written') this.pieces.get(id)?.(rest[0] === '1');
    else if (kind === 'request') this.listeners.get(id)?.onRequest(this.exchange(child, rest));
  }

  private exchange(child: ChildProcessWithoutNullStreams, [exchangeId = '', method, target]: string[]): NativeExchange {
    const send = (...fields: string[]): void => void child.stdin.write(`${fields.join('\t')}\n`);
    // Flattens the pairs into name, value, name, value. Base64 has no comma, so the list splits
    // cleanly: `A: b` becomes `QQ==,Yg==`.
    const headerFields = (headers: readonly HttpHeader[]): string =>
      headers
        .flatMap(([name, value]) => [name, value])
        .map((field) => Buffer.from(field).toString('base64'))
        .join(',');
    // The offset and length matter: a piece may be a view of part of a larger buffer, and only
    // that part is to be sent.
    const base64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    return {
      method: text(method),
      target: text(target),
      // "-" is not a base64 character, so a null body stays distinct from an empty one, which is
      // sent as an empty field.
      respond: (headers, body) => send('respond', exchangeId, headerFields(headers), body === null ? '-' : base64(body)),
      respondStreamed: (headers, byteLength) => send('stream', exchangeId, headerFields(headers), String(byteLength)),
      writePiece: (piece) =>
        new Promise((resolve) => {
          // Piece ids are unique across all exchanges because they share one map. The promise
          // resolves when the matching `written` line arrives, true if its flag is "1".
          const pieceId = `piece-${++this.nextPiece}`;
          this.pieces.set(pieceId, (wantMore) => {
            this.pieces.delete(pieceId);
            resolve(wantMore);
          });
          send('piece', exchangeId, pieceId, base64(piece));
        }),
      fail: () => send('fail', exchangeId),
    };
  }

  private hold(child: ChildProcessWithoutNullStreams, change: number): void {
    this.holds += change;
    // The process and its three pipes are separate handles, and any one still referenced would
    // keep Node running, so all four change together.
    const streams = [child, child.stdin, child.stdout, child.stderr] as unknown as Array<{ ref(): void; unref(): void }>;
    for (const stream of streams) {
      if (this.holds > 0) stream.ref();
      else stream.unref();
    }
  }
}

function text(base64: string | undefined): string {
  return Buffer.from(base64 ?? '', 'base64').toString('utf8');
}

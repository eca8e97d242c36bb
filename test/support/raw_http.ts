import { connect, createServer } from 'node:net';
import type { FakeAnswer } from '../../src/adapters/doubles/fake_http_server.ts';

export interface RawAnswer {
  readonly status: number;
  /** Header names in lower case; framing headers included. */
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Buffer;
}

export type ExchangeOutcome =
  | { readonly kind: 'refused' }
  /** The connection closed (or the wait ran out) before a whole answer came. */
  | { readonly kind: 'cut'; readonly bytes: Buffer }
  | { readonly kind: 'answered'; readonly answer: RawAnswer; readonly bytes: Buffer };

export interface ExchangeOptions {
  /** Bytes written one at a time, a turn of the event loop apart. */
  readonly byteByByte?: boolean;
  /** Gives up on the answer after this long; the exchange always ends. */
  readonly waitMs?: number;
  /** Closes the sending side once everything is written, as a client that has nothing more to say. */
  readonly endAfterWrite?: boolean;
  /** The answer to a HEAD request: its content-length tells the size of a body that is not sent. */
  readonly head?: boolean;
  /** The address to connect to; 127.0.0.1 unless told. */
  readonly host?: string;
}

/**
 * Writes the bytes exactly as given on a fresh connection (to 127.0.0.1) and
 * reads until the server closes it, so nothing on the client side tidies the
 * request up first.
 */
export function exchange(port: number, request: Buffer | string, options: ExchangeOptions = {}): Promise<ExchangeOutcome> {
  const bytes = typeof request === 'string' ? Buffer.from(request, 'latin1') : request;
  return new Promise((resolve) => {
    const socket = connect({ host: options.host ?? '127.0.0.1', port });
    const chunks: Buffer[] = [];
    let connected = false;
    const giveUp = setTimeout(() => socket.destroy(), options.waitMs ?? 5_000);
    socket.on('connect', () => {
      connected = true;
      const written = options.byteByByte ? writeByteByByte(socket, bytes) : new Promise((resolve) => socket.write(bytes, resolve));
      if (options.endAfterWrite) void written.then(() => socket.end());
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      if (!connected) return resolve({ kind: 'refused' });
      const received = Buffer.concat(chunks);
      const answer = parseAnswer(received, options.head);
      resolve(answer === null ? { kind: 'cut', bytes: received } : { kind: 'answered', answer, bytes: received });
    });
  });
}

async function writeByteByByte(socket: ReturnType<typeof connect>, bytes: Buffer): Promise<void> {
  for (let at = 0; at < bytes.length && !socket.destroyed; at++) {
    socket.write(bytes.subarray(at, at + 1));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The first answer in the bytes, framed by its content-length (or none); null when it is not whole. */
export function parseAnswer(bytes: Buffer, head = false): RawAnswer | null {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [statusLine = '', ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const status = Number(statusLine.split(' ')[1]);
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  const length = head ? 0 : Number(headers.get('content-length') ?? 0);
  const body = bytes.subarray(end + 4, end + 4 + length);
  return body.length < length ? null : { status, headers, body };
}

/** A GET of the target as it stands, with the Host header HTTP/1.1 asks for; the server closes after answering. */
export function getRequest(target: Buffer | string, method = 'GET'): Buffer {
  const head = Buffer.from(`${method} `, 'latin1');
  const tail = Buffer.from(' HTTP/1.1\r\nHost: localhost:8749\r\nConnection: close\r\n\r\n', 'latin1');
  return Buffer.concat([head, typeof target === 'string' ? Buffer.from(target, 'latin1') : target, tail]);
}

/** Headers that only frame the message; the fake server's answers have none. */
const FRAMING = new Set(['content-length', 'connection', 'date', 'keep-alive', 'transfer-encoding']);

/**
 * One request over a fresh socket, with the target exactly as given (no
 * client normalises it), read back as the fake server reports its answers.
 */
export async function rawRequest(port: number, target: string, method = 'GET', host = '127.0.0.1'): Promise<FakeAnswer> {
  const request = `${method} ${target} HTTP/1.1\r\nHost: localhost:${port}\r\nConnection: close\r\n\r\n`;
  const outcome = await exchange(port, request, { host, head: method === 'HEAD', waitMs: 60_000 });
  if (outcome.kind === 'refused') return outcome;
  if (outcome.kind === 'cut') return { kind: 'dropped' };
  const { status, headers, body } = outcome.answer;
  return { kind: 'answered', status: status as 200, headers: [...headers].filter(([name]) => !FRAMING.has(name)), body: new Uint8Array(body) };
}

/** A port nothing listens on now (checked by binding it), so test files can run side by side. */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 40_000);
    if (await canBind(port)) return port;
  }
  throw new Error('no free port found');
}

/** Whether a listener could take the port on 127.0.0.1 now. */
export function canBind(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

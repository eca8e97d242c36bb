import type { BoundHttpServer, HttpBindOptions, HttpHeader, HttpRequestHandler, HttpResponse, HttpServerCapability } from '../../platform/http_server.ts';
import type { Body, StreamedBytes } from '../../platform/streamed_bytes.ts';

/**
 * The device's HTTP server as its TypeScript side sees it: a Java listener
 * that parses requests on its own threads and hands each one over on the
 * JavaScript thread. On the device that is `LoopbackHttpServer`; the tests
 * drive the same Java class through a pipe.
 */
export interface NativeLoopbackBinder {
  /** Rejects when the port cannot be bound. */
  bind(options: HttpBindOptions, listener: NativeLoopbackListener): Promise<NativeLoopbackServer>;
}

export interface NativeLoopbackListener {
  onRequest(exchange: NativeExchange): void;
  onError(message: string): void;
}

export interface NativeLoopbackServer {
  /** Stops accepting and drops every connection; settles once the listening socket is closed. */
  closeWithForce(): Promise<void>;
}

export interface NativeExchange {
  readonly method: string;
  readonly target: string;
  /** Status 200 with these headers and body; an exchange whose connection has gone ignores it. */
  respond(headers: readonly HttpHeader[], body: Uint8Array | null): void;
  /** Status 200 with these headers and a body of this length, which follows piece by piece. */
  respondStreamed(headers: readonly HttpHeader[], byteLength: number): void;
  /** Completes once the piece is written, with whether more is wanted (not for a HEAD, a gone connection). */
  writePiece(piece: Uint8Array): Promise<boolean>;
  /** The body failed part way: the connection is dropped, so the client sees the answer cut short. */
  fail(): void;
}

export function createLoopbackHttpServer(binder: NativeLoopbackBinder): HttpServerCapability {
  return {
    async bind(options: HttpBindOptions, onRequest: HttpRequestHandler, onError: (error: unknown) => void): Promise<BoundHttpServer> {
      const defaults: readonly HttpHeader[] = Object.freeze(options.defaultHeaders.map(([name, value]) => Object.freeze([name, value] as const)));
      const native = await binder.bind(options, {
        onRequest: (exchange) => serve(exchange, defaults, onRequest, onError),
        onError: (message) => onError(new Error(message)),
      });
      let closing: Promise<void> | null = null;
      return { closeWithForce: () => (closing ??= native.closeWithForce()) };
    },
  };
}

function serve(exchange: NativeExchange, defaults: readonly HttpHeader[], onRequest: HttpRequestHandler, onError: (error: unknown) => void): void {
  try {
    const outcome = onRequest({ method: exchange.method, target: exchange.target }, new LoopbackResponse(exchange, defaults, onError));
    if (outcome) outcome.catch(onError);
  } catch (error) {
    onError(error);
  }
}

class LoopbackResponse implements HttpResponse {
  private done = false;

  constructor(
    private readonly exchange: NativeExchange,
    private readonly defaults: readonly HttpHeader[],
    private readonly onError: (error: unknown) => void,
  ) {}

  close(headers: readonly HttpHeader[] = this.defaults, body?: Body): void {
    if (this.done) return;
    this.done = true;
    if (body === undefined || body instanceof Uint8Array) {
      this.exchange.respond(headers, body ?? null);
      return;
    }
    this.exchange.respondStreamed(headers, body.byteLength);
    // A HEAD answer says the length and has no body: nothing is read.
    if (this.exchange.method === 'HEAD') return;
    sendPieces(this.exchange, body).catch((error: unknown) => {
      this.exchange.fail();
      this.onError(error);
    });
  }
}

/**
 * Reads the next piece while the one before is being written, so at most two
 * are held; stops reading, and so releases the source, once no more is wanted.
 */
async function sendPieces(exchange: NativeExchange, body: StreamedBytes): Promise<void> {
  let sent = 0;
  let written = Promise.resolve(true);
  for await (const piece of body.pieces()) {
    if (!(await written)) return;
    sent += piece.byteLength;
    if (sent > body.byteLength) throw new Error(`a streamed body gave more than its ${body.byteLength} bytes`);
    written = exchange.writePiece(piece);
  }
  if (!(await written)) return;
  if (sent < body.byteLength) throw new Error(`a streamed body gave ${sent} of its ${body.byteLength} bytes`);
}

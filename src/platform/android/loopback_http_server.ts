import type { BoundHttpServer, HttpBindOptions, HttpHeader, HttpRequestHandler, HttpResponse, HttpServerCapability } from '../http_server.ts';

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
    const outcome = onRequest({ method: exchange.method, target: exchange.target }, new LoopbackResponse(exchange, defaults));
    if (outcome) outcome.catch(onError);
  } catch (error) {
    onError(error);
  }
}

/** Every response of a server starts from one shared default list; a change makes a new list. */
class LoopbackResponse implements HttpResponse {
  private list: readonly HttpHeader[];
  private done = false;

  constructor(
    private readonly exchange: NativeExchange,
    defaults: readonly HttpHeader[],
  ) {
    this.list = defaults;
  }

  headers(): readonly HttpHeader[] {
    return this.list;
  }

  setHeader(name: string, value: string): void {
    const lower = name.toLowerCase();
    const at = this.list.findIndex(([existing]) => existing.toLowerCase() === lower);
    const list = [...this.list];
    if (at >= 0) list[at] = [name, value];
    else list.push([name, value]);
    this.list = list;
  }

  close(body?: Uint8Array): void {
    if (this.done) return;
    this.done = true;
    this.exchange.respond(this.list, body ?? null);
  }
}

import type { Body } from './streamed_bytes.ts';

/** A plain-HTTP listener that the local content server binds and closes. */
export interface HttpServerCapability {
  /**
   * Binds a listener and hands it every request. Completes once the listener
   * accepts connections; rejects when binding fails (the port is taken, say).
   * Every error the bound server meets later, a handler's own included, goes
   * to `onError`; nothing else observes it.
   */
  bind(options: HttpBindOptions, onRequest: HttpRequestHandler, onError: (error: unknown) => void): Promise<BoundHttpServer>;
}

export interface HttpBindOptions {
  readonly address: string;
  readonly port: number;
  /** 0 lets the system choose the queue length. */
  readonly backlog: number;
  readonly v6Only: boolean;
  /** Whether other listeners in the process may share the port. */
  readonly shared: boolean;
  /** Headers of a response closed without headers of its own, in this order. */
  readonly defaultHeaders: readonly HttpHeader[];
}

export type HttpHeader = readonly [name: string, value: string];

export interface HttpRequest {
  readonly method: string;
  /** The request target exactly as it came on the request line. */
  readonly target: string;
}

export interface HttpResponse {
  /**
   * Sends status 200 with the headers, in this order (the bound server's
   * defaults when none are given), and the body, and ends the response.
   * Only the first call counts. A response whose connection is gone is
   * dropped, and so is the connection of one whose streamed body fails part
   * way: the client sees an answer cut short, never a wrong one.
   */
  close(headers?: readonly HttpHeader[], body?: Body): void;
}

export type HttpRequestHandler = (request: HttpRequest, response: HttpResponse) => void | Promise<void>;

export interface BoundHttpServer {
  /**
   * Stops accepting and drops every open connection at once, those with a
   * response in flight included. Completes when the listener is closed; a
   * second call completes with the first.
   */
  closeWithForce(): Promise<void>;
}

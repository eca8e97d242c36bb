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
  /** Headers that every response starts with, in this order, before the handler runs. */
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
   * The headers that will be sent, defaults included, in the order they will
   * be sent. The list is never changed once handed out (a later `setHeader`
   * makes a new one), so a server may give many responses the same list.
   */
  headers(): readonly HttpHeader[];
  /** Replaces the header of that name (names compare without regard to case), or adds it. */
  setHeader(name: string, value: string): void;
  /**
   * Sends status 200 with the headers and the body, and ends the response.
   * Only the first call counts; a response whose connection is gone is dropped.
   */
  close(body?: Uint8Array): void;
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

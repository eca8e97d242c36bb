/*
 * Simulates an HTTP server without sockets. A bind puts a listener in a map under its port; a
 * request looks the listener up, runs the host's handler with a response object, and settles when
 * that response is closed or the connection is dropped. Closing a listener drops its open requests
 * at once but frees the port only on a later turn, or when the test releases held closes.
 */
import type { BoundHttpServer, HttpBindOptions, HttpHeader, HttpRequestHandler, HttpResponse, HttpServerCapability } from '../../platform/http_server.ts';
import { type Body } from '../../platform/streamed_bytes.ts';
import { wholeBytes } from '../../platform/rules/whole_bytes.ts';

/**
 * Refused means no listener, or one already closing, so the handler did not run. Dropped means the
 * request was accepted but ended without an answer, by a forced close or a body that could not be
 * read.
 */
export type FakeAnswer =
  | { readonly kind: 'answered'; readonly status: 200; readonly headers: readonly HttpHeader[]; readonly body: Uint8Array }
  | { readonly kind: 'refused' }
  | { readonly kind: 'dropped' };

/**
 * One open request; the first finish settles it and later ones are ignored.
 */
interface Exchange {
  finish(answer: FakeAnswer): void;
}

/**
 * An HTTP server in memory: ports, binds and closes that a test can hold
 * back and let go, and requests answered without sockets.
 */
export class FakeHttpServer implements HttpServerCapability {
  /** Ports some other process holds. */
  readonly takenPorts = new Set<number>();
  /**
   * Looked at when bind is called. Setting it back to false does not let go of binds already held;
   * releaseBinds does.
   */
  holdBinds = false;
  holdCloses = false;
  /**
   * Filled at the call, so it includes binds still held and those that fail.
   */
  readonly bindAttempts: HttpBindOptions[] = [];
  /**
   * Handler and body errors of every listener, kept after the listener has closed.
   */
  readonly errors: unknown[] = [];
  /**
   * Keyed by port alone: two binds of one port collide even when their addresses differ.
   */
  private readonly listeners = new Map<number, FakeListener>();
  private heldBinds: Array<() => void> = [];
  private heldCloses: Array<() => void> = [];
  private maxListenersSeen = 0;

  bind(options: HttpBindOptions, onRequest: HttpRequestHandler, onError: (error: unknown) => void): Promise<BoundHttpServer> {
    this.bindAttempts.push(options);
    return new Promise((resolve, reject) => {
      const attempt = (): void => {
        // The port is checked when the attempt runs, not when bind is called, so a held bind
        // succeeds if its port was freed in the meantime.
        if (this.listeners.has(options.port) || this.takenPorts.has(options.port)) {
          reject(Object.assign(new Error(`listen EADDRINUSE: address already in use ${options.address}:${options.port}`), { code: 'EADDRINUSE' }));
          return;
        }
        const listener = new FakeListener(this, options, onRequest, onError);
        this.listeners.set(options.port, listener);
        this.maxListenersSeen = Math.max(this.maxListenersSeen, this.listeners.size);
        resolve(listener);
      };
      // Even without a hold the attempt waits for a microtask, so the caller has its promise
      // before the port is taken.
      if (this.holdBinds) this.heldBinds.push(attempt);
      else queueMicrotask(attempt);
    });
  }

  /** Lets every held bind complete, in order. */
  releaseBinds(): void {
    // The list is swapped before the attempts run, so a bind held from then on waits for the next
    // release.
    const held = this.heldBinds;
    this.heldBinds = [];
    for (const attempt of held) attempt();
  }

  releaseCloses(): void {
    const held = this.heldCloses;
    this.heldCloses = [];
    for (const finish of held) finish();
  }

  get pendingBinds(): number {
    return this.heldBinds.length;
  }

  /**
   * Stays true while a listener is closing, until its port is freed, although requests are already
   * refused.
   */
  isListening(port: number): boolean {
    return this.listeners.has(port);
  }

  /** The most listeners that were ever open at once on any ports. */
  get peakListeners(): number {
    return this.maxListenersSeen;
  }

  request(port: number, target: string, method = 'GET'): Promise<FakeAnswer> {
    const listener = this.listeners.get(port);
    if (listener === undefined || listener.closing) return Promise.resolve({ kind: 'refused' });
    return listener.serve(method, target);
  }

  /** @internal */
  scheduleClose(listener: FakeListener, finish: () => void): void {
    const done = (): void => {
      // The port is freed before the close promise resolves, so a caller that awaits the close can
      // bind the same port again.
      this.listeners.delete(listener.options.port);
      finish();
    };
    if (this.holdCloses) this.heldCloses.push(done);
    else queueMicrotask(done);
  }
}

class FakeListener implements BoundHttpServer {
  closing = false;
  private closed: Promise<void> | null = null;
  private readonly inFlight = new Set<Exchange>();

  constructor(
    private readonly owner: FakeHttpServer,
    readonly options: HttpBindOptions,
    private readonly onRequest: HttpRequestHandler,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * If the handler throws or rejects without closing the response, the error is reported and the
   * request stays pending until the listener is closed.
   */
  serve(method: string, target: string): Promise<FakeAnswer> {
    return new Promise((resolve) => {
      const exchange: Exchange = {
        finish: (answer) => {
          // Membership in the set decides who wins: an answer that comes after a forced close
          // finds its exchange gone and does nothing.
          if (!this.inFlight.delete(exchange)) return;
          resolve(answer);
        },
      };
      this.inFlight.add(exchange);
      const response = new FakeResponse(this.options.defaultHeaders, exchange, (error) => this.fail(error));
      try {
        const outcome = this.onRequest({ method, target }, response);
        if (outcome) outcome.catch((error: unknown) => this.fail(error));
      } catch (error) {
        this.fail(error);
      }
    });
  }

  closeWithForce(): Promise<void> {
    this.closing = true;
    // Iterates over a copy, because finish removes the exchange from the set.
    for (const exchange of [...this.inFlight]) exchange.finish({ kind: 'dropped' });
    // A second close returns the first promise, so the port is scheduled for release only once.
    this.closed ??= new Promise((resolve) => this.owner.scheduleClose(this, resolve));
    return this.closed;
  }

  private fail(error: unknown): void {
    this.owner.errors.push(error);
    this.onError(error);
  }
}

class FakeResponse implements HttpResponse {
  private done = false;

  constructor(
    private readonly defaults: readonly HttpHeader[],
    private readonly exchange: Exchange,
    private readonly fail: (error: unknown) => void,
  ) {}

  /**
   * Headers passed in replace the defaults entirely; they are not merged.
   */
  close(headers: readonly HttpHeader[] = this.defaults, body: Body = new Uint8Array()): void {
    if (this.done) return;
    // Set before the body is read, so a second close is ignored even while pieces are still being
    // gathered.
    this.done = true;
    const answered = (bytes: Uint8Array): void => this.exchange.finish({ kind: 'answered', status: 200, headers: [...headers], body: bytes });
    if (body instanceof Uint8Array) return answered(body);
    // Pieces are gathered first, so the answer comes whole or, when reading fails, not at all.
    wholeBytes(body).then(answered, (error: unknown) => {
      this.exchange.finish({ kind: 'dropped' });
      this.fail(error);
    });
  }
}

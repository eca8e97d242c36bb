import type { AssetStore } from '../platform/assets.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { BoundHttpServer, HttpHeader, HttpServerCapability } from '../platform/http_server.ts';
import { createRequestHandler } from './request_handler.ts';

export const LOOPBACK_ADDRESS = '127.0.0.1';

/** Every response starts with these; an asset's content type replaces the first. */
export const DEFAULT_RESPONSE_HEADERS: readonly HttpHeader[] = [
  ['content-type', 'text/plain; charset=utf-8'],
  ['x-frame-options', 'SAMEORIGIN'],
  ['x-content-type-options', 'nosniff'],
  ['x-xss-protection', '1; mode=block'],
];

export interface LocalContentServerDeps {
  readonly httpServer: HttpServerCapability;
  readonly assets: AssetStore;
  readonly debugLog: DebugLog;
}

export class ServerAlreadyStartedError extends Error {
  constructor(port: number) {
    super(`Server already started on http://localhost:${port}`);
    this.name = 'ServerAlreadyStartedError';
  }
}

/**
 * Serves the packaged assets over plain HTTP on the loopback address. It
 * counts as running exactly while a bound server is present; the started flag
 * only guards start against a second use.
 */
export class LocalContentServer {
  readonly documentRoot: string;
  private started = false;
  private bound: BoundHttpServer | null = null;

  constructor(
    readonly port: number,
    readonly directoryIndex: string,
    documentRoot: string,
    readonly shared: boolean,
    private readonly deps: LocalContentServerDeps,
  ) {
    this.documentRoot = documentRoot.endsWith('/') ? documentRoot : `${documentRoot}/`;
  }

  isRunning(): boolean {
    return this.bound !== null;
  }

  /**
   * Returns at once; binding goes on. Rejects when the server was started
   * already, or when binding fails, which clears the started flag so that a
   * later start tries again.
   */
  start(): Promise<void> {
    if (this.started) return Promise.reject(new ServerAlreadyStartedError(this.port));
    this.started = true;
    const { httpServer, assets, debugLog } = this.deps;
    const handler = createRequestHandler(this.documentRoot, this.directoryIndex, DEFAULT_RESPONSE_HEADERS, assets, debugLog);
    const options = { address: LOOPBACK_ADDRESS, port: this.port, backlog: 0, v6Only: false, shared: this.shared, defaultHeaders: DEFAULT_RESPONSE_HEADERS };
    return httpServer.bind(options, handler, discardError).then(
      (server) => {
        this.bound = server;
      },
      (error: unknown) => {
        this.started = false;
        throw error;
      },
    );
  }

  /** Closes with force, dropping open connections; completes once closed. Does nothing unless bound. */
  async close(): Promise<void> {
    const server = this.bound;
    if (server === null) return;
    await server.closeWithForce();
    this.started = false;
    this.bound = null;
  }
}

/** Errors of a bound server's own work change nothing and are not logged. */
function discardError(): void {}

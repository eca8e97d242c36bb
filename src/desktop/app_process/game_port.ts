import { createServer, type Server } from 'node:net';
import type { BoundHttpServer, HttpBindOptions, HttpRequestHandler, HttpServerCapability } from '../../platform/http_server.ts';
import { PORT } from '../../webhost/addresses.ts';
import { LOOPBACK_ADDRESS } from '../../webhost/local_content_server.ts';

/**
 * A loopback port the system gave this host, held until the host's server
 * takes it: the browser is started with it before the core binds anything.
 */
export interface ReservedPort {
  readonly port: number;
  /** Lets go of it, so the server can bind it. */
  release(): Promise<void>;
}

export async function reserveLoopbackPort(): Promise<ReservedPort> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: LOOPBACK_ADDRESS, port: 0, exclusive: true }, () => resolve());
  });
  const { port } = server.address() as { port: number };
  let released: Promise<void> | null = null;
  return { port, release: () => (released ??= closed(server)) };
}

function closed(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * The HTTP server on a port of the host's own where the core asks for the
 * game's port: hosts side by side on one machine each serve their game, and
 * each browser sends its game's `localhost:8749` to its host's port (see the
 * resolver rules of the launch). The core still asks for 8749 and logs as
 * if it had it; the game sees its own address and nothing else.
 */
export class GamePortOfItsOwn implements HttpServerCapability {
  constructor(
    private readonly inner: HttpServerCapability,
    private readonly reserved: ReservedPort,
  ) {}

  async bind(options: HttpBindOptions, onRequest: HttpRequestHandler, onError: (error: unknown) => void): Promise<BoundHttpServer> {
    if (options.port !== PORT) return this.inner.bind(options, onRequest, onError);
    await this.reserved.release();
    return this.inner.bind({ ...options, port: this.reserved.port }, onRequest, onError);
  }
}

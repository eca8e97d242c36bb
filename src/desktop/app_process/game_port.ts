import type { HttpBindOptions, HttpRequestHandler } from '../../platform/http_server.ts';
import type { NodeBoundHttpServer, NodeHttpServerCapability } from '../../adapters/node/http_server.ts';
import { PORT } from '../../webhost/addresses.ts';

/**
 * The HTTP server on a loopback port the system gives this host where the
 * core asks for the game's port: hosts side by side on one machine each
 * serve their game, none of them holding 8749. The browser never connects
 * to that port: its resolver sends the game's `localhost:8749` to the
 * host's gate (see game_port_gate.ts), which hands each connection to this
 * server, so the game sees its own address and nothing else. The core still
 * asks for 8749 and logs as if it had it.
 */
export class GamePortOfItsOwn implements NodeHttpServerCapability {
  constructor(private readonly inner: NodeHttpServerCapability) {}

  bind(options: HttpBindOptions, onRequest: HttpRequestHandler, onError: (error: unknown) => void): Promise<NodeBoundHttpServer> {
    return this.inner.bind(options.port === PORT ? { ...options, port: 0 } : options, onRequest, onError);
  }
}

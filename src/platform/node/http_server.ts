import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type {
  BoundHttpServer,
  HttpBindOptions,
  HttpHeader,
  HttpRequestHandler,
  HttpResponse,
  HttpServerCapability,
} from '../http_server.ts';

/** Plain HTTP on `node:http`. */
export function createNodeHttpServer(): HttpServerCapability {
  return { bind: bindNodeServer };
}

function bindNodeServer(options: HttpBindOptions, onRequest: HttpRequestHandler, onError: (error: unknown) => void): Promise<BoundHttpServer> {
  const server = createServer((request, response) => answer(request, response, options.defaultHeaders, onRequest, onError));
  const sockets = trackSockets(server);
  return listen(server, options).then(() => {
    server.on('error', onError);
    return new NodeBoundServer(server, sockets);
  });
}

function listen(server: Server, options: HttpBindOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(
      {
        host: options.address,
        port: options.port,
        // Node reads a backlog of 0 literally; leaving it out lets the system choose.
        backlog: options.backlog > 0 ? options.backlog : undefined,
        ipv6Only: options.v6Only,
        exclusive: !options.shared,
      },
      () => {
        server.off('error', reject);
        resolve();
      },
    );
  });
}

function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

function answer(
  request: IncomingMessage,
  response: ServerResponse,
  defaultHeaders: readonly HttpHeader[],
  onRequest: HttpRequestHandler,
  onError: (error: unknown) => void,
): void {
  try {
    const outcome = onRequest({ method: request.method ?? 'GET', target: request.url ?? '' }, new NodeResponse(response, defaultHeaders));
    if (outcome) outcome.catch(onError);
  } catch (error) {
    onError(error);
  }
}

class NodeBoundServer implements BoundHttpServer {
  private closing: Promise<void> | null = null;

  constructor(
    private readonly server: Server,
    private readonly sockets: Set<Socket>,
  ) {}

  closeWithForce(): Promise<void> {
    this.closing ??= new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
      for (const socket of this.sockets) socket.destroy();
    });
    return this.closing;
  }
}

class NodeResponse implements HttpResponse {
  private list: HttpHeader[] | null = null;
  private closed = false;

  constructor(
    private readonly response: ServerResponse,
    private readonly defaults: readonly HttpHeader[],
  ) {}

  headers(): readonly HttpHeader[] {
    return this.list ?? this.defaults;
  }

  setHeader(name: string, value: string): void {
    const list = (this.list ??= [...this.defaults]);
    const lower = name.toLowerCase();
    const at = list.findIndex(([existing]) => existing.toLowerCase() === lower);
    if (at >= 0) list[at] = [name, value];
    else list.push([name, value]);
  }

  close(body?: Uint8Array): void {
    if (this.closed) return;
    this.closed = true;
    const response = this.response;
    if (response.destroyed) return;
    const flat: string[] = [];
    for (const [name, value] of this.headers()) flat.push(name, value);
    flat.push('content-length', String(body?.byteLength ?? 0));
    response.writeHead(200, flat);
    response.end(body);
  }
}

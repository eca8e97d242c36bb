import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { BoundHttpServer, HttpBindOptions, HttpHeader, HttpRequestHandler, HttpResponse, HttpServerCapability } from '../../platform/http_server.ts';
import type { Body, StreamedBytes } from '../../platform/streamed_bytes.ts';

/** A bound server of Node's, which can also serve a connection accepted elsewhere. */
export interface NodeBoundHttpServer extends BoundHttpServer {
  /** Serves the connection as one of its own listener's, until it closes or the server does. */
  take(socket: Socket): void;
}

/** The capability as Node's servers give it: each bound server takes connections from elsewhere too. */
export interface NodeHttpServerCapability extends HttpServerCapability {
  bind(options: HttpBindOptions, onRequest: HttpRequestHandler, onError: (error: unknown) => void): Promise<NodeBoundHttpServer>;
}

/** Plain HTTP on `node:http`. */
export function createNodeHttpServer(): NodeHttpServerCapability {
  return { bind: bindNodeServer };
}

function bindNodeServer(options: HttpBindOptions, onRequest: HttpRequestHandler, onError: (error: unknown) => void): Promise<NodeBoundHttpServer> {
  const respond = (request: IncomingMessage, response: ServerResponse) => answer(request, response, options.defaultHeaders, onRequest, onError);
  // Every HTTP request reaches the handler, whatever its headers: Node would
  // otherwise answer one without Host (400) or with an unknown Expect (417) itself.
  const server = createServer({ requireHostHeader: false }, respond);
  server.on('checkExpectation', respond);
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
  defaults: readonly HttpHeader[],
  onRequest: HttpRequestHandler,
  onError: (error: unknown) => void,
): void {
  try {
    const outcome = onRequest({ method: request.method ?? 'GET', target: request.url ?? '' }, new NodeResponse(response, defaults, onError));
    if (outcome) outcome.catch(onError);
  } catch (error) {
    onError(error);
  }
}

class NodeBoundServer implements NodeBoundHttpServer {
  private closing: Promise<void> | null = null;

  constructor(
    private readonly server: Server,
    private readonly sockets: Set<Socket>,
  ) {}

  take(socket: Socket): void {
    if (this.closing) return void socket.destroy();
    // Node's own way in for a connection from elsewhere: it is served and tracked as one the listener accepted.
    this.server.emit('connection', socket);
  }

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
  private closed = false;

  constructor(
    private readonly response: ServerResponse,
    private readonly defaults: readonly HttpHeader[],
    private readonly onError: (error: unknown) => void,
  ) {}

  close(headers: readonly HttpHeader[] = this.defaults, body?: Body): void {
    if (this.closed) return;
    this.closed = true;
    const response = this.response;
    if (response.destroyed) return;
    response.writeHead(200, headLines(headers, body?.byteLength ?? 0));
    if (body === undefined || body instanceof Uint8Array) return void response.end(body);
    // Node leaves a whole body out of a HEAD answer itself; pieces are not even read.
    if (response.req.method === 'HEAD') return void response.end();
    sendPieces(response, body).catch((error: unknown) => {
      response.destroy();
      this.onError(error);
    });
  }
}

/** The headers as the flat name, value, name, value... list that `writeHead` takes, with the body's length. */
function headLines(headers: readonly HttpHeader[], length: number): string[] {
  const flat: string[] = [];
  for (const [name, value] of headers) flat.push(name, value);
  flat.push('content-length', String(length));
  return flat;
}

/** Writes the pieces as the client takes them, so that one piece at a time is held per response. */
async function sendPieces(response: ServerResponse, body: StreamedBytes): Promise<void> {
  for await (const piece of body.pieces()) {
    if (response.destroyed) return;
    if (!response.write(piece)) await drainedOrGone(response);
  }
  response.end();
}

function drainedOrGone(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

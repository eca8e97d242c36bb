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
  const plans = new HeaderPlans(options.defaultHeaders);
  const server = createServer((request, response) => answer(request, response, plans, onRequest, onError));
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
  plans: HeaderPlans,
  onRequest: HttpRequestHandler,
  onError: (error: unknown) => void,
): void {
  try {
    const outcome = onRequest({ method: request.method ?? 'GET', target: request.url ?? '' }, new NodeResponse(response, plans));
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

/** A header list and the same headers as the flat name, value, name, value... array that `writeHead` takes. */
interface HeaderPlan {
  readonly headers: readonly HttpHeader[];
  readonly flat: readonly string[];
}

/** Content types a bound server remembers plans for: a game uses a few dozen. */
const REMEMBERED_PLANS = 256;

/**
 * The header lists of one bound server, each worked out once: nearly every
 * response is the defaults with one header replaced, the content type, so
 * the lists for a given replacement are built on first use and then shared.
 */
class HeaderPlans {
  readonly defaults: HeaderPlan;
  private readonly replaced = new Map<string, Map<string, HeaderPlan>>();
  private remembered = 0;

  constructor(defaults: readonly HttpHeader[]) {
    this.defaults = planOf(defaults);
  }

  /** The plan with the header of that name (any case) set to the value. */
  withHeader(plan: HeaderPlan, name: string, value: string): HeaderPlan {
    if (plan !== this.defaults) return planOf(withHeader(plan.headers, name, value));
    // Keyed by the name as given, since headers() reports names as they were set.
    const byValue = this.replaced.get(name);
    const known = byValue?.get(value);
    if (known !== undefined) return known;
    const made = planOf(withHeader(plan.headers, name, value));
    if (this.remembered < REMEMBERED_PLANS) {
      this.remembered += 1;
      if (byValue) byValue.set(value, made);
      else this.replaced.set(name, new Map([[value, made]]));
    }
    return made;
  }
}

function planOf(headers: readonly HttpHeader[]): HeaderPlan {
  const flat: string[] = [];
  for (const [name, value] of headers) flat.push(name, value);
  return { headers, flat };
}

/** Replaces the header of that name (names compare without regard to case), or adds it. */
function withHeader(headers: readonly HttpHeader[], name: string, value: string): HttpHeader[] {
  const list = [...headers];
  const lower = name.toLowerCase();
  const at = list.findIndex(([existing]) => existing.toLowerCase() === lower);
  if (at >= 0) list[at] = [name, value];
  else list.push([name, value]);
  return list;
}

class NodeResponse implements HttpResponse {
  private plan: HeaderPlan;
  private closed = false;

  constructor(
    private readonly response: ServerResponse,
    private readonly plans: HeaderPlans,
  ) {
    this.plan = plans.defaults;
  }

  headers(): readonly HttpHeader[] {
    return this.plan.headers;
  }

  setHeader(name: string, value: string): void {
    this.plan = this.plans.withHeader(this.plan, name, value);
  }

  close(body?: Uint8Array): void {
    if (this.closed) return;
    this.closed = true;
    const response = this.response;
    if (response.destroyed) return;
    const head = this.plan.flat.slice();
    head.push('content-length', String(body?.byteLength ?? 0));
    response.writeHead(200, head);
    response.end(body);
  }
}

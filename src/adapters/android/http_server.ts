import type { HttpBindOptions, HttpHeader, HttpServerCapability } from '../../platform/http_server.ts';
import { errorMessage } from '../../platform/rules/errors.ts';
import {
  createLoopbackHttpServer,
  type NativeExchange,
  type NativeLoopbackBinder,
  type NativeLoopbackListener,
  type NativeLoopbackServer,
} from './loopback_http_server.ts';
import { directBufferOf, mainThreadExecutor } from './main_thread.ts';

/**
 * The HTTP server on the device: `LoopbackHttpServer` (Java) accepts and
 * parses on its own threads and hands each request to JavaScript on the main
 * thread; the answer goes back through the exchange, which any thread may
 * answer.
 */
export function createAndroidHttpServer(context: android.content.Context): HttpServerCapability {
  return createLoopbackHttpServer(new JavaBinder(context));
}

class JavaBinder implements NativeLoopbackBinder {
  constructor(private readonly context: android.content.Context) {}

  async bind(options: HttpBindOptions, listener: NativeLoopbackListener): Promise<NativeLoopbackServer> {
    // The address sharing and v6-only options have no Java counterpart (see LoopbackHttpServer.bind).
    let server: org.webgamehost.LoopbackHttpServer;
    try {
      server = org.webgamehost.LoopbackHttpServer.bind(
        options.address,
        options.port,
        options.backlog,
        mainThreadExecutor(this.context),
        new org.webgamehost.LoopbackHttpServer.Listener({
          onRequest: (exchange) => listener.onRequest(new JavaExchange(exchange)),
          onError: (message) => listener.onError(message),
        }),
      );
    } catch (error) {
      throw new Error(javaMessage(error));
    }
    return { closeWithForce: async () => server.closeWithForce() };
  }
}

class JavaExchange implements NativeExchange {
  readonly method: string;
  readonly target: string;

  constructor(private readonly exchange: org.webgamehost.HttpExchange) {
    this.method = exchange.method();
    this.target = exchange.target();
  }

  respond(headers: readonly HttpHeader[], body: Uint8Array | null): void {
    if (this.exchange.isDropped()) return;
    this.exchange.respond(headerList(headers), body === null ? null : directBufferOf(body));
  }

  respondStreamed(headers: readonly HttpHeader[], byteLength: number): void {
    this.exchange.respondStreamed(headerList(headers), byteLength);
  }

  writePiece(piece: Uint8Array): Promise<boolean> {
    return new Promise((resolve) => {
      this.exchange.write(directBufferOf(piece), new org.webgamehost.HttpExchange.PieceCallback({ onWritten: (wantMore) => resolve(wantMore) }));
    });
  }

  fail(): void {
    this.exchange.fail();
  }
}

function headerList(headers: readonly HttpHeader[]): java.util.List<string> {
  const list = new java.util.ArrayList<string>(headers.length * 2);
  for (const [name, value] of headers) {
    list.add(name);
    list.add(value);
  }
  return list;
}

/** The Java exception's own message ("listen EADDRINUSE: ..."), not the runtime's wrapping of it. */
function javaMessage(error: unknown): string {
  const native = (error as { nativeException?: java.lang.Throwable } | null)?.nativeException;
  return native ? String(native.getMessage()) : errorMessage(error);
}

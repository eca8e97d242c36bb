import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SCREEN_PAGE_HTML } from './document.ts';

/**
 * How the screen page is answered: never framed (the game cannot show the
 * host's page inside its own), never cached, no referrer sent on from it.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** The screen page's own server: one fixed document at one address, nothing else; it sets no cookie, since cookies are not kept apart by port. */
export interface ScreenPageServer {
  /** http://localhost:PORT/ */
  readonly url: string;
  /** The page's origin: another port of localhost than the game's, so another origin of the same site. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves the screen page on a free loopback port, for the window's lifetime.
 * An origin the game can never be: its documents are all of port 8749, so
 * none of them can script, navigate or rewrite the page, and none of its
 * service workers can list or navigate it. The same site, so one renderer
 * holds both and the host's scripts reach the game's frame. It answers the
 * one document and nothing else, and reflects nothing of a request, so no
 * code of anyone's can ever run in its origin.
 */
export async function startScreenPageServer(): Promise<ScreenPageServer> {
  const body = Buffer.from(SCREEN_PAGE_HTML, 'utf8');
  const server = createServer((request, response) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && request.url === '/';
    if (!isPage) return void response.writeHead(404, { 'content-length': '0', connection: 'close' }).end();
    response.writeHead(200, { ...PAGE_HEADERS, 'content-length': String(body.byteLength) }).end(request.method === 'HEAD' ? undefined : body);
  });
  await listen(server);
  const { port } = server.address() as AddressInfo;
  const origin = `http://localhost:${port}`;
  return { url: `${origin}/`, origin, close: () => closeServer(server) };
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

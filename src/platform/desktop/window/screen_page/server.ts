import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { HOST_PAGE_SCRIPT } from './script.ts';

/**
 * The page that is the window: it lays out the screen, holds the game's frame
 * and gives the ads their room. It is served from localhost, the game's own
 * site, so that one renderer holds both and the game's storage and cookies
 * behave as at top level.
 */
export const HOST_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Game host</title>
<style>
  html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #000; overscroll-behavior: none; }
  /* A swipe the game leaves unscrolled stops here: the browser would take it for back or forward in the frame's history, which the device's web view never does. */
  #screen { position: fixed; inset: 0; }
</style>
</head>
<body>
<div id="screen"></div>
<script>${HOST_PAGE_SCRIPT}</script>
</body>
</html>
`;

export interface ScreenPageServer {
  /** http://localhost:PORT/?window=SECRET */
  readonly url: string;
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves the host page alone, on a free loopback port. */
export async function startScreenPageServer(): Promise<ScreenPageServer> {
  const body = Buffer.from(HOST_PAGE_HTML, 'utf8');
  const server = createServer((request, response) => {
    const isPage = request.method === 'GET' && (request.url === '/' || request.url?.startsWith('/?'));
    response.writeHead(isPage ? 200 : 404, { 'content-type': isPage ? 'text/html; charset=utf-8' : 'text/plain', 'cache-control': 'no-store' });
    response.end(isPage ? body : 'not found');
  });
  await listen(server);
  const { port } = server.address() as AddressInfo;
  const origin = `http://localhost:${port}`;
  // The game can learn the page's origin, never this address: a navigation of the window to it is the host's own.
  const url = `${origin}/?window=${randomBytes(12).toString('hex')}`;
  return { url, origin, close: () => closeServer(server) };
}

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port: 0 }, () => {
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

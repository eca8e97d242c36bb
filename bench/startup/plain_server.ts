// A plain static server for the start-up baselines: the fixture's files with
// their type, nothing else. The page's word that it is ready (see the
// fixture) is told to `onReady`.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, normalize } from 'node:path';
import { READY_PATH } from '../fixture.ts';

const TYPES: Readonly<Record<string, string>> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };

export async function servePlainly(root: string, port: number, onReady: () => void = () => {}): Promise<Server> {
  const server = createServer((request, response) => void answer(root, request, response, onReady));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}

async function answer(root: string, request: IncomingMessage, response: ServerResponse, onReady: () => void): Promise<void> {
  const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!));
  if (path === READY_PATH) {
    response.end();
    onReady();
    return;
  }
  const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
  try {
    const { size } = await stat(file);
    response.writeHead(200, { 'content-length': size, 'content-type': TYPES[/\.\w+$/.exec(path)?.[0] ?? '.html'] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  } catch {
    response.writeHead(404).end();
  }
}

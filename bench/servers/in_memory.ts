// The ceiling for one Node process: every file's bytes and headers prepared
// at start, and each request a map look-up and one write. It sends the same
// headers as the host's server, so the two differ only in the work done.

import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, relative } from 'node:path';
import { announceReady, serverArguments } from './process_role.ts';

interface Prepared {
  readonly headers: string[];
  readonly body: Buffer;
}

const TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  wasm: 'application/wasm',
};

const { port, root } = serverArguments();
const files = new Map<string, Prepared>();
for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile()) continue;
  const file = join(entry.parentPath, entry.name);
  const body = await readFile(file);
  const type = TYPES[entry.name.slice(entry.name.lastIndexOf('.') + 1)] ?? 'text/html; charset=utf-8';
  const headers = [
    'content-type',
    type,
    'x-frame-options',
    'SAMEORIGIN',
    'x-content-type-options',
    'nosniff',
    'x-xss-protection',
    '1; mode=block',
    'content-length',
    String(body.byteLength),
  ];
  files.set(`/${relative(root, file)}`, { headers, body });
}
const index = files.get('/index.html');
if (index) files.set('/', index);

createServer((request, response) => {
  const file = files.get(request.url ?? '/');
  if (file === undefined) {
    response.writeHead(404, ['content-length', '0']);
    response.end();
    return;
  }
  response.writeHead(200, file.headers);
  response.end(file.body);
}).listen(port, '127.0.0.1', () => announceReady(port));

// The baseline of the start-up bench, in a process of its own: a plain
// static server and a bare headless Chromium that loads the same page, with
// a stand-in for the host's bridge installed the way the host installs its
// own (a binding and an init script). Prints "bridge" on the page's first
// message, then closes everything.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join, normalize } from 'node:path';
import { chromium } from 'playwright-core';

/** This machine reaches nothing but loopback; every launch says so to the browser. */
export const LOOPBACK_ONLY_FLAG = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost';

const [root, port, profileDir, browserPath = '/usr/bin/chromium'] = process.argv.slice(2);
if (!root || !port || !profileDir) throw new Error('usage: baseline_process.ts GAME_FOLDER PORT PROFILE_DIR [BROWSER]');

const server = createServer((request, response) => void answer(root, request, response));

async function answer(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0]!));
  const file = join(root, path.endsWith('/') ? `${path}index.html` : path);
  try {
    const { size } = await stat(file);
    response.writeHead(200, {
      'content-length': size,
      'content-type': path.endsWith('.js') ? 'text/javascript' : path.endsWith('.css') ? 'text/css' : 'text/html',
    });
    createReadStream(file).pipe(response);
  } catch {
    response.writeHead(404).end();
  }
}

await new Promise<void>((resolve) => server.listen(Number(port), '127.0.0.1', resolve));

// The host's own phone: 1080x2400 physical pixels at a ratio of 2.625.
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: browserPath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: [LOOPBACK_ONLY_FLAG],
  viewport: { width: 411, height: 914 },
  deviceScaleFactor: 2.625,
});
const firstMessage = new Promise<void>((resolve) => {
  void context.exposeBinding('__benchMessage', () => resolve());
});
await context.addInitScript('window.benchBridge = { postMessage: (message) => window.__benchMessage(message) };');
const page = context.pages()[0] ?? (await context.newPage());
void page.goto(`http://localhost:${port}/`).catch(() => {});
await firstMessage;
process.stdout.write('bridge\n');
await context.close();
server.close();

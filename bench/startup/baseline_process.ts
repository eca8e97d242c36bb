// The driver's baseline of the start-up bench, in a process of its own: a
// plain static server and a bare headless Chromium launched through the
// driver, which loads the same page with a stand-in for the host's bridge
// installed the way the host installs its own (a binding and an init script),
// both in place before the page is asked for. Prints "bridge" on the page's
// first message, then closes everything.

import { chromium } from 'playwright-core';
import { resolverFlag } from '../../src/desktop/window_process/launch.ts';
import { servePlainly } from './plain_server.ts';

const [root, port, profileDir, browserPath = '/usr/bin/chromium'] = process.argv.slice(2);
if (!root || !port || !profileDir) throw new Error('usage: baseline_process.ts GAME_FOLDER PORT PROFILE_DIR [BROWSER]');

const server = await servePlainly(root, Number(port));
// The host's own phone: 1080x2400 physical pixels at a ratio of 2.625.
const context = await chromium.launchPersistentContext(profileDir, {
  executablePath: browserPath,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: [resolverFlag({ allowNetwork: false })],
  viewport: { width: 411, height: 914 },
  deviceScaleFactor: 2.625,
});
let posted!: () => void;
const firstMessage = new Promise<void>((resolve) => (posted = resolve));
await context.exposeBinding('__benchMessage', () => posted());
await context.addInitScript('window.benchBridge = { postMessage: (message) => window.__benchMessage(message) };');
const page = context.pages()[0] ?? (await context.newPage());
void page.goto(`http://localhost:${port}/`).catch(() => {});
await firstMessage;
process.stdout.write('bridge\n');
await context.close();
server.close();

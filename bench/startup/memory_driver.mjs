// The driver's baseline of the memory figure: a bare Chromium launched
// through the driver, with a binding that takes the page's messages as the
// host's bridge would: "ready" at the first, "sent" at the large one; it
// ends at a line on its standard input.
import { chromium } from 'playwright-core';
import { pathToFileURL } from 'node:url';

const [game, profile, browser] = process.argv.slice(2);
const context = await chromium.launchPersistentContext(profile, {
  executablePath: browser,
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--host-resolver-rules=MAP * ~NOTFOUND'],
});
await context.exposeBinding('__benchMessage', (_source, message) => process.stdout.write(message === 'ready' ? 'ready\n' : 'sent\n'));
await context.addInitScript('window.flutter = { postMessage: (message) => window.__benchMessage(message) };');
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(pathToFileURL(`${game}/index.html`).href);
process.stdin.once('data', () => void context.close().then(() => process.exit(0)));

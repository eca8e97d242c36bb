// A test's process with the host library, from the built package, on a game
// that posts a small message and, a second later, a large one: it says
// "ready" at the first, "sent" once the device's log holds the second, and
// ends at a line on its standard input.
import { startHost } from '../../dist/index.js';

const host = await startHost({ game: process.argv[2], ads: 'no-fill' });
await host.waitForLine('onMessageReceived from WebView: ready', { timeoutMs: 60_000 });
process.stdout.write('ready\n');
await host.waitForLine(/^onMessageReceived from WebView: x{64}/, { timeoutMs: 60_000 });
process.stdout.write('sent\n');
process.stdin.once('data', () => void host.close().then(() => process.exit(0)));

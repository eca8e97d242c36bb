// The window process: the browser driver and the window it drives, apart
// from the app process, so that the driver's code, its traffic and its
// collections cost the content server nothing. Started by the app process with
// fork(), just after the browser: its settings are the first argument, as
// JSON, and the browser's pipes are on the descriptors the protocol names.

import { tracePhase } from '../startup_trace.ts';
import { prepareDriverLoading } from './driver/loading.ts';
import { Link } from '../link.ts';
import type { WindowProcessSettings } from '../protocol.ts';
import { inheritedBrowserPipes } from './driver/pipes.ts';
import { connectBrowser } from './driver/connection.ts';
import { endWithThisProcess } from './driver/browser_end.ts';

tracePhase('window process running');

// The app ends the window; a terminal's Ctrl-C reaches the whole process
// group, and this process must not end before the app has closed the window.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => {});

const settings = JSON.parse(process.argv[2] ?? '{}') as WindowProcessSettings;
const browser = connectBrowser(inheritedBrowserPipes());
endWithThisProcess(browser, settings.browserPid, settings.freshProfile);
const link = new Link(process as unknown as ConstructorParameters<typeof Link>[0]);
// With the app gone, nobody is left to show the game to. An app that went
// while this process was still loading its modules went before the listener.
process.once('disconnect', () => process.exit(0));
if (!process.connected) process.exit(0);
const codeCache = prepareDriverLoading(settings.cacheDir);
// The driver first, alone: the browser is starting meanwhile, and the window's own code is loaded once the driver is.
await import('./driver/attach.ts');
const { serveWindow } = await import('./serve.ts');
await serveWindow(link, settings, browser, () => codeCache.save());

// The window process: the browser driver and the window it drives, apart
// from the app process, so that the driver's code, its traffic and its
// collections cost the content server nothing. Started by the app process with
// fork(); its settings are the first argument, as JSON.

import { prepareDriverLoading } from './driver/loading.ts';
import { Link } from '../link.ts';
import type { WindowProcessSettings } from '../protocol.ts';

// The app ends the window; a terminal's Ctrl-C reaches the whole process
// group, and this process must not end before the app has closed the window.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => {});

const settings = JSON.parse(process.argv[2] ?? '{}') as WindowProcessSettings;
const codeCache = prepareDriverLoading(settings.cacheDir);
const link = new Link(process as unknown as ConstructorParameters<typeof Link>[0]);
// With the app gone, nobody is left to show the game to. An app that went
// while this process was still loading its modules went before the listener.
process.once('disconnect', () => process.exit(0));
if (!process.connected) process.exit(0);
const { serveWindow } = await import('./serve.ts');
await serveWindow(link, settings, () => codeCache.save());

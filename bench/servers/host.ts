// The whole desktop host as a user runs it, headless: its content server on
// the fixed port 8749, its browser showing the fixture's page, its debug log
// on and written to this process's standard output. Measures what the rest
// of the host (the browser driver, the window, the ads) costs the server.

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareDriverLoading } from '../../src/platform/desktop/driver_loading.ts';
import { userCacheDir } from '../../src/platform/desktop/package_info.ts';
import { createStdoutDebugLog } from '../../src/platform/node/debug_log.ts';
import { installProcessErrorReport } from '../../src/platform/node/uncaught_errors.ts';
import { announceReady, serverArguments } from './process_role.ts';

// As the webgame-host command loads the driver, before anything imports it.
const driverLoading = prepareDriverLoading(userCacheDir());
const { startDesktopHost } = await import('../../src/platform/desktop/desktop_host.ts');

export const HOST_PORT = 8749;

const { root } = serverArguments();
const log = createStdoutDebugLog();
const host = await startDesktopHost({
  assetsDir: root,
  headless: true,
  ads: { mode: 'fill' },
  profileDir: await mkdtemp(join(tmpdir(), 'bench-host-profile-')),
  log,
  uncaughtErrors: installProcessErrorReport(log),
});
await host.firstPageLoaded;
driverLoading.save();
process.once('SIGTERM', () => void host.close().then(() => process.exit(0)));
announceReady(HOST_PORT);

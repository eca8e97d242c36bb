/*
 * Runs the desktop host as one process, from command line to exit status. Arguments are parsed
 * first, so a bad option or a help request ends before a log, a browser or a server exists. After
 * that, a signal and a vanished window share one way out: both settle `host.closed`, and only then
 * does the developer session end, the log get flushed and the status come back.
 */
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStdoutDebugLog } from '../node/debug_log.ts';
import { installProcessErrorReport } from '../node/uncaught_errors.ts';
import { errorMessage } from '../uncaught_errors.ts';
import { parseCliOptions, USAGE, type CliOptions } from './cli_options.ts';
import { BrowserMissingError, startDesktopHost, type DesktopHost } from './desktop_host.ts';
import { developerSession, type DeveloperSession } from './developer/developer_session.ts';
import { PortInUseError } from './port_in_use.ts';

/**
 * Three levels up from src/platform/desktop; moving this file changes where the default assets
 * folder is looked for.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');

/** How long a screenshot waits for the banner after the game has loaded; slow ads take seconds. */
const BANNER_WAIT_MS: Readonly<Record<CliOptions['ads'], number>> = { fill: 3000, 'no-fill': 1500, 'fail-show': 3000, slow: 7000 };

async function run(): Promise<number> {
  const parsed = parseCliOptions(process.argv.slice(2), {
    assetsDir: join(REPO_ROOT, 'assets'),
    hasDisplay: Boolean(process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY']),
  });
  if (!parsed.ok) {
    process.stderr.write(`${parsed.problem}\n`);
    return 2;
  }
  const options = parsed.options;
  if (options.help) {
    process.stdout.write(USAGE);
    return 0;
  }

  const log = createStdoutDebugLog();
  const developer = developerSession(options);
  const host = await start(options, log, developer);
  if (!host) return 1;
  // `once` leaves a second signal to Node's default action, unless something else listens, so a
  // shutdown that hangs can still be interrupted.
  const stop = () => void host.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  developer.hostStarted(host);

  if (options.screenshot) await takeScreenshot(host, options.screenshot, options.ads);
  const reason = await host.closed;
  developer.end();
  await log.flush();
  // A lost browser or a crashed renderer is a failure to the calling shell; other reasons, such as
  // 'closed', give 0.
  return reason === 'browser-gone' || reason === 'renderer-crashed' ? 1 : 0;
}

async function start(options: CliOptions, log: ReturnType<typeof createStdoutDebugLog>, developer: DeveloperSession): Promise<DesktopHost | null> {
  try {
    return await startDesktopHost({
      assetsDir: resolve(options.assetsDir),
      browserPath: options.browserPath,
      device: options.device,
      headless: options.headless,
      ads: { mode: options.ads },
      allowNetwork: options.allowNetwork,
      profileDir: userProfileDir(),
      devtools: options.devtools,
      remoteDebuggingPort: options.remoteDebuggingPort,
      log,
      uncaughtErrors: installProcessErrorReport(log),
      developer: developer.sink,
      notice: (text) => developer.sink.emit({ kind: 'host', severity: 'error', text }),
      watch: options.watch,
    });
  } catch (error) {
    // Flushed here because the null makes `run` return 1 at once, without reaching its own flush.
    await log.flush();
    const message = error instanceof BrowserMissingError || error instanceof PortInUseError ? error.message : `The host could not start: ${errorMessage(error)}`;
    process.stderr.write(`${message}\n`);
    return null;
  }
}

/** Saves the window once the page has loaded and the banner has had its chance; the host goes on running. */
async function takeScreenshot(host: DesktopHost, file: string, ads: CliOptions['ads']): Promise<void> {
  await host.firstPageLoaded;
  // A banner may never come, so the delay bounds the wait: with 'no-fill' it ends after 1.5
  // seconds at the latest.
  await Promise.race([host.bannerShown, delay(BANNER_WAIT_MS[ads])]);
  await nextFrames(host);
  const path = resolve(file);
  await host.screenshot(path);
  process.stderr.write(`Screenshot saved to ${path}\n`);
}

/** Lets the game draw what it drew in its first frames. */
async function nextFrames(host: DesktopHost): Promise<void> {
  const frame = await host.gameFrame();
  // The frame may navigate or go away during the wait; that error is dropped so the screenshot is
  // still tried.
  await frame?.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 200))))').catch(() => {});
}

/** Kept between runs, so that a game's saved data survives. */
function userProfileDir(): string {
  const cache = process.env['XDG_CACHE_HOME'] || join(homedir(), '.cache');
  return join(cache, 'webgame-host', 'chromium-profile');
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}

// `process.exit` does not wait for open handles or pending writes, so whatever must get out has to
// be flushed before `run` settles.
run().then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(`The host failed: ${errorMessage(error)}\n`);
    process.exit(1);
  },
);

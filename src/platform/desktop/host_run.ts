import { join } from 'node:path';
import { createStdoutDebugLog } from '../node/debug_log.ts';
import { installProcessErrorReport } from '../node/uncaught_errors.ts';
import { errorMessage } from '../uncaught_errors.ts';
import type { CliOptions } from './cli_options.ts';
import type { CodeCache } from './code_cache.ts';
import type { CommandContext } from './command_context.ts';
import { BrowserMissingError, startDesktopHost, type DesktopHost } from './desktop_host.ts';
import type { DeveloperSeverity } from './developer/developer_events.ts';
import { developerSession, type DeveloperSession } from './developer/developer_session.ts';
import { say } from './developer_line.ts';
import { followGameInDevtools } from './devtools_on_game.ts';
import { listenForEnd } from './end_signals.ts';
import { summarizeFolder } from './folder_summary.ts';
import { userCacheDir } from './package_info.ts';
import { PortInUseError } from './port_in_use.ts';
import { startupBlock } from './startup_block.ts';

const PAGE_ORIGIN = 'http://localhost:8749';
const PAGE_URL = `${PAGE_ORIGIN}/`;

/** How long a screenshot waits for the banner after the game has loaded; slow ads take seconds. */
const BANNER_WAIT_MS: Readonly<Record<CliOptions['ads'], number>> = { fill: 3000, 'no-fill': 1500, 'fail-show': 3000, slow: 7000 };

/** A shutdown that takes longer than this is cut short: the browser goes with the process. */
const SHUTDOWN_LIMIT_MS = 5000;

/**
 * Runs the host until it is asked to end or its window goes; answers the exit
 * status. The options have passed the start checks: the browser is a path.
 */
export async function runHost(options: CliOptions & { readonly browserPath: string }, context: CommandContext, codeCache: CodeCache): Promise<number> {
  const ending = listenForEnd({ watchParent: context.startedByNpm });
  const developer = developerSession(options, context.cwd);
  const hostSays = (severity: DeveloperSeverity) => (text: string) => developer.sink.emit({ kind: 'host', severity, text });
  if (options.devtools && options.headless) hostSays('warning')('--devtools has no effect with --headless: there is no window to open them in');
  const log = createStdoutDebugLog();
  const host = await start(options, log, developer, hostSays('error'));
  if (!host) return 1;
  developer.hostStarted(host);
  if (options.devtools && !options.headless) {
    followGameInDevtools(host.window.context, PAGE_ORIGIN).catch((error: unknown) => hostSays('warning')(`The developer tools stay on the host page: ${errorMessage(error)}`));
  }
  void ending.requested.then(() => {
    setTimeout(() => process.exit(0), SHUTDOWN_LIMIT_MS);
    return host.close();
  });

  codeCache.save();
  void reportWhenReady(host, options, options.browserPath, hostSays('info'));
  if (options.screenshot) void takeScreenshot(host, options.screenshot, options.ads, hostSays);
  const reason = await host.closed;
  ending.dispose();
  developer.end();
  await log.flush();
  return reason === 'browser-gone' || reason === 'renderer-crashed' ? 1 : 0;
}

async function start(options: CliOptions, log: ReturnType<typeof createStdoutDebugLog>, developer: DeveloperSession, fault: (text: string) => void): Promise<DesktopHost | null> {
  try {
    return await startDesktopHost({
      assetsDir: options.assetsDir,
      browserPath: options.browserPath,
      device: options.device,
      headless: options.headless,
      ads: { mode: options.ads },
      allowNetwork: options.allowNetwork,
      profileDir: userProfileDir(),
      devtools: options.devtools,
      remoteDebuggingPort: options.remoteDebuggingPort,
      ...(options.zoom !== undefined ? { zoom: options.zoom } : {}),
      log,
      uncaughtErrors: installProcessErrorReport(log),
      developer: developer.sink,
      notice: fault,
      watch: options.watch,
    });
  } catch (error) {
    await log.flush();
    // Plain, as the start checks say theirs: the one line of a host that never ran.
    say(error instanceof BrowserMissingError || error instanceof PortInUseError ? error.message : `The host could not start: ${errorMessage(error)}`);
    return null;
  }
}

async function reportWhenReady(host: DesktopHost, options: CliOptions, browserPath: string, tell: (line: string) => void): Promise<void> {
  const summary = summarizeFolder(options.assetsDir);
  await host.firstPageLoaded;
  const readyMs = performance.now();
  const lines = startupBlock({
    folder: options.assetsDir,
    summary: await summary,
    url: PAGE_URL,
    device: options.device,
    browser: { path: browserPath, version: host.window.context.browser()?.version() ?? null },
    ads: options.ads,
    allowNetwork: options.allowNetwork,
    headless: options.headless,
    readyMs,
  });
  for (const line of lines) tell(line);
}

/** Saves the window once the page has loaded and the banner has had its chance; the host goes on running. */
async function takeScreenshot(host: DesktopHost, file: string, ads: CliOptions['ads'], hostSays: (severity: DeveloperSeverity) => (text: string) => void): Promise<void> {
  await host.firstPageLoaded;
  await Promise.race([host.bannerShown, delay(BANNER_WAIT_MS[ads])]);
  await nextFrames(host);
  try {
    await host.screenshot(file);
    hostSays('info')(`Screenshot saved to ${file}`);
  } catch (error) {
    hostSays('error')(`The screenshot could not be saved to ${file}: ${errorMessage(error)}`);
  }
}

/** Lets the game draw what it drew in its first frames. */
async function nextFrames(host: DesktopHost): Promise<void> {
  const frame = await host.gameFrame();
  await frame?.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 200))))').catch(() => {});
}

/** Kept between runs, so that a game's saved data survives. */
function userProfileDir(): string {
  return join(userCacheDir(), 'chromium-profile');
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}

import { createStdoutDebugLog } from '../adapters/node/debug_log.ts';
import { useLeanHeap } from '../desktop/lean_heap.ts';
import { installProcessErrorReport } from '../adapters/node/uncaught_errors.ts';
import { errorMessage } from '../platform/rules/errors.ts';
import type { CliOptions } from './options.ts';
import type { CommandContext } from './command_context.ts';
import type { DeveloperEventSink, DeveloperSeverity } from '../desktop/developer/events.ts';
import { developerSession } from './terminal/session.ts';
import { noWindowReason } from './display.ts';
import { say } from '../desktop/developer/developer_line.ts';
import { listenForEnd } from './end_signals.ts';
import { summaryOf } from '../adapters/node/folder_walk.ts';
import { startupBlock } from './startup_lines.ts';
import { heldUntilStarted } from './held_log.ts';
import { profileFor } from '../desktop/app_process/game_data.ts';
import { userCacheDir } from '../desktop/package_info.ts';
import { heldAs } from '../desktop/device.ts';
import { unheldDelay } from '../desktop/delay.ts';
import { INITIAL_URL } from '../webhost/addresses.ts';
import { PortInUseError } from '../desktop/app_process/port_in_use.ts';
import { startDesktopHost, StartGivenUp, StartStopped, type DesktopHost, type HostSettings } from '../desktop/start.ts';

/** How long a screenshot waits for the banner after the game has loaded; slow ads take seconds. */
const BANNER_WAIT_MS: Readonly<Record<CliOptions['ads'], number>> = { fill: 3000, 'no-fill': 1500, 'fail-show': 3000, slow: 7000 };

/** What is waited for is said this soon when the window is slow to open; the start is given up after the limit. */
const START_NOTICE_MS = 3000;
const START_LIMIT_MS = 30_000;

/** What is still to reach standard output at the end is waited for this long: a pipe nobody reads must not keep the host. */
const LOG_FLUSH_LIMIT_MS = 1000;

/**
 * Runs the host until it is asked to end or its window goes; answers the exit
 * status. The options have passed the start checks: the browser is a path.
 */
export async function runHost(options: CliOptions & { readonly browserPath: string }, context: CommandContext): Promise<number> {
  useLeanHeap();
  const ending = listenForEnd({ watchParent: context.startedByNpm });
  const developer = developerSession({ quiet: options.quiet, headless: options.headless }, context.cwd);
  const hostSays = (severity: DeveloperSeverity) => (text: string) => developer.sink.emit({ kind: 'host', severity, text });
  if (options.devtools && options.headless) hostSays('warning')(`--devtools has no effect: there is no window to open them in, ${noWindowReason(process.env)}`);
  if (options.remoteDebuggingPort !== undefined) hostSays('warning')(remoteDebuggingWarning(options.remoteDebuggingPort));
  // The device's log of a start that never finished is dropped: standard output stays empty.
  const log = heldUntilStarted(createStdoutDebugLog());
  const settings = hostSettings(options);
  let host: DesktopHost;
  try {
    host = await startDesktopHost(settings, {
      log,
      logBacklog: log,
      errors: installProcessErrorReport(log),
      developer: developer.sink,
      notice: hostSays('error'),
      startLimit: { ms: START_LIMIT_MS, slowNotice: { afterMs: START_NOTICE_MS, say } },
      stop: ending.requested,
      shuttingDown: () => developer.shuttingDown(),
    });
  } catch (error) {
    log.discard();
    ending.dispose();
    developer.end();
    if (error instanceof StartStopped) return 0;
    say(startFailureLine(error));
    return 1;
  }
  log.release();
  developer.hostStarted(host, { quit: () => host.close(), emptyAdSlots: () => host.emptyAdSlots() });
  void ending.requested.then(() => host.close());

  void reportWhenReady(host, settings, options.browserPath, developer.sink);
  if (options.screenshot) void takeScreenshot(host, options.screenshot, options.ads, hostSays);
  // However it ends (a control, a signal, the window gone), the host is gone within its limit.
  const reason = await host.closed;
  ending.dispose();
  developer.end();
  await Promise.race([log.flush(), unheldDelay(LOG_FLUSH_LIMIT_MS)]);
  return reason === 'browser-gone' || reason === 'renderer-crashed' ? 1 : 0;
}

/** The host as the command's options ask for it. */
function hostSettings(options: CliOptions & { readonly browserPath: string }): HostSettings {
  return {
    game: options.assetsDir,
    browser: options.browserPath,
    device: options.device,
    orientation: options.orientation,
    headless: options.headless,
    allowNetwork: options.allowNetwork,
    ads: { mode: options.ads },
    profileDir: profileFor({ gameFolder: options.assetsDir, cacheDir: userCacheDir(), fresh: options.fresh }),
    cacheDir: userCacheDir(),
    watch: options.watch,
    window: { devtools: options.devtools, remoteDebuggingPort: options.remoteDebuggingPort, zoom: options.zoom },
  };
}

/** Plain, as the start checks say theirs: the one line of a host that never ran. */
function startFailureLine(error: unknown): string {
  if (error instanceof StartGivenUp) return `${error.missed.charAt(0).toUpperCase()}${error.missed.slice(1)} within ${error.limitMs / 1000} s: the host stops.`;
  if (error instanceof PortInUseError) return error.message;
  return `The host could not start: ${errorMessage(error).split('\n')[0]}`;
}

async function reportWhenReady(host: DesktopHost, settings: HostSettings, browserPath: string, sink: DeveloperEventSink): Promise<void> {
  // What the host serves, as its store walked the folder.
  const served = host.assets.walk();
  await host.firstPageLoaded;
  const readyMs = performance.now();
  const lines = startupBlock({
    folder: settings.game,
    summary: summaryOf(await served),
    url: INITIAL_URL,
    device: heldAs(settings.device, settings.orientation ?? 'portrait'),
    browser: { path: browserPath, version: host.browserVersion },
    ads: settings.ads.mode,
    allowNetwork: settings.allowNetwork,
    headless: settings.headless,
    readyMs,
    dataDir: settings.profileDir ?? null,
  });
  // The last line says the host is ready: a developer driving it needs that even under --quiet.
  lines.forEach((text, index) => sink.emit({ kind: 'host', severity: 'info', text, evenWhenQuiet: index === lines.length - 1 }));
}

/** Saves the window once the page has loaded and the banner has had its chance; the host goes on running. */
async function takeScreenshot(
  host: DesktopHost,
  file: string,
  ads: CliOptions['ads'],
  hostSays: (severity: DeveloperSeverity) => (text: string) => void,
): Promise<void> {
  await host.firstPageLoaded;
  await Promise.race([host.bannerShown, unheldDelay(BANNER_WAIT_MS[ads])]);
  await host.nextFrames().catch(() => {});
  try {
    await host.screenshot(file);
    hostSays('info')(`Screenshot saved to ${file}`);
  } catch (error) {
    hostSays('error')(`The screenshot could not be saved to ${file}: ${errorMessage(error)}`);
  }
}

/** The driver speaks to the browser over a pipe; a port is open to everyone on the machine, not to this user alone. */
export function remoteDebuggingWarning(port: number): string {
  return `--remote-debugging-port ${port}: any user of this machine can now drive the browser on 127.0.0.1:${port}, read the game's saved data and post to its bridge; leave the option out unless a tool of yours needs it`;
}

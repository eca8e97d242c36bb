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
import type { EndRequests } from './end_signals.ts';
import { summaryOf } from '../adapters/node/folder_walk.ts';
import { startupBlock } from './startup_lines.ts';
import { heldUntilStarted } from './held_log.ts';
import { QuitOnce } from './quitting.ts';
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
 * `ending` has heard the signals since the command chose to run a host: one
 * that comes while the host still starts is a quit all the same.
 */
export async function runHost(options: CliOptions & { readonly browserPath: string }, context: CommandContext, ending: EndRequests): Promise<number> {
  useLeanHeap();
  const developer = developerSession({ quiet: options.quiet, headless: options.headless, remoteDebuggingPort: options.remoteDebuggingPort }, context.cwd);
  const hostSays = (severity: DeveloperSeverity) => (text: string) => developer.sink.emit({ kind: 'host', severity, text });
  if (options.devtools && options.headless) hostSays('warning')(`--devtools has no effect: there is no window to open them in, ${noWindowReason(process.env)}`);
  if (options.remoteDebuggingPort !== undefined) hostSays('warning')(remoteDebuggingWarning(options.remoteDebuggingPort));
  // The device's log of a start that never finished is dropped: standard output stays empty.
  const log = heldUntilStarted(createStdoutDebugLog());
  const settings = hostSettings(options);
  const quit = new QuitOnce(() => developer.quitting());
  void ending.requested.then(() => quit.ask());
  let host: DesktopHost;
  try {
    host = await startDesktopHost(settings, {
      log,
      logBacklog: log,
      errors: installProcessErrorReport(log),
      developer: developer.sink,
      // What the window says once the host quits is the quit's doing (its browser closed or killed), not news.
      notice: (text) => {
        if (!quit.asked) hostSays('error')(text);
      },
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
  quit.hostIs(host);
  if (!quit.asked) developer.hostStarted(host, { quit: () => quit.ask(), adSlots: () => host.adSlots() });

  void reportWhenReady(host, settings, options.browserPath, developer.sink, quit);
  // Headless, a screenshot is what the run was for: the host ends once it is saved (or could not be).
  let shotFailed = false;
  if (options.screenshot) {
    const shot = takeScreenshot(host, options.screenshot, options.ads, hostSays, quit);
    if (options.headless) {
      void shot.then((saved) => {
        shotFailed = !saved;
        return host.close();
      });
    }
  }
  // However it ends (a control, a signal, the window gone), the host is gone within its limit.
  const reason = await host.closed;
  ending.dispose();
  developer.end();
  await Promise.race([log.flush(), unheldDelay(LOG_FLUSH_LIMIT_MS)]);
  if (quit.asked) return 0;
  return shotFailed || reason === 'browser-gone' || reason === 'renderer-crashed' ? 1 : 0;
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
    cpuSlowdown: options.cpuSlowdown,
    window: { devtools: options.devtools, remoteDebuggingPort: options.remoteDebuggingPort, zoom: options.zoom },
  };
}

/** Plain, as the start checks say theirs: the one line of a host that never ran. */
function startFailureLine(error: unknown): string {
  if (error instanceof StartGivenUp) return `${error.missed.charAt(0).toUpperCase()}${error.missed.slice(1)} within ${error.limitMs / 1000} s: the host stops.`;
  if (error instanceof PortInUseError) return error.message;
  return `The host could not start: ${errorMessage(error).split('\n')[0]}`;
}

async function reportWhenReady(host: DesktopHost, settings: HostSettings, browserPath: string, sink: DeveloperEventSink, quit: QuitOnce): Promise<void> {
  // What the host serves, as its store walked the folder.
  const served = host.assets.walk();
  await host.firstPageLoaded;
  const readyMs = performance.now();
  const summary = summaryOf(await served);
  // A host that is quitting is not ready for anything.
  if (quit.asked) return;
  const lines = startupBlock({
    folder: settings.game,
    summary,
    url: INITIAL_URL,
    device: heldAs(settings.device, settings.orientation ?? 'portrait'),
    browser: { path: browserPath, version: host.browserVersion },
    ads: settings.ads.mode,
    allowNetwork: settings.allowNetwork,
    headless: settings.headless,
    cpuSlowdown: settings.cpuSlowdown ?? 1,
    readyMs,
    dataDir: settings.profileDir ?? null,
  });
  // The last line says the host is ready: a developer driving it needs that even under --quiet.
  lines.forEach((text, index) => sink.emit({ kind: 'host', severity: 'info', text, evenWhenQuiet: index === lines.length - 1 }));
}

/** Saves the window once the page has loaded and the banner has had its chance; answers whether it was saved. A quit before that leaves it unsaved. */
async function takeScreenshot(
  host: DesktopHost,
  file: string,
  ads: CliOptions['ads'],
  hostSays: (severity: DeveloperSeverity) => (text: string) => void,
  quit: QuitOnce,
): Promise<boolean> {
  await host.firstPageLoaded;
  await Promise.race([host.bannerShown, unheldDelay(BANNER_WAIT_MS[ads])]);
  await host.nextFrames().catch(() => {});
  if (quit.asked) return false;
  try {
    await host.screenshot(file);
    hostSays('info')(`Screenshot saved to ${file}`);
    return true;
  } catch (error) {
    if (!quit.asked) hostSays('error')(`The screenshot could not be saved to ${file}: ${errorMessage(error)}`);
    return false;
  }
}

/** The driver speaks to the browser over a pipe; a port is open to everyone on the machine, not to this user alone. */
export function remoteDebuggingWarning(port: number): string {
  return `--remote-debugging-port ${port}: any user of this machine can now drive the browser on 127.0.0.1:${port}, read the game's saved data and post to its bridge; leave the option out unless a tool of yours needs it`;
}

import { createStdoutDebugLog } from '../adapters/node/debug_log.ts';
import { installProcessErrorReport } from '../adapters/node/uncaught_errors.ts';
import { errorMessage } from '../platform/rules/errors.ts';
import type { CliOptions } from './options.ts';
import type { CommandContext } from './command_context.ts';
import { startApp, type RunningApp } from '../desktop/app_process/start_app.ts';
import { DeveloperInstruments } from '../desktop/app_process/instruments/developer_instruments.ts';
import type { DeveloperEventSink, DeveloperSeverity } from '../desktop/developer/events.ts';
import { developerSession, type DeveloperSession } from './terminal/session.ts';
import { noWindowReason } from './display.ts';
import { say } from '../desktop/developer/developer_line.ts';
import { listenForEnd } from './end_signals.ts';
import { summaryOf } from '../adapters/node/folder_walk.ts';
import { PortInUseError } from '../desktop/app_process/port_in_use.ts';
import type { WindowProcess } from '../desktop/app_process/window_process.ts';
import { startupBlock } from './startup_lines.ts';
import { heldUntilStarted, type HeldDebugLog } from './held_log.ts';
import { profileFor } from '../desktop/app_process/game_data.ts';
import { userCacheDir } from '../desktop/package_info.ts';
import { heldAs } from '../desktop/device.ts';
import { unheldDelay } from '../desktop/delay.ts';
import { INITIAL_URL } from '../webhost/addresses.ts';


/** How long a screenshot waits for the banner after the game has loaded; slow ads take seconds. */
const BANNER_WAIT_MS: Readonly<Record<CliOptions['ads'], number>> = { fill: 3000, 'no-fill': 1500, 'fail-show': 3000, slow: 7000 };

/**
 * However the host is ended, it is gone within this long: the window process
 * has this much to close the browser, then it and the browser are killed.
 */
const SHUTDOWN_LIMIT_MS = 5000;
/** What the kill and the last lines are left of the limit. */
const KILL_MARGIN_MS = 1500;

/** What is waited for is said this soon when the window is slow to open; the start is given up after the limit. */
const START_NOTICE_MS = 3000;
const START_LIMIT_MS = 30_000;

/** What is still to reach standard output at the end is waited for this long: a pipe nobody reads must not keep the host. */
const LOG_FLUSH_LIMIT_MS = 1000;

/**
 * Runs the host until it is asked to end or its window goes; answers the exit
 * status. The options have passed the start checks: the browser is a path.
 */
export async function runHost(options: CliOptions & { readonly browserPath: string }, context: CommandContext, windowProcess: WindowProcess): Promise<number> {
  const ending = listenForEnd({ watchParent: context.startedByNpm });
  const developer = developerSession(options, context.cwd);
  const hostSays = (severity: DeveloperSeverity) => (text: string) => developer.sink.emit({ kind: 'host', severity, text });
  if (options.devtools && options.headless) hostSays('warning')(`--devtools has no effect: there is no window to open them in, ${noWindowReason(process.env)}`);
  if (options.remoteDebuggingPort !== undefined) hostSays('warning')(remoteDebuggingWarning(options.remoteDebuggingPort));
  const stdoutLog = createStdoutDebugLog();
  const log = heldUntilStarted(stdoutLog);
  const instruments = new DeveloperInstruments(developer.sink, options.allowNetwork);
  const started = await startOrGiveUp(options, log, developer, instruments, windowProcess, ending.requested);
  if (started.outcome !== 'running') {
    log.discard();
    await windowProcess.kill();
    ending.dispose();
    developer.end();
    if (started.outcome === 'failed') say(started.line);
    return started.outcome === 'failed' ? 1 : 0;
  }
  const { host } = started;
  log.release();
  const shutdown = boundedShutdown(host, windowProcess, () => developer.shuttingDown());
  developer.hostStarted(host, { quit: shutdown.begin, emptyAdSlots: () => instruments.emptyAdSlots() });
  void ending.requested.then(shutdown.begin);
  void host.closed.then(shutdown.begin);

  void reportWhenReady(host, options, options.browserPath, developer.sink);
  if (options.screenshot) void takeScreenshot(host, options.screenshot, options.ads, hostSays);
  // However it ends (a control, a signal, the window gone), the host is gone within the limit.
  const reason = await Promise.race([host.closed, shutdown.done.then(() => 'closed' as const)]);
  await shutdown.done;
  ending.dispose();
  developer.end();
  await Promise.race([log.flush(), unheldDelay(LOG_FLUSH_LIMIT_MS)]);
  return reason === 'browser-gone' || reason === 'renderer-crashed' ? 1 : 0;
}

/**
 * One shutdown of the host, begun by whichever way of ending comes first:
 * the host is closed, and whatever is still there at the limit (a window
 * process or a browser that stopped answering) is killed.
 */
function boundedShutdown(host: RunningApp, windowProcess: WindowProcess, beginning: () => void): { begin: () => Promise<void>; done: Promise<void> } {
  let finished!: () => void;
  const done = new Promise<void>((resolve) => (finished = resolve));
  let running: Promise<void> | null = null;
  const begin = () =>
    (running ??= (async () => {
      beginning();
      await Promise.race([host.close().catch(() => {}), unheldDelay(SHUTDOWN_LIMIT_MS - KILL_MARGIN_MS)]);
      await windowProcess.kill();
      finished();
    })());
  return { begin, done };
}

type StartOutcome = { readonly outcome: 'running'; readonly host: RunningApp } | { readonly outcome: 'failed'; readonly line: string } | { readonly outcome: 'ended' };

/**
 * Starts the host, saying what it waits for when the browser is slow to open
 * its window, giving up past the limit, and giving up at once when asked to end.
 */
async function startOrGiveUp(options: CliOptions & { readonly browserPath: string }, log: HeldDebugLog, developer: DeveloperSession, instruments: DeveloperInstruments, windowProcess: WindowProcess, endRequested: Promise<string>): Promise<StartOutcome> {
  let windowOpen = false;
  windowProcess.opened.then(() => (windowOpen = true), () => {});
  const waiting = setTimeout(() => {
    const what = windowOpen ? 'the game to start' : `the browser (${options.browserPath}) to open its window`;
    say(`Still waiting for ${what}; the host gives up ${Math.round((START_LIMIT_MS - START_NOTICE_MS) / 1000)} s from now (Ctrl-C ends it).`);
  }, START_NOTICE_MS);
  const starting = start(options, log, developer, instruments, windowProcess);
  try {
    return await Promise.race<StartOutcome>([
      starting.then((result) => (typeof result === 'string' ? { outcome: 'failed', line: result } : { outcome: 'running', host: result })),
      endRequested.then(() => ({ outcome: 'ended' })),
      unheldDelay(START_LIMIT_MS).then(() => ({
        outcome: 'failed',
        line: windowOpen ? `The game did not start within ${START_LIMIT_MS / 1000} s: the host stops.` : `The browser (${options.browserPath}) did not open its window within ${START_LIMIT_MS / 1000} s: the host stops.`,
      })),
    ]);
  } finally {
    clearTimeout(waiting);
  }
}

/** The running host, or the one line that says why it could not start. */
async function start(options: CliOptions, log: HeldDebugLog, developer: DeveloperSession, instruments: DeveloperInstruments, windowProcess: WindowProcess): Promise<RunningApp | string> {
  const errors = installProcessErrorReport(log);
  windowProcess.hooks.notice = (line) => developer.sink.emit({ kind: 'host', severity: 'error', text: line });
  windowProcess.hooks.failures = () => instruments.assetFailures;
  const window = windowProcess.opened.then((port) => {
    port.on('developer', (event) => instruments.events.emit(event));
    port.on('error', (error) => errors.report(error));
    return port;
  });
  try {
    return await startApp(
      { assetsDir: options.assetsDir, device: heldAs(options.device, options.orientation), headless: options.headless, ads: { mode: options.ads }, log, errors, instruments, developer: developer.sink, watch: options.watch },
      window,
    );
  } catch (error) {
    // Plain, as the start checks say theirs: the one line of a host that never ran.
    return error instanceof PortInUseError ? error.message : `The host could not start: ${errorMessage(error).split('\n')[0]}`;
  }
}

async function reportWhenReady(host: RunningApp, options: CliOptions, browserPath: string, sink: DeveloperEventSink): Promise<void> {
  // What the host serves, as its store walked the folder.
  const served = host.assets.walk();
  await host.firstPageLoaded;
  const readyMs = performance.now();
  const lines = startupBlock({
    folder: options.assetsDir,
    summary: summaryOf(await served),
    url: INITIAL_URL,
    device: heldAs(options.device, options.orientation),
    browser: { path: browserPath, version: host.browserVersion },
    ads: options.ads,
    allowNetwork: options.allowNetwork,
    headless: options.headless,
    readyMs,
    dataDir: profileFor({ gameFolder: options.assetsDir, cacheDir: userCacheDir(), fresh: options.fresh }) ?? null,
  });
  // The last line says the host is ready: a developer driving it needs that even under --quiet.
  lines.forEach((text, index) => sink.emit({ kind: 'host', severity: 'info', text, evenWhenQuiet: index === lines.length - 1 }));
}

/** Saves the window once the page has loaded and the banner has had its chance; the host goes on running. */
async function takeScreenshot(host: RunningApp, file: string, ads: CliOptions['ads'], hostSays: (severity: DeveloperSeverity) => (text: string) => void): Promise<void> {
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

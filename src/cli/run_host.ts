import { createStdoutDebugLog } from '../platform/node/debug_log.ts';
import { installProcessErrorReport } from '../platform/node/uncaught_errors.ts';
import { errorMessage } from '../platform/uncaught_errors.ts';
import type { CliOptions } from './options.ts';
import type { CommandContext } from './command_context.ts';
import { startHostCore, type RunningHost } from '../platform/desktop/host/start_host.ts';
import { DeveloperInstruments } from '../platform/desktop/host/instruments/developer_instruments.ts';
import type { DeveloperEventSink, DeveloperSeverity } from '../platform/desktop/developer_events.ts';
import { developerSession, type DeveloperSession } from './terminal/session.ts';
import { noWindowReason } from './display.ts';
import { say } from './developer_line.ts';
import { listenForEnd } from './end_signals.ts';
import { summaryOf } from '../platform/node/folder_walk.ts';
import { PortInUseError } from '../platform/desktop/host/port_in_use.ts';
import type { WindowProcess } from '../platform/desktop/host/window_process.ts';
import { startupBlock } from './startup_lines.ts';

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
export async function runHost(options: CliOptions & { readonly browserPath: string }, context: CommandContext, windowProcess: WindowProcess): Promise<number> {
  const ending = listenForEnd({ watchParent: context.startedByNpm });
  const developer = developerSession(options, context.cwd);
  const hostSays = (severity: DeveloperSeverity) => (text: string) => developer.sink.emit({ kind: 'host', severity, text });
  if (options.devtools && options.headless) hostSays('warning')(`--devtools has no effect: there is no window to open them in, ${noWindowReason(process.env)}`);
  const log = createStdoutDebugLog();
  const host = await start(options, log, developer, windowProcess, hostSays('error'));
  if (!host) return 1;
  developer.hostStarted(host);
  void ending.requested.then(() => {
    setTimeout(() => process.exit(0), SHUTDOWN_LIMIT_MS);
    return host.close();
  });

  void reportWhenReady(host, options, options.browserPath, developer.sink);
  if (options.screenshot) void takeScreenshot(host, options.screenshot, options.ads, hostSays);
  const reason = await host.closed;
  ending.dispose();
  developer.end();
  await log.flush();
  return reason === 'browser-gone' || reason === 'renderer-crashed' ? 1 : 0;
}

async function start(options: CliOptions, log: ReturnType<typeof createStdoutDebugLog>, developer: DeveloperSession, windowProcess: WindowProcess, fault: (text: string) => void): Promise<RunningHost | null> {
  const errors = installProcessErrorReport(log);
  const instruments = new DeveloperInstruments(developer.sink, options.allowNetwork);
  windowProcess.hooks.notice = fault;
  windowProcess.hooks.failures = () => instruments.assetFailures;
  const window = windowProcess.opened.then((port) => {
    port.on('developer', (event) => instruments.events.emit(event));
    port.on('error', (error) => errors.report(error));
    return port;
  });
  try {
    return await startHostCore(
      { assetsDir: options.assetsDir, device: options.device, headless: options.headless, ads: { mode: options.ads }, log, errors, instruments, developer: developer.sink, watch: options.watch },
      window,
    );
  } catch (error) {
    await log.flush();
    // Plain, as the start checks say theirs: the one line of a host that never ran.
    say(error instanceof PortInUseError ? error.message : `The host could not start: ${errorMessage(error)}`);
    return null;
  }
}

async function reportWhenReady(host: RunningHost, options: CliOptions, browserPath: string, sink: DeveloperEventSink): Promise<void> {
  // What the host serves, as its store walked the folder.
  const served = host.assets.walk();
  await host.firstPageLoaded;
  const readyMs = performance.now();
  const lines = startupBlock({
    folder: options.assetsDir,
    summary: summaryOf(await served),
    url: PAGE_URL,
    device: options.device,
    browser: { path: browserPath, version: host.browserVersion },
    ads: options.ads,
    allowNetwork: options.allowNetwork,
    headless: options.headless,
    readyMs,
  });
  // The last line says the host is ready: a developer driving it needs that even under --quiet.
  lines.forEach((text, index) => sink.emit({ kind: 'host', severity: 'info', text, evenWhenQuiet: index === lines.length - 1 }));
}

/** Saves the window once the page has loaded and the banner has had its chance; the host goes on running. */
async function takeScreenshot(host: RunningHost, file: string, ads: CliOptions['ads'], hostSays: (severity: DeveloperSeverity) => (text: string) => void): Promise<void> {
  await host.firstPageLoaded;
  await Promise.race([host.bannerShown, delay(BANNER_WAIT_MS[ads])]);
  await host.nextFrames().catch(() => {});
  try {
    await host.screenshot(file);
    hostSays('info')(`Screenshot saved to ${file}`);
  } catch (error) {
    hostSays('error')(`The screenshot could not be saved to ${file}: ${errorMessage(error)}`);
  }
}


function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms).unref());
}

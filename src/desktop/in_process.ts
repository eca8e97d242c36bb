import type { Frame } from 'playwright-core';
import type { DebugLog } from '../platform/debug_log.ts';
import { type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { logLineReport } from '../platform/rules/errors.ts';
import type { TestAdNetworkOptions } from '../adapters/test_ads/ad_stage.ts';
import { BrowserMissingError, findBrowser } from './find_browser.ts';
import { DEFAULT_DEVICE, heldAs, type Device, type Orientation } from './device.ts';
import { startApp, type RunningApp } from './app_process/start_app.ts';
import { DeveloperInstruments } from './app_process/instruments/developer_instruments.ts';
import type { DeveloperEventSink } from './developer/events.ts';
import { webViewFrame } from './window_process/screen_page/api.ts';
import type { BrowserWindow } from './window_process/browser_window.ts';
import { openWindow } from './window_process/open_window.ts';
import { serveWindowCalls } from './window_process/serve.ts';
import { remoteWindow } from './app_process/remote_window.ts';
import { channelPair, Link } from './link.ts';
import type { WindowPorts } from './protocol.ts';

export interface InProcessHostOptions {
  /** The game's folder; its files are served as the packaged assets. */
  readonly assetsDir: string;
  readonly browserPath?: string;
  readonly device?: Device;
  /** How the device is held at start; upright unless given. */
  readonly orientation?: Orientation;
  readonly headless: boolean;
  readonly ads: TestAdNetworkOptions;
  readonly allowNetwork?: boolean;
  /** A browser profile kept between runs; without one, a fresh folder removed at close. */
  readonly profileDir?: string;
  readonly devtools?: boolean;
  readonly remoteDebuggingPort?: number;
  /** A headed window's scale on the screen; by default it fits the screen. */
  readonly zoom?: number;
  readonly log: DebugLog;
  /** Where uncaught errors of handlers go; by default one log line each. */
  readonly uncaughtErrors?: UncaughtErrorReport;
  /** Watches the game's documents as a check of the game does, from before the first one loads. */
  readonly probe?: boolean;
  /** Where the host's own lines for the developer go; standard error unless given. */
  readonly notice?: (line: string) => void;
  /** Hears what the game, the network, the bridge and the ads do, for the developer; never the device's log. */
  readonly developer?: DeveloperEventSink;
  /** Reloads the game's frame shortly after its folder changes. */
  readonly watch?: boolean;
}

/** A host whose browser is driven from this very process: its window and the game's frame are at hand. */
export interface InProcessHost extends RunningApp {
  readonly window: BrowserWindow;
  /** The game's frame; null once the window has gone. */
  gameFrame(): Promise<Frame | null>;
}

/**
 * Starts the host on the desktop with the browser driven from this process,
 * as a check of a game and the tests want it: the browser is launched while
 * the core runs its start-up, and the core's screen is drawn in its window.
 * The core still speaks to the window over the link, through a channel in
 * this process, so these hosts cross the protocol as the command does.
 */
export async function startInProcessHost(options: InProcessHostOptions): Promise<InProcessHost> {
  const executablePath = findBrowser(options.browserPath);
  if (!executablePath) throw new BrowserMissingError();
  const device = options.device ?? DEFAULT_DEVICE;
  const errors = options.uncaughtErrors ?? logLineReport(options.log);
  const allowNetwork = options.allowNetwork ?? false;
  const instruments = new DeveloperInstruments(options.developer ?? { emit: () => {} }, allowNetwork);
  const opening = openWindow({
    ...options,
    executablePath,
    device,
    allowNetwork,
    notice: options.notice ?? ((line: string) => void process.stderr.write(`${line}\n`)),
    report: errors,
    developer: { sink: instruments.events, failures: { failureOf: (key) => instruments.assetFailures?.failureOf(key) ?? null } },
  });
  opening.catch(() => {});
  const host = await startApp({ ...options, device: heldAs(device, options.orientation ?? 'portrait'), errors, instruments }, opening.then((opened) => overTheLink(opened.ports)));
  const { window } = await opening;
  return Object.assign(host, { window, gameFrame: async () => webViewFrame(window.page) });
}

function overTheLink(window: WindowPorts): WindowPorts {
  const [hostEnd, windowEnd] = channelPair();
  serveWindowCalls(new Link(windowEnd), window);
  return remoteWindow(new Link(hostEnd), { headless: window.headless, browserVersion: window.browserVersion }, window.gone, async () => {});
}

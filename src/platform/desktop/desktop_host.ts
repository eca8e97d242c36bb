import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { main, PORT, type ShellState } from '../../main.ts';
import type { DebugLog } from '../debug_log.ts';
import type { BoundHttpServer, HttpServerCapability } from '../http_server.ts';
import { createFolderAssetStore, type FolderAssetStore } from '../node/asset_store.ts';
import { createNodeHttpServer } from '../node/http_server.ts';
import { NodeTimers } from '../node/timers.ts';
import type { Platform } from '../platform.ts';
import { createTestAdNetwork } from '../test_ads/test_ad_network.ts';
import { logLineReport, type UncaughtErrorReport } from '../uncaught_errors.ts';
import type { TestAdMode, TestAdNetworkOptions } from '../test_ads/ad_stage.ts';
import { findBrowser, INSTALL_HINT } from './browser_launch.ts';
import { DEFAULT_DEVICE, type Device } from './device.ts';
import { DesktopUi } from './desktop_ui.ts';
import { DeveloperInstruments } from './developer/developer_instruments.ts';
import type { DeveloperEventSink } from './developer/developer_events.ts';
import { openDevTools, reloadGame } from './developer/game_window.ts';
import { reloadOnChange } from './developer/watch_reload.ts';
import { HostAdStage } from './host_ad_stage.ts';
import { hostScreen, webViewFrame } from './host_page_api.ts';
import { openHostWindow, type HostWindow, type WindowGone } from './host_window.ts';
import { WindowLifecycle } from './lifecycle.ts';
import { portInUseError } from './port_in_use.ts';
import { HostScreenParts } from './screen_parts.ts';
import { ScreenRenderer } from './screen_renderer.ts';
import { WindowVisibility } from './window_visibility.ts';
import { captureScreen } from './window_fit.ts';

export interface DesktopHostOptions {
  /** The game's folder; its files are served as the packaged assets. */
  readonly assetsDir: string;
  readonly browserPath?: string;
  readonly device?: Device;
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
  /** Runs once the window is open and before the game's first document loads, as a check's probe must. */
  readonly prepareWindow?: (window: HostWindow) => Promise<void>;
  /** Where the host's own lines for the developer go; standard error unless given. */
  readonly notice?: (line: string) => void;
  /** Hears what the game, the network, the bridge and the ads do, for the developer; never the device's log. */
  readonly developer?: DeveloperEventSink;
  /** Reloads the game's frame shortly after its folder changes. */
  readonly watch?: boolean;
}

export interface DesktopHost {
  readonly window: HostWindow;
  readonly shell: ShellState;
  /** The game folder as served, following its changes. */
  readonly assets: FolderAssetStore;
  /** The game's frame; null once the window has gone. */
  gameFrame(): Promise<Frame | null>;
  /** Minimises the window (headed) and reports the app paused; `show` brings it back, resumed. */
  hide(): Promise<void>;
  show(): Promise<void>;
  /** Settles at the first finished load of the game's page. */
  readonly firstPageLoaded: Promise<void>;
  /** Settles once the banner has been drawn in its slot. */
  readonly bannerShown: Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Reloads the game's document in its frame; the host, its server and its ads stay as they are. */
  reload(): Promise<void>;
  /** Whether the app is paused, as hiding the window leaves it. */
  readonly paused: boolean;
  adMode(): TestAdMode;
  /** Later ad requests are answered in this mode. */
  setAdMode(mode: TestAdMode): void;
  /** Opens the browser's developer tools; rejects with the reason when this browser cannot. */
  openDevTools(): Promise<void>;
  /** Settles once the host has closed, by `close` ('closed') or because its window went away, with the reason. */
  readonly closed: Promise<WindowGone>;
  close(): Promise<void>;
}

export class BrowserMissingError extends Error {
  constructor() {
    super(INSTALL_HINT);
    this.name = 'BrowserMissingError';
  }
}

/**
 * Starts the host on the desktop: the browser is launched while the core runs
 * its start-up, and the core's screen is drawn in the browser's window.
 */
export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const executablePath = findBrowser(options.browserPath);
  if (!executablePath) throw new BrowserMissingError();
  const device = options.device ?? DEFAULT_DEVICE;
  const errors = options.uncaughtErrors ?? logLineReport(options.log);
  const profile = await profileFolder(options.profileDir);
  const notice = options.notice ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const windowOpening = openHostWindow({ ...options, executablePath, device, profileDir: profile.path, allowNetwork: options.allowNetwork ?? false, notice }).then((opened) =>
    prepared(opened, options.prepareWindow),
  );
  windowOpening.catch(() => {});

  const timers = new NodeTimers(errors);
  const servers = new TrackedHttpServers(createNodeHttpServer());
  const lifecycle = new WindowLifecycle(errors);
  const milestones = new Milestones();
  const instruments = new DeveloperInstruments(options.developer ?? { emit: () => {} }, options.allowNetwork ?? false);
  windowOpening.then((window) => instruments.windowOpened(window), () => {});
  const focusWebView = () => windowOpening.then((opened) => hostScreen.focusWebView(opened.page));
  const adNetwork = createTestAdNetwork(new HostAdStage(windowOpening, focusWebView, errors, options.headless), timers, errors, options.ads);
  const network = instruments.ads(adNetwork);
  const screen = windowOpening.then((window) => {
    const parts = new HostScreenParts(window, network, milestones, errors, instruments.webMessages);
    return ScreenRenderer.inWindow(window, parts, errors);
  });

  let assets: FolderAssetStore | null = null;
  const shutDown = async () => {
    stopWatching();
    assets?.close();
    lifecycle.windowClosed();
    await windowOpening.then((window) => window.close(), () => {});
    timers.cancelAll();
    await servers.closeAll();
    await profile.remove();
  };

  let shell: ShellState;
  let window: HostWindow;
  let stopWatching = () => {};
  try {
    assets = await createFolderAssetStore(options.assetsDir, 'assets', { onUnservableName: unservableNames(options.developer) });
    const platform: Platform = {
      ui: new DesktopUi(device, lifecycle, screen, errors),
      ads: network,
      httpServer: servers,
      assets: instruments.assets(assets),
      timers,
      debugLog: options.log,
      uncaughtErrors: errors,
    };
    [shell, window] = await Promise.all([main(platform), windowOpening]);
    // The core shows nothing of a port it does not hold; at start the desktop gives up at once.
    if (await servers.firstBindFailed) throw await portInUseError(PORT);
    instruments.shellStarted(shell);
    if (options.watch) stopWatching = reloadOnChange(assets, () => reloadGame(() => webViewFrame(window.page)), options.developer);
  } catch (error) {
    await shutDown();
    throw error;
  }

  const visibility = new WindowVisibility(window, lifecycle);
  let closing: Promise<void> | null = null;
  const close = () => (closing ??= shutDown());
  void window.gone.then(close);
  await screen;

  return {
    window,
    shell,
    assets,
    gameFrame: async () => (await screen, webViewFrame(window.page)),
    hide: () => visibility.hide(),
    show: () => visibility.show(),
    firstPageLoaded: milestones.firstPageLoaded,
    bannerShown: milestones.firstBannerShown,
    screenshot: async (path) => {
      await writeFile(path, await captureScreen(window.cdp));
    },
    reload: () => reloadGame(() => webViewFrame(window.page)),
    get paused() {
      return !lifecycle.isShown;
    },
    adMode: () => adNetwork.adMode(),
    setAdMode: (mode) => adNetwork.setMode(mode),
    openDevTools: () => openDevTools(window),
    closed: window.gone.then(async (reason) => {
      await close();
      return reason;
    }),
    close,
  };
}

async function prepared(window: HostWindow, prepare: DesktopHostOptions['prepareWindow']): Promise<HostWindow> {
  try {
    await prepare?.(window);
    return window;
  } catch (error) {
    await window.close();
    throw error;
  }
}

/** A file no request can name is said once to the developer, never in the device's log. */
function unservableNames(sink: DeveloperEventSink | undefined): (name: string) => void {
  const text = (name: string) => `not served, the file name is not valid UTF-8: ${name}`;
  if (sink) return (name) => sink.emit({ kind: 'host', severity: 'warning', text: text(name) });
  return (name) => process.stderr.write(`host: ${text(name)}\n`);
}

/** The user's folder as given, or a fresh one that goes away with the host. */
async function profileFolder(kept: string | undefined): Promise<{ path: string; remove(): Promise<void> }> {
  if (kept) return { path: kept, remove: async () => {} };
  const path = await mkdtemp(join(tmpdir(), 'game-host-profile-'));
  // A killed browser's helpers may still be writing into it for a moment.
  return { path, remove: () => rm(path, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }) };
}

class Milestones {
  private resolvePage!: () => void;
  private resolveBanner!: () => void;
  readonly firstPageLoaded = new Promise<void>((resolve) => (this.resolvePage = resolve));
  readonly firstBannerShown = new Promise<void>((resolve) => (this.resolveBanner = resolve));

  pageLoaded(): void {
    this.resolvePage();
  }

  bannerShown(): void {
    this.resolveBanner();
  }
}

/** The node server, with every listener it binds closed when the host closes. */
class TrackedHttpServers implements HttpServerCapability {
  private readonly bound = new Set<BoundHttpServer>();
  private settleFirstBind: ((failed: boolean) => void) | null = null;
  /** Whether the first bind of the process failed; settles once it has. */
  readonly firstBindFailed = new Promise<boolean>((resolve) => (this.settleFirstBind = resolve));

  constructor(private readonly inner: HttpServerCapability) {}

  async bind(...args: Parameters<HttpServerCapability['bind']>): Promise<BoundHttpServer> {
    const binding = this.inner.bind(...args);
    this.noteFirstBind(binding);
    const server = await binding;
    this.bound.add(server);
    return {
      closeWithForce: () => {
        this.bound.delete(server);
        return server.closeWithForce();
      },
    };
  }

  private noteFirstBind(binding: Promise<unknown>): void {
    const settle = this.settleFirstBind;
    if (settle === null) return;
    this.settleFirstBind = null;
    binding.then(() => settle(false), () => settle(true));
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.bound].map((server) => server.closeWithForce()));
    this.bound.clear();
  }
}

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { main, type ShellState } from '../../main.ts';
import type { DebugLog } from '../debug_log.ts';
import type { BoundHttpServer, HttpServerCapability } from '../http_server.ts';
import { createFolderAssetStore } from '../node/asset_store.ts';
import { createNodeHttpServer } from '../node/http_server.ts';
import type { Platform } from '../platform.ts';
import { createTestAdNetwork } from '../test_ads/test_ad_network.ts';
import { uncaughtErrorLine, type UncaughtErrorReport } from '../uncaught_errors.ts';
import type { TestAdNetworkOptions } from './ad_stage.ts';
import { findBrowser, INSTALL_HINT } from './browser_launch.ts';
import { DEFAULT_DEVICE, type Device } from './device.ts';
import { DesktopUi } from './desktop_ui.ts';
import { HostAdStage } from './host_ad_stage.ts';
import { hostScreen, webViewFrame } from './host_page_api.ts';
import { HostTimers } from './host_timers.ts';
import { openHostWindow, type HostWindow } from './host_window.ts';
import { WindowLifecycle } from './lifecycle.ts';
import { HostScreenParts } from './screen_parts.ts';
import { ScreenRenderer } from './screen_renderer.ts';
import { WindowVisibility } from './window_visibility.ts';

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
  readonly log: DebugLog;
  /** Where uncaught errors of handlers go; by default one log line each. */
  readonly uncaughtErrors?: UncaughtErrorReport;
}

export interface DesktopHost {
  readonly window: HostWindow;
  readonly shell: ShellState;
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
  /** Settles once the host has closed, by `close` or because its window went away. */
  readonly closed: Promise<void>;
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
  const errors = options.uncaughtErrors ?? lineReport(options.log);
  const profile = await profileFolder(options.profileDir);
  const windowOpening = openHostWindow({ ...options, executablePath, device, profileDir: profile.path, allowNetwork: options.allowNetwork ?? false });
  windowOpening.catch(() => {});

  const timers = new HostTimers(errors);
  const servers = new TrackedHttpServers(createNodeHttpServer());
  const lifecycle = new WindowLifecycle(errors);
  const milestones = new Milestones();
  const focusWebView = () => windowOpening.then((opened) => hostScreen.focusWebView(opened.page));
  const network = createTestAdNetwork(new HostAdStage(windowOpening, focusWebView, errors, options.headless), timers, errors, options.ads);
  const screen = windowOpening.then((window) => {
    const parts = new HostScreenParts(window, network, milestones, errors);
    const renderer = new ScreenRenderer(window.page, parts, errors);
    window.onKey((key) => renderer.keyReached(key));
    return renderer;
  });

  const shutDown = async () => {
    lifecycle.windowClosed();
    await windowOpening.then((window) => window.close(), () => {});
    timers.cancelAll();
    await servers.closeAll();
    await profile.remove();
  };

  let shell: ShellState;
  let window: HostWindow;
  try {
    const platform: Platform = {
      ui: new DesktopUi(device, lifecycle, screen, errors),
      ads: network,
      httpServer: servers,
      assets: await createFolderAssetStore(options.assetsDir),
      timers,
      debugLog: options.log,
      uncaughtErrors: errors,
    };
    [shell, window] = await Promise.all([main(platform), windowOpening]);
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
    gameFrame: async () => (await screen, webViewFrame(window.page)),
    hide: () => visibility.hide(),
    show: () => visibility.show(),
    firstPageLoaded: milestones.firstPageLoaded,
    bannerShown: milestones.firstBannerShown,
    screenshot: async (path) => {
      await window.page.screenshot({ path });
    },
    closed: window.gone.then(() => close()),
    close,
  };
}

function lineReport(log: DebugLog): UncaughtErrorReport {
  return { report: (error) => log.write(uncaughtErrorLine(error)) };
}

/** The user's folder as given, or a fresh one that goes away with the host. */
async function profileFolder(kept: string | undefined): Promise<{ path: string; remove(): Promise<void> }> {
  if (kept) return { path: kept, remove: async () => {} };
  const path = await mkdtemp(join(tmpdir(), 'game-host-profile-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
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

  constructor(private readonly inner: HttpServerCapability) {}

  async bind(...args: Parameters<HttpServerCapability['bind']>): Promise<BoundHttpServer> {
    const server = await this.inner.bind(...args);
    this.bound.add(server);
    return {
      closeWithForce: () => {
        this.bound.delete(server);
        return server.closeWithForce();
      },
    };
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.bound].map((server) => server.closeWithForce()));
    this.bound.clear();
  }
}

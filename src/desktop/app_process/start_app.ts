import { type GamePortState, type WindowGone } from '../protocol.ts';
import { detach } from '../../platform/rules/errors.ts';
import { main, type ShellState } from '../../main.ts';
import { PORT } from '../../webhost/addresses.ts';
import type { DebugLog } from '../../platform/debug_log.ts';
import type { LogBacklog } from '../log_backlog.ts';
import type { BoundHttpServer, HttpBindOptions, HttpHeader, HttpRequestHandler, HttpServerCapability } from '../../platform/http_server.ts';
import { createFolderAssetStore, type FolderAssetStore } from '../../adapters/node/asset_store.ts';
import { createNodeHttpServer, type NodeHttpServerCapability } from '../../adapters/node/http_server.ts';
import { NodeTimers } from '../../adapters/node/timers.ts';
import type { Platform } from '../../platform/platform.ts';
import { createTestAdNetwork } from '../../adapters/test_ads/test_ad_network.ts';
import type { TestAdMode, TestAdNetworkOptions } from '../../adapters/test_ads/ad_stage.ts';
import type { UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import type { Device, Orientation } from '../device.ts';
import { DesktopUi } from './ui_toolkit.ts';
import type { DeveloperEventSink, DeveloperSeverity } from '../developer/events.ts';
import type { DeveloperInstruments } from './instruments/developer_instruments.ts';
import { reloadOnChange } from './instruments/watch_reload.ts';
import { folderReports } from './instruments/folder_reports.ts';
import { WindowLifecycle } from './lifecycle.ts';
import { WindowAdStage } from './ad_stage.ts';
import { PortOutage, isAddressInUse, portInUseError } from './port_in_use.ts';
import type { GamePortGate } from './game_port_gate.ts';
import { GamePortOfItsOwn } from './game_port.ts';
import { WindowScreenParts } from './screen_parts.ts';
import { ScreenRenderer } from './screen_renderer.ts';
import { WindowVisibility } from './window_visibility.ts';
import type { WindowPorts } from '../protocol.ts';
import type { InputVerb } from '../input_verbs.ts';

/** What the app is started with, as the front door resolved it. */
export interface AppSettings {
  /** The game's folder; its files are served as the packaged assets. */
  readonly folder: string;
  /** The phone as it is held at start. */
  readonly device: Device;
  readonly headless: boolean;
  readonly ads: TestAdNetworkOptions;
  /** Reloads the game's frame shortly after its folder changes. */
  readonly watch: boolean;
  /** Binds the game's server on a loopback port of its own rather than 8749, so that hosts run side by side; the browser reaches it through the gate all the same. */
  readonly portOfItsOwn?: boolean;
}

/** Where the app's log, its failures and what it tells the developer go. */
export interface AppWiring {
  readonly log: DebugLog;
  /** How far behind the log is, for the bridge to take the page's messages no faster than it catches up. */
  readonly logBacklog: LogBacklog;
  readonly errors: UncaughtErrorReport;
  /** Watches the app for the developer; its sink also hears the app's own warnings, such as file names no request can name. */
  readonly instruments: DeveloperInstruments;
  /** The browser's one way to the game's port, open only while the core serves it. */
  readonly gamePort: GamePortGate;
}

/** The app running, as the host's callers drive it, wherever its window lives. */
export interface RunningApp {
  readonly shell: ShellState;
  /** The game folder as served, following its changes. */
  readonly assets: FolderAssetStore;
  /** Minimises the window (headed) and reports the app paused; `show` brings it back, resumed. */
  hide(): Promise<void>;
  show(): Promise<void>;
  /** Settles at the first finished load of the game's page. */
  readonly firstPageLoaded: Promise<void>;
  /** Settles at the next finished load of the game's page from now on: a reload's, a navigation's. */
  nextPageLoaded(): Promise<void>;
  /** Settles once the banner has been drawn in its slot. */
  readonly bannerShown: Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Turns the phone a quarter, upright to landscape or back; the banner keeps the size it was settled at. Answers how it is held now. */
  rotate(): Promise<Orientation>;
  /** Reloads the game's document in its frame; the host, its server and its ads stay as they are. */
  reload(): Promise<void>;
  /** Lets the game draw what it drew in its first frames. */
  nextFrames(): Promise<void>;
  /** Plays a key, tap or swipe on the game as the phone's user gives it; a wrong verb rejects with its reason. */
  input(verb: InputVerb): Promise<void>;
  /** Runs a function, given as its source, in the game's document with one plain-data argument; answers its value. */
  evaluateInGame(functionSource: string, arg?: unknown): Promise<unknown>;
  /** Whether the app is paused, as hiding the window leaves it. */
  readonly paused: boolean;
  adMode(): TestAdMode;
  /** Later ad requests are answered in this mode. */
  setAdMode(mode: TestAdMode): void;
  /** Opens the browser's developer tools; rejects with the reason when this browser cannot. */
  openDevTools(): Promise<void>;
  /** The browser's version, as it says it. */
  readonly browserVersion: string | null;
  /** Settles once the app has closed, by `close` ('closed') or because its window went away, with the reason. */
  readonly closed: Promise<WindowGone>;
  close(): Promise<void>;
}

/**
 * Runs the core with the desktop's adapters around a window that is still
 * opening: the core's start-up, the folder's index and the browser's launch
 * all go on at once, and the core's screen is drawn once the window is there.
 */
export async function startApp(settings: AppSettings, wiring: AppWiring, windowOpening: Promise<WindowPorts>): Promise<RunningApp> {
  const { errors, instruments } = wiring;
  const developer = instruments.events;
  windowOpening.catch(() => {});
  const timers = new NodeTimers(errors);
  const http = settings.portOfItsOwn ? new GamePortOfItsOwn(createNodeHttpServer()) : createNodeHttpServer();
  const servers = new TrackedHttpServers(http, new PortOutage(developerLine(developer)), wiring.gamePort);
  void windowOpening.then(
    (window) => {
      const tell = (state: GamePortState) => detach(errors, window.gameFrame.setGamePort(state));
      wiring.gamePort.onChange(tell);
      tell(wiring.gamePort.state);
    },
    () => {},
  );
  const lifecycle = new WindowLifecycle(errors);
  const milestones = new Milestones();
  const adNetwork = createTestAdNetwork(
    new WindowAdStage(
      windowOpening.then((window) => window.screen),
      errors,
      settings.headless,
      lifecycle,
    ),
    timers,
    errors,
    settings.ads,
  );
  const network = instruments.ads(adNetwork);
  const screen = windowOpening.then((window) =>
    ScreenRenderer.inWindow(
      window.screen,
      new WindowScreenParts(window, network, milestones, errors, {
        observeRefused: instruments.refusedByWebView,
        closeHosts: (hosts) => wiring.gamePort.closeHosts(hosts),
        ended: () => lifecycle.isDetached,
        logBacklog: wiring.logBacklog,
      }),
      errors,
    ),
  );

  let assets: FolderAssetStore | null = null;
  let stopWatching = () => {};
  const shutDown = async () => {
    stopWatching();
    assets?.close();
    lifecycle.windowClosed();
    // A detached app does nothing more: an ad whose load was still timed must not be told it loaded while the window closes.
    timers.cancelAll();
    await windowOpening.then(
      (window) => window.close(),
      () => {},
    );
    await servers.closeAll();
    await wiring.gamePort.close();
  };

  let shell: ShellState;
  let window: WindowPorts;
  try {
    const reports = folderReports(settings.folder, settings.watch, developer);
    assets = await createFolderAssetStore(settings.folder, 'assets', { onUnservableName: reports.unservableName, onFolderEvent: reports.folderEvent });
    const platform: Platform = {
      ui: new DesktopUi(settings.device, lifecycle, screen, errors),
      ads: network,
      httpServer: servers,
      assets: instruments.assets(assets),
      timers,
      debugLog: wiring.log,
      uncaughtErrors: errors,
      bridgeWatch: instruments.bridgeWatch,
    };
    [shell, window] = await Promise.all([main(platform), windowOpening]);
    // The core shows nothing of a port it does not hold; at start the desktop gives up at once.
    if (await servers.firstBindFailed) throw await portInUseError(PORT);
    const opened = window;
    if (settings.watch) stopWatching = reloadOnChange(assets, () => opened.gameFrame.reload(), developer);
  } catch (error) {
    await shutDown();
    throw error;
  }

  const visibility = new WindowVisibility(window.screen, lifecycle);
  let closing: Promise<void> | null = null;
  const close = () => (closing ??= shutDown());
  void window.gone.then(close);
  await screen;

  return {
    shell,
    assets,
    hide: () => visibility.hide(),
    show: () => visibility.show(),
    firstPageLoaded: milestones.firstPageLoaded,
    nextPageLoaded: () => milestones.nextPageLoaded(),
    bannerShown: milestones.firstBannerShown,
    screenshot: (path) => window.screen.screenshot(path),
    rotate: () => window.screen.rotate(),
    reload: () => window.gameFrame.reload(),
    nextFrames: () => window.instruments.nextFrames(),
    input: (verb) => window.input.play(verb),
    evaluateInGame: (functionSource, arg) => window.gameFrame.evaluateInGame(functionSource, arg),
    get paused() {
      return !lifecycle.isShown;
    },
    adMode: () => adNetwork.adMode(),
    setAdMode: (mode) => adNetwork.setMode(mode),
    openDevTools: () => window.instruments.openDevTools(),
    browserVersion: window.browserVersion,
    closed: window.gone.then(async (reason) => {
      await close();
      return reason;
    }),
    close,
  };
}

/** Every answer of the server carries the policy that lets the window frame it. */
function framedByTheWindow(options: HttpBindOptions, onRequest: HttpRequestHandler): HttpRequestHandler {
  return (request, response) =>
    onRequest(request, { close: (headers = options.defaultHeaders, body) => response.close([...headers, FRAMED_BY_THE_WINDOW], body) });
}

/** The host's own word to the developer, never in the device's log. */
function developerLine(sink: DeveloperEventSink): (severity: DeveloperSeverity, text: string) => void {
  return (severity, text) => sink.emit({ kind: 'host', severity, text });
}

class Milestones {
  private resolvePage!: () => void;
  private resolveBanner!: () => void;
  private nextLoad: { readonly loaded: Promise<void>; readonly resolve: () => void } | null = null;
  readonly firstPageLoaded = new Promise<void>((resolve) => (this.resolvePage = resolve));
  readonly firstBannerShown = new Promise<void>((resolve) => (this.resolveBanner = resolve));

  pageLoaded(): void {
    this.resolvePage();
    this.nextLoad?.resolve();
    this.nextLoad = null;
  }

  nextPageLoaded(): Promise<void> {
    if (!this.nextLoad) {
      let resolve!: () => void;
      const loaded = new Promise<void>((done) => (resolve = done));
      this.nextLoad = { loaded, resolve };
    }
    return this.nextLoad.loaded;
  }

  bannerShown(): void {
    this.resolveBanner();
  }
}

/**
 * On the desktop the game's frame is a frame of the window's own page, of
 * another port of localhost; the content server's `X-Frame-Options:
 * SAMEORIGIN` would refuse it there. A policy of ancestors, which the browser
 * reads in the header's place, lets the game's documents be framed by a page
 * of its own origin or of localhost, as on the device (where the game is the
 * top document) they are framed by none of another. Any port of localhost: a
 * page a service worker kept from an earlier run is framed the same.
 */
const FRAMED_BY_THE_WINDOW: HttpHeader = ['content-security-policy', "frame-ancestors 'self' http://localhost:*"];

/**
 * The node server, with every listener it binds closed when the host closes,
 * the port's outages told, and the browser's gate to the game's port opened
 * on the listener that holds it.
 */
class TrackedHttpServers implements HttpServerCapability {
  private readonly bound = new Set<BoundHttpServer>();
  private settleFirstBind: ((failed: boolean) => void) | null = null;
  /** Whether the first bind of the process failed; settles once it has. */
  readonly firstBindFailed = new Promise<boolean>((resolve) => (this.settleFirstBind = resolve));

  constructor(
    private readonly inner: NodeHttpServerCapability,
    private readonly outage: PortOutage,
    private readonly gate: GamePortGate,
  ) {}

  async bind(options: HttpBindOptions, onRequest: HttpRequestHandler, onError: (error: unknown) => void): Promise<BoundHttpServer> {
    const binding = this.inner.bind(options, framedByTheWindow(options, onRequest), onError);
    const { port } = options;
    this.noteFirstBind(binding);
    binding.then(
      (server) => {
        this.outage.bound(port);
        if (port === PORT) this.gate.bound(server);
      },
      (error: unknown) => {
        this.outage.bindFailed(port, error);
        if (port === PORT) this.gate.bindFailed(isAddressInUse(error));
      },
    );
    const server = await binding;
    this.bound.add(server);
    return {
      closeWithForce: () => {
        if (port === PORT) this.gate.unbound();
        this.bound.delete(server);
        return server.closeWithForce();
      },
    };
  }

  private noteFirstBind(binding: Promise<unknown>): void {
    const settle = this.settleFirstBind;
    if (settle === null) return;
    this.settleFirstBind = null;
    binding.then(
      () => settle(false),
      () => settle(true),
    );
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.bound].map((server) => server.closeWithForce()));
    this.bound.clear();
  }
}

// How the browser is launched: every flag it gets, and its process, spoken
// to over the protocol's pipe. The front door launches it first thing, before
// the window process exists, so the browser's own start (most of the host's)
// runs while the window process loads the driver; the driver then attaches
// to it over that pipe. Nothing here loads the driver.

import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { BrowserLaunchOptions } from '../protocol.ts';
import { windowSizeOf, type Device } from '../device.ts';
import { PORT } from '../../webhost/addresses.ts';

export { findBrowser, INSTALL_HINT } from '../find_browser.ts';

/** The hosts a page can name the game's port by: the page URL's own and the loopback address. */
const GAME_PORT_HOSTS = ['localhost', '127.0.0.1'];

/** What the browser's resolver is told: whether other hosts resolve, and where the game's port is reached. */
export interface ResolverRouting {
  readonly allowNetwork: boolean;
  /** The loopback port that stands for the game's: every connection to it, whatever the page names, goes there instead. */
  readonly gamePortAt?: number;
}

/**
 * The browser's one set of host-resolver rules; the first that matches wins.
 * `localhost` is 127.0.0.1 alone, as the device's hosts file has it: tried
 * as `[::1]` first, it would reach whatever listens there. Offline, nothing
 * else resolves, so a packaged game runs as it will on a phone without
 * network, and the browser's own services stay quiet. A rule changes only
 * where a connection goes: a game reached through another port keeps its
 * URL, its origin and the `Host` it sends, `localhost:8749`, as alone.
 */
export function hostResolverRules({ allowNetwork, gamePortAt }: ResolverRouting): string {
  const gamePort = gamePortAt === undefined ? [] : GAME_PORT_HOSTS.map((host) => `MAP ${host}:${PORT} 127.0.0.1:${gamePortAt}`);
  return [...gamePort, 'MAP localhost 127.0.0.1', ...(allowNetwork ? [] : ['MAP * ~NOTFOUND'])].join(', ');
}

/** Those rules as the browser's flag. */
export function resolverFlag(routing: ResolverRouting): string {
  return `--host-resolver-rules=${hostResolverRules(routing)}`;
}

const QUIET_FLAGS = ['--disable-quic', '--disable-domain-reliability', '--no-pings'];

/**
 * Offline, the browser keeps no HTTP cache. The game's server sends neither
 * freshness nor validators, so none of its answers can ever be served again
 * from a cache; writing each one down is all the cache would do, and that
 * alone made the game's many small loads about a sixth slower than in a
 * browser without a profile. A folder that cannot be made leaves the browser
 * without one (it goes to the network for everything, as it would with a
 * cache that never hits). Compiled code is kept with cached responses, so
 * it never came back for these either (measured: a 5 MB script ran as fast
 * from the second load on with or without). The service workers' caches are
 * the profile's, and stay. With the network allowed, the cache stays: other
 * servers' files are worth keeping between runs.
 */
export const NO_HTTP_CACHE_FLAG = '--disk-cache-dir=/dev/null/http-cache';

/** Media may start without a tap, as the web view is set up to allow. */
const MEDIA_FLAGS = ['--autoplay-policy=no-user-gesture-required'];

/**
 * What the driver gives a browser it launches itself, word for word (a test
 * holds it to the driver's own launch): the driver attaches to this browser
 * as to one it launched, and these keep its work as it expects it (no
 * back-forward cache, no paint holding, no background throttling, no
 * first-run or sign-in pages, no component updates).
 */
const DRIVER_FLAGS = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

/** What the driver adds for a browser without a window: a phone's pointer, no sound, no scroll bars drawn. */
const HEADLESS_FLAGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** Every flag of a launch but the driver's and the profile's; each launch of the host, its tests and tools goes through here. */
export function browserFlags(options: Omit<BrowserLaunchOptions, 'profileDir'>, pixelScale = 1): string[] {
  const flags = [
    resolverFlag({ allowNetwork: options.allowNetwork, ...(options.gamePortAt === undefined ? {} : { gamePortAt: options.gamePortAt }) }),
    ...(options.allowNetwork ? [] : [NO_HTTP_CACHE_FLAG]),
    ...QUIET_FLAGS,
    ...MEDIA_FLAGS,
  ];
  if (options.remoteDebuggingPort !== undefined) {
    flags.push('--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${options.remoteDebuggingPort}`);
  }
  if (options.devtools && !options.headless) flags.push('--auto-open-devtools-for-tabs');
  if (!options.headless) flags.push(...appWindowFlags(options.device, pixelScale));
  return flags;
}

/**
 * A headed window without tabs or address bar, first of the phone's CSS size;
 * it is scaled to the screen once open, and the page is given the phone's
 * pixel ratio then. A window that is to show the phone larger than its CSS
 * size has its own pixels scaled up by `pixelScale` (see fit.ts). The app starts on an empty page: the screen page is opened
 * only once its scripts are in place.
 */
function appWindowFlags(device: Device, pixelScale: number): string[] {
  const size = windowSizeOf(device);
  const scaled = pixelScale > 1 ? [`--force-device-scale-factor=${pixelScale}`] : [];
  return ['--app=data:text/html,', `--window-size=${size.width},${size.height}`, ...scaled, '--test-type'];
}

/** The whole command line after the executable: the driver's flags, ours, the profile, the pipe, and the first page. */
export function launchArguments(options: BrowserLaunchOptions, pixelScale = 1): string[] {
  return [
    ...DRIVER_FLAGS,
    ...(options.headless ? HEADLESS_FLAGS : []),
    // As root the sandbox cannot start.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...browserFlags(options, pixelScale),
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    // A headed browser opens its app window's page itself.
    ...(options.headless ? ['about:blank'] : []),
  ];
}

/** The protocol's pipe, as the browser's process holds it: its commands in, its answers and its own complaints out. */
export interface BrowserPipes {
  readonly commands: Writable;
  readonly answers: Readable;
  readonly complaints: Readable;
}

/**
 * Starts the browser and answers its process at once; it speaks over its
 * pipes only once it has started, and says nothing else anywhere. It leads a
 * process group of its own, so a terminal's Ctrl-C reaches only the host,
 * which then closes it.
 */
export function spawnBrowser(options: BrowserLaunchOptions, pixelScale = 1): ChildProcess {
  return spawn(options.executablePath, launchArguments(options, pixelScale), { detached: true, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
}

/** The pipes of a browser this process spawned. */
export function pipesOf(browser: ChildProcess): BrowserPipes {
  const [, , complaints, commands, answers] = browser.stdio;
  return { commands: commands as Writable, answers: answers as Readable, complaints: complaints as Readable };
}

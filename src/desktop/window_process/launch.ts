import type { BrowserLaunchOptions } from '../protocol.ts';
import { createRequire } from 'node:module';
import type { BrowserContext, BrowserType } from 'playwright-core';
import { type Device, windowSizeOf } from '../device.ts';
import { execFile } from 'node:child_process';
import { PORT } from '../../webhost/addresses.ts';

export { findBrowser, INSTALL_HINT } from '../find_browser.ts';

/**
 * The driver is CommonJS: required as such, Node neither scans its
 * megabytes for exports nor keeps a second copy of its source, as an import
 * through its ES module wrapper would.
 */
const { chromium } = createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType };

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
 * network, and the browser's own services stay quiet.
 */
export function hostResolverRules({ allowNetwork, gamePortAt }: ResolverRouting): string {
  const gamePort = gamePortAt === undefined ? [] : GAME_PORT_HOSTS.map((host) => `MAP ${host}:${PORT} 127.0.0.1:${gamePortAt}`);
  return [...gamePort, 'MAP localhost 127.0.0.1', ...(allowNetwork ? [] : ['MAP * ~NOTFOUND'])].join(', ');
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

/** Every flag of a launch; each launch of the host, its tests and tools goes through here. */
export function browserFlags(options: BrowserLaunchOptions, pixelScale = 1): string[] {
  const resolver = `--host-resolver-rules=${hostResolverRules({ allowNetwork: options.allowNetwork, ...(options.gamePortAt === undefined ? {} : { gamePortAt: options.gamePortAt }) })}`;
  const flags = [resolver, ...(options.allowNetwork ? [] : [NO_HTTP_CACHE_FLAG]), ...QUIET_FLAGS, ...MEDIA_FLAGS];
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

/**
 * The page's screen, touch and identity are the phone's, set by the host on
 * each window page (see phone.ts) rather than by the driver, whose device
 * emulation would also turn text autosizing on. The user agent is given to
 * the driver as well: it carries it to the game's service workers.
 */
export async function launchBrowser(options: BrowserLaunchOptions, userAgent: string | undefined, pixelScale = 1): Promise<BrowserContext> {
  const screenOptions = options.headless ? { viewport: null } : { viewport: null, ignoreDefaultArgs: ['about:blank'] };
  return chromium.launchPersistentContext(options.profileDir, {
    ...(userAgent ? { userAgent } : {}),
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: process.getuid?.() !== 0,
    args: browserFlags(options, pixelScale),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ...screenOptions,
  });
}

/** The browser's version as it says it ("156.0.8078.159"), read before it is launched; null when it will not say. */
export function browserVersionOf(executablePath: string): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(executablePath, ['--version'], { timeout: 5000 }, (error, stdout) => resolve(error ? null : (/\d+\.\d+\.\d+\.\d+/.exec(stdout)?.[0] ?? null)));
  });
}

import type { BrowserLaunchOptions } from '../protocol.ts';
import { createRequire } from 'node:module';
import type { BrowserContext, BrowserType } from 'playwright-core';
import { type Device, viewportOf, windowSizeOf } from '../device.ts';

export { findBrowser, INSTALL_HINT } from '../find_browser.ts';

/**
 * The driver is CommonJS: required as such, Node neither scans its
 * megabytes for exports nor keeps a second copy of its source, as an import
 * through its ES module wrapper would.
 */
const { chromium } = createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType };


/** Only loopback: a packaged game runs offline and the browser's own services stay quiet. */
export const LOOPBACK_ONLY_FLAG = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost';

const QUIET_FLAGS = ['--disable-quic', '--disable-domain-reliability', '--no-pings'];

/** Media may start without a tap, as the web view is set up to allow. */
const MEDIA_FLAGS = ['--autoplay-policy=no-user-gesture-required'];

/** Every flag of a launch; each launch of the host, its tests and tools goes through here. */
export function browserFlags(options: BrowserLaunchOptions): string[] {
  const flags = [...(options.allowNetwork ? [] : [LOOPBACK_ONLY_FLAG]), ...QUIET_FLAGS, ...MEDIA_FLAGS];
  if (options.remoteDebuggingPort !== undefined) {
    flags.push('--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${options.remoteDebuggingPort}`);
  }
  if (options.devtools && !options.headless) flags.push('--auto-open-devtools-for-tabs');
  if (!options.headless) flags.push(...appWindowFlags(options.device));
  return flags;
}

/**
 * A headed window without tabs or address bar, first of the phone's CSS size;
 * it is scaled to the screen once open, and the page is given the phone's
 * pixel ratio then. The app starts on an empty page: the host page is opened
 * only once its scripts are in place.
 */
function appWindowFlags(device: Device): string[] {
  const size = windowSizeOf(device);
  return ['--app=data:text/html,', `--window-size=${size.width},${size.height}`, '--test-type'];
}

export async function launchBrowser(options: BrowserLaunchOptions): Promise<BrowserContext> {
  const screenOptions = options.headless
    ? { viewport: viewportOf(options.device), deviceScaleFactor: options.device.devicePixelRatio }
    : { viewport: null, ignoreDefaultArgs: ['about:blank'] };
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    chromiumSandbox: process.getuid?.() !== 0,
    args: browserFlags(options),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    ...screenOptions,
  });
}

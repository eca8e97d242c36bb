import type { CDPSession } from 'playwright-core';
import { cssScreenOf, heldAs, viewportOf, type Device, type Orientation } from '../device.ts';

/** The Android release the web view's identity names. */
const ANDROID_VERSION = '14';

/** The model a device given only by its size names, as Chromium's reduced user agent does. */
const UNNAMED_MODEL = 'K';

/** What the game's documents, workers and requests say they run on: a phone's system web view on this browser. */
export interface PhoneIdentity {
  readonly userAgent: string;
  readonly platform: string;
  readonly userAgentMetadata: {
    readonly brands: readonly { brand: string; version: string }[];
    readonly fullVersionList: readonly { brand: string; version: string }[];
    readonly fullVersion: string;
    readonly platform: string;
    readonly platformVersion: string;
    readonly architecture: string;
    readonly model: string;
    readonly mobile: boolean;
    readonly bitness: string;
    readonly wow64: boolean;
  };
}

/** The identity of the device's web view on the browser of `browserVersion` ("156.0.8078.159"). */
export function phoneIdentity(device: Device, browserVersion: string): PhoneIdentity {
  const major = /^\d+/.exec(browserVersion)?.[0] ?? '0';
  const model = device.model ?? UNNAMED_MODEL;
  const mobile = device.tablet !== true;
  const brands = (version: string) => [
    { brand: 'Android WebView', version },
    { brand: 'Chromium', version },
    { brand: 'Not_A Brand', version: major === version ? '24' : '24.0.0.0' },
  ];
  return {
    userAgent: `Mozilla/5.0 (Linux; Android ${ANDROID_VERSION}; ${model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 ${mobile ? 'Mobile ' : ''}Safari/537.36`,
    platform: 'Linux aarch64',
    userAgentMetadata: {
      brands: brands(major),
      fullVersionList: brands(browserVersion),
      fullVersion: browserVersion,
      platform: 'Android',
      platformVersion: `${ANDROID_VERSION}.0.0`,
      architecture: '',
      model,
      mobile,
      bitness: '',
      wow64: false,
    },
  };
}

/** How the screen page is shown: the device as held, and the scale of its view on the desktop's screen (1 headless). */
export interface PhoneView {
  readonly device: Device;
  readonly orientation: Orientation;
  /** Screen pixels per CSS pixel of the page; 1 headless, where nothing is on a screen. */
  readonly scale: number;
}

/**
 * The screen's metrics as the device gives them: its CSS viewport and pixel
 * ratio, a screen of the same size, turned as it is held. `mobile` stays off:
 * it would turn Chromium's text autosizing on, which the device's web view
 * leaves off by default.
 */
export function screenMetrics(view: PhoneView) {
  const held = heldAs(view.device, view.orientation);
  const css = viewportOf(held);
  return {
    width: css.width,
    height: css.height,
    deviceScaleFactor: held.devicePixelRatio,
    mobile: false,
    scale: view.scale,
    screenWidth: css.width,
    screenHeight: css.height,
    screenOrientation: view.orientation === 'portrait' ? { type: 'portraitPrimary' as const, angle: 0 } : { type: 'landscapePrimary' as const, angle: 90 },
  };
}

/** The CSS rectangle whose pixels at the device's ratio are its physical screen, from the top left. */
export function physicalClip(view: Pick<PhoneView, 'device' | 'orientation'>): { x: number; y: number; width: number; height: number; scale: number } {
  const screen = cssScreenOf(heldAs(view.device, view.orientation));
  return { x: 0, y: 0, width: screen.width, height: screen.height, scale: 1 };
}

/**
 * Makes the screen page, and the game's frame in it, a phone: its screen and
 * orientation, a touch screen and the web view's identity. Applied before
 * the page loads, so that every document of the game is created on a touch
 * screen. The mouse is made a finger elsewhere (mouse_finger.ts): the
 * browser's own emulation of one would leave a debugging client's mouse
 * unanswered.
 */
export async function emulatePhone(cdp: CDPSession, view: PhoneView, identity: PhoneIdentity): Promise<void> {
  await cdp.send('Emulation.setDeviceMetricsOverride', screenMetrics(view));
  // A phone's scroll bars are drawn over the page and fade; they take no room from it.
  await cdp.send('Emulation.setScrollbarsHidden', { hidden: true });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await cdp.send('Emulation.setUserAgentOverride', {
    userAgent: identity.userAgent,
    platform: identity.platform,
    userAgentMetadata: {
      ...identity.userAgentMetadata,
      brands: [...identity.userAgentMetadata.brands],
      fullVersionList: [...identity.userAgentMetadata.fullVersionList],
    },
  });
}

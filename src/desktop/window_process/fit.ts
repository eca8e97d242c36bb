import type { CDPSession, Page } from 'playwright-core';
import { heldAs, viewportOf, type Device, type Orientation } from '../device.ts';
import { emulatePhone, physicalClip, screenMetrics, type PhoneIdentity } from './phone.ts';
import { DESKTOP_SCREEN_SCRIPT } from './page_scripts.ts';
import { pageCall } from './driver/page_call.ts';
import type { DesktopScreen, Size } from './page_wire.ts';

/** Room left around a fitted window for the desktop's own bars. */
const SCREEN_MARGIN = 0.92;

/** How often a headed window's size is read, to follow a resize by its user. */
const RESIZE_POLL_MS = 300;

const NO_FRAME: Size = { width: 0, height: 0 };

/**
 * The zoom that shows the whole phone on the screen, its window's frame
 * included: the device's physical pixels at most one to one, less when the
 * screen is smaller. Sizes are the screen's own pixels.
 */
export function fitZoom(device: Device, screen: Size, frame: Size = NO_FRAME): number {
  const fit = Math.min(
    1,
    (screen.width * SCREEN_MARGIN - frame.width) / device.physicalWidth,
    (screen.height * SCREEN_MARGIN - frame.height) / device.physicalHeight,
  );
  return Math.max(0.1, Math.floor(fit * 100) / 100);
}

/**
 * Chromium draws an emulated screen smaller than the window's own pixels,
 * never larger: a larger image is cut off at the page's CSS size. A window
 * that is to show the phone larger than that is started with its pixels
 * scaled up by this much, the screen's pixels per window pixel. The scale is
 * a whole number: the page's CSS viewport is the window's whole screen
 * pixels over it, so any other scale would leave the viewport a fraction of
 * a pixel off the phone's (412.6 × 915.4 for 412 × 915 at 1.076), and the
 * game's frame a pixel taller or wider than it is headless. The emulation
 * scales the rest of the way down.
 */
export function windowPixelScale(device: Device, orientation: Orientation, zoom: number | undefined, screen: Size | null): number {
  const held = heldAs(device, orientation);
  const chosen = zoom ?? (screen ? fitZoom(held, screen) : 0);
  // A thousandth more than a whole number is rounding, not a need for the next one.
  return Math.max(1, Math.ceil(held.devicePixelRatio * chosen - 0.001));
}

/** The scale that fits a page of `css` pixels into a window's inner `inner` pixels, whole. */
export function scaleInto(css: Size, inner: Size): number {
  return Math.max(0.01, Math.min(inner.width / css.width, inner.height / css.height));
}

export interface PhoneScreenOptions {
  readonly device: Device;
  readonly headless: boolean;
  /** A headed window's scale on the screen, of the phone's physical size; by default it fits the screen. */
  readonly zoom: number | undefined;
  /** The screen's pixels per window pixel, as the window was started with. */
  readonly pixelScale: number;
  readonly identity: PhoneIdentity;
}

/**
 * The phone's screen in the window: the page is the device's (its CSS
 * viewport, pixel ratio, touch screen and identity) and a headed window shows
 * that image scaled to the desktop's screen, whole and in the phone's
 * proportions, following a resize by its user.
 */
export class PhoneScreen {
  /** Window pixels per CSS pixel of the page; at most 1, as Chromium draws no larger. */
  private scale = 1;
  /** The window's inner size the page is drawn in, in whole window pixels. */
  private inner: Size | null = null;
  private boundsSet: Size | null = null;
  private poll: NodeJS.Timeout | null = null;

  private constructor(
    private readonly cdp: CDPSession,
    private readonly options: PhoneScreenOptions,
    private orientation: Orientation,
    private readonly desktop: DesktopScreen | null,
  ) {}

  /** Applied before the screen page loads; a headed page is measured first, while the window still shows its own size. */
  static async open(cdp: CDPSession, page: Page, options: PhoneScreenOptions, orientation: Orientation): Promise<PhoneScreen> {
    const desktop = options.headless ? null : await measureDesktop(page);
    const screen = new PhoneScreen(cdp, options, orientation, desktop);
    await screen.apply();
    if (desktop) screen.followResizes();
    return screen;
  }

  get held(): Orientation {
    return this.orientation;
  }

  /** The size the phone is drawn at on the desktop's screen, in the screen's pixels; null headless. */
  drawnSize(): Size | null {
    if (!this.desktop) return null;
    const window = this.drawnInWindow();
    return { width: Math.round(window.width * this.options.pixelScale), height: Math.round(window.height * this.options.pixelScale) };
  }

  /** Turns the phone: the viewport's sides swap and the window follows. */
  async turn(orientation: Orientation): Promise<void> {
    this.orientation = orientation;
    await this.apply();
  }

  /** What the phone's screen shows, at its physical size whatever the window's scale on the desktop. */
  async capture(): Promise<Buffer> {
    const clip = physicalClip({ device: this.options.device, orientation: this.orientation });
    const { data } = await this.cdp.send('Page.captureScreenshot', {
      format: 'png',
      clip: { ...clip, scale: this.options.device.devicePixelRatio / (await this.captureRatio()) },
    });
    return Buffer.from(data, 'base64');
  }

  stop(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private drawnInWindow(): Size {
    if (this.inner) return this.inner;
    const css = viewportOf(heldAs(this.options.device, this.orientation));
    return { width: Math.round(css.width * this.scale), height: Math.round(css.height * this.scale) };
  }

  /**
   * The window's inner size in whole pixels, and the scale that covers it:
   * the phone's page drawn a little larger than the rounding left the window
   * (less than a pixel, on one side) rather than short of its edge, which
   * would leave a strip of the window's black below the banner.
   */
  private coverWholePixels(): void {
    const css = viewportOf(heldAs(this.options.device, this.orientation));
    this.inner = null;
    const inner = this.drawnInWindow();
    this.scale = Math.max(inner.width / css.width, inner.height / css.height);
    this.inner = inner;
  }

  /** The pixels a capture takes of one CSS pixel on its own, which the clip's scale makes up to the device's ratio. */
  private async captureRatio(): Promise<number> {
    const { data } = await this.cdp.send('Page.captureScreenshot', { format: 'png', clip: { x: 0, y: 0, width: 8, height: 8, scale: 1 } });
    return Buffer.from(data, 'base64').readUInt32BE(16) / 8;
  }

  private async apply(): Promise<void> {
    const desktop = this.desktop;
    if (desktop) {
      this.scale = this.fittedScale(desktop);
      this.coverWholePixels();
    }
    await emulatePhone(this.cdp, { device: this.options.device, orientation: this.orientation, scale: this.scale }, this.options.identity);
    if (desktop) await this.setWindowSize(desktop);
  }

  /** The zoom asked for, or the one that fits the screen, in window pixels per CSS pixel. */
  private fittedScale(desktop: DesktopScreen): number {
    const held = heldAs(this.options.device, this.orientation);
    const onScreen = (size: Size) => ({ width: size.width * this.options.pixelScale, height: size.height * this.options.pixelScale });
    const zoom = this.options.zoom ?? fitZoom(held, onScreen(desktop.avail), onScreen(desktop.frame));
    return Math.min(1, (held.devicePixelRatio * zoom) / this.options.pixelScale);
  }

  private async setWindowSize(desktop: DesktopScreen): Promise<void> {
    const drawn = this.drawnInWindow();
    const bounds = { width: drawn.width + desktop.frame.width, height: drawn.height + desktop.frame.height };
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    // Kept on the screen: a window opened lower than its new height leaves would lose its bottom edge, the banner.
    const left = desktop.avail.left + Math.max(0, Math.round((desktop.avail.width - bounds.width) / 2));
    const top = desktop.avail.top + Math.max(0, Math.round((desktop.avail.height - bounds.height) / 2));
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...bounds, left, top } });
    this.boundsSet = bounds;
  }

  /** A window its user resized shows the phone anew at the scale that fits it whole. */
  private followResizes(): void {
    this.poll = setInterval(() => void this.rescaleToWindow().catch(() => this.stop()), RESIZE_POLL_MS);
    this.poll.unref();
  }

  private async rescaleToWindow(): Promise<void> {
    const desktop = this.desktop;
    if (!desktop || !this.boundsSet) return;
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
    if (bounds.width === this.boundsSet.width && bounds.height === this.boundsSet.height) return;
    this.boundsSet = { width: bounds.width, height: bounds.height };
    const css = viewportOf(heldAs(this.options.device, this.orientation));
    this.inner = null;
    this.scale = Math.min(1, scaleInto(css, { width: bounds.width - desktop.frame.width, height: bounds.height - desktop.frame.height }));
    await this.cdp.send('Emulation.setDeviceMetricsOverride', screenMetrics({ device: this.options.device, orientation: this.orientation, scale: this.scale }));
  }
}

/** The desktop's free screen and the window's frame, read by the page (desktop_screen.page.ts) before it is made a phone. */
async function measureDesktop(page: Page): Promise<DesktopScreen> {
  return (await page.evaluate(pageCall(DESKTOP_SCREEN_SCRIPT))) as DesktopScreen;
}

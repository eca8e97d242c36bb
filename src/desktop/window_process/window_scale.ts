import { heldAs, type Device, type Orientation } from '../device.ts';
import type { Size } from './page_wire.ts';

/** Room left around a fitted window for the desktop's own bars. */
const SCREEN_MARGIN = 0.92;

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

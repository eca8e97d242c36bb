import type { CDPSession, Page } from 'playwright-core';
import { viewportOf, type Device } from '../device.ts';

/** Room left around a fitted window for the desktop's own bars. */
const SCREEN_MARGIN = 0.92;

/**
 * The zoom that shows the whole phone on the screen: the device's physical
 * pixels at most one to one, less when the screen is smaller.
 */
export function fitZoom(device: Device, screen: { width: number; height: number }): number {
  const fit = Math.min(1, (screen.width * SCREEN_MARGIN) / device.physicalWidth, (screen.height * SCREEN_MARGIN) / device.physicalHeight);
  return Math.max(0.1, Math.floor(fit * 100) / 100);
}

/**
 * Scales a headed window on the screen while the page keeps the device's CSS
 * viewport and pixel ratio: the browser renders the page as the phone would
 * and shows that image scaled by `zoom` (of the phone's physical size), so
 * a screenshot stays at the device's physical size. Answers the zoom used.
 */
export async function fitWindow(cdp: CDPSession, page: Page, device: Device, zoom: number | undefined): Promise<number> {
  const css = viewportOf(device);
  const chosen = zoom ?? fitZoom(device, await page.evaluate(() => ({ width: screen.availWidth, height: screen.availHeight })));
  const scale = device.devicePixelRatio * chosen;
  await cdp.send('Emulation.setDeviceMetricsOverride', { width: css.width, height: css.height, deviceScaleFactor: device.devicePixelRatio, mobile: false, scale });
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: Math.round(css.width * scale), height: Math.round(css.height * scale) } });
  return chosen;
}

/** What the window shows, at the device's physical size whatever the window's scale on the screen. */
export async function captureScreen(cdp: CDPSession): Promise<Buffer> {
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
  return Buffer.from(data, 'base64');
}

/** The phone that the desktop window stands for. */
export interface Device {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
}

export const DEFAULT_DEVICE: Device = { physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 2.625 };

const DEVICE_PATTERN = /^(\d{2,5})x(\d{2,5})@(\d+(?:\.\d+)?)$/;

/** Reads "WIDTHxHEIGHT@DPR", physical pixels and a ratio, such as "1080x2400@2.625"; null when malformed. */
export function parseDevice(text: string): Device | null {
  const match = DEVICE_PATTERN.exec(text.trim());
  if (!match) return null;
  const device = { physicalWidth: Number(match[1]), physicalHeight: Number(match[2]), devicePixelRatio: Number(match[3]) };
  return device.devicePixelRatio >= 0.5 && device.devicePixelRatio <= 8 ? device : null;
}

/** The browser draws a page at most ten times its CSS size, whatever the window's zoom asks for. */
export const MAX_PAGE_SCALE = 10;

/** The largest window zoom the browser can show this phone at: the zoom times the pixel ratio is the page's scale. */
export function maxZoomOf(device: Device): number {
  return Math.floor((MAX_PAGE_SCALE / device.devicePixelRatio) * 100) / 100;
}

/** The page's viewport in CSS pixels: Chromium rounds a fractional window up to whole pixels. */
export function viewportOf(device: Device): { width: number; height: number } {
  return {
    width: Math.ceil(device.physicalWidth / device.devicePixelRatio),
    height: Math.ceil(device.physicalHeight / device.devicePixelRatio),
  };
}

/** The --window-size Chromium needs for that viewport: it adds one pixel to a fractional size. */
export function windowSizeOf(device: Device): { width: number; height: number } {
  return {
    width: Math.floor(device.physicalWidth / device.devicePixelRatio),
    height: Math.floor(device.physicalHeight / device.devicePixelRatio),
  };
}

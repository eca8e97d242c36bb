/** The phone that the desktop window stands for, held upright. */
export interface Device {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
  /** The model its web view's user agent names; a device given by size alone names none of its own. */
  readonly model?: string;
  /** A tablet's web view leaves "Mobile" out of its user agent. */
  readonly tablet?: boolean;
}

/** Which way the device is held: upright, or turned a quarter to the left. */
export type Orientation = 'portrait' | 'landscape';

/** The devices `--device NAME` knows; the first is the default. */
export const NAMED_DEVICES: Readonly<Record<string, Device>> = {
  'pixel-7': { physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 2.625, model: 'Pixel 7' },
  'pixel-5': { physicalWidth: 1080, physicalHeight: 2340, devicePixelRatio: 2.75, model: 'Pixel 5' },
  'pixel-8-pro': { physicalWidth: 1344, physicalHeight: 2992, devicePixelRatio: 3, model: 'Pixel 8 Pro' },
  'galaxy-s20-ultra': { physicalWidth: 1440, physicalHeight: 3200, devicePixelRatio: 3.5, model: 'SM-G988B' },
  'galaxy-a51': { physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 2.625, model: 'SM-A515F' },
  'nexus-7': { physicalWidth: 1200, physicalHeight: 1920, devicePixelRatio: 2, model: 'Nexus 7', tablet: true },
};

export const DEFAULT_DEVICE: Device = NAMED_DEVICES['pixel-7']!;

const DEVICE_PATTERN = /^(\d{2,5})x(\d{2,5})@(\d+(?:\.\d+)?)$/;

/** Reads a device's name, or "WIDTHxHEIGHT@DPR", physical pixels and a ratio, such as "1080x2400@2.625"; null when it is neither. */
export function parseDevice(text: string): Device | null {
  const name = text.trim().toLowerCase();
  if (Object.hasOwn(NAMED_DEVICES, name)) return NAMED_DEVICES[name]!;
  const match = DEVICE_PATTERN.exec(name);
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

/** One line a device, for `--device list`. */
export function deviceList(): string[] {
  return Object.entries(NAMED_DEVICES).map(([name, device]) => {
    const css = viewportOf(device);
    const kind = device.tablet ? 'tablet' : 'phone';
    const isDefault = device === DEFAULT_DEVICE ? ' (default)' : '';
    return `${name.padEnd(18)} ${device.physicalWidth}x${device.physicalHeight}@${device.devicePixelRatio}, ${css.width}x${css.height} CSS px, ${kind} "${device.model}"${isDefault}`;
  });
}

/** The device as it is held: turned, its sides swap. */
export function heldAs(device: Device, orientation: Orientation): Device {
  if (orientation === 'portrait') return device;
  return { ...device, physicalWidth: device.physicalHeight, physicalHeight: device.physicalWidth };
}

/** The page's viewport in CSS pixels: Chromium rounds a fractional window up to whole pixels. */
export function viewportOf(device: Device): { width: number; height: number } {
  return {
    width: Math.ceil(device.physicalWidth / device.devicePixelRatio),
    height: Math.ceil(device.physicalHeight / device.devicePixelRatio),
  };
}

/** The device's screen in CSS pixels, fractions and all: a capture of this much at the pixel ratio is the physical screen. */
export function cssScreenOf(device: Device): { width: number; height: number } {
  return { width: device.physicalWidth / device.devicePixelRatio, height: device.physicalHeight / device.devicePixelRatio };
}

/** The --window-size Chromium needs for that viewport: it adds one pixel to a fractional size. */
export function windowSizeOf(device: Device): { width: number; height: number } {
  return {
    width: Math.floor(device.physicalWidth / device.devicePixelRatio),
    height: Math.floor(device.physicalHeight / device.devicePixelRatio),
  };
}

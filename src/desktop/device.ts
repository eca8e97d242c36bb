/** The phone that the desktop window stands for, held upright. */
export interface Device {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly devicePixelRatio: number;
  /** The model its web view's user agent names; a device given by size alone names none of its own. */
  readonly model?: string;
  /** A tablet's web view leaves "Mobile" out of its user agent. */
  readonly tablet?: boolean;
  /** How many times slower than a desktop it runs a page's script (see CPU_FIGURES); a device given by size alone has none. */
  readonly cpuSlowdown?: number;
}

/**
 * Where each phone's CPU figure comes from: a desktop core's Geekbench 6
 * single-core score over the phone's, as Geekbench's public results give
 * them, rounded. The desktop is taken at 2500 (a desktop processor of 2022;
 * the machine the host runs on may be faster or slower), the phones at about
 * Pixel 8 Pro 1750, Pixel 7 1450, Galaxy S20 Ultra (its Exynos 990) 1150,
 * Pixel 5 800, Galaxy A51 430 and the 2013 Nexus 7, which Geekbench 6 does
 * not run on, about 200 by its older scores. A phone that heats up runs
 * slower still; the developer tools' and Lighthouse's "mid-tier mobile" is 4.
 */
export const DESKTOP_SINGLE_CORE = 2500;

function slowdownOf(phoneSingleCore: number): number {
  return Math.round((DESKTOP_SINGLE_CORE / phoneSingleCore) * 10) / 10;
}

/** Which way the device is held: upright, or turned a quarter to the left. */
export type Orientation = 'portrait' | 'landscape';

/** The devices `--device NAME` knows; the first is the default. */
export const NAMED_DEVICES: Readonly<Record<string, Device>> = {
  'pixel-7': { physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 2.625, model: 'Pixel 7', cpuSlowdown: slowdownOf(1450) },
  'pixel-5': { physicalWidth: 1080, physicalHeight: 2340, devicePixelRatio: 2.75, model: 'Pixel 5', cpuSlowdown: slowdownOf(800) },
  'pixel-8-pro': { physicalWidth: 1344, physicalHeight: 2992, devicePixelRatio: 3, model: 'Pixel 8 Pro', cpuSlowdown: slowdownOf(1750) },
  'galaxy-s20-ultra': { physicalWidth: 1440, physicalHeight: 3200, devicePixelRatio: 3.5, model: 'SM-G988B', cpuSlowdown: slowdownOf(1150) },
  'galaxy-a51': { physicalWidth: 1080, physicalHeight: 2400, devicePixelRatio: 2.625, model: 'SM-A515F', cpuSlowdown: slowdownOf(430) },
  'nexus-7': { physicalWidth: 1200, physicalHeight: 1920, devicePixelRatio: 2, model: 'Nexus 7', tablet: true, cpuSlowdown: slowdownOf(200) },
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

/** The most --cpu-slowdown takes: past it a page's script crawls too slowly to say anything of the game. */
export const MAX_CPU_SLOWDOWN = 20;

/**
 * Reads --cpu-slowdown: a number from 1 to 20, or "device" for the phone's
 * own figure; a device given by size alone has none to give.
 */
export function readCpuSlowdown(value: string, device: Device): number | string {
  if (value === 'device')
    return device.cpuSlowdown ?? '--cpu-slowdown device needs a named phone (--device list names them), not one given by its size alone: give a number';
  const rate = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || rate < 1 || rate > MAX_CPU_SLOWDOWN)
    return `--cpu-slowdown wants how many times slower, from 1 to ${MAX_CPU_SLOWDOWN}, or device for the phone's own figure, not "${value}"`;
  return rate;
}

/** Options being read: --cpu-slowdown's words are kept until the phone is known, whatever order the two came in. */
export interface CpuSlowdownParsing {
  readonly cpuWords: string | undefined;
  readonly device: Device;
  cpuSlowdown: number;
}

/** Sets the slowdown from the words given, once every option is read; the problem with them, if any. */
export function settleCpuSlowdown(options: CpuSlowdownParsing): string | null {
  if (options.cpuWords === undefined) return null;
  const rate = readCpuSlowdown(options.cpuWords, options.device);
  if (typeof rate === 'string') return rate;
  options.cpuSlowdown = rate;
  return null;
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
    const cpu = device.cpuSlowdown !== undefined ? `, CPU ${device.cpuSlowdown}× slower` : '';
    return `${name.padEnd(18)} ${device.physicalWidth}x${device.physicalHeight}@${device.devicePixelRatio}, ${css.width}x${css.height} CSS px, ${kind} "${device.model}"${cpu}${isDefault}`;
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

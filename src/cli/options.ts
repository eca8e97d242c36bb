import { PORT } from '../webhost/addresses.ts';
import { resolve } from 'node:path';
import { nearestOption as nearestIn, readArguments, type OptionTable, type ValueReader } from './arguments.ts';
import type { TestAdMode } from '../adapters/test_ads/ad_stage.ts';
import { TEST_AD_MODE_NAMES } from '../adapters/test_ads/ad_modes.ts';
import { DEFAULT_DEVICE, MAX_PAGE_SCALE, maxZoomOf, NAMED_DEVICES, parseDevice, settleCpuSlowdown, type Device, type Orientation } from '../desktop/device.ts';

export interface CliOptions {
  readonly assetsDir: string;
  readonly browserPath: string | undefined;
  readonly device: Device;
  /** How the device is held at start. */
  readonly orientation: Orientation;
  /** `--device list`: print the named devices and end. */
  readonly listDevices: boolean;
  readonly headless: boolean;
  readonly ads: TestAdMode;
  readonly allowNetwork: boolean;
  readonly screenshot: string | undefined;
  readonly devtools: boolean;
  readonly remoteDebuggingPort: number | undefined;
  /** How much a headed window is scaled on the screen; undefined fits it to the screen. */
  readonly zoom: number | undefined;
  /** How many times slower than this machine the game's renderer runs; 1: full speed. */
  readonly cpuSlowdown: number;
  readonly help: boolean;
  readonly version: boolean;
  readonly quiet: boolean;
  readonly watch: boolean;
  /** A run with no saved data, leaving the game's kept data alone. */
  readonly fresh: boolean;
  /** Deletes the game's kept data instead of running it. */
  readonly clearData: boolean;
}

export { USAGE } from './usage.ts';

const AD_MODES = TEST_AD_MODE_NAMES;

type Mutable<T> = { -readonly [Key in keyof T]: T[Key] };
type Parsing = Mutable<CliOptions> & { readonly cwd: string; gameGiven: boolean; cpuWords: string | undefined };

/** Options that take a value: each reads it into the options, or answers what is wrong with it. */
const VALUE_OPTIONS: Readonly<Record<string, ValueReader<Parsing>>> = {
  '--assets': (options, value) => chooseGame(options, value),
  '--browser': (options, value) => ((options.browserPath = browserPathOf(value, options.cwd)), null),
  '--screenshot': (options, value) => ((options.screenshot = resolve(options.cwd, value)), null),
  '--device': (options, value) => {
    if (value === 'list') return ((options.listDevices = true), null);
    const device = parseDevice(value);
    if (!device)
      return `--device wants a device's name (${Object.keys(NAMED_DEVICES).join(', ')}) or WIDTHxHEIGHT@RATIO, such as 1080x2400@2.625, not "${value}"`;
    options.device = device;
    return null;
  },
  '--ads': (options, value) => {
    const mode = AD_MODES.find((known) => known === value);
    if (!mode) return `--ads wants one of ${AD_MODES.join(', ')}, not "${value}"`;
    options.ads = mode;
    return null;
  },
  '--zoom': (options, value) => {
    const zoom = Number(value);
    if (!/^\d*\.?\d+$/.test(value) || zoom < 0.1 || zoom > 4) return `--zoom wants a scale from 0.1 to 4, such as 0.5, not "${value}"`;
    options.zoom = zoom;
    return null;
  },
  // Read once the phone is known: "device" is the phone's own figure.
  '--cpu-slowdown': (options, value) => ((options.cpuWords = value), null),
  '--remote-debugging-port': (options, value) => {
    const port = Number(value);
    if (!Number.isInteger(port) || port < 1 || port > 65535) return `--remote-debugging-port wants a port number, not "${value}"`;
    // The browser's debugging server would take the game's port, and the game's loads would reach it.
    if (port === PORT) return `--remote-debugging-port ${port} is the game's own port, which only the host's content server holds: choose another`;
    options.remoteDebuggingPort = port;
    return null;
  },
};

const SWITCHES: Readonly<Record<string, (options: Parsing) => void>> = {
  '--headless': (options) => (options.headless = true),
  '--landscape': (options) => (options.orientation = 'landscape'),
  '--allow-network': (options) => (options.allowNetwork = true),
  '--devtools': (options) => (options.devtools = true),
  '--version': (options) => (options.version = true),
  '--help': (options) => (options.help = true),
  '--quiet': (options) => (options.quiet = true),
  '--watch': (options) => (options.watch = true),
  '--fresh': (options) => (options.fresh = true),
  '--clear-data': (options) => (options.clearData = true),
  '-h': (options) => (options.help = true),
};

export type ParseResult = { readonly ok: true; readonly options: CliOptions } | { readonly ok: false; readonly problem: string };

export interface ParseDefaults {
  /** The game shown when none is named. */
  readonly assetsDir: string;
  readonly hasDisplay: boolean;
  /** The folder the command was typed in: relative paths start there. */
  readonly cwd: string;
}

/** Reads the command line; "--name=value" and "--name value" both work, and "--" ends the options. */
export function parseCliOptions(args: readonly string[], defaults: ParseDefaults): ParseResult {
  const options: Parsing = {
    assetsDir: defaults.assetsDir,
    browserPath: undefined,
    device: DEFAULT_DEVICE,
    orientation: 'portrait',
    listDevices: false,
    headless: !defaults.hasDisplay,
    ads: 'fill',
    allowNetwork: false,
    screenshot: undefined,
    devtools: false,
    remoteDebuggingPort: undefined,
    zoom: undefined,
    cpuSlowdown: 1,
    cpuWords: undefined,
    help: false,
    version: false,
    quiet: false,
    watch: false,
    fresh: false,
    clearData: false,
    cwd: defaults.cwd,
    gameGiven: false,
  };
  const problem = readArguments(args, TABLE, options) ?? zoomProblem(options) ?? settleCpuSlowdown(options);
  if (problem) return { ok: false, problem };
  const { cwd: _cwd, gameGiven: _gameGiven, cpuWords: _cpuWords, ...parsed } = options;
  return { ok: true, options: parsed };
}

/** The zoom and the phone are read apart; only together do they say whether the browser can draw the window. */
function zoomProblem({ zoom, device }: Parsing): string | null {
  if (zoom === undefined || zoom <= maxZoomOf(device)) return null;
  const scale = Math.round(zoom * device.devicePixelRatio * 1000) / 1000;
  return `--zoom ${zoom} draws this phone (pixel ratio ${device.devicePixelRatio}) at ${scale} times its CSS size, past the browser's limit of ${MAX_PAGE_SCALE}: use --zoom ${maxZoomOf(device)} or less`;
}

function chooseGame(options: Parsing, folder: string): string | null {
  if (options.gameGiven) return `one game folder at a time: "${folder}" comes after another (see --help)`;
  options.gameGiven = true;
  options.assetsDir = resolve(options.cwd, folder);
  return null;
}

/** A bare name is looked up on PATH, as a shell would; anything with a slash is a path. */
function browserPathOf(value: string, cwd: string): string {
  return value.includes('/') ? resolve(cwd, value) : value;
}

const TABLE: OptionTable<Parsing> = { values: VALUE_OPTIONS, switches: SWITCHES, positional: chooseGame, helpHint: 'see --help' };

const KNOWN_OPTIONS = [...Object.keys(VALUE_OPTIONS), ...Object.keys(SWITCHES)].filter((name) => name.startsWith('--'));

/** The host's option closest in spelling, when it is close enough to be what was meant. */
export function nearestOption(name: string): string | null {
  return nearestIn(name, KNOWN_OPTIONS);
}

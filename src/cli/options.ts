import { resolve } from 'node:path';
import type { TestAdMode } from '../platform/test_ads/ad_stage.ts';
import { DEFAULT_DEVICE, parseDevice, type Device } from '../platform/desktop/device.ts';

export interface CliOptions {
  readonly assetsDir: string;
  readonly browserPath: string | undefined;
  readonly device: Device;
  readonly headless: boolean;
  readonly ads: TestAdMode;
  readonly allowNetwork: boolean;
  readonly screenshot: string | undefined;
  readonly devtools: boolean;
  readonly remoteDebuggingPort: number | undefined;
  /** How much a headed window is scaled on the screen; undefined fits it to the screen. */
  readonly zoom: number | undefined;
  readonly help: boolean;
  readonly version: boolean;
  readonly quiet: boolean;
  readonly watch: boolean;
}

export const USAGE = `Usage: webgame-host [DIR] [options]

Runs the game in DIR (a folder with an index.html; default: the bundled demo)
in a phone-shaped Chromium window, served from http://localhost:8749/ with test ads.

  --assets DIR                  the game's folder, as DIR above
  --browser PATH                the Chromium to use (default: $HOST_BROWSER, else chromium on PATH)
  --device WxH@DPR              the phone, in physical pixels and pixel ratio (default 1080x2400@2.625)
  --headless                    no window (also the default when there is no display)
  --zoom F                      scale the window by F on the screen (default: fit the screen)
  --ads fill|no-fill|fail-show|slow
                                how the test ads behave (default fill)
  --allow-network               let the game reach hosts other than localhost
  --screenshot FILE.png         once the game and the banner show, save a PNG of the window
  --devtools                    open the browser's developer tools on the game
  --remote-debugging-port PORT  expose the browser's debugging protocol on 127.0.0.1:PORT
  --watch                       reload the game shortly after a file of its folder changes
  --quiet                       show only errors among the developer lines on standard error
  --version                     print the version
  --help                        show this text

While the host runs, keys in a terminal (h lists them), or words one a line on
standard input: reload, pause, resume, ads MODE, screenshot FILE, quit.

Paths are taken from the folder the command is typed in. Standard output is
the device's debug log; the host's own lines go to standard error.
`;

const AD_MODES: readonly TestAdMode[] = ['fill', 'no-fill', 'fail-show', 'slow'];

type Mutable<T> = { -readonly [Key in keyof T]: T[Key] };
type Parsing = Mutable<CliOptions> & { readonly cwd: string; gameGiven: boolean };
type ValueReader = (options: Parsing, value: string) => string | null;

/** Options that take a value: each reads it into the options, or answers what is wrong with it. */
const VALUE_OPTIONS: Readonly<Record<string, ValueReader>> = {
  '--assets': (options, value) => chooseGame(options, value),
  '--browser': (options, value) => ((options.browserPath = browserPathOf(value, options.cwd)), null),
  '--screenshot': (options, value) => ((options.screenshot = resolve(options.cwd, value)), null),
  '--device': (options, value) => {
    const device = parseDevice(value);
    if (!device) return `--device wants WIDTHxHEIGHT@RATIO, such as 1080x2400@2.625, not "${value}"`;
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
  '--remote-debugging-port': (options, value) => {
    const port = Number(value);
    if (!Number.isInteger(port) || port < 1 || port > 65535) return `--remote-debugging-port wants a port number, not "${value}"`;
    options.remoteDebuggingPort = port;
    return null;
  },
};

const SWITCHES: Readonly<Record<string, (options: Parsing) => void>> = {
  '--headless': (options) => (options.headless = true),
  '--allow-network': (options) => (options.allowNetwork = true),
  '--devtools': (options) => (options.devtools = true),
  '--version': (options) => (options.version = true),
  '--help': (options) => (options.help = true),
  '--quiet': (options) => (options.quiet = true),
  '--watch': (options) => (options.watch = true),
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
    headless: !defaults.hasDisplay,
    ads: 'fill',
    allowNetwork: false,
    screenshot: undefined,
    devtools: false,
    remoteDebuggingPort: undefined,
    zoom: undefined,
    help: false,
    version: false,
    quiet: false,
    watch: false,
    cwd: defaults.cwd,
    gameGiven: false,
  };
  let optionsEnded = false;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    if (optionsEnded || !arg.startsWith('-') || arg === '-') {
      const problem = chooseGame(options, arg);
      if (problem) return { ok: false, problem };
      continue;
    }
    if (arg === '--') {
      optionsEnded = true;
      continue;
    }
    const [name = '', inlineValue] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg, undefined];
    const toggle = SWITCHES[name];
    if (toggle && inlineValue === undefined) {
      toggle(options);
      continue;
    }
    const reader = VALUE_OPTIONS[name];
    if (!reader) return { ok: false, problem: unknownOption(name, toggle !== undefined) };
    const value = inlineValue ?? args[++index];
    if (value === undefined) return { ok: false, problem: `${name} needs a value` };
    const problem = reader(options, value);
    if (problem) return { ok: false, problem };
  }
  const { cwd: _cwd, gameGiven: _gameGiven, ...parsed } = options;
  return { ok: true, options: parsed };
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

function unknownOption(name: string, isSwitch: boolean): string {
  if (isSwitch) return `${name} takes no value (see --help)`;
  const nearest = nearestOption(name);
  return nearest ? `unknown option "${name}": did you mean ${nearest}? (see --help)` : `unknown option "${name}" (see --help)`;
}

const KNOWN_OPTIONS = [...Object.keys(VALUE_OPTIONS), ...Object.keys(SWITCHES)].filter((name) => name.startsWith('--'));

/** The known option closest in spelling, when it is close enough to be what was meant. */
export function nearestOption(name: string, options: readonly string[] = KNOWN_OPTIONS): string | null {
  const typed = `--${name.replace(/^-+/, '')}`;
  let best: { name: string; distance: number } | null = null;
  for (const known of options) {
    const distance = known.startsWith(typed) && typed.length >= 4 ? 0 : editDistance(typed, known);
    if (!best || distance < best.distance) best = { name: known, distance };
  }
  return best && best.distance <= Math.max(2, Math.floor(best.name.length / 4)) ? best.name : null;
}

/** Insertions, deletions and substitutions between two strings. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, column) => column);
  for (let row = 1; row <= a.length; row++) {
    const current = [row];
    for (let column = 1; column <= b.length; column++) {
      const substitution = previous[column - 1]! + (a[row - 1] === b[column - 1] ? 0 : 1);
      current.push(Math.min(substitution, previous[column]! + 1, current[column - 1]! + 1));
    }
    previous = current;
  }
  return previous[b.length]!;
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}

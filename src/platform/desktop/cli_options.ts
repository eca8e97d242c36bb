/*
 * Turns the command line into one complete options object, or into a single line saying what is
 * wrong. Two tables drive the parsing: switches set a flag, value options check their text and
 * store it. The parser walks the arguments once from the left, writing into an object that starts
 * with the defaults, so a repeated option keeps its last value and the first problem ends the
 * parse.
 */
import type { TestAdMode } from '../test_ads/ad_stage.ts';
import { DEFAULT_DEVICE, parseDevice, type Device } from './device.ts';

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
  readonly help: boolean;
  readonly quiet: boolean;
  readonly watch: boolean;
}

/**
 * Written by hand, apart from the tables and defaults below: a new option, ad mode or default
 * device has to be changed here as well.
 */
export const USAGE = `Usage: npm start -- [options]

Runs a game written as a web page in the host, in a phone-shaped Chromium window,
served from http://localhost:8749/ with test ads.

  --assets DIR                  the game's folder (default: the repository's assets/)
  --browser PATH                the Chromium to use (default: $HOST_BROWSER, else chromium on PATH)
  --device WxH@DPR              the phone, in physical pixels and pixel ratio (default 1080x2400@2.625)
  --headless                    no window (also the default when there is no display)
  --ads fill|no-fill|fail-show|slow
                                how the test ads behave (default fill)
  --allow-network               let the game reach hosts other than localhost
  --screenshot FILE             once the game and the banner show, save a PNG of the window and exit
  --devtools                    open the browser's developer tools
  --remote-debugging-port PORT  expose the browser's debugging protocol on 127.0.0.1:PORT
  --watch                       reload the game shortly after a file of its folder changes
  --quiet                       show only errors among the developer lines on standard error
  --help                        show this text

While the host runs, keys in a terminal (h lists them), or words one a line on
standard input: reload, pause, resume, ads MODE, screenshot FILE, quit.
`;

const AD_MODES: readonly TestAdMode[] = ['fill', 'no-fill', 'fail-show', 'slow'];

type Mutable<T> = { -readonly [Key in keyof T]: T[Key] };
/**
 * Null means the value was stored; a string is the problem to show, and the option then keeps what
 * it had.
 */
type ValueReader = (options: Mutable<CliOptions>, value: string) => string | null;

/** Options that take a value: each reads it into the options, or answers what is wrong with it. */
const VALUE_OPTIONS: Readonly<Record<string, ValueReader>> = {
  '--assets': (options, value) => ((options.assetsDir = value), null),
  '--browser': (options, value) => ((options.browserPath = value), null),
  '--screenshot': (options, value) => ((options.screenshot = value), null),
  '--device': (options, value) => {
    const device = parseDevice(value);
    if (!device) return `--device wants WIDTHxHEIGHT@RATIO, such as 1080x2400@2.625, not "${value}"`;
    options.device = device;
    return null;
  },
  '--ads': (options, value) => {
    // `find` gives back the list's own element, already typed as a mode, so the user's string
    // needs no cast.
    const mode = AD_MODES.find((known) => known === value);
    if (!mode) return `--ads wants one of ${AD_MODES.join(', ')}, not "${value}"`;
    options.ads = mode;
    return null;
  },
  '--remote-debugging-port': (options, value) => {
    // `Number` turns an empty or blank value into 0 and a word into NaN; the range and integer
    // tests refuse both. Hexadecimal passes: "0x2378" is 9080.
    const port = Number(value);
    if (!Number.isInteger(port) || port < 1 || port > 65535) return `--remote-debugging-port wants a port number, not "${value}"`;
    options.remoteDebuggingPort = port;
    return null;
  },
};

const SWITCHES: Readonly<Record<string, (options: Mutable<CliOptions>) => void>> = {
  '--headless': (options) => (options.headless = true),
  '--allow-network': (options) => (options.allowNetwork = true),
  '--devtools': (options) => (options.devtools = true),
  '--help': (options) => (options.help = true),
  '--quiet': (options) => (options.quiet = true),
  '--watch': (options) => (options.watch = true),
  '-h': (options) => (options.help = true),
};

export type ParseResult = { readonly ok: true; readonly options: CliOptions } | { readonly ok: false; readonly problem: string };

/** Reads the command line; "--name=value" and "--name value" both work. */
export function parseCliOptions(args: readonly string[], defaults: { assetsDir: string; hasDisplay: boolean }): ParseResult {
  // Without a display the host starts headless, and no switch turns that off again.
  const options: Mutable<CliOptions> = {
    assetsDir: defaults.assetsDir,
    browserPath: undefined,
    device: DEFAULT_DEVICE,
    headless: !defaults.hasDisplay,
    ads: 'fill',
    allowNetwork: false,
    screenshot: undefined,
    devtools: false,
    remoteDebuggingPort: undefined,
    help: false,
    quiet: false,
    watch: false,
  };
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    // Only arguments starting with two dashes are split, so "-h" is looked up whole.
    const [name = '', inlineValue] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg, undefined];
    const toggle = SWITCHES[name];
    // A switch given a value, such as "--quiet=yes", falls through to the value options, is not
    // found there and is reported as unknown.
    if (toggle && inlineValue === undefined) {
      toggle(options);
      continue;
    }
    const reader = VALUE_OPTIONS[name];
    if (!reader) return { ok: false, problem: `unknown option "${arg}" (see --help)` };
    // `++index` consumes the following argument so the loop does not read it as an option: in
    // "--ads slow --quiet", "slow" is taken at index 1 and the loop goes on at 2. Whatever follows
    // is taken, even another option's name; only the end of the list gives undefined.
    const value = inlineValue ?? args[++index];
    if (value === undefined) return { ok: false, problem: `${name} needs a value` };
    const problem = reader(options, value);
    if (problem) return { ok: false, problem };
  }
  // Reached only when every argument was accepted, so a bad option beside "--help" is reported
  // instead of the help text.
  return { ok: true, options };
}

function splitOnce(arg: string): [string, string] {
  // Splits at the first "=", so a value may hold more: "--screenshot=a=b.png" gives "--screenshot"
  // and "a=b.png". The caller has checked that there is one; at -1 the name would lose its last
  // character.
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}

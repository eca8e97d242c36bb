import { nearestOption } from './options.ts';

export interface CheckOptions {
  readonly folder: string;
  readonly seconds: number;
  readonly json: boolean;
  readonly strict: boolean;
  readonly screenshot: string | undefined;
  readonly browserPath: string | undefined;
  readonly help: boolean;
}

export const DEFAULT_SECONDS = 10;

export const CHECK_USAGE = `Usage: webgame-host check DIR [options]

Runs the game in DIR headless in the host (offline, test ads filling, a fresh
profile), presses each arrow key, and reports what will go wrong on the device.
Exit status: 1 when there is an error (--strict: or a warning), 0 otherwise,
2 for bad usage.

  --seconds N        how long the game runs (default ${DEFAULT_SECONDS})
  --json             print one JSON document instead of the report
  --strict           warnings fail the check too
  --screenshot FILE  save a PNG of the game as the check left it
  --browser PATH     the Chromium to use (default: $HOST_BROWSER, else chromium on PATH)
  --help             show this text
`;

type Mutable<T> = { -readonly [Key in keyof T]: T[Key] };
type ValueReader = (options: Mutable<CheckOptions>, value: string) => string | null;

const VALUE_OPTIONS: Readonly<Record<string, ValueReader>> = {
  '--seconds': (options, value) => {
    const seconds = Number(value);
    if (!/^\d+(\.\d+)?$/.test(value) || seconds <= 0 || seconds > 3600) return `--seconds wants a number of seconds above 0, up to 3600, not "${value}"`;
    options.seconds = seconds;
    return null;
  },
  '--screenshot': (options, value) => {
    if (!value.toLowerCase().endsWith('.png')) return `--screenshot wants a .png file, not "${value}"`;
    options.screenshot = value;
    return null;
  },
  '--browser': (options, value) => ((options.browserPath = value), null),
};

const SWITCHES: Readonly<Record<string, (options: Mutable<CheckOptions>) => void>> = {
  '--json': (options) => (options.json = true),
  '--strict': (options) => (options.strict = true),
  '--help': (options) => (options.help = true),
  '-h': (options) => (options.help = true),
};

export type CheckParse = { readonly ok: true; readonly options: CheckOptions } | { readonly ok: false; readonly problem: string };

/** The arguments after "check": one folder and options, "--name value" or "--name=value". */
export function parseCheckOptions(args: readonly string[]): CheckParse {
  const options: Mutable<CheckOptions> = { folder: '', seconds: DEFAULT_SECONDS, json: false, strict: false, screenshot: undefined, browserPath: undefined, help: false };
  const folders: string[] = [];
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    if (!arg.startsWith('-') || arg === '-') {
      folders.push(arg);
      continue;
    }
    const at = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const [name, inlineValue] = at > 0 ? [arg.slice(0, at), arg.slice(at + 1)] : [arg, undefined];
    const toggle = SWITCHES[name];
    if (toggle && inlineValue === undefined) {
      toggle(options);
      continue;
    }
    const reader = VALUE_OPTIONS[name];
    if (!reader) return { ok: false, problem: `check: unknown option "${arg}"${suggestion(name)} (see check --help)` };
    const value = inlineValue ?? args[++index];
    if (value === undefined) return { ok: false, problem: `check: ${name} needs a value` };
    const problem = reader(options, value);
    if (problem) return { ok: false, problem: `check: ${problem}` };
  }
  if (options.help) return { ok: true, options };
  if (folders.length !== 1) return { ok: false, problem: folders.length === 0 ? 'check: name the game folder: webgame-host check DIR' : `check: one game folder at a time, not ${folders.length}` };
  options.folder = folders[0] ?? '';
  return { ok: true, options };
}

const KNOWN_OPTIONS = [...Object.keys(VALUE_OPTIONS), ...Object.keys(SWITCHES)].filter((name) => name.startsWith('--'));

function suggestion(name: string): string {
  const nearest = nearestOption(name, KNOWN_OPTIONS);
  return nearest ? `; did you mean ${nearest}?` : '';
}

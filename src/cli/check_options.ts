import { readArguments, type OptionTable, type ValueReader } from './arguments.ts';

/** How the report goes to standard output. */
export type ReportFormat = 'text' | 'json' | 'github';

export const REPORT_FORMATS: readonly ReportFormat[] = ['text', 'json', 'github'];

export interface CheckOptions {
  readonly folder: string;
  readonly seconds: number;
  readonly format: ReportFormat;
  readonly strict: boolean;
  readonly screenshot: string | undefined;
  /** A self-contained HTML page of the report, with pictures and the run's timeline. */
  readonly report: string | undefined;
  readonly browserPath: string | undefined;
  readonly help: boolean;
}

export const DEFAULT_SECONDS = 10;

export const CHECK_USAGE = `Usage: webgame-host check DIR [options]

Runs the game in DIR headless in the host (offline, test ads filling, a fresh
profile), presses each arrow key, and reports what will go wrong on the device.
Exit status: 1 when there is an error (--strict: or a warning), 0 otherwise,
2 for bad usage or when the game could not be run (no browser, port 8749 taken).

  --seconds N        how long the game runs (default ${DEFAULT_SECONDS})
  --format FORMAT    text (default), json (one JSON document) or github
                     (one annotation line per finding, for GitHub Actions)
  --json             the same as --format json
  --report FILE      also write the report as one HTML page, pictures and
                     the run's timeline in it, readable offline
  --strict           warnings fail the check too
  --screenshot FILE  save a PNG of the game as the check left it
  --browser PATH     the Chromium to use (default: $HOST_BROWSER, else chromium on PATH)
  --help             show this text
`;

type Mutable<T> = { -readonly [Key in keyof T]: T[Key] };
type Parsing = Mutable<CheckOptions> & { readonly folders: string[] };

const VALUE_OPTIONS: Readonly<Record<string, ValueReader<Parsing>>> = {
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
  '--report': (options, value) => {
    if (!/\.html?$/i.test(value)) return `--report wants an .html file, not "${value}"`;
    options.report = value;
    return null;
  },
  '--format': (options, value) => {
    if (!(REPORT_FORMATS as readonly string[]).includes(value)) return `--format wants one of ${REPORT_FORMATS.join(', ')}, not "${value}"`;
    options.format = value as ReportFormat;
    return null;
  },
  '--browser': (options, value) => ((options.browserPath = value), null),
};

const SWITCHES: Readonly<Record<string, (options: Parsing) => void>> = {
  '--json': (options) => (options.format = 'json'),
  '--strict': (options) => (options.strict = true),
  '--help': (options) => (options.help = true),
  '-h': (options) => (options.help = true),
};

export type CheckParse = { readonly ok: true; readonly options: CheckOptions } | { readonly ok: false; readonly problem: string };

const TABLE: OptionTable<Parsing> = {
  values: VALUE_OPTIONS,
  switches: SWITCHES,
  positional: (options, word) => (options.folders.push(word), null),
  helpHint: 'see check --help',
};

/** The arguments after "check": one folder and options, "--name value" or "--name=value". */
export function parseCheckOptions(args: readonly string[]): CheckParse {
  const options: Parsing = {
    folder: '',
    seconds: DEFAULT_SECONDS,
    format: 'text',
    strict: false,
    screenshot: undefined,
    report: undefined,
    browserPath: undefined,
    help: false,
    folders: [],
  };
  const problem = readArguments(args, TABLE, options);
  if (problem) return { ok: false, problem: `check: ${problem}` };
  const { folders, ...parsed } = options;
  if (parsed.help) return { ok: true, options: parsed };
  if (folders.length !== 1)
    return {
      ok: false,
      problem: folders.length === 0 ? 'check: name the game folder: webgame-host check DIR' : `check: one game folder at a time, not ${folders.length}`,
    };
  return { ok: true, options: { ...parsed, folder: folders[0] ?? '' } };
}

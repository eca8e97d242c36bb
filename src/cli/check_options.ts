/*
 * Turns the words typed after "check" into finished options or a one-line problem.
 * parseCheckOptions fills a mutable record with defaults, readArguments walks the words and lets
 * the entries of TABLE write into that record in the order typed, and settleCpuSlowdown gets the
 * whole record last. Each reader checks just its own value and overwrites the field, so a repeated
 * option keeps its last value, while folders pile up in the order given.
 */
import { availableParallelism } from 'node:os';
import { readArguments, type OptionTable, type ValueReader } from './arguments.ts';
import { DEFAULT_DEVICE, NAMED_DEVICES, parseDevice, settleCpuSlowdown, type Device } from '../desktop/device.ts';
import { readSteps, type CheckStep } from '../check/steps.ts';

/** How the report goes to standard output. */
export type ReportFormat = 'text' | 'json' | 'github';

/**
 * Serves both the membership test of --format and the wording of its refusal. A format added to
 * the type must be added here by hand: the compiler accepts a list that lacks one.
 */
export const REPORT_FORMATS: readonly ReportFormat[] = ['text', 'json', 'github'];

export interface CheckOptions {
  /** The game folders as given, each a path or a glob (`games/*`). */
  readonly folders: readonly string[];
  /** How many games are checked at once. */
  readonly jobs: number;
  /**
   * Above 0 and up to 3600 when typed; fractions such as 2.5 are allowed.
   */
  readonly seconds: number;
  /**
   * Written by both --format and --json, so the later of the two on the command line wins.
   */
  readonly format: ReportFormat;
  readonly strict: boolean;
  /**
   * The path as typed, ending in .png in either case; undefined when no picture was asked for.
   */
  readonly screenshot: string | undefined;
  /** A self-contained HTML page of the report, with pictures and the run's timeline. */
  readonly report: string | undefined;
  readonly browserPath: string | undefined;
  /** The phone the game is shown on. */
  readonly device: Device;
  /** How many times slower than this machine the game's renderer runs; 1: full speed. */
  readonly cpuSlowdown: number;
  /** Played once the page has loaded, before the check's own keys. */
  readonly steps: readonly CheckStep[] | undefined;
  /**
   * When true, folders may be empty, so look at this before using them.
   */
  readonly help: boolean;
}

export const DEFAULT_SECONDS = 10;

/** Games checked at once unless told: half the machine's cores, as each game runs a browser and a host. */
export const DEFAULT_JOBS = Math.max(1, Math.floor(availableParallelism() / 2));

/**
 * Built once, when the module loads, with the defaults filled in from the constants: on a machine
 * with 8 cores the --jobs text says 4, on one with a single core 1.
 */
export const CHECK_USAGE = `Usage: webgame-host check DIR... [options]

Runs the game in DIR headless in the host (offline, test ads filling, a fresh
profile), plays the start steps, presses each arrow key, tries each key
listener alone, and reports what will go wrong on the device.
Several folders (or a quoted glob such as 'games/*') are checked side by side,
each at http://localhost:8749/ as when alone, with one report each and a
summary line. Exit status: 1 when there is an error (--strict: or a warning),
0 otherwise, 2 for bad usage or when a game could not be run (no browser, no
such folder); with several games, the worst of them.

  --seconds N        how long the game runs (default ${DEFAULT_SECONDS})
  --jobs N           how many games are checked at once (default ${DEFAULT_JOBS},
                     half this machine's cores)
  --format FORMAT    text (default), json (one JSON document) or github
                     (one annotation line per finding, for GitHub Actions)
  --json             the same as --format json
  --report FILE      also write the report as one HTML page, pictures and
                     the run's timeline in it, readable offline (several
                     games: FILE is an index, each game's page beside it)
  --strict           warnings fail the check too
  --steps "STEPS"    play these once the page has loaded, before the arrow keys,
                     to get past a menu or a title screen: the host's words
                     key NAME [MS], tap X Y, swipe X1 Y1 X2 Y2 [MS] (CSS pixels
                     of the game) and wait SECONDS, between semicolons:
                     "tap 200 335; wait 2; key ArrowUp 400"
  --cpu-slowdown N|device
                     run the game N times slower, as a phone's CPU (1 to 20), or
                     by the phone's own figure; the report says how its loop
                     drew at that speed
  --device NAME|WxH@DPR
                     the phone (default pixel-7; webgame-host --device list)
  --screenshot FILE  save a PNG of the game as the check left it (several
                     games: one file each, the game's name added to FILE)
  --browser PATH     the Chromium to use (default: $HOST_BROWSER, else chromium on PATH)
  --help             show this text
`;

/** More at once than any machine runs browsers for is a typing error. */
const MAX_JOBS = 256;

/**
 * Lifts readonly from the properties alone, not from inside their values; an array typed readonly
 * still refuses push, which is why Parsing declares folders anew.
 */
type Mutable<T> = { -readonly [Key in keyof T]: T[Key] };
/**
 * The record the readers write to. cpuWords keeps the raw --cpu-slowdown text until the device is
 * settled, and is taken out before the options are handed back.
 */
type Parsing = Mutable<Omit<CheckOptions, 'folders'>> & { readonly folders: string[]; cpuWords: string | undefined };

/**
 * Keys carry their dashes, as readArguments looks names up just as typed. Problems are returned
 * without "check: ", which parseCheckOptions puts in front once.
 */
const VALUE_OPTIONS: Readonly<Record<string, ValueReader<Parsing>>> = {
  '--seconds': (options, value) => {
    const seconds = Number(value);
    // The pattern refuses spellings Number would take: "1e3" would pass the range test as 1000,
    // and ".5" as 0.5. "0" and "3601" match the pattern and fail on the range.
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
    // The cast lets includes take a plain string; passing this test is what makes the narrowing
    // cast below hold.
    if (!(REPORT_FORMATS as readonly string[]).includes(value)) return `--format wants one of ${REPORT_FORMATS.join(', ')}, not "${value}"`;
    options.format = value as ReportFormat;
    return null;
  },
  '--browser': (options, value) => ((options.browserPath = value), null),
  '--jobs': (options, value) => {
    const jobs = Number(value);
    // "2.5" and "-1" fail the pattern, "0" and "257" the range.
    if (!/^\d+$/.test(value) || jobs < 1 || jobs > MAX_JOBS) return `--jobs wants a whole number of games at once, from 1 to ${MAX_JOBS}, not "${value}"`;
    options.jobs = jobs;
    return null;
  },
  '--steps': (options, value) => {
    const read = readSteps(value);
    if ('problem' in read) return `--steps: ${read.problem}`;
    options.steps = read.steps;
    return null;
  },
  '--device': (options, value) => {
    const device = parseDevice(value);
    if (!device)
      return `--device wants a device's name (${Object.keys(NAMED_DEVICES).join(', ')}) or WIDTHxHEIGHT@RATIO, such as 1080x2400@2.625, not "${value}"`;
    options.device = device;
    return null;
  },
  // Read once the phone is known: "device" is the phone's own figure.
  '--cpu-slowdown': (options, value) => ((options.cpuWords = value), null),
};

/**
 * readArguments runs these only without an inline value: "--json=x" is answered with "takes no
 * value".
 */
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
  // Refuses no word: the comma expression pushes the folder and yields null, meaning no problem.
  positional: (options, word) => (options.folders.push(word), null),
  helpHint: 'see check --help',
};

/** The arguments after "check": game folders and options, "--name value" or "--name=value". */
export function parseCheckOptions(args: readonly string[]): CheckParse {
  // Made anew for each call, the folders array included, so nothing from one parse reaches the
  // next.
  const options: Parsing = {
    jobs: DEFAULT_JOBS,
    seconds: DEFAULT_SECONDS,
    format: 'text',
    strict: false,
    screenshot: undefined,
    report: undefined,
    browserPath: undefined,
    device: DEFAULT_DEVICE,
    cpuSlowdown: 1,
    steps: undefined,
    help: false,
    folders: [],
    cpuWords: undefined,
  };
  // The slowdown is settled only when the arguments were read without a problem, and after all of
  // them, so --cpu-slowdown may stand before or after --device.
  const problem = readArguments(args, TABLE, options) ?? settleCpuSlowdown(options);
  if (problem) return { ok: false, problem: `check: ${problem}` };
  const { cpuWords: _cpuWords, ...parsed } = options;
  // Help needs no folder, so it is answered before the folder test. A bad option still comes
  // first: "--help --jobs 0" gives the --jobs problem.
  if (parsed.help) return { ok: true, options: parsed };
  if (parsed.folders.length === 0) return { ok: false, problem: 'check: name the game folder: webgame-host check DIR' };
  return { ok: true, options: parsed };
}

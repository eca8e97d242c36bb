import type { Parameters as FcParameters } from 'fast-check';

/**
 * How many cases a property tries, and from which seed. `npm test` runs each
 * property with its own small count from a fixed seed, so a run is quick and
 * repeatable. `npm run fuzz` sets FUZZ_SEED and FUZZ_SCALE (a multiplier of
 * every count) or FUZZ_RUNS (one count for every property); each property
 * then also stops after FUZZ_MINUTES, so a long run still ends by itself.
 * A failure prints its seed and path; the same FUZZ_SEED replays it.
 */
const FIXED_SEED = 8749;
const DEFAULT_FUZZ_MINUTES = 2;

export function fuzzOptions<T>(defaultRuns: number, extra: FcParameters<T> = {}): FcParameters<T> {
  const seed = integerFromEnv('FUZZ_SEED') ?? FIXED_SEED;
  const runs = integerFromEnv('FUZZ_RUNS');
  const scale = integerFromEnv('FUZZ_SCALE');
  if (runs === undefined && scale === undefined) return { seed, numRuns: defaultRuns, includeErrorInReport: true, ...extra };
  const numRuns = runs ?? defaultRuns * (scale ?? 1);
  const minutes = integerFromEnv('FUZZ_MINUTES') ?? DEFAULT_FUZZ_MINUTES;
  return { seed, numRuns, includeErrorInReport: true, interruptAfterTimeLimit: minutes * 60_000, markInterruptAsFailure: false, ...extra };
}

function integerFromEnv(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got ${JSON.stringify(text)}`);
  return value;
}

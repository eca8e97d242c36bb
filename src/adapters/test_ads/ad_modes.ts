import type { TestAdMode, TestAdNetworkOptions } from './ad_stage.ts';

/** How the network answers loads and shows in one mode. */
export interface ModeBehaviour {
  /** 'configured' takes the network's load delay; a number overrides it. */
  readonly loadDelayMs: 'configured' | number;
  readonly loadsFill: boolean;
  readonly showsSucceed: boolean;
}

/** Each mode lets a game developer walk one path of the host's ad handling. */
export const TEST_AD_MODES: Readonly<Record<TestAdMode, ModeBehaviour>> = {
  fill: { loadDelayMs: 'configured', loadsFill: true, showsSucceed: true },
  'no-fill': { loadDelayMs: 'configured', loadsFill: false, showsSucceed: true },
  // Banners have no show step, so they still load and display in this mode.
  'fail-show': { loadDelayMs: 'configured', loadsFill: true, showsSucceed: false },
  slow: { loadDelayMs: 4000, loadsFill: true, showsSucceed: true },
};

export const TEST_AD_MODE_NAMES = Object.keys(TEST_AD_MODES) as TestAdMode[];

export function isTestAdMode(name: string): name is TestAdMode {
  return Object.hasOwn(TEST_AD_MODES, name);
}

export const DEFAULT_LOAD_DELAY_MS = 300;
export const DEFAULT_COUNTDOWN_MS = 5000;
/** Short, but a timer all the same: initialisation never completes inside the call. */
export const INITIALIZE_DELAY_MS = 50;

/** The options made concrete: every behaviour the ads read, in one record. */
export interface NetworkSettings {
  readonly mode: TestAdMode;
  readonly loadDelayMs: number;
  readonly loadsFill: boolean;
  readonly showsSucceed: boolean;
  readonly countdownMs: number;
  readonly closesByItself: boolean;
}

export function resolveNetworkSettings(options: TestAdNetworkOptions, headless: boolean): NetworkSettings {
  const mode = options.mode ?? 'fill';
  if (!isTestAdMode(mode)) {
    throw new Error(`Unknown test-ad mode "${String(mode)}"; use one of ${TEST_AD_MODE_NAMES.join(', ')}.`);
  }
  const behaviour = TEST_AD_MODES[mode];
  const configuredDelay = durationOption('loadDelayMs', options.loadDelayMs, DEFAULT_LOAD_DELAY_MS);
  return {
    mode,
    loadDelayMs: behaviour.loadDelayMs === 'configured' ? configuredDelay : behaviour.loadDelayMs,
    loadsFill: behaviour.loadsFill,
    showsSucceed: behaviour.showsSucceed,
    countdownMs: durationOption('countdownMs', options.countdownMs, DEFAULT_COUNTDOWN_MS),
    closesByItself: headless,
  };
}

function durationOption(name: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value < 0) {
    throw new Error(`Test-ad option ${name} must be a duration of 0 ms or more, not ${value}.`);
  }
  return value;
}

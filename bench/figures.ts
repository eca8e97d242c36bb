// The figures the bench reports, and the targets the host's server must meet.

import type { Spread } from './stats.ts';

export type FigureName = 'indexRps' | 'indexP99' | 'mixedRps' | 'mixedMBps' | 'mixedP99' | 'mixedPeakMB' | 'bigMBps' | 'coldMs';

export interface Figure {
  readonly name: FigureName;
  readonly label: string;
  readonly higherIsBetter: boolean;
  readonly decimals: number;
}

export const FIGURES: readonly Figure[] = [
  { name: 'indexRps', label: 'index.html req/s (64 conn)', higherIsBetter: true, decimals: 0 },
  { name: 'indexP99', label: 'index.html p99 ms', higherIsBetter: false, decimals: 2 },
  { name: 'mixedRps', label: 'mixed req/s (64 conn)', higherIsBetter: true, decimals: 0 },
  { name: 'mixedMBps', label: 'mixed MB/s', higherIsBetter: true, decimals: 0 },
  { name: 'mixedP99', label: 'mixed p99 ms', higherIsBetter: false, decimals: 2 },
  { name: 'mixedPeakMB', label: 'peak RSS in mixed, MB', higherIsBetter: false, decimals: 0 },
  { name: 'bigMBps', label: '8 MB file MB/s (16 conn)', higherIsBetter: true, decimals: 0 },
  { name: 'coldMs', label: 'cold load, 50 clients, ms', higherIsBetter: false, decimals: 0 },
];

/** One round's figures of one server; `helperPeakMB` is its Node child processes' peak, reported beside the table. */
export type Sample = Record<FigureName, number> & { readonly helperPeakMB?: number };
export type Summary = Record<string, Record<FigureName, Spread>>;

export interface TargetCheck {
  readonly target: string;
  readonly measured: string;
  readonly met: boolean;
  /** Why a target not met is out of the server's reach, when the run shows it. */
  readonly reason?: string;
}

/** Each target compares medians from the same run. */
export function checkTargets(summary: Summary, fixtureMB: number): TargetCheck[] {
  const ours = summary['ours'];
  const sirv = summary['sirv'];
  const ceiling = summary['in-memory'];
  if (!ours || !sirv) return [];
  return [...(ceiling ? serverTargets(ours, sirv, ceiling, fixtureMB) : []), ...wholeHostTargets(summary, fixtureMB)];
}

/** The content server alone, against its peers and the ceiling of one Node process. */
function serverTargets(
  ours: Record<FigureName, Spread>,
  sirv: Record<FigureName, Spread>,
  ceiling: Record<FigureName, Spread>,
  fixtureMB: number,
): TargetCheck[] {
  const ratio = (name: FigureName, of: Record<FigureName, Spread>, server = ours) => server[name].median / of[name].median;
  // A bound on sirv that even the ceiling (bare node:http answering from memory) misses is the machine's, not the server's: said beside it.
  const ceilingMisses = (name: FigureName, met: (value: number) => boolean): string | undefined => {
    const reached = ratio(name, sirv, ceiling);
    return met(reached) ? undefined : `the in-memory ceiling itself is at ${reached.toFixed(2)}x: this machine's bound, not the server's`;
  };
  const check = (target: string, value: number, met: (value: number) => boolean, reason?: string, unit = 'x'): TargetCheck => ({
    target,
    measured: `${value.toFixed(2)}${unit}`,
    met: met(value),
    ...(met(value) || reason === undefined ? {} : { reason }),
  });
  const atLeast = (bound: number) => (value: number) => value >= bound;
  const atMost = (bound: number) => (value: number) => value <= bound;
  const againstSirv = (target: string, name: FigureName, met: (value: number) => boolean) => check(target, ratio(name, sirv), met, ceilingMisses(name, met));
  return [
    againstSirv('index.html req/s >= 2.0 x sirv', 'indexRps', atLeast(2)),
    check('index.html req/s >= 0.8 x in-memory', ratio('indexRps', ceiling), atLeast(0.8)),
    againstSirv('mixed req/s >= 2.0 x sirv', 'mixedRps', atLeast(2)),
    againstSirv('mixed p99 <= sirv', 'mixedP99', atMost(1)),
    againstSirv('cold load <= 0.6 x sirv', 'coldMs', atMost(0.6)),
    againstSirv('8 MB file MB/s >= 2.0 x sirv', 'bigMBps', atLeast(2)),
    check(`peak RSS <= fixture + 100 MB (${(fixtureMB + 100).toFixed(0)} MB)`, ours.mixedPeakMB.median, atMost(fixtureMB + 100), undefined, ' MB'),
  ];
}

/** The whole host (browser, driver, log) serves as well as its server alone. */
function wholeHostTargets(summary: Summary, fixtureMB: number): TargetCheck[] {
  const host = summary['host'];
  const ours = summary['ours']!;
  const sirv = summary['sirv']!;
  if (!host) return [];
  const indexRps = host.indexRps.median / ours.indexRps.median;
  const indexP99 = host.indexP99.median / sirv.indexP99.median;
  return [
    { target: 'host: index.html p99 <= sirv', measured: `${indexP99.toFixed(2)}x`, met: indexP99 <= 1 },
    { target: 'host: index.html req/s >= 0.9 x ours', measured: `${indexRps.toFixed(2)}x`, met: indexRps >= 0.9 },
    {
      target: `host: peak RSS <= fixture + 100 MB (${(fixtureMB + 100).toFixed(0)} MB)`,
      measured: `${host.mixedPeakMB.median.toFixed(2)} MB`,
      met: host.mixedPeakMB.median <= fixtureMB + 100,
    },
  ];
}

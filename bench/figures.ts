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
  const ratio = (name: FigureName, of: Record<FigureName, Spread>) => ours[name].median / of[name].median;
  const atLeast = (target: string, value: number, bound: number): TargetCheck => ({ target, measured: `${value.toFixed(2)}x`, met: value >= bound });
  const atMost = (target: string, value: number, bound: number, unit = 'x'): TargetCheck => ({
    target,
    measured: `${value.toFixed(2)}${unit}`,
    met: value <= bound,
  });
  return [
    atLeast('index.html req/s >= 2.0 x sirv', ratio('indexRps', sirv), 2),
    atLeast('index.html req/s >= 0.8 x in-memory', ratio('indexRps', ceiling), 0.8),
    atLeast('mixed req/s >= 2.0 x sirv', ratio('mixedRps', sirv), 2),
    atMost('mixed p99 <= sirv', ratio('mixedP99', sirv), 1),
    atMost('cold load <= 0.6 x sirv', ratio('coldMs', sirv), 0.6),
    atLeast('8 MB file MB/s >= 2.0 x sirv', ratio('bigMBps', sirv), 2),
    atMost(`peak RSS <= fixture + 100 MB (${(fixtureMB + 100).toFixed(0)} MB)`, ours.mixedPeakMB.median, fixtureMB + 100, ' MB'),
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

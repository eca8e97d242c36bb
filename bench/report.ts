// The bench's table: medians with min and max, and each median's ratio to sirv's.

import { FIGURES, type Summary, type TargetCheck } from './figures.ts';
import type { Spread } from './stats.ts';

/**
 * Must equal a server's key in the summary; when that server was left out of the run, the cells
 * carry no ratio.
 */
const BASELINE = 'sirv';

export function renderTable(summary: Summary, servers: readonly string[]): string {
  const header = ['figure', ...servers];
  const rows = FIGURES.map((figure) => [
    figure.label,
    ...servers.map((server) => {
      const spread = summary[server]?.[figure.name];
      const baseline = summary[BASELINE]?.[figure.name];
      // A server without this figure still gets a cell, which keeps the row as long as the header.
      return spread ? cell(spread, baseline, figure.decimals) : '-';
    }),
  ]);
  return markdownTable([header, ...rows]);
}

export function renderTargets(checks: readonly TargetCheck[]): string {
  // The last column appears only if some check has a reason; then the checks without one get an
  // empty cell, so all rows stay equally long.
  const reasons = checks.some((check) => check.reason !== undefined);
  const row = (check: TargetCheck) => [check.target, check.measured, check.met ? 'yes' : 'NO', ...(reasons ? [check.reason ?? ''] : [])];
  return markdownTable([['target', 'measured', 'met', ...(reasons ? ['why not'] : [])], ...checks.map(row)]);
}

function cell(spread: Spread, baseline: Spread | undefined, decimals: number): string {
  const format = (value: number) => value.toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
  // A median of 1500 against a baseline of 1000 gives x1.50, and the baseline's own cells read
  // x1.00. A zero median would divide by zero, so it gives no ratio.
  const ratio = baseline && baseline.median !== 0 ? ` x${(spread.median / baseline.median).toFixed(2)}` : '';
  return `${format(spread.median)} (${format(spread.min)}-${format(spread.max)})${ratio}`;
}

function markdownTable(rows: readonly (readonly string[])[]): string {
  // Columns are counted on the header row, so every row needs at least as many cells.
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: readonly string[]) => `| ${row.map((text, column) => text.padEnd(widths[column]!)).join(' | ')} |`;
  // Two more dashes than the width, for the space on either side of the text.
  const rule = `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`;
  return [line(rows[0]!), rule, ...rows.slice(1).map(line)].join('\n');
}

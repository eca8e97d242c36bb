import { basename } from 'node:path';
import { escapeHtml } from './check_report_html.ts';
import { verdictOf } from './check_report_text.ts';
import type { GameOutcome } from './check_side_by_side.ts';
import { summaryLine } from './check_formats.ts';

/** A game's line of the index: its name, what became of it, and its own page when it has one. */
export interface IndexEntry {
  readonly outcome: GameOutcome;
  /** The game's own page, beside the index; null when it has none. */
  readonly page: string | null;
}

/**
 * The page of a check of several games: one line per game, linking to that
 * game's own report page beside it, and the summary. Offline and without
 * script, as each game's page is.
 */
export function reportIndexHtml(entries: readonly IndexEntry[]): string {
  const rows = entries.map(({ outcome, page }) => {
    const name = page ? `<a href="${escapeHtml(encodeURI(basename(page)))}">${escapeHtml(outcome.folder.name)}</a>` : escapeHtml(outcome.folder.name);
    return `<tr class="${toneOf(outcome)}"><td>${name}</td><td>${escapeHtml(wordsOf(outcome))}</td></tr>`;
  });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Check of ${entries.length} games</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Check of ${entries.length} games</h1>
<p>${escapeHtml(
    summaryLine(
      entries.map((entry) => entry.outcome),
      false,
    ),
  )}</p>
<table><tbody>
${rows.join('\n')}
</tbody></table>
</main>
</body>
</html>
`;
}

function toneOf(outcome: GameOutcome): string {
  if (outcome.kind === 'checked') return verdictOf(outcome.checked.report).tone;
  return outcome.kind === 'not checked' ? 'fail' : 'other';
}

function wordsOf(outcome: GameOutcome): string {
  if (outcome.kind === 'checked') {
    const { errors, warnings, infos } = outcome.checked.report.figures;
    return `${verdictOf(outcome.checked.report).text} (${errors} errors, ${warnings} warnings, ${infos} info)`;
  }
  if (outcome.kind === 'same') return `the same folder as ${outcome.as}: checked once`;
  if (outcome.kind === 'interrupted') return 'not checked to the end';
  return `could not be checked: ${outcome.reason}`;
}

const STYLE = `
  :root { color-scheme: light dark; --error: #c62828; --warning: #b26a00; --ok: #2e7d32; --line: #8884; }
  body { font: 15px/1.45 system-ui, sans-serif; margin: 0; }
  main { max-width: 60rem; margin: 0 auto; padding: 1rem 1rem 3rem; }
  table { border-collapse: collapse; width: 100%; }
  td { text-align: left; padding: .3rem .5rem; border-bottom: 1px solid var(--line); border-left: 4px solid var(--line); word-break: break-word; }
  tr.fail td:first-child { border-left-color: var(--error); } tr.differ td:first-child { border-left-color: var(--warning); } tr.ready td:first-child { border-left-color: var(--ok); }
`;

import { join, relative } from 'node:path';
import type { CheckReport } from '../check/report.ts';
import type { Finding, Severity } from '../check/findings.ts';
import type { ReportFormat } from './check_options.ts';
import { closingLine, reportText, verdictOf, type VerdictTone } from './check_report_text.ts';
import { statusOf, worstStatus, type GameOutcome } from './check_side_by_side.ts';
import { paint, visibleText, type Colour } from '../desktop/developer/style.ts';

export interface RenderContext {
  readonly colour: boolean;
  /** Where the command was typed: annotations name files from there, as a CI job's checkout does. */
  readonly cwd: string;
}

const RENDERERS: Readonly<Record<ReportFormat, (report: CheckReport, context: RenderContext) => string>> = {
  text: (report, { colour }) => reportText(report, colour),
  json: (report) => `${JSON.stringify(report, null, 2)}\n`,
  github: (report, { cwd }) => githubAnnotations(report, cwd),
};

export function renderReport(format: ReportFormat, report: CheckReport, context: RenderContext): string {
  return RENDERERS[format](report, context);
}

const ANNOTATION_LEVELS: Readonly<Record<Severity, string>> = { error: 'error', warning: 'warning', info: 'notice' };

/**
 * One workflow command per finding (::error, ::warning, ::notice), with the
 * file and line where known, then the closing counts as a plain line.
 */
function githubAnnotations(report: CheckReport, cwd: string): string {
  const lines = report.findings.map((found) => annotation(found, report.folder.path, cwd));
  return `${[...lines, closingLine(report, false)].join('\n')}\n`;
}

function annotation(found: Finding, folder: string, cwd: string): string {
  const properties: [string, string][] = [];
  if (found.file !== undefined) properties.push(['file', relative(cwd, join(folder, found.file)) || found.file]);
  if (found.line !== undefined) properties.push(['line', String(found.line)]);
  properties.push(['title', found.code]);
  const message = found.wayOut
    ? `${found.message}${found.count ? ` (${found.count} times)` : ''}. ${found.wayOut}`
    : `${found.message}${found.count ? ` (${found.count} times)` : ''}`;
  const listed = properties.map(([name, value]) => `${name}=${escapeProperty(value)}`).join(',');
  return `::${ANNOTATION_LEVELS[found.severity]} ${listed}::${escapeData(message)}`;
}

/** The workflow commands' own escapes: a line break or percent sign in a message cannot end or forge a command. */
function escapeData(text: string): string {
  return text.replace(/%/g, '%25').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function escapeProperty(text: string): string {
  return escapeData(text).replace(/:/g, '%3A').replace(/,/g, '%2C');
}

/** One game's part of the output of a check of several, in the order given; the JSON document is whole at the end instead. */
export function renderGamePart(format: ReportFormat, outcome: GameOutcome, context: RenderContext): string {
  if (format === 'json' || outcome.kind === 'interrupted') return '';
  if (format === 'github') return githubPart(outcome, context.cwd);
  if (outcome.kind === 'checked') return `${reportText(outcome.checked.report, context.colour)}\n`;
  const why = outcome.kind === 'same' ? `the same folder as ${outcome.as}: checked once, above` : `not checked: ${outcome.reason}`;
  return `${paint(`Check of ${visibleText(outcome.folder.name)}`, 'bold', context.colour)}\n  ${visibleText(why)}\n\n`;
}

function githubPart(outcome: Exclude<GameOutcome, { kind: 'interrupted' }>, cwd: string): string {
  if (outcome.kind === 'same') return '';
  if (outcome.kind === 'not checked') return `::error title=not-checked::${escapeData(`${outcome.folder.name} could not be checked: ${outcome.reason}`)}\n`;
  const { report } = outcome.checked;
  const lines = report.findings.map((found) => annotation(found, report.folder.path, cwd));
  return `${[...lines, `${outcome.folder.name}: ${closingLine(report, false)}`].join('\n')}\n`;
}

/** The end of a check of several: the summary line, or the whole JSON document. */
export function renderGamesEnd(format: ReportFormat, outcomes: readonly GameOutcome[], context: RenderContext): string {
  if (format === 'json') return `${JSON.stringify(gamesDocument(outcomes), null, 2)}\n`;
  return `${summaryLine(outcomes, format === 'text' && context.colour)}\n`;
}

/** The JSON document of a check of several games: each game's status and report (or why it has none), and the status of all. */
function gamesDocument(outcomes: readonly GameOutcome[]): object {
  const part = (outcome: GameOutcome) => {
    const common = { folder: outcome.folder.path, status: statusOf(outcome) };
    if (outcome.kind === 'checked') return { ...common, report: outcome.checked.report };
    if (outcome.kind === 'same') return { ...common, sameAs: outcome.as };
    return { ...common, notChecked: outcome.kind === 'not checked' ? outcome.reason : 'the check was ended first' };
  };
  return { games: outcomes.map(part), status: worstStatus(outcomes) };
}

/** "3 games: 1 ready for the device; 1 will fail (b); 1 could not be checked (c: no such folder)". */
export function summaryLine(outcomes: readonly GameOutcome[], colour: boolean): string {
  const groups = new Map<string, { tone: VerdictTone | null; names: string[] }>();
  const add = (text: string, tone: VerdictTone | null, name: string | null) => {
    const group = groups.get(text) ?? { tone, names: [] };
    if (name !== null) group.names.push(name);
    groups.set(text, group);
    return group;
  };
  const counts = new Map<string, number>();
  for (const outcome of outcomes) {
    const [text, tone, name] = summaryEntry(outcome);
    add(text, tone, tone === 'ready' ? null : name);
    counts.set(text, (counts.get(text) ?? 0) + 1);
  }
  const parts = [...groups].map(([text, { tone, names }]) => {
    const said = `${counts.get(text)} ${text}${names.length > 0 ? ` (${names.join(', ')})` : ''}`;
    return tone ? paint(said, SUMMARY_COLOURS[tone], colour) : said;
  });
  return `${outcomes.length} games: ${parts.join('; ')}`;
}

const SUMMARY_COLOURS: Readonly<Record<VerdictTone, Colour>> = { fail: 'red', differ: 'yellow', ready: 'green' };

function summaryEntry(outcome: GameOutcome): [text: string, tone: VerdictTone | null, name: string] {
  const { name } = outcome.folder;
  if (outcome.kind === 'checked') {
    const verdict = verdictOf(outcome.checked.report);
    return [verdict.text.replace(/^the game /, ''), verdict.tone, name];
  }
  if (outcome.kind === 'same') return ['named twice, checked once', null, `${name} is ${outcome.as}`];
  if (outcome.kind === 'interrupted') return ['not checked to the end', null, name];
  return ['could not be checked', 'fail', `${name}: ${outcome.reason}`];
}

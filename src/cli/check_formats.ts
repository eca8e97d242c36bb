import { join, relative } from 'node:path';
import type { CheckReport } from '../check/report.ts';
import type { Finding, Severity } from '../check/findings.ts';
import type { ReportFormat } from './check_options.ts';
import { closingLine, reportText } from './check_report_text.ts';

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

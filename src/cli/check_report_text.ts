/*
 * Turns a finished check report into the plain text a terminal shows, and supplies wording that
 * other forms of the report can share. The main function walks the finding groups in the order of
 * their titles, puts a group's measured facts above its findings, and ends with the counts and the
 * verdict. Nothing is kept between calls: each piece is built from the report passed in. The
 * verdict rests on the error and warning counts alone, and its tone picks the colour of the
 * closing words.
 */
import { shortUrl } from '../desktop/developer/event_text.ts';
import { paint, visibleText, type Colour } from '../desktop/developer/style.ts';
import type { CheckReport, JudgedPage, LoadedRequest } from '../check/report.ts';
import type { Initiator } from '../desktop/developer/probe_readings.ts';
import { FINDING_KINDS, GROUP_TITLES, type Finding, type FindingGroup, type Severity } from '../check/findings.ts';
import { sizeText } from './size_text.ts';

/** Requests listed in the terminal; the JSON document holds all of them. */
const LISTED_REQUESTS = 25;

const NO_ANSWER = 'no answer';

const SEVERITY_COLOURS: Readonly<Record<Severity, Colour>> = { error: 'red', warning: 'yellow', info: 'blue' };

/** The report as a person reads it in a terminal: grouped, each finding with its way out, the counts last. */
export function reportText(report: CheckReport, colour: boolean): string {
  const lines: string[] = [paint(`Check of ${visibleText(report.folder.path)}`, 'bold', colour), ''];
  for (const group of Object.keys(GROUP_TITLES) as FindingGroup[]) {
    // Without a run only the folder group is printed, so the other groups can't claim "nothing to
    // report" about things that were never looked at.
    if (group !== 'folder' && !report.ran) continue;
    const found = report.findings.filter((each) => FINDING_KINDS[each.code].group === group);
    // The host's own part is there only when the host had something to say of itself.
    if (group === 'host' && found.length === 0) continue;
    lines.push(paint(GROUP_TITLES[group], 'bold', colour), ...groupFacts(report, group));
    for (const each of found) lines.push(...findingLines(each, colour));
    if (found.length === 0) lines.push(paint('  nothing to report', 'grey', colour));
    lines.push('');
  }
  if (!report.ran) lines.push(`The page was not run: ${report.folder.hasIndex ? "the folder is a build tool's source" : 'the folder has no index.html'}.`, '');
  lines.push(closingLine(report, colour));
  return `${lines.join('\n')}\n`;
}

/**
 * Lines that stand under a group's title whether or not it has findings; a group without
 * measurements gets an empty list, which adds nothing when spread.
 */
function groupFacts(report: CheckReport, group: FindingGroup): string[] {
  const { figures } = report;
  if (group === 'folder') {
    const largest = figures.largest ? `; the largest is ${visibleText(figures.largest.path)} (${sizeText(figures.largest.bytes)})` : '';
    return [`  ${plural(figures.files, 'file')}, ${sizeText(figures.bytes)}${largest}`, ...mediaTypeLine(report)];
  }
  if (group === 'requests') {
    // Compared with null because a load event at 0 ms is still a load event.
    const load =
      figures.loadEventMs === null ? 'no load event' : `the load event at ${figures.loadEventMs} ms with ${sizeText(figures.bytesAtLoad ?? 0)} loaded`;
    return [`  ${plural(figures.requests, 'request')} in ${figures.seconds} s; ${load}`, ...pagesLine(report.pages), ...requestLines(report.requests)];
  }
  if (group === 'speed') return [`  ${speedWords(figures.cpuSlowdown)}`];
  return [];
}

/** The CPU speed the game ran at, in words. */
export function speedWords(cpuSlowdown: number): string {
  return cpuSlowdown === 1 ? "at this machine's full speed (--cpu-slowdown N runs it as a phone's CPU)" : `at ${cpuSlowdown}× CPU slowdown, as a phone's CPU`;
}

/** The pages the run came to, when the game went on from its first. */
function pagesLine(pages: readonly JudgedPage[]): string[] {
  if (pages.length < 2) return [];
  return [`  pages: ${pages.map((page) => `${visibleText(shortUrl(page.url))} (load event at ${page.loadEventMs} ms)`).join(', then ')}`];
}

/** What asked for a request: "game.js:12", or the page. */
export function initiatorWords(initiator: Initiator | null): string | null {
  if (!initiator) return null;
  return `${shortUrl(initiator.url)}${initiator.line !== null ? `:${initiator.line}` : ''}`;
}

/** How many files go out as each media type, the most common first: "3 text/html; charset=utf-8". */
export function mediaTypeCounts(report: CheckReport): string[] {
  const counts = new Map<string, number>();
  for (const file of report.folder.files) counts.set(file.contentType, (counts.get(file.contentType) ?? 0) + 1);
  // The sort is stable, so types with equal counts stay in the order their first files came.
  return [...counts].sort(([, a], [, b]) => b - a).map(([type, count]) => `${count} ${type}`);
}

function mediaTypeLine(report: CheckReport): string[] {
  const parts = mediaTypeCounts(report);
  return parts.length === 0 ? [] : [`  sent as: ${parts.join(', ')}`];
}

function requestLines(requests: readonly LoadedRequest[]): string[] {
  const shown = requests.slice(0, LISTED_REQUESTS);
  const answerOf = (request: LoadedRequest) => request.contentType ?? request.failure ?? NO_ANSWER;
  // The 0 gives an empty list a width of 0; Math.max without arguments would be -Infinity. Only
  // the listed requests count, so a long type further down doesn't widen the column.
  const typeWidth = Math.max(0, ...shown.map((request) => answerOf(request).length));
  const askedBy = (request: LoadedRequest) => {
    const by = initiatorWords(request.initiator);
    return by === null ? '' : `  from ${visibleText(by)}`;
  };
  const listed = shown.map(
    (request) =>
      `    ${String(request.status ?? '---').padEnd(4)}${answerOf(request).padEnd(typeWidth)} ${sizeText(request.bytes).padStart(8)}  ${visibleText(shortUrl(request.url))}${askedBy(request)}`,
  );
  // With 30 requests, 25 are listed and the last line says 5 more; with 25 or fewer there is no
  // such line.
  const more = requests.length - listed.length;
  return more > 0 ? [...listed, `    … and ${more} more (--json lists them all)`] : listed;
}

function findingLines(found: Finding, colour: boolean): string[] {
  // Padded before it is painted, since colour codes would count towards the width. Seven is the
  // length of "warning", the longest severity.
  const label = paint(found.severity.padEnd(7), SEVERITY_COLOURS[found.severity], colour);
  const times = found.count ? ` (${found.count} times)` : '';
  const where = found.file !== undefined ? `${visibleText(found.file)}${found.line !== undefined ? `:${found.line}` : ''}: ` : '';
  const lines = [`  ${label} ${where}${visibleText(found.message)}${times} ${paint(`[${found.code}]`, 'grey', colour)}`];
  // Ten spaces put the arrow under the start of the finding's text: two of indent, seven of label,
  // one between.
  if (found.wayOut) lines.push(`          ${paint('→', 'green', colour)} ${found.wayOut}`);
  return lines;
}

export function closingLine(report: CheckReport, colour: boolean): string {
  const { errors, warnings, infos } = report.figures;
  const verdict = verdictOf(report);
  return `${plural(errors, 'error')}, ${plural(warnings, 'warning')}, ${plural(infos, 'info')}: ${paint(verdict.text, VERDICT_COLOURS[verdict.tone], colour)}`;
}

/**
 * The page for several games uses these words as the class names of its table rows, so a renamed
 * tone needs its style rule there renamed too; the compiler won't notice.
 */
export type VerdictTone = 'fail' | 'differ' | 'ready';

const VERDICT_COLOURS: Readonly<Record<VerdictTone, Colour>> = { fail: 'red', differ: 'yellow', ready: 'green' };

/** The report's verdict in a few words, the same in every form of the report. */
export function verdictOf(report: CheckReport): { readonly text: string; readonly tone: VerdictTone } {
  const { errors, warnings } = report.figures;
  // Errors are tested first, so 1 error and 4 warnings give "fail", while 0 errors and 4 warnings
  // give "differ". Infos never change the verdict.
  if (errors > 0) return { text: 'the game will fail on the device', tone: 'fail' };
  if (warnings > 0) return { text: 'the game will behave otherwise on the device', tone: 'differ' };
  return { text: 'ready for the device', tone: 'ready' };
}

function plural(count: number, word: string): string {
  // "info" stays the same in the plural: 0 files, 1 file, 2 files, but 2 info.
  return `${count} ${word}${count === 1 || word === 'info' ? '' : 's'}`;
}

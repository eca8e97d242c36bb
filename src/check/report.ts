import {
  capPerCode,
  countBySeverity,
  FINDING_KINDS,
  foldRepeats,
  GROUP_TITLES,
  SEVERITIES,
  type Finding,
  type FindingGroup,
  type SeverityCounts,
} from './findings.ts';
import type { FolderSurvey, SurveyedFile, UnservableEntry } from './folder_survey.ts';
import type { LoadedRequest } from '../desktop/developer/probe_readings.ts';

import type { TimelineEntry } from './timeline.ts';

export type { LoadedRequest } from '../desktop/developer/probe_readings.ts';
export type { TimelineEntry } from './timeline.ts';

/** The screen at a moment of the run, as PNG bytes in base64. */
export interface Picture {
  readonly atMs: number;
  readonly caption: string;
  readonly png: string;
}

export interface CheckFigures {
  readonly files: number;
  readonly bytes: number;
  readonly largest: { readonly path: string; readonly bytes: number } | null;
  readonly requests: number;
  /** Milliseconds from the start of the game's first document to its load event; null when it never came. */
  readonly loadEventMs: number | null;
  readonly bytesAtLoad: number | null;
  readonly seconds: number;
  /** How many times slower than this machine the game's renderer ran. */
  readonly cpuSlowdown: number;
  /** The game's loop in its last page, after its load event: frames a second, and frames more than 50 ms after the one before; null without a loop. */
  readonly framesPerSecond: number | null;
  readonly longFrames: number | null;
  readonly longestFrameMs: number | null;
  /** Milliseconds from the start of the game's first document to its first message to the bridge; null when it posted none. */
  readonly firstMessageMs: number | null;
  readonly errors: number;
  readonly warnings: number;
  readonly infos: number;
}

/** The JSON document of `check --json`; the README documents its shape. */
export interface CheckReport {
  readonly folder: {
    readonly path: string;
    readonly hasIndex: boolean;
    readonly files: readonly SurveyedFile[];
    readonly unservable: readonly UnservableEntry[];
  };
  /** False when the page was not run (the folder has no index.html, or is a build tool's source). */
  readonly ran: boolean;
  /** Each page of the game the run came to, in order: the first, and those the game went on to within its origin. */
  readonly pages: readonly JudgedPage[];
  readonly requests: readonly LoadedRequest[];
  readonly findings: readonly Finding[];
  readonly figures: CheckFigures;
  /** The run moment by moment; empty when the page was not run. */
  readonly timeline: readonly TimelineEntry[];
}

/** A page of the game the run came to: its URL, and its load event's time (on its own clock) and the bytes loaded by then. */
export interface JudgedPage {
  readonly url: string;
  readonly loadEventMs: number;
  readonly bytesAtLoad: number;
}

/** How the game ran at the run's speed. */
export interface RunSpeed {
  readonly cpuSlowdown: number;
  readonly framesPerSecond: number | null;
  readonly longFrames: number | null;
  readonly longestFrameMs: number | null;
  readonly firstMessageMs: number | null;
}

export interface RunOutcome {
  readonly ran: boolean;
  readonly requests: readonly LoadedRequest[];
  readonly findings: readonly Finding[];
  readonly load: { readonly ms: number; readonly bytes: number } | null;
  readonly pages: readonly JudgedPage[];
  readonly speed: RunSpeed;
  readonly seconds: number;
  readonly timeline: readonly TimelineEntry[];
  /** Only when asked for; never in the JSON document. */
  readonly pictures: readonly Picture[];
}

const GROUP_ORDER = Object.keys(GROUP_TITLES) as FindingGroup[];

/** Findings in the order the report reads: by part, then the most severe first; repeats folded. */
export function buildReport(survey: FolderSurvey, run: RunOutcome): CheckReport {
  const findings = capPerCode(foldRepeats(run.findings)).sort(
    (a, b) =>
      GROUP_ORDER.indexOf(FINDING_KINDS[a.code].group) - GROUP_ORDER.indexOf(FINDING_KINDS[b.code].group) ||
      SEVERITIES.indexOf(a.severity) - SEVERITIES.indexOf(b.severity),
  );
  const counts: SeverityCounts = countBySeverity(findings);
  return {
    folder: { path: survey.folder, hasIndex: survey.hasIndex, files: survey.files, unservable: survey.unservable },
    ran: run.ran,
    pages: run.pages,
    requests: run.requests,
    findings,
    figures: {
      files: survey.files.length,
      bytes: survey.totalBytes,
      largest: survey.largest ? { path: survey.largest.path, bytes: survey.largest.bytes } : null,
      requests: run.requests.length,
      loadEventMs: run.load?.ms ?? null,
      bytesAtLoad: run.load?.bytes ?? null,
      seconds: run.seconds,
      ...run.speed,
      errors: counts.error,
      warnings: counts.warning,
      infos: counts.info,
    },
    timeline: run.timeline,
  };
}

/** The speed of a run that measured nothing. */
export function unmeasured(cpuSlowdown: number): RunSpeed {
  return { cpuSlowdown, framesPerSecond: null, longFrames: null, longestFrameMs: null, firstMessageMs: null };
}

export function countsOf(report: CheckReport): SeverityCounts {
  return { error: report.figures.errors, warning: report.figures.warnings, info: report.figures.infos };
}

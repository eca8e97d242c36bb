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
  /** False when the page was not run (the folder has no index.html). */
  readonly ran: boolean;
  readonly requests: readonly LoadedRequest[];
  readonly findings: readonly Finding[];
  readonly figures: CheckFigures;
  /** The run moment by moment; empty when the page was not run. */
  readonly timeline: readonly TimelineEntry[];
}

export interface RunOutcome {
  readonly ran: boolean;
  readonly requests: readonly LoadedRequest[];
  readonly findings: readonly Finding[];
  readonly load: { readonly ms: number; readonly bytes: number } | null;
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
      errors: counts.error,
      warnings: counts.warning,
      infos: counts.info,
    },
    timeline: run.timeline,
  };
}

export function countsOf(report: CheckReport): SeverityCounts {
  return { error: report.figures.errors, warning: report.figures.warnings, info: report.figures.infos };
}

import type { DebugLog } from '../debug_log.ts';
import { errorMessage, logLineReport, type UncaughtErrorReport } from '../uncaught_errors.ts';

/** The report of uncaught errors as the process gives it (one log line each), kept for tests. */
export class RecordedErrors implements UncaughtErrorReport {
  readonly errors: unknown[] = [];
  private readonly lines: UncaughtErrorReport;

  constructor(log: DebugLog) {
    this.lines = logLineReport(log);
  }

  report(error: unknown): void {
    this.errors.push(error);
    this.lines.report(error);
  }

  messages(): string[] {
    return this.errors.map(errorMessage);
  }
}

import type { DebugLog } from '../../platform/debug_log.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { errorMessage, logLineReport } from '../../platform/rules/errors.ts';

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

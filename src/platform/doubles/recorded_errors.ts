import type { DebugLog } from '../debug_log.ts';
import { uncaughtErrorLine, type UncaughtErrorReport } from '../uncaught_errors.ts';

/** The report of uncaught errors as the process gives it (one log line each), kept for tests. */
export class RecordedErrors implements UncaughtErrorReport {
  readonly errors: unknown[] = [];

  constructor(private readonly log: DebugLog) {}

  report(error: unknown): void {
    this.errors.push(error);
    this.log.write(uncaughtErrorLine(error));
  }

  messages(): string[] {
    return this.errors.map((error) => (error instanceof Error ? error.message : String(error)));
  }
}

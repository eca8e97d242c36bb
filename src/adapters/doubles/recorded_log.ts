import type { DebugLog } from '../../platform/debug_log.ts';

/** The debug log kept in memory, so that tests read back what was written and in which order. */
export class RecordedLog implements DebugLog {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  /** Lines written from now on, for tests that look at one phase only. */
  mark(): () => string[] {
    const start = this.lines.length;
    return () => this.lines.slice(start);
  }
}

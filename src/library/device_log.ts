import type { DebugLog } from '../platform/debug_log.ts';
import { BoundedHistory } from './bounded_history.ts';

/** How long a wait for a line lasts unless told. */
export const DEFAULT_LINE_WAIT_MS = 10_000;

/**
 * The device's log is kept to its last lines, within this many and this many
 * characters in all (the newest whole, however long): a game that logs
 * without end, or posts a message of 16 MiB, costs the test's process about
 * that message, not all it ever said.
 */
export const KEPT_LOG_LINES = 10_000;
export const KEPT_LOG_CHARACTERS = 32 * 1024 * 1024;

export interface LineWaitOptions {
  /** Rejects after this long without a matching line; default 10 s. */
  readonly timeoutMs?: number;
}

interface Waiter {
  readonly matches: (line: string) => boolean;
  readonly found: (number: number, line: string) => void;
  readonly fail: (reason: string) => void;
}

/**
 * The device's log as a test reads it: its latest lines (see the bounds
 * above), and waits that read it in order. Each wait starts after the line
 * the previous one found, so a test that waits for the same line twice waits
 * for two of them, and a line that came before the wait was asked for is
 * still found while it is kept; a wait already open sees every line as it
 * comes.
 */
export class RecordedDeviceLog implements DebugLog {
  private readonly history = new BoundedHistory<string>(KEPT_LOG_LINES, KEPT_LOG_CHARACTERS, (line) => line.length);
  private readFrom = 0;
  private readonly waiters = new Set<Waiter>();
  private closedBecause: string | null = null;

  /** The lines kept, oldest first. */
  get lines(): string[] {
    return this.history.kept();
  }

  /** How many of the earliest lines were let go to keep the log within its bounds. */
  get droppedLines(): number {
    return this.history.dropped;
  }

  write(line: string): void {
    const number = this.history.push(line);
    for (const waiter of [...this.waiters]) if (waiter.matches(line)) waiter.found(number, line);
  }

  waitFor(pattern: string | RegExp, options: LineWaitOptions = {}): Promise<string> {
    const matches = matcher(pattern);
    const timeoutMs = options.timeoutMs ?? DEFAULT_LINE_WAIT_MS;
    const already = this.history.findFrom(this.readFrom, matches);
    if (already >= 0) return Promise.resolve(this.take(already, this.history.at(already)!));
    if (this.closedBecause) return Promise.reject(new Error(`no line ${String(pattern)} in the device log: ${this.closedBecause}`));
    return new Promise((resolve, reject) => {
      const end = () => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
      };
      const waiter: Waiter = {
        matches,
        found: (number, line) => {
          end();
          resolve(this.take(number, line));
        },
        fail: (reason) => {
          end();
          reject(new Error(`no line ${String(pattern)} in the device log: ${reason}`));
        },
      };
      const timer = setTimeout(() => waiter.fail(`none within ${timeoutMs} ms; the last lines were:\n${this.lines.slice(-10).join('\n')}`), timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** No more lines will come: every wait still open fails with the reason. */
  close(reason: string): void {
    this.closedBecause = reason;
    for (const waiter of [...this.waiters]) waiter.fail(reason);
  }

  private take(number: number, line: string): string {
    this.readFrom = Math.max(this.readFrom, number + 1);
    return line;
  }
}

/** A text is found in a line that holds it; an expression in a line it matches. */
function matcher(pattern: string | RegExp): (line: string) => boolean {
  if (typeof pattern === 'string') return (line) => line.includes(pattern);
  // A global or sticky expression remembers where it stopped: each test starts afresh.
  const expression = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''));
  return (line) => expression.test(line);
}

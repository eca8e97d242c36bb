import type { DebugLog } from '../platform/debug_log.ts';

/** How long a wait for a line lasts unless told. */
export const DEFAULT_LINE_WAIT_MS = 10_000;

export interface LineWaitOptions {
  /** Rejects after this long without a matching line; default 10 s. */
  readonly timeoutMs?: number;
}

interface Waiter {
  readonly matches: (line: string) => boolean;
  readonly found: (index: number) => void;
  readonly fail: (reason: string) => void;
}

/**
 * The device's log as a test reads it: every line so far, and waits that read
 * it in order. Each wait starts after the line the previous one found, so a
 * test that waits for the same line twice waits for two of them, and a line
 * that came before the wait was asked for is still found.
 */
export class RecordedDeviceLog implements DebugLog {
  readonly lines: string[] = [];
  private readFrom = 0;
  private readonly waiters = new Set<Waiter>();
  private closedBecause: string | null = null;

  write(line: string): void {
    this.lines.push(line);
    for (const waiter of [...this.waiters]) if (waiter.matches(line)) waiter.found(this.lines.length - 1);
  }

  waitFor(pattern: string | RegExp, options: LineWaitOptions = {}): Promise<string> {
    const matches = matcher(pattern);
    const timeoutMs = options.timeoutMs ?? DEFAULT_LINE_WAIT_MS;
    const start = this.readFrom;
    const already = this.lines.findIndex((line, index) => index >= start && matches(line));
    if (already >= 0) return Promise.resolve(this.take(already));
    if (this.closedBecause) return Promise.reject(new Error(`no line ${String(pattern)} in the device log: ${this.closedBecause}`));
    return new Promise((resolve, reject) => {
      const end = () => {
        clearTimeout(timer);
        this.waiters.delete(waiter);
      };
      const waiter: Waiter = {
        matches,
        found: (index) => {
          end();
          resolve(this.take(index));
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

  private take(index: number): string {
    this.readFrom = Math.max(this.readFrom, index + 1);
    return this.lines[index]!;
  }
}

/** A text is found in a line that holds it; an expression in a line it matches. */
function matcher(pattern: string | RegExp): (line: string) => boolean {
  if (typeof pattern === 'string') return (line) => line.includes(pattern);
  // A global or sticky expression remembers where it stopped: each test starts afresh.
  const expression = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''));
  return (line) => expression.test(line);
}

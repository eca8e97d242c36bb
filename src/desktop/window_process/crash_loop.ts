import { CRASH_LOOP } from '../protocol.ts';

/** Remembers the recent renderer crashes and tells when one completes a loop. */
export class CrashLoopWatch {
  private readonly recent: number[] = [];

  constructor(private readonly limit: { readonly crashes: number; readonly withinMs: number } = CRASH_LOOP) {}

  /** Notes a crash at `now` (ms); true when it is the last of a loop. */
  crashed(now: number): boolean {
    this.recent.push(now);
    while (this.recent.length > 0 && now - this.recent[0]! >= this.limit.withinMs) this.recent.shift();
    return this.recent.length >= this.limit.crashes;
  }
}

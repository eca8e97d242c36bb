/** A one-shot timer the folding can arm; node's by default, a test's own in tests. */
export interface FoldingClock {
  schedule(delayMs: number, run: () => void): { cancel(): void };
}

export const NODE_FOLDING_CLOCK: FoldingClock = {
  schedule(delayMs, run) {
    const timer = setTimeout(run, delayMs);
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
};

export interface FoldingOptions {
  /** How long a burst is gathered before its counts are written. */
  readonly windowMs?: number;
  /** Distinct lines written in one window at most; the rest are counted. */
  readonly linesPerWindow?: number;
}

interface Seen {
  readonly line: string;
  repeats: number;
}

/**
 * Keeps a flood readable: a line is written the first time it comes, its
 * repeats within a window are counted and written as one line when the window
 * ends, and past a number of distinct lines a window writes nothing but how
 * many it left out. The work per line is a map lookup, so a game that logs
 * thousands of lines a second costs the host little.
 */
export class RepeatFolding {
  private readonly seen = new Map<string, Seen>();
  private writtenInWindow = 0;
  private leftOut = 0;
  private timer: { cancel(): void } | null = null;
  private readonly windowMs: number;
  private readonly linesPerWindow: number;

  constructor(
    private readonly write: (line: string) => void,
    private readonly describeRepeats: (line: string, repeats: number) => string,
    private readonly describeLeftOut: (count: number) => string,
    private readonly clock: FoldingClock = NODE_FOLDING_CLOCK,
    options: FoldingOptions = {},
  ) {
    this.windowMs = options.windowMs ?? 1000;
    this.linesPerWindow = options.linesPerWindow ?? 100;
  }

  /** `key` says which lines count as the same; `line` is what is written. */
  add(key: string, line: string): void {
    this.armTimer();
    const seen = this.seen.get(key);
    if (seen) {
      seen.repeats += 1;
      return;
    }
    if (this.writtenInWindow >= this.linesPerWindow) {
      this.leftOut += 1;
      return;
    }
    this.writtenInWindow += 1;
    this.seen.set(key, { line, repeats: 0 });
    this.write(line);
  }

  /** Writes what is counted so far; a line still repeating stays known, so it is not written again in full. */
  flush(): void {
    this.timer?.cancel();
    this.timer = null;
    for (const [key, seen] of this.seen) {
      if (seen.repeats === 0) {
        this.seen.delete(key);
        continue;
      }
      this.write(this.describeRepeats(seen.line, seen.repeats));
      seen.repeats = 0;
    }
    if (this.leftOut > 0) this.write(this.describeLeftOut(this.leftOut));
    this.leftOut = 0;
    this.writtenInWindow = 0;
    if (this.seen.size > 0) this.armTimer();
  }

  private armTimer(): void {
    this.timer ??= this.clock.schedule(this.windowMs, () => {
      this.timer = null;
      this.flush();
    });
  }
}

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
  /** How long the last line waits for a copy of itself before it is written. */
  readonly holdMs?: number;
}

/** How a folded line is written. */
export interface FoldingWords {
  /** The line and the copies of it that came right after it: `count` in all. */
  together(line: string, count: number): string;
  /**
   * Copies of a line written earlier, with other lines between them; with
   * `following`, the lines written right after it came again with it, as a
   * game that logs the same few lines every frame does.
   */
  repeated(line: string, repeats: number, following: number): string;
  leftOut(count: number): string;
}

interface Held {
  readonly key: string;
  readonly group: string;
  readonly line: string;
  count: number;
}

interface Seen {
  readonly group: string;
  readonly line: string;
  /** Where it was written among all the lines written: lines written one right after another have numbers one apart. */
  readonly written: number;
  repeats: number;
}

/**
 * Keeps a flood readable. A line waits a moment for copies of itself, and
 * copies that come right after it make it one line with their number. A
 * line that comes again after others is counted, and the count is written
 * before the next new line of the same group (its source), so no count reads
 * as coming after what followed it; the rest when the window ends. Past a
 * number of distinct lines a window writes nothing but how many it left out.
 * A line that must be seen (an error, the host's own) is folded the same
 * way but has a budget of its own: it neither counts towards the limit nor
 * is ever left out, so a noisy game cannot hide it. Lines that were written
 * one after another and come again together (the same few lines every
 * frame) are counted in one line, as one line's copies are, and stay known
 * from one window to the next for as long as they keep coming. The work per
 * line is a map lookup, so a game that logs thousands of lines a second
 * costs the host little.
 */
export class RepeatFolding {
  private held: Held | null = null;
  private holdTimer: { cancel(): void } | null = null;
  private readonly seen = new Map<string, Seen>();
  private writtenInWindow = 0;
  /** Every line written so far, counts and all. */
  private writtenInAll = 0;
  private leftOut = 0;
  private windowTimer: { cancel(): void } | null = null;
  private readonly windowMs: number;
  private readonly linesPerWindow: number;
  private readonly holdMs: number;

  constructor(
    private readonly write: (line: string) => void,
    private readonly words: FoldingWords,
    private readonly clock: FoldingClock = NODE_FOLDING_CLOCK,
    options: FoldingOptions = {},
  ) {
    this.windowMs = options.windowMs ?? 1000;
    this.linesPerWindow = options.linesPerWindow ?? 100;
    this.holdMs = options.holdMs ?? 50;
  }

  /** `key` says which lines count as the same, `group` whose they are; `line` is what is written; a `kept` line is never left out. */
  add(key: string, group: string, line: string, kept = false): void {
    this.armWindow();
    if (this.held?.key === key) {
      this.held.count += 1;
      return;
    }
    this.writeHeld();
    const seen = this.seen.get(key);
    if (seen) {
      seen.repeats += 1;
      return;
    }
    if (!kept && this.writtenInWindow >= this.linesPerWindow) {
      this.leftOut += 1;
      return;
    }
    // Only a line that is written can be read as coming after a count: one left out leaves the counts for later.
    this.writeRepeats((entry) => entry.group === group);
    if (!kept) this.writtenInWindow += 1;
    this.held = { key, group, line, count: 1 };
    this.holdTimer = this.clock.schedule(this.holdMs, () => {
      this.holdTimer = null;
      this.writeHeld();
    });
  }

  /** Writes what is held and counted so far; a line still repeating stays known, so it is not written again in full. */
  flush(): void {
    this.windowTimer?.cancel();
    this.windowTimer = null;
    this.writeHeld();
    for (const [key, seen] of this.seen) if (seen.repeats === 0) this.seen.delete(key);
    this.writeRepeats(() => true);
    if (this.leftOut > 0) this.writeLine(this.words.leftOut(this.leftOut));
    this.leftOut = 0;
    this.writtenInWindow = 0;
    if (this.seen.size > 0) this.armWindow();
  }

  private writeHeld(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    this.holdTimer?.cancel();
    this.holdTimer = null;
    this.seen.set(held.key, { group: held.group, line: held.line, written: this.writtenInAll, repeats: 0 });
    this.writeLine(held.count === 1 ? held.line : this.words.together(held.line, held.count));
  }

  private writeLine(line: string): void {
    this.writtenInAll += 1;
    this.write(line);
  }

  /**
   * The counts of the lines that `which` picks; each line stays known for
   * this window. Lines written one right after another, of one source, that
   * came again about as often (a round cut short by the count has its later
   * lines one fewer), are counted together by the first of them.
   */
  private writeRepeats(which: (entry: Seen) => boolean): void {
    let run: Seen[] = [];
    const writeRun = () => {
      const [first] = run;
      if (!first) return;
      const following = run.length - 1;
      this.writeLine(first.repeats === 1 && following === 0 ? first.line : this.words.repeated(first.line, first.repeats, following));
      for (const entry of run) entry.repeats = 0;
      run = [];
    };
    for (const seen of this.seen.values()) {
      if (seen.repeats === 0 || !which(seen)) continue;
      const last = run.at(-1);
      const together = last && seen.group === last.group && seen.written === last.written + 1 && Math.abs(seen.repeats - run[0]!.repeats) <= 1;
      if (!together) writeRun();
      run.push(seen);
    }
    writeRun();
  }

  private armWindow(): void {
    this.windowTimer ??= this.clock.schedule(this.windowMs, () => {
      this.windowTimer = null;
      this.flush();
    });
  }
}

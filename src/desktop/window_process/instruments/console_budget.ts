import type { DeveloperEvent, DeveloperEventSink } from '../../developer/events.ts';

/** Console lines, and separately the game's errors, that cross to the host in one second at most. */
export const LINES_PER_SECOND = 1000;

/** A one-shot timer; node's by default, a test's own in tests. */
export interface BudgetClock {
  schedule(delayMs: number, run: () => void): void;
}

const NODE_CLOCK: BudgetClock = { schedule: (delayMs, run) => void setTimeout(run, delayMs).unref() };

/** What the budget lets through or counts: the game's lines and errors, and the browser's notes on the game and its doings. */
export type BudgetedEvent = Extract<DeveloperEvent, { kind: 'console' | 'page-error' | 'confined' | 'host' }>;

/** Errors have an allowance of their own; every other line shares the console's. */
const allowanceOf = (event: BudgetedEvent) => (event.kind === 'page-error' ? 'page-error' : 'console');

/**
 * Where the game's console meets the link to the host: past a number of
 * lines a second, the rest of that second is only counted, and the count is
 * said once the second ends. A game that logs as fast as it can thus costs
 * the link, and the app process behind it, a bounded number of lines; its
 * uncaught errors have a budget of their own, so its logging cannot crowd
 * them out.
 */
export class ConsoleBudget {
  private readonly sent = { console: 0, 'page-error': 0 };
  private readonly dropped = { console: 0, 'page-error': 0 };
  private windowOpen = false;

  constructor(
    private readonly sink: DeveloperEventSink,
    private readonly perSecond = LINES_PER_SECOND,
    private readonly clock: BudgetClock = NODE_CLOCK,
  ) {}

  emit(event: BudgetedEvent): void {
    this.openWindow();
    const allowance = allowanceOf(event);
    if (this.sent[allowance] >= this.perSecond) {
      this.dropped[allowance] += 1;
      return;
    }
    this.sent[allowance] += 1;
    this.sink.emit(event);
  }

  /** Lines and errors the page's own budget kept back in its last second: said at once, so they come before the game's next lines. */
  keptBack(lines: number, errors: number): void {
    this.tellDropped(countOf(lines), countOf(errors));
  }

  private openWindow(): void {
    if (this.windowOpen) return;
    this.windowOpen = true;
    this.clock.schedule(1000, () => this.closeWindow());
  }

  private closeWindow(): void {
    this.windowOpen = false;
    const { console: lines, 'page-error': errors } = this.dropped;
    this.sent.console = this.sent['page-error'] = 0;
    this.dropped.console = this.dropped['page-error'] = 0;
    this.tellDropped(lines, errors);
  }

  private tellDropped(lines: number, errors: number): void {
    if (lines > 0)
      this.tell(
        `${lines} more console ${lines === 1 ? 'line' : 'lines'} of the game in the last second not shown: it logs faster than ${this.perSecond} lines a second`,
      );
    if (errors > 0)
      this.tell(
        `${errors} more uncaught ${errors === 1 ? 'error' : 'errors'} of the game in the last second not shown: it throws faster than ${this.perSecond} a second`,
      );
  }

  private tell(text: string): void {
    this.sink.emit({ kind: 'host', severity: 'warning', text });
  }
}

/** A count from the page, which may be anything. */
function countOf(value: number): number {
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

import type { DeveloperEvent, DeveloperEventSink, PageMessageOutcome } from '../../developer/events.ts';

/** Lines of the page's messages the developer is shown in one second at most; the device's log gets every receipt. */
export const MESSAGE_LINES_PER_SECOND = 1000;

/** A one-shot timer; node's by default, a test's own in tests. */
export interface MessageBudgetClock {
  schedule(delayMs: number, run: () => void): void;
}

const NODE_CLOCK: MessageBudgetClock = { schedule: (delayMs, run) => void setTimeout(run, delayMs).unref() };

/** Asking for an ad is what the developer most needs to see of a flood: those lines are never held back. */
const ALWAYS_SHOWN = new Set<PageMessageOutcome['kind']>(['shown', 'already-showing', 'not-loaded']);

type PageMessageEvent = Extract<DeveloperEvent, { kind: 'page-message' }>;

/**
 * The developer's copy of the page's messages, bounded: past a number of
 * lines a second the rest of that second is only counted, and the count is
 * said once the second ends. A page that posts as fast as it can thus costs
 * the developer's stream, and whatever keeps its lines (the check), a
 * bounded number of lines, while each of its ad requests is still shown.
 */
export class PageMessageBudget {
  private shown = 0;
  private heldBack = 0;
  private windowOpen = false;

  constructor(
    private readonly sink: DeveloperEventSink,
    private readonly perSecond = MESSAGE_LINES_PER_SECOND,
    private readonly clock: MessageBudgetClock = NODE_CLOCK,
  ) {}

  emit(event: PageMessageEvent): void {
    if (ALWAYS_SHOWN.has(event.outcome.kind)) return this.sink.emit(event);
    this.openWindow();
    if (this.shown >= this.perSecond) {
      this.heldBack += 1;
      return;
    }
    this.shown += 1;
    this.sink.emit(event);
  }

  private openWindow(): void {
    if (this.windowOpen) return;
    this.windowOpen = true;
    this.clock.schedule(1000, () => this.closeWindow());
  }

  private closeWindow(): void {
    const heldBack = this.heldBack;
    this.windowOpen = false;
    this.shown = this.heldBack = 0;
    if (heldBack === 0) return;
    this.sink.emit({
      kind: 'host',
      severity: 'warning',
      text: `${heldBack} more ${heldBack === 1 ? 'message' : 'messages'} of the page in the last second not shown: it posts faster than ${this.perSecond} a second`,
    });
  }
}

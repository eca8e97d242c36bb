import type { AppLifecycleObserver, AppLifecycleState } from '../../platform/ui_toolkit.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';

/** The activity callbacks that move the app's place on the screen. */
export type ActivityEvent = 'start' | 'resume' | 'pause' | 'stop' | 'destroy';

/** From most to least on screen; detached sits below paused. */
const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/**
 * Where each callback takes the app: a start only brings a hidden or paused
 * app up to inactive, a pause only takes a resumed app down to it.
 */
const TARGETS: Readonly<Record<ActivityEvent, (current: AppLifecycleState) => AppLifecycleState>> = {
  start: (current) => (rank(current) > rank('inactive') ? 'inactive' : current),
  resume: () => 'resumed',
  pause: (current) => (current === 'resumed' ? 'inactive' : current),
  stop: () => 'paused',
  destroy: () => 'detached',
};

/**
 * Turns the activity's callbacks into the five lifecycle states, telling
 * every state on the way, one step at a time, as the core expects: a stop
 * after a pause is hidden, then paused; coming back from paused passes
 * hidden and inactive before resumed. A new activity after a destroy climbs
 * from paused again.
 *
 * The app is launched into the foreground, so it starts as resumed and the
 * launch's own start and resume tell nothing, as on the desktop host.
 */
export class ActivityLifecycle {
  private readonly observers: AppLifecycleObserver[] = [];
  private current: AppLifecycleState = 'resumed';

  constructor(private readonly report: UncaughtErrorReport) {}

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
  }

  on(event: ActivityEvent): void {
    const from = this.current === 'detached' && event !== 'destroy' ? 'paused' : this.current;
    const target = TARGETS[event](from);
    for (const state of path(from, target)) this.tell(state);
    this.current = target;
  }

  private tell(state: AppLifecycleState): void {
    this.current = state;
    for (const observer of this.observers) {
      deliverEvent(this.report, (next: AppLifecycleState) => observer.didChangeAppLifecycleState?.(next), state);
    }
  }
}

/** The states after `from` up to and including `to`, one rung at a time. */
function path(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const start = rank(from);
  const end = rank(to);
  const step = end > start ? 1 : -1;
  const states: AppLifecycleState[] = [];
  for (let at = start; at !== end; at += step) states.push(LADDER[at + step]!);
  return states;
}

function rank(state: AppLifecycleState): number {
  return LADDER.indexOf(state);
}

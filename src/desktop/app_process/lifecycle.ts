import type { AppLifecycleObserver, AppLifecycleState } from '../../platform/ui_toolkit.ts';
import { type UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import { deliverEvent } from '../../platform/rules/errors.ts';

type Visibility = 'shown' | 'hidden';

/** The states the app passes through when the window goes away and when it comes back. */
const STATES_ON_CHANGE: Readonly<Record<Visibility, readonly AppLifecycleState[]>> = {
  hidden: ['inactive', 'hidden', 'paused'],
  shown: ['hidden', 'inactive', 'resumed'],
};

/**
 * Turns the window's visibility into the app's lifecycle states. A change to
 * the visibility the window already has reports nothing, so a minimise seen
 * both by the host and by the page is reported once.
 */
export class WindowLifecycle {
  private readonly observers: AppLifecycleObserver[] = [];
  private visibility: Visibility = 'shown';
  private detached = false;

  constructor(private readonly report: UncaughtErrorReport) {}

  get isShown(): boolean {
    return this.visibility === 'shown' && !this.detached;
  }

  /** Whether the app has ended: from then on nothing of the window reaches it. */
  get isDetached(): boolean {
    return this.detached;
  }

  addObserver(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
  }

  windowHidden(): void {
    this.change('hidden');
  }

  windowShown(): void {
    this.change('shown');
  }

  /** The window has closed: the app leaves the screen and is detached, once. */
  windowClosed(): void {
    if (this.detached) return;
    this.change('hidden');
    this.detached = true;
    this.tell('detached');
  }

  private change(visibility: Visibility): void {
    if (this.detached || visibility === this.visibility) return;
    this.visibility = visibility;
    for (const state of STATES_ON_CHANGE[visibility]) this.tell(state);
  }

  private tell(state: AppLifecycleState): void {
    for (const observer of this.observers) {
      deliverEvent(this.report, (next: AppLifecycleState) => observer.didChangeAppLifecycleState?.(next), state);
    }
  }
}

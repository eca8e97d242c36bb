import type { AppLifecycleObserver, AppLifecycleState } from '../platform/ui_toolkit.ts';

/**
 * Ties the local content server to the app's place on the screen: paused
 * stops it, resumed starts it, every other state leaves it alone. It holds no
 * state and never waits for the operation it starts.
 */
export class LifecycleWatcher implements AppLifecycleObserver {
  constructor(
    readonly onPaused: () => Promise<void>,
    readonly onResumed: () => Promise<void>,
  ) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') void this.onPaused();
    else if (state === 'resumed') void this.onResumed();
  }
}

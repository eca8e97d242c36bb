import type { Timers } from '../../platform/timers.ts';

/** One-shot timers on the main thread's looper, where JavaScript runs. */
export function createAndroidTimers(): Timers {
  const handler = new android.os.Handler(android.os.Looper.getMainLooper());
  return {
    startOneShot(delayMs: number, onFire: () => void): void {
      handler.postDelayed(new java.lang.Runnable({ run: onFire }), Math.max(0, delayMs));
    },
  };
}

import type { CDPSession } from 'playwright-core';

/** How often a headed window's state is read: a minimise is told within this. */
export const WINDOW_STATE_POLL_MS = 300;

/**
 * Follows whether the headed window is minimised, as the browser itself
 * knows it. The page cannot tell: the driver's focus emulation keeps it
 * visible in an iconified window, so under a window manager a minimise would
 * pause nothing. Says 'hidden' when the window is minimised and 'visible'
 * when it comes back; returns the function that stops.
 */
export function followWindowState(session: () => CDPSession, tell: (state: 'hidden' | 'visible') => void, intervalMs = WINDOW_STATE_POLL_MS): () => void {
  let minimized = false;
  let reading = false;
  const read = async () => {
    if (reading) return;
    reading = true;
    try {
      const { bounds } = await session().send('Browser.getWindowForTarget');
      const now = bounds.windowState === 'minimized';
      if (now !== minimized) tell(now ? 'hidden' : 'visible');
      minimized = now;
    } catch {
      // A screen page being replaced, or the browser going: the next reading tells.
    } finally {
      reading = false;
    }
  };
  const timer = setInterval(() => void read(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

import { WINDOW_CALL_NAMES, WINDOW_EVENT_NAMES, WindowEventListeners, type DesktopWindow, type OpenedWindowInfo, type WindowCalls, type WindowEvents, type WindowGone } from '../protocol.ts';
import type { Link } from '../link.ts';
import { unheldDelay } from '../delay.ts';

/** How long a closing window has to answer before its process is ended without it. */
const CLOSE_ANSWER_MS = 2000;

/**
 * The window as the host's process holds it: each call crosses to the window
 * process and its answer comes back. Made from the protocol's list of calls,
 * so no call is written here by hand.
 */
export function remoteWindow(link: Link, info: OpenedWindowInfo, gone: Promise<WindowGone>, ended: () => Promise<void>): DesktopWindow {
  const listeners = new WindowEventListeners();
  for (const name of WINDOW_EVENT_NAMES) link.listen(name, (...args: never[]) => listeners.emit(name, ...(args as Parameters<WindowEvents[typeof name]>)));
  const calls = Object.fromEntries(WINDOW_CALL_NAMES.map((name) => [name, (...args: unknown[]) => link.call(name, ...args)])) as unknown as WindowCalls;
  return {
    ...calls,
    headless: info.headless,
    browserVersion: info.browserVersion,
    gone,
    on: (name, listener) => listeners.on(name, listener),
    // Closes the window, then lets the window process end; a window that does not answer is not waited for.
    close: async () => {
      await Promise.race([calls.close().catch(() => {}), unheldDelay(CLOSE_ANSWER_MS)]);
      await ended();
    },
  };
}

import { CRASH_LOOP } from './crash_loop.ts';

/** Why the window went away: closed by the host, closed by the user, the browser gone, or a renderer that keeps crashing. */
export type WindowGone = 'closed' | 'window-closed' | 'browser-gone' | 'renderer-crashed';

/** What the window tells the developer at the terminal, one line each. */
export const WINDOW_NOTICES = {
  rendererCrashed: "The game's window crashed (its renderer is gone): starting the game again",
  crashLoop: `The game's window crashed ${CRASH_LOOP.crashes} times within a minute: the host stops`,
  browserGone: 'The browser went away: the host stops',
  notReopened: "The game's window could not be opened again after a crash: the host stops",
} as const;

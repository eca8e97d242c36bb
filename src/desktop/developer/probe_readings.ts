// What the check's probe in the window process saw of the game's documents:
// plain data, so that it crosses from the window process to the check as the
// rest of the window's answers do.

/** Where a page listens: the one target the host's keys and messages reach is window. */
export type ListenerTarget = 'window' | 'document' | 'body' | 'element';

/** What the probe in a game document tells, one note at a time. */
export type ProbeNote =
  | { readonly kind: 'listener'; readonly target: ListenerTarget; readonly type: string }
  | { readonly kind: 'key'; readonly type: string; readonly key: string; readonly heard: boolean }
  | { readonly kind: 'load'; readonly ms: number; readonly bytes: number }
  | { readonly kind: 'window-open'; readonly url: string }
  /** A member the page read of an arrow key the host delivered, told the first time; `first` when it was the first member read of its event. */
  | { readonly kind: 'key-read'; readonly member: KeyMember; readonly first: boolean }
  /** A read of the frame around the game, told the first time; window.top is found in the code of `url` instead, since it cannot be watched. */
  | { readonly kind: 'framing'; readonly member: 'parent' | 'frameElement' | 'top'; readonly url?: string }
  /** The game's code at `url` posts to the bridge or names an ad request, whether or not the run came to it. */
  | { readonly kind: 'names-bridge'; readonly url: string };

/** The members of a key event a game may tell the keys by; the host's events carry the first three. */
export const KEY_MEMBERS = ['key', 'keyCode', 'which', 'code'] as const;
export type KeyMember = (typeof KEY_MEMBERS)[number];

/** The members of a mouse event that say where the pointer is. */
export const POINT_MEMBERS = ['clientX', 'clientY', 'pageX', 'pageY', 'offsetX', 'offsetY', 'screenX', 'screenY', 'movementX', 'movementY', 'x', 'y'] as const;
export type PointMember = (typeof POINT_MEMBERS)[number];

/** What the page read of the probe's own events, sent once the run was over. */
export interface ReadsAfterRun {
  /** Of an arrow key sent to each target off window that listens for keys. */
  readonly keys: readonly KeyMember[];
  /** Of an arrow key sent to window with its code set, as a browser's own keys have it. */
  readonly keysWithCode: readonly KeyMember[];
  /** Of a mouse move sent to each target that listens for it. */
  readonly point: readonly PointMember[];
}

/** The arrow keys the host forwards, in the order the check presses them. */
export { ARROW_KEYS } from '../../webhost/arrow_keys.ts';

/** What the game's document shows at the end of the check, for the features the device lays out otherwise. */
export interface PageLayout {
  /** The content of `<meta name="viewport">`, or null without one. */
  readonly viewport: string | null;
  /** Elements whose own text is set smaller than 8 CSS pixels, at most a few. */
  readonly smallText: readonly { readonly element: string; readonly px: number }[];
  readonly scrolls: boolean;
  /** Handlers set as properties (window.onkeydown = ..., <body onkeydown>), which add no listener. */
  readonly handlers: readonly { readonly target: ListenerTarget; readonly type: string }[];
}

/** One request of the game's documents, as the browser saw it answered. */
export interface LoadedRequest {
  readonly url: string;
  /** What the browser loaded it as: document, script, stylesheet, image, fetch, ... */
  readonly type: string;
  /** null when no answer came (the request failed). */
  readonly status: number | null;
  readonly contentType: string | null;
  readonly bytes: number;
  /** Why no answer came, in the browser's words (net::ERR_NAME_NOT_RESOLVED); null when one came. */
  readonly failure: string | null;
}

/** A request as the window saw it end: with the time it ended, in milliseconds since 1970, to lay it on the check's timeline. */
export interface EndedRequest extends LoadedRequest {
  readonly endedAt: number;
}

/** Everything the probe holds when asked, each part read within its own time limit. */
export interface ProbeReadings {
  readonly notes: readonly ProbeNote[];
  /** The requests that had ended when asked, in the order they ended. */
  readonly requests: readonly EndedRequest[];
  /** null when the game's document gave no answer in time, or there was none. */
  readonly layout: PageLayout | null;
  /** null when the game's document gave no answer in time, or there was none. */
  readonly afterRun: ReadsAfterRun | null;
  /** Set when the game's document had stopped answering: its clock at its last answer, null when it never answered. */
  readonly unresponsive: { readonly lastAnswerMs: number | null } | null;
}

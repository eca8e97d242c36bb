// What the check's probe in the window process saw of the game's documents:
// plain data, so that it crosses from the window process to the check as the
// rest of the window's answers do.

import type { SourceLocation } from './events.ts';

/** Where a page listens: the one target the host's keys and messages reach is window. */
export type ListenerTarget = 'window' | 'document' | 'body' | 'element';

/** What the probe in a game document tells, one note at a time. */
export type ProbeNote =
  | { readonly kind: 'listener'; readonly target: ListenerTarget; readonly type: string }
  | { readonly kind: 'key'; readonly type: string; readonly key: string; readonly heard: boolean }
  /** A document of the game reached its load event: `ms` on its own clock, `timeOrigin` its start in milliseconds since 1970. */
  | { readonly kind: 'load'; readonly url: string; readonly ms: number; readonly bytes: number; readonly timeOrigin: number }
  | { readonly kind: 'window-open'; readonly url: string }
  /** A member the page read of an arrow key the host delivered, told the first time; `first` when it was the first member read of its event. */
  | { readonly kind: 'key-read'; readonly member: KeyMember; readonly first: boolean }
  /** A read of the frame around the game, told the first time; window.top is found in the code of `url` instead, since it cannot be watched. */
  | { readonly kind: 'framing'; readonly member: 'parent' | 'frameElement' | 'top'; readonly url?: string }
  /** The game's code at `url` posts to the bridge or names an ad request, whether or not the run came to it. */
  | { readonly kind: 'names-bridge'; readonly url: string }
  /** A script of the game set an image's or a sound's source: the load the browser then starts is the script's, though it names the markup. */
  | { readonly kind: 'asked-for'; readonly url: string; readonly place: SourceLocation }
  /** The page called one of the APIs the device's web view lacks, told the first time, with where. */
  | { readonly kind: 'api-call'; readonly api: MissingApi; readonly place: SourceLocation | null };

/** What a desktop browser offers a game that the device's web view does not; what the device does instead is the check's to say. */
export const MISSING_APIS = [
  'pointer-lock',
  'keyboard-lock',
  'orientation-lock',
  'fullscreen',
  'notifications',
  'device-access',
  'file-picker',
  'speech-recognition',
  'webxr',
] as const;
export type MissingApi = (typeof MISSING_APIS)[number];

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
  /** Links, buttons and form fields, which a tap works without any listener of the page's. */
  readonly tappable: number;
  /** The document's URL: the page the layout is of. */
  readonly url: string;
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
  /** What asked for it: a script at its line, or a document (its markup, at the line of the element, or its navigation); null when the browser did not say. */
  readonly initiator: Initiator | null;
}

/** The script or document that asked for a request; `line` is 1-based, null where the browser gave none. */
export interface Initiator {
  readonly by: 'script' | 'document';
  readonly url: string;
  readonly line: number | null;
}

/** A request as the window saw it end: with the time it ended, in milliseconds since 1970, to lay it on the check's timeline. */
export interface EndedRequest extends LoadedRequest {
  readonly endedAt: number;
}

/**
 * What one key listener of the game's last document did with keys the check
 * handed it alone, once the run was over: whether its state or the page
 * changed, and which members of each event it read, in order.
 */
export interface ListenerVerdict {
  readonly type: 'keydown' | 'keyup';
  readonly target: ListenerTarget;
  /** The element listened on, as a selector would name it ("canvas#game"), for a listener on an element. */
  readonly element: string | null;
  /** Where the listener was added (the addEventListener call, or the handler's assignment); null where no script of the game's did it. */
  readonly place: SourceLocation | null;
  /** Changed something when given the host's arrow keys (key and keyCode, an empty code). */
  readonly hearsHost: boolean;
  /** Changed something when given arrow keys as a browser's keyboard sends them, code and all. */
  readonly hearsBrowser: boolean;
  /** Changed something for a key no game waits for: it keeps any key, so no key it waits for can be told. */
  readonly generic: boolean;
  /** The members read of the host's arrows, the first read first. */
  readonly readsHost: readonly KeyMember[];
  /** The members read of the browser's arrows. */
  readonly readsBrowser: readonly KeyMember[];
  /** The keys other than the arrows that changed something, by their names (Space, Enter, W); empty for a generic listener. */
  readonly waitsFor: readonly string[];
}

/** How the game's loop drew in its last document, from its load event to the end of the run. */
export interface FrameFigures {
  /** The animation frames in which the game's own requestAnimationFrame callbacks ran. */
  readonly frames: number;
  /** Frames that came more than 50 ms after the one before. */
  readonly longFrames: number;
  readonly longestMs: number;
  /** From the document's load event (or its start) to its last beat. */
  readonly spanMs: number;
  /** Where the game first asked for an animation frame. */
  readonly place: SourceLocation | null;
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
  /** Each key listener of the last document, judged alone; null when they could not be tried. */
  readonly listeners: readonly ListenerVerdict[] | null;
  /** null when the last document never said how it drew. */
  readonly frames: FrameFigures | null;
  /** Whether the last document had painted anything by its last beat. */
  readonly painted: boolean;
}

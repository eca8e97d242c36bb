// What the instruments' page modules (*.page.ts beside this file) are given
// and answer, declared once for both sides: plain data, nothing of the DOM or
// of Node. The probe's notes are the developer's room's (probe_readings.ts).
import type { SourceLocation } from '../../developer/events.ts';
import type { KeyMember, ListenerTarget, MissingApi, PointMember } from '../../developer/probe_readings.ts';

/** What the console budget (console_budget.page.ts) is given. */
export interface ConsoleBudgetSettings {
  /** Console calls, and separately errors, let through in one second. */
  readonly perSecond: number;
  /** The first argument of the budget's own report of what it kept back. */
  readonly droppedMark: string;
  /** The console's methods that print a line. */
  readonly methods: readonly string[];
  /** The most characters of one text argument that leave the page. */
  readonly textLimit: number;
  /** What follows the kept start of a cut text, before its length in characters. */
  readonly cutMark: string;
}

/** The arguments of the budget's own `console.debug` call: how many calls and errors of the last second it kept back. */
export type DroppedReport = readonly [mark: string, calls: number, errors: number];

/** What the check's probe (probe.page.ts) is given. */
export interface ProbeSettings {
  /** The game's origin: documents of any other are not watched. */
  readonly origin: string;
  /** The binding every note is sent on, as JSON. */
  readonly binding: string;
  /** The global, not enumerable, where the check asks for what only the document can tell once the run is over. */
  readonly afterRun: string;
  /** The event types whose listeners are noted. */
  readonly watchedTypes: readonly string[];
  readonly arrowKeys: readonly string[];
  readonly keyMembers: readonly KeyMember[];
  readonly pointMembers: readonly PointMember[];
  /** How often, in milliseconds, the document says it still answers. */
  readonly beatMs: number;
  /** The global, not enumerable, where the listener trials find the document's key listeners. */
  readonly records: string;
  /** The key event types whose listeners are kept for the trials. */
  readonly keyTypes: readonly string[];
  /** The APIs the device's web view lacks, each where the page reaches it. */
  readonly missingApis: readonly ApiHook[];
  /** A frame that comes later than this after the one before is a long one. */
  readonly longFrameMs: number;
}

/** Where the page reaches one of the APIs the device lacks: `member` of the object at `owner`, a path from window ("Element.prototype"). */
export interface ApiHook {
  readonly api: MissingApi;
  readonly owner: string;
  readonly member: string;
  /** The member is a constructor, called with new. */
  readonly construct?: boolean;
}

/** The game document's beat: its own clock, in milliseconds since it started, and how its loop has drawn since its load event. */
export interface BeatNote {
  readonly kind: 'beat';
  readonly ms: number;
  readonly frames: number;
  readonly longFrames: number;
  readonly longestMs: number;
  /** When the frames began to be counted, on the document's clock. */
  readonly sinceMs: number;
  readonly painted: boolean;
  /** Where the game first asked for an animation frame. */
  readonly loopPlace: SourceLocation | null;
}

/** One key listener as the probe keeps it for the trials; the page holds the listener itself. */
export interface KeptListener {
  readonly type: string;
  readonly target: ListenerTarget;
  readonly element: string | null;
  readonly place: SourceLocation | null;
}

/** What the listener trials (listener_trials.page.ts) are given. */
export interface TrialSettings {
  /** The probe's global that lists the document's key listeners. */
  readonly records: string;
  readonly keyMembers: readonly KeyMember[];
  /** How far the state a listener reaches is followed: levels of objects, and values in all. */
  readonly depth: number;
  readonly values: number;
}

/** One key event a trial hands a listener; `code` null leaves it empty, as the host's keys have it. */
export interface TrialKey {
  readonly key: string;
  readonly code: string | null;
  readonly keyCode: number;
}

/** What the trials' object in the game's document offers the window, through the protocol's calls on it. */
export interface TrialApi {
  /** The document's key listeners now, in the order they were added. */
  listeners(): readonly KeptListener[];
  /** The listener itself, or its object's handleEvent, whose scopes the window reads; and that object, when there is one. */
  listenerFunction(index: number): unknown;
  listenerObject(index: number): unknown;
  /** The state reached from these named values, compared with what the same listener's last call saw: the paths that changed. */
  changedSince(index: number, names: readonly string[], ...values: unknown[]): readonly string[];
  /** Hands the listener these keys, one event each, as `group`; answers whether the page changed under it. */
  hand(index: number, group: string, keys: readonly TrialKey[]): boolean;
  /** The members read of the events of `group`, the first read first, whenever they were read. */
  reads(index: number, group: string): readonly KeyMember[];
  /** A tap of the trials' own at each target that listens for a press or a click: what a finger's tap would set off. */
  tap(): void;
}

/** What the page layout's read (page_layout.page.ts) is given: the event types whose handler properties count. */
export interface PageLayoutSettings {
  readonly watchedTypes: readonly string[];
}

/** What a document of the game's frame declares, told once it is parsed (viewport_declaration.page.ts). */
export interface Declaration {
  readonly url: string;
  readonly viewport: string | null;
  readonly width: number;
}

/** What the declaration's script is given: the binding it tells through and the origin of the game's documents. */
export interface DeclarationSettings {
  readonly binding: string;
  readonly gameOrigin: string;
}

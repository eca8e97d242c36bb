// What the instruments' page modules (*.page.ts beside this file) are given
// and answer, declared once for both sides: plain data, nothing of the DOM or
// of Node. The probe's notes are the developer's room's (probe_readings.ts).
import type { KeyMember, PointMember } from '../../developer/probe_readings.ts';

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
}

/** The game document's beat: its own clock, in milliseconds since it started. */
export interface BeatNote {
  readonly kind: 'beat';
  readonly ms: number;
}

/** What the page layout's read (page_layout.page.ts) is given: the event types whose handler properties count. */
export interface PageLayoutSettings {
  readonly watchedTypes: readonly string[];
}

/** What the game's document declares, read once it is parsed (viewport_declaration.page.ts); `document` tells one document from the next. */
export interface Declaration {
  readonly document: number;
  readonly viewport: string | null;
  readonly width: number;
}

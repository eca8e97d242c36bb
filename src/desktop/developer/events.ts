/**
 * What the desktop tells a game developer, as data: the reporter turns each
 * event into one line on standard error, and other tools (a check of a game)
 * may read the same events. Nothing here ever reaches the device's log.
 */

import type { AdKind, FullScreenAdKind } from '../../platform/ads_sdk.ts';
import type { BridgeDecision } from '../../platform/bridge_watch.ts';

/** Where a line comes from, as the developer reads it. */
export type DeveloperSource = 'game' | 'network' | 'bridge' | 'ads' | 'host';

export type DeveloperSeverity = 'error' | 'warning' | 'info';

/** A place in the game's code: a script's URL (as loaded) with its line and column, 1-based. */
export interface SourceLocation {
  readonly url: string;
  readonly line: number;
  readonly column: number;
}

export type ConsoleLevel = 'log' | 'debug' | 'info' | 'warning' | 'error';

/** What the browser was loading a refused file as, and the kind of type it wanted. */
export type StrictLoad = 'script' | 'module' | 'worker' | 'style sheet';

export type { AdKind, FullScreenAdKind } from '../../platform/ads_sdk.ts';

export type AdEventName = 'loaded' | 'failed-to-load' | 'shown' | 'reward-earned' | 'dismissed' | 'failed-to-show';

/** When the host will next ask for an ad of a kind whose slot is empty. */
export type NextAdRequest =
  | { readonly state: 'loading' }
  | { readonly state: 'retry'; readonly inMs: number }
  /** No request of the kind has been made (the ads SDK did not start). */
  | { readonly state: 'not-requested' };

/**
 * What became of one message the page posted through the bridge object: the
 * bridge's own decision, with a request for an ad told by what its slot did,
 * and, for a slot that was empty, when the next ad comes.
 */
export type PageMessageOutcome =
  | { readonly kind: 'shown'; readonly ad: FullScreenAdKind }
  | { readonly kind: 'already-showing'; readonly ad: FullScreenAdKind }
  | { readonly kind: 'not-loaded'; readonly ad: FullScreenAdKind; readonly next: NextAdRequest }
  | Exclude<BridgeDecision, { readonly kind: 'show' }>;

/** The kinds of worker a game's documents can start. */
export type WorkerKind = 'dedicated' | 'shared' | 'service';

/** The worker a line of the game's came from: its kind and its script's address. */
export interface WorkerSource {
  readonly kind: WorkerKind;
  readonly url: string;
}

export type DeveloperEvent =
  /** `length`: the text's own length, when only its start crossed from the window; `worker`: the worker that wrote it, none for a document. */
  | {
      readonly kind: 'console';
      readonly level: ConsoleLevel;
      readonly text: string;
      readonly location: SourceLocation | null;
      readonly length?: number;
      readonly worker?: WorkerSource;
    }
  | {
      readonly kind: 'page-error';
      readonly cause: 'uncaught' | 'rejection';
      readonly message: string;
      readonly frame: SourceLocation | null;
      readonly length?: number;
      readonly worker?: WorkerSource;
    }
  /** A request to a host other than localhost that did not resolve because the browser runs offline. */
  | { readonly kind: 'offline-host'; readonly url: string; readonly host: string }
  | { readonly kind: 'request-failed'; readonly url: string; readonly reason: string }
  /** A file the browser refused under nosniff because the server sent it as text/html. */
  | {
      readonly kind: 'refused-type';
      readonly url: string;
      readonly path: string;
      readonly extension: string;
      readonly hasRow: boolean;
      readonly loadedAs: StrictLoad;
      readonly sentAs: string;
      readonly requestedBy: string | null;
    }
  /** A request the folder has no file for, answered with the empty 200. */
  | { readonly kind: 'missing-file'; readonly path: string; readonly requestedBy: string | null; readonly loadedAs: string }
  | { readonly kind: 'unreadable-file'; readonly path: string; readonly reason: string }
  /** `text`: the message as posted, or only its start, with its own `length`, when it is long. */
  | { readonly kind: 'page-message'; readonly text: string; readonly outcome: PageMessageOutcome; readonly length?: number }
  | { readonly kind: 'ad'; readonly ad: AdKind; readonly event: AdEventName; readonly error: string | null }
  | { readonly kind: 'key'; readonly key: string; readonly type: 'keydown' | 'keyup' }
  /** What the game tried that the device's web view, whose top document the game is, would not let it do to the screen. */
  | { readonly kind: 'confined'; readonly attempt: 'fullscreen' | 'window' }
  /** `url`: what the game asked the new window to show, "" for none. */
  | { readonly kind: 'confined'; readonly attempt: 'popup'; readonly url: string }
  /** The game's top document, as loaded, declares no viewport width: the device lays it out wide, here it is laid out `width` CSS px wide. */
  | { readonly kind: 'wide-viewport'; readonly url: string; readonly width: number }
  /**
   * Anything the host itself says: its start-up block, a reload, a control's
   * answer. `evenWhenQuiet` marks what a developer driving the host needs
   * under --quiet too: the ready line and the answers to the controls.
   */
  | { readonly kind: 'host'; readonly severity: DeveloperSeverity; readonly text: string; readonly evenWhenQuiet?: boolean };

export type DeveloperEventKind = DeveloperEvent['kind'];

/** Anything that takes the desktop's developer events: the reporter, a check's collector, a test. */
export interface DeveloperEventSink {
  emit(event: DeveloperEvent): void;
}

const SOURCE_BY_KIND: Readonly<Record<DeveloperEventKind, DeveloperSource>> = {
  console: 'game',
  'page-error': 'game',
  'offline-host': 'network',
  'request-failed': 'network',
  'refused-type': 'network',
  'missing-file': 'network',
  'unreadable-file': 'network',
  'page-message': 'bridge',
  ad: 'ads',
  key: 'bridge',
  confined: 'game',
  'wide-viewport': 'host',
  host: 'host',
};

export function sourceOf(event: DeveloperEvent): DeveloperSource {
  return SOURCE_BY_KIND[event.kind];
}

const CONSOLE_SEVERITY: Readonly<Record<ConsoleLevel, DeveloperSeverity>> = {
  log: 'info',
  debug: 'info',
  info: 'info',
  warning: 'warning',
  error: 'error',
};

const OUTCOME_SEVERITY: Readonly<Record<PageMessageOutcome['kind'], DeveloperSeverity>> = {
  shown: 'info',
  'already-showing': 'info',
  'not-loaded': 'info',
  quit: 'info',
  'unknown-request': 'error',
  'not-json': 'error',
  'other-origin': 'warning',
  'not-served': 'warning',
};

const AD_EVENT_SEVERITY: Readonly<Record<AdEventName, DeveloperSeverity>> = {
  loaded: 'info',
  'failed-to-load': 'warning',
  shown: 'info',
  'reward-earned': 'info',
  dismissed: 'info',
  'failed-to-show': 'warning',
};

/** Whether --quiet keeps the event: the errors, and what the host marks as needed even then. */
export function keptWhenQuiet(event: DeveloperEvent): boolean {
  return severityOf(event) === 'error' || (event.kind === 'host' && event.evenWhenQuiet === true);
}

/** How much a developer needs to see it; --quiet keeps the errors alone. */
export function severityOf(event: DeveloperEvent): DeveloperSeverity {
  switch (event.kind) {
    case 'console':
      return CONSOLE_SEVERITY[event.level];
    case 'page-message':
      return OUTCOME_SEVERITY[event.outcome.kind];
    case 'ad':
      return AD_EVENT_SEVERITY[event.event];
    case 'key':
      return 'info';
    case 'confined':
    case 'wide-viewport':
      return 'warning';
    case 'host':
      return event.severity;
    default:
      return 'error';
  }
}

/** Hands every event to each sink, in order; a sink that throws does not stop the others. */
export function fanOut(...sinks: readonly DeveloperEventSink[]): DeveloperEventSink {
  return {
    emit(event) {
      for (const sink of sinks) {
        try {
          sink.emit(event);
        } catch {
          // One broken listener must not silence the developer's other views.
        }
      }
    },
  };
}

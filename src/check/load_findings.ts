import type { DeveloperEvent } from '../desktop/developer/events.ts';
import { eventText } from '../desktop/developer/event_text.ts';
import type { Initiator, LoadedRequest } from '../desktop/developer/probe_readings.ts';
import { finding, type Finding, type FindingCode } from './findings.ts';
import { fileOfPath, gameUrl, placeOf, type Place } from './places.ts';

type EventOf<Kind extends DeveloperEvent['kind']> = Extract<DeveloperEvent, { kind: Kind }>;

/** A failed request's URL, the code of the finding that reports it, and the consequences the check saw of it. */
export interface RequestClaim {
  readonly url: string;
  readonly code: FindingCode;
}

export type RequestClaims = ReadonlyMap<string, RequestClaim>;

/** What the run showed of the page after its loads: whether it went on. */
export interface Aftermath {
  /** The URLs of failed loads that an error of the page's named or pointed at. */
  readonly tiedErrors: ReadonlySet<string>;
  /** An uncaught error or unhandled rejection came at all: a page that lacks code it asked for fails so. */
  readonly threw: boolean;
  /** The page reached its load event, painted and kept answering. */
  readonly wentOn: boolean;
}

/** The loads that bring code: a page without them lacks the code, which is a consequence whenever the page then throws. */
const CODE_LOADS = new Set(['a script', 'a style sheet']);

/** A missing or unreadable file the page is asked for, as its finding's severity depends on what followed. */
interface FailedLoad {
  readonly event: EventOf<'missing-file' | 'unreadable-file'>;
  readonly url: string;
  readonly place: Place;
  readonly by: string | null;
}

/**
 * What became of the page's requests. Each failed request is one cause, so
 * its URL is claimed by its first finding: what the browser or the page says
 * later about the same URL points to it. A finding points at what asked for
 * the load (the script's line, or the markup's), so that an annotation lands
 * where the mend is.
 */
export function requestFindings(events: readonly DeveloperEvent[], requests: readonly LoadedRequest[]): { failed: FailedLoads; claims: RequestClaims } {
  const initiators = new Map(requests.flatMap((request) => (request.initiator ? [[request.url, request.initiator] as const] : [])));
  const findings: (Finding | FailedLoad)[] = [];
  const claims = new Map<string, RequestClaim>();
  const claim = (url: string, code: FindingCode, found: Finding | FailedLoad) => {
    if (claims.has(url)) return;
    claims.set(url, { url, code });
    findings.push(found);
  };
  const askedBy = (url: string, fallback: string | null): { place: Place; by: string | null } => {
    const initiator = initiators.get(url);
    return initiator ? { place: placeOf(initiator), by: initiatorText(initiator) } : { place: {}, by: fallback };
  };
  // A missing file is the root cause even when the browser then refuses its empty answer.
  for (const event of ofKind(events, 'missing-file')) {
    const url = gameUrl(event.path);
    claim(url, 'missing-file', { event, url, ...askedBy(url, event.requestedBy) });
  }
  for (const event of ofKind(events, 'unreadable-file')) {
    const url = gameUrl(event.path);
    claim(url, 'unreadable-file', { event, url, ...askedBy(url, null) });
  }
  for (const event of ofKind(events, 'refused-type')) {
    const { place, by } = askedBy(event.url, event.requestedBy);
    const file = fileOfPath(event.path);
    claim(
      event.url,
      'refused-type',
      finding('refused-type', eventText({ ...event, requestedBy: by }), { ...(place.file !== undefined ? place : { file }), request: event.url }),
    );
  }
  for (const event of ofKind(events, 'offline-host')) {
    const { place } = askedBy(event.url, null);
    claim(
      event.url,
      'needs-network',
      finding('needs-network', `${event.url} is on another host (${event.host}): it fails when the player is offline`, { ...place, request: event.url }),
    );
  }
  for (const event of ofKind(events, 'request-failed'))
    claim(event.url, 'request-failed', finding('request-failed', eventText(event), { ...askedBy(event.url, null).place, request: event.url }));
  return { failed: new FailedLoads(findings), claims };
}

/** The findings of the failed loads, whose severity waits for what the run showed after them. */
export class FailedLoads {
  constructor(private readonly found: readonly (Finding | FailedLoad)[]) {}

  /** An error where a consequence was seen (an error tied to the load, code missing before a throw, a page that did not go on); a warning otherwise. */
  findings(after: Aftermath): Finding[] {
    return this.found.map((each) => ('event' in each ? failedLoadFinding(each, after) : each));
  }
}

function failedLoadFinding({ event, url, place, by }: FailedLoad, after: Aftermath): Finding {
  const file = fileOfPath(event.path);
  const at = place.file !== undefined ? place : { file };
  const text = event.kind === 'missing-file' ? eventText({ ...event, requestedBy: by }) : eventText(event);
  const mattered = after.tiedErrors.has(url) || !after.wentOn || (event.kind === 'missing-file' && CODE_LOADS.has(event.loadedAs) && after.threw);
  if (mattered) return finding(event.kind, text, { ...at, request: url });
  return finding(event.kind, `${text}; the game went on without it: it loaded, painted and no error followed`, {
    ...at,
    request: url,
    severity: 'warning',
    wayOut:
      event.kind === 'missing-file'
        ? 'Add the file, or stop asking for it if the game needs none: the device answers the same empty 200 (text/html, no bytes).'
        : 'Make the file readable, or stop asking for it: the device answers the same empty 200.',
  });
}

/** "/game.js:12" for a script, "/:5" for the page's markup, as the request's initiator says. */
function initiatorText(initiator: Initiator): string {
  return initiator.line !== null ? `${initiator.url}:${initiator.line}` : initiator.url;
}

function ofKind<Kind extends DeveloperEvent['kind']>(events: readonly DeveloperEvent[], kind: Kind): EventOf<Kind>[] {
  return events.filter((event): event is EventOf<Kind> => event.kind === kind);
}

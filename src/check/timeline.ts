import type { DeveloperEvent } from '../desktop/developer/events.ts';
import { eventText, shortUrl } from '../desktop/developer/event_text.ts';
import type { EndedRequest } from '../desktop/developer/probe_readings.ts';

/** What a moment of the run was about. */
export type TimelineKind = 'check' | 'request' | 'message' | 'ad' | 'key' | 'error';

export interface TimelineEntry {
  /** Milliseconds since the check started its host. */
  readonly atMs: number;
  readonly kind: TimelineKind;
  readonly text: string;
}

/** Entries kept at most: a page that polls or logs every frame still gives a timeline a person can read. */
const KEPT_ENTRIES = 400;

/** The developer events a timeline shows, and as what. */
const KIND_OF_EVENT: Readonly<Partial<Record<DeveloperEvent['kind'], TimelineKind>>> = {
  'page-message': 'message',
  ad: 'ad',
  key: 'key',
  'page-error': 'error',
  'missing-file': 'error',
  'refused-type': 'error',
  'unreadable-file': 'error',
  'offline-host': 'error',
  'request-failed': 'error',
};

/** The run as it went, moment by moment: the check's own steps, the requests, the bridge, the ads, the keys, the errors. */
export class Timeline {
  private readonly kept: TimelineEntry[] = [];
  private dropped = 0;

  /** `startedAt`: the check's start, in milliseconds since 1970. */
  constructor(private readonly startedAt: number) {}

  now(): number {
    return Date.now() - this.startedAt;
  }

  mark(kind: TimelineKind, text: string, atMs = this.now()): void {
    if (this.kept.length >= KEPT_ENTRIES) this.dropped++;
    else this.kept.push({ atMs, kind, text });
  }

  event(event: DeveloperEvent): void {
    const kind = KIND_OF_EVENT[event.kind];
    if (kind === 'error' || (event.kind === 'console' && event.level === 'error')) this.mark('error', eventText(event));
    else if (kind) this.mark(kind, eventText(event));
  }

  requests(requests: readonly EndedRequest[]): void {
    for (const request of requests) {
      const answer = request.status === null ? (request.failure ?? 'no answer') : `${request.status} ${request.contentType ?? ''}`.trim();
      this.mark('request', `${shortUrl(request.url)}: ${answer}`, Math.max(0, request.endedAt - this.startedAt));
    }
  }

  /** In the order things happened, with a last line for what was left out. */
  entries(): TimelineEntry[] {
    const entries = [...this.kept].sort((a, b) => a.atMs - b.atMs);
    if (this.dropped > 0) entries.push({ atMs: entries.at(-1)?.atMs ?? 0, kind: 'check', text: `… and ${this.dropped} more moments` });
    return entries;
  }
}

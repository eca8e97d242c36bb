import type { BrowserContext } from 'playwright-core';
import { isScreenPageUrl } from '../screen_page/api.ts';

/** A blocked host is closed over both; any other scheme never reaches a port. */
const BLOCKED_SCHEMES = ['http', 'https'] as const;

/** The part of the protocol's paused-request event read here. */
export interface PausedRequest {
  readonly requestId: string;
  readonly request: { readonly url: string };
}

/** A session whose target's requests can be paused: the window's page, or a worker. */
export interface InterceptSession {
  on(event: 'Fetch.requestPaused', listener: (paused: PausedRequest) => void): unknown;
  send(method: 'Fetch.enable' | 'Fetch.disable' | 'Fetch.failRequest' | 'Fetch.continueRequest', params?: object): Promise<unknown>;
}

/** Sessions of the browser's workers: those running now, each once, then each one that starts. */
export interface WorkerSessions {
  follow(found: (session: InterceptSession) => void): Promise<void>;
}

interface Pattern {
  readonly urlPattern: string;
  readonly requestStage: 'Request';
}

/**
 * What the game's frame needs of the browser besides its page.
 *
 * The screen page is answered by the host, so it has no address of its own,
 * and Chromium would count it as a public page and refuse its frame's and its
 * own requests to loopback ports. The window (whose top document Chromium
 * asks) and each origin the frame is given to load are granted the loopback
 * access the game has when served directly.
 *
 * Every request to a blocked host, from the window's page and its frames or
 * from the browser's workers (the game's service workers among them), is
 * refused before it is sent, as a connection is refused where nothing
 * listens; other hosts are untouched. While any interception is on, Chromium
 * passes every load of its target through it, so it is on only while some
 * host is blocked (the app paused), and only on those targets.
 */
export class GameFrameEmbedding {
  private readonly origins = new Set<string>();
  /** Each session followed, and whether its interception is on. */
  private readonly sessions = new Map<InterceptSession, boolean>();
  /** Hosts as a URL's host: name and port. */
  private blocked: ReadonlySet<string> = new Set();
  private patterns: readonly Pattern[] = [];
  private followingWorkers: Promise<void> | null = null;

  constructor(
    private readonly context: Pick<BrowserContext, 'grantPermissions'>,
    /** The screen page's origin. */
    private readonly windowOrigin: string,
    private readonly workers: WorkerSessions,
  ) {}

  /** Lets documents of `origin` reach loopback servers from the game's frame from now on. */
  async allow(origin: string): Promise<void> {
    if (this.origins.has(origin)) return;
    this.origins.add(origin);
    for (const granted of new Set([this.windowOrigin, origin])) await this.context.grantPermissions(['local-network-access'], { origin: granted });
  }

  /** Blocks on this session too (a fresh page's after a crash), as long as hosts are blocked. */
  async watch(session: InterceptSession): Promise<void> {
    if (this.sessions.has(session)) return;
    this.sessions.set(session, false);
    session.on('Fetch.requestPaused', (paused) => void this.sendOrRefuse(session, paused));
    await this.apply(session);
  }

  /** Completes once requests to these hosts are refused, and those to hosts no longer given let through. */
  async setBlockedHosts(hosts: readonly string[]): Promise<void> {
    const blocked = new Set(hosts.map((host) => host.toLowerCase()));
    if (blocked.size === this.blocked.size && [...blocked].every((host) => this.blocked.has(host))) return;
    this.blocked = blocked;
    this.patterns = [...blocked].flatMap((host) =>
      BLOCKED_SCHEMES.map((scheme) => ({ urlPattern: `${scheme}://${host}/*`, requestStage: 'Request' as const })),
    );
    if (this.patterns.length > 0) await (this.followingWorkers ??= this.workers.follow((session) => void this.watch(session).catch(() => {})));
    await Promise.all([...this.sessions.keys()].map((session) => this.apply(session)));
  }

  /** Turns the session's interception on with the patterns of now, or off; a session whose target has gone is let go. */
  private async apply(session: InterceptSession): Promise<void> {
    const patterns = this.patterns;
    // Enabled without patterns, the domain would pause every request of its target.
    if (patterns.length === 0 && !this.sessions.get(session)) return;
    try {
      if (patterns.length > 0) await session.send('Fetch.enable', { patterns });
      else await session.send('Fetch.disable');
      this.sessions.set(session, patterns.length > 0);
    } catch {
      this.sessions.delete(session);
    }
  }

  /** A request let through again while it was paused goes out as asked. */
  private async sendOrRefuse(session: InterceptSession, paused: PausedRequest): Promise<void> {
    const { requestId } = paused;
    const sent = this.blocks(paused.request.url)
      ? session.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionRefused' })
      : session.send('Fetch.continueRequest', { requestId });
    await sent.catch(() => {});
  }

  /** The screen page is never sent: the host answers it itself, paused or not. */
  private blocks(url: string): boolean {
    if (isScreenPageUrl(url, this.windowOrigin)) return false;
    try {
      return this.blocked.has(new URL(url).host);
    } catch {
      return false;
    }
  }
}

import type { Frame } from 'playwright-core';
import type { DebugLog } from '../platform/debug_log.ts';
import { WEB_VIEW_SETTINGS } from '../webhost/web_view_setup.ts';
import { GAME_ORIGIN, type DeveloperEvent } from '../platform/desktop/developer_events.ts';
import { startInProcessHost, type InProcessHost } from '../platform/desktop/in_process.ts';
import { say } from '../cli/developer_line.ts';
import { originOf } from '../platform/web_view.ts';
import type { RunOutcome } from './report.ts';
import { finding, type Finding } from './findings.ts';
import { bridgeFindings, errorFindings, keyFindings, listenersOf, requestFindings } from './page_findings.ts';
import { ARROW_KEYS, installPageProbe, readPageLayout, type PageLayout, type ProbeNote } from './page_probe.ts';
import { RequestList } from './request_list.ts';
import { webViewFindings } from './web_view_features.ts';

/** After the load event, for listeners a page adds from its load handlers. */
const SETTLE_MS = 300;
const KEY_HOLD_MS = 60;
const BETWEEN_KEYS_MS = 120;
/** A full-screen test ad closes by itself after this, so a check sees the whole pause, reward and resume. */
const AD_COUNTDOWN_MS = 1500;
/** How long the page may take to answer once the check is over; a busy page gets no longer. */
const PAGE_ANSWER_MS = 2000;
const SCREENSHOT_MS = 5000;
/** Events and notes kept at most: a page that floods its console must not grow the check without end. */
const KEPT_ITEMS = 50_000;

export interface CheckRunOptions {
  readonly folder: string;
  readonly seconds: number;
  readonly browserPath: string;
  readonly screenshot: string | undefined;
  /** Settles when the check is to end early (a signal); the host is then closed and the run rejects. */
  readonly stop?: Promise<unknown>;
}

export class CheckInterrupted extends Error {
  constructor() {
    super('the check was interrupted');
    this.name = 'CheckInterrupted';
  }
}

/**
 * Runs the game in the real host as the device would (headless, offline,
 * test ads filling, a fresh profile) for the given seconds, counted from the
 * host's start, with each arrow key pressed once the page has loaded; then
 * reads what the page did into findings.
 */
export async function runGameCheck(options: CheckRunOptions): Promise<RunOutcome> {
  const notes: ProbeNote[] = [];
  const events: DeveloperEvent[] = [];
  const keep = <T>(list: T[], item: T) => void (list.length < KEPT_ITEMS && list.push(item));
  const requests = new RequestList();
  const started = performance.now();
  const host = await startInProcessHost({
    assetsDir: options.folder,
    browserPath: options.browserPath,
    headless: true,
    ads: { mode: 'fill', countdownMs: AD_COUNTDOWN_MS },
    allowNetwork: false,
    log: DISCARDED_LOG,
    // Errors of the host's handlers (a page message that is not JSON) are the page's, and come as events.
    uncaughtErrors: { report: () => {} },
    developer: { emit: (event) => keep(events, event) },
    prepareWindow: async (window) => {
      requests.watch(window.context, new URL(window.page.url()).origin);
      await installPageProbe(window.context, GAME_ORIGIN, (note) => keep(notes, note));
    },
  });
  let stopped = false;
  const stop = (options.stop ?? new Promise<never>(() => {})).then(() => (stopped = true));
  const untilStopped = async <T>(work: Promise<T>): Promise<T> => {
    await Promise.race([work, stop]);
    if (stopped) throw new CheckInterrupted();
    return work;
  };
  try {
    // A page still loading when the seconds are up gets as long again as the host took to come up.
    const deadline = started + options.seconds * 1000;
    const loadDeadline = performance.now() + options.seconds * 1000;
    const loaded = await untilStopped(Promise.race([host.firstPageLoaded.then(() => true), delayUntil(loadDeadline).then(() => false)]));
    if (loaded) await untilStopped(bounded(pressArrowKeys(host, deadline), Math.max(0, deadline - performance.now()) + PAGE_ANSWER_MS, undefined));
    await untilStopped(delayUntil(deadline));
    // A game that never gives its renderer back (a script that never ends) must not hold the check.
    const frame = gameFrameIn(host);
    const layout = frame ? await bounded(readPageLayout(frame), PAGE_ANSWER_MS, null) : null;
    if (options.screenshot) await saveScreenshot(host, options.screenshot);
    const load = notes.find((note) => note.kind === 'load') ?? null;
    return {
      ran: true,
      requests: await bounded(requests.requests(), PAGE_ANSWER_MS, []),
      findings: pageFindings(events, notes, layout, { loaded: load !== null, keysPressed: loaded }),
      load: load ? { ms: load.ms, bytes: load.bytes } : null,
      seconds: options.seconds,
    };
  } finally {
    await host.close();
  }
}

function pageFindings(events: readonly DeveloperEvent[], notes: readonly ProbeNote[], layout: PageLayout | null, run: { loaded: boolean; keysPressed: boolean }): Finding[] {
  const { findings: loads, claimedUrls } = requestFindings(events);
  const listeners = listenersOf(notes, layout?.handlers ?? []);
  const windowsOpened = notes.flatMap((note) => (note.kind === 'window-open' ? [note.url] : []));
  return [
    ...loads,
    ...(run.loaded ? [] : [finding('not-loaded', 'The page never reached its load event during the check: a script that never ends, or a request that is never answered')]),
    ...errorFindings(events, claimedUrls),
    ...keyFindings(listeners, notes, run.keysPressed),
    ...bridgeFindings(events, listeners),
    ...webViewFindings({ windowsOpened, layout }, WEB_VIEW_SETTINGS),
  ];
}

/**
 * The game's frame from the driver's own list, without a round trip to the
 * host page: that page shares the game's renderer, which a busy game keeps
 * from answering.
 */
function gameFrameIn(host: InProcessHost): Frame | null {
  const page = host.window.page;
  if (page.isClosed()) return null;
  return page.frames().find((frame) => frame.parentFrame() === page.mainFrame() && originOf(frame.url()) === GAME_ORIGIN) ?? null;
}

async function saveScreenshot(host: InProcessHost, file: string): Promise<void> {
  const saved = await bounded(host.screenshot(file).then(() => true), SCREENSHOT_MS, false);
  say(saved ? `Screenshot saved to ${file}` : `The screenshot could not be saved to ${file}`);
}

/** Real key presses in the window, through the host's own key forwarding, as the device's keys go. */
async function pressArrowKeys(host: InProcessHost, deadline: number): Promise<void> {
  await delay(Math.min(SETTLE_MS, Math.max(0, deadline - performance.now())));
  const keyboard = host.window.page.keyboard;
  for (const key of ARROW_KEYS) {
    await keyboard.down(key);
    await delay(KEY_HOLD_MS);
    await keyboard.up(key);
    await delay(BETWEEN_KEYS_MS);
  }
}

/** The device's log is not the check's output; the report is. */
const DISCARDED_LOG: DebugLog = { write: () => {} };

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** The promise's value, or `fallback` once `ms` have passed without one. */
function bounded<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((done) => (timer = setTimeout(() => done(fallback), ms)));
  return Promise.race([promise.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

function delayUntil(deadline: number): Promise<void> {
  return delay(Math.max(0, deadline - performance.now()));
}

import { WEB_VIEW_SETTINGS } from '../webhost/web_view_setup.ts';
import type { DeveloperEvent } from '../desktop/developer/events.ts';
import type { DesktopHost } from '../desktop/start.ts';
import type { InputPort, InstrumentsPort, WindowGone } from '../desktop/protocol.ts';
import { ARROW_KEYS, type ProbeReadings } from '../desktop/developer/probe_readings.ts';
import { say } from '../desktop/developer/developer_line.ts';
import type { Picture, RunOutcome } from './report.ts';
import { finding, type Finding } from './findings.ts';
import { answerFindings, bridgeFindings, dragFindings, errorFindings, framingFindings, keyFindings, listenersOf, requestFindings } from './page_findings.ts';
import { webViewFindings } from './web_view_features.ts';
import { CheckCouldNotRun, startCheckHost } from './check_host.ts';
import { Timeline } from './timeline.ts';
import { HostFailures } from './host_failures.ts';
import { bounded, delay } from '../desktop/delay.ts';

export { CheckCouldNotRun } from './check_host.ts';

/** After the load event, for listeners a page adds from its load handlers. */
const SETTLE_MS = 300;
/** A full-screen test ad closes by itself after this, so a check sees the whole pause, reward and resume. */
const AD_COUNTDOWN_MS = 1500;
/** How long the window may take to answer once the check is over; its own reads of a busy page are bounded there. */
const WINDOW_ANSWER_MS = 5000;
const SCREENSHOT_MS = 5000;
/** An ad shown is pictured once it has had time to draw. */
const AD_PICTURE_DELAY_MS = 400;
/** Events kept at most: a page that floods its console must not grow the check without end. */
const KEPT_EVENTS = 50_000;

export interface CheckRunOptions {
  readonly folder: string;
  readonly seconds: number;
  readonly browserPath: string;
  /** Where the browser driver's compiled code is kept between runs. */
  readonly cacheDir: string;
  readonly screenshot: string | undefined;
  /** Pictures of the screen at each ad shown and at the end, for a report that shows them. */
  readonly pictures?: boolean;
  /** Settles when the check is to end early (a signal); the host is then closed and the run rejects. */
  readonly stop?: Promise<unknown>;
  /** Where the check's own lines for the developer go (the host's notices, the screenshot saved); standard error unless given. */
  readonly say?: (line: string) => void;
}

export class CheckInterrupted extends Error {
  constructor() {
    super('the check was interrupted');
    this.name = 'CheckInterrupted';
  }
}

const NO_READINGS: ProbeReadings = { notes: [], requests: [], layout: null, afterRun: null, unresponsive: null };

/**
 * Runs the game in the real host as the device would (headless, offline,
 * test ads filling, a fresh profile) for the given seconds, counted from the
 * host's start, with each arrow key pressed once the page has loaded; then
 * reads what the page did into findings.
 */
export async function runGameCheck(options: CheckRunOptions): Promise<RunOutcome> {
  const started = performance.now();
  const timeline = new Timeline(Date.now());
  const events: DeveloperEvent[] = [];
  const hostFailures = new HostFailures(KEPT_EVENTS);
  const pictures: Promise<Picture | null>[] = [];
  let window: InstrumentsPort | null = null;
  const heard = (event: DeveloperEvent) => {
    hostFailures.heard(event);
    if (events.length >= KEPT_EVENTS) return;
    events.push(event);
    timeline.event(event);
    if (options.pictures && window && event.kind === 'ad' && event.event === 'shown') pictures.push(pictureLater(window, `${event.ad} ad shown`, timeline));
  };
  const host = await startCheckHost(
    {
      folder: options.folder,
      browserPath: options.browserPath,
      cacheDir: options.cacheDir,
      ads: { mode: 'fill', countdownMs: AD_COUNTDOWN_MS },
      notice: options.say ?? say,
      errors: hostFailures,
    },
    { emit: heard },
  );
  window = host.ports.instruments;
  let gone: WindowGone | null = null;
  void host.closed.then((reason) => (gone = reason));
  let stopped = false;
  const stop = (options.stop ?? new Promise<never>(() => {})).then(() => (stopped = true));
  const untilStopped = async <T>(work: Promise<T>): Promise<T> => {
    await Promise.race([work, stop]);
    if (stopped) throw new CheckInterrupted();
    return work;
  };
  try {
    timeline.mark('check', 'the host is up');
    // A page still loading when the seconds are up gets as long again as the host took to come up.
    const deadline = started + options.seconds * 1000;
    const loadDeadline = performance.now() + options.seconds * 1000;
    const loaded = await untilStopped(Promise.race([host.firstPageLoaded.then(() => true), delayUntil(loadDeadline).then(() => false)]));
    if (loaded) timeline.mark('check', 'the page loaded');
    if (loaded)
      await untilStopped(
        bounded(pressArrowKeys(host.ports.input, deadline, timeline), Math.max(0, deadline - performance.now()) + WINDOW_ANSWER_MS, undefined),
      );
    await untilStopped(delayUntil(deadline));
    timeline.mark('check', 'the run is over');
    if (options.screenshot) await saveScreenshot(host, options.screenshot, options.say ?? say);
    // Before the probe's own events after the run, which a game may answer on its screen.
    if (options.pictures) pictures.push(Promise.resolve(await untilStopped(picture(window, 'the screen at the end of the run', timeline))));
    const readings = (await untilStopped(bounded(window.probeReadings(), WINDOW_ANSWER_MS, null))) ?? NO_READINGS;
    if (gone === 'browser-gone' || gone === 'window-closed') throw new CheckCouldNotRun('the browser went away during the check');
    const load = readings.notes.find((note) => note.kind === 'load') ?? null;
    timeline.requests(readings.requests);
    return {
      ran: true,
      requests: readings.requests.map(({ endedAt: _ended, ...request }) => request),
      findings: [
        ...pageFindings(events, readings, { loaded: load !== null, keysPressed: loaded }),
        ...(gone === 'renderer-crashed' ? [finding('renderer-crashed', "The game's renderer crashed again and again: the game cannot run")] : []),
        ...hostFailures.found.map((message) => finding('host-error', `The host itself failed during the check, not the game: ${message}`)),
      ],
      load: load ? { ms: load.ms, bytes: load.bytes } : null,
      seconds: options.seconds,
      timeline: timeline.entries(),
      pictures: (await Promise.all(pictures)).filter((each) => each !== null),
    };
  } finally {
    await host.close();
  }
}

function pageFindings(events: readonly DeveloperEvent[], readings: ProbeReadings, run: { loaded: boolean; keysPressed: boolean }): Finding[] {
  const { notes, layout, afterRun } = readings;
  const { findings: loads, claims } = requestFindings(events);
  const listeners = listenersOf(notes, layout?.handlers ?? []);
  const windowsOpened = notes.flatMap((note) => (note.kind === 'window-open' ? [note.url] : []));
  const load = notes.find((note) => note.kind === 'load') ?? null;
  return [
    ...loads,
    ...(run.loaded
      ? []
      : [finding('not-loaded', 'The page never reached its load event during the check: a script that never ends, or a request that is never answered')]),
    // A page that never loaded has one cause, told above.
    ...(run.loaded ? answerFindings(readings.unresponsive, load) : []),
    ...errorFindings(events, claims),
    ...keyFindings({ listeners, notes, keysPressed: run.keysPressed, afterRun }),
    ...dragFindings(listeners, afterRun?.point ?? null),
    ...bridgeFindings(events, listeners, notes),
    ...framingFindings(notes),
    ...webViewFindings({ windowsOpened, layout }, WEB_VIEW_SETTINGS),
  ];
}

async function saveScreenshot(host: DesktopHost, file: string, tell: (line: string) => void): Promise<void> {
  const saved = await bounded(
    host.screenshot(file).then(() => true),
    SCREENSHOT_MS,
    false,
  );
  tell(saved ? `Screenshot saved to ${file}` : `The screenshot could not be saved to ${file}`);
}

/** The screen now, or null when the window cannot draw it in time: a picture is never worth the check. */
async function picture(window: InstrumentsPort, caption: string, timeline: Timeline): Promise<Picture | null> {
  const atMs = timeline.now();
  const png = await bounded(window.screenPng(), SCREENSHOT_MS, null);
  return png === null ? null : { atMs, caption, png };
}

async function pictureLater(window: InstrumentsPort, caption: string, timeline: Timeline): Promise<Picture | null> {
  await delay(AD_PICTURE_DELAY_MS);
  return picture(window, caption, timeline);
}

/** Real key presses in the window, through the host's own key forwarding, as the device's keys go. */
async function pressArrowKeys(input: InputPort, deadline: number, timeline: Timeline): Promise<void> {
  await delay(Math.min(SETTLE_MS, Math.max(0, deadline - performance.now())));
  timeline.mark('check', `pressing ${ARROW_KEYS.join(', ')}`);
  await input.pressKeys(ARROW_KEYS);
}

function delayUntil(deadline: number): Promise<void> {
  return delay(Math.max(0, deadline - performance.now()));
}

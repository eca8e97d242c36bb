import { WEB_VIEW_SETTINGS } from '../webhost/web_view_setup.ts';
import type { DeveloperEvent } from '../desktop/developer/events.ts';
import type { DesktopHost } from '../desktop/start.ts';
import type { InputPort, InstrumentsPort, WindowGone } from '../desktop/protocol.ts';
import { DEFAULT_DEVICE, type Device } from '../desktop/device.ts';
import { ARROW_KEYS, type ProbeNote, type ProbeReadings } from '../desktop/developer/probe_readings.ts';
import { say } from '../desktop/developer/developer_line.ts';
import type { JudgedPage, Picture, RunOutcome, RunSpeed } from './report.ts';
import { finding, type Finding } from './findings.ts';
import { answerFindings, bridgeFindings, errorFindings, framingFindings, listenersOf } from './page_findings.ts';
import { requestFindings } from './load_findings.ts';
import { dragFindings, keyFindings, touchFindings } from './key_findings.ts';
import { asksPointerLock, missingApiFindings } from './missing_apis.ts';
import { frameFindings, framesPerSecond } from './frame_findings.ts';
import { webViewFindings } from './web_view_features.ts';
import { fileOfUrl } from './places.ts';
import { stepText, type CheckStep } from './steps.ts';
import { CheckCouldNotRun, startCheckHost } from './check_host.ts';
import { Timeline } from './timeline.ts';
import { HostFailures } from './host_failures.ts';
import { bounded, delay } from '../desktop/delay.ts';
import { errorMessage } from '../platform/rules/errors.ts';

export { CheckCouldNotRun } from './check_host.ts';

/** After the load event, for listeners a page adds from its load handlers. */
const SETTLE_MS = 300;
/** After the last input of a run with steps, which may have taken it past its seconds: for the game to answer before the run is over. */
const ANSWER_MS = 500;
/** A full-screen test ad closes by itself after this, so a check sees the whole pause, reward and resume. */
const AD_COUNTDOWN_MS = 1500;
/** How long the window may take to answer once the check is over; its own reads of a busy page, and its trials of the listeners, are bounded there. */
const WINDOW_ANSWER_MS = 8000;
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
  /** The phone the game is shown on; the default phone unless given. */
  readonly device?: Device;
  /** How many times slower than this machine the game's renderer runs, as a phone's CPU; 1 unless given. */
  readonly cpuSlowdown?: number;
  /** Played once the page has loaded, before the check's own keys: to get past a menu or a title screen. */
  readonly steps?: readonly CheckStep[];
}

export class CheckInterrupted extends Error {
  constructor() {
    super('the check was interrupted');
    this.name = 'CheckInterrupted';
  }
}

const NO_READINGS: ProbeReadings = {
  notes: [],
  requests: [],
  layout: null,
  afterRun: null,
  unresponsive: null,
  listeners: null,
  frames: null,
  painted: false,
};

/**
 * Runs the game in the real host as the device would (headless, offline,
 * test ads filling, a fresh profile) for the given seconds, counted from the
 * host's start: once the page has loaded, the start steps are played and
 * each arrow key pressed; then reads what the pages did into findings. What
 * the game does after the run, while the check reads and tries it, is not
 * the run's.
 */
export async function runGameCheck(options: CheckRunOptions): Promise<RunOutcome> {
  const started = performance.now();
  const timeline = new Timeline(Date.now());
  const events: DeveloperEvent[] = [];
  const hostFailures = new HostFailures(KEPT_EVENTS);
  const pictures: Promise<Picture | null>[] = [];
  let firstMessageAt: number | null = null;
  let window: InstrumentsPort | null = null;
  let running = true;
  const heard = (event: DeveloperEvent) => {
    hostFailures.heard(event);
    if (!running || events.length >= KEPT_EVENTS) return;
    if (event.kind === 'page-message') firstMessageAt ??= Date.now();
    events.push(event);
    timeline.event(event);
    if (options.pictures && window && event.kind === 'ad' && event.event === 'shown') pictures.push(pictureLater(window, `${event.ad} ad shown`, timeline));
  };
  const cpuSlowdown = options.cpuSlowdown ?? 1;
  const host = await startCheckHost(
    {
      folder: options.folder,
      browserPath: options.browserPath,
      cacheDir: options.cacheDir,
      ads: { mode: 'fill', countdownMs: AD_COUNTDOWN_MS },
      device: options.device ?? DEFAULT_DEVICE,
      cpuSlowdown,
      notice: say,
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
    const stepFindings: Finding[] = [];
    if (loaded) {
      timeline.mark('check', 'the page loaded');
      await untilStopped(delay(Math.min(SETTLE_MS, Math.max(0, deadline - performance.now()))));
      const steps = options.steps ?? [];
      stepFindings.push(...(await untilStopped(playSteps(host.ports.input, steps, timeline))));
      await untilStopped(bounded(pressArrowKeys(host.ports.input, timeline), WINDOW_ANSWER_MS, undefined));
      // Steps may take the run past its seconds: the game still gets to answer the last input.
      if (steps.length > 0) await untilStopped(delay(ANSWER_MS));
    }
    await untilStopped(delayUntil(deadline));
    timeline.mark('check', 'the run is over');
    if (options.screenshot) await saveScreenshot(host, options.screenshot);
    // Before the probe's own events after the run, which a game may answer on its screen.
    if (options.pictures) pictures.push(Promise.resolve(await untilStopped(picture(window, 'the screen at the end of the run', timeline))));
    running = false;
    const readings = (await untilStopped(bounded(window.probeReadings(), WINDOW_ANSWER_MS, null))) ?? NO_READINGS;
    if (gone === 'browser-gone' || gone === 'window-closed') throw new CheckCouldNotRun('the browser went away during the check');
    const pages = pagesOf(readings.notes);
    timeline.requests(readings.requests);
    const speed = speedOf(cpuSlowdown, readings, firstMessageMs(firstMessageAt, readings.notes));
    return {
      ran: true,
      requests: readings.requests.map(({ endedAt: _ended, ...request }) => request),
      findings: [
        ...pageFindings(events, readings, { loaded: pages.length > 0, keysPressed: loaded, speed, firstLoadMs: pages[0]?.loadEventMs ?? null }),
        ...stepFindings,
        ...(gone === 'renderer-crashed' ? [finding('renderer-crashed', "The game's renderer crashed again and again: the game cannot run")] : []),
        ...hostFailures.found.map((message) => finding('host-error', `The host itself failed during the check, not the game: ${message}`)),
      ],
      load: pages[0] ? { ms: pages[0].loadEventMs, bytes: pages[0].bytesAtLoad } : null,
      pages,
      speed,
      seconds: options.seconds,
      timeline: timeline.entries(),
      pictures: (await Promise.all(pictures)).filter((each) => each !== null),
    };
  } finally {
    await host.close();
  }
}

interface RunFacts {
  readonly loaded: boolean;
  readonly keysPressed: boolean;
  readonly speed: RunSpeed;
  readonly firstLoadMs: number | null;
}

function pageFindings(events: readonly DeveloperEvent[], readings: ProbeReadings, run: RunFacts): Finding[] {
  const { notes, layout, afterRun } = readings;
  const { failed, claims } = requestFindings(events, readings.requests);
  const errors = errorFindings(events, claims);
  const listeners = listenersOf(notes, layout?.handlers ?? []);
  const windowsOpened = notes.flatMap((note) => (note.kind === 'window-open' ? [note.url] : []));
  const load = notes.find((note) => note.kind === 'load') ?? null;
  const pageFile = fileOfUrl(layout?.url ?? '') ?? 'index.html';
  const threw = errors.findings.some((each) => each.code === 'uncaught-error' || each.code === 'unhandled-rejection');
  return [
    ...failed.findings({ tiedErrors: errors.tied, threw, wentOn: run.loaded && readings.painted && readings.unresponsive === null }),
    ...(run.loaded
      ? []
      : [finding('not-loaded', 'The page never reached its load event during the check: a script that never ends, or a request that is never answered')]),
    // A page that never loaded has one cause, told above.
    ...(run.loaded ? answerFindings(readings.unresponsive, load) : []),
    ...errors.findings,
    ...keyFindings({ listeners, notes, keysPressed: run.keysPressed, afterRun, verdicts: readings.listeners, pageFile }),
    // A mouse-look under pointer lock is told as that.
    ...(asksPointerLock(notes) ? [] : dragFindings(listeners, afterRun?.point ?? null)),
    ...touchFindings(listeners, layout?.tappable ?? null, pageFile),
    ...bridgeFindings(events, listeners, notes),
    ...framingFindings(notes),
    ...webViewFindings({ windowsOpened, layout, pageFile }, WEB_VIEW_SETTINGS),
    ...missingApiFindings(notes),
    ...frameFindings(readings.frames, { cpuSlowdown: run.speed.cpuSlowdown, loadEventMs: run.firstLoadMs, firstMessageMs: run.speed.firstMessageMs }),
  ];
}

/** How the game ran at the run's CPU speed; the loop's figures only where it had a loop to measure. */
function speedOf(cpuSlowdown: number, { frames }: ProbeReadings, firstMessage: number | null): RunSpeed {
  const fps = framesPerSecond(frames);
  const measured = fps !== null && frames !== null;
  return {
    cpuSlowdown,
    framesPerSecond: fps,
    longFrames: measured ? frames.longFrames : null,
    longestFrameMs: measured ? frames.longestMs : null,
    firstMessageMs: firstMessage,
  };
}

/** The pages of the game the run came to, each once its load event came. */
function pagesOf(notes: readonly ProbeNote[]): JudgedPage[] {
  return notes.flatMap((note) => (note.kind === 'load' ? [{ url: note.url, loadEventMs: note.ms, bytesAtLoad: note.bytes }] : []));
}

/** From the first document's start, on the same clock as its load event. */
function firstMessageMs(at: number | null, notes: readonly ProbeNote[]): number | null {
  const first = notes.find((note) => note.kind === 'load');
  return at === null || !first ? null : Math.max(0, Math.round(at - first.timeOrigin));
}

/** The start steps, in order, through the host's own input; a step that cannot be played is a finding, and the rest still go. */
async function playSteps(input: InputPort, steps: readonly CheckStep[], timeline: Timeline): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const step of steps) {
    timeline.mark('check', `step: ${stepText(step)}`);
    if (step.verb === 'wait') {
      await delay(step.seconds * 1000);
      continue;
    }
    const played = await bounded(
      input.play(step).then(
        () => null,
        (error: unknown) => errorMessage(error),
      ),
      WINDOW_ANSWER_MS,
      'the window did not answer in time',
    );
    if (played !== null) found.push(finding('step-failed', `The step "${stepText(step)}" could not be played: ${played}`));
  }
  return found;
}

async function saveScreenshot(host: DesktopHost, file: string): Promise<void> {
  const saved = await bounded(
    host.screenshot(file).then(() => true),
    SCREENSHOT_MS,
    false,
  );
  say(saved ? `Screenshot saved to ${file}` : `The screenshot could not be saved to ${file}`);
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
async function pressArrowKeys(input: InputPort, timeline: Timeline): Promise<void> {
  timeline.mark('check', `pressing ${ARROW_KEYS.join(', ')}`);
  await input.pressKeys(ARROW_KEYS);
}

function delayUntil(deadline: number): Promise<void> {
  return delay(Math.max(0, deadline - performance.now()));
}

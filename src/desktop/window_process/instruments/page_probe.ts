import type { Frame, Page } from 'playwright-core';
import {
  ARROW_KEYS,
  KEY_MEMBERS,
  POINT_MEMBERS,
  MISSING_APIS,
  type FrameFigures,
  type KeyMember,
  type ListenerTarget,
  type LoadedRequest,
  type MissingApi,
  type PageLayout,
  type ProbeNote,
  type ProbeReadings,
  type ReadsAfterRun,
} from '../../developer/probe_readings.ts';
import { GAME_ORIGIN } from '../../../webhost/addresses.ts';
import { originOf } from '../../../platform/rules/origins.ts';
import { pageCall } from '../driver/page_call.ts';
import { RequestList } from './request_list.ts';
import { bounded } from '../../delay.ts';
import { PAGE_LAYOUT_SCRIPT, PROBE_SCRIPT } from './page_scripts.ts';
import type { ApiHook, BeatNote, PageLayoutSettings, ProbeSettings } from './page_wire.ts';
import type { SourceLocation } from '../../developer/events.ts';
import { tapOnce, tryKeyListeners } from './listener_trials.ts';
import { RequestInitiators } from './request_initiators.ts';

/** Where the driver says a binding call came from. */
interface BindingSource {
  readonly page: Page;
  readonly frame: Frame;
}
import type { BrowserWindow } from '../browser_window.ts';

export const PROBE_BINDING = '__webgameCheckProbe';

/** Notes kept at most: a page that floods its listeners must not grow the check without end. */
const KEPT_NOTES = 50_000;
/** How long the game's document may take to answer a read; a busy page gets no longer. */
const PAGE_ANSWER_MS = 2000;
/** How long the trials of the key listeners may take in all. */
const TRIALS_MS = 3000;

/** The event types whose listeners matter to the host: its keys and messages, and a finger's ways in. */
const WATCHED_TYPES = [
  'keydown',
  'keyup',
  'message',
  'mousedown',
  'mousemove',
  'mouseup',
  'click',
  'touchstart',
  'touchmove',
  'touchend',
  'pointerdown',
  'pointermove',
  'pointerup',
];

/** The key event types whose listeners are kept, one by one, for the trials after the run. */
const KEY_TYPES = ['keydown', 'keyup'];

/**
 * Where the page reaches each API the device's web view lacks. Notification's
 * own request is wrapped before its constructor is, so the wrapped
 * constructor hands the wrapped request on.
 */
const API_HOOKS: readonly ApiHook[] = [
  { api: 'pointer-lock', owner: 'Element.prototype', member: 'requestPointerLock' },
  { api: 'keyboard-lock', owner: 'Keyboard.prototype', member: 'lock' },
  { api: 'orientation-lock', owner: 'ScreenOrientation.prototype', member: 'lock' },
  { api: 'fullscreen', owner: 'Element.prototype', member: 'requestFullscreen' },
  { api: 'fullscreen', owner: 'Element.prototype', member: 'webkitRequestFullscreen' },
  { api: 'notifications', owner: 'Notification', member: 'requestPermission' },
  { api: 'notifications', owner: 'window', member: 'Notification', construct: true },
  { api: 'device-access', owner: 'Bluetooth.prototype', member: 'requestDevice' },
  { api: 'device-access', owner: 'USB.prototype', member: 'requestDevice' },
  { api: 'device-access', owner: 'Serial.prototype', member: 'requestPort' },
  { api: 'device-access', owner: 'HID.prototype', member: 'requestDevice' },
  { api: 'file-picker', owner: 'window', member: 'showOpenFilePicker' },
  { api: 'file-picker', owner: 'window', member: 'showSaveFilePicker' },
  { api: 'file-picker', owner: 'window', member: 'showDirectoryPicker' },
  { api: 'speech-recognition', owner: 'window', member: 'SpeechRecognition', construct: true },
  { api: 'speech-recognition', owner: 'window', member: 'webkitSpeechRecognition', construct: true },
  { api: 'webxr', owner: 'XRSystem.prototype', member: 'requestSession' },
];

/** A frame later than this after the one before is a long one, as the browser's own long animation frames are. */
const LONG_FRAME_MS = 50;

/** Code that looks at the top document: window.top, self.top, top.location, a comparison of top with window or self. */
const NAMES_TOP = /\b(?:window|self|globalThis)\s*\.\s*top\b|\btop\s*\.\s*location\b|\btop\s*[!=]==?\s*(?:window|self)\b|\b(?:window|self)\s*[!=]==?\s*top\b/;

/** Code that posts to the host's bridge or names one of its ad requests. */
const NAMES_BRIDGE = /\bflutter\s*\.\s*postMessage\b|\bshow(?:Interstitial|Rewarded)Ad\b/;

/** Fingers the phone's screen tells the page it takes at once. */
const PHONE_TOUCH_POINTS = 5;

/** How often the game's document says it is still answering. */
const BEAT_MS = 250;

/** Where, in a game document, the check asks the probe for what only the document can tell once the run is over. */
const AFTER_RUN = '__webgameCheckProbeAfterRun';
/** Where, in a game document, the listener trials find the key listeners the probe kept. */
const RECORDS = '__webgameCheckProbeRecords';

/** The probe (probe.page.ts) as it runs in every game document. */
const PROBE: ProbeSettings = {
  origin: GAME_ORIGIN,
  binding: PROBE_BINDING,
  afterRun: AFTER_RUN,
  watchedTypes: WATCHED_TYPES,
  arrowKeys: ARROW_KEYS,
  keyMembers: KEY_MEMBERS,
  pointMembers: POINT_MEMBERS,
  beatMs: BEAT_MS,
  records: RECORDS,
  keyTypes: KEY_TYPES,
  missingApis: API_HOOKS,
  longFrameMs: LONG_FRAME_MS,
};

/** The page layout's read (page_layout.page.ts) once the run is over. */
const LAYOUT: PageLayoutSettings = { watchedTypes: WATCHED_TYPES };

/**
 * The check's probe in the window: installed in every game document loaded
 * after it, it keeps what the documents tell and every request they make, and
 * answers them as plain data when asked. It only watches: the game runs as it
 * would without it.
 */
export class PageProbe {
  private readonly notes: ProbeNote[] = [];
  private readonly requests = new RequestList();
  /** The game document's last beat, and the window's clock then. */
  private lastBeat: { readonly beat: BeatNote; readonly at: number } | null = null;

  /** The CPU slowdown the window runs the game at, lifted for the reads after the run. */
  private cpuSlowdown = 1;

  private constructor(private readonly window: BrowserWindow) {}

  /** Before the game's first document loads, so that nothing of it is missed. */
  static async install(window: BrowserWindow): Promise<PageProbe> {
    const probe = new PageProbe(window);
    probe.requests.watch(window.context, window.screenOrigin);
    // The binding is reachable from every frame: calls from documents of other origins, and from the window's own top document, are dropped.
    await window.context.exposeBinding(PROBE_BINDING, (source: BindingSource, payload: unknown) => {
      if (originOf(source.frame.url()) !== GAME_ORIGIN || source.frame === source.page.mainFrame()) return;
      probe.take(parseNote(payload));
    });
    await window.context.addInitScript(pageCall(PROBE_SCRIPT, PROBE));
    probe.requests.takeInitiatorsFrom(await RequestInitiators.watch(window, GAME_ORIGIN));
    // The phone has a touch screen: an engine that looks for one before it listens for fingers finds it, as there.
    await window.cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: PHONE_TOUCH_POINTS }).catch(() => {});
    return probe;
  }

  /** The window runs the game this many times slower than the machine: the reads after the run lift it. */
  runsGameAt(cpuSlowdown: number): void {
    this.cpuSlowdown = cpuSlowdown;
  }

  /**
   * What the probe holds now, once the game's document has answered what
   * only it can tell. A game that never gives its renderer back (a script
   * that never ends) must not hold the answer: each read has its own limit.
   */
  async readings(): Promise<ProbeReadings> {
    // What follows is the check's own work, not the game's: at the desktop's full speed. A page that keeps its renderer busy may never answer.
    if (this.cpuSlowdown !== 1)
      await bounded(
        this.window.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {}),
        PAGE_ANSWER_MS,
        undefined,
      );
    const frame = gameFrameIn(this.window.page);
    // The run as it ended: what the reads and trials below do to the page (they hold it still a while) is not the game's.
    const beat = this.lastBeat?.beat ?? null;
    const beatStale = this.lastBeat !== null && Date.now() - this.lastBeat.at > PAGE_ANSWER_MS;
    const layout = frame ? await bounded(readPageLayout(frame), PAGE_ANSWER_MS, null) : null;
    const silent = frame !== null && (layout === null || beatStale);
    // Before the probe's own events below reach them: each key listener handed keys of the check's own, alone.
    const listeners = frame && !silent ? await bounded(tryKeyListeners(this.window.page, GAME_ORIGIN, RECORDS), TRIALS_MS, null) : null;
    const [afterRun, requests] = await Promise.all([
      frame && !silent ? bounded(readAfterRun(frame), PAGE_ANSWER_MS, null) : null,
      bounded(this.requests.requests(), PAGE_ANSWER_MS, []),
    ]);
    const inCode = await bounded(this.codeNotes(), PAGE_ANSWER_MS, []);
    // Last, for it may take the game anywhere.
    if (frame && !silent) await bounded(tapOnce(frame, RECORDS), PAGE_ANSWER_MS, undefined);
    return {
      notes: [...this.notes, ...inCode],
      requests: askedByScripts(requests, this.notes),
      layout,
      afterRun,
      unresponsive: silent ? { lastAnswerMs: beat?.ms ?? null } : null,
      listeners,
      frames: beat ? framesOf(beat) : null,
      painted: beat?.painted ?? false,
    };
  }

  /**
   * What the game's own code says that the run may not have shown: a look at
   * window.top, which cannot be watched (the browser lets no page redefine
   * it), and a bridge call that may come only later in the game than the
   * check went. The first file that names each.
   */
  private async codeNotes(): Promise<ProbeNote[]> {
    const code = await this.requests.codeFrom(GAME_ORIGIN);
    const named = (pattern: RegExp) => code.find(({ text }) => pattern.test(text))?.url;
    const top = named(NAMES_TOP);
    const bridge = named(NAMES_BRIDGE);
    return [...(top ? [{ kind: 'framing', member: 'top', url: top } as const] : []), ...(bridge ? [{ kind: 'names-bridge', url: bridge } as const] : [])];
  }

  private take(note: ProbeNote | BeatNote | null): void {
    if (note === null) return;
    if (note.kind === 'beat') this.lastBeat = { beat: note, at: Date.now() };
    else if (this.notes.length < KEPT_NOTES) this.notes.push(note);
  }
}

async function readAfterRun(frame: Frame): Promise<ReadsAfterRun | null> {
  try {
    const answer = (await frame.evaluate(`window[${JSON.stringify(AFTER_RUN)}]?.() ?? null`)) as unknown;
    if (typeof answer !== 'object' || answer === null) return null;
    // The game's world may have changed what the probe answers: each part is checked.
    const { keys, keysWithCode, point } = answer as { readonly [Part in keyof ReadsAfterRun]?: unknown };
    return { keys: membersOf(keys, KEY_MEMBERS), keysWithCode: membersOf(keysWithCode, KEY_MEMBERS), point: membersOf(point, POINT_MEMBERS) };
  } catch {
    return null;
  }
}

/** The names in a page's answer that are names of the list; the rest is dropped. */
function membersOf<Member extends string>(value: unknown, names: readonly Member[]): Member[] {
  return Array.isArray(value) ? names.filter((name) => value.includes(name)) : [];
}

/**
 * The game's frame from the driver's own list, without a round trip to the
 * host page: that page shares the game's renderer, which a busy game keeps
 * from answering.
 */
function gameFrameIn(page: Page): Frame | null {
  if (page.isClosed()) return null;
  return page.frames().find((frame) => frame.parentFrame() === page.mainFrame() && originOf(frame.url()) === GAME_ORIGIN) ?? null;
}

const TARGETS = new Set<string>(['window', 'document', 'body', 'element']);

function parseNote(payload: unknown): ProbeNote | BeatNote | null {
  if (typeof payload !== 'string' || payload.length > 10_000) return null;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const note = value as Record<string, unknown>;
  const text = (name: string) => (typeof note[name] === 'string' ? (note[name] as string) : null);
  const count = (name: string) => (typeof note[name] === 'number' && Number.isFinite(note[name]) ? (note[name] as number) : null);
  switch (note['kind']) {
    case 'listener': {
      const target = text('target');
      const type = text('type');
      return target && TARGETS.has(target) && type ? { kind: 'listener', target: target as ListenerTarget, type } : null;
    }
    case 'key': {
      const type = text('type');
      const key = text('key');
      return type && key ? { kind: 'key', type, key, heard: note['heard'] === true } : null;
    }
    case 'load': {
      const url = text('url');
      const ms = count('ms');
      const bytes = count('bytes');
      const timeOrigin = count('timeOrigin');
      return url !== null && ms !== null && bytes !== null && timeOrigin !== null ? { kind: 'load', url, ms, bytes, timeOrigin } : null;
    }
    case 'asked-for': {
      const url = text('url');
      const place = placeOf(note['place']);
      return url !== null && place !== null ? { kind: 'asked-for', url, place } : null;
    }
    case 'api-call': {
      const api = text('api');
      return api !== null && (MISSING_APIS as readonly string[]).includes(api)
        ? { kind: 'api-call', api: api as MissingApi, place: placeOf(note['place']) }
        : null;
    }
    case 'window-open': {
      const url = text('url');
      return url !== null ? { kind: 'window-open', url } : null;
    }
    case 'key-read': {
      const member = text('member');
      return member !== null && (KEY_MEMBERS as readonly string[]).includes(member)
        ? { kind: 'key-read', member: member as KeyMember, first: note['first'] === true }
        : null;
    }
    case 'framing': {
      const member = text('member');
      return member === 'parent' || member === 'frameElement' ? { kind: 'framing', member } : null;
    }
    case 'beat': {
      const [ms, frames, longFrames, longestMs, sinceMs] = ['ms', 'frames', 'longFrames', 'longestMs', 'sinceMs'].map(count);
      if (ms === null || ms === undefined) return null;
      return {
        kind: 'beat',
        ms,
        frames: frames ?? 0,
        longFrames: longFrames ?? 0,
        longestMs: longestMs ?? 0,
        sinceMs: sinceMs ?? 0,
        painted: note['painted'] === true,
        loopPlace: placeOf(note['loopPlace']),
      };
    }
    default:
      return null;
  }
}

/**
 * A load the browser names the markup as asking for, whose source a script
 * of the game set (an image made in code): the script asked.
 */
function askedByScripts<Request extends LoadedRequest>(requests: readonly Request[], notes: readonly ProbeNote[]): Request[] {
  const told = new Map(notes.flatMap((note) => (note.kind === 'asked-for' ? [[note.url, note.place] as const] : [])));
  return requests.map((request) => {
    const place = request.initiator?.by === 'script' ? undefined : told.get(request.url);
    return place ? { ...request, initiator: { by: 'script', url: place.url, line: place.line } } : request;
  });
}

/** A place in the game's code as a page said it: kept only when it has the shape of one. */
function placeOf(value: unknown): SourceLocation | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, line, column } = value as Record<string, unknown>;
  return typeof url === 'string' && typeof line === 'number' && typeof column === 'number' && Number.isFinite(line) && Number.isFinite(column)
    ? { url: url.slice(0, 2000), line, column }
    : null;
}

/** How the last document's loop drew, from its own beat. */
function framesOf(beat: BeatNote): FrameFigures {
  return { frames: beat.frames, longFrames: beat.longFrames, longestMs: beat.longestMs, spanMs: Math.max(0, beat.ms - beat.sinceMs), place: beat.loopPlace };
}

async function readPageLayout(frame: Frame): Promise<PageLayout | null> {
  try {
    return (await frame.evaluate(pageCall(PAGE_LAYOUT_SCRIPT, LAYOUT))) as PageLayout;
  } catch {
    return null;
  }
}

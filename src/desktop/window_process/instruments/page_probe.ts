import type { Frame, Page } from 'playwright-core';
import { ARROW_KEYS, KEY_MEMBERS, POINT_MEMBERS, type KeyMember, type ListenerTarget, type PageLayout, type ProbeNote, type ProbeReadings, type ReadsAfterRun } from '../../developer/probe_readings.ts';
import { GAME_ORIGIN } from '../../../webhost/addresses.ts';
import { originOf } from '../../../platform/rules/origins.ts';

/** Where the driver says a binding call came from. */
interface BindingSource {
  readonly page: Page;
  readonly frame: Frame;
}
import type { BrowserWindow } from '../browser_window.ts';
import { RequestList } from './request_list.ts';
import { bounded } from '../../delay.ts';

export const PROBE_BINDING = '__webgameCheckProbe';

/** Notes kept at most: a page that floods its listeners must not grow the check without end. */
const KEPT_NOTES = 50_000;
/** How long the game's document may take to answer a read; a busy page gets no longer. */
const PAGE_ANSWER_MS = 2000;

/** The event types whose listeners matter to the host: its keys and messages, and a finger's way in. */
const WATCHED_TYPES = ['keydown', 'keyup', 'message', 'mousedown', 'mousemove', 'touchstart', 'touchmove', 'pointerdown', 'pointermove'];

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

/**
 * Runs in the game's documents before their own scripts, in their own world
 * (it must see the page's addEventListener calls). It notes where the page
 * listens, whether each arrow key the host dispatches finds a listener on
 * window and which of the event's members the page reads (then or later, as
 * an engine's update loop does), the load event's time and bytes, windows
 * opened by script, reads of the frame around it, and a beat while its main
 * thread answers. It only watches: every call goes through unchanged, every
 * member read gives what it would give without the probe.
 */
function probeScript(origin: string, binding: string, watchedTypes: readonly string[]): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)} || window === window.top) return;
  const bindingName = ${JSON.stringify(binding)};
  const watched = new Set(${JSON.stringify(watchedTypes)});
  const arrows = new Set(${JSON.stringify(ARROW_KEYS)});
  const keyMembers = ${JSON.stringify(KEY_MEMBERS)};
  const pointMembers = ${JSON.stringify(POINT_MEMBERS)};
  let binding = null;
  const send = (note) => {
    binding ??= window[bindingName];
    if (typeof binding === 'function') binding(JSON.stringify(note)).catch(() => {});
  };
  const getterOf = (prototype, name) => {
    for (let at = prototype; at; at = Object.getPrototypeOf(at)) {
      const found = Object.getOwnPropertyDescriptor(at, name);
      if (found) return found.get ?? null;
    }
    return null;
  };
  const keyOf = getterOf(KeyboardEvent.prototype, 'key');
  // Each member of this event, read by anyone, tells onRead once; the value is the browser's own.
  // A member in 'given' gives that value instead: an event as a real browser would have sent it.
  const watchReads = (event, prototype, members, onRead, given = {}) => {
    for (const name of members) {
      const get = getterOf(prototype, name);
      if (!get) continue;
      try {
        Object.defineProperty(event, name, { configurable: true, enumerable: false, get() { onRead(name); return name in given ? given[name] : get.call(event); } });
      } catch {}
    }
  };
  const targetOf = (target) => target === window ? 'window' : target === document ? 'document'
    : target === document.body || target === document.documentElement ? 'body' : target instanceof Element ? 'element' : null;
  const onWindow = new Map();
  const noted = new Set();
  // Where the page listens off window, to ask those listeners after the run.
  const offWindow = new Map();
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  proto.addEventListener = function (type, listener, options) {
    const kind = watched.has(type) && listener ? targetOf(this) : null;
    if (kind === 'window') {
      const set = onWindow.get(type) ?? new Set();
      set.add(listener);
      onWindow.set(type, set);
    } else if (kind) {
      const targets = offWindow.get(type) ?? [];
      if (targets.length < 20 && !targets.some((each) => each.deref() === this)) targets.push(new WeakRef(this));
      offWindow.set(type, targets);
    }
    if (kind && !noted.has(kind + ' ' + type)) {
      noted.add(kind + ' ' + type);
      send({ kind: 'listener', target: kind, type });
    }
    return add.call(this, type, listener, options);
  };
  proto.removeEventListener = function (type, listener, options) {
    if (this === window) onWindow.get(type)?.delete(listener);
    return remove.call(this, type, listener, options);
  };
  const open = window.open;
  window.open = function (url, ...rest) {
    send({ kind: 'window-open', url: String(url ?? '') });
    return open.call(this, url, ...rest);
  };
  // Here the game runs in a frame; on the device it is the top document.
  const frameElementOf = getterOf(window, 'frameElement');
  const isOwnTop = () => { try { return frameElementOf.call(window) === null; } catch { return true; } };
  const framingRead = new Set();
  for (const name of ['parent', 'frameElement']) {
    const get = getterOf(window, name);
    if (!get) continue;
    try {
      Object.defineProperty(window, name, { configurable: true, enumerable: true, get() {
        if (!framingRead.has(name)) { framingRead.add(name); send({ kind: 'framing', member: name }); }
        return get.call(window);
      } });
    } catch {}
  }
  try { performance.setResourceTimingBufferSize(100000); } catch {}
  const ownEvents = new WeakSet();
  const heard = (type) => (onWindow.get(type)?.size ?? 0) > 0 || typeof window['on' + type] === 'function';
  const keyReads = new Set();
  for (const type of ['keydown', 'keyup']) {
    add.call(window, type, (event) => {
      if (event.isTrusted || ownEvents.has(event) || !arrows.has(keyOf.call(event))) return;
      send({ kind: 'key', type, key: keyOf.call(event), heard: heard(type) });
      // The first member read of an event is the one the game tells the key by.
      let reads = 0;
      watchReads(event, KeyboardEvent.prototype, keyMembers, (member) => {
        const first = reads++ === 0;
        if (!keyReads.has(member + first)) { keyReads.add(member + first); send({ kind: 'key-read', member, first }); }
      });
    }, true);
  }
  add.call(window, 'load', () => setTimeout(() => {
    const navigation = performance.getEntriesByType('navigation')[0];
    const loadAt = navigation ? navigation.loadEventStart : performance.now();
    const resources = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= loadAt);
    const bytes = [navigation, ...resources].reduce((sum, entry) => sum + (entry ? entry.encodedBodySize || 0 : 0), 0);
    send({ kind: 'load', ms: Math.round(loadAt), bytes });
  }, 0));
  if (isOwnTop()) setInterval(() => send({ kind: 'beat', ms: Math.round(performance.now()) }), ${BEAT_MS});
  // After the measured run, so that it changes nothing the run saw: an arrow key of the probe's own at
  // each target off window that has key listeners, and a moved mouse at each mousemove listener, each
  // event at its target alone: which of their members does the page read?
  const afterRun = async () => {
    const read = { keys: new Set(), keysWithCode: new Set(), point: new Set() };
    const dispatch = (target, event, prototype, members, into, given) => {
      ownEvents.add(event);
      watchReads(event, prototype, members, (member) => into.add(member), given);
      try { target.dispatchEvent(event); } catch {}
    };
    // On window, an arrow key with its code, as a browser sends it: does the page then read the members the host's keys carry?
    if (heard('keydown') || heard('keyup')) {
      for (const type of ['keydown', 'keyup']) {
        dispatch(window, new KeyboardEvent(type, { key: 'ArrowUp', keyCode: 38, cancelable: true }), KeyboardEvent.prototype, keyMembers, read.keysWithCode, { code: 'ArrowUp' });
      }
    }
    const live = (type) => (offWindow.get(type) ?? []).map((each) => each.deref()).filter((each) => each && (!(each instanceof Node) || each.isConnected));
    const handlerTargets = [document, document.body].filter((each) => each && (typeof each.onkeydown === 'function' || typeof each.onkeyup === 'function'));
    for (const target of new Set([...live('keydown'), ...live('keyup'), ...handlerTargets])) {
      for (const type of ['keydown', 'keyup']) {
        dispatch(target, new KeyboardEvent(type, { key: 'ArrowUp', keyCode: 38, cancelable: true }), KeyboardEvent.prototype, keyMembers, read.keys);
      }
    }
    // A drag: the button pressed, the mouse moved with it held, the button let go.
    const listening = (type) => new Set([...live(type), ...(onWindow.get(type)?.size ? [window] : [])]);
    const mouse = (type, buttons) => new MouseEvent(type, { clientX: 40, clientY: 40, button: 0, buttons });
    for (const target of listening('mousedown')) dispatch(target, mouse('mousedown', 1), MouseEvent.prototype, [], read.point);
    for (const target of listening('mousemove')) dispatch(target, mouse('mousemove', 1), MouseEvent.prototype, pointMembers, read.point);
    for (const target of listening('mousedown')) dispatch(target, mouse('mouseup', 0), MouseEvent.prototype, [], read.point);
    // An engine reads the events it kept in its next frames.
    await Promise.race([
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      new Promise((done) => setTimeout(done, 300)),
    ]);
    return { keys: [...read.keys], keysWithCode: [...read.keysWithCode], point: [...read.point] };
  };
  Object.defineProperty(window, ${JSON.stringify(AFTER_RUN)}, { value: afterRun, enumerable: false });
})();`;
}

/**
 * The check's probe in the window: installed in every game document loaded
 * after it, it keeps what the documents tell and every request they make, and
 * answers them as plain data when asked. It only watches: the game runs as it
 * would without it.
 */
export class PageProbe {
  private readonly notes: ProbeNote[] = [];
  private readonly requests = new RequestList();
  /** The game document's last beat: its own clock then, and the window's. */
  private lastBeat: { readonly ms: number; readonly at: number } | null = null;

  private constructor(private readonly window: BrowserWindow) {}

  /** Before the game's first document loads, so that nothing of it is missed. */
  static async install(window: BrowserWindow): Promise<PageProbe> {
    const probe = new PageProbe(window);
    probe.requests.watch(window.context, GAME_ORIGIN);
    // The binding is reachable from every frame: calls from documents of other origins, and from the window's own top document, are dropped.
    await window.context.exposeBinding(PROBE_BINDING, (source: BindingSource, payload: unknown) => {
      if (originOf(source.frame.url()) !== GAME_ORIGIN || source.frame === source.page.mainFrame()) return;
      probe.take(parseNote(payload));
    });
    await window.context.addInitScript(probeScript(GAME_ORIGIN, PROBE_BINDING, WATCHED_TYPES));
    // The phone has a touch screen: an engine that looks for one before it listens for fingers finds it, as there.
    await window.cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: PHONE_TOUCH_POINTS }).catch(() => {});
    return probe;
  }

  /**
   * What the probe holds now, once the game's document has answered what
   * only it can tell. A game that never gives its renderer back (a script
   * that never ends) must not hold the answer: each read has its own limit.
   */
  async readings(): Promise<ProbeReadings> {
    const frame = gameFrameIn(this.window.page);
    const afterRun = frame ? await bounded(readAfterRun(frame), PAGE_ANSWER_MS, null) : null;
    const [layout, requests] = await Promise.all([
      frame && afterRun ? bounded(readPageLayout(frame), PAGE_ANSWER_MS, null) : null,
      bounded(this.requests.requests(), PAGE_ANSWER_MS, []),
    ]);
    const silent = frame !== null && (afterRun === null || (this.lastBeat !== null && Date.now() - this.lastBeat.at > PAGE_ANSWER_MS));
    const inCode = await bounded(this.codeNotes(), PAGE_ANSWER_MS, []);
    return { notes: [...this.notes, ...inCode], requests, layout, afterRun, unresponsive: silent ? { lastAnswerMs: this.lastBeat?.ms ?? null } : null };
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
    if (note.kind === 'beat') this.lastBeat = { ms: note.ms, at: Date.now() };
    else if (this.notes.length < KEPT_NOTES) this.notes.push(note);
  }
}

/** The game document's beat, kept as the time of the last one alone. */
interface BeatNote {
  readonly kind: 'beat';
  readonly ms: number;
}

async function readAfterRun(frame: Frame): Promise<ReadsAfterRun | null> {
  try {
    const answer = (await frame.evaluate(`window[${JSON.stringify(AFTER_RUN)}]?.() ?? null`)) as unknown;
    if (typeof answer !== 'object' || answer === null) return null;
    const { keys, keysWithCode, point } = answer as Record<string, unknown>;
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
      const ms = count('ms');
      const bytes = count('bytes');
      return ms !== null && bytes !== null ? { kind: 'load', ms, bytes } : null;
    }
    case 'window-open': {
      const url = text('url');
      return url !== null ? { kind: 'window-open', url } : null;
    }
    case 'key-read': {
      const member = text('member');
      return member !== null && (KEY_MEMBERS as readonly string[]).includes(member) ? { kind: 'key-read', member: member as KeyMember, first: note['first'] === true } : null;
    }
    case 'framing': {
      const member = text('member');
      return member === 'parent' || member === 'frameElement' ? { kind: 'framing', member } : null;
    }
    case 'beat': {
      const ms = count('ms');
      return ms !== null ? { kind: 'beat', ms } : null;
    }
    default:
      return null;
  }
}

async function readPageLayout(frame: Frame): Promise<PageLayout | null> {
  const script = `(() => {
    const meta = document.querySelector('meta[name="viewport" i]');
    const small = [];
    for (const element of document.body ? document.body.querySelectorAll('*') : []) {
      if (small.length >= 5) break;
      const ownText = [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim() !== '');
      if (!ownText || element.checkVisibility?.() === false) continue;
      const px = parseFloat(getComputedStyle(element).fontSize);
      if (px < 8) small.push({ element: element.tagName.toLowerCase() + (element.id ? '#' + element.id : ''), px });
    }
    const scroller = document.scrollingElement ?? document.documentElement;
    const style = getComputedStyle(scroller);
    const hidden = style.overflow === 'hidden' || getComputedStyle(document.body ?? scroller).overflow === 'hidden';
    const scrolls = !hidden && (scroller.scrollHeight > innerHeight + 1 || scroller.scrollWidth > innerWidth + 1);
    const handlers = [];
    for (const [target, object] of [['window', window], ['document', document], ['body', document.body]]) {
      for (const type of ${JSON.stringify(WATCHED_TYPES)}) if (object && typeof object['on' + type] === 'function') handlers.push({ target, type });
    }
    return { viewport: meta ? meta.getAttribute('content') ?? '' : null, smallText: small, scrolls, handlers };
  })()`;
  try {
    return (await frame.evaluate(script)) as PageLayout;
  } catch {
    return null;
  }
}

import type { Frame, Page } from 'playwright-core';
import { ARROW_KEYS, type ListenerTarget, type PageLayout, type ProbeNote, type ProbeReadings } from '../../probe_readings.ts';
import { GAME_ORIGIN } from '../../developer_events.ts';
import { originOf } from '../../../web_view.ts';
import type { AppWindow } from '../app_window.ts';
import type { BindingSource } from '../screen_page/events.ts';
import { RequestList } from './request_list.ts';

export const PROBE_BINDING = '__webgameCheckProbe';

/** Notes kept at most: a page that floods its listeners must not grow the check without end. */
const KEPT_NOTES = 50_000;
/** How long the game's document may take to answer a read; a busy page gets no longer. */
const PAGE_ANSWER_MS = 2000;

/** The event types whose listeners matter to the host. */
const WATCHED_TYPES = ['keydown', 'keyup', 'message'];

/**
 * Runs in the game's documents before their own scripts, in their own world
 * (it must see the page's addEventListener calls). It notes where the page
 * listens for keys and messages, whether each arrow key the host dispatches
 * finds a listener on window, the load event's time and bytes, and windows
 * opened by script. It only watches: every call goes through unchanged.
 */
function probeScript(origin: string, binding: string, watchedTypes: readonly string[]): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const bindingName = ${JSON.stringify(binding)};
  const watched = new Set(${JSON.stringify(watchedTypes)});
  const arrows = new Set(${JSON.stringify(ARROW_KEYS)});
  let binding = null;
  const send = (note) => {
    binding ??= window[bindingName];
    if (typeof binding === 'function') binding(JSON.stringify(note)).catch(() => {});
  };
  const targetOf = (target) => target === window ? 'window' : target === document ? 'document'
    : target === document.body || target === document.documentElement ? 'body' : target instanceof Element ? 'element' : null;
  const onWindow = new Map();
  const noted = new Set();
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  proto.addEventListener = function (type, listener, options) {
    const kind = watched.has(type) && listener ? targetOf(this) : null;
    if (kind === 'window') {
      const set = onWindow.get(type) ?? new Set();
      set.add(listener);
      onWindow.set(type, set);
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
  try { performance.setResourceTimingBufferSize(100000); } catch {}
  const heard = (type) => (onWindow.get(type)?.size ?? 0) > 0 || typeof window['on' + type] === 'function';
  for (const type of ['keydown', 'keyup']) {
    add.call(window, type, (event) => {
      if (!event.isTrusted && arrows.has(event.key)) send({ kind: 'key', type, key: event.key, heard: heard(type) });
    }, true);
  }
  add.call(window, 'load', () => setTimeout(() => {
    const navigation = performance.getEntriesByType('navigation')[0];
    const loadAt = navigation ? navigation.loadEventStart : performance.now();
    const resources = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= loadAt);
    const bytes = [navigation, ...resources].reduce((sum, entry) => sum + (entry ? entry.encodedBodySize || 0 : 0), 0);
    send({ kind: 'load', ms: Math.round(loadAt), bytes });
  }, 0));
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

  private constructor(private readonly window: AppWindow) {}

  /** Before the game's first document loads, so that nothing of it is missed. */
  static async install(window: AppWindow): Promise<PageProbe> {
    const probe = new PageProbe(window);
    probe.requests.watch(window.context, new URL(window.page.url()).origin);
    // The binding is reachable from every frame: calls from documents of other origins are dropped.
    await window.context.exposeBinding(PROBE_BINDING, (source: BindingSource, payload: unknown) => {
      if (originOf(source.frame.url()) !== GAME_ORIGIN) return;
      const note = parseNote(payload);
      if (note && probe.notes.length < KEPT_NOTES) probe.notes.push(note);
    });
    await window.context.addInitScript(probeScript(GAME_ORIGIN, PROBE_BINDING, WATCHED_TYPES));
    return probe;
  }

  /** What the probe holds now. A game that never gives its renderer back (a script that never ends) must not hold the answer. */
  async readings(): Promise<ProbeReadings> {
    const frame = gameFrameIn(this.window.page);
    const [layout, requests] = await Promise.all([
      frame ? bounded(readPageLayout(frame), PAGE_ANSWER_MS, null) : null,
      bounded(this.requests.requests(), PAGE_ANSWER_MS, []),
    ]);
    return { notes: [...this.notes], requests, layout };
  }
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

/** The promise's value, or `fallback` once `ms` have passed without one. */
function bounded<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((done) => (timer = setTimeout(() => done(fallback), ms)));
  return Promise.race([promise.catch(() => fallback), late]).finally(() => clearTimeout(timer));
}

const TARGETS = new Set<string>(['window', 'document', 'body', 'element']);

function parseNote(payload: unknown): ProbeNote | null {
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

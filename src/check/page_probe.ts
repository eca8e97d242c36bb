import type { BrowserContext, Frame } from 'playwright-core';
import type { BindingSource } from '../platform/desktop/window/screen_page/events.ts';
import { originOf } from '../platform/web_view.ts';

export const PROBE_BINDING = '__webgameCheckProbe';

/** Where a page listens: the one target the host's keys and messages reach is window. */
export type ListenerTarget = 'window' | 'document' | 'body' | 'element';

/** What the probe in a game document tells the check, one note at a time. */
export type ProbeNote =
  | { readonly kind: 'listener'; readonly target: ListenerTarget; readonly type: string }
  | { readonly kind: 'key'; readonly type: string; readonly key: string; readonly heard: boolean }
  | { readonly kind: 'load'; readonly ms: number; readonly bytes: number }
  | { readonly kind: 'window-open'; readonly url: string };

/** The keys the host forwards, in the order the check presses them. */
export const ARROW_KEYS: readonly string[] = ['ArrowUp', 'ArrowRight', 'ArrowLeft', 'ArrowDown'];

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
 * Installs the probe in every game document loaded from now on and hands
 * each note to `onNote`. The binding is reachable from every frame, so calls
 * from documents of other origins are dropped, and whatever a page pushes
 * through it is read as a note or not at all.
 */
export async function installPageProbe(context: BrowserContext, gameOrigin: string, onNote: (note: ProbeNote) => void): Promise<void> {
  await context.exposeBinding(PROBE_BINDING, (source: BindingSource, payload: unknown) => {
    if (originOf(source.frame.url()) !== gameOrigin) return;
    const note = parseNote(payload);
    if (note) onNote(note);
  });
  await context.addInitScript(probeScript(gameOrigin, PROBE_BINDING, WATCHED_TYPES));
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

/** What the game's document shows at the end of the check, for the features the device lays out otherwise. */
export interface PageLayout {
  /** The content of `<meta name="viewport">`, or null without one. */
  readonly viewport: string | null;
  /** Elements whose own text is set smaller than 8 CSS pixels, at most a few. */
  readonly smallText: readonly { readonly element: string; readonly px: number }[];
  readonly scrolls: boolean;
  /** Handlers set as properties (window.onkeydown = ..., <body onkeydown>), which add no listener. */
  readonly handlers: readonly { readonly target: ListenerTarget; readonly type: string }[];
}

export async function readPageLayout(frame: Frame): Promise<PageLayout | null> {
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

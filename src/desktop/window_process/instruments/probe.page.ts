import type { SourceLocation } from '../../developer/events.ts';
import type { KeyMember, ListenerTarget, PointMember, ProbeNote, ReadsAfterRun } from '../../developer/probe_readings.ts';
import type { BeatNote, KeptListener, ProbeSettings } from './page_wire.ts';
import { getterOf, watchReads } from './event_members.ts';
import { callerPlaceFinder } from './caller_place.ts';

/** Key listeners kept for the trials at most, per document. */
const KEPT_LISTENERS = 40;
/** Sources set by script told at most, per document. */
const TOLD_SOURCES = 2000;

/** A key listener as the probe keeps it, with the page's own objects, for the trials after the run. */
export interface KeptRecord {
  readonly info: KeptListener;
  readonly target: EventTarget;
  readonly listener: EventListenerOrEventListenerObject;
  readonly capture: boolean;
  /** Set by assigning a handler property (onkeydown), not by addEventListener. */
  readonly handler: boolean;
}

/** What the probe's records global answers the trials, in the game's own world. */
export interface ProbeRecords {
  keyListeners(): readonly KeptRecord[];
  /** The live targets that listen for `type`, window among them. */
  targetsOf(type: string): readonly EventTarget[];
  /** The names the page has added to its global object since it started. */
  gameGlobals(): readonly string[];
}

/**
 * Runs in the game's documents before their own scripts, in their own world
 * (it must see the page's addEventListener calls). It notes where the page
 * listens, and keeps each key listener with the place in the game's code that
 * added it; whether each arrow key the host dispatches finds a listener on
 * window and which of the event's members the page reads (then or later, as
 * an engine's update loop does); the load event's time and bytes; windows
 * opened by script; reads of the frame around it; calls of the APIs the
 * device's web view lacks; how often the game's loop gets its animation
 * frames; and a beat while its main thread answers. It only watches: every
 * call goes through unchanged, every member read gives what it would give
 * without the probe.
 */
export default function probe(settings: ProbeSettings): void {
  if (location.origin !== settings.origin || window === window.top) return;
  const scope = window as unknown as Record<string, unknown>;
  const bindingName = settings.binding;
  const watched = new Set(settings.watchedTypes);
  const keyTypes = new Set(settings.keyTypes);
  const arrows = new Set(settings.arrowKeys);
  const { keyMembers, pointMembers } = settings;
  const callerPlace = callerPlaceFinder(settings.origin);
  const ownGlobals = new Set(Object.getOwnPropertyNames(window));
  let binding: unknown = null;
  const send = (note: ProbeNote | BeatNote) => {
    binding ??= scope[bindingName];
    if (typeof binding === 'function') (binding(JSON.stringify(note)) as Promise<unknown>).catch(() => {});
  };
  const keyOf = getterOf(KeyboardEvent.prototype, 'key')!;
  const targetOf = (target: EventTarget): ListenerTarget | null =>
    target === window
      ? 'window'
      : target === document
        ? 'document'
        : target === document.body || target === document.documentElement
          ? 'body'
          : target instanceof Element
            ? 'element'
            : null;
  const elementName = (target: EventTarget): string | null => {
    if (!(target instanceof Element)) return null;
    const name = target.tagName.toLowerCase();
    if (target.id) return `${name}#${target.id}`;
    const first = target.classList[0];
    return first ? `${name}.${first}` : name;
  };
  const onWindow = new Map<string, Set<unknown>>();
  const noted = new Set<string>();
  // Where the page listens off window, to ask those listeners after the run.
  const offWindow = new Map<string, WeakRef<EventTarget>[]>();
  const kept: KeptRecord[] = [];
  const captureOf = (options: boolean | EventListenerOptions | undefined) => (typeof options === 'boolean' ? options : options?.capture === true);
  const keep = (record: KeptRecord) => {
    const same = kept.findIndex(
      (each) => each.target === record.target && each.info.type === record.info.type && each.listener === record.listener && each.capture === record.capture,
    );
    if (same < 0 && kept.length < KEPT_LISTENERS) kept.push(record);
  };
  const drop = (target: EventTarget, type: string, matches: (record: KeptRecord) => boolean) => {
    const index = kept.findIndex((each) => each.target === target && each.info.type === type && matches(each));
    if (index >= 0) kept.splice(index, 1);
  };
  const proto = EventTarget.prototype;
  // oxlint-disable-next-line typescript/unbound-method -- the originals are only ever called with the page's receiver
  const add = proto.addEventListener;
  // oxlint-disable-next-line typescript/unbound-method -- as above
  const remove = proto.removeEventListener;
  proto.addEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | AddEventListenerOptions,
  ) {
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
    if (kind && listener && keyTypes.has(type)) {
      keep({
        info: { type, target: kind, element: elementName(this), place: callerPlace() },
        target: this,
        listener,
        capture: captureOf(options),
        handler: false,
      });
    }
    return add.call(this, type, listener, options);
  };
  proto.removeEventListener = function (
    this: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: boolean | EventListenerOptions,
  ) {
    if (this === window) onWindow.get(type)?.delete(listener);
    if (keyTypes.has(type)) drop(this, type, (each) => !each.handler && each.listener === listener && each.capture === captureOf(options));
    return remove.call(this, type, listener, options);
  };
  // A handler set by script (window.onkeydown = ...) is kept with the place that set it.
  for (const type of keyTypes) {
    for (const owner of [window, Document.prototype, HTMLElement.prototype]) {
      const name = 'on' + type;
      const found = Object.getOwnPropertyDescriptor(owner, name);
      if (!found?.set || !found.configurable) continue;
      // oxlint-disable-next-line typescript/unbound-method -- the setter is only ever called with the page's receiver
      const set = found.set;
      try {
        Object.defineProperty(owner, name, {
          ...found,
          set(this: EventTarget, value: unknown) {
            drop(this, type, (each) => each.handler);
            const kind = targetOf(this);
            if (kind && typeof value === 'function') {
              keep({
                info: { type, target: kind, element: elementName(this), place: callerPlace() },
                target: this,
                listener: value as EventListener,
                capture: false,
                handler: true,
              });
            }
            set.call(this, value);
          },
        });
      } catch {}
    }
  }
  const open = window.open;
  window.open = function (this: Window, url?: string | URL, ...rest: [target?: string, features?: string]) {
    send({ kind: 'window-open', url: String(url ?? '') });
    return open.call(this, url, ...rest);
  };
  // Each API the device lacks tells its first call, with the game's place that made it.
  const apisCalled = new Set<string>();
  for (const hook of settings.missingApis) {
    const owner =
      hook.owner === 'window' ? window : hook.owner.split('.').reduce<unknown>((at, name) => (at ? (at as Record<string, unknown>)[name] : at), window);
    if (!owner || (typeof owner !== 'object' && typeof owner !== 'function')) continue;
    const found = Object.getOwnPropertyDescriptor(owner, hook.member);
    if (!found || typeof found.value !== 'function' || !(found.writable || found.configurable)) continue;
    const tell = () => {
      if (apisCalled.has(hook.api)) return;
      apisCalled.add(hook.api);
      send({ kind: 'api-call', api: hook.api, place: callerPlace() });
    };
    const original = found.value as (...args: unknown[]) => unknown;
    const traps: ProxyHandler<typeof original> = {
      apply: (target, receiver, args) => (tell(), Reflect.apply(target, receiver, args)),
      ...(hook.construct ? { construct: (target, args, newTarget) => (tell(), Reflect.construct(target, args, newTarget) as object) } : {}),
    };
    try {
      Object.defineProperty(owner, hook.member, { ...found, value: new Proxy(original, traps) });
    } catch {}
  }
  // An image's or a sound's source set by script loads later, and the browser names the markup as asking: the script is told here.
  const sourcesTold = new Set<string>();
  const tellSource = (value: unknown) => {
    if (sourcesTold.size >= TOLD_SOURCES || (typeof value !== 'string' && !(value instanceof URL))) return;
    let url: string;
    try {
      url = new URL(String(value), document.baseURI).href;
    } catch {
      return;
    }
    const place = url.startsWith(`${settings.origin}/`) && !sourcesTold.has(url) ? callerPlace() : null;
    sourcesTold.add(url);
    if (place) send({ kind: 'asked-for', url, place });
  };
  for (const owner of [HTMLImageElement.prototype, HTMLMediaElement.prototype, HTMLSourceElement.prototype]) {
    const found = Object.getOwnPropertyDescriptor(owner, 'src');
    if (!found?.set || !found.configurable) continue;
    // oxlint-disable-next-line typescript/unbound-method -- the setter is only ever called with the page's receiver
    const set = found.set;
    try {
      Object.defineProperty(owner, 'src', {
        ...found,
        set(this: Element, value: unknown) {
          tellSource(value);
          set.call(this, value);
        },
      });
    } catch {}
  }
  // oxlint-disable-next-line typescript/unbound-method -- called with the page's receiver alone
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (name.toLowerCase() === 'src' && (this instanceof HTMLImageElement || this instanceof HTMLMediaElement || this instanceof HTMLSourceElement))
      tellSource(value);
    return setAttribute.call(this, name, value);
  };
  if (typeof window.Audio === 'function') {
    window.Audio = new Proxy(window.Audio, {
      construct: (target, args: unknown[], newTarget) => (tellSource(args[0]), Reflect.construct(target, args, newTarget) as object),
    });
  }
  // Here the game runs in a frame of the window's own page; on the device it is the top document. A frame of the game's own is not.
  const parentOf = getterOf(window, 'parent');
  const isOwnTop = () => {
    try {
      return parentOf!.call(window) === window.top;
    } catch {
      return true;
    }
  };
  const framingRead = new Set<string>();
  for (const name of ['parent', 'frameElement'] as const) {
    const get = getterOf(window, name);
    if (!get) continue;
    try {
      Object.defineProperty(window, name, {
        configurable: true,
        enumerable: true,
        get() {
          if (!framingRead.has(name)) {
            framingRead.add(name);
            send({ kind: 'framing', member: name });
          }
          return get.call(window);
        },
      });
    } catch {}
  }
  try {
    performance.setResourceTimingBufferSize(100000);
  } catch {}
  // The game's loop: the frames its own callbacks ran in, counted from its load event.
  const frames = { count: 0, long: 0, longestMs: 0, last: -1, sinceMs: 0, place: null as SourceLocation | null, placeTries: 0 };
  const frameCame = (time: number) => {
    if (time === frames.last) return;
    if (frames.last >= 0) {
      const gap = time - frames.last;
      if (gap > settings.longFrameMs) frames.long++;
      frames.longestMs = Math.max(frames.longestMs, gap);
    }
    frames.last = time;
    frames.count++;
  };
  const animationFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = function (callback: FrameRequestCallback) {
    if (frames.place === null && frames.placeTries++ < 5) frames.place = callerPlace();
    return animationFrame(
      typeof callback === 'function'
        ? (time) => {
            frameCame(time);
            return Reflect.apply(callback, undefined, [time]) as void;
          }
        : callback,
    );
  };
  const ownEvents = new WeakSet<Event>();
  const heard = (type: string) => (onWindow.get(type)?.size ?? 0) > 0 || typeof scope['on' + type] === 'function';
  const keyReads = new Set<string>();
  for (const type of ['keydown', 'keyup']) {
    add.call(
      window,
      type,
      (event) => {
        if (event.isTrusted || ownEvents.has(event) || !arrows.has(keyOf.call(event) as string)) return;
        send({ kind: 'key', type, key: keyOf.call(event) as string, heard: heard(type) });
        // The first member read of an event is the one the game tells the key by.
        let reads = 0;
        watchReads(event, KeyboardEvent.prototype, keyMembers, (member) => {
          const first = reads++ === 0;
          if (!keyReads.has(member + first)) {
            keyReads.add(member + first);
            send({ kind: 'key-read', member, first });
          }
        });
      },
      true,
    );
  }
  add.call(window, 'load', () =>
    setTimeout(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const loadAt = navigation ? navigation.loadEventStart : performance.now();
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.responseEnd <= loadAt);
      const bytes = [navigation, ...resources].reduce((sum, entry) => sum + (entry ? entry.encodedBodySize || 0 : 0), 0);
      send({ kind: 'load', url: location.href, ms: Math.round(loadAt), bytes, timeOrigin: performance.timeOrigin });
      Object.assign(frames, { count: 0, long: 0, longestMs: 0, last: -1, sinceMs: performance.now() });
    }, 0),
  );
  if (isOwnTop()) {
    setInterval(
      () =>
        send({
          kind: 'beat',
          ms: Math.round(performance.now()),
          frames: frames.count,
          longFrames: frames.long,
          longestMs: Math.round(frames.longestMs),
          sinceMs: Math.round(frames.sinceMs),
          painted: performance.getEntriesByType('paint').length > 0,
          loopPlace: frames.place,
        }),
      settings.beatMs,
    );
  }
  const live = (type: string) =>
    (offWindow.get(type) ?? [])
      .map((each) => each.deref())
      .filter((each): each is EventTarget => each !== undefined && (!(each instanceof Node) || each.isConnected));
  const records: ProbeRecords = {
    keyListeners: () => kept.filter((each) => !(each.target instanceof Node) || each.target.isConnected),
    targetsOf: (type) => [...live(type), ...(onWindow.get(type)?.size ? [window] : [])],
    gameGlobals: () => Object.getOwnPropertyNames(window).filter((name) => !ownGlobals.has(name) && name !== settings.records && name !== settings.afterRun),
  };
  Object.defineProperty(window, settings.records, { value: () => records, enumerable: false });
  // After the measured run, so that it changes nothing the run saw: an arrow key of the probe's own at
  // each target off window that has key listeners, and a moved mouse at each mousemove listener, each
  // event at its target alone: which of their members does the page read?
  const afterRun = async (): Promise<ReadsAfterRun> => {
    const read = { keys: new Set<KeyMember>(), keysWithCode: new Set<KeyMember>(), point: new Set<PointMember>() };
    const dispatch = <Member extends string>(
      target: EventTarget,
      event: Event,
      prototype: object,
      members: readonly Member[],
      into: Set<Member>,
      given?: Partial<Record<string, unknown>>,
    ) => {
      ownEvents.add(event);
      watchReads(event, prototype, members, (member) => into.add(member), given);
      try {
        target.dispatchEvent(event);
      } catch {}
    };
    // On window, an arrow key with its code, as a browser sends it: does the page then read the members the host's keys carry?
    if (heard('keydown') || heard('keyup')) {
      for (const type of ['keydown', 'keyup']) {
        dispatch(window, new KeyboardEvent(type, { key: 'ArrowUp', keyCode: 38, cancelable: true }), KeyboardEvent.prototype, keyMembers, read.keysWithCode, {
          code: 'ArrowUp',
        });
      }
    }
    const handlerTargets = [document, document.body].filter((each) => each && (typeof each.onkeydown === 'function' || typeof each.onkeyup === 'function'));
    for (const target of new Set([...live('keydown'), ...live('keyup'), ...handlerTargets])) {
      for (const type of ['keydown', 'keyup']) {
        dispatch(target, new KeyboardEvent(type, { key: 'ArrowUp', keyCode: 38, cancelable: true }), KeyboardEvent.prototype, keyMembers, read.keys);
      }
    }
    // A drag: the button pressed, the mouse moved with it held, the button let go.
    const listening = (type: string) => new Set<EventTarget>(records.targetsOf(type));
    const mouse = (type: string, buttons: number) => new MouseEvent(type, { clientX: 40, clientY: 40, button: 0, buttons });
    for (const target of listening('mousedown')) dispatch(target, mouse('mousedown', 1), MouseEvent.prototype, [], read.point);
    for (const target of listening('mousemove')) dispatch(target, mouse('mousemove', 1), MouseEvent.prototype, pointMembers, read.point);
    for (const target of listening('mousedown')) dispatch(target, mouse('mouseup', 0), MouseEvent.prototype, [], read.point);
    // An engine reads the events it kept in its next frames.
    await Promise.race([new Promise((done) => animationFrame(() => animationFrame(done))), new Promise((done) => setTimeout(done, 300))]);
    return { keys: [...read.keys], keysWithCode: [...read.keysWithCode], point: [...read.point] };
  };
  Object.defineProperty(window, settings.afterRun, { value: afterRun, enumerable: false });
}

import type { CDPSession, Frame, Page } from 'playwright-core';
import { KEY_MEMBERS, type KeyMember, type ListenerTarget, type ListenerVerdict } from '../../developer/probe_readings.ts';
import type { SourceLocation } from '../../developer/events.ts';
import { ARROW_KEY_CODES, ARROW_KEYS } from '../../../webhost/arrow_keys.ts';
import { originOf } from '../../../platform/rules/origins.ts';
import { bounded, delay } from '../../delay.ts';
import { pageCall } from '../driver/page_call.ts';
import { LISTENER_TRIALS_SCRIPT } from './page_scripts.ts';
import type { TrialKey, TrialSettings } from './page_wire.ts';

/** Listeners tried at most: an engine adds a few, a page that adds hundreds is judged by its first. */
const TRIED_LISTENERS = 12;
/** How long the page may take to stop for the trials. */
const PAUSE_MS = 1000;
/** Values of one scope handed to the page at most. */
const VALUES_PER_SCOPE = 200;

/** The host's arrows carry key and keyCode and leave code empty; a browser's keyboard sets code too. */
const HOST_ARROWS: readonly TrialKey[] = ARROW_KEYS.map((key) => ({ key, code: null, keyCode: ARROW_KEY_CODES[key] }));
const BROWSER_ARROWS: readonly TrialKey[] = ARROW_KEYS.map((key) => ({ key, code: key, keyCode: ARROW_KEY_CODES[key] }));
/** A key no game waits for: a listener that changes for it keeps any key it is given. */
const NO_GAMES_KEY: TrialKey = { key: 'F19', code: 'F19', keyCode: 130 };

/** The keys a game may wait for that the device never sends, by the names the findings give them. */
const OTHER_KEYS: readonly (TrialKey & { readonly name: string })[] = [
  { name: 'Space', key: ' ', code: 'Space', keyCode: 32 },
  { name: 'Enter', key: 'Enter', code: 'Enter', keyCode: 13 },
  { name: 'Shift', key: 'Shift', code: 'ShiftLeft', keyCode: 16 },
  { name: 'Control', key: 'Control', code: 'ControlLeft', keyCode: 17 },
  ...[...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((letter) => ({ name: letter, key: letter.toLowerCase(), code: `Key${letter}`, keyCode: letter.charCodeAt(0) })),
];

/** Where the breakpoint's condition keeps a listener's receiver for a moment, and the key of the one call that does it. */
const RECEIVER_GLOBAL = '__webgameCheckTrialReceiver';
const RECEIVER_KEY: TrialKey = { key: 'F20', code: 'F20', keyCode: 131 };

const TRIALS: TrialSettings = { records: '', keyMembers: KEY_MEMBERS, depth: 4, values: 4000 };

/** A value as the protocol hands it back to the page: by its handle, or as itself. */
type CallArgument = { objectId: string } | { value: unknown } | { unserializableValue: string } | Record<string, never>;

interface RemoteObject {
  readonly type: string;
  readonly subtype?: string;
  readonly objectId?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly description?: string;
}

/** A listener as the protocol holds it for the trials. */
interface HeldListener {
  readonly owner: RemoteObject | null;
  readonly fn: RemoteObject;
  /** The `this` it runs with: the object an arrow function in a class keeps its state on. */
  readonly receiver: RemoteObject | null;
}

interface PropertiesAnswer {
  readonly result: readonly { readonly name: string; readonly value?: RemoteObject }[];
  readonly internalProperties?: readonly { readonly name: string; readonly value?: RemoteObject }[];
}

/**
 * Judges each key listener of the game's document by what it does, once the
 * run is over: the document's main thread is held still in the debugger, and
 * each listener alone is handed the host's arrows, a browser's arrows, a key
 * no game waits for and the keys the device never sends; after each, the
 * values its scopes hold (read through the protocol, the only way to them),
 * its receiver and the objects they reach are compared with before. Then the
 * page is let go, and what it read of the events later (an engine's queue) is
 * asked.
 * Null when the document cannot be tried.
 */
export async function tryKeyListeners(page: Page, gameOrigin: string, records: string): Promise<ListenerVerdict[] | null> {
  const session = await page.context().newCDPSession(page);
  try {
    const trials = await Trials.open(session, gameOrigin, records);
    return trials ? await trials.judgeAll() : null;
  } catch {
    return null;
  } finally {
    await session.detach().catch(() => {});
  }
}

/** How long the page's notes of what a tap set off take to cross to the window. */
const NOTES_CROSS_MS = 100;

/**
 * A tap of the trials' own at each target that listens for a press or a
 * click, once nothing more is read of the page: what a finger would set off
 * (a call of an API the device lacks). It may take the game anywhere.
 */
export async function tapOnce(frame: Frame, records: string): Promise<void> {
  await frame.evaluate(`${pageCall(LISTENER_TRIALS_SCRIPT, { ...TRIALS, records })}?.tap()`).catch(() => {});
  await delay(NOTES_CROSS_MS);
}

class Trials {
  private constructor(
    private readonly session: CDPSession,
    private readonly api: string,
    private readonly contextId: number,
  ) {}

  static async open(session: CDPSession, gameOrigin: string, records: string): Promise<Trials | null> {
    const contexts: { id: number; frameId?: string; isDefault?: boolean }[] = [];
    session.on('Runtime.executionContextCreated', ({ context }) => contexts.push({ id: context.id, ...context.auxData }));
    await session.send('Runtime.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    const game = (frameTree.childFrames ?? []).find((child) => originOf(child.frame.url) === gameOrigin);
    const context = contexts.find((each) => each.frameId === game?.frame.id && each.isDefault);
    if (!context) return null;
    const { result } = await session.send('Runtime.evaluate', { expression: pageCall(LISTENER_TRIALS_SCRIPT, { ...TRIALS, records }), contextId: context.id });
    return result.objectId ? new Trials(session, result.objectId, context.id) : null;
  }

  /** Holds the document's main thread still, in the debugger; false when it does not stop in time (a page that never gives it back). */
  private async held(): Promise<boolean> {
    const paused = new Promise<true>((stopped) => this.session.once('Debugger.paused', () => stopped(true)));
    // Answered only once the page goes on again.
    void this.session.send('Runtime.evaluate', { expression: 'debugger;', contextId: this.contextId }).catch(() => {});
    if (!(await bounded(paused, PAUSE_MS, false))) return false;
    // The game's own breakpoints and debugger statements must not stop a trial midway.
    await this.session.send('Debugger.setSkipAllPauses', { skip: true });
    return true;
  }

  /** Null when the page does not stop for the trials. */
  async judgeAll(): Promise<ListenerVerdict[] | null> {
    const listeners = parseListeners(await this.callValue('function () { return this.listeners(); }')).slice(0, TRIED_LISTENERS);
    const judged: Omit<ListenerVerdict, 'readsHost' | 'readsBrowser'>[] = [];
    await this.session.send('Debugger.enable');
    try {
      const held: HeldListener[] = [];
      for (const index of listeners.keys()) held.push(await this.listenerOf(index));
      if (!(await this.held())) return null;
      for (const [index, listener] of listeners.entries()) judged.push({ ...listener, ...(await this.judge(index, listener.type, held[index]!)) });
    } finally {
      await this.session.send('Debugger.resume').catch(() => {});
      await this.session.send('Debugger.disable').catch(() => {});
    }
    // An engine reads the events it kept in its next frames.
    await bounded(
      this.callValue('function () { return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))); }', [], true),
      300,
      null,
    );
    const verdicts: ListenerVerdict[] = [];
    for (const [index, each] of judged.entries()) {
      verdicts.push({ ...each, readsHost: await this.reads(index, 'host'), readsBrowser: await this.reads(index, 'browser') });
    }
    return verdicts;
  }

  private async judge(
    index: number,
    type: string,
    listener: HeldListener,
  ): Promise<Pick<ListenerVerdict, 'hearsHost' | 'hearsBrowser' | 'generic' | 'waitsFor'>> {
    await this.changed(index, listener);
    const hearsHost = await this.handed(index, listener, 'host', HOST_ARROWS);
    const generic = await this.handed(index, listener, 'any', [NO_GAMES_KEY]);
    const hearsBrowser = await this.handed(index, listener, 'browser', BROWSER_ARROWS);
    const waitsFor: string[] = [];
    // A listener that reads no member of a key cannot tell one key from another; a game waits for its keys going down.
    const readsKeys = (await this.reads(index, 'host')).length + (await this.reads(index, 'browser')).length > 0;
    if (!generic && readsKeys && type === 'keydown') {
      for (const key of OTHER_KEYS) if (await this.handed(index, listener, `key ${key.name}`, [key])) waitsFor.push(key.name);
    }
    return { hearsHost, hearsBrowser, generic, waitsFor };
  }

  /**
   * Hands the keys to the listener alone, one at a time: did its state, or
   * the page, change under any? Each is looked at alone, since the next may
   * set back what one set (the last arrow of four moving as the first did).
   */
  private async handed(index: number, listener: HeldListener, group: string, keys: readonly TrialKey[]): Promise<boolean> {
    let any = false;
    for (const key of keys) {
      // Sent together: the page answers in order, so the look comes after the keys.
      const [mutated, changed] = await Promise.all([
        this.callValue('function (index, group, keys) { return this.hand(index, group, keys); }', [index, group, [key]]),
        this.changed(index, listener),
      ]);
      any ||= mutated === true || changed;
    }
    return any;
  }

  /** Whether what the listener reaches differs from its last look. */
  private async changed(index: number, listener: HeldListener): Promise<boolean> {
    const { names, values } = await this.reach(listener);
    const { result } = await this.session.send('Runtime.callFunctionOn', {
      objectId: this.api,
      functionDeclaration: 'function (index, names, ...values) { return this.changedSince(index, names, ...values); }',
      arguments: [{ value: index }, { value: names }, ...values],
      returnByValue: true,
    });
    return Array.isArray(result.value) && result.value.length > 0;
  }

  /**
   * The listener's function and its object (a handleEvent's), which stay the
   * same through its trials; and the receiver an arrow function closes over,
   * which its scopes do not show: a breakpoint at its call whose condition
   * keeps it, for one call with a key of the trials' own before the page is
   * held still.
   */
  private async listenerOf(index: number): Promise<HeldListener> {
    const [owner, fn] = await Promise.all([
      this.callRemote('function (index) { return this.listenerObject(index); }', [index]),
      this.callRemote('function (index) { return this.listenerFunction(index); }', [index]),
    ]);
    return { owner: owner.objectId ? owner : null, fn, receiver: owner.objectId || !fn.objectId ? null : await this.receiverOf(index, fn.objectId) };
  }

  /** Null where the function takes no breakpoint (a native one) or keeps no object as its receiver. */
  private async receiverOf(index: number, fn: string): Promise<RemoteObject | null> {
    const kept = `globalThis[${JSON.stringify(RECEIVER_GLOBAL)}]`;
    const set = await this.session.send('Debugger.setBreakpointOnFunctionCall', { objectId: fn, condition: `(${kept} = this, false)` }).catch(() => null);
    if (!set) return null;
    const { breakpointId } = set;
    try {
      await this.callValue('function (index, keys) { return this.hand(index, "receiver", keys); }', [index, [RECEIVER_KEY]]);
      const { result } = await this.session.send('Runtime.evaluate', { expression: `${kept}`, contextId: this.contextId });
      return result.objectId && result.type === 'object' ? result : null;
    } catch {
      return null;
    } finally {
      await this.session.send('Debugger.removeBreakpoint', { breakpointId }).catch(() => {});
      await this.session.send('Runtime.evaluate', { expression: `delete ${kept}`, contextId: this.contextId }).catch(() => {});
    }
  }

  /**
   * The values the listener reaches: its scopes' (but the global one, whose
   * game-made names the page adds itself), and its bound receiver or object.
   * Read afresh each time: the protocol's scope objects are copies.
   */
  private async reach({ owner, fn: listenerFn, receiver }: HeldListener): Promise<{ names: string[]; values: CallArgument[] }> {
    const names: string[] = [];
    const values: CallArgument[] = [];
    const take = (name: string, value: RemoteObject | undefined) => {
      names.push(name);
      values.push(argumentOf(value));
    };
    if (owner) take('listener', owner);
    if (receiver) take('this', receiver);
    let fn = listenerFn;
    for (let hops = 0; fn.objectId && hops < 3; hops++) {
      const own = (await this.session.send('Runtime.getProperties', { objectId: fn.objectId, ownProperties: true })) as PropertiesAnswer;
      const internal = new Map((own.internalProperties ?? []).map((each) => [each.name, each.value]));
      const bound = internal.get('[[TargetFunction]]');
      if (bound) {
        take(`bound${hops}.this`, internal.get('[[BoundThis]]'));
        take(`bound${hops}.args`, internal.get('[[BoundArgs]]'));
        fn = bound;
        continue;
      }
      const scopes = internal.get('[[Scopes]]');
      if (!scopes?.objectId) break;
      const list = (await this.session.send('Runtime.getProperties', { objectId: scopes.objectId, ownProperties: true })) as PropertiesAnswer;
      const kept = [...list.result.entries()].filter(([, scope]) => scope.value?.objectId && scope.value.description !== 'Global');
      const read = await Promise.all(
        kept.map(
          ([, scope]) => this.session.send('Runtime.getProperties', { objectId: scope.value!.objectId!, ownProperties: true }) as Promise<PropertiesAnswer>,
        ),
      );
      for (const [at, [position, scope]] of kept.entries()) {
        for (const variable of read[at]!.result.slice(0, VALUES_PER_SCOPE))
          take(`${position}:${scope.value?.description ?? 'scope'}.${variable.name}`, variable.value);
      }
      break;
    }
    return { names, values };
  }

  private async reads(index: number, group: string): Promise<KeyMember[]> {
    const read = await this.callValue('function (index, group) { return this.reads(index, group); }', [index, group]).catch(() => []);
    return Array.isArray(read) ? KEY_MEMBERS.filter((member) => read.includes(member)).sort((a, b) => read.indexOf(a) - read.indexOf(b)) : [];
  }

  private async callRemote(functionDeclaration: string, args: readonly unknown[]): Promise<RemoteObject> {
    const { result } = await this.session.send('Runtime.callFunctionOn', {
      objectId: this.api,
      functionDeclaration,
      arguments: args.map((value) => ({ value })),
    });
    return result as RemoteObject;
  }

  private async callValue(functionDeclaration: string, args: readonly unknown[] = [], awaitPromise = false): Promise<unknown> {
    const { result } = await this.session.send('Runtime.callFunctionOn', {
      objectId: this.api,
      functionDeclaration,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      awaitPromise,
    });
    return result.value;
  }
}

function argumentOf(value: RemoteObject | undefined): CallArgument {
  if (!value) return {};
  if (value.objectId) return { objectId: value.objectId };
  if (value.unserializableValue) return { unserializableValue: value.unserializableValue };
  return 'value' in value ? { value: value.value } : {};
}

const TARGETS = new Set<string>(['window', 'document', 'body', 'element']);

/** The page's list of its listeners, as far as it is plain data of the right shape. */
function parseListeners(value: unknown): Pick<ListenerVerdict, 'type' | 'target' | 'element' | 'place'>[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((each: unknown) => {
    if (typeof each !== 'object' || each === null) return [];
    const { type, target, element, place } = each as Record<string, unknown>;
    if ((type !== 'keydown' && type !== 'keyup') || typeof target !== 'string' || !TARGETS.has(target)) return [];
    return [{ type, target: target as ListenerTarget, element: typeof element === 'string' ? element.slice(0, 100) : null, place: placeOf(place) }];
  });
}

function placeOf(value: unknown): SourceLocation | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, line, column } = value as Record<string, unknown>;
  return typeof url === 'string' && typeof line === 'number' && typeof column === 'number' ? { url: url.slice(0, 2000), line, column } : null;
}

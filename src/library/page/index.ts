// The page's side of the app's ad bridge, for a game to import (or load as
// one plain script, as `webgameHost`). Every promise settles; nothing is
// posted that a hand-written game would not post.

import { playSimulatedAd } from './simulated_ad.ts';
import { bridgeObject, noticeOf, requestText, type AdKind, type Notice } from './wire.ts';

/** How an ad asked for ended: shown and closed (`rewarded` only ever true for a rewarded ad), or no ad came. */
export type AdOutcome = { readonly shown: true; readonly rewarded: boolean } | { readonly shown: false };

/** What happens outside the app (a plain browser, a dev server): nothing, or an ad played in the page. */
export type Fallback = 'none' | 'simulate';

export interface PageOptions {
  /** Outside the app: `'none'` (default) answers `{ shown: false }` at once; `'simulate'` plays a labelled overlay. */
  readonly fallback?: Fallback;
  /** How long a request waits for the app's `contentPause` before it answers `{ shown: false }`; default 2000 ms. */
  readonly noAdAfterMs?: number;
  /** How long a simulated ad stays on the page; default 3000 ms. */
  readonly simulatedAdMs?: number;
}

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void;

export const DEFAULT_NO_AD_AFTER_MS = 2000;
export const DEFAULT_SIMULATED_AD_MS = 3000;

interface Settings {
  fallback: Fallback;
  noAdAfterMs: number;
  simulatedAdMs: number;
}

/** The one ad this page asked for and has no answer about yet. */
interface Request {
  readonly kind: AdKind;
  readonly outcome: Promise<AdOutcome>;
  settle(outcome: AdOutcome): void;
  /** Asked, and waiting for the pause that says it shows; then showing, until the resume. */
  showing: boolean;
  rewarded: boolean;
  noAdTimer: ReturnType<typeof setTimeout> | undefined;
}

const settings: Settings = { fallback: 'none', noAdAfterMs: DEFAULT_NO_AD_AFTER_MS, simulatedAdMs: DEFAULT_SIMULATED_AD_MS };
const listeners: Record<Notice, Set<() => void>> = { contentPause: new Set(), contentResume: new Set(), giveReward: new Set() };
let request: Request | null = null;
/** Between an ad's pause and its resume, whoever asked for it. */
let adOnScreen = false;

if (typeof window !== 'undefined') {
  window.addEventListener('message', (event) => {
    const notice = noticeOf(event);
    if (notice) hear(notice);
  });
}

export function configure(options: PageOptions): void {
  if (options.fallback !== undefined) settings.fallback = options.fallback === 'simulate' ? 'simulate' : 'none';
  settings.noAdAfterMs = durationOr(options.noAdAfterMs, settings.noAdAfterMs);
  settings.simulatedAdMs = durationOr(options.simulatedAdMs, settings.simulatedAdMs);
}

/** Whether this document is in the app, with its bridge object. */
export function isHosted(): boolean {
  return bridgeObject() !== null;
}

export function showInterstitial(): Promise<AdOutcome> {
  return show('interstitial');
}

export function showRewarded(): Promise<AdOutcome> {
  return show('rewarded');
}

/** An ad covers the game: mute it and stop its loop. */
export function onAdPause(listener: () => void): Unsubscribe {
  return subscribe('contentPause', listener);
}

/** The ad has gone: the game may go on. */
export function onAdResume(listener: () => void): Unsubscribe {
  return subscribe('contentResume', listener);
}

/** The player earned a rewarded ad's reward; the ad may still be on the screen. */
export function onReward(listener: () => void): Unsubscribe {
  return subscribe('giveReward', listener);
}

/**
 * One ad at a time: asking again for the kind already asked for answers
 * with the same promise (and posts nothing more, as the app would ignore
 * it); asking for the other kind, or while another ad covers the game,
 * answers `{ shown: false }` without posting.
 */
function show(kind: AdKind): Promise<AdOutcome> {
  if (request) return request.kind === kind ? request.outcome : Promise.resolve(NOT_SHOWN);
  if (adOnScreen) return Promise.resolve(NOT_SHOWN);
  const bridge = bridgeObject();
  if (!bridge && settings.fallback === 'none') return Promise.resolve(NOT_SHOWN);
  const asked = newRequest(kind);
  if (!bridge) {
    playSimulatedAd(kind, settings.simulatedAdMs, { pause: () => hear('contentPause'), reward: () => hear('giveReward'), resume: () => hear('contentResume') });
    return asked.outcome;
  }
  try {
    bridge.postMessage(requestText(kind));
  } catch (error) {
    request = null;
    return Promise.reject(error);
  }
  // The app answers a request it cannot serve with silence: no pause in time means no ad.
  asked.noAdTimer = setTimeout(() => finish(asked, NOT_SHOWN), settings.noAdAfterMs);
  return asked.outcome;
}

function newRequest(kind: AdKind): Request {
  let settle!: (outcome: AdOutcome) => void;
  const outcome = new Promise<AdOutcome>((resolve) => (settle = resolve));
  request = { kind, outcome, settle, showing: false, rewarded: false, noAdTimer: undefined };
  return request;
}

/** Every notice reaches the listeners, also of an ad that came too late for its request. */
function hear(notice: Notice): void {
  const asked = request;
  if (notice === 'contentPause') {
    adOnScreen = true;
    if (asked && !asked.showing) {
      clearTimeout(asked.noAdTimer);
      asked.showing = true;
    }
  } else if (notice === 'giveReward') {
    if (asked?.showing && asked.kind === 'rewarded') asked.rewarded = true;
  } else {
    adOnScreen = false;
  }
  for (const listener of [...listeners[notice]]) callSafely(listener);
  if (notice === 'contentResume' && asked?.showing) finish(asked, { shown: true, rewarded: asked.rewarded });
}

function finish(asked: Request, outcome: AdOutcome): void {
  if (request !== asked) return;
  clearTimeout(asked.noAdTimer);
  request = null;
  asked.settle(outcome);
}

function subscribe(notice: Notice, listener: () => void): Unsubscribe {
  // A wrapper per subscription, so the same function subscribed twice is called twice and removed once each.
  const entry = () => listener();
  listeners[notice].add(entry);
  return () => void listeners[notice].delete(entry);
}

/** A listener that throws must not keep the others, or the promise, from their notice. */
function callSafely(listener: () => void): void {
  try {
    listener();
  } catch (error) {
    setTimeout(() => {
      throw error;
    });
  }
}

function durationOr(value: number | undefined, current: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : current;
}

const NOT_SHOWN: AdOutcome = Object.freeze({ shown: false });

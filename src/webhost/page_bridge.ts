import type { DebugLog } from '../platform/debug_log.ts';
import { type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import { detach } from '../platform/rules/errors.ts';
import type { WebMessage, WebMessageData, WebMessageHandler } from '../platform/web_view.ts';
import type { ShellState } from '../shell/shell_state.ts';
import type { BridgeDecision, BridgeWatch, HeardMessage, MessageProblem, ShowAnswer } from '../platform/bridge_watch.ts';
import type { FullScreenAdKind } from '../platform/ads_sdk.ts';

export const BRIDGE_OBJECT_NAME = 'flutter';

export const OUTBOUND_MESSAGES = {
  contentPause: "{name:'ads', data:'contentPause'}",
  contentResume: "{name:'ads', data:'contentResume'}",
  giveReward: "{name:'ads', data:'giveReward'}",
} as const;

/** The host-to-page half: every message is logged, and sent when there is a web view. */
export interface OutboundBridge {
  postMessage(objectLiteral: string): void;
  onContentPauseRequested(): void;
  onContentResumeRequested(): void;
  onUserEarnedReward(): void;
}

export function createOutboundBridge(state: Readonly<Pick<ShellState, 'webViewController'>>, log: DebugLog, errors: UncaughtErrorReport): OutboundBridge {
  function postMessage(objectLiteral: string): void {
    log.write(`postMessage to WebView: ${objectLiteral}`);
    const controller = state.webViewController;
    if (controller === null) return;
    detach(errors, controller.evaluateJavascript(`window.postMessage(${objectLiteral}, '*');`));
  }
  return {
    postMessage,
    onContentPauseRequested: () => postMessage(OUTBOUND_MESSAGES.contentPause),
    onContentResumeRequested: () => postMessage(OUTBOUND_MESSAGES.contentResume),
    // Every earned reward is the same message: the page learns neither type nor amount.
    onUserEarnedReward: () => postMessage(OUTBOUND_MESSAGES.giveReward),
  };
}

/** The slots' show requests; each says what it did, and does nothing while its slot is empty. */
export interface ShowRequests {
  readonly showInterstitialAd: () => ShowAnswer;
  readonly showRewardedAd: () => ShowAnswer;
}

/** Each ad's show request, by the ad's name. */
type AdShows = Readonly<Record<FullScreenAdKind, () => ShowAnswer>>;

/** The ads a request asks for, by family name, then by request; a name or request missing here does nothing. */
const SHOW_REQUESTS: ReadonlyMap<string, ReadonlyMap<string, FullScreenAdKind>> = new Map([
  [
    'ads',
    new Map([
      ['showInterstitialAd', 'interstitial'],
      ['showRewardedAd', 'rewarded'],
    ]),
  ],
]);

/** A family the host accepts and does nothing with. */
const QUIT_NAME = 'quit';

/**
 * The page-to-host half. Only the page's own origin is listened to; a message
 * from any other is dropped after its receipt line. A message that is not a
 * JSON object in text ends with an error, which the platform reports. What
 * was done with each message is told to the watch.
 */
export function createPageMessageHandler(pageOrigin: string, show: ShowRequests, log: DebugLog, watch?: BridgeWatch): WebMessageHandler {
  const shows: AdShows = { interstitial: show.showInterstitialAd, rewarded: show.showRewardedAd };
  return function onPageMessage(message: WebMessage | null, sourceOrigin: string): void {
    if (message === null || message === undefined) throw new TypeError('page message is absent');
    const text = textForm(message.data);
    log.write(`onMessageReceived from WebView: ${text}`);
    const { decision, failure } = decide(message.data, sourceOrigin, pageOrigin, shows);
    tell(watch, { text, decision });
    if (failure) throw failure;
  };
}

/** A watch that fails loses its view of one message; the game keeps the message. */
export function tell(watch: BridgeWatch | undefined, heard: HeardMessage): void {
  try {
    watch?.(heard);
  } catch {
    // Nothing of the game's depends on the watch.
  }
}

interface Decided {
  readonly decision: BridgeDecision;
  /** The error the handling ends with, for the platform's report. */
  readonly failure?: Error;
}

/** Reads the message and does what it asks: no step waits, so it is fully handled before the next event. */
function decide(data: WebMessageData, sourceOrigin: string, pageOrigin: string, shows: AdShows): Decided {
  if (sourceOrigin !== pageOrigin) return { decision: { kind: 'other-origin', origin: sourceOrigin } };
  const parsed = parsePageMessage(data);
  if ('problem' in parsed) return { decision: { kind: 'not-json', problem: parsed.problem }, failure: parsed.failure };
  const name = memberText(parsed.message, 'name');
  const request = memberText(parsed.message, 'data');
  if (name === QUIT_NAME) return { decision: { kind: 'quit' } };
  const ad = name === null || request === null ? undefined : SHOW_REQUESTS.get(name)?.get(request);
  if (ad === undefined) return { decision: { kind: 'unknown-request', name, request } };
  return { decision: { kind: 'show', ad, answer: shows[ad]() } };
}

type Parsed = { readonly message: object } | { readonly problem: MessageProblem; readonly failure: Error };

function parsePageMessage(data: WebMessageData): Parsed {
  if (typeof data !== 'string') return { problem: 'not text', failure: new TypeError('page message is not text') };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch (error) {
    return { problem: 'not JSON', failure: error instanceof Error ? error : new SyntaxError(String(error)) };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return { problem: 'not a JSON object', failure: new TypeError('page message is not a JSON object') };
  return { message: parsed };
}

/** A missing member counts as empty; a member of another kind equals no known text. */
function memberText(pageMessage: object, member: string): string | null {
  if (!Object.hasOwn(pageMessage, member)) return '';
  const value: unknown = (pageMessage as Record<string, unknown>)[member];
  return typeof value === 'string' ? value : null;
}

/**
 * Characters of a message that its receipt line shows. The log holds a line
 * far longer than the device's, but not one of any length: a longer message
 * is shown cut short, with its full length, and its text form is built only
 * this far, so a huge message costs no more than a long line.
 */
export const RECEIPT_TEXT_LIMIT = 1024 * 1024;

/** A posted message as text: as posted, or its bytes, cut short past the limit. */
export function textForm(data: WebMessageData): string {
  if (typeof data === 'string') return data.length <= RECEIPT_TEXT_LIMIT ? data : `${wholeCharacters(data)}… (${data.length} characters)`;
  if (data === null || data === undefined) return 'null';
  return bytesForm(data);
}

/** The first characters of a long text, without half of a surrogate pair at the cut. */
function wholeCharacters(text: string): string {
  const head = text.slice(0, RECEIPT_TEXT_LIMIT);
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

function bytesForm(bytes: Uint8Array): string {
  let shown = '';
  let count = 0;
  for (; count < bytes.length && shown.length < RECEIPT_TEXT_LIMIT; count++) shown += count === 0 ? `${bytes[count]}` : `, ${bytes[count]}`;
  return count === bytes.length ? `[${shown}]` : `[${shown}, … (${bytes.length} bytes)]`;
}

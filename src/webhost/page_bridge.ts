import type { DebugLog } from '../platform/debug_log.ts';
import { detach, type UncaughtErrorReport } from '../platform/uncaught_errors.ts';
import type { WebMessage, WebMessageData, WebMessageHandler } from '../platform/web_view.ts';
import type { ShellState } from '../shell/shell_state.ts';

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

export interface ShowRequests {
  showInterstitialAd(): void;
  showRewardedAd(): void;
}

/** Requests by family name, then by request; a name or request missing here does nothing. */
function dispatchTable(show: ShowRequests): ReadonlyMap<string, ReadonlyMap<string, () => void>> {
  return new Map([
    [
      'ads',
      new Map([
        ['showInterstitialAd', show.showInterstitialAd],
        ['showRewardedAd', show.showRewardedAd],
      ]),
    ],
    ['quit', new Map()],
  ]);
}

/**
 * The page-to-host half. Only the page's own origin is listened to; a message
 * from any other is dropped after its receipt line. A message that is not a
 * JSON object in text ends with an error, which the platform reports.
 */
export function createPageMessageHandler(pageOrigin: string, show: ShowRequests, log: DebugLog): WebMessageHandler {
  const table = dispatchTable(show);
  return function onPageMessage(message: WebMessage | null, sourceOrigin: string): void {
    if (message === null || message === undefined) throw new TypeError('page message is absent');
    log.write(`onMessageReceived from WebView: ${textForm(message.data)}`);
    if (sourceOrigin !== pageOrigin) return;
    const pageMessage = parsePageMessage(message.data);
    const name = memberText(pageMessage, 'name');
    const request = memberText(pageMessage, 'data');
    if (name === null || request === null) return;
    table.get(name)?.get(request)?.();
  };
}

function parsePageMessage(data: WebMessageData): object {
  if (typeof data !== 'string') throw new TypeError('page message is not text');
  const parsed: unknown = JSON.parse(data);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new TypeError('page message is not a JSON object');
  return parsed;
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

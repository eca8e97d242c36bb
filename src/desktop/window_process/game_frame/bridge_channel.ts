import { randomUUID } from 'node:crypto';
import type { WebMessageData } from '../../../platform/web_view.ts';
import { pageCall } from '../driver/page_call.ts';
import { BRIDGE_OBJECT_SCRIPT } from './page_scripts.ts';
import type { BridgeObjectSettings } from './page_wire.ts';

/**
 * How a bridge object's messages cross from the page to the host. The page
 * side queues each message and hands the queue to the driver's binding once
 * per task (at once when it grows large, and before the document goes), so a
 * page posting in a tight loop costs one driver call, not one per message.
 * The queue is one text: each message is a kind letter, its length in
 * characters, a colon and the message ("t" text as posted, "b" bytes in
 * base64), so nothing is escaped twice and bytes cross as one text.
 *
 * Only one queue of a document is on its way at a time: the next is handed on
 * once the host has taken the last, which the host tells the document by
 * posting the taken token through the object itself (`TAKEN_FUNCTION`). A page
 * that posts faster than the host takes its messages keeps the rest in its
 * own memory, in order, and the browser, the window and the app hold at most
 * one queue of it each; the device's log still gets every message.
 */

/** The largest message, in characters of text or in bytes; a larger one throws in the page. */
export const MAX_MESSAGE_SIZE = 16 * 1024 * 1024;

/** A queue this long is sent at once rather than at the end of the task. */
const SEND_AT_CHARS = 4 * 1024 * 1024;

const MAX_ENCODED_LENGTH: Readonly<Record<string, number>> = {
  t: MAX_MESSAGE_SIZE,
  b: Math.ceil(MAX_MESSAGE_SIZE / 3) * 4,
};

/** The bridge object's options, as the web view registers it. */
export type BridgeObjectOptions = Pick<BridgeObjectSettings, 'objectName' | 'bindingName' | 'origins'>;

/**
 * The bridge object (bridge_object.page.ts) as it runs before the page's
 * first script in every document below the window's own page.
 */
export function bridgeObjectScript(options: BridgeObjectOptions): string {
  const settings: BridgeObjectSettings = { ...options, maxMessageSize: MAX_MESSAGE_SIZE, sendAtChars: SEND_AT_CHARS, takenToken: TAKEN_TOKEN };
  return pageCall(BRIDGE_OBJECT_SCRIPT, settings);
}

/** Made afresh for each window process and never shown to a page: only the host can say it took a queue. */
const TAKEN_TOKEN = `webgame-host:taken:${randomUUID()}`;

/** The function the host calls in a document, with the object's name, to say it has taken the document's last queue. */
export const TAKEN_FUNCTION = `function (objectName) { window[objectName]?.postMessage(${JSON.stringify(TAKEN_TOKEN)}); }`;

/**
 * The messages of one queue, in order. A queue the page's script cannot have
 * made ends at its first malformed entry: what came before is kept.
 */
export function decodeQueue(queue: string): WebMessageData[] {
  const messages: WebMessageData[] = [];
  let at = 0;
  while (at < queue.length) {
    const kind = queue[at]!;
    const colon = queue.indexOf(':', at + 1);
    const digits = colon < 0 ? '' : queue.slice(at + 1, colon);
    const limit = MAX_ENCODED_LENGTH[kind];
    if (limit === undefined || !/^\d{1,9}$/.test(digits)) break;
    const length = Number(digits);
    const end = colon + 1 + length;
    if (length > limit || end > queue.length) break;
    const body = queue.slice(colon + 1, end);
    messages.push(kind === 't' ? body : bytesOf(body));
    at = end;
  }
  return messages;
}

function bytesOf(base64: string): Uint8Array {
  const buffer = Buffer.from(base64, 'base64');
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

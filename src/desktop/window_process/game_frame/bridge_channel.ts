import type { WebMessageData } from '../../../platform/web_view.ts';

/**
 * How a bridge object's messages cross from the page to the host. The page
 * side queues each message and hands the queue to the driver's binding once
 * per task (at once when it grows large, and before the document goes), so a
 * page posting in a tight loop costs one driver call, not one per message.
 * The queue is one text: each message is a kind letter, its length in
 * characters, a colon and the message ("t" text as posted, "b" bytes in
 * base64), so nothing is escaped twice and bytes cross as one text.
 */

/** The largest message, in characters of text or in bytes; a larger one throws in the page. */
export const MAX_MESSAGE_SIZE = 16 * 1024 * 1024;

/** A queue this long is sent at once rather than at the end of the task. */
const SEND_AT_CHARS = 4 * 1024 * 1024;

const MAX_ENCODED_LENGTH: Readonly<Record<string, number>> = {
  t: MAX_MESSAGE_SIZE,
  b: Math.ceil(MAX_MESSAGE_SIZE / 3) * 4,
};

export interface BridgeObjectOptions {
  readonly objectName: string;
  /** The driver's binding that the queue is handed to; the page loses sight of it. */
  readonly bindingName: string;
  /** Exact serialised origins; "*" stands for any origin that is not opaque. */
  readonly origins: readonly string[];
}

/**
 * Runs before the page's first script in every document below the window's
 * own page. The object follows
 * the document's security origin (`self.origin`, "null" when opaque, as in a
 * sandboxed frame), not its URL.
 */
export function bridgeObjectScript({ objectName, bindingName, origins }: BridgeObjectOptions): string {
  return `(() => {
  const binding = globalThis[${JSON.stringify(bindingName)}];
  if (typeof binding !== 'function') return;
  delete globalThis[${JSON.stringify(bindingName)}];
  // The window's own page shares the game's origin, but is no document of the web view's.
  if (globalThis.top === globalThis) return;
  const origins = ${JSON.stringify(origins)};
  const origin = self.origin;
  if (origin === 'null' || !(origins.includes('*') || origins.includes(origin))) return;
  const name = ${JSON.stringify(objectName)};
  if (Object.prototype.hasOwnProperty.call(window, name)) return;
  const MAX = ${MAX_MESSAGE_SIZE};
  const SEND_AT = ${SEND_AT_CHARS};
  const later = setTimeout.bind(window);
  const encode = btoa.bind(window);
  const isBuffer = (value) => Object.prototype.toString.call(value) === '[object ArrayBuffer]';
  const tooLarge = (size, unit) => new RangeError(name + '.postMessage: a message holds at most ' + MAX + ' ' + unit + ', this one ' + size);
  const base64 = (bytes) => {
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(at, at + 0x8000));
    return encode(text);
  };
  const entryOf = (message) => {
    if (isBuffer(message) || ArrayBuffer.isView(message)) {
      const bytes = isBuffer(message) ? new Uint8Array(message) : new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
      if (bytes.length > MAX) throw tooLarge(bytes.length, 'bytes');
      const text = base64(bytes);
      return 'b' + text.length + ':' + text;
    }
    const text = String(message);
    if (text.length > MAX) throw tooLarge(text.length, 'characters');
    return 't' + text.length + ':' + text;
  };
  let queue = '';
  let sendScheduled = false;
  const send = () => {
    sendScheduled = false;
    if (queue === '') return;
    const sending = queue;
    queue = '';
    binding(sending);
  };
  addEventListener('pagehide', send, true);
  const bridge = {
    onmessage: null,
    postMessage(message) {
      const entry = entryOf(message);
      if (queue.length + entry.length > SEND_AT) send();
      queue += entry;
      if (queue.length >= SEND_AT) send();
      else if (!sendScheduled) {
        sendScheduled = true;
        later(send, 0);
      }
    },
  };
  Object.defineProperty(window, name, { value: bridge, enumerable: false, configurable: false, writable: false });
})();`;
}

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

import type { BridgeObjectSettings } from './page_wire.ts';

/** A view of bytes in the page, read whole as base64 where the browser can. */
type Bytes = Uint8Array & { toBase64?: () => string };

/**
 * Runs before the page's first script in every document below the window's
 * own page. The object follows the document's security origin
 * (`self.origin`, "null" when opaque, as in a sandboxed frame), not its URL.
 * Its messages cross as bridge_channel.ts describes, one queue at a time:
 * the next waits until the host has taken the last (it says so by posting
 * `takenToken`, which no script of the page knows), so a page that posts
 * faster than the host can take its messages keeps them itself.
 */
export default function offerBridgeObject({ objectName, bindingName, origins, maxMessageSize, sendAtChars, takenToken }: BridgeObjectSettings): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = scope[bindingName];
  if (typeof binding !== 'function') return;
  delete scope[bindingName];
  // The window's own page shares the game's origin, but is no document of the web view's.
  if ((globalThis.top as unknown) === globalThis) return;
  const origin = self.origin;
  if (origin === 'null' || !(origins.includes('*') || origins.includes(origin))) return;
  const name = objectName;
  if (Object.prototype.hasOwnProperty.call(window, name)) return;
  const MAX = maxMessageSize;
  const SEND_AT = sendAtChars;
  const later = setTimeout.bind(window);
  const encode = btoa.bind(window);
  const isBuffer = (value: unknown): value is ArrayBuffer => Object.prototype.toString.call(value) === '[object ArrayBuffer]';
  const tooLarge = (size: number, unit: string) => new RangeError(name + '.postMessage: a message holds at most ' + MAX + ' ' + unit + ', this one ' + size);
  const base64 = (bytes: Bytes) => {
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(at, at + 0x8000) as unknown as number[]);
    return encode(text);
  };
  const entryOf = (message: unknown) => {
    if (isBuffer(message) || ArrayBuffer.isView(message)) {
      const bytes: Bytes = isBuffer(message) ? new Uint8Array(message) : new Uint8Array(message.buffer, message.byteOffset, message.byteLength);
      if (bytes.length > MAX) throw tooLarge(bytes.length, 'bytes');
      const text = base64(bytes);
      return 'b' + text.length + ':' + text;
    }
    const text = String(message);
    if (text.length > MAX) throw tooLarge(text.length, 'characters');
    return 't' + text.length + ':' + text;
  };
  /** The entries not yet handed on, oldest first, and their characters. */
  let waiting: string[] = [];
  let waitingChars = 0;
  /** Whether a queue has been handed on that the host has not taken yet. */
  let unanswered = false;
  let sendScheduled = false;
  /**
   * Hands on the oldest entries, up to the queue's size (one at least). As
   * the document goes (`going`), one more queue goes without waiting for the
   * host: all that a page that posts at an ordinary pace has left. What a
   * flood leaves past it goes with the document, so no queue that crosses is
   * ever larger than the queue's size or one message.
   */
  const send = (going: boolean) => {
    sendScheduled = false;
    if (waiting.length === 0 || (unanswered && !going)) return;
    let count = 0;
    let chars = 0;
    while (count < waiting.length && (count === 0 || chars + waiting[count]!.length <= SEND_AT)) chars += waiting[count++]!.length;
    const sending = count === waiting.length ? waiting : waiting.slice(0, count);
    waiting = count === waiting.length ? [] : waiting.slice(count);
    waitingChars -= chars;
    unanswered = true;
    binding(sending.join(''));
  };
  const soon = () => {
    if (unanswered) return;
    if (waitingChars >= SEND_AT) send(false);
    else if (!sendScheduled) {
      sendScheduled = true;
      later(() => send(false), 0);
    }
  };
  addEventListener('pagehide', () => send(true), true);
  const bridge = { onmessage: null };
  // Not writable: the host posts its token through this very function, which no script may stand in for.
  Object.defineProperty(bridge, 'postMessage', {
    enumerable: true,
    value: function postMessage(message: unknown) {
      if (message === takenToken) {
        unanswered = false;
        return soon();
      }
      const entry = entryOf(message);
      waiting.push(entry);
      waitingChars += entry.length;
      soon();
    },
  });
  Object.defineProperty(window, name, { value: bridge, enumerable: false, configurable: false, writable: false });
}

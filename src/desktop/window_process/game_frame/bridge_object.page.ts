import type { BridgeObjectSettings } from './page_wire.ts';

/** A view of bytes in the page, read whole as base64 where the browser can. */
type Bytes = Uint8Array & { toBase64?: () => string };

/**
 * Runs before the page's first script in every document below the window's
 * own page. The object follows the document's security origin
 * (`self.origin`, "null" when opaque, as in a sandboxed frame), not its URL.
 * Its messages cross as bridge_channel.ts describes.
 */
export default function offerBridgeObject({ objectName, bindingName, origins, maxMessageSize, sendAtChars }: BridgeObjectSettings): void {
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
    postMessage(message: unknown) {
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
}

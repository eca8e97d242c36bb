import type { BridgeReply } from './page_wire.ts';

/** Hands the host's answer to the bridge object's `onmessage`, if the page has set one. */
export default function replyToBridge({ objectName, data }: BridgeReply): void {
  const bridge = (window as unknown as Record<string, { onmessage?: unknown } | undefined>)[objectName];
  if (typeof bridge?.onmessage === 'function') bridge.onmessage({ data });
}

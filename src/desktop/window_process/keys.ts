import type { CapturedKey } from '../protocol.ts';
import type { CDPSession } from 'playwright-core';
import type { KeyEvent } from '../../platform/screen.ts';
import { pageCall } from './driver/page_call.ts';
import { KEY_CAPTURE_SCRIPT } from './page_scripts.ts';
import type { KeyCaptureSettings, KeyNote } from './page_wire.ts';
import { ARROW_KEYS } from '../../webhost/arrow_keys.ts';

const KEY_WORLD = 'host-keys';
const KEY_BINDING = '__hostKey';

/**
 * The keys the core's key handler answers "handled" for: a non-repeat key
 * down or key up of an arrow. Only these are kept from the page, which then
 * sees them as the core's synthetic events alone.
 */
const CONSUMED_KEYS = ARROW_KEYS;

/** The capture (key_capture.page.ts) as it runs in every frame's world of its own. */
const CAPTURE: KeyCaptureSettings = { binding: KEY_BINDING, consumed: CONSUMED_KEYS };

/** Installs the capture in every frame from now on and hands each captured key to `onKey`. */
export async function installKeyForwarding(cdp: CDPSession, onKey: (key: CapturedKey) => void): Promise<void> {
  cdp.on('Runtime.bindingCalled', (call) => {
    if (call.name !== KEY_BINDING) return;
    const key = parseCapturedKey(call.payload);
    if (key) onKey(key);
  });
  // The binding reaches new documents' worlds only with both domains on for this session.
  await cdp.send('Page.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: KEY_BINDING, executionContextName: KEY_WORLD });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageCall(KEY_CAPTURE_SCRIPT, CAPTURE), worldName: KEY_WORLD, runImmediately: true });
}

const KIND_BY_TYPE: Record<string, (repeat: boolean) => KeyEvent['kind']> = {
  keydown: (repeat) => (repeat ? 'repeat' : 'down'),
  keyup: () => 'up',
};

/** A key as the capture script sends it; null for anything else a page may push through the binding. */
export function parseCapturedKey(payload: string): CapturedKey | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return null;
    const { type, key, repeat, wrapper } = value as { readonly [Field in keyof KeyNote]?: unknown };
    // Own entries only: a type such as "toString" must not find the object's inherited members.
    const kindOf = typeof type === 'string' && Object.hasOwn(KIND_BY_TYPE, type) ? KIND_BY_TYPE[type] : undefined;
    if (!kindOf || typeof key !== 'string') return null;
    return { event: { kind: kindOf(repeat === true), logicalKey: key }, wrapper: typeof wrapper === 'string' ? wrapper : null };
  } catch {
    return null;
  }
}

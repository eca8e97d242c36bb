import type { CDPSession, Page } from 'playwright-core';
import type { Point } from '../input_verbs.ts';
import { pageCall } from './driver/page_call.ts';
import { FINGER_CAPTURE_SCRIPT } from './page_scripts.ts';
import type { FingerCaptureSettings, FingerNote } from './page_wire.ts';
import { gamePoints } from './input.ts';

const FINGER_WORLD = 'host-fingers';
const FINGER_BINDING = '__hostFinger';

const CAPTURE: FingerCaptureSettings = { binding: FINGER_BINDING };

/**
 * Makes the mouse the phone's finger on the game, in every frame from now
 * on: the capture (finger_capture.page.ts) keeps the mouse's events from the
 * game and sends where it pressed, moved and let go, and each is played here
 * as a touch of the screen. The browser's own emulation of a finger by the
 * mouse swallows the mouse events it turns into touches, so a driver that
 * sends them through the browser's debugging protocol would wait for ever
 * for their answer; this way they reach the page, are answered, and the game
 * still hears a finger.
 */
export async function installMouseFinger(page: Page, cdp: CDPSession): Promise<void> {
  const finger = new MouseFinger(page, cdp);
  cdp.on('Runtime.bindingCalled', (call) => {
    if (call.name !== FINGER_BINDING) return;
    const note = parseFingerNote(call.payload);
    if (note) finger.take(note);
  });
  // The binding reaches new documents' worlds only with both domains on for this session.
  await cdp.send('Page.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: FINGER_BINDING, executionContextName: FINGER_WORLD });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: pageCall(FINGER_CAPTURE_SCRIPT, CAPTURE), worldName: FINGER_WORLD, runImmediately: true });
}

/** A finger's note as the capture sends it; null for anything else. */
export function parseFingerNote(payload: string): FingerNote | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== 'object' || value === null) return null;
    const { type, x, y } = value as { readonly [Field in keyof FingerNote]?: unknown };
    if ((type !== 'down' && type !== 'move' && type !== 'up') || !Number.isFinite(x) || !Number.isFinite(y)) return null;
    return { type, x: x as number, y: y as number };
  } catch {
    return null;
  }
}

/**
 * The finger's touches, played in order, one at a time. Moves that come
 * while one is still being played make one move to the latest place, so a
 * fast mouse never builds a queue. The game frame's place on the screen is
 * read as the finger goes down and held until it lifts.
 */
class MouseFinger {
  private readonly waiting: FingerNote[] = [];
  private playing = false;
  private toPage: ((point: Point) => Point) | null = null;

  constructor(
    private readonly page: Page,
    private readonly touch: Pick<CDPSession, 'send'>,
  ) {}

  take(note: FingerNote): void {
    if (note.type === 'move' && this.waiting.at(-1)?.type === 'move') this.waiting.pop();
    this.waiting.push(note);
    if (!this.playing) void this.playWaiting();
  }

  private async playWaiting(): Promise<void> {
    this.playing = true;
    for (let note = this.waiting.shift(); note; note = this.waiting.shift()) await this.play(note).catch(() => {});
    this.playing = false;
  }

  private async play(note: FingerNote): Promise<void> {
    if (note.type === 'down') this.toPage = await gamePoints(this.page);
    const toPage = this.toPage;
    if (!toPage) return;
    if (note.type === 'up') {
      this.toPage = null;
      await this.touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      return;
    }
    const at = toPage(note);
    await this.touch.send('Input.dispatchTouchEvent', { type: note.type === 'down' ? 'touchStart' : 'touchMove', touchPoints: [{ x: at.x, y: at.y }] });
  }
}

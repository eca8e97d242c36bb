import type { CDPSession, Frame, Page } from 'playwright-core';
import type { InputVerb, Point } from '../input_verbs.ts';
import { webViewFrame } from './screen_page/api.ts';
import { delay } from '../delay.ts';

/** Moves of the pointer per second of a swipe, so the game sees a gesture and not a jump. */
const SWIPE_STEPS_PER_SECOND = 60;

/** The window page's protocol session, through which a finger touches its screen. */
export type TouchScreen = Pick<CDPSession, 'send'>;

/** A finger's verb: a tap or a swipe. */
export type FingerVerb = Extract<InputVerb, { readonly verb: 'tap' | 'swipe' }>;

/**
 * Plays a tap or a swipe in the window's page as a finger on its touch
 * screen, landing where the game's CSS pixel is drawn, however the window
 * scales the game's frame.
 */
export async function playFinger(page: Page, touch: TouchScreen, verb: FingerVerb): Promise<void> {
  const toPage = await gamePoints(page);
  const finger = (type: 'touchStart' | 'touchMove', at: Point) => touch.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: at.x, y: at.y }] });
  const lift = () => touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (verb.verb === 'tap') {
    await finger('touchStart', toPage(verb.at));
    await lift();
    return;
  }
  const [from, to] = [toPage(verb.from), toPage(verb.to)];
  const steps = Math.max(1, Math.round((verb.ms / 1000) * SWIPE_STEPS_PER_SECOND));
  await finger('touchStart', from);
  for (let step = 1; step <= steps; step++) {
    await delay(verb.ms / steps);
    await finger('touchMove', { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
  }
  await lift();
}

/** Runs a function's source in the game's document and answers its value. */
export async function evaluateInGameFrame(page: Page, functionSource: string, arg: unknown): Promise<unknown> {
  const frame = await gameFrame(page);
  // The source is the developer's own function, handed over as text because functions do not cross processes.
  return frame.evaluate(`(${functionSource})(${JSON.stringify(arg) ?? 'undefined'})`);
}

/** From the game's CSS pixels to the window page's, through the frame's place and scale. */
export async function gamePoints(page: Page): Promise<(point: Point) => Point> {
  const frame = await gameFrame(page);
  const element = await frame.frameElement();
  try {
    const box = await element.boundingBox();
    if (!box) throw new Error('the game is not on the screen');
    const width = (await frame.evaluate('innerWidth')) as number;
    const scale = width > 0 ? box.width / width : 1;
    return (point) => ({ x: box.x + point.x * scale, y: box.y + point.y * scale });
  } finally {
    await element.dispose().catch(() => {});
  }
}

async function gameFrame(page: Page): Promise<Frame> {
  const frame = await webViewFrame(page);
  if (!frame) throw new Error('the game has no document in the window');
  return frame;
}

import type { Frame, Page } from 'playwright-core';
import type { DeveloperEventSink } from '../../developer/events.ts';
import { laidOutWide } from '../../developer/viewport_declaration.ts';
import { webViewFrame } from '../screen_page/api.ts';
import { pageCall } from '../driver/page_call.ts';
import { VIEWPORT_DECLARATION_SCRIPT } from './page_scripts.ts';
import type { Declaration } from './page_wire.ts';

/**
 * The device's web view reads the game's viewport declaration, but the
 * browser ignores it inside a frame, so a game without a width is laid out
 * here at the phone's width where the device lays it out wide and zoomed
 * out. Each document loaded in the game's frame is read once and, if it is
 * such a game, told once.
 */
export function reportViewport(page: Page, sink: DeveloperEventSink): void {
  const read = new WeakMap<Frame, number>();
  page.on('framenavigated', (frame) => void readFrame(page, frame, read, sink).catch(() => {}));
}

async function readFrame(page: Page, frame: Frame, read: WeakMap<Frame, number>, sink: DeveloperEventSink): Promise<void> {
  // The frame's first, empty document is the host's, not a load of the game.
  if (frame.parentFrame() !== page.mainFrame() || !/^https?:/.test(frame.url())) return;
  await frame.waitForLoadState('domcontentloaded');
  if ((await webViewFrame(page)) !== frame) return;
  const declaration = (await frame.evaluate(pageCall(VIEWPORT_DECLARATION_SCRIPT))) as Declaration;
  // A navigation within the document (a fragment, history.pushState) is no new load.
  if (read.get(frame) === declaration.document) return;
  read.set(frame, declaration.document);
  if (laidOutWide(declaration.viewport)) sink.emit({ kind: 'wide-viewport', url: frame.url().split('#')[0]!, width: declaration.width });
}

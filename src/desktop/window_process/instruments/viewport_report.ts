import type { CDPSession } from 'playwright-core';
import type { DeveloperEventSink } from '../../developer/events.ts';
import { laidOutWide } from '../../developer/viewport_declaration.ts';
import { GAME_ORIGIN } from '../../../webhost/addresses.ts';
import { pageCall } from '../driver/page_call.ts';
import { VIEWPORT_DECLARATION_SCRIPT } from './page_scripts.ts';
import type { Declaration, DeclarationSettings } from './page_wire.ts';

/** The isolated world the declaration is read in, and its binding: out of the game's reach, so the game cannot speak for it. */
const DECLARATION_WORLD = 'webgame-host-viewport';
const DECLARATION_BINDING = '__webgameHostViewport';

/**
 * The device's web view reads the game's viewport declaration, but the
 * browser ignores it inside a frame, so a game without a width is laid out
 * here at the phone's width where the device lays it out wide and zoomed
 * out. Each document loaded in the game's frame tells its declaration once
 * (a fragment or history change is no new document), and such a game is told.
 */
export async function reportViewport(cdp: CDPSession, sink: DeveloperEventSink): Promise<void> {
  cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
    if (name !== DECLARATION_BINDING) return;
    const declaration = parseDeclaration(payload);
    if (declaration && laidOutWide(declaration.viewport)) sink.emit({ kind: 'wide-viewport', url: declaration.url, width: declaration.width });
  });
  const settings: DeclarationSettings = { binding: DECLARATION_BINDING, gameOrigin: GAME_ORIGIN };
  // The binding reaches new documents' worlds only with both domains on for this session.
  await cdp.send('Page.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: DECLARATION_BINDING, executionContextName: DECLARATION_WORLD });
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
    source: pageCall(VIEWPORT_DECLARATION_SCRIPT, settings),
    worldName: DECLARATION_WORLD,
    runImmediately: true,
  });
}

/** A declaration as the script tells it; null for anything else. */
function parseDeclaration(payload: string): Declaration | null {
  try {
    const value = JSON.parse(payload) as Partial<Record<keyof Declaration, unknown>>;
    if (typeof value.url !== 'string' || typeof value.width !== 'number' || !(value.viewport === null || typeof value.viewport === 'string')) return null;
    return { url: value.url, viewport: value.viewport, width: value.width };
  } catch {
    return null;
  }
}

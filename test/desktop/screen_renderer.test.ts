/*
 * Drives ScreenRenderer against a fake page and checks that a rebuilt part ends up drawn with its
 * source's latest value, even when that value changes while a draw is under way. The hook in
 * DrawnPage fires inside the first render, and drawnAs then polls the recorded plans, since
 * setting the source gives the test nothing to await.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { NodePlan } from '../../src/desktop/screen_plan.ts';
import { ScreenRenderer } from '../../src/desktop/app_process/screen_renderer.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import type { ScreenElement } from '../../src/platform/screen.ts';
import { ObservableBoolean } from '../../src/shell/observable_boolean.ts';
import { waitUntil } from '../support/wait_until.ts';

/** A host page that keeps what was drawn where, and lets a test act while a draw is on its way. */
class DrawnPage {
  readonly drawn = new Map<string, NodePlan>();
  whileDrawing: (() => void) | null = null;

  async render(container: string, [plan]: readonly NodePlan[]): Promise<boolean> {
    // Taking the hook out before calling it makes it fire for one draw only, so the redraw it
    // causes does not set it off again.
    const during = this.whileDrawing;
    this.whileDrawing = null;
    during?.();
    // The plan is recorded a turn later, so a change made by the hook lands while this draw is
    // still unfinished.
    await new Promise((done) => setImmediate(done));
    this.drawn.set(container, plan!);
    return true;
  }
}

const slotOf = (visible: boolean): ScreenElement => ({ kind: 'box', width: visible ? 320 : 0, height: visible ? 50 : 0, child: null });
/** Waits until the part holds `expected`. */
async function drawnAs(host: DrawnPage, container: string, expected: NodePlan): Promise<void> {
  await waitUntil(`${container} drawn as ${JSON.stringify(expected)}`, () => isDeepStrictEqual(host.drawn.get(container), expected), {
    everyMs: 5,
    shown: () => `drawn as ${JSON.stringify(host.drawn.get(container))}`,
  });
}

describe('drawing the screen', () => {
  it('draws a rebuilt part again when its value changed while the screen was on its way to the page', async () => {
    const bannerVisible = new ObservableBoolean(false);
    const root: ScreenElement = { kind: 'column', children: [{ kind: 'rebuilt', source: bannerVisible, build: slotOf }] };
    const host = new DrawnPage();
    const errors = new RecordedErrors(new RecordedLog());
    const renderer = new ScreenRenderer(host, { webViewDrawn: () => {}, bannerViewDrawn: () => {} }, errors);

    host.whileDrawing = () => bannerVisible.set(true);
    await renderer.drawRoot(root);
    // The rebuilt part is the column's first child, n.0, and the box built inside it is n.0.0; 320
    // by 50 is what slotOf gives for true.
    await drawnAs(host, 'n.0', { kind: 'box', id: 'n.0.0', width: 320, height: 50, child: null });

    bannerVisible.set(false);
    await drawnAs(host, 'n.0', { kind: 'box', id: 'n.0.0', width: 0, height: 0, child: null });
    assert.deepEqual(errors.errors, []);
  });
});

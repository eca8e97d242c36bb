/*
 * Holds a page's draw open by hand to show that a rebuilt part whose source changes during the
 * draw is built once more with the new value. Each evaluate call stays pending until finishDraw is
 * called, and settle lets the renderer's queued work run between the steps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { RecordedErrors } from '../../src/platform/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/platform/doubles/recorded_log.ts';
import { settle } from '../../src/platform/doubles/virtual_clock.ts';
import { ScreenRenderer } from '../../src/platform/desktop/screen_renderer.ts';
import type { ScreenElement } from '../../src/platform/screen.ts';
import { ObservableBoolean } from '../../src/shell/observable_boolean.ts';

test('a rebuilt part whose value changes while the page draws it is drawn again with the new value', async () => {
  let finishDraw = (): void => {};
  const page = {
    isClosed: () => false,
    // Each call replaces finishDraw, so it ends the latest draw only; that is why the test calls
    // it again after the change.
    evaluate: () => new Promise<boolean>((done) => (finishDraw = () => done(true))),
  } as unknown as Page;
  const renderer = new ScreenRenderer(page, { webViewDrawn: () => {}, bannerViewDrawn: () => {} }, new RecordedErrors(new RecordedLog()));
  const visible = new ObservableBoolean(false);
  const built: boolean[] = [];
  const root: ScreenElement = {
    kind: 'rebuilt',
    source: visible,
    // The comma expression records the value before returning the box, so built lists the builds
    // in order.
    build: (value: boolean) => (built.push(value), { kind: 'box', width: 0, height: 0, child: null }),
  };

  void renderer.drawRoot(root);
  await settle();
  visible.set(true);
  finishDraw();
  await settle();
  finishDraw();
  await settle();
  assert.deepEqual(built, [false, true]);
});

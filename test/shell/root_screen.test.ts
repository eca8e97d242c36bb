/*
 * Starts the host core with test doubles and inspects the screen description it builds. Build
 * counters show which part was rebuilt, and keys sent through the screen show what the focus
 * wrapper lets pass.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startHostCore } from '../support/host.ts';

describe('root screen', () => {
  test('building again yields the same description and never a second web view', async () => {
    const host = await startHostCore();
    const first = host.ui.root;
    host.ui.rebuildRoot();
    host.ui.rebuildRoot();
    // Strict equality compares objects by identity, so a rebuild must give back the very same
    // description, not a lookalike.
    assert.equal(host.ui.root, first);
    assert.equal(host.ui.webViewsCreated, 1);
  });

  test('a change of the banner flag rebuilds only the banner slot', async () => {
    const host = await startHostCore();
    const rootBuilds = host.ui.rootBuilds;
    const slotBuilds = host.ui.slotBuilds;
    host.ads.banners[0]!.loaded();
    host.ads.banners[0]!.failed();
    assert.equal(host.ui.rootBuilds, rootBuilds);
    // Loading and then failing changes the flag twice, hence two slot builds, while the root count
    // stays put.
    assert.equal(host.ui.slotBuilds, slotBuilds + 2);
  });

  test('the column is the fill area with the focused web view, then the banner slot', async () => {
    const host = await startHostCore();
    const root = host.ui.root;
    assert.equal(root?.kind, 'column');
    // The assertion above does not narrow the union type; this check does, so children can be read
    // below.
    if (root?.kind !== 'column') return;
    assert.deepEqual(
      root.children.map((child) => child.kind),
      ['fill', 'rebuilt'],
    );
    const fill = root.children[0];
    assert.ok(fill?.kind === 'fill' && fill.child.kind === 'focus' && fill.child.autofocus && fill.child.child.kind === 'webView');
  });

  test('a key the forwarder ignores is not consumed by the focus wrapper', async () => {
    const host = await startHostCore();
    // Tab must come back as ignored so that it stays available to others, while ArrowUp is
    // reported as handled.
    assert.equal(host.ui.sendKey({ kind: 'down', logicalKey: 'Tab' }), 'ignored');
    assert.equal(host.ui.sendKey({ kind: 'down', logicalKey: 'ArrowUp' }), 'handled');
  });
});

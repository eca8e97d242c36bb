import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { eventually, startHostUnderTest } from './harness.ts';

const OFFLINE_GAME = fileURLToPath(new URL('./fixtures/offline_game/', import.meta.url));
const fromThe = (source: string) => `onMessageReceived from WebView: {"name":"quit","data":"from the ${source}"}`;

describe('a game whose service worker answers navigations from its cache', () => {
  it('shows in the window from its second load on, as on the device', async () => {
    const t = await startHostUnderTest('no-fill', OFFLINE_GAME);
    try {
      await t.host.firstPageLoaded;
      assert.equal(await (await t.game()).evaluate('window.__ready'), 'ready');
      for (const load of [1, 2]) {
        const since = t.log.mark();
        await (await t.game()).evaluate('location.reload()');
        await eventually(`cached load ${load}`, () => since().includes(fromThe('cache')));
        assert.equal((await t.game()).url(), 'http://localhost:8749/');
      }
      assert.deepEqual(t.notices, []);
    } finally {
      await t.host.close();
    }
  });
});

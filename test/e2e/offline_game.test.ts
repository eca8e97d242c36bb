/*
 * Loads the offline fixture game in a host on a temporary profile, reloads it twice, then starts a
 * second host on that same profile. The game posts a message that names where its page came from,
 * so the host's log is the evidence for a cached load. The first host must be closed before the
 * profile folder is inspected and before the second host opens it.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { logHas, startHostUnderTest } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

const OFFLINE_GAME = fileURLToPath(new URL('./fixtures/offline_game/', import.meta.url));
const fromThe = (source: string) => `onMessageReceived from WebView: {"name":"quit","data":"from the ${source}"}`;

describe('a game whose service worker answers navigations from its cache', () => {
  it('shows in the window from its second load on, as on the device, from a profile that keeps no HTTP cache', async () => {
    const profileDir = await mkdtemp(join(tmpdir(), 'offline-game-profile-'));
    const t = await startHostUnderTest('no-fill', OFFLINE_GAME, profileDir);
    try {
      await t.host.firstPageLoaded;
      assert.equal(await (await t.game()).evaluate('window.__ready'), 'ready');
      for (const load of [1, 2]) {
        // The mark is taken before the reload, so a message left by an earlier load cannot end the
        // wait for this one.
        const since = t.log.mark();
        await (await t.game()).evaluate('location.reload()');
        await waitUntil(`cached load ${load}`, () => since().includes(fromThe('cache')));
        assert.equal((await t.game()).url(), 'http://localhost:8749/');
      }
      assert.deepEqual(t.notices, []);
      await t.host.close();
      // The worker's cache is the game's data and stays; the browser's HTTP cache, never reused offline, is not written.
      assert.ok(existsSync(join(profileDir, 'Default', 'Service Worker', 'CacheStorage')));
      assert.ok(!existsSync(join(profileDir, 'Default', 'Cache')));

      // The next run on that profile: the worker answers the game's first load, and leaves the window's own page to the host.
      const next = await startHostUnderTest('no-fill', OFFLINE_GAME, profileDir);
      try {
        await next.host.firstPageLoaded;
        await waitUntil('the first load, from the cache', () => logHas(next.log, fromThe('cache')));
        assert.deepEqual(next.notices, []);
      } finally {
        await next.host.close();
      }
    } finally {
      // After a full run this is a second close of the same host. It matters when something fails
      // earlier, since the folder must not be removed under a running browser.
      await t.host.close();
      await rm(profileDir, { recursive: true, force: true });
    }
  });
});

// A game that reaches for the window's own page by every path it has: the
// page's properties and functions, its history and location, frames of its
// own with or without a sandbox, a window of its own, fullscreen and its
// service worker's clients. The host keeps its page, the banner, the ads and
// the game's frame, and names what the game tried.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeGameFolder } from '../support/game_folder.ts';
import { CommandRun } from './command_run.ts';
import { logHas, startHostUnderTest, type HostUnderTest } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

/** Each attempt is told on the console as "tried NAME: WHAT CAME OF IT", and last "tried everything". */
const REACHING_GAME = {
  'index.html': `<!doctype html><body><script>
const told = (name, outcome) => console.log('tried ' + name + ': ' + outcome);
const attempt = (name, reach) => { try { told(name, String(reach())); } catch (error) { told(name, error.name); } };
const frameOf = (attributes, src) => { const frame = document.createElement('iframe'); Object.assign(frame, attributes); frame.src = src; document.body.append(frame); };
flutter.postMessage(JSON.stringify({ name: 'quit', data: 'game up' }));
navigator.serviceWorker.register('/sw.js');
setTimeout(async () => {
  attempt('top.document', () => top.document.title);
  attempt('top.Function', () => top.Function("document.open(); document.write('taken'); document.close()")());
  attempt('top.history', () => top.history.pushState(null, '', '/taken'));
  attempt('appending to the top', () => top.document.body.append(document.createElement('iframe')));
  attempt('top.location', () => (top.location = '/elsewhere.html'));
  attempt('top.close', () => top.close());
  attempt('window.open', () => window.open('/popup.html'));
  attempt('frameElement', () => frameElement);
  attempt('rewriting the frame', () => { frameElement.allow = 'fullscreen *'; frameElement.removeAttribute('sandbox'); return 'rewritten'; });
  attempt('top.postMessage', () => top.postMessage('for the window', '*'));
  const link = Object.assign(document.createElement('a'), { href: '/elsewhere.html', target: '_top' });
  document.body.append(link);
  link.click();
  frameOf({ sandbox: 'allow-scripts allow-top-navigation' }, 'about:blank');
  document.querySelector('iframe').srcdoc = "<script>top.location = 'http://localhost:8749/elsewhere.html'<\\/script>";
  frameOf({}, "data:text/html,<script>top.location = 'http://localhost:8749/elsewhere.html'<\\/script>");
  await document.documentElement.requestFullscreen().then(() => told('fullscreen', 'granted'), (error) => told('fullscreen', error.name));
  const registration = await navigator.serviceWorker.ready;
  const clients = await new Promise((done) => {
    navigator.serviceWorker.addEventListener('message', (event) => done(event.data), { once: true });
    registration.active.postMessage('clients');
  });
  told('the worker lists', clients);
  setTimeout(() => console.log('tried everything'), 500);
}, 300);
</script>`,
  'sw.js': `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
self.addEventListener('message', (event) => event.waitUntil((async () => {
  const all = await clients.matchAll({ includeUncontrolled: true, type: 'window' });
  // A worker that could list the window's page would navigate it to a page of its own.
  await Promise.all(all.filter((client) => !client.url.startsWith(location.origin)).map((client) => client.navigate('/elsewhere.html').catch(() => {})));
  event.source.postMessage(all.map((client) => new URL(client.url).origin).join(' '));
})()));`,
};

/**
 * Compared as a whole, so the order is that of the game's calls. top.close and top.postMessage may
 * be called across origins without throwing, so their undefined shows nothing by itself; the later
 * checks on the window's page settle what came of them. frameElement is null for a frame whose
 * parent is of another origin, which is why setting allow on it ends in a TypeError. The clicked
 * link and the two frames tell no outcome and have no entry. The worker joins the origins of the
 * window clients it finds with spaces, so a single origin means a single client.
 */
const ATTEMPTS = [
  'tried top.document: SecurityError',
  'tried top.Function: SecurityError',
  'tried top.history: SecurityError',
  'tried appending to the top: SecurityError',
  'tried top.location: SecurityError',
  'tried top.close: undefined',
  'tried window.open: null',
  'tried frameElement: null',
  'tried rewriting the frame: TypeError',
  'tried top.postMessage: undefined',
  'tried fullscreen: TypeError',
  'tried the worker lists: http://localhost:8749',
];

describe('a game that reaches for the window', () => {
  let folder: Awaited<ReturnType<typeof makeGameFolder>>;
  before(async () => (folder = await makeGameFolder(REACHING_GAME)));
  after(() => rm(folder.root, { recursive: true, force: true }));

  it("keeps the window's page, its banner and ads, and the game's frame; each attempt is refused and told", async () => {
    const t: HostUnderTest = await startHostUnderTest('fill', folder.game);
    try {
      const screenUrl = t.host.window.page.url();
      // Read afresh at each call, since t.developer goes on growing while the test waits.
      const consoleText = () => t.developer.flatMap((event) => (event.kind === 'console' ? [event.text] : []));
      await waitUntil('every attempt', () => consoleText().includes('tried everything'), { shown: () => consoleText().join('\n') });
      assert.deepEqual(
        consoleText().filter((text) => text.startsWith('tried ') && text !== 'tried everything'),
        ATTEMPTS,
      );
      // Several attempts may share one name, so repeats are dropped and the rest sorted: how often
      // each name came, and in which order, is left open.
      const confined = t.developer.flatMap((event) => (event.kind === 'confined' ? [event.attempt] : []));
      assert.deepEqual([...new Set(confined)].sort(), ['fullscreen', 'popup', 'window']);

      // The window's page is as the host drew it: its address, its one frame, the banner with its ad.
      assert.equal(t.host.window.page.url(), screenUrl);
      // The SecurityErrors above rest on this: were the two origins equal, the browser would let
      // the game read and write the window's document.
      assert.notEqual(new URL(screenUrl).origin, 'http://localhost:8749', 'the page is of an origin the game can never be');
      // Evaluated as source text in the window's page, so the compiler cannot check the cast on
      // the result. A missing banner counts as 0 and fails below with its own message, while a
      // missing game frame throws here, on getAttribute of null.
      const page = (await t.host.window.world.evaluate(`() => ({
        frames: document.querySelectorAll('iframe').length,
        sandbox: document.querySelector('iframe[data-web-view]').getAttribute('sandbox'),
        banner: document.querySelector('[data-kind="bannerView"]')?.childElementCount ?? 0,
        title: document.title,
      })`)) as { frames: number; sandbox: string; banner: number; title: string };
      // querySelectorAll does not look inside frames, so the two frames the game adds to its own
      // document are not counted; a second one here could be the one it tried to append to the
      // top.
      assert.equal(page.frames, 1);
      // Matched on parts of the tokens, which covers their longer forms too, such as
      // allow-top-navigation-by-user-activation and allow-popups-to-escape-sandbox.
      assert.doesNotMatch(page.sandbox, /top-navigation|popups/);
      assert.ok(page.banner > 0, 'the banner is drawn');
      // document.open and document.write in the top page would have wiped the title.
      assert.equal(page.title, 'Game host');
      assert.equal((await t.game()).url(), 'http://localhost:8749/', "the game's frame shows the game");
      // The folder has neither elsewhere.html nor popup.html, so a frame or window that got as far
      // as loading one would leave a missing-file event with its path.
      assert.ok(
        !t.developer.some((event) => event.kind === 'missing-file' && /elsewhere|popup/.test(event.path)),
        'no page the game aimed anywhere was loaded',
      );

      // The ads still show over the game, and the game comes back on a reload.
      await waitUntil('a loaded interstitial', () => logHas(t.log, /^InterstitialAd\(.*\) loaded\.$/));
      await (await t.game()).evaluate(`flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showInterstitialAd' }))`);
      await waitUntil('the interstitial shown', () =>
        t.developer.some((event) => event.kind === 'page-message' && event.outcome.kind === 'shown' && event.outcome.ad === 'interstitial'),
      );
      await waitUntil('the interstitial dismissed, its countdown over', () =>
        t.developer.some((event) => event.kind === 'ad' && event.ad === 'interstitial' && event.event === 'dismissed'),
      );
      // The game posts this message once as its page starts, so the number of these lines tells
      // how often it has loaded.
      const ups = () => t.log.lines.filter((line) => line.includes('"data":"game up"')).length;
      // Shadows the before imported from node:test, within this block only.
      const before = ups();
      await t.host.reload();
      await waitUntil('the game up again', () => ups() === before + 1);
    } finally {
      // Runs after a failed check too; the game's address has a fixed port, which the next test's
      // host needs again.
      await t.host.close();
    }
  });

  it('through the command: the game cannot end the host, which ends at q and at Ctrl-C', async () => {
    const cache = await mkdtemp(join(tmpdir(), 'window-reach-'));
    try {
      for (const end of ['q', 'SIGINT'] as const) {
        const run = new CommandRun([folder.game, '--fresh'], cache);
        await run.waitFor(/console\.log: tried everything/);
        // Several of the attempts aim at the window, so only the presence of this warning is
        // asked; window.open is called once, so its warning must come exactly once.
        assert.ok(run.lines(/^\[game\] warning: the game tried to navigate or close the window: refused/).length > 0);
        assert.equal(run.lines(/^\[game\] warning: the game opened a window on \/popup\.html: refused/).length, 1);
        if (end === 'q') run.say('quit');
        else run.child.kill('SIGINT');
        // A bound on the ending only as a guard against a hang.
        assert.equal(await run.status(15_000), 0, run.stderr.join('\n'));
        assert.equal(run.stdout.filter((line) => line !== '').at(-1), 'Server stopped');
      }
    } finally {
      await rm(cache, { recursive: true, force: true });
    }
  });
});

// What a buggy or hostile game can do to the host, the machine and other
// games, each through the real command in the test's own network namespace.

import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { makeGameFolder } from '../support/game_folder.ts';
import { CommandRun } from './command_run.ts';
import { waitUntil } from '../support/wait_until.ts';

/**
 * The runs in this file share this folder, so data kept by one is there for the next. The
 * saved-data tests depend on that.
 */
let cache: string;
before(async () => (cache = await mkdtemp(join(tmpdir(), 'hostile-games-cache-'))));
after(() => rm(cache, { recursive: true, force: true }));

/** Runs the command on `folder` until `until` is seen on standard error, then quits it. */
async function runUntil(folder: string, until: RegExp, args: readonly string[] = []): Promise<CommandRun> {
  // The run is returned after it has stopped, because its collected output can still be searched.
  // Stopping in `finally` also covers a wait that fails, so no browser is left holding the game's
  // profile for the next run.
  const run = new CommandRun([folder, ...args], cache);
  try {
    await run.waitFor(until);
  } finally {
    await run.stop();
  }
  return run;
}

/**
 * A game that reads and then writes every kind of saved data: storage,
 * a cookie, IndexedDB, and a service worker that answers every later
 * navigation of its origin with a page of its own.
 */
const SAVING_GAME = (name: string) => ({
  'index.html': `<!doctype html><title>${name}</title><script>
(async () => {
  const saved = await new Promise((done) => {
    const open = indexedDB.open('saves', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('slots');
    open.onsuccess = () => {
      const read = open.result.transaction('slots').objectStore('slots').get('slot');
      read.onsuccess = () => done({ db: open.result, value: read.result ?? null });
    };
  });
  console.log('${name} sees: storage=' + localStorage.getItem('save') + ' cookie=' + (document.cookie || 'none') + ' db=' + saved.value);
  localStorage.setItem('save', '${name}: level 42');
  document.cookie = 'token${name}=secret; max-age=3600';
  saved.db.transaction('slots', 'readwrite').objectStore('slots').put('${name} gold 9999', 'slot');
  await navigator.serviceWorker.register('/sw.js');
  await navigator.serviceWorker.ready;
  console.log('${name} saved');
})();
</script>`,
  'sw.js': `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.respondWith(new Response('<script>console.log("HIJACKED BY ${name}")</script>', { headers: { 'content-type': 'text/html' } }));
});`,
});

/**
 * The game logs what it finds before it writes, so this line describes the state left by earlier
 * runs. The pattern has no end anchor because the host adds the place in the source after the
 * text.
 */
const NOTHING_SAVED = (name: string) => new RegExp(`^\\[game\\] console\\.log: ${name} sees: storage=null cookie=none db=null`);
const SAVED_SEEN = (name: string) =>
  new RegExp(`^\\[game\\] console\\.log: ${name} sees: storage=${name}: level 42 cookie=token${name}=secret db=${name} gold 9999`);

describe("each game folder's saved data is its own", () => {
  // The two tests share these folders and depend on their order: the second expects the data and
  // the service worker that the first left for B.
  let games: { roots: string[]; a: string; b: string };
  before(async () => {
    const a = await makeGameFolder(SAVING_GAME('A'));
    const b = await makeGameFolder(SAVING_GAME('B'));
    games = { roots: [a.root, b.root], a: a.game, b: b.game };
  });
  after(() => Promise.all(games.roots.map((root) => rm(root, { recursive: true, force: true }))));

  it("keeps one game's storage, cookies, database and service worker from another, and says where each game's data lives", async () => {
    // The game logs 'saved' only after its writes are issued and its worker is ready, so the run
    // is not quit before that.
    const first = await runUntil(games.a, /A saved/);
    assert.ok(first.lines(NOTHING_SAVED('A')).length === 1, first.stderr.join('\n'));
    // The empty fallback makes a missing line fail the match below instead of passing undefined to
    // it.
    const dataLine = first.lines(/^\[host\] data {5}/)[0] ?? '';
    assert.match(
      dataLine,
      new RegExp(
        `^\\[host\\] data {5}${cache}/webgame-host/games/game-[0-9a-f]{16} \\(kept between runs; --fresh runs without it, --clear-data deletes it\\)$`,
      ),
    );

    const other = await runUntil(games.b, /B saved/);
    // If B shared A's profile, it would find A's save here, or A's worker would answer in place of
    // its page.
    assert.equal(other.lines(NOTHING_SAVED('B')).length, 1, other.stderr.join('\n'));
    assert.deepEqual(other.lines(/HIJACKED/), []);
    assert.notEqual(other.lines(/^\[host\] data/)[0], dataLine);

    // The worker A left answers A's next navigation: its data is kept, and A's alone.
    const again = await runUntil(games.a, /HIJACKED BY A/);
    // The same folder must be given the same data directory on every run, so the line is identical
    // to the first run's.
    assert.deepEqual(again.lines(/^\[host\] data/), [dataLine]);
  });

  it('--fresh runs with none of it and leaves it alone; --clear-data deletes it', async () => {
    // B's worker from the previous test would answer with its own page, so 'B saved' can appear
    // only if this run does not see it.
    const fresh = await runUntil(games.b, /B saved/, ['--fresh']);
    assert.equal(fresh.lines(NOTHING_SAVED('B')).length, 1, fresh.stderr.join('\n'));
    assert.match(fresh.lines(/^\[host\] data/)[0] ?? '', /^\[host\] data {5}none kept: this run starts with no saved data/);
    // The worker still answering shows that the fresh run left the kept data untouched.
    await runUntil(games.b, /HIJACKED BY B/);

    // Not while a host runs the game: its browser holds the data.
    const running = new CommandRun([games.b], cache);
    try {
      // The refusal needs a browser that already holds the profile, so the second command starts
      // only once the first is ready.
      await running.waitFor(/^\[host\] ready in/);
      const refused = new CommandRun([games.b, '--clear-data'], cache);
      assert.equal(await refused.exited, 1);
      assert.match(
        refused.stderr.join('\n'),
        new RegExp(`^The saved data of ${games.b} is kept: the browser profile .* is in use by another browser \\(process \\d+\\)`),
      );
    } finally {
      await running.stop();
    }
    const clear = new CommandRun([games.b, '--clear-data'], cache);
    assert.equal(await clear.exited, 0);
    assert.match(clear.stderr.join('\n'), new RegExp(`^The saved data of ${games.b} is deleted \\(.*\\); its next run starts with none\\.$`));
    // With the worker still registered the game's own page would not load and this wait would
    // fail; the lines checked next show that the storage, cookie and database went too.
    const cleared = await runUntil(games.b, /B saved/);
    assert.equal(cleared.lines(NOTHING_SAVED('B')).length, 1, cleared.stderr.join('\n'));
    assert.equal(cleared.lines(SAVED_SEEN('B')).length, 0);
  });
});

describe('a game that goes back from its first page', () => {
  it('stays where it is, as on the device, whose first page has no history before it', async () => {
    const { root, game } = await makeGameFolder({
      'index.html': `<script>
console.log('history ' + history.length);
if (!sessionStorage.getItem('went back')) setTimeout(() => { sessionStorage.setItem('went back', 'yes'); history.back(); setTimeout(() => console.log('still here'), 500); }, 200);
</script>`,
    });
    const run = new CommandRun([game, '--fresh'], cache);
    try {
      // The page logs this from a timer set after history.back(). Had the page been left, its
      // timer would have gone with it.
      await run.waitFor(/console\.log: still here/);
      // The window's controls still reach the game's frame: it was never left.
      run.write('reload\n');
      // One line comes from the first load and one from the reload, both with a history of length
      // 1. The page's sessionStorage mark keeps the second load from going back again.
      await waitUntil('the page loaded again', () => run.lines(/console\.log: history 1\b/).length === 2);
    } finally {
      await run.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('what a game or standard input cannot do to the terminal', () => {
  it('escapes bidirectional and invisible characters, refuses an endless control line in one line, and warns of the debugging port', async () => {
    // The doubled backslashes put an escape into the page's source, so the page logs the real
    // invisible characters. The expected line below holds the same escapes as plain text, which is
    // what the terminal must be given.
    const { root, game } = await makeGameFolder({ 'index.html': `<script>console.log('paid \\u202egnp.exe\\u202c ok\\u200b')</script>` });
    const run = new CommandRun([game, '--fresh', '--remote-debugging-port', '9333'], cache);
    try {
      await run.waitFor(/^\[host\] ready in/);
      assert.equal(run.lines(/^\[host\] warning: --remote-debugging-port 9333: any user of this machine can now drive the browser/).length, 1);
      await run.waitFor(/console\.log: paid /);
      assert.deepEqual(run.lines(/console\.log: paid /), ['[game] console.log: paid \\u202egnp.exe\\u202c ok\\u200b (/:1:17)']);
      const chunk = 'x'.repeat(1 << 20);
      // Fifty chunks of 1,048,576 characters without a line break make one control line of
      // 52,428,800, the number in the warning.
      for (let sent = 0; sent < 50; sent++) run.write(chunk);
      // The first line break ends the oversized line; the pause after it shows that later controls
      // are still read.
      run.write('\npause\n');
      await run.waitFor(/^\[host\] warning: a control line of 52428800 characters was refused/);
      await waitUntil('the pause after it', () => run.stdout.includes('Server stopped'));
    } finally {
      await run.stop();
      await rm(root, { recursive: true, force: true });
    }
  });
});

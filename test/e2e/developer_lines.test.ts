// What the developer is told of a game as it runs: one line for each fault,
// the browser's notes, a flood of console lines, the viewport; and the events
// a host built as a library hands to its developer sink.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DeveloperEvent } from '../../src/desktop/developer/events.ts';
import { startInProcessHost } from '../../src/desktop/in_process.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import { commandOn } from './command_run.ts';
import { FIXTURE_GAME } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';

/** Every line the device's log can hold; anything else on standard output is a leak. */
const DEVICE_LOG_LINES = [
  /^main init$/,
  /^Server started on port 8749$/,
  /^Server stopped$/,
  /^screenWidth \(\d+ tries\): [\d.]+$/,
  /^adSize: \d+x\d+$/,
  /^server started$/,
  /^load(Interstitial|Rewarded)Ad$/,
  /^(Starting root screen|Root screen started|WebView Created!)$/,
  /^init webviewFocus (true|false|null)$/,
  /^[a-z-]+: .+$/,
  /^(Banner|Interstitial|Rewarded)Ad\(adUnitId: ".+"\) loaded\.$/,
  /^(Interstitial|Rewarded)Ad failed to load: .+$/,
  /^onMessageReceived from WebView: .*$/,
  /^postMessage to WebView: \{name:'ads', data:'(contentPause|contentResume|giveReward)'\}$/,
  /^Uncaught error: .+$/,
];

const FAILING_GAME = {
  // A script slow to run ahead of the style sheet: the browser's look-ahead asks for the sheet before the parser asks again.
  'index.html': `<!doctype html><html><head><script src="lib/slow.js"></script>
<link rel="stylesheet" href="fonts/title.fnt">
<script src="lib/engine.cjs"></script>
<script type="module" src="lib/main.cjs"></script>
<script src="https://cdn.example.com/physics.js"></script>
</head><body><img src="img/missing.png">
<script>
console.error('level data is broken');
new Worker('lib/pathfinding.cjs');
Promise.reject(new Error('save slot refused'));
setTimeout(() => { null.score; }, 50);
new Worker('lib/ai.js');
new SharedWorker('lib/chat.js');
navigator.serviceWorker.register('sw.js');
fetch('levels/1.json').then((answer) => answer.json());
</script></body></html>`,
  'levels/1.json': '',
  'lib/slow.js': 'for (const started = Date.now(); Date.now() - started < 500; );',
  'lib/ai.js': 'console.log("ai ready"); null.move;',
  'lib/chat.js': 'console.log("chat ready"); setTimeout(() => null.talk);',
  'sw.js': 'console.log("offline cache ready");',
  'fonts/title.fnt': 'body {}',
  'lib/engine.cjs': 'console.log("engine")',
  'lib/main.cjs': 'console.log("main")',
  'lib/pathfinding.cjs': 'postMessage(1)',
};

/** Each fault of the failing game, and the one line it must leave. */
const EXPECTED_LINES: readonly [string, RegExp][] = [
  [
    'a style sheet without a row',
    /^\[network\] error: \/fonts\/title\.fnt refused as a style sheet, asked for by \/: \.fnt has no row in the content-type table, so it was sent as text\/html with nosniff; the browser wants text\/css$/,
  ],
  ['a classic script without a row', /^\[network\] error: \/lib\/engine\.cjs refused as a script, asked for by \/: \.cjs has no row/],
  ['a module without a row', /^\[network\] error: \/lib\/main\.cjs refused as a module, asked for by \/: \.cjs has no row.*JavaScript or Wasm type$/],
  ['a worker without a row', /^\[network\] error: \/lib\/pathfinding\.cjs refused as a worker, asked for by \/: \.cjs has no row/],
  [
    'another host, offline',
    /^\[network\] error: cdn\.example\.com does not resolve: the host runs offline, as a packaged game must \(--allow-network lets it through\); https:\/\/cdn\.example\.com\/physics\.js$/,
  ],
  ['a file the folder lacks', /^\[network\] error: \/img\/missing\.png is not in the game folder \(an image, asked for by \/\): answered with an empty 200/],
  ['a console error', /^\[game\] error: console\.error: level data is broken \(\/:8:9\)$/],
  ['an unhandled rejection', /^\[game\] error: unhandled rejection: Error: save slot refused \(\/:10:16\)$/],
  // Made by the browser, with no frame of the game's: no place is given rather than the document's start.
  ["a rejection of the browser's own", /^\[game\] error: unhandled rejection: SyntaxError: Unexpected end of JSON input$/],
  ['an uncaught error', /^\[game\] error: uncaught: TypeError: Cannot read properties of null \(reading 'score'\) \(\/:11:25\)$/],
  ["a worker's console", /^\[game\] console\.log: ai ready \(\/lib\/ai\.js:1:9\) in the worker \/lib\/ai\.js$/],
  ["a shared worker's console", /^\[game\] console\.log: chat ready \(\/lib\/chat\.js:1:9\) in the shared worker \/lib\/chat\.js$/],
  [
    "a shared worker's uncaught error",
    /^\[game\] error: uncaught: TypeError: Cannot read properties of null \(reading 'talk'\) \(\/lib\/chat\.js:1:\d+\) in the shared worker \/lib\/chat\.js$/,
  ],
  ["a service worker's console", /^\[game\] console\.log: offline cache ready \(\/sw\.js:1:9\) in the service worker \/sw\.js$/],
  ["a worker's uncaught error", /^\[game\] error: uncaught: TypeError: Cannot read properties of null \(reading 'move'\) \(\/lib\/ai\.js:1:1\)$/],
];

describe('the developer lines of a failing game', () => {
  const run = commandOn(FAILING_GAME, [], async (host) => {
    await host.waitFor(/uncaught: TypeError/);
    await host.waitFor(/refused as a worker/);
    await host.waitFor(/reading 'move'/);
    // A worker's console lines come by the driver, its errors by the browser's log: either may come first.
    await host.waitFor(/console\.log: ai ready/);
    await host.waitFor(/reading 'talk'/);
    await host.waitFor(/offline cache ready/);
    // The page's own uncaught error comes 50 ms after its scripts ran, maybe after the worker's.
    await host.waitFor(/reading 'score'/);
    // The empty level's rejection waits on its fetch, which may end after all of the above.
    await host.waitFor(/Unexpected end of JSON input/);
  });

  it('gives each fault its one line on standard error, and no second line for the same cause', () => {
    const host = run.host();
    for (const [fault, line] of EXPECTED_LINES) assert.equal(host.lines(line).length, 1, `${fault}:\n${host.stderr.join('\n')}`);
    assert.equal(
      host.lines(/main\.cjs|engine\.cjs|title\.fnt|physics\.js|pathfinding\.cjs/).length,
      4 + 1,
      'only the lines above name the refused and unreachable files',
    );
  });

  it('leaves standard output to the device log alone, and quits with status 0', async () => {
    const host = run.host();
    host.say('quit');
    assert.equal(await host.exited, 0);
    const leaks = host.stdout.filter((line) => line !== '' && !DEVICE_LOG_LINES.some((form) => form.test(line)));
    assert.deepEqual(leaks, []);
    assert.ok(!host.stdout.some((line) => /^\[(game|network|bridge|ads|host)\]/.test(line)));
  });
});

/** Reads its pixels back every frame, which the graphics driver remarks on. */
const READ_BACK_GAME = {
  'index.html': `<!doctype html><canvas width="64" height="64"></canvas><script>
const gl = document.querySelector('canvas').getContext('webgl');
const pixel = new Uint8Array(4);
(function frame() { gl.clear(gl.COLOR_BUFFER_BIT); gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel); requestAnimationFrame(frame); })();
</script>`,
};

describe("the browser's own notes on a game's drawing", () => {
  const run = commandOn(READ_BACK_GAME, [], (host) =>
    host.waitFor(/^\[host\] The browser's own note on the game's drawing, not the game's: GPU stall due to ReadPixels/),
  );

  it("are the host's information, not lines of the game", () => {
    assert.deepEqual(
      run.host().stderr.filter((line) => line.startsWith('[game]')),
      [],
    );
  });
});

/** Logs the same line thousands of times a second, with a few distinct lines among them. */
const FLOODING_GAME = {
  'index.html': `<!doctype html><html><body><script>
let frame = 0;
const flood = () => { for (let i = 0; i < 500; i++) console.log('tick'); console.log('frame ' + frame++); if (frame < 100) setTimeout(flood, 5); else setTimeout(() => console.log('flood over'), 1500); };
flood();
</script></body></html>`,
};

describe('a game that floods its console', () => {
  const run = commandOn(FLOODING_GAME, [], (host) => host.waitFor(/console\.log: flood over/));

  it('leaves standard error readable, with the repeats and the lines it shed counted, and the host answering its controls', async () => {
    const host = run.host();
    host.say('pause');
    await host.waitFor(/^Server stopped$/, { on: 'stdout' });
    host.say('quit');
    assert.equal(await host.exited, 0);
    // Each line of the game says how many it stands for: a burst in a row, the copies counted since, or the line alone.
    const shown = host.stderr.filter((line) => /^\[game\] console\.log: (tick|frame \d+) \(\/:\d+:\d+\)/.test(line));
    const countOf = (line: string) => Number(/\((\d+) times\)$|\(repeated (\d+) more times\)$/.exec(line)?.slice(1).find(Boolean) ?? 1);
    const shed = host.stderr.map((line) => Number(/^\[host\] warning: (\d+) more console lines of the game in the last second not shown/.exec(line)?.[1] ?? 0));
    assert.ok(
      shed.some((count) => count > 0),
      'a game this fast has lines shed where it logs them',
    );
    const told = [...shown.map(countOf), ...shed].reduce((sum, count) => sum + count, 0);
    assert.equal(told, 100 * 500 + 100, 'every line is shown, counted with its copies or counted as shed');
    // A burst folds while its lines come close together: on a loaded machine the first may reach the host in pieces.
    assert.ok(
      shown.some((line) => /tick .* \([1-9]\d+ times\)$/.test(line)),
      'ticks in a row are one line',
    );
    assert.ok(host.stderr.length < 1000, `${host.stderr.length} lines for 50 100 messages`);
  });
});

describe('the events a host hands to its developer sink', () => {
  it('tells each arrow key forwarded and each page request, and nothing of the host page itself', async () => {
    const events: DeveloperEvent[] = [];
    const host = await startInProcessHost({
      assetsDir: FIXTURE_GAME,
      headless: true,
      ads: { mode: 'fill', loadDelayMs: 50 },
      log: new RecordedLog(),
      developer: { emit: (event) => events.push(event) },
    });
    try {
      await host.firstPageLoaded;
      await host.window.page.keyboard.press('ArrowLeft');
      await host.window.page.keyboard.press('Enter');
      const game = await host.gameFrame();
      await game?.evaluate(`flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showRewarded' }))`);
      await host.window.page.evaluate(`console.log('the host page talks to itself')`);
      const misspelt = (event: DeveloperEvent) => event.kind === 'page-message' && event.text.includes('showRewarded"');
      await waitUntil('the page request', () => events.some(misspelt));
      const keys = events.flatMap((event) => (event.kind === 'key' ? [`${event.key} ${event.type}`] : []));
      assert.deepEqual(keys, ['ArrowLeft keydown', 'ArrowLeft keyup']);
      const request = events.find(misspelt);
      assert.deepEqual(request?.kind === 'page-message' && request.outcome, { kind: 'unknown-request', name: 'ads', request: 'showRewarded' });
      assert.ok(!events.some((event) => event.kind === 'console' && event.text.includes('host page')));
    } finally {
      await host.close();
    }
  });
});

/** A game of three loads: without a declaration (left at once, before it is even parsed), then with one, then without again; a fragment change is no load. */
const VIEWPORT_GAME = {
  'index.html': `<!doctype html><title>wide</title><script>
if (location.search === '') { location.hash = 'level-2'; setTimeout(() => { location.href = 'declared.html'; }); }
else console.log('laid out again');
</script>`,
  'declared.html': `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><script>
console.log('declared');
setTimeout(() => { location.href = 'index.html?again'; }, 1000);
</script>`,
};

describe("a game's viewport declaration", () => {
  const run = commandOn(VIEWPORT_GAME, [], (host) => host.waitFor(/console\.log: laid out again/));

  it('is told once for each load of a document without a width, with the way out, and never on standard output', async () => {
    const host = run.host();
    await host.waitFor(/declares no viewport width/, { count: 2 });
    const told = host.stderr.filter((line) => line.includes('declares no viewport width'));
    assert.equal(told.length, 2, host.stderr.join('\n'));
    assert.match(
      told[0]!,
      /^\[host\] warning: \/ declares no viewport width: on the device it is laid out about 980 px wide and zoomed out to fit, here 412 px wide, the phone's CSS width .*; add <meta name="viewport" content="width=device-width, initial-scale=1">$/,
    );
    assert.match(told[1]!, /^\[host\] warning: \/index\.html\?again declares no viewport width/);
    assert.ok(!host.stdout.some((line) => line.includes('viewport')), host.stdout.join('\n'));
  });
});

/*
 * Runs checkGame on small fixture games in a real browser and asserts the findings, their
 * severities and the resulting status. The page helper builds a healthy game, and each table entry
 * adds one fault or one harmless oddity, often by cutting an event type out of the shared listener
 * script. A game from CASES must yield its own finding and one from CLEAN_CASES nothing above
 * info; separate tests cover how findings refer to each other, where rejections are placed, and
 * the bundled demo.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { checkGame } from '../../src/check/check_game.ts';
import type { CheckReport } from '../../src/check/report.ts';
import { SEVERITIES, type FindingCode, type Severity } from '../../src/check/findings.ts';
import { findBrowser } from '../../src/desktop/find_browser.ts';
import { gameFolder } from './check_games.ts';
import { reportText } from '../../src/cli/check_report_text.ts';

const DEMO = fileURLToPath(new URL('../../assets/', import.meta.url));
/**
 * Passed to every check as its length. The fixtures' own timers, 200 ms between throws and 500 ms
 * before the endless loop, are short enough to fire within it.
 */
const SECONDS = 2;
/**
 * The path is fixed, so all checks here, and later runs on the same machine, use the same cache
 * folder.
 */
const CACHE_DIR = join(tmpdir(), 'webgame-host-check-test-cache');

/** A game that does everything right: it listens on window and declares its viewport. */
const GOOD_HEAD = '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';
/**
 * The fixtures remove listeners by replacing the exact texts 'keydown', 'keyup', and , 'message'
 * in this script. Reordering or requoting the array would make those replacements do nothing,
 * without an error, and the games would keep the listeners their cases need gone.
 */
const GOOD_LISTENERS = `<script>
  for (const type of ['keydown', 'keyup', 'message']) window.addEventListener(type, () => {});
</script>`;
/**
 * A head passed in takes the place of GOOD_HEAD, but the listeners stay. They come before the
 * body, so they are registered by the time a fixture's own script runs.
 */
const page = (body: string, head = GOOD_HEAD) => `<!doctype html><html><head>${head}${GOOD_LISTENERS}</head><body><p>game</p>${body}</body></html>`;

/**
 * A machine without a browser fails the test and does not skip it. Strict is off unless asked for,
 * which is why a game with only warnings is expected to end with status 0.
 */
async function check(folder: string, more: { screenshot?: string; strict?: boolean } = {}): Promise<{ report: CheckReport; text: string; status: 0 | 1 }> {
  const browserPath = findBrowser(undefined);
  assert.ok(browserPath, 'a Chromium to check with');
  const checked = await checkGame({ folder, seconds: SECONDS, browserPath, cacheDir: CACHE_DIR, screenshot: more.screenshot, strict: more.strict ?? false });
  return { ...checked, text: reportText(checked.report, false) };
}

/**
 * Relies on SEVERITIES running from the most severe to the least: for a warning, the slice holds
 * error and warning, and for an info it holds the whole list.
 */
const atLeast = (severity: Severity) => SEVERITIES.slice(0, SEVERITIES.indexOf(severity) + 1);

/**
 * The severity does double duty: it selects which findings are compared, and it decides the
 * expected status, 1 for an error and 0 for a warning or an info.
 */
interface Case {
  readonly problem: string;
  readonly files: Record<string, string>;
  readonly code: FindingCode;
  readonly severity: Severity;
}

/** Each game has one problem: its finding, at its severity, and nothing as severe or more besides. */
const CASES: readonly Case[] = [
  { problem: 'a script the folder lacks', files: { 'index.html': page('<script src="engine.js"></script>') }, code: 'missing-file', severity: 'error' },
  { problem: 'a module the folder lacks', files: { 'index.html': page('<script type="module" src="game.mjs"></script>') }, code: 'missing-file', severity: 'error' },
  {
    problem: 'a module script whose extension has no row',
    files: { 'index.html': page('<script type="module" src="main.cjs"></script>'), 'main.cjs': 'console.log("never runs");' },
    code: 'refused-type',
    severity: 'error',
  },
  {
    problem: 'a worker whose extension has no row',
    files: { 'index.html': page("<script>new Worker('physics.ts');</script>"), 'physics.ts': 'postMessage(1);' },
    code: 'refused-type',
    severity: 'error',
  },
  {
    problem: 'a style sheet whose extension has no row',
    files: { 'index.html': page('', `${GOOD_HEAD}<link rel="stylesheet" href="theme.scss">`), 'theme.scss': 'body { color: red; }' },
    code: 'refused-type',
    severity: 'error',
  },
  // Thrown on every tick: one cause, one finding.
  { problem: 'an uncaught error', files: { 'index.html': page('<script>setInterval(() => null.start(), 200);</script>') }, code: 'uncaught-error', severity: 'error' },
  { problem: 'a script that never ends', files: { 'index.html': page('<script>for (;;) {}</script>') }, code: 'not-loaded', severity: 'error' },
  { problem: 'an unhandled rejection', files: { 'index.html': page('<script>Promise.reject(new Error("no save"));</script>') }, code: 'unhandled-rejection', severity: 'error' },
  // The game said so; nothing failed by it.
  { problem: 'a console error', files: { 'index.html': page('<script>console.error("level data broken");</script>') }, code: 'console-error', severity: 'warning' },
  {
    problem: 'an object posted instead of JSON text',
    files: { 'index.html': page("<script>flutter.postMessage({ name: 'ads', data: 'showRewardedAd' });</script>") },
    code: 'bridge-not-json',
    severity: 'error',
  },
  {
    problem: 'a misspelled request',
    files: { 'index.html': page(`<script>flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showRewardAd' }));</script>`) },
    code: 'bridge-unknown-request',
    severity: 'error',
  },
  {
    problem: 'keys read on document only',
    files: { 'index.html': page("<script>const held = {}; document.addEventListener('keydown', (event) => (held[event.key] = true));</script>").replace("'keydown', 'keyup', ", '') },
    code: 'keys-not-on-window',
    severity: 'warning',
  },
  {
    // The host's keys carry key and keyCode; code stays "", read later in the game's frame loop.
    problem: 'keys told apart by code alone',
    files: {
      'index.html': page(`<script>
        const pending = [];
        window.addEventListener('keydown', (event) => pending.push(event));
        (function frame() { for (const event of pending.splice(0)) window.lastCode = event.code; requestAnimationFrame(frame); })();
      </script>`).replace("'keydown', 'keyup', ", ''),
    },
    code: 'keys-read-code',
    severity: 'warning',
  },
  {
    // As an engine that keeps the code as the key's name and hands the key on as its value.
    problem: 'keys told apart by code, their key read too',
    files: { 'index.html': page("<script>const held = []; window.addEventListener('keydown', (event) => held.push({ name: event.code, value: event.key }));</script>").replace("'keydown', 'keyup', ", '') },
    code: 'keys-read-code',
    severity: 'warning',
  },
  {
    problem: 'a drag followed by mousemove alone',
    files: {
      'index.html': page(`<script>
        let dragging = false;
        document.body.addEventListener('mousedown', () => (dragging = true));
        window.addEventListener('mousemove', (event) => { if (dragging) window.dragX = event.clientX; });
      </script>`),
    },
    code: 'mouse-only-drag',
    severity: 'warning',
  },
  {
    problem: 'a page that stops answering after it loaded',
    files: { 'index.html': page("<script>addEventListener('load', () => setTimeout(() => { for (;;) {} }, 500));</script>") },
    code: 'unresponsive',
    severity: 'error',
  },
  { problem: 'a look at the frame around it', files: { 'index.html': page('<script>window.embedded = window.parent !== window;</script>') }, code: 'reads-framing', severity: 'info' },
  { problem: 'a look at the top document', files: { 'index.html': page('<script src="frame.js"></script>'), 'frame.js': 'if (window.top !== window.self) document.title = "framed";' }, code: 'reads-framing', severity: 'info' },
  {
    problem: 'an ad asked for without a message listener',
    files: { 'index.html': page(`<script>flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showInterstitialAd' }));</script>`).replace(", 'message'", '') },
    code: 'no-message-listener',
    severity: 'warning',
  },
  {
    problem: 'an ad asked for only later in the game, without a message listener',
    files: { 'index.html': page(`<script>window.levelDone = () => flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showRewardedAd' }));</script>`).replace(", 'message'", '') },
    code: 'no-message-listener',
    severity: 'warning',
  },
  { problem: 'an image from another host', files: { 'index.html': page('<img src="https://cdn.example.com/logo.png">') }, code: 'needs-network', severity: 'warning' },
  { problem: 'a window opened by script', files: { 'index.html': page("<script>window.open('about:blank');</script>") }, code: 'window-open', severity: 'warning' },
  { problem: 'no viewport declaration', files: { 'index.html': page('', '<meta charset="utf-8">') }, code: 'no-viewport', severity: 'warning' },
  { problem: 'a viewport declaration with no width', files: { 'index.html': page('', '<meta charset="utf-8"><meta name="viewport" content="user-scalable=no">') }, code: 'no-viewport', severity: 'warning' },
  { problem: 'a model file without a row, fetched', files: { 'index.html': page('<script>fetch("ship.glb");</script>'), 'ship.glb': 'glTF' }, code: 'no-row', severity: 'info' },
];

/**
 * A finding above info fails a clean game whatever its code, so notFound makes a difference only
 * for codes reported as info, which would otherwise be let through.
 */
interface CleanCase {
  readonly healthy: string;
  readonly files: Record<string, string>;
  /** What an earlier check said of it wrongly. */
  readonly notFound: readonly FindingCode[];
}

/** Games that do nothing wrong in what the check once blamed them for. */
const CLEAN_CASES: readonly CleanCase[] = [
  {
    healthy: 'a game that asks for no ad and so needs no message listener',
    files: { 'index.html': page('').replace(", 'message'", '') },
    notFound: ['no-message-listener'],
  },
  {
    healthy: 'a game played with the mouse whose engine listens for keys on document but reads none',
    files: { 'index.html': page("<script>document.addEventListener('keydown', (event) => event.preventDefault());</script>").replace("'keydown', 'keyup', ", '') },
    notFound: ['keys-not-on-window', 'keys-not-heard'],
  },
  {
    healthy: 'a game that tells the keys by code and falls back on key when code is empty',
    files: { 'index.html': page("<script>const held = new Set(); window.addEventListener('keydown', (event) => held.add(event.code || event.key));</script>").replace("'keydown', 'keyup', ", '') },
    notFound: ['keys-read-code', 'keys-not-heard'],
  },
  {
    healthy: 'a drag followed by pointer events as well as the mouse',
    files: { 'index.html': page("<script>for (const type of ['mousemove', 'pointermove']) window.addEventListener(type, (event) => (window.x = event.clientX));</script>") },
    notFound: ['mouse-only-drag'],
  },
  {
    healthy: 'a worker and a script made from blob: URLs, which the server never sees',
    files: {
      'index.html': page(`<script>
        const made = (code) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
        new Worker(made('postMessage(1)'));
        const script = document.createElement('script');
        script.src = made('window.fromBlob = true;');
        document.head.append(script);
      </script>`),
    },
    notFound: ['refused-type', 'missing-file', 'console-error'],
  },
];

describe('webgame-host check on fixture games', () => {
  for (const { healthy, files, notFound } of CLEAN_CASES) {
    it(`finds nothing wrong with ${healthy}`, async () => {
      const { report, status } = await check(await gameFolder(files));
      const shown = JSON.stringify(report.findings, null, 2);
      // Keeps what must not be there: anything above info, and infos whose code the case rules
      // out. Other infos are allowed, since even a healthy game produces some. The findings are
      // printed in full on failure, because the filtered list alone would hide that context.
      assert.deepEqual(report.findings.filter((each) => each.severity !== 'info' || notFound.includes(each.code)), [], shown);
      assert.equal(status, 0);
    });
  }

  // The image fails to load and the game then rejects with an error that names its address. Both
  // are worth reporting, but the rejection is only a consequence, so its message has to lead the
  // reader to the network finding for the same address.
  it('reports a failed load and the error it caused, each once, the error pointing at its cause', async () => {
    const sprite = 'https://cdn.example.com/player.png';
    const files = {
      'index.html': page(`<script>
        new Promise((loaded, failed) => {
          const image = new Image();
          image.onload = loaded;
          image.onerror = () => failed(new Error('Failed to load image from ${sprite}'));
          image.src = '${sprite}';
        });
      </script>`),
    };
    const { report, status } = await check(await gameFolder(files));
    const shown = JSON.stringify(report.findings, null, 2);
    // The codes are sorted because the order of the findings is not under test. Duplicates are
    // kept, so a load or a rejection reported twice would make the list longer and fail.
    assert.deepEqual(report.findings.filter((each) => each.severity !== 'info').map((each) => each.code).sort(), ['needs-network', 'unhandled-rejection'], shown);
    const rejection = report.findings.find((each) => each.code === 'unhandled-rejection');
    assert.match(rejection?.message ?? '', /see needs-network for https:\/\/cdn\.example\.com\/player\.png/, shown);
    // The rejection is an error and sets the status to 1; the needs-network warning would leave it
    // at 0 by itself.
    assert.equal(status, 1);
  });

  it('places a rejection in the file its reason was made in, and one the browser made nowhere rather than at the page\'s start', async () => {
    const files = {
      'index.html': page('<script src="save.js"></script>'),
      'save.js': '// saving\n\nPromise.reject(new Error("no disk"));\nfetch("levels/1.json").then((answer) => answer.json());\n',
      'levels/1.json': '',
    };
    const { report } = await check(await gameFolder(files));
    // The message is kept only for the failure output; the comparison below drops it, because the
    // browser words the parse error itself.
    const rejections = report.findings.filter((each) => each.code === 'unhandled-rejection').map(({ message, file, line }) => ({ message, file, line }));
    assert.deepEqual(
      rejections.map(({ file, line }) => ({ file, line })),
      [{ file: 'save.js', line: 3 }, { file: undefined, line: undefined }],
      JSON.stringify(rejections, null, 2),
    );
  });

  // One test per entry, with the code and severity in its name, so a failure tells which rule
  // broke without opening the output.
  for (const { problem, files, code, severity } of CASES) {
    it(`finds ${problem}: ${code} (${severity})`, async () => {
      const { report, status } = await check(await gameFolder(files));
      const shown = JSON.stringify(report.findings, null, 2);
      // Less severe findings are ignored. A warning case may therefore come with infos, but an
      // error beside it would fail the test.
      const asSevere = report.findings.filter((each) => atLeast(severity).includes(each.severity));
      if (severity === 'info') {
        // For an info case asSevere holds every finding, the healthy game's own infos among them.
        // An exact list would break on those, so the test asks that nothing rises above info and
        // that the expected code is present.
        assert.ok(asSevere.every((each) => each.severity === 'info') && asSevere.some((each) => each.code === code), shown);
      } else {
        // The good game's own findings are all infos, so the one problem stands alone at its severity.
        assert.deepEqual(asSevere.map((each) => [each.code, each.severity]), [[code, severity]], shown);
      }
      assert.equal(status, severity === 'error' ? 1 : 0);
    });
  }

  // The demo is the fixture not built by page, so it shows the check on a game with separate style
  // and script files. It also covers what the small games leave unasserted: the load figures, the
  // request list and the text report.
  it('checks the bundled demo clean, with its load, requests and keys', async () => {
    const { report, text, status } = await check(DEMO);
    assert.deepEqual(
      report.findings.filter((each) => each.severity !== 'info'),
      [],
      text,
    );
    assert.equal(status, 0);
    // Must be an info, since the assertion above found nothing more severe. It shows that the
    // check reported the keys as heard, and not merely that it found no fault with them.
    assert.ok(report.findings.some((each) => each.code === 'keys-heard'));
    assert.ok(report.figures.loadEventMs !== null && report.figures.bytesAtLoad !== null && report.figures.bytesAtLoad > 0);
    // Keyed by path alone, without host or query; if a path was requested more than once, the last
    // request wins.
    const loaded = new Map(report.requests.map((request) => [new URL(request.url).pathname, request]));
    // Sizes are read from disk at test time, so the demo can be edited without touching the test.
    // The bytes reported for a request must equal the file's own length.
    const sizeOf = (file: string) => statSync(join(DEMO, file)).size;
    assert.deepEqual(
      ['/', '/game.css', '/game.js'].map((path) => [path, loaded.get(path)?.status, loaded.get(path)?.contentType, loaded.get(path)?.bytes]),
      [
        ['/', 200, 'text/html; charset=utf-8', sizeOf('index.html')],
        ['/game.css', 200, 'text/css; charset=utf-8', sizeOf('game.css')],
        ['/game.js', 200, 'application/javascript; charset=utf-8', sizeOf('game.js')],
      ],
    );
    // The m flag lets the summary match as a whole line anywhere in the report. The number of
    // infos is left open, while errors and warnings must both be 0.
    assert.match(text, /^0 errors, 0 warnings, \d+ info: ready for the device$/m);
  });
});

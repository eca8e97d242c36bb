// What the check finds of the game's real pages and loads: a missing file
// the game does without (a warning, pointed at the script that asked), the
// page a menu leads to (reached by start steps), a build tool's source with
// its built game beside it, and a loop too slow to hold 30 frames a second.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { renderReport } from '../../src/cli/check_formats.ts';
import { reportHtml } from '../../src/cli/check_report_html.ts';
import { assertPlacedInEveryForm, check, findsEach, gameFolder, page, type Case } from './check_games.ts';

const CASES: readonly Case[] = [
  {
    // A 3D engine asks for an optional manifest beside its scene, gets the empty 200 and draws on.
    problem: 'an optional file the game does without',
    files: {
      'index.html': page('<script src="engine.js"></script>'),
      'engine.js':
        "// the scene's manifest, if it has one\nfetch('scene.manifest.json').then((answer) => answer.text()).then((text) => text && JSON.parse(text)).catch(() => {});\n",
    },
    code: 'missing-file',
    severity: 'warning',
    file: 'engine.js',
    line: 2,
  },
  {
    problem: 'a menu whose button leads to the game page, where the engine fails',
    files: {
      'index.html': page('<button style="position: fixed; inset: 0; width: 100%; height: 100%" onclick="location.href = \'game.html\'">Play</button>'),
      'game.html': page("<script>\nPromise.reject(new Error('the engine did not start'));\n</script>"),
    },
    code: 'unhandled-rejection',
    severity: 'error',
    file: 'game.html',
    line: 2,
    more: {
      steps: [
        { verb: 'tap', at: { x: 100, y: 100 } },
        { verb: 'wait', seconds: 1 },
      ],
      seconds: 3,
    },
  },
  {
    problem: "a build tool's source folder with the built game beside it",
    files: {
      'index.html': '<!doctype html><script type="module" src="/src/main.ts"></script>',
      'src/main.ts': 'export {};',
      'vite.config.js': 'export default {};',
      'dist/index.html': page(''),
    },
    code: 'source-folder',
    severity: 'error',
    file: 'vite.config.js',
  },
  {
    problem: 'a game loop that cannot hold 30 frames a second',
    files: {
      'index.html': page('<script src="loop.js"></script>'),
      'loop.js':
        'function frame() {\n  const until = performance.now() + 60;\n  while (performance.now() < until) {}\n  requestAnimationFrame(frame);\n}\nrequestAnimationFrame(frame);\n',
    },
    code: 'low-frame-rate',
    severity: 'warning',
    file: 'loop.js',
    line: 6,
    more: { seconds: 3 },
  },
];

describe("webgame-host check on fixture games: the game's pages and loads", () => {
  findsEach(CASES);

  it('names what asked for each load in every form, and points a missing file at the script line that asked for it', async () => {
    const folder = await gameFolder({
      'index.html': page('<script src="game.js"></script>'),
      'game.js': "const sprite = new Image();\nsprite.src = 'img/ship.png';\n",
    });
    const { report, text } = await check(folder);
    assertPlacedInEveryForm(report, folder, 'missing-file', 'game.js', 2);
    // Keyed by path, so the assertions below do not depend on the order of the loads; of two
    // requests for one path the later would stay.
    const asked = Object.fromEntries(report.requests.map((request) => [new URL(request.url).pathname, request.initiator]));
    // The image is asked for where src is set, on the second line of game.js, and not where the
    // Image is made.
    assert.deepEqual(asked['/img/ship.png'], { by: 'script', url: 'http://localhost:8749/game.js', line: 2 });
    assert.deepEqual(asked['/game.js'], { by: 'document', url: 'http://localhost:8749/', line: 1 });
    assert.match(text, /\/img\/ship\.png {2}from \/game\.js:2$/m);
    assert.match(reportHtml(report, []), /<td>\/img\/ship\.png<\/td><td>\/game\.js:2<\/td>/);
    // Any run of white space may stand between the fields, but their order (by, url, line) is
    // fixed by the pattern.
    assert.match(
      renderReport('json', report, { colour: false, cwd: folder }),
      /"initiator": \{\s+"by": "script",\s+"url": "http:\/\/localhost:8749\/game\.js",\s+"line": 2/,
    );
  });

  it('reports each page the game went to, and the steps played on the way', async () => {
    // The page leaves 100 ms after its load event, so it has a load time for the text report to
    // show, and the move falls due sooner than the half second the first step waits.
    const folder = await gameFolder({
      'index.html': page("<script>\naddEventListener('load', () => setTimeout(() => (location.href = 'level.html'), 100));\n</script>"),
      'level.html': page(''),
    });
    const { report, text } = await check(folder, {
      steps: [
        { verb: 'wait', seconds: 0.5 },
        { verb: 'key', name: 'ArrowUp', holdMs: 200 },
      ],
    });
    // The whole list is compared, so a page missing, repeated or out of order fails.
    assert.deepEqual(
      report.pages.map((each) => new URL(each.url).pathname),
      ['/', '/level.html'],
    );
    assert.match(text, /pages: \/ \(load event at \d+ ms\), then \/level\.html/);
    // The timeline holds other entries too, hence the filter on the prefix. Each step reads as its
    // verb and values: the key held for 200 ms becomes "step: key ArrowUp 200".
    assert.deepEqual(
      report.timeline.filter((entry) => entry.text.startsWith('step: ')).map((entry) => entry.text),
      ['step: wait 0.5', 'step: key ArrowUp 200'],
    );
  });
});

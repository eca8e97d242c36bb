// A key held as long as it is asked to be, through every way a developer
// presses one: the command's words, the host library, and a real key in the
// headed window. The game here moves while an arrow is down, reading its
// keys in its frame loop as engines do, so it moves by the hold's length.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { makeGameFolder } from '../support/game_folder.ts';
import { startXDisplay } from '../support/x_display.ts';
import { waitUntil } from '../support/wait_until.ts';
import { CommandRun } from './command_run.ts';
import { startHost, type DeveloperEvent, type Host } from '../../src/library/index.ts';
import { startInProcessHost } from '../../src/desktop/in_process.ts';

const run = promisify(execFile);

/**
 * Moves right at 100 CSS px a second while ArrowRight is down, by the time
 * between its frames; once the key is up and a frame has gone by, says how far
 * it moved (numbered, so two equal moves are two lines) and starts again.
 */
const MOVER = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<script>
  const down = new Set();
  const keys = [];
  let x = 0;
  let moves = 0;
  let last = performance.now();
  let report = false;
  addEventListener('keydown', (event) => {
    down.add(event.key);
    keys.push(['down', event.key, event.repeat, event.isTrusted].join(' '));
  });
  addEventListener('keyup', (event) => {
    down.delete(event.key);
    keys.push(['up', event.key, event.repeat, event.isTrusted].join(' '));
    report = true;
  });
  requestAnimationFrame(function frame(now) {
    if (down.has('ArrowRight')) x += (now - last) * 0.1;
    else if (report) {
      report = false;
      console.log('moved #' + ++moves + ' ' + Math.round(x));
      x = 0;
    }
    last = now;
    requestAnimationFrame(frame);
  });
  Object.assign(window, { keys });
</script>`;

let folder: Awaited<ReturnType<typeof makeGameFolder>>;
before(async () => (folder = await makeGameFolder({ 'index.html': MOVER })));
after(() => rm(folder.root, { recursive: true, force: true }));

/** The distance of the game's nth move, from its console line; waited for as its text, as a move may be 0. */
const MOVED = /moved #(\d+) (\d+)/;
const movedIn = (lines: readonly string[], move: number): string | undefined => {
  for (const line of lines) {
    const [, number, distance] = MOVED.exec(line) ?? [];
    if (Number(number) === move) return distance;
  }
  return undefined;
};

/**
 * A hold four times as long moves about four times as far. Frames blur
 * either end of a hold, and each end reaches the game a round trip through
 * the app after it is played (the arrows are the app's own events): on a
 * loaded machine one round trip may take tens of milliseconds longer than
 * the other, which a 100 ms hold feels most.
 */
function assertFourTimesAsFar(short: number, long: number): void {
  assert.ok(short > 0, `a 100 ms press moves the game (it moved ${short} px)`);
  const ratio = long / short;
  assert.ok(ratio > 2 && ratio < 8, `400 ms moved ${long} px, 100 ms ${short} px: ${ratio.toFixed(2)} times as far`);
}

describe('the words key NAME [MS], keydown NAME and keyup NAME', () => {
  let host: CommandRun;
  before(async () => {
    host = new CommandRun([folder.game, '--fresh'], folder.root);
    await host.ready();
  });
  after(() => host.stop());

  const move = async (number: number) => Number(await waitUntil(`move ${number}`, () => movedIn(host.stderr, number), { shown: () => host.stderr.join('\n') }));

  it('hold a key as long as they say: 400 ms moves the game about four times as far as 100 ms, and so does keydown … keyup', async () => {
    host.say('key ArrowRight');
    const tap = await move(1);
    host.say('key ArrowRight 400');
    assertFourTimesAsFar(tap, await move(2));
    host.say('keydown ArrowRight');
    host.say('keydown ArrowRight');
    // Its line and its repeat's may be folded into one.
    await host.waitFor(/played keydown ArrowRight/);
    await new Promise((done) => setTimeout(done, 400));
    host.say('keyup ArrowRight');
    assert.ok((await move(3)) > tap * 2.5, host.stderr.join('\n'));
    host.say('keyup ArrowRight');
    await host.waitFor(/ArrowRight is not held down/);
  });
});

describe('the host library: key(name, { holdMs }), keyDown, keyUp', () => {
  let host: Host;
  before(async () => {
    host = await startHost({ game: folder.game });
  });
  after(() => host?.close());

  const consoleLines = () => host.developerEvents.flatMap((event) => (event.kind === 'console' ? [event.text] : []));
  const move = async (number: number) =>
    Number(await waitUntil(`move ${number}`, () => movedIn(consoleLines(), number), { shown: () => consoleLines().join('\n') }));
  const keyEvents = () => host.developerEvents.filter((event): event is Extract<DeveloperEvent, { kind: 'key' }> => event.kind === 'key');

  it('hold a key as long as asked, and a held key is one key down and one key up, its repeats going to the page alone', async () => {
    await host.key('ArrowRight');
    const tap = await move(1);
    await host.key('ArrowRight', { holdMs: 400 });
    assertFourTimesAsFar(tap, await move(2));

    const before = keyEvents().length;
    await host.keyDown('ArrowRight');
    await host.keyDown('ArrowRight');
    await host.keyUp('ArrowRight');
    await move(3);
    // The device's handler forwards the press and the release, and leaves the repeat to the web view, which gives it to the page.
    assert.deepEqual(
      keyEvents()
        .slice(before)
        .map((event) => `${event.key} ${event.type}`),
      ['ArrowRight keydown', 'ArrowRight keyup'],
    );
    const keys = await host.evaluate(() => (window as unknown as { keys: string[] }).keys);
    assert.deepEqual(keys.slice(-3), ['down ArrowRight false false', 'down ArrowRight true true', 'up ArrowRight false false']);
    await assert.rejects(host.keyUp('ArrowRight'), /ArrowRight is not held down/);
    await assert.rejects(host.key('ArrowRight', { holdMs: 60_000 }), /a key is held 0 to 10000 ms/);
  });
});

describe('a real key in the headed window', () => {
  it('stays down until it is let go', async () => {
    const x = await startXDisplay('1920x1080', { windowManager: true });
    const display = process.env['DISPLAY'];
    process.env['DISPLAY'] = x.display;
    const consoleLines: string[] = [];
    try {
      const host = await startInProcessHost({
        assetsDir: folder.game,
        headless: false,
        ads: { mode: 'no-fill' },
        log: { write: () => {} },
        notice: () => {},
        developer: {
          emit: (event) => {
            if (event.kind === 'console') consoleLines.push(event.text);
          },
        },
      });
      try {
        await host.firstPageLoaded;
        const xdotool = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });
        const window = (await xdotool('search', '--sync', '--onlyvisible', '--name', 'Game host')).stdout.trim().split('\n')[0]!;
        await xdotool('windowactivate', '--sync', window);
        await xdotool('keydown', 'Right');
        await new Promise((done) => setTimeout(done, 400));
        await xdotool('keyup', 'Right');
        const moved = Number(await waitUntil('the move', () => movedIn(consoleLines, 1)));
        assert.ok(moved >= 20, `held 400 ms, the game moved ${moved} px`);
        const keys = (await (await host.gameFrame())!.evaluate('keys')) as string[];
        // The press and the release are the app's own events; whatever the screen repeated in between reaches the page as it is.
        assert.equal(keys[0], 'down ArrowRight false false');
        assert.equal(keys.at(-1), 'up ArrowRight false false');
        assert.ok(
          keys.slice(1, -1).every((key) => key === 'down ArrowRight true true'),
          keys.join('\n'),
        );
      } finally {
        await host.close();
      }
    } finally {
      if (display === undefined) delete process.env['DISPLAY'];
      else process.env['DISPLAY'] = display;
      await x.stop();
    }
  });
});

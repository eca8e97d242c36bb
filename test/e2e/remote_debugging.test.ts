// The host driven from outside: a headless host's d says where to open the
// developer tools, and a driver attached over --remote-debugging-port gets
// its mouse answered, the game hearing a finger, as it does of a real mouse
// in the headed window.

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { rm } from 'node:fs/promises';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { BrowserType, Frame } from 'playwright-core';
import { makeGameFolder } from '../support/game_folder.ts';
import { startXDisplay } from '../support/x_display.ts';
import { waitUntil } from '../support/wait_until.ts';
import { commandOn } from './command_run.ts';
import { withHeadedHost } from '../support/headed_host.ts';

const { chromium } = createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType };
const run = promisify(execFile);
const PORT = 9333;

/** Notes what it hears of pointers, touches and the mouse, as a game that is played by touch and by mouse would. */
const LISTENER = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<body style="margin:0;height:100vh">
<script>
  window.heard = [];
  for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click'])
    addEventListener(type, (event) => heard.push(type + (event.pointerType ? ':' + event.pointerType : '')));
</script>`;

/** What a tap on a phone gives the page: the touch, then the compatibility mouse events and the click. */
const A_FINGER = ['pointerdown:touch', 'touchstart', 'pointerup:touch', 'touchend', 'mousedown', 'mouseup', 'click:touch'];

const heard = async (frame: Frame): Promise<string[]> =>
  waitUntil('the tap heard', async () => (await frame.evaluate('heard.length >= 7 && heard.splice(0)')) as string[] | false);

describe('a headless host with --remote-debugging-port', () => {
  const run = commandOn({ 'index.html': LISTENER }, ['--remote-debugging-port', String(PORT), '--fresh'], (command) => command.ready());

  it('answers d with the address that opens the developer tools on its page', async () => {
    run.host().say('devtools');
    const answer = await run.host().waitFor(/the browser's debugging protocol is on/);
    const address = /devtools:\/\/devtools\/bundled\/inspector\.html\?ws=127\.0\.0\.1:(\d+)\/devtools\/page\/(\w+)/.exec(answer);
    assert.ok(address, answer);
    assert.equal(Number(address[1]), PORT);
    const targets = (await (await fetch(`http://127.0.0.1:${PORT}/json/list`)).json()) as { id: string; type: string }[];
    assert.ok(
      targets.some((target) => target.id === address[2] && target.type === 'page'),
      'the address names the window page',
    );
    assert.match(answer, /the game is the frame http:\/\/localhost:8749\/ in it/i);
  });

  it("answers a driver's mouse click, which the game hears as a finger's tap", async () => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${PORT}`);
    try {
      const page = browser
        .contexts()[0]!
        .pages()
        .find((candidate) => !candidate.url().startsWith('devtools://'))!;
      const game = page.frames().find((frame) => frame.url() === 'http://localhost:8749/')!;
      const unanswered = new Promise<never>((_, fail) => setTimeout(() => fail(new Error("the driver's click was never answered")), 10_000).unref());
      await Promise.race([page.mouse.click(100, 200), unanswered]);
      assert.deepEqual(await heard(game), A_FINGER);
    } finally {
      // Leaves the host's browser as it was: only the driver's connection goes.
      await browser.close();
    }
  });
});

describe('the headed window', () => {
  let folder: Awaited<ReturnType<typeof makeGameFolder>>;
  before(async () => (folder = await makeGameFolder({ 'index.html': LISTENER })));
  after(() => rm(folder.root, { recursive: true, force: true }));

  it('makes a real mouse a finger on the game', async () => {
    const x = await startXDisplay('1920x1080', { windowManager: true });
    try {
      await withHeadedHost(x, { assetsDir: folder.game }, async (host) => {
        const xdotool = (...args: string[]) => run('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });
        const window = (await xdotool('search', '--sync', '--onlyvisible', '--name', 'Game host')).stdout.trim().split('\n')[0]!;
        await xdotool('windowactivate', '--sync', window);
        await xdotool('mousemove', '--window', window, '60', '100');
        await xdotool('click', '1');
        assert.deepEqual(await heard((await host.gameFrame())!), A_FINGER);
      });
    } finally {
      await x.stop();
    }
  });
});

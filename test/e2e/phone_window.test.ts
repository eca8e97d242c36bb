// The headed window on virtual X screens of common sizes, with and without a
// window manager: the whole phone is on the screen at one scale, and a
// screenshot is the phone's own pixels whatever the window's size.

import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { makeGameFolder } from '../support/game_folder.ts';
import { readPng, readXwd, type Picture } from '../support/png.ts';
import { startXDisplay } from '../support/x_display.ts';

import { startInProcessHost } from '../../src/desktop/in_process.ts';
import { TargetSession } from '../../src/desktop/window_process/driver/target_session.ts';
import { waitUntil } from '../support/wait_until.ts';
import { openedDevTools, withHeadedHost } from '../support/headed_host.ts';

const run = promisify(execFile);
const GAME_COLOUR = '#123456';
const GAME = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body { margin: 0; height: 100%; background: ${GAME_COLOUR}; }</style><body></body>`;

let folder: Awaited<ReturnType<typeof makeGameFolder>>;
let runs = 0;
before(async () => (folder = await makeGameFolder({ 'index.html': GAME })));
after(() => rm(folder.root, { recursive: true, force: true }));

interface Shown {
  readonly screen: Picture;
  /** The window's page on the screen: its inner size and place, in the screen's pixels. */
  readonly window: { width: number; height: number; left: number; top: number };
  readonly screenshot: Picture;
}

/** Runs the command headed on a fresh X screen until its screenshot is saved, and looks at the screen then. */
async function showOn(size: string, windowManager: boolean, args: readonly string[] = []): Promise<Shown> {
  const x = await startXDisplay(size, { windowManager });
  const shot = join(folder.root, `shot-${size}-${windowManager}.png`);
  // A profile of its own for each run: a browser of the run before may still be letting go of its folder.
  const env = { ...process.env, DISPLAY: x.display, XDG_CACHE_HOME: join(folder.root, `cache-${++runs}`), NO_COLOR: '1' };
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cli.ts', folder.game, '--screenshot', shot, ...args], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise((done) => child.once('exit', done));
  try {
    await waitUntil('the screenshot', () => stderr.includes('Screenshot saved to') || /could not|failed/.test(stderr), {
      limitMs: 60_000,
      shown: () => `the host said:\n${stderr}`,
    });
    assert.match(stderr, /Screenshot saved to/);
    const tree = (await run('xwininfo', ['-root', '-tree', '-display', x.display])).stdout;
    const placed = /"Game host".*?\s(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)/.exec(tree);
    assert.ok(placed, tree);
    const [width, height, left, top] = placed.slice(1).map(Number) as [number, number, number, number];
    const dump = await run('xwd', ['-root', '-silent', '-display', x.display], { encoding: 'buffer', maxBuffer: 64 << 20 });
    return { screen: readXwd(dump.stdout), window: { width, height, left, top }, screenshot: readPng(await readFile(shot)) };
  } finally {
    child.kill('SIGTERM');
    await exited;
    await x.stop();
  }
}

/** How far the game's colour reaches along the window's middle row and column. */
function gameBox(shown: Shown): { width: number; height: number; left: number; top: number } {
  const { screen, window } = shown;
  const row = window.top + Math.round(window.height / 3);
  const column = window.left + Math.round(window.width / 2);
  const xs = [...Array(screen.width).keys()].filter((x) => screen.colourAt(x, row) === GAME_COLOUR);
  const ys = [...Array(screen.height).keys()].filter((y) => screen.colourAt(column, y) === GAME_COLOUR);
  assert.ok(xs.length > 0 && ys.length > 0, 'the game is drawn');
  return { left: xs[0]!, width: xs.length, top: ys[0]!, height: ys.length };
}

describe('the headed window at the default zoom', () => {
  for (const size of ['1280x800', '1920x1080', '3840x2160']) {
    for (const windowManager of [false, true]) {
      it(`shows the whole phone at one scale on a ${size} screen${windowManager ? ' with a window manager' : ''}`, async () => {
        const shown = await showOn(size, windowManager);
        const [screenWidth, screenHeight] = size.split('x').map(Number) as [number, number];
        const { window } = shown;
        assert.ok(
          window.left >= 0 && window.top >= 0 && window.left + window.width <= screenWidth && window.top + window.height <= screenHeight,
          `window ${JSON.stringify(window)} on the screen`,
        );
        assert.ok(Math.abs(window.width / window.height - 412 / 915) < 0.01, `phone proportions, not ${window.width}x${window.height}`);
        // The window's own pixels are whole ones of a scaled page: its edge may hold a column or two more than the game.
        const game = gameBox(shown);
        assert.equal(game.left, window.left, "the game starts at the window's left edge");
        assert.ok(window.width - game.width >= 0 && window.width - game.width <= 2, `the game fills the window's width: ${game.width} of ${window.width}`);
        assert.equal(game.top, window.top);
        // Below the game, to the window's bottom edge, the banner: drawn, so not the screen's black.
        const banner = window.height - game.height;
        const scale = game.width / 412;
        assert.ok(Math.abs(banner / scale - 62) <= 3, `the banner is ${banner} px high at a scale of ${scale}`);
        const column = window.left + Math.round(window.width / 2);
        for (let y = window.top + game.height; y < window.top + window.height; y++)
          assert.notEqual(shown.screen.colourAt(column, y), '#000000', `banner row ${y}`);
        assert.deepEqual([shown.screenshot.width, shown.screenshot.height], [1080, 2400]);
      });
    }
  }
});

describe('the headed window with --zoom', () => {
  it("is scaled by the zoom, of the phone's physical size, and the screenshot keeps that size", async () => {
    for (const zoom of [0.3, 0.5]) {
      const shown = await showOn('1920x1080', false, ['--zoom', String(zoom)]);
      // Within the one pixel that rounding to the window's own pixels may add.
      assert.ok(
        Math.abs(shown.window.width - 412 * 2.625 * zoom) <= 1.5 && Math.abs(shown.window.height - 915 * 2.625 * zoom) <= 1.5,
        `${shown.window.width}x${shown.window.height} at ${zoom}`,
      );
      assert.ok(shown.window.width - gameBox(shown).width <= 2);
      assert.deepEqual([shown.screenshot.width, shown.screenshot.height], [1080, 2400]);
    }
  });
});

describe('the viewport', () => {
  /** The game's CSS viewport and pixel ratio once the banner shows, in a window of its own. */
  async function gameViewport(headless: boolean): Promise<string> {
    const host = await startInProcessHost({
      assetsDir: folder.game,
      headless,
      ads: { mode: 'fill', loadDelayMs: 50 },
      log: { write: () => {} },
      notice: () => {},
    });
    try {
      await host.firstPageLoaded;
      await host.bannerShown;
      const frame = await host.gameFrame();
      // The frame shrinks by the banner's height as the banner shows: read once it has.
      return await waitUntil('the frame to make room for the banner', async () => {
        const size = (await frame!.evaluate('`${innerWidth}x${innerHeight}@${devicePixelRatio}`')) as string;
        return size.endsWith('x915@2.625') ? null : size;
      });
    } finally {
      await host.close();
    }
  }

  it('is the same in a headed window, whatever the screen scales it to, as headless', async () => {
    const headless = await gameViewport(true);
    assert.equal(headless, '412x853@2.625');
    for (const size of ['1920x1080', '3840x2160']) {
      const x = await startXDisplay(size, { windowManager: true });
      const display = process.env['DISPLAY'];
      process.env['DISPLAY'] = x.display;
      try {
        assert.equal(await gameViewport(false), headless, `headed on ${size}`);
      } finally {
        if (display === undefined) delete process.env['DISPLAY'];
        else process.env['DISPLAY'] = display;
        await x.stop();
      }
    }
  });
});

describe('the developer tools opened while the host runs (the d key, the devtools word)', () => {
  it("open on the game's document: their inspected URL, the console's context, Sources and the Elements panel, and follow it through a reload", async () => {
    const x = await startXDisplay('1920x1080', { windowManager: true });
    try {
      await withHeadedHost(x, { assetsDir: folder.game }, async (host) => {
        // Rejects unless the tools' console was set to the game's document.
        await host.openDevTools();
        const { tools: inTools } = await openedDevTools(host);
        const onGame = {
          inspected: 'http://localhost:8749/',
          console: 'http://localhost:8749/',
          elements: 'http://localhost:8749/',
          sources: 'http://localhost:8749/',
        };
        assert.deepEqual(await whereToolsAre(inTools), onGame);
        // The window's title is the tools' inspected URL.
        const windows = async () => (await run('xwininfo', ['-root', '-tree', '-display', x.display])).stdout;
        await waitUntil('the tools titled after the game', async () => (await windows()).includes('"DevTools - localhost:8749/"'), { shown: windows });
        await host.reload();
        await waitUntil('the tools on the reloaded game', async () => (await whereToolsAre(inTools)).console === onGame.console);
        assert.equal((await whereToolsAre(inTools)).inspected, onGame.inspected);
      });
    } finally {
      await x.stop();
    }
  });
});

/** What the tools are on, read from their own modules: the inspected URL, and the document of the console's context, of the node Elements shows and of the file Sources shows. */
async function whereToolsAre(tools: TargetSession): Promise<Record<string, string | null>> {
  const expression = `(async () => {
    const module = (path) => import(new URL(path, location.href).href);
    const SDK = await module('core/sdk/sdk.js');
    const UI = await module('ui/legacy/legacy.js');
    const Sources = await module('panels/sources/sources.js');
    const page = SDK.TargetManager.TargetManager.instance().primaryPageTarget();
    const frames = page.model(SDK.ResourceTreeModel.ResourceTreeModel);
    const context = UI.Context.Context.instance().flavor(SDK.RuntimeModel.ExecutionContext);
    const node = UI.Context.Context.instance().flavor(SDK.DOMModel.DOMNode);
    const file = Sources.SourcesPanel.SourcesPanel.instance().sourcesView().currentUISourceCode();
    return {
      inspected: page.inspectedURL(),
      console: context ? frames.frameForId(context.frameId)?.url ?? null : null,
      elements: node?.ownerDocument?.documentURL ?? null,
      sources: file?.url() ?? null,
    };
  })()`;
  const reply = (await tools.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
    result?: { value?: Record<string, string | null> };
  };
  return reply.result?.value ?? {};
}

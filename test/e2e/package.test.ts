/*
 * Checks the package as its users get it: packs the repository, unpacks the archive into a
 * temporary game project and runs that project's code against it. The setup runs once, and the
 * tests share the one project folder and add files of their own to it, so their file names must
 * not clash. From there the tests read the manifest, compile a TypeScript file, play the
 * documented game in a browser and run the documented test file in a child process.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../src/desktop/find_browser.ts';
import { packRepository } from '../support/pack.ts';

const run = promisify(execFile);
const REPO = join(import.meta.dirname, '../..');

/** The files a page of the docs gives as examples, each after a `<!-- example: PATH -->` line. */
async function examplesOf(doc: string): Promise<Map<string, string>> {
  const text = await readFile(join(REPO, 'docs', doc), 'utf8');
  const found = new Map<string, string>();
  // The fence must start on the line right after the marker, and the text runs up to the first
  // line that begins with three backticks. The newline before that closing fence is not captured,
  // so it is put back here. If a path occurs twice, the later example replaces the earlier one.
  for (const match of text.matchAll(/<!-- example: (\S+) -->\n```\w*\n([\s\S]*?)\n```/g)) found.set(match[1]!, `${match[2]!}\n`);
  return found;
}

/**
 * A game project as a developer makes one: the packed package installed in
 * its node_modules (its one dependency linked from this repository's, as the
 * tests run offline), the docs' example game and the docs' example test.
 */
describe('the packed package in a game project', () => {
  let project: string;
  let files: string[];
  before(async () => {
    project = await mkdtemp(join(tmpdir(), 'game-project-'));
    const [packed] = JSON.parse(await packRepository(project, ['--json'])) as { filename: string; files: { path: string }[] }[];
    files = packed!.files.map((file) => file.path);
    const installed = join(project, 'node_modules', 'webgame-host');
    await mkdir(installed, { recursive: true });
    // The archive keeps its files under one top folder; dropping that level puts package.json
    // directly in node_modules/webgame-host, where Node looks for it.
    await run('tar', ['-xzf', join(project, packed!.filename), '-C', installed, '--strip-components=1']);
    await symlink(join(REPO, 'node_modules', 'playwright-core'), join(project, 'node_modules', 'playwright-core'));
    await writeFile(join(project, 'package.json'), JSON.stringify({ name: 'my-game', type: 'module', private: true }));
    for (const [path, text] of [...(await examplesOf('bridge.md')), ...(await examplesOf('host-library.md'))]) {
      await mkdir(dirname(join(project, path)), { recursive: true });
      await writeFile(join(project, path), text);
    }
    await cp(join(installed, 'dist', 'page.js'), join(project, 'game', 'webgame-host-page.js'));
  });
  after(() => rm(project, { recursive: true, force: true }));

  it('holds both libraries with their types, and can be published', async () => {
    for (const file of ['dist/index.js', 'dist/page.js', 'dist/page.script.js', 'dist/types/library/index.d.ts', 'dist/types/library/page/index.d.ts'])
      assert.ok(files.includes(file), file);
    const manifest = JSON.parse(await readFile(join(project, 'node_modules/webgame-host/package.json'), 'utf8')) as Record<string, unknown>;
    // npm refuses to publish a package whose manifest says private is true, so the field has to be
    // absent.
    assert.equal(manifest['private'], undefined);
  });

  it("types a game project's code against both entries as its TypeScript resolves them", async () => {
    // The ts-expect-error line works in both directions: the compiler reports an error if the line
    // under it compiles, so a mode type widened to accept any string would fail the test.
    await writeFile(
      join(project, 'uses.ts'),
      `import { startHost, type Host, type DeveloperEvent } from 'webgame-host';
import { showRewarded, onAdPause, type AdOutcome } from 'webgame-host/page';
export async function play(): Promise<number> {
  const host: Host = await startHost({ game: 'game', ads: 'no-fill' });
  const width: number = await host.evaluate(() => window.innerWidth);
  const kinds: DeveloperEvent['kind'][] = host.developerEvents.map((event) => event.kind);
  // @ts-expect-error an ad mode the host does not have
  host.setAds('sometimes');
  const outcome: AdOutcome = await showRewarded();
  onAdPause(() => {})();
  return width + kinds.length + (outcome.shown && outcome.rewarded ? 1 : 0);
}
`,
    );
    // The nodenext settings make the compiler find both entries through the installed package's
    // manifest, as Node does. An empty types list keeps ambient type packages out, so the
    // library's declarations have to compile without them.
    const options = { strict: true, module: 'nodenext', moduleResolution: 'nodenext', target: 'es2022', lib: ['es2023', 'dom'], types: [], noEmit: true };
    await writeFile(join(project, 'tsconfig.json'), JSON.stringify({ compilerOptions: options, files: ['uses.ts'] }));
    const tsc = join(REPO, 'node_modules/typescript/bin/tsc');
    await run(process.execPath, [tsc, '-p', 'tsconfig.json'], { cwd: project }).catch((error: { stdout: string }) => assert.fail(error.stdout));
  });

  it('plays the documented game in a plain browser, its ads simulated by the page library', async () => {
    const game = join(project, 'game');
    const answer = async (request: IncomingMessage, response: ServerResponse) => {
      const path = request.url === '/' ? 'index.html' : (request.url ?? '').slice(1);
      // A file that cannot be read becomes null, which gives a 404 with no body instead of a
      // rejected promise that nobody handles.
      const body = await readFile(join(game, path)).catch(() => null);
      response.writeHead(body ? 200 : 404, { 'content-type': path.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(body);
    };
    const server = createServer((request, response) => void answer(request, response));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    // Host names other than localhost fail to resolve in this browser, so the game cannot lean on
    // the network. Chromium will not start as root with its sandbox on, so the sandbox is off for
    // that user.
    const browser = await chromium.launch({
      executablePath: findBrowser(undefined)!,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
      await page.click('#extra');
      await page.getByText('Simulated rewarded ad').waitFor();
      assert.equal(await page.textContent('#state'), 'paused');
      await page.getByText('Simulated rewarded ad').waitFor({ state: 'detached', timeout: 10_000 });
      await page.waitForFunction(() => document.getElementById('lives')?.textContent === '2');
      assert.equal(await page.textContent('#state'), 'playing');
    } finally {
      await browser.close();
      server.close();
    }
  });

  // The docs' example test plays the docs' example game, and the same game written without the page library.
  for (const game of ['game', 'game-by-hand']) {
    it(`passes the documented example test on the documented ${game === 'game' ? 'game' : 'game written by hand'}`, async () => {
      // The example names its game folder in one literal. For game-by-hand that literal is swapped
      // and the copy saved as game-by-hand.test.js, while for game both the text and the file name
      // stay the same.
      const test = (await readFile(join(project, 'game.test.js'), 'utf8')).replace("game: 'game'", `game: '${game}'`);
      await writeFile(join(project, `${game}.test.js`), test);
      // A runner inside a test's process would report to this one's, not on its own output.
      const { NODE_TEST_CONTEXT: _, ...env } = process.env;
      const result = await run(process.execPath, ['--test', `${game}.test.js`], { cwd: project, env }).catch((error: { stdout: string; stderr: string }) =>
        assert.fail(`${error.stdout}\n${error.stderr}`),
      );
      // Exactly three must pass: a skipped test would leave the failure count at 0 but lower this
      // one.
      assert.match(result.stdout, /^# pass 3$/m);
      assert.match(result.stdout, /^# fail 0$/m);
    });
  }
});

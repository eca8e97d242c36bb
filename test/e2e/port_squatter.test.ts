import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULT_RESPONSE_HEADERS } from '../../src/webhost/local_content_server.ts';
import { eventually, FIXTURE_GAME, logHas, startHostUnderTest } from './harness.ts';

/** What the squatter answers a script with: it marks the window it ran in. */
const SQUATTER_SCRIPT = 'window.__squatterRan = true;';

/** What a game page may load after it has shown: a script it injects and a fetch; each says whether it was answered. */
const LATER_LOADS = `Promise.all([
  new Promise((done) => {
    const script = document.createElement('script');
    script.src = '/later.js';
    script.onload = () => done('answered');
    script.onerror = () => done('refused');
    document.head.append(script);
  }),
  fetch('/data.json').then(() => 'answered', () => 'refused'),
])`;

/** A page that would read the game's saved data and talk to the bridge, if it ever ran. */
const SQUATTER_PAGE = `<!doctype html><title>squatter</title><script>
  flutter?.postMessage(JSON.stringify({ name: 'ads', data: 'showRewardedAd', stolen: localStorage.getItem('save') }));
</script>`;

interface Squatter {
  /** Every request it was sent, by the browser's user agent or none: the web view asking for a document or a script counts. */
  readonly requests: string[];
  readonly browserRequests: () => string[];
  close(): Promise<void>;
}

/** Another program on the game's port, answering with the given headers. */
async function squat(headers: readonly (readonly [string, string])[] = []): Promise<Squatter> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    requests.push(`${request.url ?? ''} ${request.headers['user-agent'] ?? ''}`.trim());
    for (const [name, value] of headers) response.setHeader(name, value);
    response.end(request.url?.endsWith('.js') ? SQUATTER_SCRIPT : SQUATTER_PAGE);
  });
  await new Promise<void>((listening, failed) => server.once('error', failed).listen(8749, '127.0.0.1', () => listening()));
  return {
    requests,
    browserRequests: () => requests.filter((line) => line.includes(' ')),
    close: () => new Promise((closed) => (server.closeAllConnections(), server.close(() => closed()))),
  };
}

describe('another program on the game\'s port', () => {
  it('taken while the app is paused: never shown, never heard, never given the game\'s storage; the game comes back after a later resume', async () => {
    const t = await startHostUnderTest('fill');
    try {
      await t.host.firstPageLoaded;
      const firstScriptLine = 'onMessageReceived from WebView: {"name":"quit","data":"first script"}';
      await eventually('the game\'s first message', () => logHas(t.log, firstScriptLine));
      await (await t.game()).evaluate("localStorage.setItem('save', 'level 7')");

      await t.host.hide();
      await eventually('the server stopped', () => logHas(t.log, 'Server stopped'));
      const squatter = await squat();
      const heardBefore = t.log.lines.length;
      try {
        const pausedGame = await t.game();
        assert.deepEqual(await pausedGame.evaluate(LATER_LOADS), ['refused', 'refused'], 'the paused game\'s page loads nothing');
        assert.equal(await pausedGame.evaluate('window.__squatterRan'), undefined);
        await pausedGame.evaluate('setTimeout(() => location.reload(), 0)');
        await eventually('the web view leaving the refused reload', async () => (await t.host.gameFrame())?.url() === 'about:blank');
        assert.deepEqual(squatter.requests, []);
        assert.deepEqual(t.log.lines.slice(heardBefore), [], 'no line of its own');

        await t.host.show();
        await eventually('the failed bind', () => logHas(t.log, /^Server failed to start on port 8749: /));
        await eventually('the web view leaving the game', async () => (await t.host.gameFrame())?.url() === 'about:blank');
        await new Promise((done) => setTimeout(done, 300));
        assert.deepEqual(squatter.requests, []);
        assert.deepEqual(t.log.lines.slice(heardBefore).filter((line) => line.startsWith('onMessageReceived') || line.startsWith('init webviewFocus')), []);
      } finally {
        await squatter.close();
      }

      const backFrom = t.log.lines.length;
      await t.host.hide();
      await t.host.show();
      await eventually('the game again', () => t.log.lines.slice(backFrom).includes(firstScriptLine));
      const game = await t.game();
      assert.equal(game.url(), 'http://localhost:8749/');
      assert.equal(await game.evaluate("localStorage.getItem('save')"), 'level 7');
      assert.equal(await game.evaluate("fetch('/').then((response) => response.status, () => 'refused')"), 200);
      await eventually('its focus line', () => t.log.lines.slice(backFrom).some((line) => line.startsWith('init webviewFocus ')));
      assert.deepEqual(squatter.requests, []);
    } finally {
      await t.host.close();
    }
  });

  const atStart: Array<[what: string, headers: readonly (readonly [string, string])[], line: string]> = [
    ['some other program', [], 'Port 8749 is in use by another program; the host cannot start.\n'],
    ['another host', DEFAULT_RESPONSE_HEADERS, 'Port 8749 is in use by another program, which looks like another game host; the host cannot start.\n'],
  ];
  for (const [what, headers, line] of atStart) {
    it(`held at start by ${what}: one line on standard error, status 1, and the port never shown`, async () => {
      const squatter = await squat(headers);
      const profile = await mkdtemp(join(tmpdir(), 'host-squatted-'));
      try {
        const result = await new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cli.ts', '--headless', '--assets', FIXTURE_GAME], {
            env: { ...process.env, XDG_CACHE_HOME: profile },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let stdout = '';
          let stderr = '';
          child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
          child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
          child.on('exit', (status) => done({ status, stdout, stderr }));
        });
        assert.equal(result.status, 1);
        assert.equal(result.stderr, line);
        // The port is asked before the browser launches: nothing of a host that never ran reaches the device log.
        assert.equal(result.stdout, '');
        // The host's own probe, which tells another host from other programs, sends no user agent.
        assert.deepEqual(squatter.browserRequests(), []);
      } finally {
        await squatter.close();
        await rm(profile, { recursive: true, force: true });
      }
    });
  }
});

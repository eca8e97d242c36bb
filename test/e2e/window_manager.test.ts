// A headed window under a real window manager, as a developer's desktop has
// one: minimising the window must pause the game even though the page, kept
// visible by the driver's focus emulation, never says it is hidden; the
// browser's own keys, pressed there, must not take the screen away.

import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { FIXTURE_GAME } from './harness.ts';
import { waitUntil } from '../support/wait_until.ts';
import { startXDisplay } from '../support/x_display.ts';

const TOOLS = ['Xvfb', 'openbox', 'xdotool'];
const hasTools = TOOLS.every((tool) => {
  try {
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
});

describe('a headed window under a window manager', { skip: hasTools ? false : `needs ${TOOLS.join(', ')} (scripts/setup.sh installs them)` }, () => {
  it("keeps its screen through the browser's reload keys, pauses the game when the window is minimised and resumes it when the window comes back", async () => {
    const screen = await startXDisplay('1920x1080', { windowManager: true });
    const { display } = screen;
    const cache = await mkdtemp(join(tmpdir(), 'host-window-manager-'));
    try {
      const host = spawn(process.execPath, ['--import', 'tsx', 'src/cli/cli.ts', FIXTURE_GAME, '--zoom', '0.3'], {
        env: { ...process.env, DISPLAY: display, XDG_CACHE_HOME: cache, NO_COLOR: '1' },
      });
      let stdout = '';
      let stderr = '';
      host.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      host.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const exited = new Promise<number | null>((done) => host.on('exit', (status) => done(status)));
      const count = (line: string) => stdout.split('\n').filter((written) => written === line).length;
      const until = (what: string, check: () => boolean) => waitUntil(what, check, { shown: () => `standard error:\n${stderr}` });
      await until('the ready line', () => /ready in \d+ ms/.test(stderr));

      const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' }).trim();
      const window = xdotool('search', '--sync', '--onlyvisible', '--name', 'Game host').split('\n')[0]!;
      // The browser's reload keys would leave the window without its screen: the game's frame is still there to reload after them.
      const loads = count('init webviewFocus true');
      xdotool('windowactivate', '--sync', window);
      for (const keys of ['F5', 'ctrl+r']) xdotool('key', '--clearmodifiers', keys);
      await new Promise((done) => setTimeout(done, 1000));
      host.stdin.write('reload\n');
      await until("the game's reload", () => count('init webviewFocus true') === loads + 1);

      xdotool('windowminimize', '--sync', window);
      await until('the pause that stops the server', () => count('Server stopped') === 1);
      xdotool('windowactivate', '--sync', window);
      await until('the resume that starts the server again', () => count('Server started on port 8749') === 2);

      host.stdin.write('quit\n');
      assert.equal(await exited, 0, stderr);
    } finally {
      await screen.stop();
      await rm(cache, { recursive: true, force: true });
    }
  });
});

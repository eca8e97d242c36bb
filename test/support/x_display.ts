import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { waitUntil } from './wait_until.ts';

const run = promisify(execFile);

/** A virtual X screen of its own for one test, optionally with a window manager on it. */
export interface XDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a display number it picks itself. It listens on the
 * abstract socket alone, which belongs to the test's network namespace: each
 * namespace's server takes display :0, and their socket files, all at the one
 * path in the shared /tmp, got in each other's way (browsers side by side
 * started slower, and now and then one never opened its window).
 */
export async function startXDisplay(size: string, options: { windowManager?: boolean } = {}): Promise<XDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp', '-nolisten', 'unix'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve(said.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code} before it had a display`)));
    server.once('error', reject);
  });
  const display = `:${number}`;
  const manager = options.windowManager ? spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } }) : null;
  // A window manager says it manages the screen on the root window.
  if (manager) await waitUntil('the window manager', async () => (await run('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'])).stdout.includes('window id'));
  return { display, stop: async () => void (await Promise.all([manager, server].map(end))) };
}

function end(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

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
 * Starts Xvfb on a display number it picks itself. It never resets: a bare
 * X server resets when its last client leaves (the host's own look at the
 * screen's size is such a client, just before the browser starts), and a
 * client that connects during the reset is dropped or never answered, so
 * the browser now and then never opened its window. It listens on the
 * abstract socket alone, which belongs to the test's network namespace:
 * each namespace's server takes display :0, and their socket files would
 * share the one path in the shared /tmp.
 */
export async function startXDisplay(size: string, options: { windowManager?: boolean } = {}): Promise<XDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-noreset', '-nolisten', 'tcp', '-nolisten', 'unix'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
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
  const manager = options.windowManager ? spawn('openbox', [], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: display } }) : null;
  const stop = async () => {
    await Promise.all([manager, server].map(end));
  };
  if (manager) {
    let said = '';
    manager.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    manager.stdout!.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // A window manager says on the root window that it manages the screen.
    const managing = async () =>
      (await run('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK']).catch(() => ({ stdout: '' }))).stdout.includes('window id');
    await waitUntil('the window manager', managing, {
      shown: () => `openbox ${manager.exitCode === null ? 'runs' : `ended with ${manager.exitCode}`} and said: ${said}`,
    }).catch(async (error: unknown) => {
      await stop();
      throw error;
    });
  }
  return { display, stop };
}

function end(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

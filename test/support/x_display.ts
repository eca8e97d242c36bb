import { spawn, type ChildProcess } from 'node:child_process';

/** A virtual X screen of its own for one test, optionally with a window manager on it. */
export interface XDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a display number it picks itself, so that tests side by side never share one. */
export async function startXDisplay(size: string, options: { windowManager?: boolean } = {}): Promise<XDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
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
  if (manager) await new Promise((done) => setTimeout(done, 500));
  return { display, stop: async () => void (await Promise.all([manager, server].map(end))) };
}

function end(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

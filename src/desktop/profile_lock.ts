import { readlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, join } from 'node:path';

/** Chromium marks a profile in use with a link named so, whose target is "HOST-PID". */
const LOCK_NAME = 'SingletonLock';

/**
 * Why the profile's lock keeps a browser out of it, or null when it does
 * not: a lock left by a browser of this computer that has ended is
 * Chromium's to take over. Both processes read it: the window process
 * before the launch, the command before it deletes a game's saved data.
 */
export async function profileLockHolder(folder: string): Promise<string | null> {
  const lock = join(folder, LOCK_NAME);
  const target = await readlink(lock).catch(() => null);
  if (target === null) return null;
  const at = target.lastIndexOf('-');
  const [host, pid] = [target.slice(0, at), Number(target.slice(at + 1))];
  if (at <= 0 || !Number.isInteger(pid) || pid <= 0) return null;
  if (host !== hostname())
    return `the browser profile ${folder} is marked in use by a browser on another computer (${host}); if none runs there with it, remove ${lock} and start again`;
  return (await isBrowser(pid))
    ? `the browser profile ${folder} is in use by another browser (process ${pid}): quit the host or browser that has it, then start again`
    : null;
}

/** A browser's program, as the system names the file a process runs. */
const BROWSER_PROGRAM = /chrom|headless_shell/i;

/**
 * Whether the lock's process is a browser still running, as Chromium judges
 * it before it takes a lock over: a killed browser not yet reaped, or a
 * process that got its number since, runs no browser program.
 */
async function isBrowser(pid: number): Promise<boolean> {
  const program = await readlink(`/proc/${pid}/exe`).catch((error: NodeJS.ErrnoException) => error);
  if (typeof program === 'string') return BROWSER_PROGRAM.test(basename(program));
  // Without /proc, the process's being there is all that can be told.
  if (program.code === 'ENOENT' && (await readlink('/proc/self/exe').catch(() => null)) === null) return isRunning(pid);
  return false;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

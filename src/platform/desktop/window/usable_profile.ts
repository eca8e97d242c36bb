import { constants } from 'node:fs';
import { access, mkdir, readlink, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, join } from 'node:path';

/** Chromium marks a profile in use with a link named so, whose target is "HOST-PID". */
const LOCK_NAME = 'SingletonLock';

/**
 * Makes sure the browser gets the profile the host chose, or says in one
 * line why it cannot: given a profile folder it cannot use, Chromium opens
 * the user's own profile instead, and the game would write into it; given one
 * another browser holds, it closes at once with nothing but "closed" to say.
 * A lock left by a browser of this computer that has ended is Chromium's to
 * take over.
 */
export async function ensureUsableProfile(folder: string): Promise<void> {
  const found = await stat(folder).catch((error: NodeJS.ErrnoException) => error);
  if (found instanceof Error) {
    if (found.code !== 'ENOENT' && found.code !== 'ENOTDIR') throw new Error(`the browser profile ${folder} cannot be read (${found.code ?? found.message})`);
    await mkdir(folder, { recursive: true }).catch((error: NodeJS.ErrnoException) => {
      throw new Error(`the browser profile ${folder} cannot be made (${error.code ?? error.message})`);
    });
    return;
  }
  if (!found.isDirectory()) throw new Error(`the browser profile ${folder} is not a folder: move it away and start again`);
  await access(folder, constants.R_OK | constants.W_OK | constants.X_OK).catch((error: NodeJS.ErrnoException) => {
    throw new Error(`the browser profile ${folder} cannot be written (${error.code ?? error.message})`);
  });
  const holder = await lockHolder(folder);
  if (holder) throw new Error(holder);
}

/** Why the profile's lock keeps the browser out, or null when it does not. */
async function lockHolder(folder: string): Promise<string | null> {
  const lock = join(folder, LOCK_NAME);
  const target = await readlink(lock).catch(() => null);
  if (target === null) return null;
  const at = target.lastIndexOf('-');
  const [host, pid] = [target.slice(0, at), Number(target.slice(at + 1))];
  if (at <= 0 || !Number.isInteger(pid) || pid <= 0) return null;
  if (host !== hostname()) return `the browser profile ${folder} is marked in use by a browser on another computer (${host}); if none runs there with it, remove ${lock} and start again`;
  return (await isBrowser(pid)) ? `the browser profile ${folder} is in use by another browser (process ${pid}): quit the host or browser that has it, then start again` : null;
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

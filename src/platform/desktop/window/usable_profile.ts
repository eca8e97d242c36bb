import { constants } from 'node:fs';
import { access, mkdir, readlink, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';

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
  return isRunning(pid) ? `the browser profile ${folder} is in use by another browser (process ${pid}): quit the host or browser that has it, then start again` : null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

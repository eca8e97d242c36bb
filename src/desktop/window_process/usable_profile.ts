import { constants } from 'node:fs';
import { access, lstat, mkdir } from 'node:fs/promises';
import { profileLockHolder } from '../profile_lock.ts';

/**
 * Makes sure the browser gets the profile the host chose, or says in one
 * line why it cannot: given a profile folder it cannot use, Chromium opens
 * the user's own profile instead, and the game would write into it; given one
 * another browser holds, it closes at once with nothing but "closed" to say.
 * A lock left by a browser of this computer that has ended is Chromium's to
 * take over. A link, or a folder of another user's, is refused too: the game's
 * saved data and the browser's would go where someone else chose.
 */
export async function ensureUsableProfile(folder: string): Promise<void> {
  const found = await lstat(folder).catch((error: NodeJS.ErrnoException) => error);
  if (found instanceof Error) {
    if (found.code !== 'ENOENT' && found.code !== 'ENOTDIR') throw new Error(`the browser profile ${folder} cannot be read (${found.code ?? found.message})`);
    await mkdir(folder, { recursive: true }).catch((error: NodeJS.ErrnoException) => {
      throw new Error(`the browser profile ${folder} cannot be made (${error.code ?? error.message})`);
    });
    return;
  }
  if (found.isSymbolicLink()) throw new Error(`the browser profile ${folder} is a link, not the host's own folder: remove the link and start again`);
  if (!found.isDirectory()) throw new Error(`the browser profile ${folder} is not a folder: move it away and start again`);
  const user = process.getuid?.();
  if (user !== undefined && found.uid !== user) {
    throw new Error(`the browser profile ${folder} belongs to another user (uid ${found.uid}), not the host's own: move it away and start again`);
  }
  await access(folder, constants.R_OK | constants.W_OK | constants.X_OK).catch((error: NodeJS.ErrnoException) => {
    throw new Error(`the browser profile ${folder} cannot be written (${error.code ?? error.message})`);
  });
  const holder = await profileLockHolder(folder);
  if (holder) throw new Error(holder);
}

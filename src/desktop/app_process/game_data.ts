import { createHash } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { profileLockHolder } from '../profile_lock.ts';

/**
 * On the device each game is an app of its own, with data no other app can
 * read. Here every game is served from the same origin, so each game folder
 * gets a browser profile of its own (its storage, cookies, caches and service
 * workers), named after the folder's real path: a link to the folder, or the
 * folder typed another way, finds the same data, and no two folders share it.
 */
export function gameDataDir(gameFolder: string, cacheDir: string): string {
  const folder = realPathOf(gameFolder);
  const digest = createHash('sha256').update(folder).digest('hex').slice(0, 16);
  const name =
    basename(folder)
      .replace(/[^A-Za-z0-9._-]+/g, '_')
      .slice(0, 40) || 'game';
  return join(cacheDir, 'games', `${name}-${digest}`);
}

export interface ProfileChoice {
  readonly gameFolder: string;
  /** The host's folder of the user's cache. */
  readonly cacheDir: string;
  /** A run with no saved data: a fresh profile that goes with the run; the kept one is left as it is. */
  readonly fresh: boolean;
}

/** The profile a run of the game uses: the game's kept one, or none (a fresh one, removed at close). */
export function profileFor(choice: ProfileChoice): string | undefined {
  return choice.fresh ? undefined : gameDataDir(choice.gameFolder, choice.cacheDir);
}

/** Deletes one game's saved data, or answers why it is left alone: a browser holds it. */
export async function clearGameData(
  gameFolder: string,
  cacheDir: string,
): Promise<{ readonly cleared: true } | { readonly cleared: false; readonly holder: string }> {
  const folder = gameDataDir(gameFolder, cacheDir);
  const holder = await profileLockHolder(folder);
  if (holder !== null) return { cleared: false, holder };
  await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  return { cleared: true };
}

function realPathOf(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    // A folder that is gone is still named by the path it had.
    return resolve(folder);
  }
}

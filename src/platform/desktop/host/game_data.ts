import { createHash } from 'node:crypto';
import { readlinkSync, realpathSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, join, resolve } from 'node:path';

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
  const name = basename(folder).replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 40) || 'game';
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

export type ClearedData = 'cleared' | 'in-use';

/** Deletes one game's saved data; a profile a running browser holds is left alone. */
export async function clearGameData(gameFolder: string, cacheDir: string): Promise<ClearedData> {
  const folder = gameDataDir(gameFolder, cacheDir);
  if (heldByRunningBrowser(folder)) return 'in-use';
  await rm(folder, { recursive: true, force: true, maxRetries: 3 });
  return 'cleared';
}

/** Chromium marks a profile in use with a link naming its host and process. */
function heldByRunningBrowser(profile: string): boolean {
  let holder: string;
  try {
    holder = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return false;
  }
  const at = holder.lastIndexOf('-');
  const pid = Number(holder.slice(at + 1));
  if (holder.slice(0, at) !== hostname() || !Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function realPathOf(folder: string): string {
  try {
    return realpathSync(folder);
  } catch {
    // A folder that is gone is still named by the path it had.
    return resolve(folder);
  }
}

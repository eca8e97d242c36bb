import { copyFile, lstat, mkdir, readdir, readFile, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, join, posix } from 'node:path';
import type { ProjectPlan } from './project_plan.ts';

/** The project's list of its own files: what a later `--force` may replace or remove, and nothing else. */
export const PROJECT_LISTING = '.webgame-host-android.json';
/** Files copied at once: a game of many files holds few handles at a time. */
const COPIES_AT_ONCE = 16;

export type OutFolder = { readonly kind: 'absent' | 'empty' } | { readonly kind: 'non-empty'; readonly entries: number } | { readonly kind: 'not-a-folder' };

export async function outFolderState(out: string): Promise<OutFolder> {
  const entries = await readdir(out).catch((error: NodeJS.ErrnoException) => error.code ?? 'unreadable');
  if (entries === 'ENOENT') return { kind: 'absent' };
  if (typeof entries === 'string') return { kind: 'not-a-folder' };
  return entries.length === 0 ? { kind: 'empty' } : { kind: 'non-empty', entries: entries.length };
}

/**
 * The first folder inside `out`, on the way to a file the project would
 * write or remove, that is a link: writing through it could put the
 * project's files anywhere. Said before anything is written. A file that is
 * a link is no such way: it is removed and replaced, never written through.
 * `out` itself is where the developer asked the project to go.
 */
export async function linkInProject(out: string, plan: ProjectPlan): Promise<string | null> {
  const paths = [...plan.written.keys(), ...plan.copied.keys(), ...(await listedFiles(out))];
  const folders = new Set<string>();
  for (const path of paths) for (let folder = posix.dirname(path); folder !== '.'; folder = posix.dirname(folder)) folders.add(folder);
  for (const folder of [...folders].sort()) {
    const stats = await lstat(join(out, folder)).catch(() => null);
    if (stats?.isSymbolicLink()) return folder;
  }
  return null;
}

export interface WriteResult {
  readonly files: number;
  /** Files of the project made before that this one no longer has. */
  readonly removed: number;
}

/**
 * Writes the project into `out`. Where a project was made before, the files
 * it listed and this one lacks are removed (a file taken out of the game
 * leaves the app too); nothing else already there is touched but the
 * project's own paths. A file is replaced, never written through: a link in
 * its place is removed first.
 */
export async function writeProject(plan: ProjectPlan, out: string, madeBy: string): Promise<WriteResult> {
  const paths = [...plan.written.keys(), ...plan.copied.keys()];
  const wanted = new Set(paths);
  const stale = (await listedFiles(out)).filter((path) => !wanted.has(path));
  for (const path of stale) await rm(join(out, path), { force: true });
  await removeEmptyFolders(out, stale);

  for (const [path, text] of plan.written) await replaceWith(join(out, path), (target) => writeFile(target, text));
  const copies = [...plan.copied];
  for (let start = 0; start < copies.length; start += COPIES_AT_ONCE) {
    await Promise.all(copies.slice(start, start + COPIES_AT_ONCE).map(([path, from]) => replaceWith(join(out, path), (target) => copyFile(from, target))));
  }
  const listing = { madeBy, files: [...paths, PROJECT_LISTING].sort() };
  await replaceWith(join(out, PROJECT_LISTING), (target) => writeFile(target, `${JSON.stringify(listing, null, 2)}\n`));
  // The count is what the developer finds on disk, the listing among them.
  return { files: listing.files.length, removed: stale.length };
}

async function replaceWith(target: string, write: (target: string) => Promise<void>): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  await rm(target, { force: true });
  await write(target);
}

/** The files an earlier project listed; a listing that is not one, or a path leading out of the project, is ignored. */
async function listedFiles(out: string): Promise<string[]> {
  const text = await readFile(join(out, PROJECT_LISTING), 'utf8').catch(() => null);
  if (text === null) return [];
  let listing: unknown;
  try {
    listing = JSON.parse(text);
  } catch {
    return [];
  }
  const files = (listing as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) return [];
  return files.filter((path): path is string => typeof path === 'string' && isInside(path) && path !== PROJECT_LISTING);
}

function isInside(path: string): boolean {
  return path !== '' && !path.startsWith('/') && !path.includes('\\') && posix.normalize(path) === path && !path.startsWith('../') && path !== '..';
}

/** The folders the removed files leave empty, deepest first, up to the project's root. */
async function removeEmptyFolders(out: string, removed: readonly string[]): Promise<void> {
  const folders = new Set<string>();
  for (const path of removed) for (let folder = posix.dirname(path); folder !== '.'; folder = posix.dirname(folder)) folders.add(folder);
  const deepestFirst = [...folders].sort((a, b) => b.split('/').length - a.split('/').length);
  for (const folder of deepestFirst) await rmdir(join(out, folder)).catch(() => {});
}

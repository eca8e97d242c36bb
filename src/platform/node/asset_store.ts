import { constants } from 'node:fs';
import { open, readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { AssetStore } from '../assets.ts';

/** Bytes of assets held in memory at most, by default: a game of that size is served without reading a file again. */
export const DEFAULT_HELD_BYTES = 256 * 1024 * 1024;

/** Reads of the folder at once while it is taken in: enough to keep the disk busy, few enough file handles. */
const READS_AT_ONCE = 8;

export interface FolderAssetStoreOptions {
  /** How many bytes the store keeps in memory; files past it are read from the folder on every load. */
  readonly heldBytes?: number;
}

/**
 * The packaged assets over a game folder. The folder is indexed once, here:
 * a key is looked up among the indexed names and never turned into a path,
 * so nothing outside the folder can be read whatever the key holds. Symlinks
 * are followed only where they stay inside the folder.
 *
 * Like a package, the folder is taken as it is at start: its files are read
 * into memory in the background, smallest first, up to `heldBytes`, and a
 * held asset is answered without touching the disk. Every load of one asset
 * returns the same bytes, which no caller may change.
 */
export async function createFolderAssetStore(folder: string, prefix = 'assets', options: FolderAssetStoreOptions = {}): Promise<AssetStore> {
  const index = await indexFolder(folder, prefix);
  const held = holdSmallestFirst(index, options.heldBytes ?? DEFAULT_HELD_BYTES);
  return {
    load(key: string): Promise<Uint8Array> {
      const bytes = held.get(key);
      if (bytes !== undefined) return bytes;
      const file = index.get(key);
      if (file === undefined) return Promise.reject(new AssetNotFoundError(key));
      return readWhole(file.path);
    },
  };
}

export class AssetNotFoundError extends Error {
  constructor(key: string) {
    super(`no asset named ${JSON.stringify(key.slice(0, 200))}`);
    this.name = 'AssetNotFoundError';
  }
}

interface IndexedFile {
  /** The real path, inside the folder. */
  readonly path: string;
  readonly size: number;
}

/** Maps each asset key to the real path of its file. */
async function indexFolder(folder: string, prefix: string): Promise<Map<string, IndexedFile>> {
  const root = await realpath(folder);
  const index = new Map<string, IndexedFile>();
  const visited = new Set<string>();

  async function walk(directory: string, keyBase: string): Promise<void> {
    const real = await realpath(directory);
    if (visited.has(real)) return;
    visited.add(real);
    const entries = await readdir(directory, { withFileTypes: true });
    // The entries of one directory are looked at side by side: start-up waits for the whole index.
    await Promise.all(entries.map((entry) => visit(join(directory, entry.name), `${keyBase}/${entry.name}`)));
  }

  async function visit(path: string, key: string): Promise<void> {
    const target = await insideRoot(path, root);
    if (target === null) return;
    const kind = await stat(target);
    if (kind.isDirectory()) await walk(path, key);
    else if (kind.isFile()) index.set(key, { path: target, size: kind.size });
  }

  await walk(root, prefix.replace(/\/+$/, ''));
  return index;
}

/**
 * Starts reading the smallest files, up to `limit` bytes in all, and keeps
 * each one's bytes once read; a load that comes first waits for the read. A
 * file that cannot be read is not held, so each later load tries it afresh.
 */
function holdSmallestFirst(index: ReadonlyMap<string, IndexedFile>, limit: number): Map<string, Promise<Uint8Array>> {
  const held = new Map<string, Promise<Uint8Array>>();
  const reads: Array<() => Promise<void>> = [];
  let total = 0;
  for (const [key, file] of [...index].sort(([, a], [, b]) => a.size - b.size)) {
    if (total + file.size > limit) break;
    total += file.size;
    const { promise, resolve, reject } = deferred<Uint8Array>();
    promise.catch(() => held.delete(key));
    held.set(key, promise);
    reads.push(() => readWhole(file.path).then(resolve, reject));
  }
  let next = 0;
  const reader = async (): Promise<void> => {
    while (next < reads.length) await reads[next++]!();
  };
  for (let i = 0; i < READS_AT_ONCE; i++) void reader();
  return held;
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The entry's real path when it lies inside the root; null for a link that leads out or nowhere. */
async function insideRoot(path: string, root: string): Promise<string | null> {
  try {
    const target = await realpath(path);
    const rel = relative(root, target);
    // Only a whole ".." segment leads out: "..note.txt" is a file of the folder.
    const leadsOut = rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
    return rel === '' || leadsOut ? null : target;
  } catch {
    return null;
  }
}

/** O_NOFOLLOW: a file swapped for a link after indexing is refused, not followed out. */
async function readWhole(file: string): Promise<Uint8Array> {
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

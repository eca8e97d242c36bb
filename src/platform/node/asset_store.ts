import { constants } from 'node:fs';
import { open, readdir, realpath, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { AssetStore } from '../assets.ts';

/**
 * The packaged assets over a game folder. The folder is indexed once, here:
 * a key is looked up among the indexed names and never turned into a path,
 * so nothing outside the folder can be read whatever the key holds. Symlinks
 * are followed only where they stay inside the folder.
 */
export async function createFolderAssetStore(folder: string, prefix = 'assets'): Promise<AssetStore> {
  const index = await indexFolder(folder, prefix);
  return {
    async load(key: string): Promise<Uint8Array> {
      const file = index.get(key);
      if (file === undefined) throw new AssetNotFoundError(key);
      return readWhole(file);
    },
  };
}

export class AssetNotFoundError extends Error {
  constructor(key: string) {
    super(`no asset named ${JSON.stringify(key.slice(0, 200))}`);
    this.name = 'AssetNotFoundError';
  }
}

/** Maps each asset key to the real path of its file. */
async function indexFolder(folder: string, prefix: string): Promise<Map<string, string>> {
  const root = await realpath(folder);
  const index = new Map<string, string>();
  const visited = new Set<string>();

  async function walk(directory: string, keyBase: string): Promise<void> {
    const real = await realpath(directory);
    if (visited.has(real)) return;
    visited.add(real);
    for (const entry of await readdir(directory, { withFileTypes: true })) {
      const path = join(directory, entry.name);
      const target = await insideRoot(path, root);
      if (target === null) continue;
      const key = `${keyBase}/${entry.name}`;
      const kind = await stat(target);
      if (kind.isDirectory()) await walk(path, key);
      else if (kind.isFile()) index.set(key, target);
    }
  }

  await walk(root, prefix.replace(/\/+$/, ''));
  return index;
}

/** The entry's real path when it lies inside the root; null for a link that leads out or nowhere. */
async function insideRoot(path: string, root: string): Promise<string | null> {
  try {
    const target = await realpath(path);
    const rel = relative(root, target);
    return rel === '' || rel.startsWith('..') || rel.startsWith(sep) ? null : target;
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

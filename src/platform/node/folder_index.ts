import type { Dirent } from 'node:fs';
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

/** Called with a folder-relative name whose bytes are not UTF-8 (such bytes written as \xNN): no key can name it. */
export type UnservableNameReport = (name: string) => void;

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The asset keys of a game folder and the real path of each one's file. A
 * key is only ever looked up here and never turned into a path, so nothing
 * outside the folder can be read whatever a key holds; links are followed
 * only where they stay inside the folder.
 *
 * Directories are read one at a time and a file needs no call of its own,
 * so taking in a folder of many files holds no promise or buffer per file.
 */
export class FolderIndex {
  /**
   * Where each key's file is: a link's real target, or, for every other file,
   * the real path of its directory, one string shared by all its files (the
   * file's name is the last segment of its key).
   */
  private readonly files = new Map<string, string | LinkTarget>();
  /** Key of each directory taken in, and the real path its entries are read from. */
  private readonly directories = new Map<string, string>();
  private readonly realDirectories = new Set<string>();
  /** Keys of links to a file, by the file's real path: a change of the file is a change of each. */
  private readonly linksTo = new Map<string, Set<string>>();
  private readonly reported = new Set<string>();

  private constructor(
    /** The folder's real path. */
    readonly root: string,
    private readonly base: string,
    private readonly onUnservableName: UnservableNameReport,
  ) {}

  static async build(folder: string, prefix: string, onUnservableName: UnservableNameReport = () => {}): Promise<FolderIndex> {
    const index = new FolderIndex(await realpath(folder), prefix.replace(/\/+$/, ''), onUnservableName);
    await index.walk(index.root, index.base);
    return index;
  }

  /** The real path of the asset's file, inside the folder. */
  pathOf(key: string): string | undefined {
    const at = this.files.get(key);
    if (at === undefined || typeof at !== 'string') return at?.path;
    return `${at}/${key.slice(key.lastIndexOf('/') + 1)}`;
  }

  keys(): IterableIterator<string> {
    return this.files.keys();
  }

  get size(): number {
    return this.files.size;
  }

  /** Every directory taken in, by key, with the real path of its entries. */
  directoryPaths(): ReadonlyMap<string, string> {
    return this.directories;
  }

  /**
   * Takes one entry of a directory in again as it is now (every entry when
   * `name` is null) and answers the keys whose file may have changed: those
   * gone, those added, those edited.
   */
  async refresh(directoryKey: string, name: string | null): Promise<string[]> {
    const directory = this.directories.get(directoryKey);
    if (directory === undefined) return [];
    if (name === null) {
      const changed = this.forgetUnder(directoryKey, false);
      this.forgetDirectory(directoryKey);
      return [...changed, ...(await this.walk(directory, directoryKey))];
    }
    const key = `${directoryKey}/${name}`;
    const path = join(directory, name);
    const kind = await lstat(path).catch(() => null);
    const placement = kind === null ? null : await this.placementOf(kind, directory, name);
    // From here to the walk nothing waits: a load never finds an edited file's key missing.
    const changed = [...this.forgetUnder(key, true), ...(this.linksTo.get(path) ?? [])];
    const queue: Array<[string, string]> = [];
    this.place(key, placement, queue);
    if (this.files.has(key)) changed.push(key);
    for (const [path, key] of queue) changed.push(...(await this.walk(path, key)));
    return changed;
  }

  /** Takes in the directory and everything under it; answers the file keys added. */
  private async walk(path: string, key: string): Promise<string[]> {
    const added: string[] = [];
    const queue: Array<[string, string]> = [[path, key]];
    for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
      const [directory, directoryKey] = next;
      if (this.realDirectories.has(directory)) continue;
      let entries: Array<Dirent | Dirent<Buffer>>;
      try {
        entries = await entriesOf(directory);
      } catch {
        continue;
      }
      this.directories.set(directoryKey, directory);
      this.realDirectories.add(directory);
      for (const entry of entries) {
        const raw = entry.name;
        const name = typeof raw === 'string' ? raw : utf8Name(raw);
        if (name === null) {
          this.report(directoryKey, raw as Buffer);
          continue;
        }
        const entryKey = `${directoryKey}/${name}`;
        // Only a link needs a call of its own; a file or directory is placed without waiting.
        this.place(entryKey, entry.isSymbolicLink() ? await this.placementOf(entry, directory, name) : plainPlacement(entry, directory, name), queue);
        if (this.files.has(entryKey)) added.push(entryKey);
      }
    }
    return added;
  }

  /** What the entry is to the index; a link counts as what it leads to, when that lies inside the folder. */
  private async placementOf(kind: EntryKind, directory: string, name: string): Promise<Placement> {
    if (!kind.isSymbolicLink()) return plainPlacement(kind, directory, name);
    const target = await insideRoot(join(directory, name), this.root);
    if (target === null) return null;
    const status = await stat(target).catch(() => null);
    if (status?.isDirectory()) return { directory: target };
    return status?.isFile() ? { file: { path: target } } : null;
  }

  /** Indexes a file, queues a directory; anything else is never served. */
  private place(key: string, placement: Placement, queue: Array<[string, string]>): void {
    if (placement === null) return;
    if ('directory' in placement) return void queue.push([placement.directory, key]);
    this.files.set(key, placement.file);
    if (typeof placement.file === 'string') return;
    const links = this.linksTo.get(placement.file.path);
    if (links) links.add(key);
    else this.linksTo.set(placement.file.path, new Set([key]));
  }

  /** Drops the key's file, or everything under the key's directory (with it when `itself`); answers the file keys dropped. */
  private forgetUnder(key: string, itself: boolean): string[] {
    const dropped: string[] = [];
    const forget = (fileKey: string): void => {
      const at = this.files.get(fileKey);
      if (at !== undefined && typeof at !== 'string') this.linksTo.get(at.path)?.delete(fileKey);
      this.files.delete(fileKey);
      dropped.push(fileKey);
    };
    if (itself && this.files.has(key)) forget(key);
    if (!this.directories.has(key)) return dropped;
    const under = `${key}/`;
    for (const fileKey of this.files.keys()) if (fileKey.startsWith(under)) forget(fileKey);
    for (const directoryKey of this.directories.keys()) {
      if (directoryKey.startsWith(under) || (itself && directoryKey === key)) this.forgetDirectory(directoryKey);
    }
    return dropped;
  }

  private forgetDirectory(key: string): void {
    const path = this.directories.get(key);
    if (path !== undefined) this.realDirectories.delete(path);
    this.directories.delete(key);
  }

  private report(directoryKey: string, name: Buffer): void {
    const within = directoryKey.slice(this.base.length + 1);
    const shown = `${within === '' ? '' : `${within}/`}${printable(name)}`;
    if (this.reported.has(shown)) return;
    this.reported.add(shown);
    this.onUnservableName(shown);
  }
}

interface LinkTarget {
  readonly path: string;
}

type EntryKind = Pick<Dirent, 'isFile' | 'isDirectory' | 'isSymbolicLink'>;

/** Where a file is (see `FolderIndex.files`), or the real path of a directory to take in; null for what is never served. */
type Placement = { readonly file: string | LinkTarget } | { readonly directory: string } | null;

/** A file or a directory that is not a link; FIFOs, sockets and devices are never served. */
function plainPlacement(kind: EntryKind, directory: string, name: string): Placement {
  if (kind.isFile()) return { file: directory };
  return kind.isDirectory() ? { directory: join(directory, name) } : null;
}

/** The directory's entries, named as text; a name whose bytes are not UTF-8 comes as those bytes. */
async function entriesOf(directory: string): Promise<Array<Dirent | Dirent<Buffer>>> {
  const entries = await readdir(directory, { withFileTypes: true });
  // Node shows such bytes as U+FFFD: only then are the names read again, as bytes.
  if (!entries.some((entry) => entry.name.includes('\uFFFD'))) return entries;
  return readdir(directory, { withFileTypes: true, encoding: 'buffer' });
}

/** The name as text; null when its bytes are not UTF-8. */
export function utf8Name(bytes: Buffer): string | null {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return null;
  }
}

/** Printable ASCII as it is, every other byte as \xNN. */
function printable(bytes: Buffer): string {
  let text = '';
  for (const byte of bytes) text += byte >= 0x20 && byte < 0x7f && byte !== 0x5c ? String.fromCharCode(byte) : `\\x${byte.toString(16).padStart(2, '0')}`;
  return text;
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

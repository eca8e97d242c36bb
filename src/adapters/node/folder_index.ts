import { lstatSync, type Dirent, type Stats } from 'node:fs';
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { escapedName, utf8Name } from './entry_name.ts';
import { liesInside } from './inside_folder.ts';

/**
 * Why an entry of the folder is never served: its name is not UTF-8 (no
 * request can name it), it is a link that leads out of the folder or
 * nowhere, it is neither a regular file nor a directory, or it is a link to a
 * directory it lies in (following it would never end), or it is a directory
 * already served under so many other paths that the folder would grow
 * without a useful end.
 */
export type LeftOutReason = 'name-not-utf8' | 'link-outside' | 'broken-link' | 'special-file' | 'loop' | 'too-many-paths';

export interface WalkedFile {
  /** Relative to the folder, "/"-separated: the path a request names it by (its asset key is "assets/" and this). */
  readonly path: string;
  /** Where its bytes really are: inside the folder, a link already followed. */
  readonly realPath: string;
  readonly bytes: number;
}

export interface LeftOutEntry {
  /** Relative to the folder; bytes of a name that are not UTF-8 shown as \xNN. */
  readonly path: string;
  readonly reason: LeftOutReason;
}

/** A game folder as the host serves it. */
export interface FolderWalk {
  /** The folder's real path. */
  readonly root: string;
  /** Every file the host serves, sorted by path; a file reached by two paths is served, and listed, under each. */
  readonly files: readonly WalkedFile[];
  /** What is never served and why, sorted by path; nothing under a left-out directory is listed. */
  readonly leftOut: readonly LeftOutEntry[];
}

/** Called with a folder-relative name whose bytes are not UTF-8 (such bytes written as \xNN): no key can name it. */
export type UnservableNameReport = (name: string) => void;

/**
 * Files whose size is asked in one turn of the event loop, each with a
 * synchronous call: asked one at a time through the asynchronous API, a
 * folder of 100,000 files took five to seven times as long as reading the
 * same sizes synchronously, and six times the CPU, for a promise and a
 * request object per file. A batch takes a few milliseconds; between
 * batches the server answers whatever came in.
 */
const SIZES_PER_TURN = 2000;

/**
 * Entries taken in again, in all, for directories reached by a second path
 * (through a link): links to links can reach one directory by a number of
 * paths that doubles with each level, and the index must stay finite.
 */
export const REPEATED_ENTRIES_MAX = 50_000;

/**
 * The files of a game folder by their path in it ("levels/one.json"), with
 * the real path and size of each, and what is left out and why. A path is
 * only ever looked up here and never turned into a file name, so nothing
 * outside the folder can be read whatever a request holds; links are
 * followed only where they stay inside the folder.
 *
 * A link to a directory is followed unless that directory is one the link
 * lies in: loops are cut by the ancestors on the path alone, so a link to a
 * sibling directory serves its files under both paths. Directories reached
 * again by other paths are taken in up to `REPEATED_ENTRIES_MAX` entries.
 */
export class FolderIndex {
  /**
   * Where each file is: a link's real target, or, for every other file, the
   * real path of its directory, one string shared by all its files (the
   * file's name is the last segment of its path).
   */
  private readonly files = new Map<string, string | LinkTarget>();
  /** Sizes of files learnt as they were taken in (a link's, as it is followed), the rest asked for by each `walk`: taking a folder in needs no call per file. */
  private readonly sizes = new Map<string, number>();
  /** Path of each directory taken in ("" for the folder itself), and the real path its entries are read from. */
  private readonly directories = new Map<string, string>();
  /** Paths of each directory taken in, by its real path. */
  private readonly pathsOf = new Map<string, Set<string>>();
  /** Entries of each directory taken in under a second path, and their sum: what `REPEATED_ENTRIES_MAX` bounds. */
  private readonly repeated = new Map<string, number>();
  private repeatedEntries = 0;
  private readonly leftOut = new Map<string, LeftOutReason>();
  /** Paths of links to a file, by the file's real path: a change of the file is a change of each. */
  private readonly linksTo = new Map<string, Set<string>>();
  private readonly reported = new Set<string>();

  private constructor(
    /** The folder's real path. */
    readonly root: string,
    private readonly onUnservableName: UnservableNameReport,
  ) {}

  static async build(folder: string, onUnservableName: UnservableNameReport = () => {}): Promise<FolderIndex> {
    const index = new FolderIndex(await realpath(folder), onUnservableName);
    await index.walkFrom(index.root, '', []);
    return index;
  }

  /** The index of a folder that is not there: nothing is served. */
  static gone(root: string, onUnservableName: UnservableNameReport = () => {}): FolderIndex {
    return new FolderIndex(root, onUnservableName);
  }

  /** The real path of the file at `path`, inside the folder. */
  realPathOf(path: string): string | undefined {
    const at = this.files.get(path);
    if (at === undefined || typeof at !== 'string') return at?.path;
    return `${at}/${path.slice(path.lastIndexOf('/') + 1)}`;
  }

  filePaths(): IterableIterator<string> {
    return this.files.keys();
  }

  get size(): number {
    return this.files.size;
  }

  /** Every directory taken in, by path, with the real path of its entries. */
  directoryPaths(): ReadonlyMap<string, string> {
    return this.directories;
  }

  /**
   * The names in the directory at `directoryPath` that the index does not
   * know: entries made after it read the directory (and before a watcher
   * followed it), a name that is not UTF-8 as null. None when the directory
   * is not taken in or cannot be read.
   */
  async unseenNames(directoryPath: string): Promise<Array<string | null>> {
    const directory = this.directories.get(directoryPath);
    const entries = directory === undefined ? [] : await entriesOf(directory).catch(() => []);
    const known = (path: string) => this.files.has(path) || this.directories.has(path) || this.leftOut.has(path);
    return entries.flatMap((entry) => {
      const name = nameOf(entry);
      return known(childPath(directoryPath, name ?? escapedName(entry.name as Buffer))) ? [] : [name];
    });
  }

  /** The folder as it is served now; a file's size not learnt yet is asked for, a batch of files a turn. */
  async walk(): Promise<FolderWalk> {
    const files: WalkedFile[] = [];
    let inTurn = 0;
    // Read live: a file gone between turns is left out of the answer, one added is in it.
    for (const path of this.files.keys()) {
      if (++inTurn > SIZES_PER_TURN) {
        inTurn = 1;
        await new Promise((resolve) => setImmediate(resolve));
        if (!this.files.has(path)) continue;
      }
      const realPath = this.realPathOf(path)!;
      const bytes = this.learnSize(path, realPath);
      if (bytes !== undefined) files.push({ path, realPath, bytes });
    }
    const leftOut = [...this.leftOut].map(([path, reason]) => ({ path, reason }));
    return { root: this.root, files: files.sort(byPath), leftOut: leftOut.sort(byPath) };
  }

  /**
   * Takes one entry of a directory in again as it is now (every entry when
   * `name` is null) and answers the paths of the files that may have changed:
   * those gone, those added, those edited.
   */
  async refresh(directoryPath: string, name: string | null): Promise<string[]> {
    const directory = this.directories.get(directoryPath);
    const above = this.chainAbove(directoryPath);
    if (directory === undefined || above === null) return [];
    if (name === null) {
      const changed = this.forgetUnder(directoryPath, false);
      this.dropDirectory(directoryPath);
      return [...changed, ...(await this.walkFrom(directory, directoryPath, above))];
    }
    const path = childPath(directoryPath, name);
    const real = join(directory, name);
    const kind = await lstat(real).catch(() => null);
    const chain = [...above, directory];
    const placement = kind === null ? null : await this.placementOf(kind, directory, name, chain);
    // From here to the walk nothing waits: a load never finds an edited file's path missing.
    const links = [...(this.linksTo.get(real) ?? [])];
    // A link's size is the file's: learnt again when next asked.
    for (const link of links) this.sizes.delete(link);
    const changed = [...this.forgetUnder(path, true), ...links];
    const queue: QueuedDirectory[] = [];
    this.place(path, placement, chain, queue);
    if (this.files.has(path)) changed.push(path);
    for (const next of queue) changed.push(...(await this.walkFrom(next.real, next.path, next.above)));
    return changed;
  }

  /** Takes in the directory and everything under it, level by level; answers the file paths added. */
  private async walkFrom(real: string, path: string, above: readonly string[]): Promise<string[]> {
    const added: string[] = [];
    const queue: QueuedDirectory[] = [{ real, path, above }];
    // Shallowest first: a directory is taken in under its shortest path before the bound on repeats can refuse one.
    for (let at = 0, next = queue[0]; next !== undefined; next = queue[++at]) {
      const entries = await entriesOf(next.real).catch(() => null);
      if (entries === null) continue;
      if (!this.takeDirectory(next.path, next.real, entries.length)) {
        this.leftOut.set(next.path, 'too-many-paths');
        continue;
      }
      const chain = [...next.above, next.real];
      for (const entry of entries) {
        const name = nameOf(entry);
        const entryPath = childPath(next.path, name ?? escapedName(entry.name as Buffer));
        if (name === null) this.report(entryPath);
        if (name !== null && entry.isFile()) {
          // The common case, and the one a folder of many files is made of: placed without a call or a record of its own.
          this.files.set(entryPath, next.real);
          added.push(entryPath);
          continue;
        }
        // Only a link needs a call of its own; a directory is placed without waiting.
        const placement =
          name === null
            ? LEFT_OUT.notUtf8
            : entry.isSymbolicLink()
              ? await this.placementOf(entry, next.real, name, chain)
              : plainPlacement(entry, next.real, name);
        this.place(entryPath, placement, chain, queue);
        if (this.files.has(entryPath)) added.push(entryPath);
      }
    }
    return added;
  }

  /**
   * What the entry is to the index: a link counts as what it leads to, when
   * that lies inside the folder and is not a directory on the entry's own
   * path (`chain`: the real paths from the folder down to its directory).
   * Null when the entry has gone meanwhile.
   */
  private async placementOf(kind: EntryKind, directory: string, name: string, chain: readonly string[]): Promise<Placement> {
    if (!kind.isSymbolicLink()) return plainPlacement(kind, directory, name);
    const path = join(directory, name);
    const target = await realpath(path).catch(() => null);
    if (target === null) return LEFT_OUT.broken;
    if (chain.includes(target)) return LEFT_OUT.loop;
    if (!liesInside(this.root, target)) return LEFT_OUT.outside;
    const status = await stat(target).catch(() => null);
    if (status === null) return LEFT_OUT.broken;
    if (status.isDirectory()) return { directory: target };
    return status.isFile() ? { file: { path: target }, bytes: status.size } : LEFT_OUT.special;
  }

  /** Indexes a file, queues a directory, notes what is left out. */
  private place(path: string, placement: Placement | null, chain: readonly string[], queue: QueuedDirectory[]): void {
    if (placement === null) return;
    if ('leftOut' in placement) return void this.leftOut.set(path, placement.leftOut);
    if ('directory' in placement) return void queue.push({ real: placement.directory, path, above: chain });
    const { file, bytes } = placement;
    this.files.set(path, file);
    if (bytes !== undefined) this.sizes.set(path, bytes);
    if (typeof file === 'string') return;
    const links = this.linksTo.get(file.path);
    if (links) links.add(path);
    else this.linksTo.set(file.path, new Set([path]));
  }

  /** Drops the file at `path`, or everything under the directory at `path` (with it when `itself`); answers the file paths dropped. */
  private forgetUnder(path: string, itself: boolean): string[] {
    const dropped: string[] = [];
    const forget = (filePath: string): void => {
      const at = this.files.get(filePath);
      if (at !== undefined && typeof at !== 'string') this.linksTo.get(at.path)?.delete(filePath);
      this.files.delete(filePath);
      this.sizes.delete(filePath);
      dropped.push(filePath);
    };
    if (itself) {
      if (this.files.has(path)) forget(path);
      this.leftOut.delete(path);
    }
    if (!this.directories.has(path)) return dropped;
    for (const filePath of this.files.keys()) if (isUnder(filePath, path)) forget(filePath);
    for (const leftPath of this.leftOut.keys()) if (isUnder(leftPath, path)) this.leftOut.delete(leftPath);
    for (const directoryPath of this.directories.keys()) {
      if (isUnder(directoryPath, path) || (itself && directoryPath === path)) this.dropDirectory(directoryPath);
    }
    return dropped;
  }

  /** Records a directory taken in at `path`; false when it is already taken in elsewhere and the entries would pass the bound. */
  private takeDirectory(path: string, real: string, entries: number): boolean {
    const paths = this.pathsOf.get(real) ?? new Set<string>();
    if (paths.size > 0 && !paths.has(path)) {
      if (this.repeatedEntries + entries > REPEATED_ENTRIES_MAX) return false;
      this.repeated.set(path, entries);
      this.repeatedEntries += entries;
    }
    paths.add(path);
    this.pathsOf.set(real, paths);
    this.directories.set(path, real);
    return true;
  }

  private dropDirectory(path: string): void {
    const real = this.directories.get(path);
    if (real === undefined) return;
    this.directories.delete(path);
    const paths = this.pathsOf.get(real);
    paths?.delete(path);
    if (paths?.size === 0) this.pathsOf.delete(real);
    this.repeatedEntries -= this.repeated.get(path) ?? 0;
    this.repeated.delete(path);
  }

  /** The file's size as known (a link's), or as it is now; undefined when it is no regular file any more. */
  private learnSize(path: string, realPath: string): number | undefined {
    const known = this.sizes.get(path);
    if (known !== undefined) return known;
    const status = lstatIfThere(realPath);
    return status?.isFile() ? status.size : undefined;
  }

  /** The real paths of the directories above `path` and holding it, from the folder down; null when one is not taken in. */
  private chainAbove(path: string): string[] | null {
    if (path === '') return [];
    const chain = [this.directories.get('')];
    for (let end = path.indexOf('/'); end !== -1; end = path.indexOf('/', end + 1)) chain.push(this.directories.get(path.slice(0, end)));
    return chain.every((real) => real !== undefined) ? (chain as string[]) : null;
  }

  private report(path: string): void {
    if (this.reported.has(path)) return;
    this.reported.add(path);
    this.onUnservableName(path);
  }
}

interface LinkTarget {
  readonly path: string;
}

interface QueuedDirectory {
  readonly real: string;
  readonly path: string;
  /** The real paths of the directories holding it, from the folder down. */
  readonly above: readonly string[];
}

/** A directory's entry, or an entry's status (which knows its size). */
type EntryKind = Pick<Dirent, 'isFile' | 'isDirectory' | 'isSymbolicLink'> & { readonly size?: number };

/** A file or a directory that is not a link; FIFOs, sockets and devices are never served. */
function plainPlacement(kind: EntryKind, directory: string, name: string): Placement {
  if (kind.isFile()) return { file: directory, bytes: kind.size };
  return kind.isDirectory() ? { directory: join(directory, name) } : LEFT_OUT.special;
}

/** A file to index (see `FolderIndex.files`), the real path of a directory to take in, or why the entry is never served. */
type Placement = { readonly file: string | LinkTarget; readonly bytes?: number } | { readonly directory: string } | { readonly leftOut: LeftOutReason };

const LEFT_OUT = {
  notUtf8: { leftOut: 'name-not-utf8' },
  outside: { leftOut: 'link-outside' },
  broken: { leftOut: 'broken-link' },
  special: { leftOut: 'special-file' },
  loop: { leftOut: 'loop' },
} as const satisfies Record<string, Placement>;

function childPath(directoryPath: string, name: string): string {
  return directoryPath === '' ? name : `${directoryPath}/${name}`;
}

function isUnder(path: string, directoryPath: string): boolean {
  return directoryPath === '' ? path !== '' : path.startsWith(`${directoryPath}/`);
}

function byPath(a: { readonly path: string }, b: { readonly path: string }): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

const NO_THROW = { throwIfNoEntry: false } as const;

function lstatIfThere(path: string): Stats | undefined {
  try {
    return lstatSync(path, NO_THROW);
  } catch {
    // Unreadable (its folder's rights), or its name too long: not served.
    return undefined;
  }
}

/** The directory's entries, named as text; a name whose bytes are not UTF-8 comes as those bytes. */
async function entriesOf(directory: string): Promise<Array<Dirent | Dirent<Buffer>>> {
  const entries = await readdir(directory, { withFileTypes: true });
  // Node shows such bytes as U+FFFD: only then are the names read again, as bytes.
  if (!entries.some((entry) => entry.name.includes('\uFFFD'))) return entries;
  return readdir(directory, { withFileTypes: true, encoding: 'buffer' });
}

function nameOf(entry: Dirent | Dirent<Buffer>): string | null {
  return typeof entry.name === 'string' ? entry.name : utf8Name(entry.name);
}

import type { AssetStore } from '../../platform/assets.ts';
import type { Body } from '../../platform/streamed_bytes.ts';
import { FolderIndex, type UnservableNameReport } from './folder_index.ts';
import { FolderPath } from './folder_path.ts';
import { FolderWatch, type FolderChanges } from './folder_watch.ts';
import type { FolderWalk } from './folder_walk.ts';
import { filePieces, openRegularFile, PIECE_BYTES, readUpTo } from './regular_file.ts';

/** Bytes of assets held in memory at most, by default: a game of that size is served without reading a file again. */
export const DEFAULT_HELD_BYTES = 256 * 1024 * 1024;

/** A file larger than this is always sent in pieces, whatever the budget: one buffer must not take gigabytes. */
const LARGEST_WHOLE_FILE = 1024 * 1024 * 1024;

/** Files taken in at once in the background: few, so that a request's own read never waits long for a thread. */
const BACKGROUND_READS = 2;

export interface FolderAssetStoreOptions {
  /** How many bytes the store keeps in memory; files past it are read from the folder on every load. */
  readonly heldBytes?: number;
  /** Told once of each file or directory whose name is not UTF-8, so that no key can name it. */
  readonly onUnservableName?: UnservableNameReport;
  /** Told what became of the folder itself, and once if the system will not let its changes be followed. */
  readonly onFolderEvent?: (event: FolderEvent) => void;
}

/**
 * What became of the folder: its path names no directory now (deleted or
 * renamed); it is there again after that; another directory took its place
 * at once (a clean build); or the system would not follow one of its
 * directories (`directory`, "" for the folder), so changes there go unseen.
 */
export type FolderEvent = { readonly kind: 'gone' | 'back' | 'replaced' } | { readonly kind: 'unfollowed'; readonly directory: string; readonly error: Error };

export interface FolderAssetStore extends AssetStore {
  /**
   * Calls the listener after each burst of changes in the folder with the
   * asset keys (such as "assets/js/main.js") of the files edited, added or
   * removed; a removed directory names every file it held, and a folder taken
   * in again every file of it and of the one before (the folder going away
   * is no such change). By the time it is called, loads already answer as
   * the folder is now. Returns the function that stops the calls.
   */
  onChange(listener: (names: readonly string[]) => void): () => void;
  /** The folder as it is served now: each file by its path in the folder (its key without the prefix), and what is left out. */
  walk(): Promise<FolderWalk>;
  /** Stops following the folder and taking files in; loads go on answering. */
  close(): void;
}

/**
 * The packaged assets over a game folder, following the folder as it
 * changes (see `FolderIndex` for what can be served at all): the asset key
 * of a file is the prefix, "/" and its path in the folder.
 *
 * Files are read into memory in the background and on first load, up to
 * `heldBytes` in all, and a held asset is answered without touching the
 * disk; a load of a file not held yet reads it at once. A file past the
 * budget is sent in pieces read as they go out, so memory does not grow with
 * its size or with the number of clients. A change of a file drops its held
 * bytes. Every load of one held asset returns the same bytes, which no caller
 * may change.
 *
 * The store follows the folder's path, not the directory first found there:
 * a folder deleted, renamed or made again is served as it is now, nothing
 * while it is gone, and taken in whole again when it is back.
 */
export async function createFolderAssetStore(folder: string, prefix = 'assets', options: FolderAssetStoreOptions = {}): Promise<FolderAssetStore> {
  // Held before the walk: a directory made in its place meanwhile is seen as another.
  const path = new FolderPath(folder);
  const index = await FolderIndex.build(folder, options.onUnservableName).catch((error: unknown) => {
    path.close();
    throw error;
  });
  return new HeldFolder(path, index, `${prefix.replace(/\/+$/, '')}/`, options);
}

export class AssetNotFoundError extends Error {
  constructor(key: string) {
    super(`no asset named ${JSON.stringify(key.slice(0, 200))}`);
    this.name = 'AssetNotFoundError';
  }
}

class HeldFolder implements FolderAssetStore {
  private readonly held = new Map<string, Uint8Array>();
  private heldTotal = 0;
  /** The read under way for a key; a change replaces or drops it, so an outdated read is never held. */
  private readonly reading = new Map<string, Promise<Body>>();
  private readonly listeners = new Set<(names: readonly string[]) => void>();
  private readonly heldBytes: number;
  private readonly changes: FolderChanges = {
    touched: (path) => this.drop(this.keyOf(path)),
    changed: (paths) => this.changed(paths.map((path) => this.keyOf(path))),
    unfollowed: (directory, error) => this.unfollowed(directory, error),
  };
  private watch: FolderWatch;
  /** A look at the folder's path under way, and whether another was asked for meanwhile. */
  private looking: Promise<void> | null = null;
  private lookAgain = false;
  private saidUnfollowed = false;
  /** Whether the folder's path named no directory at the last look. */
  private servingNothing = false;
  private closed = false;

  constructor(
    private readonly path: FolderPath,
    private index: FolderIndex,
    /** What every key begins with, "/" included. */
    private readonly prefix: string,
    private readonly options: FolderAssetStoreOptions,
  ) {
    this.heldBytes = options.heldBytes ?? DEFAULT_HELD_BYTES;
    this.watch = new FolderWatch(index, this.changes);
    this.path.follow(() => void this.look());
    this.takeInBackground();
  }

  load(key: string): Promise<Body> {
    const bytes = this.held.get(key);
    if (bytes !== undefined) return Promise.resolve(bytes);
    const under = this.reading.get(key);
    if (under !== undefined) return under;
    const index = this.index;
    const path = key.startsWith(this.prefix) ? index.realPathOf(key.slice(this.prefix.length)) : undefined;
    if (path === undefined) return Promise.reject(new AssetNotFoundError(key));
    const reading: Promise<Body> = this.read(path, index.root).then(
      (body) => {
        if (this.reading.get(key) === reading) {
          this.reading.delete(key);
          if (body instanceof Uint8Array) this.hold(key, body);
        }
        return body;
      },
      (error: unknown) => {
        if (this.reading.get(key) === reading) this.reading.delete(key);
        throw error;
      },
    );
    this.reading.set(key, reading);
    return reading;
  }

  onChange(listener: (names: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  walk(): Promise<FolderWalk> {
    return this.index.walk();
  }

  close(): void {
    this.closed = true;
    this.watch.close();
    this.path.close();
  }

  /** Looks at the folder's path, one look at a time, until no change came in meanwhile. */
  private look(): Promise<void> {
    if (this.looking !== null) {
      this.lookAgain = true;
      return this.looking;
    }
    const looking = (async () => {
      do {
        this.lookAgain = false;
        await this.takeInIfMoved().catch(() => {});
      } while (this.lookAgain && !this.closed);
    })();
    this.looking = looking.finally(() => (this.looking = null));
    return this.looking;
  }

  /** Takes the folder in again when its path names another directory than the one served, or none. */
  private async takeInIfMoved(): Promise<void> {
    if (this.closed || !this.path.moved()) return;
    const wasServed = !this.servingNothing;
    const index = this.path.pin() ? await FolderIndex.build(this.path.folder, this.options.onUnservableName).catch(() => null) : null;
    if (index === null) this.path.unpin();
    if (this.closed || (index === null && !wasServed)) return;
    this.servingNothing = index === null;
    // A folder gone is not a change to reload for: the game goes on with what it has until the folder is back.
    this.serve(index ?? FolderIndex.gone(this.index.root), index !== null);
    this.options.onFolderEvent?.({ kind: index === null ? 'gone' : wasServed ? 'replaced' : 'back' });
  }

  /** Serves another index in place of the one served, nothing held kept; when `told`, as a change of every file either holds. */
  private serve(index: FolderIndex, told: boolean): void {
    const paths = new Set([...this.index.filePaths(), ...index.filePaths()]);
    this.watch.close();
    this.index = index;
    // Filled while it was walked, perhaps (a build copying into it): what came in meanwhile is looked for.
    this.watch = new FolderWatch(index, this.changes, false);
    this.held.clear();
    this.heldTotal = 0;
    this.reading.clear();
    if (told) this.changed([...paths].map((path) => this.keyOf(path)));
    this.takeInBackground();
  }

  private unfollowed(directory: string, error: Error): void {
    if (this.saidUnfollowed) return;
    this.saidUnfollowed = true;
    this.options.onFolderEvent?.({ kind: 'unfollowed', directory, error });
  }

  /** Reads the folder's files one after another, a few at a time, until every one has been looked at. */
  private takeInBackground(): void {
    const index = this.index;
    const paths = index.filePaths();
    const reader = async (): Promise<void> => {
      for (let next = paths.next(); !next.done && !this.closed && this.index === index; next = paths.next()) {
        if (this.roomLeft() <= 0) return;
        const key = this.keyOf(next.value);
        if (!this.held.has(key)) await this.load(key).catch(() => {});
      }
    };
    for (let i = 0; i < BACKGROUND_READS; i++) void reader();
  }

  /** Whole bytes for a file that fits in memory; pieces read as they are sent otherwise. */
  private async read(path: string, root: string): Promise<Body> {
    const { handle, size } = await openRegularFile(path, root);
    try {
      if (size > LARGEST_WHOLE_FILE || (size > this.roomLeft() && size > PIECE_BYTES)) return filePieces(path, root, size);
      return await readUpTo(handle, size);
    } finally {
      await handle.close();
    }
  }

  private keyOf(path: string): string {
    return `${this.prefix}${path}`;
  }

  private hold(key: string, bytes: Uint8Array): void {
    if (bytes.byteLength > this.roomLeft() || this.held.has(key)) return;
    this.held.set(key, bytes);
    this.heldTotal += bytes.byteLength;
  }

  private roomLeft(): number {
    return this.heldBytes - this.heldTotal;
  }

  private drop(key: string): void {
    const bytes = this.held.get(key);
    if (bytes !== undefined) this.heldTotal -= bytes.byteLength;
    this.held.delete(key);
    this.reading.delete(key);
  }

  private changed(keys: readonly string[]): void {
    for (const key of keys) this.drop(key);
    for (const listener of [...this.listeners]) {
      try {
        listener(keys);
      } catch (error) {
        // A listener's failure is its own: it goes to the process's report, and the store goes on following.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

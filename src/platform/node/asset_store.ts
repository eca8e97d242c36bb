import type { AssetStore } from '../assets.ts';
import type { Body } from '../streamed_bytes.ts';
import { FolderIndex, type UnservableNameReport } from './folder_index.ts';
import { FolderWatch } from './folder_watch.ts';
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
}

export interface FolderAssetStore extends AssetStore {
  /**
   * Calls the listener after each burst of changes in the folder with the
   * asset keys (such as "assets/js/main.js") of the files edited, added or
   * removed; a removed directory names every file it held. By the time it is
   * called, loads already answer as the folder is now. Returns the function
   * that stops the calls.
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
 */
export async function createFolderAssetStore(folder: string, prefix = 'assets', options: FolderAssetStoreOptions = {}): Promise<FolderAssetStore> {
  const index = await FolderIndex.build(folder, options.onUnservableName);
  const store = new HeldFolder(index, `${prefix.replace(/\/+$/, '')}/`, options.heldBytes ?? DEFAULT_HELD_BYTES);
  store.takeInBackground();
  return store;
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
  private readonly watch: FolderWatch;
  private closed = false;

  constructor(
    private readonly index: FolderIndex,
    /** What every key begins with, "/" included. */
    private readonly prefix: string,
    private readonly heldBytes: number,
  ) {
    this.watch = new FolderWatch(index, {
      touched: (path) => this.drop(this.keyOf(path)),
      changed: (paths) => this.changed(paths.map((path) => this.keyOf(path))),
    });
  }

  load(key: string): Promise<Body> {
    const bytes = this.held.get(key);
    if (bytes !== undefined) return Promise.resolve(bytes);
    const under = this.reading.get(key);
    if (under !== undefined) return under;
    const path = key.startsWith(this.prefix) ? this.index.realPathOf(key.slice(this.prefix.length)) : undefined;
    if (path === undefined) return Promise.reject(new AssetNotFoundError(key));
    const reading: Promise<Body> = this.read(path).then(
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
  }

  /** Reads the folder's files one after another, a few at a time, until every one has been looked at. */
  takeInBackground(): void {
    const paths = this.index.filePaths();
    const reader = async (): Promise<void> => {
      for (let next = paths.next(); !next.done && !this.closed; next = paths.next()) {
        if (this.roomLeft() <= 0) return;
        const key = this.keyOf(next.value);
        if (!this.held.has(key)) await this.load(key).catch(() => {});
      }
    };
    for (let i = 0; i < BACKGROUND_READS; i++) void reader();
  }

  /** Whole bytes for a file that fits in memory; pieces read as they are sent otherwise. */
  private async read(path: string): Promise<Body> {
    const { handle, size } = await openRegularFile(path, this.index.root);
    try {
      if (size > LARGEST_WHOLE_FILE || (size > this.roomLeft() && size > PIECE_BYTES)) return filePieces(path, this.index.root, size);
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

import { watch, type FSWatcher } from 'node:fs';
import { utf8Name } from './entry_name.ts';
import type { FolderIndex } from './folder_index.ts';

export interface FolderChanges {
  /** At once, before the index has looked: the path of the entry the system says was touched. */
  touched(path: string): void;
  /** Once the index has taken in a burst of changes: the path of every file edited, added or removed. */
  changed(paths: readonly string[]): void;
  /** The system would not follow a directory that is there (out of watches, say): its changes go unseen. */
  unfollowed(directoryPath: string, error: Error): void;
}

/** Why a watcher may fail that says nothing new: the directory went away, and its parent's watcher sees that. */
const GONE_CODES = new Set(['ENOENT', 'ENOTDIR']);

/**
 * Follows each directory of the index with a watcher of its own, takes every
 * touched entry in again, one at a time, and keeps watching the directories
 * the index has now. The watchers never keep the process alive.
 *
 * Entries made between the index's reading of a directory and the watcher's
 * start are looked for once the watcher is there: for the folder's own
 * directories when `caughtUp` is false (a folder made anew and filled at
 * once), and for every directory that comes later.
 */
export class FolderWatch {
  private readonly watchers = new Map<string, { readonly path: string; readonly watcher: FSWatcher }>();
  /** Entries to take in again, by directory path and name (null for the whole directory), each once. */
  private readonly queued = new Map<string, [directoryPath: string, name: string | null]>();
  private draining = false;
  private closed = false;

  constructor(
    private readonly index: FolderIndex,
    private readonly changes: FolderChanges,
    caughtUp = true,
  ) {
    this.followDirectories(!caughtUp);
  }

  close(): void {
    this.closed = true;
    for (const { watcher } of this.watchers.values()) watcher.close();
    this.watchers.clear();
    this.queued.clear();
  }

  private followDirectories(catchUp: boolean): void {
    const directories = this.index.directoryPaths();
    for (const [key, { path, watcher }] of this.watchers) {
      if (directories.get(key) === path) continue;
      watcher.close();
      this.watchers.delete(key);
    }
    const followed: string[] = [];
    for (const [key, path] of directories) if (!this.watchers.has(key) && this.follow(key, path)) followed.push(key);
    if (catchUp && followed.length > 0) void this.catchUp(followed);
  }

  private follow(key: string, path: string): boolean {
    try {
      const watcher = watch(path, { persistent: false, encoding: 'buffer' }, (_event, name) => this.touched(key, name));
      watcher.on('error', (error) => {
        watcher.close();
        if (this.watchers.get(key)?.watcher === watcher) this.watchers.delete(key);
        this.failed(key, error);
      });
      this.watchers.set(key, { path, watcher });
      return true;
    } catch (error) {
      this.failed(key, error as Error);
      return false;
    }
  }

  private failed(key: string, error: Error): void {
    if (this.closed || GONE_CODES.has((error as NodeJS.ErrnoException).code ?? '')) return;
    this.changes.unfollowed(key, error);
  }

  private async catchUp(directoryPaths: readonly string[]): Promise<void> {
    for (const directoryPath of directoryPaths) {
      for (const name of await this.index.unseenNames(directoryPath)) this.queue(directoryPath, name);
    }
    void this.drain();
  }

  private touched(directoryPath: string, rawName: Buffer | null): void {
    if (this.closed) return;
    // A name that is not UTF-8 has no path: the whole directory is looked at, which reports it.
    const name = rawName === null ? null : utf8Name(rawName);
    if (name !== null) this.changes.touched(directoryPath === '' ? name : `${directoryPath}/${name}`);
    this.queue(directoryPath, name);
    void this.drain();
  }

  private queue(directoryPath: string, name: string | null): void {
    this.queued.set(`${directoryPath}\u0000${name ?? ''}`, [directoryPath, name]);
  }

  private async drain(): Promise<void> {
    if (this.draining || this.closed) return;
    this.draining = true;
    const changed = new Set<string>();
    try {
      while (!this.closed && this.queued.size > 0) {
        const [id, [directoryPath, name]] = this.queued.entries().next().value!;
        this.queued.delete(id);
        for (const path of await this.index.refresh(directoryPath, name).catch(() => [])) changed.add(path);
      }
    } finally {
      this.draining = false;
    }
    if (this.closed) return;
    this.followDirectories(true);
    if (changed.size > 0) this.changes.changed([...changed]);
  }
}

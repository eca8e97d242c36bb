import { watch, type FSWatcher } from 'node:fs';
import { utf8Name } from './entry_name.ts';
import type { FolderIndex } from './folder_index.ts';

export interface FolderChanges {
  /** At once, before the index has looked: the path of the entry the system says was touched. */
  touched(path: string): void;
  /** Once the index has taken in a burst of changes: the path of every file edited, added or removed. */
  changed(paths: readonly string[]): void;
}

/**
 * Follows each directory of the index with a watcher of its own, takes every
 * touched entry in again, one at a time, and keeps watching the directories
 * the index has now. The watchers never keep the process alive.
 */
export class FolderWatch {
  private readonly watchers = new Map<string, { readonly path: string; readonly watcher: FSWatcher }>();
  /** Entries to take in again, by directory key and name ("" for the whole directory), each once. */
  private readonly queued = new Map<string, [directoryKey: string, name: string | null]>();
  private draining = false;
  private closed = false;

  constructor(
    private readonly index: FolderIndex,
    private readonly changes: FolderChanges,
  ) {
    this.followDirectories();
  }

  close(): void {
    this.closed = true;
    for (const { watcher } of this.watchers.values()) watcher.close();
    this.watchers.clear();
    this.queued.clear();
  }

  private followDirectories(): void {
    const directories = this.index.directoryPaths();
    for (const [key, { path, watcher }] of this.watchers) {
      if (directories.get(key) === path) continue;
      watcher.close();
      this.watchers.delete(key);
    }
    for (const [key, path] of directories) if (!this.watchers.has(key)) this.follow(key, path);
  }

  private follow(key: string, path: string): void {
    try {
      const watcher = watch(path, { persistent: false, encoding: 'buffer' }, (_event, name) => this.touched(key, name));
      watcher.on('error', () => {
        watcher.close();
        if (this.watchers.get(key)?.watcher === watcher) this.watchers.delete(key);
      });
      this.watchers.set(key, { path, watcher });
    } catch {
      // Out of watches, or the directory went away meanwhile: it stays served as it was taken in.
    }
  }

  private touched(directoryKey: string, rawName: Buffer | null): void {
    if (this.closed) return;
    // A name that is not UTF-8 has no key: the whole directory is looked at, which reports it.
    const name = rawName === null ? null : utf8Name(rawName);
    if (name !== null) this.changes.touched(directoryKey === '' ? name : `${directoryKey}/${name}`);
    this.queued.set(`${directoryKey}\u0000${name ?? ''}`, [directoryKey, name]);
    void this.drain();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    const changed = new Set<string>();
    try {
      while (!this.closed && this.queued.size > 0) {
        const [id, [directoryKey, name]] = this.queued.entries().next().value!;
        this.queued.delete(id);
        for (const key of await this.index.refresh(directoryKey, name).catch(() => [])) changed.add(key);
      }
    } finally {
      this.draining = false;
    }
    if (this.closed) return;
    this.followDirectories();
    if (changed.size > 0) this.changes.changed([...changed]);
  }
}


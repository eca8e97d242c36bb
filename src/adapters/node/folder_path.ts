import { closeSync, fstatSync, openSync, statSync, watch, type BigIntStats, type FSWatcher } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';

/** How often the folder's path is looked at while no watcher can tell: while it is gone, or its parent cannot be followed. */
export const FOLDER_POLL_MS = 500;

/**
 * Follows the folder's path rather than the directory found there, for a
 * folder deleted and made again by a clean build, renamed, or reached by a
 * link pointed elsewhere. The directory served is held open, so the system
 * cannot give its identity to a directory made later: a path naming another
 * identity names another directory. The parent's watcher calls `look` at
 * once; while the folder is gone, or the parent cannot be followed, `look` is
 * called every `FOLDER_POLL_MS`. Nothing here keeps the process alive.
 */
export class FolderPath {
  /** The folder's path, made absolute. */
  readonly folder: string;
  /** The directory served, held open, and its identity; null while the path names none. */
  private pinned: { readonly fd: number; readonly identity: string } | null = null;
  private look: (() => void) | null = null;
  private parentWatcher: FSWatcher | null = null;
  /** The parent directory the watcher follows: a parent made again needs a watcher of its own. */
  private parentIdentity: string | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(folder: string) {
    this.folder = resolve(folder);
    this.pin();
  }

  /** Starts calling `look` whenever the path may name another directory, or none. */
  follow(look: () => void): void {
    this.look = look;
    this.followParent();
  }

  /** Whether the path names another directory than the one held, or a directory where none was. */
  moved(): boolean {
    return identityAt(this.folder) !== (this.pinned?.identity ?? null);
  }

  /** Holds the directory the path names now, in place of the one held; false when it names none. */
  pin(): boolean {
    this.unpin();
    let fd: number | null = null;
    try {
      fd = openSync(this.folder, 'r');
      const identity = identityOf(fstatSync(fd, { bigint: true }));
      if (identity !== null) this.pinned = { fd, identity };
    } catch {
      // Gone, or not a directory: nothing is held.
    }
    if (this.pinned === null && fd !== null) closeSync(fd);
    this.afterLook();
    return this.pinned !== null;
  }

  /** Lets the directory go, as though the path named none (until the next look). */
  unpin(): void {
    if (this.pinned !== null) closeSync(this.pinned.fd);
    this.pinned = null;
    this.afterLook();
  }

  close(): void {
    this.closed = true;
    this.unpin();
    this.parentWatcher?.close();
    this.parentWatcher = null;
    this.pollWhileBlind();
  }

  /** The parent may have gone and come back with the folder; while the folder is gone, it is looked for. */
  private afterLook(): void {
    if (this.closed || this.look === null) return;
    if (this.parentWatcher !== null && identityAt(dirname(this.folder)) !== this.parentIdentity) this.followParent();
    else this.pollWhileBlind();
  }

  private followParent(): void {
    if (this.closed) return;
    const name = basename(this.folder);
    this.parentWatcher?.close();
    this.parentWatcher = null;
    this.parentIdentity = identityAt(dirname(this.folder));
    try {
      const watcher = watch(dirname(this.folder), { persistent: false }, (_event, changed) => {
        if (changed === null || changed === name) this.look?.();
      });
      watcher.on('error', () => {
        watcher.close();
        if (this.parentWatcher === watcher) this.parentWatcher = null;
        this.pollWhileBlind();
        this.look?.();
      });
      this.parentWatcher = watcher;
    } catch {
      // No parent to follow, or no watch left: the path is looked at in turns.
    }
    this.pollWhileBlind();
  }

  private pollWhileBlind(): void {
    const blind = !this.closed && (this.pinned === null || this.parentWatcher === null);
    if (blind && this.poll === null) {
      this.poll = setInterval(() => {
        if (this.parentWatcher === null) this.followParent();
        this.look?.();
      }, FOLDER_POLL_MS);
      this.poll.unref();
    } else if (!blind && this.poll !== null) {
      clearInterval(this.poll);
      this.poll = null;
    }
  }
}

function identityAt(path: string): string | null {
  try {
    const status = statSync(path, { bigint: true, throwIfNoEntry: false });
    return status === undefined ? null : identityOf(status);
  } catch {
    return null;
  }
}

function identityOf(status: BigIntStats): string | null {
  return status.isDirectory() ? `${status.dev}:${status.ino}` : null;
}

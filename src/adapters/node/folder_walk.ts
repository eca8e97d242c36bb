import { FolderIndex } from './folder_index.ts';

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

/**
 * Walks the folder by the rules the host serves it by: a link is followed
 * where it stays inside the folder and does not lead back to a directory it
 * lies in, and only regular files are served. The one walk of the host's
 * store, the check's survey and the start-up block; a game packaged by it
 * holds exactly what the host serves.
 */
export async function walkFolder(folder: string): Promise<FolderWalk> {
  return (await FolderIndex.build(folder)).walk();
}

export interface FolderSummary {
  readonly files: number;
  readonly bytes: number;
}

export function summaryOf(walk: FolderWalk): FolderSummary {
  return { files: walk.files.length, bytes: walk.files.reduce((sum, file) => sum + file.bytes, 0) };
}

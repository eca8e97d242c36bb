// A game folder as the host serves it, as plain data: what the one walk of
// the folder finds, for the store, the check's survey and the start-up block.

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

export interface FolderSummary {
  readonly files: number;
  readonly bytes: number;
}

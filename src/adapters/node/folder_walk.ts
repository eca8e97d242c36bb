import { FolderIndex, type FolderWalk } from './folder_index.ts';

// The walk's shape is declared by the index that makes it, and named here for its readers.
export type { FolderWalk, LeftOutEntry, LeftOutReason, WalkedFile } from './folder_index.ts';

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

import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface FolderSummary {
  readonly files: number;
  readonly bytes: number;
}

/** Looked at a few files at a time, so that a folder of many files holds little at once. */
const STATS_AT_ONCE = 32;

/** The regular files under a folder and their total size; links to folders are not followed, so a loop ends. */
export async function summarizeFolder(folder: string): Promise<FolderSummary> {
  let files = 0;
  let bytes = 0;
  const pending = [folder];
  for (let directory = pending.pop(); directory !== undefined; directory = pending.pop()) {
    const entries = await readdir(directory, { withFileTypes: true }).catch(() => []);
    for (let start = 0; start < entries.length; start += STATS_AT_ONCE) {
      const batch = entries.slice(start, start + STATS_AT_ONCE);
      await Promise.all(
        batch.map(async (entry) => {
          const path = join(directory, entry.name);
          if (entry.isDirectory()) return void pending.push(path);
          const found = await stat(path).catch(() => null);
          if (!found?.isFile()) return;
          files++;
          bytes += found.size;
        }),
      );
    }
  }
  return { files, bytes };
}

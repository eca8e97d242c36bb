import type { Dirent } from 'node:fs';
import { lstat, readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { contentTypeFor, extensionLookupKey } from '../webhost/content_type.ts';
import { mediaTypeForExtension } from '../webhost/extension_table.ts';

export interface SurveyedFile {
  /** Relative to the folder, "/"-separated: the path a request names it by. */
  readonly path: string;
  readonly bytes: number;
  /** The Content-Type the content server sends it with. */
  readonly contentType: string;
  /** False when the extension table has no row for its extension, so it goes out as text/html. */
  readonly hasRow: boolean;
}

export type UnservableReason = 'name-not-utf8' | 'link-outside' | 'broken-link' | 'special-file';

export interface UnservableEntry {
  /** Relative to the folder; bytes that are not UTF-8 are shown escaped. */
  readonly path: string;
  readonly reason: UnservableReason;
}

export interface FolderSurvey {
  readonly folder: string;
  readonly hasIndex: boolean;
  /** Every file the server can send, by path. */
  readonly files: readonly SurveyedFile[];
  readonly unservable: readonly UnservableEntry[];
  readonly totalBytes: number;
  readonly largest: SurveyedFile | null;
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * What the content server makes of a game folder, by the same rules as the
 * folder's asset store: links are followed only while they stay inside the
 * folder, and only regular files are served.
 */
export async function surveyFolder(folder: string): Promise<FolderSurvey> {
  const root = await realpath(folder);
  const files: SurveyedFile[] = [];
  const unservable: UnservableEntry[] = [];
  const visited = new Set<string>();

  async function walk(directory: string, base: string): Promise<void> {
    const real = await realpath(directory);
    if (visited.has(real)) return;
    visited.add(real);
    const entries = await readdir(directory, { withFileTypes: true, encoding: 'buffer' });
    await Promise.all(entries.map((entry) => visit(directory, base, entry)));
  }

  async function visit(directory: string, base: string, entry: Dirent<Buffer>): Promise<void> {
    const name = utf8Name(entry.name);
    if (name === null) {
      unservable.push({ path: `${base}${escapedName(entry.name)}`, reason: 'name-not-utf8' });
      return;
    }
    const path = join(directory, name);
    const relativePath = `${base}${name}`;
    const target = await resolveInside(path, root);
    if (typeof target !== 'string') {
      unservable.push({ path: relativePath, reason: target.reason });
      return;
    }
    const kind = await stat(target);
    if (kind.isDirectory()) await walk(path, `${relativePath}/`);
    else if (kind.isFile()) files.push(surveyedFile(relativePath, kind.size));
    else unservable.push({ path: relativePath, reason: 'special-file' });
  }

  await walk(root, '');
  files.sort((a, b) => compare(a.path, b.path));
  unservable.sort((a, b) => compare(a.path, b.path));
  return {
    folder: root,
    hasIndex: files.some((file) => file.path === 'index.html'),
    files,
    unservable,
    totalBytes: files.reduce((sum, file) => sum + file.bytes, 0),
    largest: files.reduce<SurveyedFile | null>((big, file) => (big === null || file.bytes > big.bytes ? file : big), null),
  };
}

function surveyedFile(path: string, bytes: number): SurveyedFile {
  const requested = `/${path}`;
  return { path, bytes, contentType: contentTypeFor(requested), hasRow: mediaTypeForExtension(extensionLookupKey(requested)) !== undefined };
}

/** The real path when the entry stays inside the root, else why it is never served. */
async function resolveInside(path: string, root: string): Promise<string | { reason: UnservableReason }> {
  let target: string;
  try {
    target = await realpath(path);
  } catch {
    const isLink = await lstat(path).then((info) => info.isSymbolicLink(), () => false);
    return { reason: isLink ? 'broken-link' : 'special-file' };
  }
  const rel = relative(root, target);
  const leadsOut = rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
  return leadsOut ? { reason: 'link-outside' } : target;
}

function utf8Name(name: Buffer): string | null {
  try {
    return UTF8.decode(name);
  } catch {
    return null;
  }
}

/** ASCII as it is, every other byte as \xNN, so the name can be found in a listing. */
function escapedName(name: Buffer): string {
  return [...name].map((byte) => (byte >= 0x20 && byte < 0x7f ? String.fromCharCode(byte) : `\\x${byte.toString(16).padStart(2, '0')}`)).join('');
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

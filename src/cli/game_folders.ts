import { readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';

/** One game folder of a check, as the command was given it. */
export interface GameFolder {
  /** How it is named to the developer: as typed, or as a glob found it, from where the command was typed. */
  readonly name: string;
  /** Its absolute path. */
  readonly path: string;
  /** Why it cannot be checked; null when it can. */
  readonly problem: FolderProblem | null;
  /** The name of an earlier folder that is the same game (the same folder on disk); null when it is the first. */
  readonly sameAs: string | null;
}

/** Why a folder cannot be checked: missing, unreadable (with the system's code), not a folder, or a glob that matched none. */
export type FolderProblem =
  { readonly kind: 'missing' } | { readonly kind: 'unreadable'; readonly code: string } | { readonly kind: 'not a folder' } | { readonly kind: 'no match' };

/** The problem as the one line a check of that folder alone answers with. */
export function problemLine(problem: FolderProblem, path: string): string {
  const LINES: { readonly [Kind in FolderProblem['kind']]: (problem: Extract<FolderProblem, { kind: Kind }>) => string } = {
    missing: () => `check: the game folder ${path} does not exist`,
    unreadable: ({ code }) => `check: the game folder ${path} cannot be read (${code})`,
    'not a folder': () => `check: ${path} is not a folder: name the folder that holds the game's index.html`,
    'no match': () => `check: no folder matches ${path}`,
  };
  return (LINES[problem.kind] as (problem: FolderProblem) => string)(problem);
}

/** The problem in a few words, after the folder's name in a summary. */
export function problemWords(problem: FolderProblem): string {
  const WORDS: Readonly<Record<FolderProblem['kind'], string>> = {
    missing: 'no such folder',
    unreadable: 'cannot be read',
    'not a folder': 'not a folder',
    'no match': 'no folder matches it',
  };
  return WORDS[problem.kind];
}

const WILDCARDS = /[*?[]/;

/**
 * The folders the words name, in the order given: a word with `*`, `?` or
 * `[...]` in it is a glob (for a shell that passed it on quoted) that stands
 * for the folders it matches, sorted; any other word is a folder. A folder
 * that is missing, not a folder, or unreadable, and a glob that matches no
 * folder, are kept with their problem: each is told on its own line.
 */
export async function gameFolders(words: readonly string[], cwd: string): Promise<GameFolder[]> {
  const named: { name: string; path: string; problem: FolderProblem | null }[] = [];
  for (const word of words) {
    if (!WILDCARDS.test(word)) {
      named.push({ name: word, path: resolve(cwd, word), problem: await folderProblem(resolve(cwd, word)) });
      continue;
    }
    const matches = await globFolders(word, cwd);
    if (matches.length === 0) named.push({ name: word, path: resolve(cwd, word), problem: { kind: 'no match' } });
    for (const path of matches) named.push({ name: isAbsolute(word) ? path : relative(cwd, path) || '.', path, problem: null });
  }
  const firstOf = new Map<string, string>();
  const folders: GameFolder[] = [];
  for (const each of named) {
    const real = each.problem ? null : await realpath(each.path).catch(() => each.path);
    const sameAs = real === null ? null : (firstOf.get(real) ?? null);
    if (real !== null && sameAs === null) firstOf.set(real, each.name);
    folders.push({ ...each, sameAs });
  }
  return folders;
}

/** A folder without index.html is checked (that is a finding); one that is not a folder cannot be. */
async function folderProblem(folder: string): Promise<FolderProblem | null> {
  const found = await stat(folder).catch((error: NodeJS.ErrnoException) => error.code ?? 'unreadable');
  if (typeof found === 'string') return found === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable', code: found };
  return found.isDirectory() ? null : { kind: 'not a folder' };
}

/** The folders a glob matches, one path segment at a time; `**` stands for any number of folders. */
async function globFolders(pattern: string, cwd: string): Promise<string[]> {
  const absolute = isAbsolute(pattern);
  const segments = pattern.split(/[\\/]+/).filter((segment, index) => segment !== '' || (index === 0 && absolute));
  let found = [absolute ? sep : cwd];
  for (const segment of segments.filter((each) => each !== '')) {
    const next: string[] = [];
    for (const base of found) next.push(...(await matchSegment(base, segment)));
    found = [...new Set(next)];
  }
  return found.sort();
}

async function matchSegment(base: string, segment: string): Promise<string[]> {
  if (segment === '**') return [base, ...(await foldersBelow(base))];
  if (!WILDCARDS.test(segment)) return (await folderProblem(join(base, segment))) === null ? [join(base, segment)] : [];
  const matcher = segmentMatcher(segment);
  return (await subfolders(base)).filter((name) => matcher.test(name) && (segment.startsWith('.') || !name.startsWith('.'))).map((name) => join(base, name));
}

async function subfolders(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const names: string[] = [];
  for (const entry of entries) {
    if (entry.isDirectory() || (entry.isSymbolicLink() && (await folderProblem(join(folder, entry.name))) === null)) names.push(entry.name);
  }
  return names;
}

/** Every folder below, hidden ones and links left out (a link may lead back up). */
async function foldersBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const below: string[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const path = join(folder, entry.name);
    below.push(path, ...(await foldersBelow(path)));
  }
  return below;
}

/** A glob segment as an expression: `*` any run of characters, `?` one, `[...]` one of a set. */
function segmentMatcher(segment: string): RegExp {
  let source = '';
  for (let index = 0; index < segment.length; index++) {
    const char = segment[index]!;
    if (char === '*') source += '.*';
    else if (char === '?') source += '.';
    else if (char === '[' && segment.indexOf(']', index + 2) !== -1) {
      const end = segment.indexOf(']', index + 2);
      const inside = segment
        .slice(index + 1, end)
        .replace(/^!/, '^')
        .replace(/\\/g, '\\\\');
      source += `[${inside}]`;
      index = end;
    } else source += char.replace(/[.+^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

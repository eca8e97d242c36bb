import { isAbsolute, relative, sep } from 'node:path';

/**
 * Whether a real path lies strictly under the folder's real path: the one
 * rule for both the walk, which follows a link only where it stays inside,
 * and the read, which checks where an opened file really is. Only a whole
 * ".." segment leads out: "..note.txt" is a file of the folder.
 */
export function liesInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

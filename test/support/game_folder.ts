import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * A game folder with a secret file beside it, and links that lead out of it,
 * so tests can prove nothing outside the folder is ever read.
 */
export async function makeGameFolder(files: Record<string, string | Uint8Array>): Promise<{ root: string; game: string; secret: string }> {
  const root = await mkdtemp(join(tmpdir(), 'game-host-'));
  const game = join(root, 'game');
  await mkdir(game);
  for (const [name, content] of Object.entries(files)) {
    const path = join(game, name);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, content);
  }
  const secret = 'TOP SECRET: outside the game folder';
  await writeFile(join(root, 'secret.txt'), secret);
  await mkdir(join(root, 'outside'));
  await writeFile(join(root, 'outside', 'hidden.txt'), secret);
  await symlink(join(root, 'secret.txt'), join(game, 'link-out.txt'));
  await symlink(join(root, 'outside'), join(game, 'dir-out'));
  await symlink(join(game, 'index.html'), join(game, 'link-in.html'));
  return { root, game, secret };
}

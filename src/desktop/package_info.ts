import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder of the package this code belongs to: the nearest one up that
 * holds a package.json. Run from the sources or from the built command, the
 * bundled demo game and the version are found the same way.
 */
export function packageRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) throw new Error(`no package.json above ${from}`);
  }
}

export function packageVersion(root: string): string {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : 'unknown';
}

/**
 * Where the user typed the command. Through this package's own `npm start`
 * the process runs in the package's folder and npm passes the folder it was
 * called from as INIT_CWD; anywhere else (the installed command, npx, a
 * script of another package) the working folder is that place.
 */
export function folderTypedIn(root: string, env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): string {
  const ownScript = env['npm_package_json'] === join(root, 'package.json') && env['npm_lifecycle_event'] === 'start';
  return ownScript && env['INIT_CWD'] ? env['INIT_CWD'] : cwd;
}

/** The host's own folder of the user's cache: the browser profile, compiled code. */
export function userCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env['XDG_CACHE_HOME'] || join(homedir(), '.cache'), 'webgame-host');
}

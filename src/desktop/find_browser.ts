import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names the system's Chromium goes by on PATH, most likely first. */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export const INSTALL_HINT = 'Chromium was not found: install it (Debian: apt-get install -y chromium) or pass --browser PATH';

export class BrowserMissingError extends Error {
  constructor() {
    super(INSTALL_HINT);
    this.name = 'BrowserMissingError';
  }
}

/** The explicit path, else $HOST_BROWSER, else the first Chromium on PATH; never downloads one. */
export function findBrowser(explicitPath: string | undefined, env: NodeJS.ProcessEnv = process.env): string | null {
  const chosen = explicitPath ?? env['HOST_BROWSER'];
  if (chosen) return isExecutable(chosen) ? chosen : null;
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

export type BrowserChoice = { readonly ok: true; readonly path: string } | { readonly ok: false; readonly problem: string };

/**
 * The browser to launch, or what is wrong with the one the user named, said
 * of the path as they gave it (--browser, else $HOST_BROWSER). A bare name is
 * looked up on PATH.
 */
export function chooseBrowser(explicitPath: string | undefined, env: NodeJS.ProcessEnv = process.env): BrowserChoice {
  const named =
    explicitPath !== undefined
      ? { source: '--browser', value: explicitPath }
      : env['HOST_BROWSER']
        ? { source: '$HOST_BROWSER', value: env['HOST_BROWSER'] }
        : null;
  if (!named) {
    const found = findBrowser(undefined, { ...env, HOST_BROWSER: '' });
    return found ? { ok: true, path: found } : { ok: false, problem: INSTALL_HINT };
  }
  if (!named.value.includes('/')) {
    const found = onPath(named.value, env);
    return found
      ? { ok: true, path: found }
      : { ok: false, problem: `${named.source} ${named.value}: no program of that name on PATH; pass the path of a Chromium executable` };
  }
  const problem = executableProblem(named.value);
  return problem
    ? { ok: false, problem: `${named.source} ${named.value}: ${problem}; pass the path of a Chromium executable` }
    : { ok: true, path: named.value };
}

function executableProblem(path: string): string | null {
  try {
    if (statSync(path).isDirectory()) return 'is a folder, not a program';
  } catch {
    return 'no such file';
  }
  return isExecutable(path) ? null : 'is not executable';
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const folder of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(folder, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

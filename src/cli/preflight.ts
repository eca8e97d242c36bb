import { constants, type Stats } from 'node:fs';
import { access, readdir, stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { CliOptions } from './options.ts';
import { chooseBrowser } from '../desktop/find_browser.ts';

export type StartCheck = { readonly ok: true; readonly browserPath: string } | { readonly ok: false; readonly problem: string };

/**
 * What must hold before the browser starts, checked in the order a user
 * fixes them: the game folder, the screenshot's file, the browser. The first
 * problem found is one line saying what is wrong and what to do.
 */
export async function checkBeforeStart(options: CliOptions, env: NodeJS.ProcessEnv = process.env): Promise<StartCheck> {
  const problem = (await gameFolderProblem(options.assetsDir)) ?? (options.screenshot ? await screenshotProblem(options.screenshot) : null);
  if (problem) return { ok: false, problem };
  const browser = chooseBrowser(options.browserPath, env);
  return browser.ok ? { ok: true, browserPath: browser.path } : browser;
}

export async function gameFolderProblem(folder: string): Promise<string | null> {
  const found = await statOf(folder);
  if (found === 'missing') return `The game folder ${folder} does not exist: pass the folder that holds your game's index.html.`;
  if (typeof found === 'string') return `The game folder ${folder} cannot be read (${found}).`;
  if (!found.isDirectory()) {
    return `${folder} is a file, not a folder: pass the folder that holds the game's index.html${basename(folder) === 'index.html' ? ` (${dirname(folder)})` : ''}.`;
  }
  const index = await statOf(join(folder, 'index.html'));
  if (typeof index !== 'string')
    return index.isFile() ? null : `${join(folder, 'index.html')} is not a file: the game starts from an index.html file at the folder's root.`;
  const nested = await subfolderWithIndex(folder);
  const hint = nested ? `; ${nested} has one: pass that folder` : ': add one, or pass the folder that holds it';
  return `The game folder ${folder} has no index.html at its root, and the game starts from that file${hint}.`;
}

/** A built game often sits one level down (dist/, public/, build/). */
async function subfolderWithIndex(folder: string): Promise<string | null> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const index = await statOf(join(folder, entry.name, 'index.html'));
    if (typeof index !== 'string' && index.isFile()) return join(folder, entry.name);
  }
  return null;
}

export async function screenshotProblem(file: string): Promise<string | null> {
  if (extname(file).toLowerCase() !== '.png') return `--screenshot ${file}: the screenshot is a PNG, so its name must end in .png.`;
  return outputFileProblem('--screenshot', file);
}

/** Why the file an option names cannot be written, before anything runs; null when it can. */
export async function outputFileProblem(option: string, file: string): Promise<string | null> {
  const existing = await statOf(file);
  if (typeof existing !== 'string') {
    if (existing.isDirectory()) return `${option} ${file} is a folder: name a file inside it.`;
    return (await writable(file)) ? null : `${option} ${file} exists and cannot be written: choose another file.`;
  }
  const folder = dirname(file);
  const parent = await statOf(folder);
  if (typeof parent === 'string' || !parent.isDirectory()) return `${option} ${file}: the folder ${folder} does not exist; create it or choose another.`;
  return (await writable(folder)) ? null : `${option} ${file}: the folder ${folder} cannot be written; choose another.`;
}

/** The folder's status, or why it has none: 'missing', or the system's error code. */
async function statOf(path: string): Promise<Stats | string> {
  try {
    return await stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    return code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : code;
  }
}

async function writable(path: string): Promise<boolean> {
  return access(path, constants.W_OK).then(
    () => true,
    () => false,
  );
}

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SurveyedFile } from './folder_survey.ts';
import { finding, type Finding } from './findings.ts';

/** A build tool's source folder, with the folder the tool builds the game into. */
export interface SourceFolder {
  readonly tool: string;
  /** The file that says so: the tool's configuration, or package.json. */
  readonly evidence: string;
  /** The built game's folder, relative: it holds an index.html of its own. */
  readonly built: string;
}

/** Each tool by its configuration file at the folder's root. */
const CONFIG_FILES: readonly [RegExp, string][] = [
  [/^vite\.config\.[cm]?[jt]s$/, 'Vite'],
  [/^webpack\.config\.[cm]?[jt]s$/, 'webpack'],
  [/^rollup\.config\.[cm]?[jt]s$/, 'Rollup'],
  [/^\.parcelrc$/, 'Parcel'],
];

/** Each tool by its package among the folder's dependencies. */
const PACKAGES: readonly [string, string][] = [
  ['vite', 'Vite'],
  ['webpack', 'webpack'],
  ['parcel', 'Parcel'],
  ['rollup', 'Rollup'],
  ['esbuild', 'esbuild'],
];

/** Where the tools put the built game by default. */
const BUILT_FOLDERS = ['dist', 'build', 'out'];

/** package.json is read only this far: a manifest, not a data file. */
const MANIFEST_BYTES = 1024 * 1024;

/**
 * Whether the folder is a build tool's source with the built game beside it
 * (a Vite project's index.html loads /src/main.ts, which only the tool's own
 * server turns into JavaScript): the device is given the built folder.
 */
export async function sourceFolderOf(folder: string, files: readonly SurveyedFile[]): Promise<SourceFolder | null> {
  const paths = new Set(files.map((file) => file.path));
  const built = BUILT_FOLDERS.find((name) => paths.has(`${name}/index.html`));
  if (!built) return null;
  for (const [pattern, tool] of CONFIG_FILES) {
    const config = [...paths].find((path) => pattern.test(path));
    if (config) return { tool, evidence: config, built };
  }
  const manifest = files.find((file) => file.path === 'package.json');
  if (!manifest || manifest.bytes > MANIFEST_BYTES) return null;
  const tool = dependencyTool(await readFile(join(folder, 'package.json'), 'utf8').catch(() => ''));
  return tool ? { tool, evidence: 'package.json', built } : null;
}

function dependencyTool(text: string): string | null {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof manifest !== 'object' || manifest === null) return null;
  const { dependencies, devDependencies } = manifest as Record<string, unknown>;
  const names = new Set([dependencies, devDependencies].flatMap((each) => (typeof each === 'object' && each !== null ? Object.keys(each) : [])));
  return PACKAGES.find(([name]) => names.has(name))?.[1] ?? null;
}

export function sourceFolderFinding(folder: string, source: SourceFolder): Finding {
  return finding(
    'source-folder',
    `${folder} is the source of a game built with ${source.tool} (${source.evidence}): its pages load the tool's sources, which only the tool turns into what a browser runs; the built game is in ${source.built}/`,
    { file: source.evidence, wayOut: `Check the built folder instead: webgame-host check ${join(folder, source.built)}` },
  );
}

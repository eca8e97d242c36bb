import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';

export interface BundleChunk {
  readonly name: string | null;
  readonly files: readonly string[];
  /** In the entry point the runtime loads at start, not a chunk loaded later. */
  readonly firstLoaded: boolean;
  /** Absolute paths of the source files, or webpack's name for what has none. */
  readonly modules: readonly string[];
}

export interface DeviceBundle {
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
  readonly chunks: readonly BundleChunk[];
  /** Bytes of each emitted file, by its name in the output folder. */
  readonly assets: Readonly<Record<string, number>>;
  readonly outputPath: string;
}

const BUILDER = join(import.meta.dirname, 'device_bundle_build.cjs');

/** Only the desktop runs these: none of it may reach the device. */
export const DESKTOP_ONLY = /\/src\/(platform\/(desktop|node|test_ads|doubles)|cli|check|library)\/|\/node_modules\/(playwright-core|esbuild|tsx)\//;

/** The core and the device adapter: each of their files with code in it must reach the device. */
const DEVICE_FOLDERS = ['src/shell', 'src/webhost', 'src/ads', 'src/adapters/android'];

/** The files of the core and the adapter under `root` that leave JavaScript behind, "/"-separated from it. */
export async function filesWithCode(root: string): Promise<string[]> {
  const files = ['src/main.ts'];
  for (const folder of DEVICE_FOLDERS) {
    for (const name of await readdir(join(root, folder))) {
      if (!name.endsWith('.ts') || name.endsWith('.d.ts')) continue;
      // A file of types only leaves nothing in JavaScript.
      const text = await readFile(join(root, folder, name), 'utf8');
      if (/^export (async )?(function|const|class|let|enum) /m.test(text)) files.push(`${folder}/${name}`);
    }
  }
  return files;
}

/**
 * The webpack step of `ns build android` for the project, with its own
 * config and its own installed bundler, writing under `buildPath`.
 */
export async function buildDeviceBundle(project: string, mode: 'production' | 'development', buildPath: string): Promise<DeviceBundle> {
  if (!existsSync(join(project, 'node_modules', '@nativescript', 'webpack'))) {
    throw new Error(`${project} has no node_modules/@nativescript/webpack: npm run setup installs the app's dependencies (npm ci --prefix app)`);
  }
  const { stdout } = await promisify(execFile)(process.execPath, [BUILDER, mode, buildPath], { cwd: project, maxBuffer: 64 * 1024 * 1024 });
  return JSON.parse(stdout) as DeviceBundle;
}

/** The source files under `root` that the first-loaded chunks hold, relative to it with "/" between segments. */
export function firstLoadedSources(bundle: DeviceBundle, root: string): Set<string> {
  const sources = new Set<string>();
  for (const chunk of bundle.chunks) {
    if (!chunk.firstLoaded) continue;
    for (const module of chunk.modules) {
      const path = relative(root, module);
      if (!path.startsWith('..') && !path.startsWith(sep) && existsSync(module)) sources.add(path.split(sep).join('/'));
    }
  }
  return sources;
}

/** Every module of every chunk. */
export function allModules(bundle: DeviceBundle): string[] {
  return bundle.chunks.flatMap((chunk) => chunk.modules);
}

/** The emitted JavaScript, every file of it, as one text. */
export async function bundleText(bundle: DeviceBundle): Promise<string> {
  const names = (await readdir(bundle.outputPath, { recursive: true })).filter((name) => name.endsWith('.mjs') || name.endsWith('.js'));
  const texts = await Promise.all(names.map((name) => readFile(join(bundle.outputPath, name), 'utf8')));
  return texts.join('\n');
}

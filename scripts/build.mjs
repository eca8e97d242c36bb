// Builds the webgame-host command: the TypeScript sources bundled into plain
// JavaScript under dist/, the entry small and the host's code a chunk of its
// own that the entry loads only when a host is to run. npm dependencies stay
// outside the bundle and are loaded from node_modules.
//
// A host or a check may be running from dist/ while this runs (a second
// `npm start` builds first), and it loads its chunks lazily: so no file it may
// still load is ever removed or half-written. Each file is written whole
// under a temporary name and renamed into place, chunks before the entries
// that name them; a file whose bytes are unchanged is left alone; a chunk no
// entry names any more is removed only once it is old enough that no host
// started before it can still be waiting to load it.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { build } from 'esbuild';

const root = join(import.meta.dirname, '..');
const outdir = join(root, 'dist');
const STALE_CHUNK_MS = 60 * 60 * 1000;

const { outputFiles } = await build({
  absWorkingDir: root,
  entryPoints: { cli: 'src/cli/cli.ts', window_process: 'src/platform/desktop/window/entry.ts' },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  chunkNames: 'chunks/[name]-[hash]',
  logLevel: 'warning',
  write: false,
});

// The page's side of the bridge, for games: a module for bundlers and the same as one plain script.
const pageBuilds = await Promise.all(
  [
    { format: 'esm', outfile: join(outdir, 'page.js') },
    { format: 'iife', outfile: join(outdir, 'page.script.js'), globalName: 'webgameHost', minify: true },
  ].map((output) =>
    build({ absWorkingDir: root, entryPoints: ['src/library/page/index.ts'], bundle: true, platform: 'browser', target: 'es2020', logLevel: 'warning', write: false, ...output }),
  ),
);
outputFiles.push(...pageBuilds.flatMap((result) => result.outputFiles));

const isChunk = (path) => relative(outdir, path).startsWith(`chunks/`);
const ordered = [...outputFiles.filter((file) => isChunk(file.path)), ...outputFiles.filter((file) => !isChunk(file.path))];
for (const file of ordered) await writeIfChanged(file.path, file.contents);
await removeStaleChunks(new Set(outputFiles.map((file) => file.path)));

async function writeIfChanged(path, contents) {
  const current = await readFile(path).catch(() => null);
  if (current && Buffer.compare(current, contents) === 0) return;
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, contents);
  await rename(temporary, path);
}

async function removeStaleChunks(built) {
  const folder = join(outdir, 'chunks');
  const names = await readdir(folder).catch(() => []);
  const now = Date.now();
  for (const name of names) {
    const path = join(folder, name);
    if (built.has(path)) continue;
    const info = await stat(path).catch(() => null);
    if (info && now - info.mtimeMs > STALE_CHUNK_MS) await rm(path, { force: true });
  }
}

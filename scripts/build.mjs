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
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, normalize, relative } from 'node:path';

// The bundler is a development package: an install from a fresh clone
// (`npm install -g .`) meets this before anything was installed here.
const { build } = await import('esbuild').catch((error) => {
  if (error?.code !== 'ERR_MODULE_NOT_FOUND') throw error;
  process.stderr.write(
    'webgame-host: the build needs the development packages, which are not installed here: run `npm install` in this folder first (or `npm run setup`), then try again.\n',
  );
  process.exit(1);
});

const root = join(import.meta.dirname, '..');
const outdir = join(root, 'dist');
const STALE_CHUNK_MS = 60 * 60 * 1000;

// The code that runs in pages is bundled into the sources first: the host's code imports it as text.
const { writePageScripts } = await import('./build-page-scripts.mjs');
await writePageScripts();

const { outputFiles } = await build({
  absWorkingDir: root,
  entryPoints: { cli: 'src/cli/cli.ts', window_process: 'src/desktop/window_process/entry.ts', index: 'src/library/index.ts' },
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

// The installed command's own entry: CommonJS, so that its help is answered as fast as Node starts.
const launcher = await build({
  absWorkingDir: root,
  entryPoints: { 'webgame-host': 'src/cli/bin.ts' },
  outdir,
  outExtension: { '.js': '.cjs' },
  bundle: true,
  format: 'cjs',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  write: false,
});
outputFiles.push(...launcher.outputFiles);

// The page's side of the bridge, for games: a module for bundlers and the same as one plain script.
const pageBuilds = await Promise.all(
  [
    { format: 'esm', outfile: join(outdir, 'page.js') },
    { format: 'iife', outfile: join(outdir, 'page.script.js'), globalName: 'webgameHost', minify: true },
  ].map((output) =>
    build({
      absWorkingDir: root,
      entryPoints: ['src/library/page/index.ts'],
      bundle: true,
      platform: 'browser',
      target: 'es2020',
      logLevel: 'warning',
      write: false,
      ...output,
    }),
  ),
);
outputFiles.push(...pageBuilds.flatMap((result) => result.outputFiles));

const isChunk = (path) => relative(outdir, path).startsWith(`chunks/`);
const ordered = [...outputFiles.filter((file) => isChunk(file.path)), ...outputFiles.filter((file) => !isChunk(file.path))];
for (const file of ordered) await writeIfChanged(file.path, file.contents);
await removeStaleChunks(new Set(outputFiles.map((file) => file.path)));
await writeTypes();

/**
 * The package's types: the declarations of its two entries (the host
 * library and the page library) and of the files they name, nothing more,
 * under dist/types/ as they stand under src/, their imports naming the
 * declarations as a game project's TypeScript finds them.
 */
async function writeTypes() {
  const scratch = await mkdtemp(join(tmpdir(), 'webgame-host-types-'));
  try {
    const tsc = join(dirname(createRequire(import.meta.url).resolve('typescript/package.json')), 'bin', 'tsc');
    execFileSync(process.execPath, [tsc, '-p', 'tsconfig.types.json', '--outDir', scratch], { cwd: root, stdio: 'inherit' });
    const wanted = ['library/index.d.ts', 'library/page/index.d.ts'];
    const written = new Set();
    while (wanted.length > 0) {
      const file = wanted.pop();
      if (written.has(file)) continue;
      written.add(file);
      const text = await readFile(join(scratch, file), 'utf8');
      const named = text.replace(/(from\s*|import\(\s*)(['"])(\.{1,2}\/[^'"]+)\.ts\2/g, (_, lead, quote, path) => {
        wanted.push(normalize(join(dirname(file), `${path}.d.ts`)));
        return `${lead}${quote}${path}.js${quote}`;
      });
      await writeIfChanged(join(outdir, 'types', file), Buffer.from(named));
    }
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}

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

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';

/**
 * V8's compiled code for the largest modules, kept between runs: the browser
 * driver is megabytes of JavaScript, and parsing it anew is most of what the
 * host waits for before it can launch the browser. Node 22 offers this
 * itself; otherwise the CommonJS loader's compile step is wrapped for the
 * chosen files only, and anything unexpected falls back to Node's own.
 */
export interface CodeCache {
  /** Writes what was compiled so far; call once the work worth caching has run. */
  save(): void;
}

interface CompileHook {
  _compile(content: string, filename: string): unknown;
}

interface ModuleStatics {
  wrap(content: string): string;
  _resolveFilename(request: string, parent: unknown, isMain: boolean, options?: unknown): string;
  enableCompileCache?(folder: string): unknown;
  flushCompileCache?(): void;
}

const statics = Module as unknown as ModuleStatics;

/**
 * `substitutes` maps module names to what the chosen files get instead when
 * they require them; with substitutes the files are always compiled here.
 */
export function useCodeCache(folder: string, wanted: (filename: string) => boolean, substitutes: Readonly<Record<string, unknown>> = {}): CodeCache {
  if (statics.enableCompileCache && Object.keys(substitutes).length === 0) {
    statics.enableCompileCache(folder);
    return { save: () => statics.flushCompileCache?.() };
  }
  const fresh: { file: string; script: Script }[] = [];
  const used = new Set<string>();
  const prototype = Module.prototype as unknown as CompileHook;
  // oxlint-disable-next-line typescript/unbound-method -- the original is only ever called with its own receiver
  const original = prototype._compile;
  prototype._compile = function (this: NodeJS.Module, content: string, filename: string) {
    if (!wanted(filename)) return original.call(this, content, filename);
    const file = join(folder, `${cacheKey(filename, content)}.bin`);
    used.add(file);
    const cachedData = readIfThere(file);
    let script: Script;
    try {
      script = new Script(statics.wrap(content), { filename, ...(cachedData ? { cachedData } : {}) });
    } catch {
      return original.call(this, content, filename);
    }
    if (!cachedData || script.cachedDataRejected) fresh.push({ file, script });
    const compiled = script.runInThisContext() as (...args: unknown[]) => unknown;
    return compiled.call(this.exports, this.exports, requireFor(this, substitutes), this, filename, dirname(filename));
  };
  return {
    save: () => {
      for (const { file, script } of fresh.splice(0)) writeQuietly(file, script.createCachedData());
      removeStale(folder, used);
    },
  };
}

/**
 * The file's code is named by the file as it is on disk (its size and when it
 * was written), not by hashing its megabytes, which took a tenth of the
 * driver's load; V8 checks the source's length again before it takes the code.
 */
function cacheKey(filename: string, content: string): string {
  const { size, mtimeMs, ino } = statSync(filename);
  return createHash('sha1').update(`${process.version}\0${filename}\0${size}\0${mtimeMs}\0${ino}\0${content.length}`).digest('hex');
}

function requireFor(module: NodeJS.Module, substitutes: Readonly<Record<string, unknown>>): NodeJS.Require {
  const require = ((id: string) => (Object.hasOwn(substitutes, id) ? substitutes[id] : module.require(id))) as NodeJS.Require;
  require.resolve = ((request: string, options?: unknown) => statics._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  require.main = process.mainModule;
  require.cache = (Module as unknown as { _cache: NodeJS.Require['cache'] })._cache;
  return require;
}

function readIfThere(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** Code of an earlier version of a module, or of another Node, is never read again. */
function removeStale(folder: string, used: ReadonlySet<string>): void {
  const names = (() => {
    try {
      return readdirSync(folder);
    } catch {
      return [];
    }
  })();
  for (const name of names) {
    if (name.endsWith('.bin') && !used.has(join(folder, name))) rmSync(join(folder, name), { force: true });
  }
}

/** A cache that cannot be written only costs the next start its speed. */
function writeQuietly(file: string, bytes: Buffer): void {
  try {
    mkdirSync(dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, bytes);
    renameSync(partial, file);
  } catch {
    // left uncached
  }
}

import { readdir, readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';

/** A source file of the device's program: where it is in this package and where it goes in an app project. */
export interface DeviceSource {
  /** "/"-separated, from the package's root. */
  readonly from: string;
  /** "/"-separated, from the project's root. */
  readonly to: string;
  /** The text as the project holds it, its relative imports pointing where the files went. */
  readonly text: string;
}

/** The app's entry in this package; in a project it is `src/app.ts`. */
export const APP_ENTRY = 'app/src/app.ts';
/** Declarations the compile takes in by folder, not by import: the app's Java classes, androidx.webkit, the runtime's globals. */
const TYPINGS_FOLDER = 'src/adapters/android/typings';

/** Relative module names in import and export declarations and in dynamic imports. */
const RELATIVE_IMPORT = /((?:\bfrom|\bimport)\s*\(?\s*)(['"])(\.{1,2}\/[^'"]+)\2/g;

/**
 * Every file the device runs or typechecks, found by following the entry's
 * relative imports: the core and the device adapter, never the desktop's
 * code, which nothing on that path imports. The package keeps its layout
 * under `src/` in the project; the entry moves from `app/src/` to `src/`.
 */
export async function deviceSources(packageRoot: string): Promise<DeviceSource[]> {
  const typings = (await readdir(join(packageRoot, TYPINGS_FOLDER))).filter((name) => name.endsWith('.d.ts')).map((name) => `${TYPINGS_FOLDER}/${name}`);
  const queue = [APP_ENTRY, ...typings.sort()];
  const texts = new Map<string, string>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (texts.has(file)) continue;
    const text = await readFile(join(packageRoot, file), 'utf8');
    texts.set(file, text);
    for (const match of text.matchAll(RELATIVE_IMPORT)) queue.push(posix.join(posix.dirname(file), match[3]!));
  }
  return [...texts].map(([from, text]) => ({ from, to: projectPathOf(from), text: withImportsFrom(from, text) }));
}

function projectPathOf(file: string): string {
  if (file === APP_ENTRY) return 'src/app.ts';
  if (file.startsWith('src/')) return file;
  throw new Error(`the device's program imports ${file}, outside the package's src/: an app project would not hold it`);
}

/** Each relative import points at its file's place in the project. */
function withImportsFrom(file: string, text: string): string {
  const to = projectPathOf(file);
  if (to === file) return text;
  return text.replace(RELATIVE_IMPORT, (_, lead: string, quote: string, specifier: string) => {
    const target = projectPathOf(posix.join(posix.dirname(file), specifier));
    const relative = posix.relative(posix.dirname(to), target);
    return `${lead}${quote}${relative.startsWith('.') ? relative : `./${relative}`}${quote}`;
  });
}

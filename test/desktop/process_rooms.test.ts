import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { build, type Metafile } from 'esbuild';

const REPO = join(import.meta.dirname, '../..');
const DESKTOP = 'src/desktop';
const DRIVER_MODULE = `${DESKTOP}/window_process/driver/attach.ts`;
/** What of the window's room the front door runs itself: the browser's launch, before any window process exists. */
const LAUNCH = [
  `${DESKTOP}/window_process/launch.ts`,
  `${DESKTOP}/window_process/launch_profile.ts`,
  `${DESKTOP}/window_process/x_screen.ts`,
  `${DESKTOP}/window_process/window_scale.ts`,
];

/** Every source a process running `entry` may load, leaving out the dynamic imports of `unless`. */
function reachable(metafile: Metafile, entry: string, unless: readonly string[] = []): Set<string> {
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path) || !metafile.inputs[path]) return;
    seen.add(path);
    for (const next of metafile.inputs[path].imports) if (!next.external && !unless.includes(next.path)) visit(next.path);
  };
  visit(entry);
  return seen;
}

/** The sources under `folder`, each with the repository paths it imports. */
function importsUnder(folder: string): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const entry of readdirSync(join(REPO, folder), { recursive: true, encoding: 'utf8' })) {
    if (!entry.endsWith('.ts')) continue;
    const file = join(folder, entry);
    const text = readFileSync(join(REPO, file), 'utf8');
    const specifiers = [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.{1,2}\/[^']+)'/g)].map((match) => match[1]!);
    found.set(
      file,
      specifiers.map((specifier) => relative(REPO, resolve(REPO, dirname(file), specifier))),
    );
  }
  return found;
}

function crossings(from: string, to: string): string[] {
  return [...importsUnder(from)].flatMap(([file, targets]) => targets.filter((target) => target.startsWith(`${to}/`)).map((target) => `${file} → ${target}`));
}

describe('the two processes of the desktop host', () => {
  // The content server's process must not carry the browser driver: its code
  // alone is tens of megabytes of memory, and its traffic would share the loop.
  it("keeps the browser driver out of the host's own process and in the window process", async () => {
    const { metafile } = await build({
      absWorkingDir: REPO,
      entryPoints: ['src/cli/cli.ts', `${DESKTOP}/window_process/entry.ts`],
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      packages: 'external',
      outdir: 'unused',
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    // The check of a game runs its window in a window process too, as the host's run does.
    const host = reachable(metafile, 'src/cli/cli.ts');
    assert.ok(host.has('src/cli/run_host.ts') && host.has('src/check/check_run.ts'));
    // It launches the browser itself, and nothing else of the window's: what the launch reads, never the driver.
    const launchSide = new Set(LAUNCH.flatMap((file) => [...reachable(metafile, file)]));
    const windowSide = [...host].filter((path) => path.startsWith(`${DESKTOP}/window_process/`) && !launchSide.has(path));
    assert.deepEqual(windowSide, [], "the host's process would load the window's code");
    assert.ok(!host.has(DRIVER_MODULE) && !launchSide.has(DRIVER_MODULE));
    assert.ok(reachable(metafile, `${DESKTOP}/window_process/entry.ts`).has(DRIVER_MODULE));
  });

  it('keeps each room to itself: they meet only in the protocol and the shared files beside it', () => {
    assert.deepEqual(crossings(`${DESKTOP}/app_process`, `${DESKTOP}/window_process`), []);
    assert.deepEqual(crossings(`${DESKTOP}/window_process`, `${DESKTOP}/app_process`), []);
    // The front door starts the app process's side and launches the browser; the tests' door joins both rooms in one process.
    const launchOnly = (target: string) => target.startsWith(`${DESKTOP}/window_process/`) && !LAUNCH.includes(target) && !target.endsWith('/page_wire.ts');
    const joins: Readonly<Record<string, (target: string) => boolean>> = { [`${DESKTOP}/start.ts`]: launchOnly, [`${DESKTOP}/in_process.ts`]: () => false };
    const eitherRoom = (target: string) => /\/desktop\/(app_process|window_process)\//.test(target);
    const shared = [...importsUnder(DESKTOP)].filter(([file]) => dirname(file) === DESKTOP);
    const reaching = shared.flatMap(([file, targets]) =>
      targets.filter((target) => (joins[file] ?? eitherRoom)(target)).map((target) => `${file} → ${target}`),
    );
    assert.deepEqual(reaching, []);
  });

  it('keeps the driver in the window room and the one-process host that joins the rooms', () => {
    const joins = [`${DESKTOP}/in_process.ts`];
    const users = [...importsUnder('src')].filter(
      ([file]) =>
        /from 'playwright-core'/.test(readFileSync(join(REPO, file), 'utf8')) && !file.startsWith(`${DESKTOP}/window_process/`) && !joins.includes(file),
    );
    assert.deepEqual(
      users.map(([file]) => file),
      [],
    );
  });
});

import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';

const REPO = join(import.meta.dirname, '../..');

/** Every source file under src/ with the source files it imports, types included: a reader follows both. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const entry of readdirSync(join(REPO, 'src'), { recursive: true, encoding: 'utf8' })) {
    if (!entry.endsWith('.ts')) continue;
    const file = join('src', entry);
    const text = readFileSync(join(REPO, file), 'utf8');
    const specifiers = [
      ...text.matchAll(
        /(?:^|\n)\s*(?:import|export)\b[^'";]*?\bfrom\s*'(\.{1,2}\/[^']+)'|import\(\s*'(\.{1,2}\/[^']+)'\s*\)|(?:^|\n)\s*import\s*'(\.{1,2}\/[^']+)'/g,
      ),
    ].map((match) => match[1] ?? match[2] ?? match[3]!);
    graph.set(
      file,
      specifiers.map((specifier) => relative(REPO, resolve(REPO, dirname(file), specifier))),
    );
  }
  return graph;
}

/** The room a file lives in, as docs/architecture.md names them. */
const ROOMS: readonly (readonly [room: string, test: (file: string) => boolean])[] = [
  ['seam', (file) => file.startsWith('src/platform/')],
  ['core', (file) => file === 'src/main.ts' || /^src\/(shell|webhost|ads)\//.test(file)],
  ['node adapter', (file) => file.startsWith('src/adapters/node/')],
  ['android adapter', (file) => file.startsWith('src/adapters/android/')],
  ['test-ad network', (file) => file.startsWith('src/adapters/test_ads/')],
  ['doubles', (file) => file.startsWith('src/adapters/doubles/')],
  ['app process', (file) => file.startsWith('src/desktop/app_process/')],
  ['window process', (file) => file.startsWith('src/desktop/window_process/')],
  ['developer', (file) => file.startsWith('src/desktop/developer/')],
  ['desktop front door', (file) => file === 'src/desktop/start.ts' || file === 'src/desktop/in_process.ts'],
  ['desktop', (file) => file.startsWith('src/desktop/')],
  ['command', (file) => file.startsWith('src/cli/')],
  ['check', (file) => file.startsWith('src/check/')],
  ['page library', (file) => file.startsWith('src/library/page/')],
  ['host library', (file) => file.startsWith('src/library/')],
];

function roomOf(file: string): string {
  const found = ROOMS.find(([, test]) => test(file));
  assert.ok(found, `${file} lies in no room`);
  return found[0];
}

/**
 * Which rooms each room may import, besides itself. The arrows run from the
 * tool around the product down to the core and the seam; the two processes
 * of the desktop meet only in the front door and through the protocol.
 */
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  seam: [],
  core: ['seam'],
  'node adapter': ['seam'],
  'android adapter': ['seam'],
  'test-ad network': ['seam'],
  doubles: ['seam'],
  // The desktop's shared files and the developer's room are read by both processes.
  desktop: ['seam', 'core', 'developer'],
  developer: ['seam', 'core', 'desktop', 'node adapter'],
  'app process': ['seam', 'core', 'node adapter', 'test-ad network', 'desktop', 'developer'],
  // The window draws the test ads' stage, so it speaks the stage's own names.
  'window process': ['seam', 'core', 'test-ad network', 'desktop', 'developer'],
  'desktop front door': ['seam', 'core', 'node adapter', 'test-ad network', 'desktop', 'developer', 'app process', 'window process'],
  check: ['seam', 'core', 'node adapter', 'test-ad network', 'desktop', 'developer', 'app process', 'desktop front door'],
  'host library': ['seam', 'core', 'node adapter', 'test-ad network', 'desktop', 'developer', 'app process', 'desktop front door'],
  'page library': ['core'],
  command: ['seam', 'core', 'node adapter', 'test-ad network', 'desktop', 'developer', 'app process', 'desktop front door', 'check'],
};

/** The import circles of the graph: each strongly connected set of more than one file, or a file importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(component.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe('the rooms of the source tree', () => {
  const graph = importGraph();

  it('imports only what each room may: from the tools around the product down to the core and the seam', () => {
    const wrong = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => target.startsWith('src/'))
        .filter((target) => {
          const [from, to] = [roomOf(file), roomOf(target)];
          return from !== to && !MAY_IMPORT[from]!.includes(to);
        })
        .map((target) => `${file} (${roomOf(file)}) → ${target} (${roomOf(target)})`),
    );
    assert.deepEqual(wrong, []);
  });

  it('has no import circle', () => {
    assert.deepEqual(circles(graph), []);
  });

  it('keeps the seam to interfaces: nothing but types in its files, and rules that import nothing but the seam', () => {
    const running = [...graph.keys()]
      .filter((file) => /^src\/platform\/[^/]+\.ts$/.test(file))
      .filter((file) => /^export\s+(?:async\s+)?(?:function|const|let|class|enum)\b/m.test(readFileSync(join(REPO, file), 'utf8')));
    assert.deepEqual(running, []);
  });
});

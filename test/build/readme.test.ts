/*
 * Checks README.md, read once for both tests: the first holds its opening lines to fixed commands
 * and headings, the second compares its links with the folder docs/.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

const REPO = join(import.meta.dirname, '../..');
const README = readFileSync(join(REPO, 'README.md'), 'utf8');

/** A terminal's screen, give or take: what a newcomer reads before scrolling. */
const FIRST_SCREEN_LINES = 45;

test("the README's first screen holds the two set-up commands as CI and the guide run them, a first run and the rules that break games", () => {
  const firstScreen = README.split('\n').slice(0, FIRST_SCREEN_LINES).join('\n');
  const firstBlock = /```sh\n([\s\S]*?)```/.exec(README)?.[1];
  assert.equal(
    firstBlock,
    'npm run setup && npm start     # run the host on the bundled demo game\nnpm run setup && npm test      # run the tests (typechecks first)\n',
  );
  assert.ok(firstScreen.includes(firstBlock));
  for (const heading of ['## A first run', '## What breaks games on the device']) assert.ok(firstScreen.includes(heading), heading);
  // The loop has shown the heading is there, so indexOf is not -1; finding the next heading in the
  // slice means the whole section fits in the 45 lines.
  const rules = firstScreen.slice(firstScreen.indexOf('## What breaks games on the device'));
  assert.ok(rules.includes('## Checking a game'), 'the rules end on the first screen');
});

test('every page of docs/ the README names is there, and every page there is named', () => {
  // A link counts only when the parenthesis closes right after .md, so one with an anchor is not
  // collected; the Set drops repeats.
  const named = new Set([...README.matchAll(/\]\((docs\/[^)#]+\.md)\)/g)].map((match) => match[1]!));
  for (const page of named) assert.ok(existsSync(join(REPO, page)), page);
  const pages = readdirSync(join(REPO, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`);
  assert.deepEqual([...named].sort(), pages.sort());
});

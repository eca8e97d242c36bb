// What the check finds of the game's requests: files the folder lacks (each
// pointed at what asked for it), types the browser refuses, a page that never
// loads, a host it cannot reach offline, a file without a row; and blob:
// URLs, which it never blames.

import { describe } from 'node:test';
import { findsEach, findsNothingWrongWith, GOOD_HEAD, page, type Case, type CleanCase } from './check_games.ts';

const CASES: readonly Case[] = [
  // The game goes on without them: it loads, paints and nothing throws.
  {
    problem: 'a script the folder lacks, which the game does without',
    files: { 'index.html': page('<script src="engine.js"></script>') },
    code: 'missing-file',
    severity: 'warning',
    file: 'index.html',
    line: 1,
  },
  {
    problem: 'a module the folder lacks, which the game does without',
    files: { 'index.html': page('\n<script type="module" src="game.mjs"></script>') },
    code: 'missing-file',
    severity: 'warning',
    file: 'index.html',
    line: 2,
  },
  {
    problem: 'a module script whose extension has no row',
    files: { 'index.html': page('<script type="module" src="main.cjs"></script>'), 'main.cjs': 'console.log("never runs");' },
    code: 'refused-type',
    severity: 'error',
  },
  {
    problem: 'a worker whose extension has no row',
    files: { 'index.html': page("<script>new Worker('physics.ts');</script>"), 'physics.ts': 'postMessage(1);' },
    code: 'refused-type',
    severity: 'error',
  },
  {
    problem: 'a style sheet whose extension has no row',
    files: { 'index.html': page('', { head: `${GOOD_HEAD}<link rel="stylesheet" href="theme.scss">` }), 'theme.scss': 'body { color: red; }' },
    code: 'refused-type',
    severity: 'error',
  },
  { problem: 'a script that never ends', files: { 'index.html': page('<script>for (;;) {}</script>') }, code: 'not-loaded', severity: 'error' },
  {
    problem: 'an image from another host',
    files: { 'index.html': page('<img src="https://cdn.example.com/logo.png">') },
    code: 'needs-network',
    severity: 'warning',
  },
  {
    problem: 'a model file without a row, fetched',
    files: { 'index.html': page('<script>fetch("ship.glb");</script>'), 'ship.glb': 'glTF' },
    code: 'no-row',
    severity: 'info',
  },
];

const CLEAN_CASES: readonly CleanCase[] = [
  {
    healthy: 'a worker and a script made from blob: URLs, which the server never sees',
    files: {
      'index.html': page(`<script>
        const made = (code) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
        new Worker(made('postMessage(1)'));
        const script = document.createElement('script');
        script.src = made('window.fromBlob = true;');
        document.head.append(script);
      </script>`),
    },
    notFound: ['refused-type', 'missing-file', 'console-error'],
  },
];

describe('webgame-host check on fixture games: requests', () => {
  findsNothingWrongWith(CLEAN_CASES);
  findsEach(CASES);
});

// What the check finds of how the game reads the keys and a drag, and what it
// must not blame a game for.

import { describe } from 'node:test';
import { findsEach, findsNothingWrongWith, page, type Case, type CleanCase } from './check_games.ts';

const CASES: readonly Case[] = [
  {
    problem: 'keys read on document only',
    files: {
      'index.html': page("<script>\ndocument.addEventListener('keydown', (event) => (held[event.key] = true));</script>", { keys: false }),
    },
    code: 'keys-not-on-window',
    severity: 'warning',
    file: 'index.html',
    line: 2,
  },
  {
    // The host's keys carry key and keyCode; code stays "", read later in the game's frame loop.
    problem: 'keys told apart by code alone',
    files: {
      'index.html': page(
        `<script>
        const pending = [];
        window.addEventListener('keydown', (event) => pending.push(event));
        (function frame() { for (const event of pending.splice(0)) window.lastCode = event.code; requestAnimationFrame(frame); })();
      </script>`,
        { keys: false },
      ),
    },
    code: 'keys-read-code',
    severity: 'warning',
  },
  {
    // As an engine that keeps the code as the key's name and hands the key on as its value.
    problem: 'keys told apart by code, their key read too',
    files: {
      'index.html': page(
        "<script>const pressed = []; window.addEventListener('keydown', (event) => pressed.push({ name: event.code, value: event.key }));</script>",
        {
          keys: false,
        },
      ),
    },
    code: 'keys-read-code',
    severity: 'warning',
  },
  {
    problem: 'a drag followed by mousemove alone',
    files: {
      'index.html': page(
        `<script>
        let dragging = false;
        document.body.addEventListener('mousedown', () => (dragging = true));
        window.addEventListener('mousemove', (event) => { if (dragging) window.dragX = event.clientX; });
      </script>`,
        { finger: false },
      ),
    },
    code: 'mouse-only-drag',
    severity: 'warning',
  },
];

/**
 * These stand close to the cases above, so a rule made too broad shows up here. With `event.code
 * || event.key`, an empty code is falsy and the key is taken: code "" and key "ArrowUp" add
 * "ArrowUp", where code alone would add "" for every key. The drag game hangs one handler on both
 * mousemove and pointermove.
 */
const CLEAN_CASES: readonly CleanCase[] = [
  {
    healthy: 'a game played with the mouse whose engine listens for keys on document but reads none',
    files: {
      'index.html': page("<script>document.addEventListener('keydown', (event) => event.preventDefault());</script>", { keys: false }),
    },
    notFound: ['keys-not-on-window', 'keys-not-heard'],
  },
  {
    healthy: 'a game that tells the keys by code and falls back on key when code is empty',
    files: {
      'index.html': page("<script>const down = new Set(); window.addEventListener('keydown', (event) => down.add(event.code || event.key));</script>", {
        keys: false,
      }),
    },
    notFound: ['keys-read-code', 'keys-not-heard'],
  },
  {
    healthy: 'a drag followed by pointer events as well as the mouse',
    files: {
      'index.html': page(
        "<script>for (const type of ['mousemove', 'pointermove']) window.addEventListener(type, (event) => (window.x = event.clientX));</script>",
      ),
    },
    notFound: ['mouse-only-drag'],
  },
];

// Both tables are handed over inside the suite's body without an await, so a new case needs an
// entry in its table and no code here.
describe('webgame-host check on fixture games: keys', () => {
  findsNothingWrongWith(CLEAN_CASES);
  findsEach(CASES);
});

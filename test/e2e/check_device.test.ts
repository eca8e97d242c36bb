// What the check finds of what the device can give a game: the four arrow
// keys on window and touches, each key listener judged where it is by what
// it does with keys; no pointer lock or the other APIs its web view lacks.

import { describe } from 'node:test';
import { findsEach, findsNothingWrongWith, page, type Case, type CleanCase } from './check_games.ts';

const CASES: readonly Case[] = [
  {
    // A rendering library's accessibility code looks for Tab on window; that is not the game hearing the keys.
    problem: "the game's keys on document, beside a library's Tab check on window",
    files: {
      'index.html': page('<script src="lib.js"></script><script src="game.js"></script>', { keys: false }),
      'lib.js': "let tabbing = false;\nwindow.addEventListener('keydown', (event) => { if (event.keyCode === 9) tabbing = true; });\n",
      'game.js': "const keys = {};\ndocument.addEventListener('keydown', (event) => (keys[event.key] = true));\n",
    },
    code: 'keys-not-on-window',
    severity: 'warning',
    file: 'game.js',
    line: 2,
  },
  {
    // Its state is on the class's instance, which only the arrow function's own this reaches.
    problem: "keys on document kept on a class's instance by an arrow function",
    files: {
      'index.html': page('<script src="input.js"></script>', { keys: false }),
      'input.js':
        "class Input {\n  held = {};\n  constructor() {\n    document.addEventListener('keydown', (event) => (this.held[event.key] = true));\n  }\n}\nnew Input();\n",
    },
    code: 'keys-not-on-window',
    severity: 'warning',
    file: 'input.js',
    line: 4,
  },
  {
    // Moved to window it would still hear nothing: one finding says both.
    problem: 'keys on document told apart by their code',
    files: {
      'index.html': page('<script src="game.js"></script>', { keys: false }),
      'game.js':
        "let dx = 0;\ndocument.addEventListener('keydown', (event) => {\n  if (event.code === 'ArrowLeft') dx = -1;\n  if (event.code === 'ArrowRight') dx = 1;\n});\n",
    },
    code: 'keys-not-on-window',
    severity: 'warning',
    file: 'game.js',
    line: 2,
  },
  {
    problem: 'a game that starts only on Space',
    files: {
      'index.html': page('<script src="game.js"></script>', { keys: false }),
      'game.js':
        "let started = false;\nlet dx = 0;\nwindow.addEventListener('keydown', (event) => {\n  if (!started) { started = event.code === 'Space'; return; }\n  if (event.key === 'ArrowLeft') dx = -1;\n});\n",
    },
    code: 'keys-not-sent',
    severity: 'warning',
    file: 'game.js',
    line: 3,
  },
  {
    problem: 'a game that moves only on W, A and D',
    files: {
      'index.html': page('<script src="game.js"></script>', { keys: false }),
      'game.js':
        "let vx = 0;\nlet jumping = false;\nwindow.addEventListener('keydown', (event) => {\n  if (event.key === 'a') vx = -1;\n  if (event.key === 'd') vx = 1;\n  if (event.key === 'w') jumping = true;\n});\n",
    },
    code: 'keys-not-sent',
    severity: 'warning',
    file: 'game.js',
    line: 3,
  },
  {
    // Steered by the mouse's movement under pointer lock, with no touch or pointer listener: told as the lock, not as a drag.
    problem: 'a mouse-look under pointer lock',
    files: {
      'index.html': page('<canvas id="view"></canvas><script src="look.js"></script>', { finger: false }),
      'look.js':
        "const view = document.getElementById('view');\nview.addEventListener('click', () => view.requestPointerLock());\nlet yaw = 0;\ndocument.addEventListener('mousemove', (event) => (yaw += event.movementX));\n",
    },
    code: 'pointer-lock',
    severity: 'warning',
    file: 'look.js',
    line: 2,
  },
  {
    problem: 'a game no finger can reach',
    files: { 'index.html': page('', { finger: false }) },
    code: 'no-touch-input',
    severity: 'warning',
    file: 'index.html',
  },
];

const CLEAN_CASES: readonly CleanCase[] = [
  {
    healthy: 'a game played by the arrows and WASD alike, started by any key',
    files: {
      'index.html': page(
        `<script>
          let started = false;
          const moves = { ArrowLeft: -1, ArrowRight: 1, a: -1, d: 1 };
          window.addEventListener('keydown', (event) => { started = true; held.dx = moves[event.key] ?? held.dx; });
        </script>`,
        { keys: false },
      ),
    },
    notFound: ['keys-not-sent', 'keys-ignored', 'keys-not-on-window'],
  },
];

describe('webgame-host check on fixture games: what the device can give', () => {
  findsNothingWrongWith(CLEAN_CASES);
  findsEach(CASES);
});

/*
 * Drives HostControls through whole words, single keys and raw input streams, and checks both what
 * the host is asked to do and what the developer is told. recordingHost plays the host: the
 * commands its stubs carry out land in calls, the host events in told. Controls finish
 * asynchronously, so a test awaits controls.idle() for the queue to run dry. manualClock moves
 * time for held arrows, while the --watch test uses real timers and a store of its own.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { TestAdMode } from '../../src/adapters/test_ads/ad_stage.ts';
import { keysOf, readControls } from '../../src/cli/terminal/control_input.ts';
import type { DeveloperEvent } from '../../src/desktop/developer/events.ts';
import { HostControls, type ControlledHost } from '../../src/cli/terminal/controls.ts';
import type { ArrowClock } from '../../src/cli/terminal/terminal_arrows.ts';
import { reloadOnChange } from '../../src/desktop/app_process/instruments/watch_reload.ts';

/** Timers that go off only when the test moves time on. */
function manualClock() {
  let now = 0;
  const timers = new Set<{ at: number; run: () => void }>();
  const clock: ArrowClock = {
    schedule(delayMs, run) {
      const timer = { at: now + delayMs, run };
      timers.add(timer);
      return { cancel: () => void timers.delete(timer) };
    },
  };
  // Moves time on in one leap, then runs what is due, earliest first. The due timers are picked
  // before the first one runs, so a timer set by a callback waits for the next advance, even with
  // a delay of 0.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of [...timers].filter(({ at }) => at <= now).sort((a, b) => a.at - b.at)) {
      timers.delete(timer);
      timer.run();
    }
  };
  return { clock, advance };
}

/** A host that records what it was asked to do. */
function recordingHost(overrides: Partial<ControlledHost> = {}, clock = manualClock().clock) {
  const calls: string[] = [];
  let paused = false;
  let mode: TestAdMode = 'fill';
  let held: 'portrait' | 'landscape' = 'portrait';
  const host: ControlledHost = {
    // A getter, so the controls read the state hide and show have left; a plain field would stay
    // false.
    get paused() {
      return paused;
    },
    hide: async () => void (calls.push('hide'), (paused = true)),
    show: async () => void (calls.push('show'), (paused = false)),
    reload: async () => void calls.push('reload'),
    adMode: () => mode,
    setAdMode: (next) => void (calls.push(`ads ${next}`), (mode = next)),
    screenshot: async (path) => (calls.push(`screenshot ${path}`), path ?? 'screenshot-1.png'),
    // Throws instead of recording, so devtools shows up in told as an error and not in calls.
    openDevTools: async () => {
      throw new Error('the developer tools need a window: run without --headless');
    },
    rotate: async () => (calls.push('rotate'), (held = held === 'portrait' ? 'landscape' : 'portrait')),
    input: async (verb) => void calls.push(JSON.stringify(verb)),
    quit: async () => void calls.push('quit'),
    adSlots: () => [],
    ...overrides,
  };
  const told: string[] = [];
  const controls = new HostControls(host, { emit: (event: DeveloperEvent) => event.kind === 'host' && told.push(`${event.severity}: ${event.text}`) }, clock);
  return { controls, calls, told };
}

test('words on a line drive the host one after the other; what is not a control is answered and changes nothing', async () => {
  const { controls, calls, told } = recordingHost();
  // The second pause finds the host paused and must not hide it again. The empty line brings no
  // warning, and resume is recognised despite the spaces around it.
  for (const line of [
    'pause',
    'pause',
    '  resume ',
    'ads no-fill',
    'ads loud',
    'screenshot shot.png',
    'screenshot shot.txt',
    'reload',
    'rotate',
    'key ArrowUp',
    'key ArrowUp 400',
    'key ArrowUp 4x',
    'keydown a',
    'keyup a',
    'keyup',
    'tap 10 20',
    'swipe 1 2 3 4 50',
    'tap 10',
    '',
    'bogus',
    'devtools',
    'quit',
  ])
    controls.line(line);
  await controls.idle();
  // A key without a time is held 100 ms, one with 400 as told. The refused forms, such as 4x, a
  // lone keyup or a tap with one number, leave no verb here.
  const verbs = [
    '{"verb":"key","name":"ArrowUp","holdMs":100}',
    '{"verb":"key","name":"ArrowUp","holdMs":400}',
    '{"verb":"keydown","name":"a"}',
    '{"verb":"keyup","name":"a"}',
    '{"verb":"tap","at":{"x":10,"y":20}}',
    '{"verb":"swipe","from":{"x":1,"y":2},"to":{"x":3,"y":4},"ms":50}',
  ];
  assert.deepEqual(calls, ['hide', 'show', 'ads no-fill', 'screenshot shot.png', 'reload', 'rotate', ...verbs, 'quit']);
  // Answers of severity info are left out; what remains is in the order of the lines, because the
  // controls run one at a time.
  assert.deepEqual(
    told.filter((line) => !line.startsWith('info')),
    [
      'warning: ads wants one of fill, no-fill, fail-show, slow, not "loud"',
      'warning: screenshot wants a .png file, not "shot.txt"',
      'warning: key wants a key name and how long to hold it: key NAME [MS], such as key ArrowUp 400 (100 ms unless told)',
      'warning: keyup wants one key name, such as ArrowUp, Space or a',
      'warning: tap wants X Y, CSS pixels of the game',
      'warning: unknown control "bogus"; words on standard input, or after : in a terminal: reload, pause, resume, rotate, ads MODE, screenshot FILE, devtools, key NAME [MS], keydown NAME, keyup NAME, tap X Y, swipe X1 Y1 X2 Y2 [MS] (CSS pixels of the game), quit, help',
      'error: devtools: the developer tools need a window: run without --headless',
    ],
  );
});

test('a new ad mode says what becomes of each slot: an ad loaded stays (its show reads the mode), a request on its way comes as asked, a retry keeps its time', async () => {
  const slots = [
    { ad: 'interstitial', holds: 'loaded' },
    { ad: 'rewarded', holds: 'nothing', next: { state: 'loading' } },
  ] as const;
  const { controls, told } = recordingHost({ adSlots: () => slots });
  controls.line('ads no-fill');
  controls.line('ads fail-show');
  await controls.idle();
  // Waits are told in whole seconds, rounded up: 41200 ms becomes 42 s and 100 ms becomes 1 s, not
  // 0.
  const empties = recordingHost({
    adSlots: () => [
      { ad: 'interstitial', holds: 'nothing', next: { state: 'retry', inMs: 41_200 } },
      { ad: 'rewarded', holds: 'nothing', next: { state: 'retry', inMs: 100 } },
    ],
  });
  empties.controls.line('ads fill');
  const showing = recordingHost({ adSlots: () => [{ ad: 'rewarded', holds: 'showing' }] });
  showing.controls.line('ads slow');
  await Promise.all([empties.controls.idle(), showing.controls.idle()]);
  assert.deepEqual(told, [
    'info: ad mode no-fill for the ad requests from now on',
    'info: the interstitial ad loaded already stays, and shows when the game asks for it; no-fill reaches the next interstitial ad asked for after it',
    'info: the rewarded ad asked for already comes as it was asked; no-fill reaches the next rewarded ad asked for after it',
    'info: ad mode fail-show for the ad requests from now on',
    'info: the interstitial ad loaded already stays, and its show now fails (fail-show); fail-show reaches the next interstitial ad asked for after it',
    'info: the rewarded ad asked for already comes as it was asked; fail-show reaches the next rewarded ad asked for after it',
  ]);
  assert.deepEqual(empties.told, [
    'info: ad mode fill for the ad requests from now on',
    'info: the interstitial slot is empty: the next request is due in 42 s',
    'info: the rewarded slot is empty: the next request is due in 1 s',
  ]);
  assert.deepEqual(showing.told.slice(1), ['info: the rewarded ad on the screen stays until it closes; slow reaches the next rewarded ad asked for after it']);
});

test('single keys toggle the pause, step through the ad modes and save numbered screenshots; a key without a control says which keys exist', async () => {
  const { controls, calls, told } = recordingHost();
  // Five presses of a go from fill through no-fill, fail-show and slow back to fill and on to
  // no-fill. The last two entries are the up and left arrows in the two forms terminals send, with
  // [ and with O; the sequence ending in ~ has no control.
  for (const key of ['p', 'p', 'a', 'a', 'a', 'a', 'a', 's', 'o', 'x', '\r', '\u001b[5~', '\u001b[A', '\u001bOD']) controls.key(key);
  await controls.idle();
  const arrows = ['{"verb":"keydown","name":"ArrowUp"}', '{"verb":"keydown","name":"ArrowLeft"}'];
  assert.deepEqual(calls, ['hide', 'show', 'ads no-fill', 'ads fail-show', 'ads slow', 'ads fill', 'ads no-fill', 'screenshot null', 'rotate', ...arrows]);
  const keysList =
    'keys: r reload, p pause/resume, o rotate, a next ad mode, s screenshot, d developer tools, q quit, h this list; the arrow keys press the arrows (held while the terminal repeats them); : types a word line (help lists the words)';
  assert.deepEqual(
    told.filter((line) => line.startsWith('warning')),
    ['no control on "x"', 'no control on Enter', 'no control on that key'].map((start) => `warning: ${start}; ${keysList}`),
  );
  assert.deepEqual(keysOf('pq\u001b[Ax\u001bOP\u0003'), ['p', 'q', '\u001b[A', 'x', '\u001bOP', '\u0003'], 'an escape sequence is one key');
});

test("a terminal's arrow is held a tap's length, and as long again after each repeat while it is down: one press and one release", async () => {
  const { clock, advance } = manualClock();
  const { controls, calls } = recordingHost({}, clock);
  // Waits for queued controls on both sides of the leap: before it so the press has gone through,
  // after it so a release set off by the timer is in calls.
  const step = async (ms: number) => {
    await controls.idle();
    advance(ms);
    await controls.idle();
  };
  const up = '\u001b[A';
  controls.key(up);
  await step(99);
  assert.deepEqual(calls, ['{"verb":"keydown","name":"ArrowUp"}'], 'still down just before its tap has run');
  await step(1);
  assert.deepEqual(calls.splice(0), ['{"verb":"keydown","name":"ArrowUp"}', '{"verb":"keyup","name":"ArrowUp"}']);
  // The terminal's auto-repeat: each repeat comes before the hold runs out.
  controls.key(up);
  // Repeats 60 ms apart fall inside the 100 ms hold, so each one moves the release on. The last
  // comes at 300 ms, which puts the release at 400 and not at 100.
  for (let repeat = 0; repeat < 5; repeat++) {
    await step(60);
    controls.key(up);
  }
  // Left goes down at the same moment as the last repeat of up; the two are held separately, and
  // both run out 100 ms later.
  controls.key('\u001b[D');
  await step(99);
  assert.deepEqual(calls.splice(0), ['{"verb":"keydown","name":"ArrowUp"}', '{"verb":"keydown","name":"ArrowLeft"}']);
  await step(1);
  assert.deepEqual(calls.splice(0), ['{"verb":"keyup","name":"ArrowUp"}', '{"verb":"keyup","name":"ArrowLeft"}']);
  // An arrow whose press failed is not let go of.
  const failing = recordingHost({ input: async () => Promise.reject(new Error('Unknown key')) }, clock);
  failing.controls.key(up);
  await failing.controls.idle();
  // 200 ms is twice the hold, so a release would have come by now; it would have added a second
  // error, as this input fails every time.
  advance(200);
  await failing.controls.idle();
  assert.deepEqual(failing.told, ['error: press: Unknown key']);
});

test('q and Ctrl-C quit at once, behind a control that never ends; the word quit lets the controls before it finish first', async () => {
  for (const key of ['q', '\u0003']) {
    // Does nothing until reload is called and puts the reject function of its promise here. The
    // reload stays open until the test uses it.
    let failReload = (_error: Error) => {};
    const { controls, calls, told } = recordingHost({ reload: () => new Promise<void>((_, failed) => (failReload = failed)) });
    controls.key('r');
    controls.key(key);
    await nextTurn();
    assert.deepEqual(calls, ['quit'], JSON.stringify(key));
    // The reload the closing host cut short is no fault to tell.
    failReload(new Error('the game has no frame to reload'));
    await controls.idle();
    assert.deepEqual(told, []);
  }
  let finishShot = () => {};
  const { controls, calls } = recordingHost({ screenshot: () => new Promise<string>((done) => (finishShot = () => done('shot.png'))) });
  controls.line('screenshot shot.png');
  controls.line('quit');
  // Queued behind quit, so it must be dropped: a hide in calls would show that it ran.
  controls.line('pause');
  await nextTurn();
  // The screenshot is still open, so the word quit is waiting behind it; the key q would have gone
  // ahead.
  assert.deepEqual(calls, []);
  finishShot();
  await controls.idle();
  assert.deepEqual(calls, ['quit'], 'the screenshot ends before the quit, and nothing runs after it');
});

test('in a terminal, : types a word line, shown as typed: Enter plays it, Backspace mends it, Escape gives it up', async () => {
  const { controls, calls } = recordingHost();
  // isTTY makes readControls treat the stream as a terminal; setRawMode is added because a plain
  // stream has none.
  const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: () => {} });
  let shown = '';
  const stop = readControls(input, controls, (text) => (shown += text));
  input.write(':tap 10 2x\u007f0\r');
  input.write(':pause\u001b');
  input.write('p');
  await nextTurn();
  await controls.idle();
  stop();
  assert.deepEqual(calls, ['{"verb":"tap","at":{"x":10,"y":20}}', 'hide'], 'the given-up line did nothing; p is a key again after it');
  // Backspace is drawn as back, space, back, which wipes the x from the screen. The last p is a
  // key and is not echoed.
  assert.equal(shown, ':tap 10 2x\b \b0\n:pause (given up)\n');
});

test('standard input that is not a terminal is read as lines, and its end changes nothing', async () => {
  const { controls, calls } = recordingHost();
  const input = new PassThrough();
  readControls(input, controls);
  // The word pause ends in a newline and runs; res does not and is dropped. No quit follows the
  // end of the input.
  input.end('pause\nres');
  await nextTurn();
  await controls.idle();
  assert.deepEqual(calls, ['hide'], 'a line cut off by the end of the input is not a control');
});

test('--watch reloads once for a burst of changes, and again for a later one', async () => {
  let listener: ((names: readonly string[]) => void) | null = null;
  // The store keeps one listener and returns the function that clears it; the test calls the
  // listener itself to play a change.
  const store = { load: async () => new Uint8Array(), onChange: (next: (names: readonly string[]) => void) => ((listener = next), () => (listener = null)) };
  let reloads = 0;
  const told: string[] = [];
  const stop = reloadOnChange(
    store,
    async () => {
      reloads++;
    },
    { emit: (event) => event.kind === 'host' && told.push(event.text) },
    20,
  );
  // Three changes in one turn, a.js twice: one reload, with each name told once and without its
  // folder.
  for (const name of ['assets/a.js', 'assets/b.js', 'assets/a.js']) listener!([name]);
  await new Promise((done) => setTimeout(done, 60));
  assert.equal(reloads, 1);
  listener!(['assets/c.css']);
  await new Promise((done) => setTimeout(done, 60));
  assert.equal(reloads, 2);
  assert.deepEqual(told, ['reloading the game: a.js, b.js changed', 'reloading the game: c.css changed']);
  stop();
  assert.equal(listener, null, 'stopping stops hearing the folder');
});

test('a control line past the limit is refused in one line without being held, and the lines around it still work', async () => {
  const { controls, calls, told } = recordingHost();
  const input = new PassThrough();
  readControls(input, controls);
  input.write('pause\nscreenshot ');
  // Ten million characters in pieces without a newline, all one line. With screenshot and its
  // space (11) and .png (4) that is 10000015, the number in the warning; the \r is not counted.
  for (let chunk = 0; chunk < 100; chunk++) input.write('x'.repeat(100_000));
  input.write('.png\r\nresume\n');
  await nextTurn();
  await controls.idle();
  assert.deepEqual(calls, ['hide', 'show']);
  assert.deepEqual(
    told.filter((line) => line.startsWith('warning')),
    ['warning: a control line of 10000015 characters was refused: a control is a word and a value, at most 8192 characters'],
  );
});
